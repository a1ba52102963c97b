// Builds the real service for a test, on a fresh database of the given dialect, with a manual
// clock and quiet logs (or captured ones).
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';
import { apiFeatures } from '../../src/features/index.js';
import { createFakeMailer, type FakeMailer, type Mailer } from '../../src/mail/mailer.js';
import { ManualClock } from './clock.js';
import { createTestDatabase, type TestDatabase, type TestDialect } from './database.js';
import { createFactory, type Factory } from './factory.js';
import { injectOverSocket, type Through } from './socket.js';

export interface TestAppOptions {
  /** Extra environment variables, applied over the test defaults. */
  env?: Record<string, string>;
  /** Reuse a database (to restart on it); it is then left for the caller to drop. */
  database?: TestDatabase;
  clock?: ManualClock;
  /** Collect log lines in `logs` (at LOG_LEVEL info unless env says otherwise). */
  captureLogs?: boolean;
  /** Route families to mount in addition to the real ones. */
  features?: readonly FastifyPluginAsyncTypebox[];
  /** Outgoing mail in place of the configured one. */
  mailer?: Mailer | null;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  clock: ManualClock;
  database: TestDatabase;
  logs: string[];
  close(): Promise<void>;
}

export async function buildTestApp(
  dialect: TestDialect,
  options: TestAppOptions = {},
): Promise<TestApp> {
  const database = options.database ?? (await createTestDatabase(dialect));
  const clock = options.clock ?? new ManualClock();
  const logs: string[] = [];
  const config = loadConfig({
    // No built app unless a test provides one.
    APP_DIST: join(database.dir, 'no-app'),
    LOG_LEVEL: options.captureLogs ? 'info' : 'silent',
    // Every injected request comes from one address: the general limit stays out of the way
    // of every test but its own.
    RATE_LIMIT_PER_MINUTE: '1000000',
    ...database.env,
    ...options.env,
  });
  try {
    const app = await buildApp(config, {
      clock,
      logStream: { write: (line) => void logs.push(line) },
      features: [...apiFeatures, ...(options.features ?? [])],
      mailer: options.mailer,
    });
    return {
      app,
      config,
      clock,
      database,
      logs,
      async close() {
        await app.close();
        if (!options.database) await database.drop();
      },
    };
  } catch (error) {
    if (!options.database) await database.drop();
    throw error;
  }
}

export interface FileAppOptions extends TestAppOptions {
  /** Mail goes to `mailer`, a fake that keeps what it is sent, in place of the configured one. */
  withMail?: boolean;
  /** `socket`: the service listens, and `app.inject` sends each request over a socket. */
  through?: Through;
}

/** The service a test file runs on, with the arrangers of its database and its mail. */
export interface FileApp extends TestApp {
  make: Factory;
  mailer: FakeMailer;
}

/**
 * Builds the service before the enclosing block's first test, on a fresh database of the
 * dialect, and closes it after the last. Its fields are filled in when it is built: read them
 * in tests and in hooks declared after this call, not while the block is being declared.
 */
export function appForFile(dialect: TestDialect, options: FileAppOptions = {}): FileApp {
  const { withMail, through = 'inject', ...rest } = options;
  const mailer = createFakeMailer();
  const make = {} as Factory;
  const file = { make, mailer } as FileApp;
  let built: TestApp | undefined;
  beforeAll(async () => {
    built = await buildTestApp(dialect, withMail ? { mailer, ...rest } : rest);
    if (through === 'socket') await injectOverSocket(built.app);
    Object.assign(file, built);
    Object.assign(make, createFactory(built.app));
  });
  afterAll(() => built?.close());
  return file;
}
