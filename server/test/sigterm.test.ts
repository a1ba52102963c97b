// The service as it runs in production, in a process of its own: SIGTERM makes it fail
// readiness at once, serve on for DRAIN_SECONDS, then close and exit cleanly.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

/**
 * Port 0 lets the system choose a free port. The promise resolves once the probe has closed, so
 * the number is free for the child to bind.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

it('on SIGTERM fails readiness first, serves on through the drain, then exits 0', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'sorelka-sigterm-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    env: {
      ...process.env,
      DATA_DIR: dir,
      APP_DIST: join(dir, 'no-app'),
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DRAIN_SECONDS: '1',
      DATABASE_URL: '',
    },
    stdio: 'ignore',
  });
  // Listened for from the start, so an early exit is not missed. The code is null when a signal
  // ended the process, which would fail the check for 0.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const url = (path: string) => `http://127.0.0.1:${port}/api/v1${path}`;
  try {
    let up = false;
    // Up to 100 tries with 100 ms between them, about ten seconds of waiting; a refused connection
    // counts as not up yet.
    for (let i = 0; i < 100 && !up; i++) {
      up = await fetch(url('/health/live')).then(
        (res) => res.ok,
        () => false,
      );
      if (!up) await new Promise((done) => setTimeout(done, 100));
    }
    expect(up).toBe(true);
    const signalled = performance.now();
    child.kill('SIGTERM');
    // 200 ms falls well inside the one-second drain: readiness must already fail while other
    // routes still answer.
    await new Promise((done) => setTimeout(done, 200));
    expect((await fetch(url('/health/ready'))).status).toBe(503);
    expect((await fetch(url('/app/version'))).status).toBe(200);
    expect(await exited).toBe(0);
    expect(performance.now() - signalled).toBeGreaterThan(900);
  } finally {
    // Reaches a child left running by a failed assertion, before its data directory is removed.
    child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  }
}, 30_000);
