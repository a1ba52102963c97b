// How soon the first quote reaches a phone's screen, next to a plain page showing the same
// quote. Lighthouse's mobile conditions (simulated 4× CPU slowdown, 150 ms round trip,
// 1.6 Mbps down) on the system Chromium, against the built app served by a real service on a
// temporary database. Builds nothing: run `npm run build -w app && npm run build -w server`
// first. RUNS=<n> sets the runs per figure (the median is printed); APP_DIST=<folder> measures
// another build of the app (an earlier commit's, to compare).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { freePort, startService } from '../support/startService.ts';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const runs = Math.max(1, Number(process.env.RUNS ?? 3));
const appDist = process.env.APP_DIST ?? join(repo, 'app/dist');
const chromePath = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const escape = (s) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/** The yardstick: one hand-written page with the quote, revalidated like the app's page. */
async function startStaticPage(quote) {
  const html = `<!doctype html>
<html lang="mg">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="Hafatra isan’andro.">
<title>Sorelka</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  font-family: Roboto, system-ui, sans-serif; color: #fff;
  background: linear-gradient(to bottom right, #0F5754, #0B3B39); }
p { margin: 0 32px; text-align: center; font-size: 32px; font-weight: 600; font-style: italic;
  line-height: 1.5; }
</style>
</head>
<body><main><p>« ${escape(quote)} »</p></main></body>
</html>
`;
  const etag = `"${createHash('sha256').update(html).digest('hex').slice(0, 16)}"`;
  const server = createServer((req, res) => {
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, { etag, 'cache-control': 'no-cache' });
      res.end();
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      etag,
    });
    res.end(html);
  });
  const port = await freePort();
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${port}/`, stop: () => new Promise((r) => server.close(r)) };
}

/**
 * Puts the browser in a given state before Lighthouse loads a page: an empty HTTP cache, no
 * offline worker, the origin's storage set to `stored` (as the app's preference plugin keeps it in a
 * browser), and, for a returning user, one full visit first so the HTTP cache and the
 * app's own caches hold what a real earlier visit leaves.
 */
async function arrange(cdpUrl, origin, { stored, visit, waitFor }) {
  const browser = await chromium.connectOverCDP(cdpUrl);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    // Everything the origin keeps goes too, the offline worker and its kept build included:
    // a worker left from an earlier run would serve a "first" visit from the device.
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await page.goto(`${origin}/api/v1/health`);
    await page.evaluate(
      (entries) => {
        localStorage.clear();
        for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
      },
      Object.entries(stored ?? {}),
    );
    if (visit) {
      await page.goto(visit);
      if (waitFor) await page.waitForSelector(waitFor, { timeout: 30_000 });
      await page.waitForLoadState('networkidle');
    }
    await page.close();
  } finally {
    // Leaves the browser running: it was started by chrome-launcher.
    await browser.close().catch(() => {});
  }
}

function firstNodeLabel(details) {
  const stack = [details];
  while (stack.length > 0) {
    const v = stack.pop();
    if (v && typeof v === 'object') {
      if (v.type === 'node') return `${v.nodeLabel ?? ''} (${v.selector ?? ''})`;
      stack.push(...Object.values(v));
    }
  }
  return '?';
}

async function audit(port, url) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // The state arranged above is the point of the run.
    disableStorageReset: true,
  });
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  const a = lhr.audits;
  return {
    lcp: a['largest-contentful-paint'].numericValue,
    fcp: a['first-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    performance: Math.round(lhr.categories.performance.score * 100),
    accessibility: Math.round(lhr.categories.accessibility.score * 100),
    unusedJsBytes: a['unused-javascript']?.details?.overallSavingsBytes ?? 0,
    lcpElement: a['largest-contentful-paint-element']?.details
      ? firstNodeLabel(a['largest-contentful-paint-element'].details)
      : 'not reported',
  };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function measure(name, cdpUrl, port, origin, url, arrangement) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    // Lighthouse now and then loses a trace (NO_NAVSTART and the like): such a run is redone.
    for (let attempt = 1; ; attempt++) {
      await arrange(cdpUrl, origin, arrangement);
      try {
        results.push(await audit(port, url));
        break;
      } catch (e) {
        if (attempt === 3) throw e;
        console.log(`  (${name}: ${e.message.split('\n')[0]}; again)`);
      }
    }
  }
  const summary = {
    name,
    lcp: median(results.map((r) => r.lcp)),
    fcp: median(results.map((r) => r.fcp)),
    tbt: median(results.map((r) => r.tbt)),
    performance: median(results.map((r) => r.performance)),
    accessibility: median(results.map((r) => r.accessibility)),
    unusedJsBytes: median(results.map((r) => r.unusedJsBytes)),
    lcpElement: results.at(-1).lcpElement,
  };
  console.log(
    `  ${name.padEnd(24)} LCP ${(summary.lcp / 1000).toFixed(2)} s  FCP ${(summary.fcp / 1000).toFixed(2)} s` +
      `  TBT ${Math.round(summary.tbt)} ms  perf ${summary.performance}  a11y ${summary.accessibility}` +
      `  [LCP: ${summary.lcpElement}]`,
  );
  return summary;
}

/** The entry script of the built page and the chunks it preloads, as served (brotli, gzip). */
function firstScreenScripts() {
  const dist = appDist;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let entry = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map(
    (m) => m[1],
  );
  // The page's inline script starts the bundle the build names in a meta element.
  const named = /<meta name="app-bundle" content="([^"]+)"/.exec(html)?.[1];
  if (named !== undefined) entry = [named];
  const sizes = (href) => {
    const file = join(dist, href.replace(/^\.?\//, ''));
    const of = (ext) => (existsSync(file + ext) ? statSync(file + ext).size : statSync(file).size);
    return { href, raw: statSync(file).size, br: of('.br'), gz: of('.gz') };
  };
  return { entry: entry.map(sizes), preloads: preloads.map(sizes) };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  const service = await startService({ appDist });
  const quotes = (await (await fetch(`${service.url}/api/v1/quotes`)).json()).quotes;
  if (!quotes?.length) throw new Error('the service has no quotes today');
  const staticPage = await startStaticPage(quotes[0].text_mg);
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  const cdpUrl = `http://127.0.0.1:${chrome.port}`;
  try {
    console.log(`Lighthouse mobile (simulated), median of ${runs} run(s):`);
    const onboarded = { sorelka_onboarded: 'true' };
    const staticFirst = await measure(
      'static page, first',
      cdpUrl,
      chrome.port,
      staticPage.url.replace(/\/$/, ''),
      staticPage.url,
      {},
    );
    const staticRepeat = await measure(
      'static page, repeat',
      cdpUrl,
      chrome.port,
      staticPage.url.replace(/\/$/, ''),
      staticPage.url,
      { visit: staticPage.url },
    );
    const appUrl = `${service.url}/`;
    const dailyFirst = await measure('daily tab, first', cdpUrl, chrome.port, service.url, appUrl, {
      stored: onboarded,
    });
    const dailyRepeat = await measure(
      'daily tab, repeat',
      cdpUrl,
      chrome.port,
      service.url,
      appUrl,
      { stored: onboarded, visit: appUrl, waitFor: '.quote-page__text' },
    );
    const welcome = await measure('welcome, first', cdpUrl, chrome.port, service.url, appUrl, {});

    const scripts = firstScreenScripts();
    console.log('\nFirst quote on screen, against the static page (LCP ratio):');
    console.log(`  first visit   ${(dailyFirst.lcp / staticFirst.lcp).toFixed(2)}×`);
    console.log(`  repeat visit  ${(dailyRepeat.lcp / staticRepeat.lcp).toFixed(2)}×`);
    console.log('\nScores (performance / accessibility), total blocking time:');
    for (const r of [dailyFirst, dailyRepeat, welcome]) {
      console.log(
        `  ${r.name.padEnd(20)} ${r.performance} / ${r.accessibility}   TBT ${Math.round(r.tbt)} ms   unused JS ${kb(r.unusedJsBytes)}`,
      );
    }
    console.log('\nMain first-screen script (as served):');
    for (const s of scripts.entry) {
      console.log(`  ${s.href}  ${kb(s.raw)} raw, ${kb(s.br)} brotli, ${kb(s.gz)} gzip`);
    }
    if (scripts.preloads.length > 0) {
      const sum = (k) => scripts.preloads.reduce((n, s) => n + s[k], 0);
      console.log(
        `  + ${scripts.preloads.length} preloaded chunk(s): ${kb(sum('br'))} brotli, ${kb(sum('gz'))} gzip`,
      );
    }
  } finally {
    chrome.kill();
    await staticPage.stop();
    await service.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
