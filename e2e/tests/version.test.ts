import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { browserForFile, newPhone, storedPreference } from '../support/browser';
import { installedBuild } from '../support/installedBuild';
import { publishRelease } from '../support/release';
import { serviceForFile, startService, type RunningService } from '../support/service';
import { ui } from '../support/ui';

const service = serviceForFile();
const browser = browserForFile();

it('the web app, with no installed build, asks nothing and shows no update even when one is required', async () => {
  const apk = await publishRelease(service(), {
    versionCode: 14,
    minVersionCode: 13,
    versionName: '1.4.0',
    notes: 'Vaovao maro',
  });
  // The release is out: its record and package are served.
  const record = await (await fetch(`${service().url}/api/v1/app/version`)).json();
  expect(record).toMatchObject({ version_code: 14, min_version_code: 13 });
  const download = await fetch(`${service().url}/download/app.apk`);
  expect(download.headers.get('content-type')).toBe('application/vnd.android.package-archive');
  expect(Buffer.from(await download.arrayBuffer()).equals(apk)).toBe(true);

  const { context, page } = await newPhone(browser(), service().url, { sorelka_onboarded: true });
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/app/version') asked.push(request.url());
  });
  await page.goto('/');
  await page.getByRole('tab', { name: 'Hafatra', exact: true }).waitFor();
  // Well past the first frame, when the check runs.
  await page.waitForTimeout(1500);
  expect(await page.locator('md-dialog').count()).toBe(0);
  expect(await page.getByText('Mise à jour', { exact: false }).count()).toBe(0);
  expect(asked).toEqual([]);
  await context.close();
});

// A phone with the installed package's build 12, on a service of its own, so each test
// publishes its releases from the start.
async function installedPhone(run: (s: RunningService, page: Page) => Promise<void>) {
  const own = await startService();
  const { context, page } = await newPhone(browser(), own.url, { sorelka_onboarded: true });
  try {
    await installedBuild(context, '12');
    await run(own, page);
  } finally {
    await context.close();
    await own.stop();
  }
}

/** Loads the app and waits until its update check has had the record. */
async function openAndCheck(page: Page) {
  const record = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/v1/app/version' && r.status() === 200,
  );
  await page.goto('/');
  await record;
}

const openDialog = (page: Page) => page.locator('md-dialog[open]');

/** The labels of a dialog's buttons, in their order. */
const buttonLabels = (dialog: Locator) =>
  dialog
    .locator('[slot="actions"] > *')
    .evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).innerText.trim()));

/** Gives a dialog time to close (its animation), then says which dialog titles are open. */
async function openTitles(page: Page): Promise<string[]> {
  await page.waitForTimeout(500);
  return openDialog(page).locator('[slot="headline"]').allTextContents();
}

it('a required update insists: only "Mettre à jour", which opens the download in the browser', async () => {
  await installedPhone(async (own, page) => {
    await publishRelease(own, { versionCode: 14, minVersionCode: 13, versionName: '1.4.0' });
    await openAndCheck(page);
    const dialog = ui.dialog(page, 'Mise à jour obligatoire');
    await dialog.waitFor();
    await expect
      .poll(() => dialog.locator('.update-dialog__text').textContent())
      .toBe('Version 1.4.0 est disponible.');
    const red = dialog.getByText(
      "Cette version n'est plus supportée — mets à jour pour continuer.",
    );
    expect(await red.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(179, 38, 30)');
    expect(await buttonLabels(dialog)).toEqual(['Mettre à jour']);
    // Let it finish growing in, so a tap outside lands on the scrim.
    await page.waitForTimeout(500);

    await page.touchscreen.tap(20, 20);
    expect(await openTitles(page)).toEqual(['Mise à jour obligatoire']);
    await page.keyboard.press('Escape');
    expect(await openTitles(page)).toEqual(['Mise à jour obligatoire']);
    await page.goBack();
    expect(await openTitles(page)).toEqual(['Mise à jour obligatoire']);

    // The web launcher opens a new tab, which asks for the package.
    const opened = page.context().waitForEvent('page');
    const download = page
      .context()
      .waitForEvent('request', (r) => new URL(r.url()).pathname === '/download/app.apk');
    await ui.button(page, 'Mettre à jour').tap();
    expect(await opened).not.toBe(page);
    expect((await download).url()).toBe(`${own.url}/download/app.apk`);
    expect((await download).isNavigationRequest()).toBe(true);
    // The app itself goes on under it.
    expect(await openTitles(page)).toEqual([]);
    await ui.tab(page, 'Fanamby').tap();
    await page.getByRole('region', { name: 'Fanamby', exact: true }).waitFor();
  });
});

it('an optional update postponed with "Plus tard" stays away for that version, until a newer one', async () => {
  await installedPhone(async (own, page) => {
    await publishRelease(own, {
      versionCode: 14,
      minVersionCode: 10,
      versionName: '1.4.0',
      notes: 'Vaovao maro',
    });
    await openAndCheck(page);
    const dialog = ui.dialog(page, 'Mise à jour disponible');
    await dialog.getByText('Vaovao maro').waitFor();
    expect(await buttonLabels(dialog)).toEqual(['Plus tard', 'Mettre à jour']);
    expect(await dialog.getByText(/plus supportée/).count()).toBe(0);

    await ui.button(page, 'Plus tard').tap();
    expect(await openTitles(page)).toEqual([]);
    await expect.poll(() => storedPreference(page, 'sorelka_dismissed_version')).toBe('14');

    await openAndCheck(page);
    expect(await openTitles(page)).toEqual([]);

    await publishRelease(own, { versionCode: 15, minVersionCode: 10, versionName: '1.5.0' });
    await openAndCheck(page);
    await ui
      .dialog(page, 'Mise à jour disponible')
      .getByText('Version 1.5.0 est disponible.')
      .waitFor();
    // Unlike a required one, a tap outside closes it, and then nothing is postponed.
    await page.waitForTimeout(500);
    await page.touchscreen.tap(20, 20);
    expect(await openTitles(page)).toEqual([]);
    expect(await storedPreference(page, 'sorelka_dismissed_version')).toBe('14');
  });
});
