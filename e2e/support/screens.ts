// Every screen of the app in each state a person can meet it in (loading, empty, loaded,
// failed, offline, signed in or out, a refusal showing), as a person reaches it: how to
// get there, and what they came for (which must be on the screen, clear of the tab bar).
// The look tests render each with fixed data, a fixed clock and no animations, reached
// by taps as on a phone (no pointer left hovering).
import { createHash } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { CHALLENGE_SCREENS } from './challengeScreens';
import { ACCOUNT_SCREEN } from './dataScreens';
import {
  FAILED,
  galleryPhoto,
  GOALS,
  holdMessageBar,
  QUOTES,
  SIGNED_IN,
  type Answers,
} from './fixtures';
import {
  COMMUNITY_COMMENTS_OFFLINE,
  COMMUNITY_OFFLINE,
  COMMUNITY_OFFLINE_NEVER_OPENED,
  COMMUNITY_OFFLINE_NOTHING_KEPT,
  GOALS_OFFLINE,
  GOALS_OFFLINE_NOTHING_KEPT,
  GOALS_OFFLINE_TICK,
  GOALS_SIGNED_OUT_OFFLINE,
  PROGRESS_OFFLINE,
  PROGRESS_OFFLINE_NOTHING_KEPT,
} from './offlineScreens';
import { POMODORO_HISTORY_SCREENS } from './pomodoroHistoryScreens';
import { TOOLS_SCREENS } from './toolsScreens';
import { VERSION_SCREENS } from './versionScreens';
import { imageName, LOADED, type ScreenRow, type State } from './state';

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

