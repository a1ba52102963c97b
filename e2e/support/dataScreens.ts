// The signed-in account tab for the look tests' table: the panel, its rows for the
// person's own data, and the confirmation of deleting the account.
import type { Page } from 'playwright-core';
import { SIGNED_IN } from './fixtures';
import { ACCOUNT_OFFLINE } from './offlineScreens';
import type { ScreenRow } from './state';

const STORED = { sorelka_onboarded: true, ...SIGNED_IN, sorelka_favorite_quotes: ['1', '3'] };
const account = (page: Page) => page.getByRole('region', { name: 'Kaonty', exact: true });
const dataRows = (page: Page) => account(page).getByRole('region', { name: 'Ny angonao' });

async function openPanel(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Kaonty', exact: true }).tap();
  await account(page).getByRole('region', { name: 'Profil' }).waitFor();
  await account(page).getByText('mifandray').waitFor();
}

export const ACCOUNT_SCREEN: ScreenRow = {
  screen: 'account',
  states: {
    panel: {
      main: true,
      stored: STORED,
      open: openPanel,
      content: (page) => [
        account(page).getByRole('region', { name: 'Profil' }),
        account(page).locator('.account-stats'),
      ],
      reachable: (page) => [account(page).getByRole('button', { name: 'Hivoaka' })],
    },
    // The first load waits for the figures the panel shows.
    loading: {
      stored: STORED,
      held: ['GET /api/v1/progress'],
      async open(page) {
        await page.goto('/');
        await page.getByRole('tab', { name: 'Kaonty', exact: true }).tap();
        await account(page).getByRole('progressbar').waitFor();
        // The tap's ripple on the tab would still be fading.
        await page.waitForTimeout(400);
      },
      content: (page) => [account(page).getByRole('progressbar')],
    },
    offline: ACCOUNT_OFFLINE,
    data: {
      stored: STORED,
      async open(page) {
        await openPanel(page);
        await account(page).getByRole('button', { name: 'Hivoaka' }).scrollIntoViewIfNeeded();
      },
      content: (page) => [
        dataRows(page).getByRole('button', { name: /^Alaivo ny angonao/ }),
        dataRows(page).getByRole('button', { name: /^Fafao ny kaonty/ }),
      ],
    },
    delete: {
      stored: STORED,
      async open(page) {
        await openPanel(page);
        await dataRows(page)
          .getByRole('button', { name: /^Fafao ny kaonty/ })
          .tap();
        await page
          .locator('md-dialog[open]')
          .getByText('Tsy azo averina izany.', { exact: false })
          .waitFor();
        // The dialog grows in: wait until it has come to rest.
        await page.waitForTimeout(600);
      },
      content: (page) => {
        const dialog = page.locator('md-dialog[open]');
        return [
          dialog.getByRole('heading', { name: 'Hamafa ny kaonty?' }),
          dialog.getByText('ny lahatsoratrao, ny hevitrao ary ny sarinao'),
          dialog.getByRole('button', { name: 'Avelao' }),
          dialog.getByRole('button', { name: 'Fafao' }),
        ];
      },
    },
  },
};
