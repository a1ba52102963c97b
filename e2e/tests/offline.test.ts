// The installed web app: its worker keeps the build, so a repeat visit starts with the
// service gone, showing what each screen last had under the offline banner; a new build
// is taken up at the next start and never in the middle of a use.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api } from '../support/api';
import { browserForFile, newPhone } from '../support/browser';
import { startService } from '../support/service';
import { ui } from '../support/ui';

const browser = browserForFile();
const dist = fileURLToPath(new URL('../../app/dist', import.meta.url));

const INSTALLED = { serviceWorkers: 'allow' } as const;
const BANNER = 'Azo fsapany —voja aman-tantara.';
const UNREACHABLE = 'Tsy azo ny server — avereno';
const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const goalsPage = (page: Page) => region(page, 'Fanamby');
const currentSlide = (page: Page) => page.locator('article[aria-current="true"]');

/** Waits until the page's worker is active, with the build kept, and answers for the page. */
const workerReady = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return [registration.active?.state, navigator.serviceWorker.controller !== null];
      }),
    )
    .toEqual(['activated', true]);

describe('the installed web app', () => {
  it('starts without the service and shows what it last had, and keeps an unsaved goal', async () => {
    const service = await startService();
    const id = 'offline0test';
    try {
      await api.addGoal(service.url, id, { text: 'Mamaky boky', is_main: true });
      const [first] = await api.todaysQuotes(service.url);
      const { context, page } = await newPhone(
        browser(),
        service.url,
        { sorelka_onboarded: true, sorelka_device_id: id },
        INSTALLED,
      );
      await ui.openCheckedIn(page);
      // The account tab's code is not kept when the worker installs: opened once, here
      // perhaps before the worker answers for the page, it is kept all the same.
      await ui.tab(page, 'Kaonty').tap();
      await region(page, 'Kaonty').waitFor();
      await ui.tab(page, 'Fanamby').tap();
      await goalsPage(page).getByRole('listitem', { name: 'Mamaky boky' }).waitFor();
      await workerReady(page);
      // The worker keeps the tab's code once handed it: only after that may the service go.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const kept = await (await caches.open('sorelka-assets')).keys();
            return kept.some((r) => new URL(r.url).pathname.includes('/AccountScreen-'));
          }),
        )
        .toBe(true);

      // The next day, say: the browser's HTTP cache no longer holds the day's quotes.
      await service.stop();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.reload();
      // The day's quotes come from the app's own cache, as the daily tab shows them offline.
      await expect.poll(() => currentSlide(page).textContent()).toContain(first!.text_mg);

      await ui.tab(page, 'Fanamby').tap();
      await goalsPage(page).getByText(BANNER).waitFor();
      await goalsPage(page).getByRole('listitem', { name: 'Mamaky boky' }).waitFor();
      expect(await goalsPage(page).getByText('Tsy misy tanjona principal').count()).toBe(0);

      await goalsPage(page).getByRole('button', { name: 'Ampio' }).tap();
      await ui.writeGoal(page, 'Mianatra teny');
      await ui.editor(page).getByRole('button', { name: 'Apetraho' }).tap();
      await page.getByText('Tsy azo ny server — avereno').waitFor();
      expect(await ui.editor(page).count()).toBe(1);
      expect(await ui.editor(page).getByRole('textbox').inputValue()).toBe('Mianatra teny');
      await ui.editor(page).getByRole('button', { name: 'Avelao' }).tap();

      // A tab opened before is there; one never opened has no code on the device, and says so.
      await ui.tab(page, 'Kaonty').tap();
      await region(page, 'Kaonty').waitFor();
      expect(await region(page, 'Kaonty').getByText(UNREACHABLE).count()).toBe(0);
      await ui.tab(page, 'Fiarahana').tap();
      await region(page, 'Fiarahana').getByText(BANNER).waitFor();
      await region(page, 'Fiarahana').getByText(UNREACHABLE).waitFor();
      await context.close();
    } finally {
      await service.stop();
    }
  });

  it('takes the page from the network while online, and the kept one offline', async () => {
    const served = mkdtempSync(join(tmpdir(), 'sorelka-dist-'));
    cpSync(dist, served, { recursive: true });
    const service = await startService({ env: { APP_DIST: served } });
    try {
      const { context, page } = await newPhone(
        browser(),
        service.url,
        { sorelka_onboarded: true },
        INSTALLED,
      );
      await page.goto('/');
      await currentSlide(page).waitFor();
      await workerReady(page);

      // Another day, say: the service's page is no longer the one the worker kept.
      const index = readFileSync(join(served, 'index.html'), 'utf8');
      writeFileSync(
        join(served, 'index.html'),
        index.replace('<head>', '<head><meta name="sorelka-day" content="next" />'),
      );
      for (const twin of ['.br', '.gz']) rmSync(join(served, `index.html${twin}`), { force: true });
      const nextDay = page.locator('meta[name="sorelka-day"]');
      await page.reload();
      await currentSlide(page).waitFor();
      expect(await nextDay.count()).toBe(1);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // Without the service, the kept page starts the app.
      await service.stop();
      await page.reload();
      await currentSlide(page).waitFor();
      expect(await nextDay.count()).toBe(0);
      await context.close();
    } finally {
      await service.stop();
      rmSync(served, { recursive: true, force: true });
    }
  });

  it('takes up a new build at the next start, not in the middle of a use', async () => {
    const served = mkdtempSync(join(tmpdir(), 'sorelka-dist-'));
    cpSync(dist, served, { recursive: true });
    const service = await startService({ env: { APP_DIST: served } });
    try {
      const { context, page } = await newPhone(
        browser(),
        service.url,
        { sorelka_onboarded: true },
        INSTALLED,
      );
      await page.goto('/');
      await currentSlide(page).waitFor();
      await workerReady(page);
      await page.evaluate(() => ((window as { inUse?: boolean }).inUse = true));
      await ui.tab(page, 'Fanamby').tap();
      await goalsPage(page).getByRole('button', { name: 'Ampio' }).tap();
      await ui.writeGoal(page, 'Mbola eo');

      // A new build: its page and its worker change (their compressed twins go with them).
      const index = readFileSync(join(served, 'index.html'), 'utf8');
      writeFileSync(
        join(served, 'index.html'),
        index.replace('<head>', '<head><meta name="sorelka-build" content="next" />'),
      );
      const worker = readFileSync(join(served, 'sw.js'), 'utf8');
      const next = worker.replace(/("revision":")[^"]+(","url":"index\.html")/, '$1next$2');
      expect(next).not.toBe(worker);
      writeFileSync(join(served, 'sw.js'), next);
      for (const name of ['index.html', 'sw.js']) {
        for (const twin of ['.br', '.gz']) rmSync(join(served, name + twin), { force: true });
      }

      // The browser finds it during the use: it installs and waits, and the page stays.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.waiting?.state;
          }),
        )
        .toBe('installed');
      expect(await page.evaluate(() => (window as { inUse?: boolean }).inUse)).toBe(true);
      expect(await ui.editor(page).getByRole('textbox').inputValue()).toBe('Mbola eo');
      expect(await page.locator('meta[name="sorelka-build"]').count()).toBe(0);

      // The next start runs the new build.
      await page.close();
      const again = await context.newPage();
      await again.goto('/');
      await expect.poll(() => again.locator('meta[name="sorelka-build"]').count()).toBe(1);
      await currentSlide(again).waitFor();
      await context.close();
    } finally {
      await service.stop();
      rmSync(served, { recursive: true, force: true });
    }
  });
});
