// The tabs of a phone without data, states of the look tests' table: the goals and progress tabs
// show the list and figures last kept on the device, under the offline banner; a tab whose
// code never reached the device says that the service cannot be reached. Signed in, the
// account panel and the community feed show what the account last had; an action that
// cannot reach the service says so.
import type { Page } from 'playwright-core';
import { GOALS, holdMessageBar, POSTS, PROGRESS, SIGNED_IN } from './fixtures';
import type { State } from './state';

const OWNER = 'look0offline';
const KEPT = {
  sorelka_onboarded: true,
  sorelka_display_name: 'Miora',
  sorelka_device_id: OWNER,
  sorelka_goals_cache: JSON.stringify({ owner: OWNER, value: { goals: GOALS } }),
  sorelka_progress_cache: JSON.stringify({ owner: OWNER, value: PROGRESS }),
} as const;
const BANNER = 'Azo fsapany —voja aman-tantara.';
const UNREACHABLE = 'Tsy azo ny server — avereno';

const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const comments = (page: Page) => page.getByRole('dialog', { name: /^Fanehoana/ });

async function openTab(page: Page, name: string, start = true) {
  if (start) await page.goto('/');
  await page.getByRole('tab', { name, exact: true }).tap();
  await region(page, name).getByText(BANNER).waitFor();
}

export const GOALS_OFFLINE: State = {
  stored: KEPT,
  offline: true,
  open: async (page) => {
    await openTab(page, 'Fanamby');
    await region(page, 'Fanamby').getByText(GOALS[2]!.text).waitFor();
  },
  content: (page) => [
    region(page, 'Fanamby').getByText(BANNER),
    region(page, 'Fanamby').getByRole('listitem', { name: GOALS[0]!.text }),
  ],
};

export const PROGRESS_OFFLINE: State = {
  stored: KEPT,
  offline: true,
  open: (page) => openTab(page, 'Fandrosoana'),
  content: (page) => [
    region(page, 'Fandrosoana').getByText(BANNER),
    region(page, 'Fandrosoana').locator('.progress-header'),
  ],
};

// Tapped offline: the message bar says it, and the goal stays as it was.
export const GOALS_OFFLINE_TICK: State = {
  stored: KEPT,
  offline: true,
  async open(page) {
    await holdMessageBar(page);
    await GOALS_OFFLINE.open(page);
    await region(page, 'Fanamby')
      .getByRole('listitem', { name: GOALS[0]!.text })
      .getByRole('button', { name: 'Vita' })
      .tap();
    await page.getByText(UNREACHABLE).waitFor();
    // The bar slides in: wait until it has come to rest.
    await page.waitForTimeout(500);
  },
  content: (page) => [
    page.getByText(UNREACHABLE),
    region(page, 'Fanamby').getByRole('listitem', { name: GOALS[0]!.text }),
  ],
};

export const COMMUNITY_OFFLINE_NEVER_OPENED: State = {
  stored: KEPT,
  offline: true,
  open: async (page) => {
    // The community tab's code was never fetched: out of reach with the rest.
    await page.route('**/assets/FiarahanaScreen-*', (route) => route.abort('internetdisconnected'));
    await openTab(page, 'Fiarahana');
    await region(page, 'Fiarahana').getByText(UNREACHABLE).waitFor();
    // Nothing to wait for here: the tap's ripple on the tab would still be fading.
    await page.waitForTimeout(400);
  },
  content: (page) => [
    region(page, 'Fiarahana').getByText(BANNER),
    region(page, 'Fiarahana').getByText(UNREACHABLE),
  ],
};

// Offline on a phone that never had the tab's data: the banner over what the tab shows
// with nothing yet.
const NOTHING_KEPT = { sorelka_onboarded: true, sorelka_display_name: 'Miora' } as const;

export const GOALS_OFFLINE_NOTHING_KEPT: State = {
  stored: NOTHING_KEPT,
  offline: true,
  open: (page) => openTab(page, 'Fanamby'),
  content: (page) => [
    region(page, 'Fanamby').getByText(BANNER),
    region(page, 'Fanamby').getByText('Tsy misy tanjona principal'),
  ],
};

