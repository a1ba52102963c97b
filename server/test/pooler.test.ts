// PostgreSQL reached through a transaction pooler, and pools that do not fit the server: the
// service starts and serves behind PgBouncer, says at start when the instances' pools cannot
// all open, and answers 503 to a request whose connection the server refuses.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, chownSync, constants, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp } from './helpers/app.js';
import { createTestDatabase, type TestDatabase } from './helpers/database.js';
import { asOwner } from './helpers/owner.js';

/**
 * Both suites are skipped when this is unset, so the tests still pass on a machine without a
 * PostgreSQL server.
 */
const url = process.env.TEST_DATABASE_URL;
const GOALS = '/api/v1/goals';

/**
 * The first executable pgbouncer on PATH wins. /usr/sbin is tried last because an ordinary user's
 * PATH often leaves it out. When none is found this is undefined, and only the PgBouncer suite is
 * skipped.
 */
const pgbouncer = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin']
  .map((dir) => join(dir, 'pgbouncer'))
  .find((file) => {
    try {
      // accessSync reports a missing or non-executable file by throwing, so the catch turns that
      // into false and the search goes on to the next directory.
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

/**
 * Port 0 lets the system pick an unused port. The promise resolves only once the server has
 * closed, since PgBouncer could not bind the port while it was still held.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });

/**
 * A refused probe is followed by a 50 ms pause, so the hundred tries give PgBouncer about five
 * seconds before the error ends the setup.
 */
const accepting = async (port: number) => {
  for (let i = 0; i < 100; i++) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1')
        .once('connect', () => resolve(true))
        .once('error', () => resolve(false));
      // Closes the probe after it has had time to connect; a successful one would otherwise stay
      // open as a client of the pooler.
      setTimeout(() => socket.destroy(), 50);
    });
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('PgBouncer did not start');
};

/**
 * Each captured line must be a JSON object: one that does not parse throws here and fails the
 * test.
 */
const warnings = (logs: string[]) =>
  logs
    .map((line) => JSON.parse(line) as { level: number; msg: string })
    .filter((l) => l.level === 40);

describe.skipIf(!url || !pgbouncer)('behind PgBouncer in transaction mode', () => {
  let dir: string;
  let bouncer: ChildProcess;
  let database: TestDatabase;
  let port: number;

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    dir = await mkdtemp(join(tmpdir(), 'sorelka-pgbouncer-'));
    port = await freePort();
    const server = new URL(url!);
    // With auth_type trust no password is checked, but PgBouncer still wants the user listed in
    // its auth file, hence the empty password.
    writeFileSync(join(dir, 'users.txt'), `"${server.username}" ""\n`);
    // Fewer server connections than the service's pool: its transactions share them.
    writeFileSync(
      join(dir, 'pgbouncer.ini'),
      [
        '[databases]',
        `* = host=${server.hostname} port=${server.port}`,
        '[pgbouncer]',
        'listen_addr = 127.0.0.1',
        `listen_port = ${port}`,
        'unix_socket_dir =',
        'auth_type = trust',
        `auth_file = ${join(dir, 'users.txt')}`,
        'pool_mode = transaction',
        'default_pool_size = 2',
        `logfile = ${join(dir, 'pgbouncer.log')}`,
      ].join('\n'),
    );
    // PgBouncer refuses to run as root.
    const asRoot = process.getuid?.() === 0;
    // mkdtemp makes a directory that only its creator can enter, so postgres could neither read
    // the configuration nor create the log until it owns the directory.
    if (asRoot) chownSync(dir, ...ids('postgres'));
    const command = [pgbouncer!, join(dir, 'pgbouncer.ini')];
    bouncer = asRoot
      ? spawn('runuser', ['-u', 'postgres', '--', ...command], { stdio: 'ignore' })
      : spawn(command[0]!, command.slice(1), { stdio: 'ignore' });
    await accepting(port);
  });
  afterAll(async () => {
    // The pooler is told to stop before the drop because it may hold connections to that database.
    // The optional calls cover a setup that failed before either was assigned.
    bouncer?.kill();
    await database?.drop();
    await rm(dir, { recursive: true, force: true });
  });

  it('starts and serves many owners at once with named statements off', async () => {
    // Only the port changes. The wildcard entry in the ini file forwards whatever database name
    // the URL carries, and the URL's host must lead to this machine, where the pooler listens on
    // 127.0.0.1.
    const through = new URL(database.env.DATABASE_URL!);
    through.port = String(port);
    const t = await buildTestApp('postgres', {
      database,
      captureLogs: true,
      env: {
        DATABASE_URL: through.toString(),
        DATABASE_POOLER: 'transaction',
        DATABASE_POOL_MAX: '8',
      },
    });
    try {
      // Six devices each send a POST and a GET per round, so 12 requests compete for the service's
      // 8 connections, which in turn share 2 server connections.
      const devices = Array.from({ length: 6 }, () => asOwner(t.app));
      for (let round = 0; round < 3; round++) {
        const answers = await Promise.all(
          devices.flatMap((device, i) => [
            device.post(GOALS, { text: `Tanjona ${round}-${i}`, is_main: round === 0 }),
            device.get(GOALS),
          ]),
        );
        for (const res of answers) expect(res.statusCode, res.body).toBe(200);
      }
      for (const device of devices) {
        // Each device adds one goal in each of three rounds; another count would mean a lost write
        // or one filed under the wrong owner.
        expect((await device.get(GOALS)).json().goals).toHaveLength(3);
      }
      // The role has no limit of its own on this server: the operator is told at start.
      const limits = warnings(t.logs).filter((l) => /statement_timeout/.test(l.msg));
      // The one-element array also demands that the warning is logged once, not once for each
      // connection opened.
      expect(limits.map((l) => l.msg)).toEqual([
        expect.stringMatching(/^no statement_timeout for this role behind the pooler/),
      ]);
    } finally {
      await t.app.close();
    }
  });
});

