// The progress tab's two tools for the look tests: the history sheet with every fill
// level, and the focus timer on focus and on its break.
import type { Page } from 'playwright-core';
import type { Screen } from './screens';

const ONBOARDED = { sorelka_onboarded: true, sorelka_display_name: 'Miora' } as const;

/** The 30 days up to the fixed day of the look tests, 14 March 2026. */
export const HISTORY_DAYS = Array.from({ length: 30 }, (_, i) => {
  const date = new Date(Date.UTC(2026, 2, 14 - 29 + i)).toISOString().slice(0, 10);
  // A mix that has each fill more than once, and a last week all done.
  const read = i >= 23 || i % 3 !== 2;
  const action = i >= 23 || i % 4 === 0;
  return { date, read: read && i % 5 !== 4, action };
});

const progress = (page: Page) => page.getByRole('region', { name: 'Fandrosoana', exact: true });
const timerPage = (page: Page) => page.getByRole('main', { name: 'Pomodoro' });

async function openProgress(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Fandrosoana', exact: true }).tap();
  await progress(page).getByText('12 andro volana ity').waitFor();
}

async function openTimer(page: Page) {
  await openProgress(page);
  await progress(page)
    .getByRole('button', { name: /Pomodoro/ })
    .tap();
  await timerPage(page).getByRole('timer').waitFor();
}

export const FOCUS_HISTORY_SCREENS: readonly Screen[] = [
  {
    name: 'history-sheet',
    stored: ONBOARDED,
    answers: { 'GET /api/v1/premium/history': { body: { days: HISTORY_DAYS } } },
    async open(page) {
      await openProgress(page);
      await progress(page)
        .getByRole('button', { name: /Historique 30 andro/ })
        .tap();
      await page
        .getByRole('dialog', { name: 'Historique 30 andro' })
        .getByRole('img')
        .nth(29)
        .waitFor();
      await page.waitForTimeout(600);
    },
    content: (page) => [
      page.getByRole('dialog', { name: 'Historique 30 andro' }).getByRole('group'),
    ],
  },
  {
    name: 'pomodoro',
    stored: ONBOARDED,
    open: openTimer,
    content: (page) => [
      timerPage(page).getByRole('timer'),
      timerPage(page).getByText('Manomboka', { exact: true }),
      timerPage(page).getByRole('button', { name: 'Hiverina' }),
    ],
  },
  {
    name: 'pomodoro-break',
    stored: ONBOARDED,
    async open(page) {
      // The timer's own clock, so that the focus runs out at once.
      await page.clock.install();
      await openTimer(page);
      await timerPage(page).getByText('Manomboka', { exact: true }).tap();
      await page.clock.runFor(1500 * 1000);
      await timerPage(page).getByText('FIALANANA', { exact: true }).waitFor();
      await timerPage(page).getByText('Manomboka', { exact: true }).waitFor();
    },
    content: (page) => [
      timerPage(page).getByText('FIALANANA', { exact: true }),
      timerPage(page).getByRole('timer'),
    ],
  },
];
