// What every admin command shares: where it writes, and how it starts when run as
// `node server/dist/cli/<command>.js` (and not when a test imports it).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from '../config.js';

export interface Output {
  write(text: string): unknown;
}

/**
 * The process's standard output, going quiet once its reader has gone (`quotes list | head -1`):
 * what is left to print is dropped and the command ends as it would have, rather than dying on
 * the pipe's EPIPE error.
 */
export function untilReaderGoes(stream: NodeJS.WriteStream): Output {
  let gone = false;
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    gone = true;
  });
  return { write: (text: string) => gone || stream.write(text) };
}

/** Runs the command when `moduleUrl` is the process's entry point; its answer is the exit code. */
export function runWhenInvoked(moduleUrl: string, run: () => Promise<number>): void {
  const invoked = process.argv[1];
  if (!invoked || resolve(invoked) !== fileURLToPath(moduleUrl)) return;
  // Started inside a promise, so that a setting refused at once is reported like any other failure.
  Promise.resolve()
    .then(run)
    .then(
      (code) => {
        process.exitCode = code;
      },
      (error: unknown) => {
        console.error(
          error instanceof ConfigError ? `Configuration error: ${error.message}` : error,
        );
        process.exitCode = 1;
      },
    );
}
