import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';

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

// The service serves the build with precompressed .br/.gz twins, so phones on
// costly data download the smallest form without the server compressing each time.
export default defineConfig({
  base: './',
  plugins: [
    react(),
    preloadTodaysQuotes(),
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
