// The tools hub and the tools opened from it, for the look tests' table.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { holdMessageBar, SIGNED_IN } from './fixtures';
import { LOADED, type ScreenRow, type State } from './state';

const SIGNED_IN_ONBOARDED = {
  sorelka_onboarded: true,
  ...SIGNED_IN,
} as const;

const hub = (page: Page) => page.getByRole('main', { name: 'Premium' });
const dialog = (page: Page) => page.locator('md-dialog.pin-dialog[open]');

async function openHub(page: Page, pin?: string) {
  await page.goto('/');
  if (pin !== undefined) {
    await page.getByText("Fampidirana amin'ny PIN").waitFor();
    for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).tap();
  }
  await page.getByRole('tab', { name: 'Kaonty', exact: true }).tap();
  await page.getByRole('region', { name: 'Profil' }).waitFor();
  await page.getByRole('button', { name: 'Premium', exact: true }).tap();
  await hub(page).getByText('Sorelka Nu Premium').waitFor();
}

async function openPinTile(page: Page, pin?: string) {
  await openHub(page, pin);
  await hub(page)
    .getByRole('button', { name: /^Verrouillage PIN/ })
    .tap();
  await dialog(page).waitFor();
  // The dialog grows in: wait until it has come to rest.
  await page.waitForTimeout(600);
}

const PALETTE_NAMES = ['Vert', 'Ocean', 'Soleil', 'Violet'] as const;

const REFUSED = 'Tsy mitovy na fohy loatra ny PIN.';

const appearance = (name: (typeof PALETTE_NAMES)[number], palette: number): State => ({
  stored: { ...SIGNED_IN_ONBOARDED, sorelka_palette: palette },
  async open(page) {
    await openHub(page);
    await hub(page)
      .getByRole('button', { name: /^Apparence/ })
      .tap();
    await page.getByRole('dialog', { name: 'Apparence' }).getByText('Apetraka').waitFor();
    await page.waitForTimeout(600);
  },
  content: (page) => [
    page.getByRole('dialog', { name: 'Apparence' }).getByRole('switch', { name: 'Mode sombre' }),
    page.getByRole('dialog', { name: 'Apparence' }).getByRole('radio', { name }),
    page.getByRole('dialog', { name: 'Apparence' }).getByRole('button', { name: 'Apetraka' }),
  ],
});

export const TOOLS_SCREENS: readonly ScreenRow[] = [
  {
    screen: 'tools-hub',
    states: {
      [LOADED]: {
        main: true,
        stored: SIGNED_IN_ONBOARDED,
        open: openHub,
        content: (page) => [
          hub(page).getByRole('button', { name: 'Hiverina' }),
          hub(page).getByText('Sorelka Nu Premium'),
          hub(page).getByRole('button', { name: /^Apparence/ }),
          hub(page).getByRole('button', { name: /^Verrouillage PIN/ }),
        ],
      },
      // Two different codes typed at set-up: the message bar says so.
      'pin-refused': {
        stored: SIGNED_IN_ONBOARDED,
        async open(page) {
          await holdMessageBar(page);
          await openPinTile(page);
          await page.keyboard.type('2580');
          await dialog(page).getByRole('button', { name: 'OK' }).tap();
          await dialog(page).getByRole('textbox', { name: 'PIN' }).waitFor();
          await page.waitForTimeout(600);
          await page.keyboard.type('1234');
          await dialog(page).getByRole('button', { name: 'OK' }).tap();
          await page.getByText(REFUSED).waitFor();
          await page.waitForTimeout(600);
        },
        content: (page) => [
          page.getByText(REFUSED),
          hub(page).getByRole('button', { name: /^Verrouillage PIN/ }),
        ],
      },
    },
  },
  {
    screen: 'pin-entry',
    states: {
      [LOADED]: {
        stored: SIGNED_IN_ONBOARDED,
        async open(page) {
          await openPinTile(page);
          await page.keyboard.type('25');
        },
        content: (page) => [
          dialog(page).getByRole('textbox', { name: 'PIN' }),
          dialog(page).getByRole('button', { name: 'OK' }),
        ],
      },
      // The second dialog, asking the code again.
      confirm: {
        stored: SIGNED_IN_ONBOARDED,
        async open(page) {
          await openPinTile(page);
          await page.keyboard.type('2580');
          await dialog(page).getByRole('button', { name: 'OK' }).tap();
          await dialog(page).getByText('Ampidiro indray ny PIN').waitFor();
          await page.waitForTimeout(600);
        },
        content: (page) => [
          dialog(page).getByText('Ampidiro indray ny PIN'),
          dialog(page).getByRole('textbox', { name: 'PIN' }),
          dialog(page).getByRole('button', { name: 'OK' }),
        ],
      },
    },
  },
  {
    screen: 'pin-removal',
    states: {
      [LOADED]: {
        stored: {
          ...SIGNED_IN_ONBOARDED,
          sorelka_pin_on: true,
          sorelka_pin_hash: createHash('sha256').update('bexolum:2468').digest('hex'),
          sorelka_pin_len: 4,
        },
        open: (page) => openPinTile(page, '2468'),
        content: (page) => [
          dialog(page).getByText('Retirer le code PIN ?'),
          dialog(page).getByRole('button', { name: 'Retirer' }),
        ],
      },
    },
  },
  // The sheet over each palette in force, its own swatch ringed.
  {
    screen: 'appearance',
    states: Object.fromEntries(
      PALETTE_NAMES.map((name, palette) => [name.toLowerCase(), appearance(name, palette)]),
    ),
  },
];
