import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['model/**/*.test.ts', 'functions/**/*.test.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'cloud/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    // Builds the app once when its build is missing or stale; the browser suites load it.
    globalSetup: ['tests/browser/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Pages and servers answer on their own time; a loaded machine must not turn a wait into a failure.
    expect: { poll: { timeout: 5_000 } },
  },
});
