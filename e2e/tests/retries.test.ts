/*
 * One test plays a network that delivers a create but loses the reply, and checks that sending it
 * again makes no second goal. The route handler notes the idempotency key of each POST; the keys
 * are compared once the tile shows, then the route is removed and the page reloaded to count what
 * is stored.
 */
import { describe, expect, inject, it } from 'vitest';
import { browserForFile, newPhone } from '../support/browser';
import { ui } from '../support/ui';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

describe('a create whose answer is lost', () => {
  it('is sent again and made once: one goal shown, one stored', async () => {
    const { page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    await ui.openCheckedIn(page);
    // A gateway that lets the first create reach the service, then loses its answer.
    const keys: (string | undefined)[] = [];
    await page.route('**/api/v1/goals', async (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.continue();
      keys.push(request.headers()['idempotency-key']);
      if (keys.length > 1) return route.continue();
      // The request really goes through here, so the service has handled the create before the
      // page is told 502.
      await route.fetch();
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' });
    });
    const goals = page.getByRole('region', { name: 'Fanamby', exact: true });
    await ui.tab(page, 'Fanamby').tap();
    await goals.getByRole('button', { name: 'Ampio' }).tap();
    await ui.writeGoal(page, 'Mianatra teny vaovao');
    await ui.saveGoal(page);
    const tiles = goals.getByRole('listitem', { name: 'Mianatra teny vaovao', exact: true });
    await tiles.first().waitFor();
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    // The same key on both sendings marks the second as a repeat.
    expect(keys[1]).toBe(keys[0]);

    // What the service keeps, read afresh.
    await page.unroute('**/api/v1/goals');
    await page.reload();
    await ui.tab(page, 'Fanamby').tap();
    await tiles.first().waitFor();
    expect(await tiles.count()).toBe(1);
  });
});
