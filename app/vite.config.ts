import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineStartupScripts } from './scripts/startupScripts';
import { APP_BUNDLE_META, WELCOME_LOGO_META } from './src/startup/appBundle';

// The web app manifest. Its icons are the launcher images, under hashed names; the one the
// page itself shows (the welcome's) is the same file, so a phone fetches and keeps it once.
const ICON_SIZES = [192, 512] as const;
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
        const fileName =
          asset?.fileName ??
          this.getFileName(
            this.emitFile({
              type: 'asset',
              name: `sorelkanu-${size}.png`,
              originalFileName: source,
              source: readFileSync(new URL(source, import.meta.url)),
            }),
          );
        return { src: fileName, sizes: `${size}x${size}`, type: 'image/png' };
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
 * What the worker keeps when it installs: what the app needs to start without the network,
 * and the pages of an ordinary day. That is the entry with everything it imports, the
 * library code it loads itself (the worker's helper, the native bridges' browser halves,
 * the tab bar's ripple), the screens the start may open before the daily tab (the welcome
 * and the PIN lock), and the goals and progress tabs with the goal editor, each with its
 * own imports, style sheets and images. The other tabs, sheets and dialogs are kept as
 * they are first used (the worker's /assets/ route, src/worker/sw.ts), so a first visit
 * does not download the whole app for screens its user may never open.
 */
const KEPT_SCREENS = [
  'shell/OnboardingScreen',
  'tools/PinLockScreen',
  'goals/FanambyScreen',
  'goals/GoalEditor',
  'progress/FandrosoaScreen',
];
function keptFiles(): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'sorelka-kept-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear();
      const chunks = new Map<string, Rolldown.OutputChunk>();
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') chunks.set(file.fileName, file);
      }
      const pending = [...chunks.values()].filter((chunk) => chunk.isEntry);
      while (pending.length > 0) {
        const chunk = pending.pop()!;
        if (files.has(chunk.fileName)) continue;
        files.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
        const next = [
          ...chunk.imports,
          ...chunk.dynamicImports.filter((name) => {
            const ids = chunks.get(name)?.moduleIds ?? [];
            return (
              ids.every((id) => id.includes('/node_modules/')) ||
              KEPT_SCREENS.some((screen) => ids.some((id) => id.endsWith(`/src/${screen}.tsx`)))
            );
          }),
        ];
        for (const name of next) {
          const found = chunks.get(name);
          if (found) pending.push(found);
        }
      }
      for (const screen of KEPT_SCREENS) {
        const name = screen.split('/')[1];
        if (![...files].some((file) => file.startsWith(`assets/${name}-`))) {
          throw new Error(`${screen} is not among the files kept at install`);
        }
      }
    },
  };
  return { plugin, files };
}
const kept = keptFiles();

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
 * The page's start-up scripts, written as modules under src/startup/ over the app's own
 * palettes, gradients, keys and markup, and inlined where index.html names them: they run while
 * the page is parsed, with no request of their own (see scripts/startupScripts.ts).
 */
function startupScripts(): Plugin {
  return {
    name: 'sorelka-startup-scripts',
    transformIndexHtml: { order: 'pre', handler: inlineStartupScripts },
  };
}

/**
 * The entry script is not fetched by the page as it is parsed: the page's last start-up script
 * fetches and runs it once the page has painted the quote or the welcome it holds
 * (src/startup/startBundle.ts), so that on a slow network the bundle takes no bandwidth from
 * what that paint waits for.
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
        // First in the head, where the look's script can fetch it early for a start behind
        // the PIN lock, which the page does not paint.
        return html.replace(entry, '').replace(/<meta charset="UTF-8" \/>/, (charset) => {
          return `${charset}\n    <meta name="${APP_BUNDLE_META}" content="${src}" />`;
        });
      },
    },
  };
}

/**
 * The app's own style sheet is carried by the page, not fetched beside it: a parser-found style
 * sheet holds back the first paint until it arrives, a whole round trip after the page on a
 * slow network, while the page's painted quote or welcome needs its rules at once. The
 * screens' own sheets still come with their chunks.
 */