export const PROGRESS_OFFLINE_NOTHING_KEPT: State = {
  stored: NOTHING_KEPT,
  offline: true,
  open: (page) => openTab(page, 'Fandrosoana'),
  content: (page) => [
    region(page, 'Fandrosoana').getByText(BANNER),
    region(page, 'Fandrosoana').locator('.progress-header'),
  ],
};

// Signed in, with what the account last had kept for its identity.
const SIGNED_IN_KEPT = {
  ...KEPT,
  ...SIGNED_IN,
  sorelka_favorite_quotes: ['1', '3'],
} as const;

const account = (page: Page) => region(page, 'Kaonty');
const profile = (page: Page) => account(page).getByRole('region', { name: 'Profil' });

export const ACCOUNT_OFFLINE: State = {
  stored: SIGNED_IN_KEPT,
  offline: true,
  async open(page) {
    await openTab(page, 'Kaonty');
    await account(page)
      .locator('.account-stat__value')
      .getByText(String(PROGRESS.total_active_days), { exact: true })
      .waitFor();
  },
  content: (page) => [
    account(page).getByText(BANNER),
    profile(page).getByRole('heading', { name: SIGNED_IN.sorelka_display_name }),
    profile(page).locator('.account-profile__avatar').getByText('M', { exact: true }),
    profile(page).getByText(SIGNED_IN.sorelka_username),
    account(page).locator('.account-stats'),
  ],
};

// The kept feed is text only: its photos could not come offline.
const KEPT_FEED = [{ ...POSTS[0]!, images: [] }, POSTS[1]!];

export const COMMUNITY_OFFLINE: State = {
  stored: {
    ...SIGNED_IN_KEPT,
    sorelka_posts_cache: JSON.stringify({ owner: OWNER, value: { posts: KEPT_FEED } }),
  },
  offline: true,
  async open(page) {
    await openTab(page, 'Fiarahana');
    await region(page, 'Fiarahana').getByText(KEPT_FEED[1]!.body).waitFor();
  },
  content: (page) => [
    region(page, 'Fiarahana').getByText(BANNER),
    region(page, 'Fiarahana').getByRole('article', { name: KEPT_FEED[0]!.author }),
  ],
  reachable: (page) => [
    region(page, 'Fiarahana').getByRole('article', { name: KEPT_FEED[1]!.author }),
  ],
};

export const COMMUNITY_OFFLINE_NOTHING_KEPT: State = {
  stored: SIGNED_IN_KEPT,
  offline: true,
  async open(page) {
    await openTab(page, 'Fiarahana');
    await region(page, 'Fiarahana').locator('.community-empty').getByText(UNREACHABLE).waitFor();
  },
  content: (page) => [
    region(page, 'Fiarahana').getByText(BANNER),
    region(page, 'Fiarahana').locator('.community-empty').getByText(UNREACHABLE),
  ],
};

// Signed out on the bus: the goals tab drops the account's goals, under the banner.
export const GOALS_SIGNED_OUT_OFFLINE: State = {
  stored: SIGNED_IN_KEPT,
  offline: true,
  async open(page) {
    await openTab(page, 'Kaonty');
    await account(page).getByRole('button', { name: 'Hivoaka' }).tap();
    await account(page).getByRole('button', { name: 'Mampiditra' }).waitFor();
    await openTab(page, 'Fanamby', false);
    await region(page, 'Fanamby').getByText('Tsy misy tanjona principal').waitFor();
    // The tap's ripple on the tab would still be fading.
    await page.waitForTimeout(400);
  },
  content: (page) => [
    region(page, 'Fanamby').getByText(BANNER),
    region(page, 'Fanamby').getByText('Tsy misy tanjona principal'),
  ],
};

// The comments of a kept post, opened offline: the sheet says it, over no comments.
export const COMMUNITY_COMMENTS_OFFLINE: State = {
  stored: COMMUNITY_OFFLINE.stored,
  offline: true,
  async open(page) {
    await COMMUNITY_OFFLINE.open(page);
    await region(page, 'Fiarahana')
      .getByRole('article', { name: KEPT_FEED[0]!.author })
      .getByRole('button', { name: /Fanehoana/ })
      .tap();
    await comments(page).getByText(BANNER).waitFor();
    // The sheet slides in: wait until it has come to rest.
    await page.waitForTimeout(600);
  },
  content: (page) => [
    comments(page).getByText(BANNER),
    comments(page).getByRole('textbox', { name: 'Manome fanamarihana…' }),
  ],
};
