// Every main screen and state of the app, as a person reaches it: how to get there, and
// what they came for (which must be on the screen, clear of the tab bar). The look
// tests render each with fixed data, a fixed clock and no animations, reached by taps as
// on a phone (no pointer left hovering).
import { createHash } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { CHALLENGE_SCREENS } from './challengeScreens';
import { DATA_SCREENS } from './dataScreens';
import { galleryPhoto, GOALS, QUOTES, SIGNED_IN, type Answers } from './fixtures';
import { TOOLS_SCREENS } from './toolsScreens';
import { FOCUS_HISTORY_SCREENS } from './focusHistoryScreens';
import { VERSION_SCREENS } from './versionScreens';
import { OFFLINE_SCREENS } from './offlineScreens';

export interface Screen {
  readonly name: string;
  /** Preferences stored before the app starts. */
  readonly stored?: Record<string, string | number | boolean | readonly string[]>;
  /** Runs as the installed package with this build number (the web app has none). */
  readonly installedBuild?: string;
  readonly answers?: Answers;
  readonly offline?: boolean;
  /** Also rendered on a small phone and with the text size doubled. */
  readonly main?: boolean;
  /** From the first frame to the state, settled. */
  open(page: Page): Promise<void>;
  /** What the person came for. */
  content(page: Page): Locator[];
  /** Parts that differ on every run (none so far). */
  mask?(page: Page): Locator[];
}

const ONBOARDED = { sorelka_onboarded: true, sorelka_display_name: 'Miora' } as const;

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const quoteShown = (page: Page, text: string) =>
  page.locator('article[aria-current="true"]').getByText(text, { exact: false }).waitFor();

async function openTab(page: Page, name: string) {
  await page.goto('/');
  await tab(page, name).tap();
  await region(page, name).waitFor();
}

async function openAccountForm(page: Page) {
  await openTab(page, 'Kaonty');
  await region(page, 'Kaonty').getByRole('button', { name: 'Mampiditra' }).waitFor();
}

async function fillCredentials(page: Page) {
  const account = region(page, 'Kaonty');
  await account.getByRole('textbox', { name: 'Email' }).fill('miora@example.com');
  await account.getByLabel('Tenimiafina', { exact: true }).fill('tenimiafina-8');
}

const daily: Screen = {
  name: 'daily',
  stored: ONBOARDED,
  main: true,
  open: (page) => page.goto('/').then(() => quoteShown(page, QUOTES[0]!.text_mg)),
  content: (page) => [
    page.locator('article[aria-current="true"] .quote-page__text'),
    page.getByRole('button', { name: 'Tiako' }),
    page.getByRole('button', { name: 'Zarao' }),
    page.getByRole('button', { name: 'Style des citations' }),
    page.getByRole('button', { name: 'Tahiry' }),
  ],
};

async function openFeed(page: Page) {
  await openTab(page, 'Fiarahana');
  const photos = page.getByRole('article', { name: 'Fara' }).locator('img');
  await photos.nth(1).waitFor();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('.post-images__tile img')).every(
      (i) => (i as HTMLImageElement).complete,
    ),
  );
}

const goalEditor = async (page: Page) => {
  await openTab(page, 'Fanamby');
  await region(page, 'Fanamby').getByText(GOALS[0]!.text).waitFor();
  await region(page, 'Fanamby').getByRole('button', { name: 'Ampio' }).tap();
  const editor = page.locator('md-dialog.goal-editor[open]');
  await editor.getByRole('textbox').fill('Mianatra mitendry gitara');
  return editor;
};