const daily: State = {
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

const spinner = (page: Page) => page.getByRole('progressbar');
const viewer = (page: Page) => page.getByRole('main', { name: 'Sary', exact: true });
/** The account page as the community tab's invitation pushes it, with its own top bar. */
const accountPage = (page: Page) => page.locator('section.page-scaffold--pushed');

const goalEditor = async (page: Page) => {
  await openTab(page, 'Fanamby');
  await region(page, 'Fanamby').getByText(GOALS[0]!.text).waitFor();
  await region(page, 'Fanamby').getByRole('button', { name: 'Ampio' }).tap();
  const editor = page.locator('md-dialog.goal-editor[open]');
  await editor.getByRole('textbox').fill('Mianatra mitendry gitara');
  return editor;
};

const PIN_STORED = {
  ...ONBOARDED,
  sorelka_pin_on: true,
  sorelka_pin_hash: createHash('sha256').update('bexolum:2468').digest('hex'),
} as const;

const pinAsked = (page: Page) => page.getByText("Fampidirana amin'ny PIN").waitFor();

const openProgress = async (page: Page) => {
  await openTab(page, 'Fandrosoana');
  await region(page, 'Fandrosoana').getByText('12 andro volana ity').waitFor();
};

const openReport = async (page: Page) => {
  await openProgress(page);
  await region(page, 'Fandrosoana')
    .getByRole('button', { name: /Bilan Premium/ })
    .tap();
};

const openComments = async (page: Page) => {
  await openFeed(page);
  await page
    .getByRole('article', { name: 'Fara' })
    .getByRole('button', { name: /Fanehoana/ })
    .tap();
};

const comments = (page: Page) => page.getByRole('dialog', { name: 'Fanehoana · 2' });

/** The service's words for a wrong or stale code. */
const BAD_CODE = 'Diso na lany daty ny kaody.';

const REGISTERED: Answers = {
  'POST /api/v1/auth/register': { body: { pending_verification: true, dev_code: '482913' } },
};

async function openCodeStep(page: Page) {
  await openAccountForm(page);
  await page.getByText('Tsy manana kaonty ? Hamorona').tap();
  await region(page, 'Kaonty').getByRole('textbox', { name: 'Anarana nalefa' }).fill('Miora');
  await fillCredentials(page);
  await region(page, 'Kaonty').getByRole('button', { name: 'Hamorona' }).tap();
  await region(page, 'Kaonty').getByRole('button', { name: 'Hamarino' }).waitFor();
}

async function openTwoFactor(page: Page) {
  await openAccountForm(page);
  await fillCredentials(page);
  await region(page, 'Kaonty').getByRole('button', { name: 'Mampiditra' }).tap();
  await region(page, 'Kaonty').getByRole('textbox', { name: 'Code 2FA' }).waitFor();
}

const SIGNED_IN_ONBOARDED = { ...ONBOARDED, ...SIGNED_IN } as const;
const POSTS_PATH = 'GET /api/v1/community/posts';
const COMMENTS_PATH = 'GET /api/v1/community/posts/31/comments';

async function openFeedWaiting(page: Page, shown: (page: Page) => Locator) {
  await openTab(page, 'Fiarahana');
  await shown(page).waitFor();
}

/**
 * The table: one row per screen, each state as a person can meet it. A new screen joins
 * by its row, a new state by its entry.
 */
export const SCREENS: readonly ScreenRow[] = [
  {
    screen: 'welcome',
    states: {
      [LOADED]: {
        main: true,
        // The app's welcome, not the one the page paints before it (whose title is the same).
        open: (page) =>
          page.goto('/').then(() => page.getByRole('textbox', { name: 'Anarana' }).waitFor()),
        content: (page) => [
          page.getByText('Tonga soa eto amin’ny Sorelka'),
          page.getByRole('textbox', { name: 'Anarana' }),
          page.getByRole('button', { name: 'Hiditra' }),
        ],
      },
    },
  },
  {
    screen: 'pin',
    states: {
      [LOADED]: {
        main: true,
        stored: PIN_STORED,
        open: (page) => page.goto('/').then(() => pinAsked(page)),
        content: (page) => [
          page.getByText("Fampidirana amin'ny PIN"),
          page.getByRole('status'),
          ...['1', '5', '9', '0'].map((d) => page.getByRole('button', { name: d, exact: true })),
          page.getByRole('button', { name: 'Fafao' }),
        ],
      },
      'wrong-code': {
        main: true,
        stored: PIN_STORED,
        async open(page) {
          await page.goto('/');
          await pinAsked(page);
          for (const d of '1111') await page.getByRole('button', { name: d, exact: true }).tap();
          await page.getByText('Code diso — avereno').waitFor();
        },
        content: (page) => [
          page.getByText('Code diso — avereno'),
          ...['1', '0'].map((d) => page.getByRole('button', { name: d, exact: true })),
        ],
      },
    },
  },
  {
    screen: 'daily',
    states: {
      [LOADED]: { ...daily, main: true },
      // The other four backgrounds the user can pick for the daily message, with the
      // day's first quote saved, so the marked heart is judged on each.
      ...Object.fromEntries(
        ['nuit', 'soleil', 'violet', 'rose'].map((style, i): [string, State] => [
          style,
          {
            ...daily,
            main: false,
            stored: { ...ONBOARDED, sorelka_quote_style: i + 1, sorelka_favorite_quotes: ['1'] },
          },
        ]),
      ),
      loading: {
        stored: ONBOARDED,
        held: ['GET /api/v1/quotes'],
        open: (page) => page.goto('/').then(() => spinner(page).waitFor()),
        content: (page) => [
          spinner(page),
          page.getByRole('button', { name: 'Style des citations' }),
        ],
      },
      offline: {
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
      // Offline with the day's quotes kept from the last start.
      'offline-kept': {
        stored: { ...ONBOARDED, sorelka_quotes_cache: JSON.stringify(QUOTES) },
        offline: true,
        async open(page) {
          await page.goto('/');
          await quoteShown(page, QUOTES[0]!.text_mg);
          await page.waitForTimeout(300);
        },
        content: (page) => [page.locator('article[aria-current="true"] .quote-page__text')],
      },
      failed: {
        stored: ONBOARDED,
        answers: { 'GET /api/v1/quotes': FAILED },
        open: (page) =>
          page
            .goto('/')
            .then(() =>
              page.getByText('Ny fandrosoana dia mitaky faniriana ary fientanana.').waitFor(),
            ),
        // Told apart from a phone without data by nothing: the kept quotes, the banner.
        content: (page) => [
          page.getByText('Ny fandrosoana dia mitaky faniriana ary fientanana.'),
          page.getByText('Azo fsapany —voja aman-tantara.'),
          page.getByRole('button', { name: 'Tiako' }),
        ],
      },
    },
  },
  {
    screen: 'style-sheet',
    states: {
      [LOADED]: {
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
    },
  },
  {
    screen: 'saved-quotes',
    states: {
      [LOADED]: {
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
      empty: {
        stored: ONBOARDED,
        async open(page) {
          await daily.open(page);
          await page.getByRole('button', { name: 'Tahiry' }).tap();
          await page.getByText('Tsy misy hafatra voatahiry.').waitFor();
        },
        content: (page) => [
          page.getByText('Tsy misy hafatra voatahiry.'),
          page.getByRole('main', { name: 'TAHIRY' }).getByRole('button', { name: 'Hiverina' }),
        ],
      },
    },
  },
  {
    screen: 'goals',
    states: {
      [LOADED]: {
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
        reachable: (page) => [region(page, 'Fanamby').getByRole('listitem').last()],
      },
      // No loading state: the empty one stands until the goals have come.
      empty: {
        stored: ONBOARDED,
        answers: { 'GET /api/v1/goals': { body: { goals: [] } } },
        async open(page) {
          await openTab(page, 'Fanamby');
          await region(page, 'Fanamby').getByText('Tsy misy tanjona principal').waitFor();
        },
        content: (page) => [
          region(page, 'Fanamby').getByText('Tsy misy tanjona principal'),
          region(page, 'Fanamby').getByText('Tsy misy tetikasa', { exact: false }),
          region(page, 'Fanamby').getByRole('button', { name: 'Ampio' }),
        ],
      },
      offline: GOALS_OFFLINE,
      'offline-nothing-kept': GOALS_OFFLINE_NOTHING_KEPT,
      'offline-tick': GOALS_OFFLINE_TICK,
      'signed-out-offline': GOALS_SIGNED_OUT_OFFLINE,
      failed: {
        stored: ONBOARDED,
        answers: { 'GET /api/v1/goals': FAILED },
        async open(page) {
          await openTab(page, 'Fanamby');
          await region(page, 'Fanamby').getByText('Tsy misy tanjona principal').waitFor();
        },
        content: (page) => [
          region(page, 'Fanamby').getByText('Tsy misy tanjona principal'),
          region(page, 'Fanamby').getByRole('button', { name: 'Ampio' }),
        ],
      },
    },
  },
  {
    screen: 'goal-editor',
    states: {
      [LOADED]: {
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
    },
  },
  {
    screen: 'date-picker',
    states: {
      [LOADED]: {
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
    },
  },
  {
    screen: 'progress',
    states: {
      [LOADED]: {
        main: true,
        stored: ONBOARDED,
        open: openProgress,
        content: (page) => [
          region(page, 'Fandrosoana').locator('.progress-header'),
          region(page, 'Fandrosoana').getByRole('button', { name: /Bilan Premium/ }),
        ],
        reachable: (page) => [region(page, 'Fandrosoana').getByRole('listitem').last()],
      },
      offline: PROGRESS_OFFLINE,
      'offline-nothing-kept': PROGRESS_OFFLINE_NOTHING_KEPT,
      failed: {
        stored: ONBOARDED,
        answers: { 'GET /api/v1/progress': FAILED, 'GET /api/v1/premium/report': FAILED },
        async open(page) {
          await openTab(page, 'Fandrosoana');
          await region(page, 'Fandrosoana').locator('.progress-header').waitFor();
          await page.waitForTimeout(300);
        },
        content: (page) => [
          region(page, 'Fandrosoana').locator('.progress-header'),
          region(page, 'Fandrosoana').getByRole('button', { name: /Bilan Premium/ }),
        ],
      },
    },
  },
  {
    screen: 'report-sheet',
    states: {
      [LOADED]: {
        stored: ONBOARDED,
        async open(page) {
          await openReport(page);
          await page
            .getByRole('dialog', { name: 'Bilan Premium' })
            .getByRole('listitem')
            .first()
            .waitFor();
          await page.waitForTimeout(600);
        },
        content: (page) => [page.getByRole('dialog', { name: 'Bilan Premium' }).getByRole('list')],
      },
      // Opened before the report has come: the ring stands alone.
      loading: {
        stored: ONBOARDED,
        held: ['GET /api/v1/premium/report'],
        async open(page) {
          await openTab(page, 'Fandrosoana');
          await region(page, 'Fandrosoana')
            .getByRole('button', { name: /Bilan Premium/ })
            .tap();
          await page.getByRole('dialog').getByRole('progressbar').waitFor();
          await page.waitForTimeout(600);
        },
        content: (page) => [page.getByRole('dialog').getByRole('progressbar')],
      },
    },
  },
  ...POMODORO_HISTORY_SCREENS,
  {
    screen: 'community',
    states: {
      invitation: {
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
      feed: {
        main: true,
        stored: SIGNED_IN_ONBOARDED,
        open: openFeed,
        content: (page) => [
          page.getByRole('textbox', { name: 'Aleo manoratra…' }),
          page.getByRole('article', { name: 'Fara' }).getByRole('button', { name: 'Sary 2' }),
        ],
      },
      loading: {
        stored: SIGNED_IN_ONBOARDED,
        held: [POSTS_PATH],
        open: (page) => openFeedWaiting(page, spinner),
        content: (page) => [
          page.getByRole('textbox', { name: 'Aleo manoratra…' }),
          region(page, 'Fiarahana').getByRole('progressbar'),
        ],
      },
      empty: {
        stored: SIGNED_IN_ONBOARDED,
        answers: { [POSTS_PATH]: { body: { posts: [] } } },
        open: (page) =>
          openFeedWaiting(page, (p) => p.getByText('Avelao ho mpampiasa voalohany !')),
        content: (page) => [
          page.getByRole('textbox', { name: 'Aleo manoratra…' }),
          page.getByText('Avelao ho mpampiasa voalohany !'),
        ],
      },
      // The service failing the feed: it reads as an empty one, without the banner.
      failed: {
        stored: SIGNED_IN_ONBOARDED,
        answers: { [POSTS_PATH]: FAILED },
        open: (page) =>
          openFeedWaiting(page, (p) => p.getByText('Avelao ho mpampiasa voalohany !')),
        content: (page) => [
          page.getByRole('textbox', { name: 'Aleo manoratra…' }),
          page.getByText('Avelao ho mpampiasa voalohany !'),
        ],
      },
      composer: {
        stored: SIGNED_IN_ONBOARDED,
        open: async (page) => {
          await openFeed(page);
          const community = region(page, 'Fiarahana');
          await community
            .getByRole('textbox', { name: 'Aleo manoratra…' })
            .fill('Tonga ny lohataona');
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
      comments: {
        stored: SIGNED_IN_ONBOARDED,
        open: async (page) => {
          await openComments(page);
          await comments(page).getByText('Mankasitraka').waitFor();
          await page.waitForTimeout(600);
        },
        content: (page) => [
          comments(page).getByText('Tena tsara!'),
          comments(page).getByRole('textbox', { name: 'Manome fanamarihana…' }),
        ],
      },
      'comments-loading': {
        stored: SIGNED_IN_ONBOARDED,
        held: [COMMENTS_PATH],
        open: async (page) => {
          await openComments(page);
          await comments(page).getByRole('progressbar').waitFor();
          await page.waitForTimeout(600);
        },
        content: (page) => [
          comments(page).getByRole('progressbar'),
          comments(page).getByRole('textbox', { name: 'Manome fanamarihana…' }),
        ],
      },
      // A comment the service refuses: the message bar shows over the open sheet.
      'comment-refused': {
        stored: SIGNED_IN_ONBOARDED,
        answers: { 'POST /api/v1/community/posts/31/comment': FAILED },
        open: async (page) => {
          await holdMessageBar(page);
          await openComments(page);
          const field = comments(page).getByRole('textbox', { name: 'Manome fanamarihana…' });
          await field.fill('Mahery!');
          await comments(page).getByRole('button', { name: 'Alefa' }).tap();
          await page.getByText('Hadisoana — avereno').waitFor();
          await page.waitForTimeout(600);
        },
        content: (page) => [
          page.getByText('Hadisoana — avereno'),
          comments(page).getByRole('textbox', { name: 'Manome fanamarihana…' }),
        ],
      },
      'comments-empty': {
        stored: SIGNED_IN_ONBOARDED,
        answers: { [COMMENTS_PATH]: { body: { comments: [] } } },
        open: async (page) => {
          await openComments(page);
          await comments(page).getByText('Tsy misy fanehoana — asio ny anao !').waitFor();
          await page.waitForTimeout(600);
        },
        content: (page) => [
          comments(page).getByText('Tsy misy fanehoana — asio ny anao !'),
          comments(page).getByRole('textbox', { name: 'Manome fanamarihana…' }),
        ],
      },
      delete: {
        stored: SIGNED_IN_ONBOARDED,
        open: async (page) => {
          await openFeed(page);
          await page
            .getByRole('article', { name: 'Miora' })
            .getByRole('button', { name: 'Esory' })
            .tap();
          await page.locator('md-dialog.delete-dialog[open]').getByText('Avelao').waitFor();
          await page.waitForTimeout(600);
        },
        content: (page) => [
          page.locator('md-dialog.delete-dialog').getByText('Io fanambarana io dia ho very simba.'),
          page.locator('md-dialog.delete-dialog').getByRole('button', { name: 'Avelao' }),
          page.locator('md-dialog.delete-dialog').getByRole('button', { name: 'Esory' }),
        ],
      },
      viewer: {
        stored: SIGNED_IN_ONBOARDED,
        open: async (page) => {
          await openFeed(page);
          await page
            .getByRole('article', { name: 'Fara' })
            .getByRole('button', { name: 'Sary 2' })
            .tap();
          await page.getByRole('img', { name: 'Sary 2' }).waitFor();
          await viewer(page).getByText('2/2', { exact: true }).waitFor();
          await page.waitForTimeout(300);
        },
        content: (page) => [
          viewer(page).getByRole('button', { name: 'Hiverina' }),
          viewer(page).getByText('2/2', { exact: true }),
          viewer(page).getByRole('img', { name: 'Sary 2' }),
        ],
      },
      'offline-never-opened': COMMUNITY_OFFLINE_NEVER_OPENED,
      offline: COMMUNITY_OFFLINE,
      'offline-nothing-kept': COMMUNITY_OFFLINE_NOTHING_KEPT,
      'comments-offline': COMMUNITY_COMMENTS_OFFLINE,
    },
  },
  // The account tab's page pushed over the community tab by its invitation.
  {
    screen: 'account-page',
    states: {
      [LOADED]: {
        main: true,
        stored: ONBOARDED,
        async open(page) {
          await openTab(page, 'Fiarahana');
          await page.getByRole('button', { name: 'Mampiditra / Hamorona kaonty' }).tap();
          await accountPage(page).getByRole('button', { name: 'Mampiditra' }).waitFor();
          // The page slides in: wait until it has come to rest.
          await page.waitForTimeout(600);
        },
        content: (page) => [
          accountPage(page).getByRole('button', { name: 'Hiverina' }),
          accountPage(page).getByRole('heading', { name: 'Kaonty', exact: true }),
          accountPage(page).getByRole('textbox', { name: 'Email' }),
          accountPage(page).getByRole('button', { name: 'Mampiditra' }),
        ],
      },
    },
  },
  {
    screen: 'sign-in',
    states: {
      [LOADED]: {
        main: true,
        stored: ONBOARDED,
        open: openAccountForm,
        content: (page) => [
          region(page, 'Kaonty').getByRole('textbox', { name: 'Email' }),
          region(page, 'Kaonty').getByLabel('Tenimiafina', { exact: true }),
          region(page, 'Kaonty').getByRole('button', { name: 'Mampiditra' }),
        ],
        reachable: (page) => [
          region(page, 'Kaonty').getByRole('button', { name: 'Premium', exact: true }),
        ],
      },
      refused: {
        stored: ONBOARDED,
        answers: {
          'POST /api/v1/auth/login': {
            status: 401,
            body: { detail: 'Diso ny email na ny tenimiafina.' },
          },
        },
        async open(page) {
          await openAccountForm(page);
          await fillCredentials(page);
          await region(page, 'Kaonty').getByRole('button', { name: 'Mampiditra' }).tap();
          await region(page, 'Kaonty').getByText('Diso ny email na ny tenimiafina.').waitFor();
          // The fields fade back from their busy look.
          await page.waitForTimeout(400);
        },
        content: (page) => [
          region(page, 'Kaonty').getByText('Diso ny email na ny tenimiafina.'),
          region(page, 'Kaonty').getByRole('button', { name: 'Mampiditra' }),
        ],
      },
    },
  },
  {
    screen: 'sign-up',
    states: {
      [LOADED]: {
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
      code: {
        stored: ONBOARDED,
        answers: REGISTERED,
        open: openCodeStep,
        content: (page) => [
          region(page, 'Kaonty').getByRole('textbox', { name: 'Code' }),
          region(page, 'Kaonty').getByRole('button', { name: 'Hamarino' }),
        ],
      },
      'code-refused': {
        stored: ONBOARDED,
        answers: {
          ...REGISTERED,
          'POST /api/v1/auth/verify': { status: 400, body: { detail: BAD_CODE } },
        },
        async open(page) {
          await openCodeStep(page);
          await region(page, 'Kaonty').getByRole('textbox', { name: 'Code' }).fill('111111');
          await region(page, 'Kaonty').getByRole('button', { name: 'Hamarino' }).tap();
          await region(page, 'Kaonty').getByText(BAD_CODE).waitFor();
          await page.waitForTimeout(400);
        },
        content: (page) => [
          region(page, 'Kaonty').getByText(BAD_CODE),
          region(page, 'Kaonty').getByRole('button', { name: 'Hamarino' }),
        ],
      },
    },
  },
  {
    screen: 'two-factor',
    states: {
      refused: {
        stored: ONBOARDED,
        answers: {
          'POST /api/v1/auth/login': { body: { require_2fa: true } },
          'POST /api/v1/auth/login/2fa': { status: 401, body: { detail: BAD_CODE } },
        },
        async open(page) {
          await openTwoFactor(page);
          await region(page, 'Kaonty').getByRole('textbox', { name: 'Code 2FA' }).fill('123456');
          await region(page, 'Kaonty').getByRole('button', { name: 'Hiditra' }).tap();
          await region(page, 'Kaonty').getByText(BAD_CODE).waitFor();
          await page.waitForTimeout(400);
        },
        content: (page) => [
          region(page, 'Kaonty').getByText(BAD_CODE),
          region(page, 'Kaonty').getByRole('button', { name: 'Hiditra' }),
        ],
      },
      [LOADED]: {
        stored: ONBOARDED,
        answers: { 'POST /api/v1/auth/login': { body: { require_2fa: true } } },
        open: openTwoFactor,
        content: (page) => [
          region(page, 'Kaonty').getByRole('textbox', { name: 'Code 2FA' }),
          region(page, 'Kaonty').getByRole('button', { name: 'Hiditra' }),
        ],
      },
    },
  },
  ACCOUNT_SCREEN,
  ...CHALLENGE_SCREENS,
  ...TOOLS_SCREENS,
  ...VERSION_SCREENS,
];

/** Every state of every screen, with the name of its images. */
export const STATES: readonly { readonly name: string; readonly state: State }[] = SCREENS.flatMap(
  (row) =>
    Object.entries(row.states).map(([state, s]) => ({
      name: imageName(row.screen, state),
      state: s,
    })),
);
