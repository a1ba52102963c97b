// Bundles the service into dist/main.js, one file over the tsc build: Node then reads and
// compiles one file at start instead of some 1,350 modules, which most of a start took.
// Packages with native parts or loaded on demand stay outside, resolved from node_modules.
// What the service imports only when used (the S3 client) goes to a chunk of its own under
// dist/chunks/, read when first imported rather than compiled at every start.
import { rmSync } from 'node:fs';
import { build } from 'esbuild';

// Chunks are named by their content: those of an earlier build would pile up.
rmSync('dist/chunks', { recursive: true, force: true });

await build({
  entryPoints: { main: 'src/main.ts' },
  outdir: 'dist',
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  minifyWhitespace: true,
  minifySyntax: true,
  legalComments: 'linked',
  external: [
    'better-sqlite3',
    'sharp',
    '@node-rs/argon2',
    'firebase-admin',
    'nodemailer',
    'pg-native',
  ],
  // CommonJS packages in an ES module bundle still call require and read __dirname.
  banner: {
    js: [
      "import { createRequire as __createRequire } from 'node:module';",
      "import { dirname as __pathDirname } from 'node:path';",
      "import { fileURLToPath as __fileURLToPath } from 'node:url';",
      'const require = __createRequire(import.meta.url);',
      'const __filename = __fileURLToPath(import.meta.url);',
      'const __dirname = __pathDirname(__filename);',
    ].join('\n'),
  },
  logLevel: 'warning',
});
