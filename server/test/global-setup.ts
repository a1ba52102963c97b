// Runs once before the service tests. Without TEST_DATABASE_URL the PostgreSQL half of every
// dialect loop is left out: say so in one line, and under CI refuse to run half the suite.
export default function setup(): void {
  if (process.env.TEST_DATABASE_URL) return;
  if (process.env.CI === 'true') {
    throw new Error(
      'TEST_DATABASE_URL is not set: under CI the service tests run on PostgreSQL too (.ci/run starts a throwaway server)',
    );
  }
  console.warn('Service tests: PostgreSQL left out, TEST_DATABASE_URL is not set (SQLite only).');
}
