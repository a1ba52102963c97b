import { expect, it } from 'vitest';
import { browserForFile, newPhone } from '../support/browser';
import { publishRelease } from '../support/release';
import { serviceForFile } from '../support/service';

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
