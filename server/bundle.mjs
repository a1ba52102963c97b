// Bundles the service into dist/main.js, one file over the tsc build: Node then reads and
// compiles one file at start instead of some 1,350 modules, which most of a start took.
// Packages with native parts or loaded on demand stay outside, resolved from node_modules.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/main.ts'],
  outfile: 'dist/main.js',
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
