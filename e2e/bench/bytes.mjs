// Bytes on the wire of the built web app: a first-ever visit (the welcome, then the day's
// quote, and whatever the page and its worker fetch meanwhile) and a returning user's day
// (open the app again, the quotes and the check-in, the goals tab, the progress tab).
// The real service runs on a temporary database behind a counting proxy, so every byte
// the browser exchanges with it is seen, the service worker's fetches included, and
// nothing answered from the browser's own caches is. Each answer is split into its
// header block and its body as sent (compressed, chunk framing included).
//
//   npm run build -w app && npm run build -w server && npm run bench:bytes
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { chromium } from 'playwright-core';
import { startService } from '../support/startService.ts';

const listen = (server) =>
  new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));

// A reverse proxy that counts, per exchange, the header block and the body as they go.
function countingProxy(targetPort) {
  let log = [];
  const server = http.createServer((req, res) => {
    let requestBody = 0;
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        const entry = {
          method: req.method,
          path: req.url.split('?')[0],
          // A fetch() of one of the app's files is the service worker keeping the build.
          byWorker: req.headers['sec-fetch-dest'] === 'empty' && !req.url.startsWith('/api/'),
          status: answer.statusCode,
          requestHeaders: headerBlock(`${req.method} ${req.url} HTTP/1.1`, req.rawHeaders),
          requestBody,
          headers: headerBlock(
            `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`,
            answer.rawHeaders,
          ),
          body: 0,
        };
        const chunked = /chunked/i.test(answer.headers['transfer-encoding'] ?? '');
        res.writeHead(answer.statusCode, answer.rawHeaders);
        answer.on('data', (chunk) => {
          // Chunk framing: the size line and its CRLF before, a CRLF after.
          entry.body += chunk.length + (chunked ? chunk.length.toString(16).length + 4 : 0);
          res.write(chunk);
        });
        answer.on('end', () => {
          if (chunked) entry.body += 5; // the last, empty chunk
          log.push(entry);
          res.end();
        });
      },
    );
    req.on('data', (chunk) => {
      requestBody += chunk.length;
      upstream.write(chunk);
    });
    req.on('end', () => upstream.end());
  });
  return {
    server,
    take() {
      const taken = log;
      log = [];
      return taken;
    },
  };
}

function headerBlock(firstLine, raw) {
  let size = firstLine.length + 2;
  for (let i = 0; i < raw.length; i += 2) size += raw[i].length + 2 + raw[i + 1].length + 2;
  return size + 2;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

const sum = (entries, field) => entries.reduce((n, e) => n + e[field], 0);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

function report(title, entries) {
  const api = entries.filter((e) => e.path.startsWith('/api/'));
  const files = entries.filter((e) => !e.path.startsWith('/api/'));
  const total = sum(entries, 'headers') + sum(entries, 'body');
  const sent = sum(entries, 'requestHeaders') + sum(entries, 'requestBody');
  console.log(`\n${title}: ${kb(total)} received, ${kb(sent)} sent, ${entries.length} requests`);
  for (const [name, group] of [
    ['  files', files],
    ['  API  ', api],
  ]) {
    const headers = sum(group, 'headers');
    const body = sum(group, 'body');
    const each = group.length ? Math.round(headers / group.length) : 0;
    console.log(
      `${name} ${String(group.length).padStart(3)} answers: headers ${kb(headers)} (${each} B each), bodies ${kb(body)}`,
    );
  }
  const kept = entries.filter((e) => e.byWorker);
  if (kept.length > 0) {
    const size = sum(kept, 'headers') + sum(kept, 'body');
    console.log(`  of which the worker keeping the build: ${kept.length} answers, ${kb(size)}`);
  }
  if (process.env.BENCH_VERBOSE) {
    for (const e of entries) {
      const by = e.byWorker ? '  (worker)' : '';
      console.log(
        `    ${e.status} ${e.method} ${e.path}  headers ${e.headers}  body ${e.body}${by}`,
      );
    }
  }
  return { received: total, sent };
}

// Waits until no request has reached the proxy for a while.
async function settle(proxy, quietMs = 1500) {
  let seen = -1;
  for (;;) {
    await new Promise((r) => setTimeout(r, quietMs));
    const now = proxy.count();
    if (now === seen) return;
    seen = now;
  }
}

const service = await startService();
const proxy = countingProxy(Number(new URL(service.url).port));
let requests = 0;
proxy.server.on('request', () => requests++);
proxy.count = () => requests;
const port = await listen(proxy.server);
const base = `http://127.0.0.1:${port}`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});

try {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // First-ever visit: the welcome, a name, the daily message.
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Anarana' }).fill('Miora');
  await page.getByRole('button', { name: 'Hiditra' }).click();
  await page.getByRole('tab').first().waitFor();
  await settle(proxy);
  const first = report('First-ever visit', proxy.take());
  await page.close();

  // A returning user's day: the app opened again, its quotes and check-in, then goals and progress.
  const again = await context.newPage();
  await again.goto('/');
  await again.getByRole('tab', { name: 'Fanamby', exact: true }).tap();
  await again.getByRole('region', { name: 'Fanamby' }).waitFor();
  await again.getByRole('tab', { name: 'Fandrosoana', exact: true }).tap();
  await again.getByRole('region', { name: 'Fandrosoana' }).waitFor();
  await settle(proxy);
  const day = report("A returning user's day", proxy.take());
  const both = (r) => `${kb(r.received + r.sent)} (${kb(r.received)} received)`;
  console.log(`\nOn the wire, both ways: first visit ${both(first)}, returning day ${both(day)}`);
} finally {
  await browser.close();
  proxy.server.close();
  await service.stop();
}
