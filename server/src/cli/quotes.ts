// Manages the quote pool:
//
//   node server/dist/cli/quotes.js import <file.json | file.csv>
//   node server/dist/cli/quotes.js list
//
// A JSON file holds an array of texts or of objects with `text_mg`; a CSV file has a header
// row with a `text_mg` column. An import adds every quote of the file or, when any is empty,
// holds U+0000 or is a duplicate (within the file or of the pool), none. Reads the same
// environment as the service (DATABASE_URL, DATA_DIR) and brings the database up to date first.
// Exit status: 0 on success, 1 when the file or the database refused, 2 for a wrong command line.
import { readFile } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { CsvError, parse } from 'csv-parse/sync';
import { loadConfig, type Config } from '../config.js';
import { QuotesRejected, type QuoteCandidate } from '../features/quotes/service.js';
import { openServices } from '../services.js';
import { runWhenInvoked, untilReaderGoes, type Output } from './command.js';

export const USAGE = `usage: quotes import <file.json | file.csv>
       quotes list
  import  adds the file's quotes to the pool: all of them, or none if any is empty, holds U+0000
          or is a duplicate
          JSON: ["text", …] or [{ "text_mg": "text" }, …]; CSV: a header row with a text_mg column
  list    prints the id and text of every quote`;

// Enough to see what is wrong without burying the terminal.
const PROBLEMS_SHOWN = 20;

export interface QuotesCommandDeps {
  config: Config;
  stdout: Output;
  stderr: Output;
  /** Where relative file names start; the working directory by default. */
  cwd?: string;
}

/** A file that cannot be read as quotes, with the reason. */
class FileError extends Error {}

export async function runQuotesCommand(
  args: readonly string[],
  deps: QuotesCommandDeps,
): Promise<number> {
  const { stdout, stderr } = deps;
  const [command, ...rest] = args;
  if (command === 'help' || command === '--help' || command === '-h') {
    stdout.write(`${USAGE}\n`);
    return 0;
  }
  const valid =
    (command === 'list' && rest.length === 0) || (command === 'import' && rest.length === 1);
  if (!valid) {
    stderr.write(
      `${command === undefined ? '' : `quotes: unknown or incomplete command\n`}${USAGE}\n`,
    );
    return 2;
  }

  let candidates: QuoteCandidate[] = [];
  const file = rest[0];
  if (file !== undefined) {
    try {
      candidates = await readCandidates(resolve(deps.cwd ?? process.cwd(), file));
    } catch (error) {
      if (!(error instanceof FileError)) throw error;
      stderr.write(`quotes: ${file}: ${error.message}; nothing was imported\n`);
      return 1;
    }
  }

  const { services, close } = await openServices(deps.config);
  try {
    const pool = services.quotePool;
    if (command === 'list') {
      // One line per quote: a line break inside a text shows as \n.
      for (const q of await pool.list()) {
        stdout.write(`${q.id}\t${q.textMg.replaceAll('\n', '\\n')}\n`);
      }
      return 0;
    }
    const added = await pool.addAll(candidates);
    stdout.write(`imported ${added.length} quote${added.length === 1 ? '' : 's'}\n`);
    return 0;
  } catch (error) {
    if (!(error instanceof QuotesRejected)) throw error;
    const shown = error.problems.slice(0, PROBLEMS_SHOWN);
    const more = error.problems.length - shown.length;
    for (const problem of shown) stderr.write(`quotes: ${file}: ${problem}\n`);
    if (more > 0) stderr.write(`quotes: ${file}: … and ${more} more\n`);
    stderr.write('quotes: nothing was imported\n');
    return 1;
  } finally {
    await close();
  }
}

async function readCandidates(path: string): Promise<QuoteCandidate[]> {
  const kind = extname(path).toLowerCase();
  if (kind !== '.json' && kind !== '.csv') {
    throw new FileError('expected a .json or .csv file');
  }
  let text: string;
  try {
    // Fatal decoding: a file saved in another encoding would garble every accented letter.
    text = new TextDecoder('utf-8', { fatal: true }).decode(await readFile(path));
  } catch (error) {
    const reason =
      error instanceof TypeError ? 'not UTF-8 text' : (error as Error).message.split('\n')[0];
    throw new FileError(`cannot read: ${reason}`);
  }
  const candidates = kind === '.json' ? fromJson(text) : fromCsv(text);
  if (candidates.length === 0) throw new FileError('holds no quotes');
  return candidates;
}

function fromJson(text: string): QuoteCandidate[] {
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new FileError(`not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(data)) throw new FileError('expected a JSON array of quotes');
  return data.map((item: unknown, i) => {
    const where = `item ${i + 1}`;
    if (typeof item === 'string') return { where, text: item };
    if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
      const value = (item as Record<string, unknown>).text_mg;
      if (typeof value === 'string') return { where, text: value };
    }
    throw new FileError(`${where}: expected a text or an object with a text_mg text`);
  });
}

function fromCsv(text: string): QuoteCandidate[] {
  let rows: { record: string[]; info: { lines: number } }[];
  try {
    // With `info`, each row comes with where it ended; the typings do not model that option.
    rows = parse(text, { bom: true, info: true, skip_empty_lines: true }) as unknown as typeof rows;
  } catch (error) {
    if (error instanceof CsvError) throw new FileError(`not valid CSV: ${error.message}`);
    throw error;
  }
  const [header, ...records] = rows;
  const column = header ? header.record.map((h) => h.trim()).indexOf('text_mg') : -1;
  if (column < 0) throw new FileError('the first line must be a header with a text_mg column');
  return records.map(({ record, info }) => ({
    where: `line ${info.lines}`,
    text: record[column] ?? '',
  }));
}

runWhenInvoked(import.meta.url, () =>
  runQuotesCommand(process.argv.slice(2), {
    config: loadConfig(process.env),
    stdout: untilReaderGoes(process.stdout),
    stderr: process.stderr,
  }),
);
