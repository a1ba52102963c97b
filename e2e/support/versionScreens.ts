// The two update dialogs over the daily message, for the look tests' table: the phone
// runs as an installed build below the fixed release.
import type { Page } from 'playwright-core';
import { QUOTES } from './fixtures';
import type { ScreenRow, State } from './state';

const ONBOARDED = { sorelka_onboarded: true, sorelka_display_name: 'Miora' } as const;
const INSTALLED_BUILD = '12';

const release = (minVersionCode: number) => ({
  'GET /api/v1/app/version': {
    body: {
      version_code: 14,
      min_version_code: minVersionCode,
      version_name: '1.4.0',
      notes: 'Fampahatsiahivana vaovao sy fanamboarana kely maro.',
    },
  },
});

const dialog = (page: Page) => page.locator('md-dialog.update-dialog[open]');

async function openDialog(page: Page) {
  await page.goto('/');
  await page.locator('article[aria-current="true"]').getByText(QUOTES[0]!.text_mg).waitFor();
  await dialog(page).getByRole('button', { name: 'Mettre à jour' }).waitFor();
  // The dialog grows in: wait until it has come to rest.
  await page.waitForTimeout(600);
}

const update = (minVersionCode: number, content: State['content']): State => ({
  stored: ONBOARDED,
  installedBuild: INSTALLED_BUILD,
  answers: release(minVersionCode),
  open: openDialog,
  content,
});

export const VERSION_SCREENS: readonly ScreenRow[] = [
  {
    screen: 'update',
    states: {
      optional: update(10, (page) => [
        dialog(page).getByText('Mise à jour disponible'),
        dialog(page).getByText('Fampahatsiahivana vaovao', { exact: false }),
        dialog(page).getByRole('button', { name: 'Plus tard' }),
        dialog(page).getByRole('button', { name: 'Mettre à jour' }),
      ]),
      required: update(13, (page) => [
        dialog(page).getByText('Mise à jour obligatoire'),
        dialog(page).getByText('mets à jour pour continuer', { exact: false }),
        dialog(page).getByRole('button', { name: 'Mettre à jour' }),
      ]),
    },
  },
];