/**
 * Number ignores the newline that id prints after the figure. An unknown user makes id fail, and
 * execFileSync then throws. The pair is in the order chownSync takes.
 */
function ids(user: string): [number, number] {
  const id = (flag: string) => Number(execFileSync('id', [flag, user], { encoding: 'utf8' }));
  return [id('-u'), id('-g')];
}

describe.skipIf(!url)('pools against the server’s max_connections', () => {
  // Three instances of 80 need 240 connections, more than the 100 the first case counts on. The
  // second case sets nothing, and the defaults must fit without a warning.
  it.each([
    ['3 instances of 80 against 100: one warning', { DATABASE_POOL_MAX: '80', INSTANCES: '3' }, 1],
    ['the defaults: none', {}, 0],
  ])('%s at start', async (_name, env, count) => {
    const t = await buildTestApp('postgres', { captureLogs: true, env });
    try {
      const lines = warnings(t.logs).filter((l) => /pools do not fit/.test(l.msg));
      expect(lines).toHaveLength(count);
      if (count) expect(lines[0]!.msg).toMatch(/3 instances × 80 connections need 240/);
    } finally {
      await t.close();
    }
  });

  it('answers 503 with Retry-After to a request whose connection the server refuses', async () => {
    const database = await createTestDatabase('postgres');
    // Roles belong to the whole server, not to one database, so the random suffix keeps concurrent
    // runs from colliding.
    const role = `sorelka_r_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const name = new URL(database.env.DATABASE_URL!).pathname.slice(1);
    // PostgreSQL takes no bind parameters in such statements, so the names go into the text. The
    // role has only lower-case letters, digits and underscores and needs no quoting.
    await admin.query(`create role ${role} login`);
    await admin.query(`alter database ${name} owner to ${role}`);
    const asRole = new URL(database.env.DATABASE_URL!);
    asRole.username = role;
    const t = await buildTestApp('postgres', {
      database,
      captureLogs: true,
      env: { DATABASE_URL: asRole.toString() },
    });
    const device = asOwner(t.app);
    try {
      // Shows that the role can serve requests at all, so the later 503 can be put down to the
      // refused connection.
      expect((await device.get(GOALS)).statusCode).toBe(200);
      // No connection left for the role, and those the service had are gone: its next one
      // is refused as the server refuses one past max_connections (53300).
      await admin.query(`alter role ${role} connection limit 0`);
      // A connection limit is checked only when a session begins, so open sessions must be ended
      // too. The limit comes first, or the service could reconnect in between.
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where usename = $1',
        [role],
      );
      // pg_terminate_backend only signals the session and can return before it has gone, so its
      // disappearance is polled for.
      await vi.waitFor(async () => {
        const { rowCount } = await admin.query(
          'select 1 from pg_stat_activity where usename = $1',
          [role],
        );
        expect(rowCount).toBe(0);
      });
      // Leaves the service time to notice its closed sockets, so that the next request has to open
      // a new connection.
      await new Promise((resolve) => setTimeout(resolve, 100));

      const refused = await device.get(GOALS);
      expect(refused.statusCode, refused.body).toBe(503);
      // A missing header becomes NaN, which is not greater than 0, so this also checks that the
      // header is there.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(t.logs.some((line) => line.includes('"code":"53300"'))).toBe(true);
    } finally {
      // The order matters: the app lets go of its connections, then the database goes, because a
      // role that still owns one cannot be dropped. The admin connection runs that last drop and
      // closes after it.
      await t.app.close();
      await database.drop();
      await admin.query(`drop role ${role}`);
      await admin.end();
    }
  });
});
