import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { databaseCounts, databaseDetail, tapCounts, totalsLine, vitestCounts } from './totals.mjs';

const test = (status, title, ...ancestorTitles) => ({ status, title, ancestorTitles });
// What Vitest's JSON reporter writes, cut down to what is read.
const report = {
  testResults: [
    {
      status: 'failed',
      assertionResults: [
        test('passed', 'keeps a goal', 'goals on sqlite'),
        test('passed', 'keeps a goal', 'goals on postgres'),
        test('failed', 'moves a goal', 'goals on postgres'),
        test('skipped', 'on postgres only', 'migrations'),
      ],
    },
    { status: 'passed', assertionResults: [test('passed', 'reads PORT', 'config')] },
    { status: 'passed', assertionResults: [test('todo', 'later', 'config')] },
    // A file that could not load: no tests, one failure.
    { status: 'failed', assertionResults: [], message: 'SyntaxError' },
  ],
};

describe('the totals of a Vitest report', () => {
  it('counts passed, failed and skipped tests, and a file that failed to load as a failure', () => {
    assert.deepEqual(vitestCounts(report), { passed: 3, failed: 2, skipped: 2 });
  });

  it('splits the service tests by the database their names say they ran on', () => {
    assert.deepEqual(databaseCounts(report), {
      sqlite: { passed: 1, failed: 0, skipped: 0 },
      postgres: { passed: 1, failed: 1, skipped: 1 },
      neither: { passed: 1, failed: 0, skipped: 1 },
    });
    assert.equal(
      databaseDetail(databaseCounts(report)),
      'SQLite 1 passed; PostgreSQL 1 passed, 1 failed, 1 skipped; not per database 1 passed, 1 skipped',
    );
  });
});

it("reads node:test's closing TAP counts", () => {
  const tap = [
    'ok 36 - onPath',
    '1..36',
    '# tests 38',
    '# suites 9',
    '# pass 34',
    '# fail 1',
    '# cancelled 1',
    '# skipped 1',
    '# todo 1',
    '# duration_ms 812.5',
  ].join('\n');
  assert.deepEqual(tapCounts(tap), { passed: 34, failed: 2, skipped: 2 });
});

describe('the totals line', () => {
  const counts = (passed, failed = 0, skipped = 0) => ({ passed, failed, skipped });
  const cases = [
    [
      'everything passed',
      [
        { name: 'app', counts: counts(640) },
        { name: 'service', counts: counts(1500), detail: 'SQLite 700 passed' },
        { name: 'browser', counts: counts(118, 0, 2) },
      ],
      581_000,
      'Totals: app 640 passed · service 1500 passed (SQLite 700 passed) · browser 118 passed, 2 skipped · all passed · 9 min 41 s',
    ],
    [
      'a failure that stopped the run',
      [
        { name: 'app', counts: counts(639, 1) },
        { name: 'service', state: 'not run' },
      ],
      42_400,
      'Totals: app 639 passed, 1 failed · service not run · 1 failed · 42 s',
    ],
    [
      'a suite that failed before its tests',
      [
        { name: 'app', counts: counts(640) },
        { name: 'browser', state: 'failed before its tests ran' },
      ],
      60_000,
      'Totals: app 640 passed · browser failed before its tests ran · not all run · 1 min 00 s',
    ],
  ];
  for (const [name, suites, ms, line] of cases) {
    it(`says ${name}, on one line`, () => assert.equal(totalsLine(suites, ms), line));
  }
});
