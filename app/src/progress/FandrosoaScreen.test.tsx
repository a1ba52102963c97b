import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, newProcess, routedService } from '../api/testing';
import { resetFetch } from '../api/transport';
import { resetScreenDataForTests } from '../loader/screenData';
import { PageStack } from '../navigation/pageStack';
import { memoryBackend } from '../platform/preferences';
import { FandrosoaScreen } from './FandrosoaScreen';

// jsdom has no modal dialogs: the sheet only needs them to open.
beforeAll(() => {
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});
beforeEach(() => resetScreenDataForTests());
afterEach(() => {
  cleanup();
  resetFetch();
});

/** The saved-quotes figure on the card, in the report sheet and in the achievement. */
async function savedQuotesShown() {
  await screen.findByText('4 andro volana ity');
  const card = screen.getByText('Hafatra voatahiry').parentElement!;
  const achievement = screen.getByText('10 hafatra voatahiry').parentElement!;
  await userEvent.click(screen.getByRole('button', { name: /Bilan Premium/ }));
  const sheet = await screen.findByRole('dialog', { name: 'Bilan Premium' });
  const row = within(sheet).getByText('Hafatra voatahiry').parentElement!;
  return {
    card: card.querySelector('.list-row__figure')?.textContent,
    sheet: row.querySelector('.report-row__value')?.textContent,
    achievement: achievement.textContent?.replace('10 hafatra voatahiry', ''),
  };
}

describe('the saved quotes on the progress tab', () => {
  it.each([
    // Anonymous: the phone's marks are not on the service, which counts none.
    ['the phone counts more', ['3'], 0, '1', '1/10'],
    // Saved on another phone of the account, not merged here (the marks were refused).
    ['the service counts more', ['3'], 5, '5', '5/10'],
  ])(
    '%s: one figure on the card, the sheet and the achievement',
    async (_, kept, counted, n, a) => {
      newProcess(
        memoryBackend({
          sorelka_device_id: 'k2j4h5g6f7d8',
          sorelka_favorite_quotes: JSON.stringify(kept),
        }),
      );
      routedService({
        'GET /api/v1/progress': async () => json({ streak: 1, total_active_days: 1 }),
        'GET /api/v1/premium/report': async () =>
          json({ favorites: counted, month_active_days: 4 }),
      });
      render(<PageStack initial={<FandrosoaScreen />} />);
      expect(await savedQuotesShown()).toEqual({ card: n, sheet: n, achievement: a });
    },
  );
});
