// The test command's last line: the counts of every suite, read from the reports the test
// runners write (Vitest's JSON, node:test's TAP), with the time it all took.

const SKIPPED = new Set(['skipped', 'pending', 'todo']);

const empty = () => ({ passed: 0, failed: 0, skipped: 0 });

/** Counts of a Vitest JSON report; a file that failed to load counts as one failure. */
export function vitestCounts(report) {
  const counts = empty();
  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    for (const test of tests) {
      if (test.status === 'passed') counts.passed += 1;
      else if (test.status === 'failed') counts.failed += 1;
      else if (SKIPPED.has(test.status)) counts.skipped += 1;
    }
    if (file.status === 'failed' && !tests.some((t) => t.status === 'failed')) counts.failed += 1;
  }
  return counts;
}

/**
 * The service's tests split by the database they ran on, as their names say it
 * ("goals on postgres"); the rest need no database or choose none.
 */
export function databaseCounts(report) {
  const by = { sqlite: empty(), postgres: empty(), neither: empty() };
  for (const file of report.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      const name = [...(test.ancestorTitles ?? []), test.title].join(' ');
      const where = /\bpostgres\b/i.test(name)
        ? 'postgres'
        : /\bsqlite\b/i.test(name)
          ? 'sqlite'
          : 'neither';
      if (test.status === 'passed') by[where].passed += 1;
      else if (test.status === 'failed') by[where].failed += 1;
      else if (SKIPPED.has(test.status)) by[where].skipped += 1;
    }
  }
  return by;
}

/** Counts of node:test's TAP output, from its closing "# pass N" lines. */
export function tapCounts(tap) {
  const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  return {
    passed: count('pass'),
    failed: count('fail') + count('cancelled'),
    skipped: count('skipped') + count('todo'),
  };
}

const duration = (ms) => {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
};

const described = ({ passed, failed, skipped }) =>
  [
    `${passed} passed`,
    ...(failed ? [`${failed} failed`] : []),
    ...(skipped ? [`${skipped} skipped`] : []),
  ].join(', ');

/**
 * One line. Each suite is { name, counts, detail? }, or { name, state } for one that did not
 * report counts ("not run", "failed before its tests ran").
 */
export function totalsLine(suites, ms) {
  let failed = 0;
  let incomplete = false;
  const parts = suites.map((suite) => {
    if (!suite.counts) {
      incomplete = true;
      return `${suite.name} ${suite.state}`;
    }
    failed += suite.counts.failed;
    const detail = suite.detail ? ` (${suite.detail})` : '';
    return `${suite.name} ${described(suite.counts)}${detail}`;
  });
  const verdict = failed > 0 ? `${failed} failed` : incomplete ? 'not all run' : 'all passed';
  return `Totals: ${parts.join(' · ')} · ${verdict} · ${duration(ms)}`;
}

/** The service's counts per database, for its part of the line. */
export function databaseDetail(by) {
  const names = { sqlite: 'SQLite', postgres: 'PostgreSQL', neither: 'not per database' };
  return Object.entries(by)
    .filter(([, c]) => c.passed + c.failed + c.skipped > 0)
    .map(([key, c]) => `${names[key]} ${described(c)}`)
    .join('; ');
}
