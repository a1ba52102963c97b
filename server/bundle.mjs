// Bundles the service over the tsc build, for `node dist/main.js`:
// - dist/service.cjs, the service in one CommonJS file: Node reads and compiles one file at
//   start instead of some 1,350 modules, which most of a start took;
// - dist/main.js, which runs it from V8's code cache (src/boot/code-cache.ts), and that cache,
//   dist/service.cjs.cache, made here by one start of the built service;
// - dist/chunks/s3.cjs, the S3 client, imported only once a bucket is first used.
// Packages with native parts or loaded on demand stay outside, resolved from node_modules.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

rmSync('dist/chunks', { recursive: true, force: true });
rmSync('dist/service.cjs.cache', { force: true });

const common = {
  bundle: true,
  platform: 'node',
  target: 'node24',
  sourcemap: true,
  minifyWhitespace: true,
  minifySyntax: true,
  legalComments: 'linked',
  logLevel: 'warning',
};

// Imported by the service only when a bucket is first used; required from dist/ as it is.
const S3_CHUNK = './chunks/s3.cjs';
const s3Chunk = {
  name: 's3-chunk',
  setup(build) {
    build.onResolve({ filter: /^\.\/s3\.js$/ }, (args) =>
      args.importer.endsWith('/src/storage/images.ts') ||
      args.importer.endsWith('/src/storage/packages.ts')
        ? { path: S3_CHUNK, external: true }
        : undefined,
    );
  },
};

await build({
  ...common,
  entryPoints: { service: 'src/main.ts', 'chunks/s3': 'src/storage/s3.ts' },
  outdir: 'dist',
  outExtension: { '.js': '.cjs' },
  format: 'cjs',
  // import() of a package or a chunk becomes require(): all of them are CommonJS, and the
  // bundle runs as a script, outside Node's module loader.
  supported: { 'dynamic-import': false },
  define: { 'import.meta.url': '__importMetaUrl' },
  banner: { js: "const __importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
  plugins: [s3Chunk],
  external: [
    'better-sqlite3',
    'sharp',
    '@node-rs/argon2',
    'firebase-admin',
    'nodemailer',
    'pg',
    'pg-native',
  ],
});

await build({
  ...common,
  entryPoints: { main: 'src/boot/start.ts' },
  outdir: 'dist',
  format: 'esm',
});

await warmCodeCache();

// One start of the built service on a scratch database, answering the first requests a start
// meets and stopping cleanly, leaves the code cache beside the bundle (holding the code those
// requests ran too). Without it the first start makes it.
async function warmCodeCache() {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorelka-warm-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['dist/main.js'], {
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const deadline = Date.now() + 30_000;
    while (!(await answers(port, '/api/v1/health'))) {
      if (child.exitCode !== null || Date.now() > deadline) {
        throw new Error('the built service did not start');
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    if (!(await answers(port, '/api/v1/quotes')))
      throw new Error('no quotes from the built service');
    child.kill('SIGTERM');
    const code = await exited;
    if (code !== 0) throw new Error(`the built service stopped with ${String(code)}`);
  } catch (error) {
    child.kill('SIGKILL');
    console.warn(`No code cache made (the first start makes it): ${String(error)}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function answers(port, path) {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
