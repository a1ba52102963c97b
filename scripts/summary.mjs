// What the start command says: the service's settings for a developer's machine, the short
// summary printed once the service listens, and the service's JSON log lines made readable.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';

const yes = (value) => ['true', '1', 'yes'].includes((value ?? '').trim().toLowerCase());
const set = (value) => (value ?? '').trim() !== '';

/**
 * The service's environment under the start command. On a developer's machine it listens on
 * loopback only: with codes revealed, anyone on the same Wi-Fi could otherwise open accounts
 * under any address. With no mail server, codes are revealed so sign-up works. Whatever is
 * set wins, and with NODE_ENV=production nothing is added.
 */
export function serviceEnv(env) {
  if (env.NODE_ENV === 'production') return { ...env };
  const out = { ...env };
  if (!set(env.HOST)) out.HOST = 'localhost';
  if (!set(env.DEV_REVEAL_CODES) && !set(env.SMTP_URL)) out.DEV_REVEAL_CODES = 'true';
  return out;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]', '0.0.0.0', '::', '[::]']);

/** The address to open, from the service's first "Server listening at" URL. */
export function openAddress(listeningUrl) {
  const url = new URL(listeningUrl);
  if (LOOPBACK.has(url.hostname)) url.hostname = 'localhost';
  return url.origin;
}

const kB = (bytes) => `${Math.round(bytes / 1000)} kB`;

/** The built app's main script and its size, from the script index.html names. */
export function appBuildLine(distDir) {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return 'no build';
  const name = /assets\/(index-[\w-]+\.js)/.exec(readFileSync(index, 'utf8'))?.[1];
  const script = name && join(distDir, 'assets', name);
  if (!script || !existsSync(script)) return 'built';
  const gzip = `${script}.gz`;
  const packed = existsSync(gzip) ? `, ${kB(statSync(gzip).size)} gzipped` : '';
  return `main script ${name}, ${kB(statSync(script).size)}${packed}`;
}

const shown = (root, path) => {
  const rel = relative(root, path);
  return rel === '' ? '.' : rel.startsWith('..') || isAbsolute(rel) ? path : `./${rel}`;
};

/** Where the data lives; a database URL is named without its credentials. */
export function dataLine(env, root) {
  const dir = resolve(root, (env.DATA_DIR ?? '').trim() || './data');
  if (set(env.DATABASE_URL)) {
    let where = 'DATABASE_URL';
    try {
      const url = new URL(env.DATABASE_URL.trim());
      where = `${url.host}${url.pathname}`;
    } catch {
      // The service itself says what is wrong with it.
    }
    return `PostgreSQL at ${where}; images and packages under ${shown(root, dir)}`;
  }
  return `${shown(root, dir)} (the SQLite database sorelka.db, images and packages)`;
}

/** How the codes reach the person signing up. */
export function mailLine(env) {
  if (set(env.SMTP_URL)) {
    let host = 'SMTP_URL';
    try {
      host = new URL(env.SMTP_URL.trim()).host;
    } catch {
      // The service itself says what is wrong with it.
    }
    const revealed = yes(env.DEV_REVEAL_CODES) ? '; codes also shown on screen' : '';
    return `sent through ${host}${revealed}`;
  }
  if (yes(env.DEV_REVEAL_CODES)) {
    return 'off (no SMTP_URL): sign-up codes are shown on screen, after "Code dev : ", and in the log';
  }
  return 'off, and DEV_REVEAL_CODES is false: sign-up answers that no mail can be sent';
}

/** The summary, a few plain lines. */
export function startSummary({ address, dependencies, app, service, data, mail, json }) {
  const rows = [
    ['Dependencies', dependencies],
    ['App', app],
    ['Service', service],
    ['Data', data],
    ['Mail', mail],
    [
      'Logs',
      json
        ? "the service's JSON lines below (LOG_FORMAT=json)"
        : 'one line per request below; LOG_FORMAT=json for the JSON lines, VERBOSE=1 for install and build output',
    ],
  ];
  return [
    '',
    `Sorelka Nu is running: open ${address}`,
    '',
    ...rows.map(([name, text]) => `  ${name.padEnd(14)}${text}`),
    '',
    'Stop it with Ctrl+C.',
    '',
  ].join('\n');
}

const LEVELS = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };
const PLAIN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err']);

const clock = (time) => {
  const d = new Date(time);
  return [d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
};

/** One of the service's JSON log lines as a short line; anything else as it is. */
export function humanLogLine(line) {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (typeof entry !== 'object' || entry === null || typeof entry.level !== 'number') return line;
  const time = clock(entry.time ?? Date.now());
  if (entry.msg === 'request completed' && entry.req && entry.res) {
    const ms =
      typeof entry.responseTime === 'number' ? ` ${Math.round(entry.responseTime)} ms` : '';
    return `${time}  ${entry.req.method} ${entry.req.url} ${entry.res.statusCode}${ms}`;
  }
  const level = LEVELS[entry.level] ?? String(entry.level);
  const extras = Object.entries(entry)
    .filter(([key]) => !PLAIN.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  const head = `${time}  ${level === 'info' ? '' : `${level}: `}${entry.msg ?? ''}`;
  const text = [head, ...extras].join(' ');
  const stack = entry.err?.stack ?? entry.err?.message;
  return stack ? `${text}\n    ${String(stack).replace(/\n/g, '\n    ')}` : text;
}
