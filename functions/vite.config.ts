import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/**
 * Bundles the settlement service into `functions/lib/index.js` for `firebase deploy --only functions`:
 * the deployment uploads only this folder, so the shared model files are built in; the two SDKs stay
 * dependencies that Cloud Functions installs from `functions/package.json`.
 */
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  publicDir: false,
  build: {
    ssr: fileURLToPath(new URL('index.ts', import.meta.url)),
    outDir: fileURLToPath(new URL('lib', import.meta.url)),
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: { output: { format: 'es', entryFileNames: 'index.js' } },
  },
  ssr: { external: ['firebase-admin', 'firebase-functions'] },
});
