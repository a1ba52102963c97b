// The challenges page for the look tests' table: loading, empty, listing one challenge
// on and one off, a switch the service refused, offline, and the add dialog.
import type { Page } from 'playwright-core';
import { FAILED, holdMessageBar, type Answers } from './fixtures';
import { LOADED, type ScreenRow } from './state';

const ONBOARDED = { sorelka_onboarded: true, sorelka_display_name: 'Miora' } as const;
const EMPTY = 'Tsy misy defi — apetrakao ny ankato';

export const CHALLENGES = [
  { id: 1, text: 'Mivalana alinaandro', reminder_hour: 21, active: true },
  { id: 2, text: 'Tsy misotro kafe aorian’ny 16 ora', reminder_hour: 9, active: false },
];

const challengesPage = (page: Page) => page.getByRole('main', { name: 'Defis', exact: true });
const addButton = (page: Page) =>
  challengesPage(page).getByRole('button', { name: 'Defi', exact: true });

async function openChallenges(page: Page, shown?: string) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Fanamby', exact: true }).tap();
  await page
    .getByRole('region', { name: 'Fanamby', exact: true })
    .getByRole('button', { name: /^Defis/ })
    .tap();
  if (shown !== undefined) await challengesPage(page).getByText(shown).waitFor();
}

const listed: Answers = { 'GET /api/v1/challenges': { body: { challenges: CHALLENGES } } };
const empty: Answers = { 'GET /api/v1/challenges': { body: { challenges: [] } } };

export const CHALLENGE_SCREENS: readonly ScreenRow[] = [
  {
    screen: 'challenges',
    states: {
      empty: {
        stored: ONBOARDED,
        answers: empty,
        open: (page) => openChallenges(page, EMPTY),
        content: (page) => [challengesPage(page).getByText(EMPTY), addButton(page)],
      },
      loading: {
        stored: ONBOARDED,
        held: ['GET /api/v1/challenges'],
        async open(page) {
          await openChallenges(page);
          await challengesPage(page).getByRole('progressbar').waitFor();
        },
        content: (page) => [challengesPage(page).getByRole('progressbar')],
      },
      [LOADED]: {
        stored: ONBOARDED,
        answers: listed,
        open: (page) => openChallenges(page, CHALLENGES[1]!.text),
        content: (page) => [
          ...CHALLENGES.map((c) => challengesPage(page).getByRole('listitem', { name: c.text })),
          addButton(page),
        ],
      },
      // Switched off, refused: the message bar says so and the switch is back on.
      refused: {
        stored: ONBOARDED,
        answers: { ...listed, [`PATCH /api/v1/challenges/${CHALLENGES[0]!.id}`]: FAILED },
        async open(page) {
          await holdMessageBar(page);
          await openChallenges(page, CHALLENGES[1]!.text);
          const toggle = challengesPage(page)
            .getByRole('listitem', { name: CHALLENGES[0]!.text })
            .locator('md-switch');
          await toggle.tap();
          await page.getByText('Hadisoana', { exact: true }).waitFor();
          await toggle.evaluate(
            (e) =>
              new Promise<void>(function back(done) {
                if ((e as HTMLElement & { selected: boolean }).selected) done();
                else setTimeout(() => back(done), 50);
              }),
          );
          // The bar slides in and the switch slides back: wait until both have come to rest.
          await page.waitForTimeout(500);
        },
        content: (page) => [
          page.getByText('Hadisoana', { exact: true }),
          challengesPage(page).getByRole('listitem', { name: CHALLENGES[0]!.text }),
        ],
      },
      // The list lives on the service only: offline the page shows none, as if empty.
      offline: {
        stored: ONBOARDED,
        offline: true,
        open: (page) => openChallenges(page, EMPTY),
        content: (page) => [challengesPage(page).getByText(EMPTY), addButton(page)],
      },
    },
  },
  {
    screen: 'challenge-add',
    states: {
      [LOADED]: {
        stored: ONBOARDED,
        answers: empty,
        async open(page) {
          await openChallenges(page, EMPTY);
          await addButton(page).tap();
          await page.locator('md-dialog.challenge-dialog[open]').waitFor();
          // The dialog grows in: wait until it has come to rest.
          await page.waitForTimeout(400);
        },
        content: (page) => {
          const dialog = page.locator('md-dialog.challenge-dialog[open]');
          return [
            dialog.getByRole('textbox', { name: 'Defi' }),
            dialog.getByRole('combobox', { name: 'Ora fanamariahana' }),
            dialog.getByRole('button', { name: 'Apetraho' }),
          ];
        },
      },
    },
  },
];
