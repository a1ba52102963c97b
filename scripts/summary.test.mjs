import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { installSummary } from './deps.mjs';
import {
  appBuildLine,
  dataLine,
  humanLogLine,
  mailLine,
  openAddress,
  serviceEnv,
  startSummary,
} from './summary.mjs';

describe('serviceEnv', () => {
  const cases = [
    [
      'a plain start: loopback, codes revealed',
      {},
      { HOST: 'localhost', DEV_REVEAL_CODES: 'true' },
    ],
    [
      'mail configured: codes go by mail only',
      { SMTP_URL: 'smtp://mail' },
      { HOST: 'localhost', SMTP_URL: 'smtp://mail' },
    ],
    [
      'an address asked for is kept',
      { HOST: '0.0.0.0' },
      { HOST: '0.0.0.0', DEV_REVEAL_CODES: 'true' },
    ],
    [
      'codes turned off are kept off',
      { DEV_REVEAL_CODES: 'false' },
      { HOST: 'localhost', DEV_REVEAL_CODES: 'false' },
    ],
    [
      'settings left empty, as an env file may leave them',
      { HOST: '', DEV_REVEAL_CODES: ' ' },
      { HOST: 'localhost', DEV_REVEAL_CODES: 'true' },
    ],
    ['production: nothing added', { NODE_ENV: 'production' }, { NODE_ENV: 'production' }],
  ];
  for (const [name, env, expected] of cases) {
    it(name, () => assert.deepEqual(serviceEnv(env), expected));
  }
});

describe('the start summary', () => {
  function fakeBuild() {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'index.html'),
      '<script>boot()</script><link rel="modulepreload" href="/assets/index-Ab1_x.js">',
    );
    writeFileSync(join(dist, 'assets/index-Ab1_x.js'), Buffer.alloc(335_472));
    writeFileSync(join(dist, 'assets/index-Ab1_x.js.gz'), Buffer.alloc(106_540));
    writeFileSync(join(dist, 'assets/vendor-Zz.js'), Buffer.alloc(900_000));
    return dist;
  }

  it('names the main script, the address to open, the data and the mail, in a few plain lines', () => {
    const env = serviceEnv({});
    const text = startSummary({
      address: openAddress('http://127.0.0.1:8080'),
      dependencies: 'up to date',
      app: `built: ${appBuildLine(fakeBuild())}`,
      service: 'up to date: server/dist/main.js',
      data: dataLine(env, '/repo'),
      mail: mailLine(env),
      json: false,
    });
    assert.match(text, /open http:\/\/localhost:8080\n/);
    assert.match(text, /main script index-Ab1_x\.js, 335 kB, 107 kB gzipped/);
    assert.match(text, /Data {10}\.\/data \(the SQLite database sorelka\.db/);
    assert.match(text, /Mail .*shown on screen/);
    assert.ok(text.split('\n').length < 16);
    assert.doesNotMatch(text, /[{}]/);
  });

  it('says so when the app has no build', () => {
    assert.equal(appBuildLine(mkdtempSync(join(tmpdir(), 'dist-'))), 'no build');
  });

  const addresses = [
    ['http://0.0.0.0:8080', 'http://localhost:8080'],
    ['http://[::1]:3000', 'http://localhost:3000'],
    ['https://127.0.0.1:8443', 'https://localhost:8443'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ];
  for (const [listening, open] of addresses) {
    it(`opens ${open} for a service listening at ${listening}`, () => {
      assert.equal(openAddress(listening), open);
    });
  }

  it('names a database and a mail server without their passwords', () => {
    const env = {
      DATABASE_URL: 'postgres://sorelka:s3cret@db.example:5432/app',
      SMTP_URL: 'smtps://user:hunter2@mail.example:465',
      DATA_DIR: '/var/lib/sorelka',
    };
    const text = `${dataLine(env, '/repo')}\n${mailLine(serviceEnv(env))}`;
    assert.match(text, /PostgreSQL at db\.example:5432\/app; .* under \/var\/lib\/sorelka/);
    assert.match(text, /sent through mail\.example:465$/);
    assert.doesNotMatch(text, /s3cret|hunter2/);
  });

  it('says sign-up cannot mail when codes are turned off and no mail is set', () => {
    assert.match(mailLine(serviceEnv({ DEV_REVEAL_CODES: 'false' })), /no mail can be sent/);
  });
});

describe('installSummary', () => {
  const warning = (pkg) =>
    [
      'npm warn EBADENGINE Unsupported engine {',
      `npm warn EBADENGINE   package: '${pkg}',`,
      "npm warn EBADENGINE   required: { node: '>=22.0.0' },",
      "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
      'npm warn EBADENGINE }',
    ].join('\n');

  it('counts the packages installed and those asking for a newer Node, once each', () => {
    const output = [
      warning('@capacitor/cli@8.7.1'),
      warning('vite@8.4.4'),
      warning('vite@8.4.4'),
      'added 763 packages in 21s',
    ].join('\n');
    assert.equal(
      installSummary(output, '20.20.2'),
      'installed 763 packages (2 ask for a newer Node than 20.20.2: warnings left out, VERBOSE=1 shows them)',
    );
    assert.equal(installSummary('added 1 package in 1s'), 'installed 1 package');
  });
});

describe('humanLogLine', () => {
  const at = new Date(2027, 0, 3, 9, 5, 7).getTime();
  const cases = [
    [
      'a request',
      {
        level: 30,
        time: at,
        pid: 1,
        hostname: 'h',
        reqId: 'r1',
        req: { method: 'GET', url: '/api/v1/quotes', remoteAddress: '127.0.0.1' },
        res: { statusCode: 200 },
        responseTime: 3.42,
        msg: 'request completed',
      },
      '09:05:07  GET /api/v1/quotes 200 3 ms',
    ],
    [
      'a revealed code',
      { level: 40, time: at, reqId: 'r2', msg: 'DEV_REVEAL_CODES: code 123456 for a@b.mg' },
      '09:05:07  warn: DEV_REVEAL_CODES: code 123456 for a@b.mg',
    ],
    [
      'an error, with its fields and stack',
      {
        level: 50,
        time: at,
        detail: 'x',
        err: { message: 'boom', stack: 'Error: boom\n  at f' },
        msg: 'failed',
      },
      '09:05:07  error: failed detail=x\n    Error: boom\n      at f',
    ],
  ];
  for (const [name, entry, line] of cases) {
    it(`shortens ${name}`, () => assert.equal(humanLogLine(JSON.stringify(entry)), line));
  }

  it('leaves lines that are not the log’s as they are', () => {
    for (const line of ['Configuration error: PORT must be…', '{"not":"a log line"}', '[1,2]']) {
      assert.equal(humanLogLine(line), line);
    }
  });
});