function inlineAppStyles(): Plugin {
  let css = '';
  return {
    name: 'sorelka-inline-app-styles',
    apply: 'build',
    generateBundle: {
      // Before the page is written and the screens' chunks are given what they preload: the
      // sheet is no longer the entry's, so no screen asks for it again.
      order: 'pre',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry);
        const sheets = entry?.type === 'chunk' ? entry.viteMetadata?.importedCss : undefined;
        const [fileName, ...more] = [...(sheets ?? [])];
        const sheet = fileName === undefined ? undefined : bundle[fileName];
        if (sheet?.type !== 'asset' || more.length > 0) {
          throw new Error('the app has not one style sheet of its own');
        }
        css = String(sheet.source);
        // Never the end of its own element.
        if (/<\/style/i.test(css)) throw new Error(`${fileName} closes a style element`);
        sheets!.delete(fileName!);
        delete bundle[fileName!];
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'style', children: css, injectTo: 'head' }],
    },
  };
}

/** The welcome's logo under its built name, for the page to paint the welcome with. */
function welcomeLogoMeta(): Plugin {
  const source = 'assets/branding/sorelkanu-512.png';
  return {
    name: 'sorelka-welcome-logo',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let href = `/${source}`;
        if (ctx.bundle) {
          const asset = Object.values(ctx.bundle).find(
            (file) => file.type === 'asset' && file.originalFileNames.includes(source),
          );
          if (asset === undefined) throw new Error(`${source} is not in the build`);
          href = `./${asset.fileName}`;
        }
        // Before the head's script, which asks for the logo early.
        return html.replace(/<meta charset="UTF-8" \/>/, (charset) => {
          return `${charset}\n    <meta name="${WELCOME_LOGO_META}" content="${href}" />`;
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
    startupScripts(),
    preloadTodaysQuotes(),
    bundleStartedByPage(),
    inlineAppStyles(),
    welcomeLogoMeta(),
    webAppManifest(),
    kept.plugin,
    // The installable web app: a worker that keeps what the app needs to start, so that it
    // starts without the network, and every other file of the build as it is first used. The
    // worker is ours (src/worker/sw.ts); the build hands it the list of files to keep at
    // install. A new build's worker waits: the app takes it up when it starts (see
    // platform/offlineApp.ts), never in the middle of a use.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectRegister: null,
      registerType: 'prompt',
      manifest: false,
      injectManifest: {
        // One classic script, as the worker is registered.
        rollupFormat: 'iife',
        // The compressed twins are the same files: the worker keeps each once, and the
        // browser asks the service for the compressed form when it fetches it.
        globPatterns: ['**/*.{js,css,html,png}'],
        globIgnores: ['webview.html', 'sw.js'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter(
              (entry) => entry.url === 'index.html' || kept.files.has(entry.url),
            ),
            warnings: [],
          }),
        ],
        // Hashed names change with their contents, so they are fetched as they are, with no
        // revision query and with the browser's default cache mode: the files the page has
        // just loaded come from its HTTP cache, not from the network a second time.
        dontCacheBustURLsMatching: /^assets\//,
      },
    }),
    compressedWorker(),
    compression({ algorithms: ['brotliCompress', 'gzip'], exclude: [/\.(png|jpg|webp)$/] }),
  ],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // Left to itself the bundler cuts the shared code into as many chunks as there are
        // sets of screens sharing it, many of a few hundred bytes: each costs a request and
        // some 330 bytes of headers, often more than its body, and compresses worse alone.
        // Each group below is loaded as a whole in any case (at the start, or with the first
        // screen showing a text field or a button), so each is one file.
        codeSplitting: {
          groups: [
            // The entry's own modules stay one file: once groups are declared, the bundler
            // would otherwise cut the first screen's script into a handful of pieces.
            { name: 'start', tags: ['$initial'], priority: 10 },
            {
              // Lit, and the ripple and focus ring the tab bar fetches after the first screen.
              name: 'lit',
              test: /node_modules[\\/](tslib|lit|lit-html|lit-element|@lit[\\/][^\\/]+|@material[\\/]web[\\/](focus|ripple|internal[\\/](controller|motion)))[\\/]/,
            },
            {
              // The Material Web parts the welcome, the PIN lock and the daily pages use: only
              // a screen that shows one of them evaluates this file.
              name: 'material',
              test: /node_modules[\\/]@material[\\/]web[\\/](internal|labs|elevation|button|iconbutton|field|textfield)[\\/]/,
            },
            {
              // The browser halves of the native bridges (the camera's comes with its picker).
              name: 'bridges',
              test: /node_modules[\\/]@capacitor[\\/](?!core[\\/]|camera[\\/])[^\\/]+[\\/]dist[\\/]esm[\\/]/,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://localhost:8080' },
  },
});
