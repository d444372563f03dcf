import { resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { RUNTIME_CONFIG_PATH, runtimeConfigUrl } from './model/runtimeConfig.js';
import { precompressed } from './scripts/precompress.js';
import { startSplashHtml } from './src/entry/startSplash.js';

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
        plugins: [precompressed()],
        build: { outDir: resolve(outDir, 'console'), emptyOutDir: true, sourcemap: true },
      });
    },
  };
}

/** The bundler's helper that every dynamic import goes through. */
const PRELOAD_HELPER = '\0vite/preload-helper.js';

/**
 * Dynamic imports go through our own loader (src/platform/chunkLoading.ts), which fetches a chunk's
 * files before the module loader sees them, so a fetch that failed can be tried again. It is given
 * the chunk itself as well as the files it imports, which the bundler leaves out when there are none.
 */
function chunkLoading(): Plugin {
  return {
    name: 'yanto-chunk-loading',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id !== PRELOAD_HELPER) return null;
      const loader = resolve(import.meta.dirname, 'src/platform/chunkLoading.ts');
      return `export { preloadChunk as __vitePreload } from ${JSON.stringify(loader)};`;
    },
  };
}

/**
 * The runtime configuration, asked for by the page itself: it then comes beside the app's code
 * instead of after it, and start-up finds it in hand.
 */
function preloadRuntimeConfig(): Plugin {
  let href = RUNTIME_CONFIG_PATH;
  return {
    name: 'yanto-preload-runtime-config',
    configResolved(config) {
      href = runtimeConfigUrl(config.env);
    },
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'preload', href, as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' }],
  };
}

/**
 * The splash, drawn by the page's HTML and CSS before any script has loaded. The app's own stylesheets
 * come after it in the body, so that fetching them does not hold back the splash's first paint.
 */
function startSplash(): Plugin[] {
  // Where index.html wants it; other pages served with this configuration (the tests' one-screen pages) have no splash.
  const MARK = '<!-- start splash -->';
  const stylesheet = /\s*<link rel="stylesheet"[^>]*>/g;
  return [
    {
      name: 'yanto-start-splash',
      transformIndexHtml: { order: 'pre', handler: (html) => html.replace(MARK, startSplashHtml() + MARK) },
    },
    {
      name: 'yanto-start-splash-stylesheets',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: (html) => {
          if (!html.includes(MARK)) return html;
          const links = (html.match(stylesheet) ?? []).map((link) => link.trim()).join('');
          return html.replace(stylesheet, '').replace(MARK, links);
        },
      },
    },
  ];
}

export default defineConfig({
  plugins: [
    ...startSplash(),
    chunkLoading(),
    consolePage(),
    preloadRuntimeConfig(),
    precompressed(),
    // The service worker (src/serviceWorker/sw.js) with the list of the build's files to keep; the app
    // registers it itself, with its notifications.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.js',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,mjs,css,woff2,png,jpg,jpeg,webp,svg,mp3,wav,ogg,geojson,json,webmanifest}'],
        // The console is no part of the app; the map library with its data and the picture decoders
        // are kept once used, not fetched ahead. So are the web implementations of the plugins a
        // browser never calls (src/main/services.ts takes them only in the phone shell; push goes
        // through Firebase Messaging only where the local cloud's stream is not in use).
        globIgnores: [
          'console/**',
          'sw.js',
          '**/maplibre-gl-*',
          '**/egypt-*',
          '**/heic-decode-*',
          '**/jpeg-js-*',
          ...['capacitor-app', 'capacitor-filesystem', 'capacitor-local-notifications', 'capacitor-firebase-messaging'].map((plugin) => `**/${plugin}-web-*`),
          // The gallery plugin, loaded by the phone shell's picker only.
          '**/capacitor-camera-*',
        ],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        // A classic worker script: the worker is registered without `type: 'module'`.
        rollupFormat: 'iife',
      },
    }),
  ],
  // React's automatic runtime through the bundler's own JSX transform; no plugin needed.
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // Split at every dynamic import: each screen, the map library, the picture decoders and the
    // plugins' web implementations arrive when first used; the service worker keeps them all for
    // starts without a connection.
    // The HEIC decoder (about 2 MB, fetched only when a driver picks a HEIC picture) is the largest chunk.
    chunkSizeWarningLimit: 2100,
    modulePreload: { resolveDependencies: (chunk, deps) => [chunk, ...deps.filter((dep) => dep !== chunk)] },
    rolldownOptions: {
      treeshake: {
        // The toolkit's React package names every component; each component's own module only
        // defines it when asked, so the ones no screen uses can stay out of the build.
        moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
      },
      output: {
        // A plugin's chunk is named after the plugin ("capacitor-app-web-…" for its web
        // implementation, "capacitor-camera-…" for a plugin loaded whole on first use), so the
        // service worker's list can leave out the ones only the phone shell would load.
        chunkFileNames: ({ name, facadeModuleId }) => {
          const [, plugin, part] = /[\\/]node_modules[\\/]@?(.+?)[\\/]dist[\\/]esm[\\/](web|index)\.js$/.exec(facadeModuleId ?? '') ?? [];
          if (!plugin) return `assets/${name}-[hash].js`;
          return `assets/${plugin.replace(/[\\/]/g, '-')}${part === 'web' ? '-web' : ''}-[hash].js`;
        },
      },
    },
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
