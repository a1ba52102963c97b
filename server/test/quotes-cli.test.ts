import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runQuotesCommand } from '../src/cli/quotes.js';
import { loadConfig } from '../src/config.js';
import { SEEDED_QUOTES } from '../src/db/migrations/0002-daily.js';
import { createTestDatabase, dialects, type TestDatabase } from './helpers/database.js';

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

let files = 0;

/** The command run against one database, with files written in its scratch folder. */
function commandOn(database: TestDatabase) {
  const run = async (...args: string[]): Promise<Run> => {
    let stdout = '';
    let stderr = '';
    const code = await runQuotesCommand(args, {
      config: loadConfig(database.env),
      stdout: { write: (s: string) => (stdout += s) },
      stderr: { write: (s: string) => (stderr += s) },
      cwd: database.dir,
    });
    return { code, stdout, stderr };
  };
  /** Writes a file and returns its name relative to the scratch folder. */
  const file = async (extension: string, content: string | Buffer) => {
    const name = `quotes-${++files}.${extension}`;
    await writeFile(join(database.dir, name), content);
    return name;
  };
  const listed = async () => {
    const { code, stdout } = await run('list');
    expect(code).toBe(0);
    return stdout
      .trimEnd()
      .split('\n')
      .map((line) => {
        const [id, ...text] = line.split('\t');
        return { id: Number(id), text: text.join('\t') };
      });
  };
  return { run, file, listed };
}

describe.each(dialects)('quotes command on %s', (dialect) => {
  let database: TestDatabase;
  let cli: ReturnType<typeof commandOn>;
  const run = (...args: string[]) => cli.run(...args);
  const file = (extension: string, content: string | Buffer) => cli.file(extension, content);
  const listed = () => cli.listed();

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    cli = commandOn(database);
  });
  afterAll(() => database.drop());

  it('lists the seeded pool on a new database, id and text per line', async () => {
    const pool = await listed();
    expect(pool.map((q) => q.text)).toEqual(SEEDED_QUOTES);
    expect(pool.every((q) => Number.isInteger(q.id))).toBe(true);
  });

  it.each([
    ['JSON texts', 'json', JSON.stringify(['  Mandrosoa hatrany.  ', 'Aza miverina.'])],
    [
      'JSON objects',
      'json',
      JSON.stringify([
        { text_mg: 'Mandrosoa hatrany.', source: 'x' },
        { text_mg: 'Aza miverina.' },
      ]),
    ],
    ['CSV', 'csv', 'source,text_mg\r\nx,Mandrosoa hatrany.\r\n\r\ny,"Aza miverina."\r\n'],
  ])('imports %s, trimmed, at the end of the pool', async (_case, extension, content) => {
    const fresh = await createTestDatabase(dialect);
    const own = commandOn(fresh);
    try {
      const before = await own.listed();
      const result = await own.run('import', await own.file(extension, content));
      expect(result).toEqual({ code: 0, stdout: 'imported 2 quotes\n', stderr: '' });
      const after = await own.listed();
      expect(after.slice(0, before.length)).toEqual(before);
      expect(after.slice(before.length).map((q) => q.text)).toEqual([
        'Mandrosoa hatrany.',
        'Aza miverina.',
      ]);
    } finally {
      await fresh.drop();
    }
  });

  it('keeps commas, quotes and line breaks of a CSV field', async () => {
    const text = 'Hoy izy: "Mandehana, ary aza kivy."\r\nAmpio ny namanao.';
    const name = await file('csv', `text_mg\n"${text.replaceAll('"', '""')}"\n`);
    expect((await run('import', name)).code).toBe(0);
    // Stored with a plain line feed, listed on one line.
    expect((await listed()).at(-1)?.text).toBe(
      'Hoy izy: "Mandehana, ary aza kivy."\\nAmpio ny namanao.',
    );
  });

  const seeded = SEEDED_QUOTES[3] as string;
  it.each([
    ['an empty text', 'json', JSON.stringify(['Tsara.', '   ']), /item 2: the text is empty/],
    ['an empty CSV field', 'csv', 'text_mg\nTsara.\n""\n', /line 3: the text is empty/],
    [
      'a text holding U+0000',
      'json',
      JSON.stringify(['Tsara.', 'Ratsy\u0000']),
      /item 2: the text holds the character U\+0000/,
    ],
    [
      'a CSV field holding U+0000',
      'csv',
      'text_mg\nTsara.\n"Ra\u0000tsy"\n',
      /line 3: the text holds the character U\+0000/,
    ],
    [
      'a duplicate within the file',
      'json',
      JSON.stringify(['Ny  Fo Madio.', 'Hafa.', 'ny fo madio.']),
      /item 3: same text as item 1/,
    ],
    [
      'a duplicate of the pool, written differently',
      'csv',
      `text_mg\nTsara.\n"  ${seeded.toUpperCase().replaceAll('’', "'")}"\n`,
      /line 3: already in the pool as quote \d+/,
    ],
    ['an unclosed CSV quote', 'csv', 'text_mg\nTsara.\n"Tsy mifarana\n', /not valid CSV/],
    ['a CSV row of the wrong width', 'csv', 'text_mg\nTsara.\nIray,roa\n', /not valid CSV/],
    ['a CSV without text_mg', 'csv', 'text\nTsara.\n', /header with a text_mg column/],
    ['invalid JSON', 'json', '["Tsara.",', /not valid JSON/],
    ['a JSON object', 'json', '{"text_mg": "Tsara."}', /expected a JSON array/],
    ['a JSON item of the wrong type', 'json', '["Tsara.", 42]', /item 2: expected a text/],
    ['an empty list', 'json', '[]', /holds no quotes/],
    ['another kind of file', 'txt', 'Tsara.\n', /expected a \.json or \.csv file/],
    ['text that is not UTF-8', 'csv', Buffer.from('text_mg\nFanahy\xe9\n', 'latin1'), /UTF-8/],
  ])('refuses %s and imports nothing', async (_case, extension, content, message) => {
    const before = await listed();
    const name = await file(extension, content);
    const result = await run('import', name);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(message);
    expect(result.stderr).toContain(name);
    expect(result.stderr).toContain('nothing was imported');
    expect(await listed()).toEqual(before);
  });

  it('names every problem of a file', async () => {
    const result = await run('import', await file('json', JSON.stringify(['', 'A.', 'a.', ''])));
    expect(result.stderr.split('\n').filter((l) => l.includes('item'))).toHaveLength(3);
  });

  it('refuses a missing file', async () => {
    const result = await run('import', 'no-such-file.json');
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/cannot read/);
  });

  it.each([[[]], [['import']], [['list', 'extra']], [['remove', '3']]])(
    'shows the usage for %o',
    async (args) => {
      const result = await run(...args);
      expect(result.code).toBe(2);
      expect(result.stderr).toMatch(/usage: quotes import/);
    },
  );
});

describe('quotes command as a process', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
  });
  afterAll(() => database.drop());

  it('ends quietly with 0 when its reader goes before the list is out', async () => {
    const cli = fileURLToPath(new URL('../src/cli/quotes.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', cli, 'list'], {
      env: { ...process.env, ...database.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Gone before the first line, as `| head -0` would be, so every write finds the pipe closed.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise((done) => child.on('close', done));
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  });
});
