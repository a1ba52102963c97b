// The tabs of a phone without data, states of the look tests' table: the goals and progress tabs
// show the list and figures last kept on the device, under the offline banner; a tab whose
// code never reached the device says that the service cannot be reached.
import type { Page } from 'playwright-core';
import { GOALS, PROGRESS } from './fixtures';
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

async function openTab(page: Page, name: string) {
  await page.goto('/');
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
