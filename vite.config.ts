import { resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';

/** Where `npm run dev` finds a running local cloud. */
const cloud = process.env.YANTO_CLOUD_URL || 'http://127.0.0.1:8080';

/**
 * Paths the development server hands to the local cloud (everything the app calls on it). Not the
 * console: through the proxy every caller reaches the cloud from 127.0.0.1, so a caller on the network
 * naming "localhost" as its host would pass the console's this-machine check. Open it on the cloud's port.
 */
export const cloudPaths = ['/__/', '/api/', '/v0/', '/fcm/', '/maps/', '/emulator/', '/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/user_icon.png'];

/**
 * Builds the console page into `<outDir>/console/` after the app. It is a build of its own because the
 * app's single-bundle output takes one input only; the cloud serves it at /console/ to this machine only.
 */
function consolePage(): Plugin {
  let outDir = '';
  return {
    name: 'yanto-console-page',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: resolve(import.meta.dirname, 'console'),
        base: '/console/',
        logLevel: 'warn',
        build: { outDir: resolve(outDir, 'console'), emptyOutDir: true, sourcemap: true },
      });
    },
  };
}

export default defineConfig({
  plugins: [consolePage()],
  // React's automatic runtime through the bundler's own JSX transform; no plugin needed.
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    // One bundle: the plugins' web implementations and the toolkit's parts are loaded on first use,
    // which must work after the connection is gone, as it does in the packaged app.
    rolldownOptions: { output: { codeSplitting: false } },
  },
  server: {
    // changeOrigin stays off, so the cloud builds the runtime configuration for the dev server's
    // address and the app keeps talking to one origin.
    proxy: Object.fromEntries([
      ...cloudPaths.map((path) => [path, { target: cloud }]),
      ['/.ws', { target: cloud, ws: true }],
    ]),
  },
});
