// How soon the first quote reaches a phone's screen, next to a plain page showing the same
// quote, and how soon a new person's welcome does. Twice: under Lighthouse's mobile conditions
// (simulated 4× CPU slowdown, 150 ms round trip, 1.6 Mbps down), and under Chromium's real
// network and CPU throttling (the same figures, 750 Kbps up), each load of the app alternated
// // with one of the static page. On the system Chromium, against the built app served by a real
// service on a temporary database. Builds nothing: run `npm run build -w app && npm run build -w
// server` first. RUNS=<n> sets the runs per figure (the median is printed); APP_DIST=<folder>
// measures another build of the app (an earlier commit's, to compare); REAL_ONLY=1 leaves
// Lighthouse out.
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
const realOnly = process.env.REAL_ONLY === '1';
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

// Chromium's own throttling, applied to the page as it loads: every request really waits and
// the main thread really runs four times slower. Lighthouse's simulation instead replays a fast
// load on a model of the network, which misses what a real phone waits for in order (the page,
// then what its first paint needs).
const REAL_CONDITIONS = {
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
  cpu: 4,
};

/** Records the page's largest paint as the browser reports it, from the very first entry. */
/* global window */
const WATCH_LCP = () => {
  window.__lcp = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const el = entry.element;
      window.__lcp = {
        time: entry.startTime,
        element: el ? `${el.tagName.toLowerCase()}.${el.className || ''}` : '?',
      };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

/**
 * One load under real throttling, in the state `arrangement` sets: the time of the largest
 * paint (ms after navigation start) once `waitFor` shows and the page has been quiet a while.
 */
async function throttledLoad(cdpUrl, origin, url, arrangement, waitFor) {
  await arrange(cdpUrl, origin, arrangement);
  const browser = await chromium.connectOverCDP(cdpUrl);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.setViewportSize({ width: 412, height: 823 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', REAL_CONDITIONS.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: REAL_CONDITIONS.cpu });
    await page.addInitScript(WATCH_LCP);
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForSelector(waitFor, { timeout: 60_000 });
    // A larger paint may still come (the logo's image): the last entry once it is quiet.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const lcp = await page.evaluate(() => window.__lcp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.close();
    if (!lcp) throw new Error(`${url}: no largest paint reported`);
    return lcp;
  } finally {
    await browser.close().catch(() => {});
  }
}

/**
 * The app's load next to the static page's, alternated run by run so both see the same
 * machine at the same moment; the median of each and of their ratios.
 */
async function sideBySide(name, cdpUrl, app, yardstick) {
  const ours = [];
  const theirs = [];
  let element = '?';
  for (let i = 0; i < runs; i++) {
    const s = await throttledLoad(
      cdpUrl,
      yardstick.origin,
      yardstick.url,
      yardstick.arrangement,
      'p',
    );
    const a = await throttledLoad(cdpUrl, app.origin, app.url, app.arrangement, app.waitFor);
    theirs.push(s.time);
    ours.push(a.time);
    element = a.element;
  }
  const ratios = ours.map((t, i) => t / theirs[i]);
  const result = {
    name,
    app: median(ours),
    page: median(theirs),
    ratio: median(ratios),
    low: Math.min(...ratios),
    high: Math.max(...ratios),
  };
  console.log(
    `  ${name.padEnd(24)} ${(result.app / 1000).toFixed(2)} s against ${(result.page / 1000).toFixed(2)} s` +
      `  ${result.ratio.toFixed(2)}× (${result.low.toFixed(2)}–${result.high.toFixed(2)})  [LCP: ${element}]`,
  );
  return result;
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
    const onboarded = { sorelka_onboarded: 'true' };
    const appUrl = `${service.url}/`;
    let simulated = null;
    if (!realOnly) {
      console.log(`Lighthouse mobile (simulated), median of ${runs} run(s):`);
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
      const dailyFirst = await measure(
        'daily tab, first',
        cdpUrl,
        chrome.port,
        service.url,
        appUrl,
        {
          stored: onboarded,
        },
      );
      const dailyRepeat = await measure(
        'daily tab, repeat',
        cdpUrl,
        chrome.port,
        service.url,
        appUrl,
        { stored: onboarded, visit: appUrl, waitFor: '.quote-page__text' },
      );
      const welcome = await measure('welcome, first', cdpUrl, chrome.port, service.url, appUrl, {});
      simulated = { staticFirst, staticRepeat, dailyFirst, dailyRepeat, welcome };
    }

    console.log(
      `\nReal throttling (150 ms, 1.6 Mbps down, 750 Kbps up, CPU 4×), side by side, median of ${runs}:`,
    );
    const staticOrigin = staticPage.url.replace(/\/$/, '');
    const coldStatic = { origin: staticOrigin, url: staticPage.url, arrangement: {} };
    const warmStatic = { ...coldStatic, arrangement: { visit: staticPage.url } };
    const realFirst = await sideBySide(
      'first quote, first',
      cdpUrl,
      {
        origin: service.url,
        url: appUrl,
        arrangement: { stored: onboarded },
        waitFor: '.quote-page__text',
      },
      coldStatic,
    );
    const realRepeat = await sideBySide(
      'first quote, repeat',
      cdpUrl,
      {
        origin: service.url,
        url: appUrl,
        arrangement: { stored: onboarded, visit: appUrl, waitFor: '.quote-page__text' },
        waitFor: '.quote-page__text',
      },
      warmStatic,
    );
    const realWelcome = await sideBySide(
      'welcome, first',
      cdpUrl,
      { origin: service.url, url: appUrl, arrangement: {}, waitFor: 'main.onboarding' },
      coldStatic,
    );

    const scripts = firstScreenScripts();
    if (simulated) {
      const { staticFirst, staticRepeat, dailyFirst, dailyRepeat, welcome } = simulated;
      console.log('\nFirst quote on screen, against the static page (LCP ratio, simulated):');
      console.log(`  first visit   ${(dailyFirst.lcp / staticFirst.lcp).toFixed(2)}×`);
      console.log(`  repeat visit  ${(dailyRepeat.lcp / staticRepeat.lcp).toFixed(2)}×`);
      console.log(`  welcome       ${(welcome.lcp / staticFirst.lcp).toFixed(2)}×`);
    }
    console.log('\nUnder real throttling, against the static page (largest paint ratio):');
    for (const r of [realFirst, realRepeat, realWelcome]) {
      console.log(`  ${r.name.padEnd(20)} ${r.ratio.toFixed(2)}×`);
    }
    if (simulated) {
      console.log('\nScores (performance / accessibility), total blocking time:');
      for (const r of [simulated.dailyFirst, simulated.dailyRepeat, simulated.welcome]) {
        console.log(
          `  ${r.name.padEnd(20)} ${r.performance} / ${r.accessibility}   TBT ${Math.round(r.tbt)} ms   unused JS ${kb(r.unusedJsBytes)}`,
        );
      }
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