export const SCREENS: readonly Screen[] = [
  {
    name: 'welcome',
    main: true,
    open: (page) =>
      page.goto('/').then(() => page.getByText('Tonga soa eto amin’ny Sorelka').waitFor()),
    content: (page) => [
      page.getByText('Tonga soa eto amin’ny Sorelka'),
      page.getByRole('textbox', { name: 'Anarana' }),
      page.getByRole('button', { name: 'Hiditra' }),
    ],
  },
  {
    name: 'pin',
    main: true,
    stored: {
      ...ONBOARDED,
      sorelka_pin_on: true,
      sorelka_pin_hash: createHash('sha256').update('bexolum:2468').digest('hex'),
    },
    open: (page) => page.goto('/').then(() => page.getByText("Fampidirana amin'ny PIN").waitFor()),
    content: (page) => [
      page.getByText("Fampidirana amin'ny PIN"),
      page.getByRole('status'),
      ...['1', '5', '9', '0'].map((d) => page.getByRole('button', { name: d, exact: true })),
      page.getByRole('button', { name: 'Fafao' }),
    ],
  },
  daily,
  // The other four backgrounds the user can pick for the daily message.
  ...['nuit', 'soleil', 'violet', 'rose'].map((style, i): Screen => ({
    ...daily,
    name: `daily-${style}`,
    main: false,
    // With the day's first quote saved, so the marked heart is judged on each.
    stored: { ...ONBOARDED, sorelka_quote_style: i + 1, sorelka_favorite_quotes: ['1'] },
  })),
  {
    name: 'daily-offline',
    stored: ONBOARDED,
    offline: true,
    open: (page) =>
      page
        .goto('/')
        .then(() =>
          page.getByText('Ny fandrosoana dia mitaky faniriana ary fientanana.').waitFor(),
        ),
    content: (page) => [
      page.getByText('Ny fandrosoana dia mitaky faniriana ary fientanana.'),
      page.getByText('Azo fsapany —voja aman-tantara.'),
    ],
  },
  {
    name: 'style-sheet',
    stored: ONBOARDED,
    async open(page) {
      await daily.open(page);
      await page.getByRole('button', { name: 'Style des citations' }).tap();
      await page.getByRole('button', { name: 'Nuit' }).waitFor();
      // The sheet slides in: wait until it has come to rest.
      await page.waitForTimeout(600);
    },
    content: (page) => ['Classique', 'Rose'].map((name) => page.getByRole('button', { name })),
  },
  {
    name: 'saved-quotes',
    main: true,
    stored: { ...ONBOARDED, sorelka_favorite_quotes: ['1', '3'] },
    async open(page) {
      await daily.open(page);
      await page.getByRole('button', { name: 'Tahiry' }).tap();
      await page.getByRole('main', { name: 'TAHIRY' }).getByText(QUOTES[2]!.text_mg).waitFor();
    },
    content: (page) => [
      page.getByRole('main', { name: 'TAHIRY' }).getByText(`« ${QUOTES[0]!.text_mg} »`),
      page.getByRole('main', { name: 'TAHIRY' }).getByRole('button', { name: 'Hiverina' }),
    ],
  },
  {
    name: 'goals',
    main: true,
    stored: ONBOARDED,
    async open(page) {
      await openTab(page, 'Fanamby');
      await region(page, 'Fanamby').getByText(GOALS[2]!.text).waitFor();
    },
    content: (page) => [
      region(page, 'Fanamby').getByRole('listitem', { name: GOALS[0]!.text }),
      region(page, 'Fanamby').getByRole('button', { name: 'Ampio' }),
    ],
  },
  {
    name: 'goal-editor',
    stored: ONBOARDED,
    async open(page) {
      await goalEditor(page);
      await page.waitForTimeout(400);
    },
    content: (page) => [
      page.locator('md-dialog.goal-editor[open]').getByRole('textbox'),
      page.locator('md-dialog.goal-editor[open]').getByRole('button', { name: 'Apetraho' }),
    ],
  },
  {
    name: 'date-picker',
    stored: ONBOARDED,
    async open(page) {
      const editor = await goalEditor(page);
      await editor.getByRole('button', { name: 'Daty kendrena (tsy maintsy)' }).tap();
      await page.locator('md-dialog.due-picker[open]').getByRole('grid').waitFor();
      await page.waitForTimeout(400);
    },
    content: (page) => [
      page.locator('md-dialog.due-picker[open]').getByRole('grid'),
      page.locator('md-dialog.due-picker[open]').getByRole('button', { name: 'OK' }),
    ],
  },
  {
    name: 'progress',
    main: true,
    stored: ONBOARDED,
    async open(page) {
      await openTab(page, 'Fandrosoana');
      await region(page, 'Fandrosoana').getByText('12 andro volana ity').waitFor();
    },
    content: (page) => [
      region(page, 'Fandrosoana').locator('.progress-header'),
      region(page, 'Fandrosoana').getByRole('button', { name: /Bilan Premium/ }),
    ],
  },
  {
    name: 'report-sheet',
    stored: ONBOARDED,
    async open(page) {
      await openTab(page, 'Fandrosoana');
      await region(page, 'Fandrosoana').getByText('12 andro volana ity').waitFor();
      await region(page, 'Fandrosoana')
        .getByRole('button', { name: /Bilan Premium/ })
        .tap();
      await page
        .getByRole('dialog', { name: 'Bilan Premium' })
        .getByRole('listitem')
        .first()
        .waitFor();
      await page.waitForTimeout(600);
    },
    content: (page) => [page.getByRole('dialog', { name: 'Bilan Premium' }).getByRole('list')],
  },
  ...FOCUS_HISTORY_SCREENS,
  {
    name: 'community-invitation',
    main: true,
    stored: ONBOARDED,
    open: (page) =>
      openTab(page, 'Fiarahana').then(() =>
        page.getByRole('heading', { name: 'Mila kaonty ny Fiarahana' }).waitFor(),
      ),
    content: (page) => [
      page.getByRole('heading', { name: 'Mila kaonty ny Fiarahana' }),
      page.getByText('Mampiditra / Hamorona kaonty'),
    ],
  },
  {
    name: 'community-feed',
    main: true,
    stored: { ...ONBOARDED, ...SIGNED_IN },
    open: openFeed,
    content: (page) => [
      page.getByRole('textbox', { name: 'Aleo manoratra…' }),
      page.getByRole('article', { name: 'Fara' }).getByRole('button', { name: 'Sary 2' }),
    ],
  },
  {
    name: 'community-composer',
    stored: { ...ONBOARDED, ...SIGNED_IN },
    open: async (page) => {
      await openFeed(page);
      const community = region(page, 'Fiarahana');
      await community.getByRole('textbox', { name: 'Aleo manoratra…' }).fill('Tonga ny lohataona');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Addisy sary (3 max)', exact: true }).tap();
      await (
        await chooser
      ).setFiles([
        galleryPhoto('voninkazo.png', [200, 60, 90]),
        galleryPhoto('ala.png', [40, 140, 70]),
      ]);
      const thumbnails = community.getByRole('list', { name: 'Sary voafidy' }).getByRole('img');
      await thumbnails.nth(1).waitFor();
    },
    content: (page) => [
      region(page, 'Fiarahana').getByRole('list', { name: 'Sary voafidy' }),
      region(page, 'Fiarahana').getByRole('button', { name: 'Alefa' }),
    ],
  },
  {
    name: 'community-comments',
    stored: { ...ONBOARDED, ...SIGNED_IN },
    open: async (page) => {
      await openFeed(page);
      await page
        .getByRole('article', { name: 'Fara' })
        .getByRole('button', { name: /Fanehoana/ })
        .tap();
      await page.getByRole('dialog').getByText('Mankasitraka').waitFor();
      await page.waitForTimeout(600);
    },
    content: (page) => [
      page.getByRole('dialog').getByText('Tena tsara!'),
      page.getByRole('dialog').getByRole('textbox', { name: 'Manome fanamarihana…' }),
    ],
  },
  {
    name: 'community-delete',
    stored: { ...ONBOARDED, ...SIGNED_IN },
    open: async (page) => {
      await openFeed(page);
      await page
        .getByRole('article', { name: 'Miora' })
        .getByRole('button', { name: 'Esory' })
        .tap();
      await page.locator('md-dialog.delete-dialog[open]').getByText('Avelao').waitFor();
      await page.waitForTimeout(600);
    },
    content: (page) => [page.locator('md-dialog.delete-dialog').getByText('Avelao')],
  },
  {
    name: 'community-viewer',
    stored: { ...ONBOARDED, ...SIGNED_IN },
    open: async (page) => {
      await openFeed(page);
      await page
        .getByRole('article', { name: 'Fara' })
        .getByRole('button', { name: 'Sary 2' })
        .tap();
      await page.getByRole('img', { name: 'Sary 2' }).waitFor();
      await page.waitForTimeout(300);
    },
    content: (page) => [page.getByRole('button', { name: 'Hiverina' })],
  },
  {
    name: 'sign-in',
    main: true,
    stored: ONBOARDED,
    open: openAccountForm,
    content: (page) => [
      region(page, 'Kaonty').getByRole('textbox', { name: 'Email' }),
      region(page, 'Kaonty').getByLabel('Tenimiafina', { exact: true }),
      region(page, 'Kaonty').getByRole('button', { name: 'Mampiditra' }),
    ],
  },
  {
    name: 'sign-up',
    stored: ONBOARDED,
    async open(page) {
      await openAccountForm(page);
      await page.getByText('Tsy manana kaonty ? Hamorona').tap();
      await region(page, 'Kaonty').getByRole('button', { name: 'Hamorona' }).waitFor();
    },
    content: (page) => [
      region(page, 'Kaonty').getByRole('textbox', { name: 'Anarana nalefa' }),
      region(page, 'Kaonty').getByRole('button', { name: 'Hamorona' }),
    ],
  },
  {
    name: 'sign-up-code',
    stored: ONBOARDED,
    answers: {
      'POST /api/v1/auth/register': {
        body: { pending_verification: true, dev_code: '482913' },
      },
    },
    async open(page) {
      await openAccountForm(page);
      await page.getByText('Tsy manana kaonty ? Hamorona').tap();
      await region(page, 'Kaonty').getByRole('textbox', { name: 'Anarana nalefa' }).fill('Miora');
      await fillCredentials(page);
      await region(page, 'Kaonty').getByRole('button', { name: 'Hamorona' }).tap();
      await region(page, 'Kaonty').getByRole('button', { name: 'Hamarino' }).waitFor();
    },
    content: (page) => [
      region(page, 'Kaonty').getByRole('textbox', { name: 'Code' }),
      region(page, 'Kaonty').getByRole('button', { name: 'Hamarino' }),
    ],
  },
  {
    name: 'two-factor',
    stored: ONBOARDED,
    answers: { 'POST /api/v1/auth/login': { body: { require_2fa: true } } },
    async open(page) {
      await openAccountForm(page);
      await fillCredentials(page);
      await region(page, 'Kaonty').getByRole('button', { name: 'Mampiditra' }).tap();
      await region(page, 'Kaonty').getByRole('textbox', { name: 'Code 2FA' }).waitFor();
    },
    content: (page) => [
      region(page, 'Kaonty').getByRole('textbox', { name: 'Code 2FA' }),
      region(page, 'Kaonty').getByRole('button', { name: 'Hiditra' }),
    ],
  },
  {
    name: 'account-panel',
    main: true,
    stored: { ...ONBOARDED, ...SIGNED_IN, sorelka_favorite_quotes: ['1', '3'] },
    async open(page) {
      await openTab(page, 'Kaonty');
      await region(page, 'Kaonty').getByRole('region', { name: 'Profil' }).waitFor();
      await region(page, 'Kaonty').getByText('mifandray').waitFor();
    },
    content: (page) => [
      region(page, 'Kaonty').getByRole('region', { name: 'Profil' }),
      region(page, 'Kaonty').locator('.account-stats'),
    ],
  },
  ...CHALLENGE_SCREENS,
  ...TOOLS_SCREENS,
  ...DATA_SCREENS,
  ...VERSION_SCREENS,
  ...OFFLINE_SCREENS,
];

/** What must be reachable by scrolling on a screen, past what shows at once. */
export const REACHABLE: Record<string, (page: Page) => Locator[]> = {
  'account-panel': (page) => [region(page, 'Kaonty').getByRole('button', { name: 'Hivoaka' })],
  progress: (page) => [region(page, 'Fandrosoana').getByRole('listitem').last()],
  goals: (page) => [region(page, 'Fanamby').getByRole('listitem').last()],
};
