import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

// The web app manifest. Its icons are the launcher images the page itself uses, under
// their hashed names, so a phone fetches and keeps each image once.
const ICON_SIZES = [144, 512] as const;
function webAppManifest(): Plugin {
  return {
    name: 'sorelka-web-app-manifest',
    apply: 'build',
    generateBundle(_options, bundle) {
      const icons = ICON_SIZES.map((size) => {
        const source = `assets/branding/sorelkanu-${size}.png`;
        const asset = Object.values(bundle).find(
          (file) => file.type === 'asset' && file.originalFileNames.includes(source),
        );
        if (!asset) throw new Error(`${source} is not in the build`);
        return { src: asset.fileName, sizes: `${size}x${size}`, type: 'image/png' };
      });
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify({
          name: 'Sorelka Nu',
          short_name: 'Sorelka Nu',
          description: 'Hafatra, fanamby ary fandrosoana isan’andro.',
          lang: 'mg',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#0F5754',
          background_color: '#F7F7F4',
          icons,
        }),
      });
    },
  };
}

// The worker is written after the build's files are compressed; its twins are made here.
function compressedWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'sorelka-compressed-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const file = join(outDir, 'sw.js');
        const source = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(source));
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
      },
    },
  };
}

/**
 * The page asks for the day's quotes as soon as it is parsed, while the script still
 * downloads, and the app's own request for them is answered from that preload: the first
 * quote waits for the longer of the two, not for both in a row. The address is the one the
 * app calls (the service's base URL, empty for the origin that served the page).
 */
function preloadTodaysQuotes(): Plugin {
  let base = '';
  return {
    name: 'preload-todays-quotes',
    configResolved(config) {
      base = String(config.env.VITE_SERVICE_BASE_URL ?? '')
        .trim()
        .replace(/\/+$/, '');
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'preload', href: `${base}/api/v1/quotes`, as: 'fetch', crossorigin: '' },
        injectTo: 'head',
      },
    ],
  };
}

/**
 * The entry script is not fetched by the page as it is parsed: index.html's last inline script
 * fetches and runs it once the page has painted the quote it holds (see there), so that on a
 * slow network the bundle takes no bandwidth from what that paint waits for.
 */
function bundleStartedByPage(): Plugin {
  return {
    name: 'bundle-started-by-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const src = entry.exec(html)?.[1];
        if (src === undefined) throw new Error('no entry script in index.html');
        // First in the head, where the look's script can fetch it early for a start that
        // paints no quote.
        return html.replace(entry, '').replace(/<meta charset="UTF-8" \/>/, (charset) => {
          return `${charset}\n    <meta name="app-bundle" content="${src}" />`;
        });
      },
    },
  };
}

// The service serves the build with precompressed .br/.gz twins, so phones on
// costly data download the smallest form without the server compressing each time.
export default defineConfig({
  base: './',
  plugins: [
    react(),
    preloadTodaysQuotes(),
    bundleStartedByPage(),
    webAppManifest(),
    // The installable web app: a worker that keeps the whole build so
    // that the app starts without the network. The worker answers only for the build's
    // own files and the app's page; the API goes to the network, where the app's own
    // caches deal with its absence. A new build's worker waits: the app takes it up when
    // it starts (see platform/offlineApp.ts), never in the middle of a use.
    VitePWA({
      injectRegister: null,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        // The compressed twins are the same files: the worker keeps each once, and the
        // browser asks the service for the compressed form when it fetches it.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        globIgnores: ['webview.html'],
        // Hashed names change with their contents, so they are fetched as they are (often
        // from the HTTP cache the page just filled), with no revision query.
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: 'index.html',
        // Only the app's own address opens the app: the service's pages (account
        // deletion), downloads, images and the API go to the network.
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
        // The first worker takes the page that installed it, so that the rest of that
        // first visit already runs from the kept build; later ones wait (skipWaiting off).
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    compressedWorker(),
    compression({ algorithms: ['brotliCompress', 'gzip'], exclude: [/\.(png|jpg|webp)$/] }),
  ],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/api': 'http://localhost:8080' },
  },
});
