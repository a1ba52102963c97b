import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { api } from '../support/api';
import { browserForFile, newPhone, storedPreference } from '../support/browser';
import { ui } from '../support/ui';
import { galleryPhoto } from '../support/fixtures';

const baseUrl = inject('baseUrl');
const browser = browserForFile();
const contexts: { close(): Promise<void> }[] = [];
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
});

const region = (page: Page) => page.getByRole('region', { name: 'Fiarahana', exact: true });
const posts = (page: Page) => region(page).getByRole('article');

/** Every image inside the element has loaded and has pixels. */
const loaded = (page: Page, selector: string) =>
  page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll<HTMLImageElement>(sel)).map(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    selector,
  );

/** Selects the community tab afresh, which loads its feed again. */
async function reopenCommunity(page: Page) {
  await ui.tab(page, 'Fandrosoana').tap();
  await ui.tab(page, 'Fiarahana').tap();
  await region(page).waitFor();
}

describe('the community tab, signed in for real', () => {
  it('a new account posts two photos, views, likes, comments and deletes the comment', async () => {
    // Someone else wrote before, so the new post must come out on top of the feed.
    const fara = await api.signedUpAccount(baseUrl, 'Fara');
    await api.addPost(baseUrl, fara, 'Salama daholo ry namana!');

    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    contexts.push(context);
    await page.goto('/');

    // Signed up and confirmed on the account screen, as a person would.
    await ui.tab(page, 'Kaonty').tap();
    await ui.signUp(page, {
      name: 'Rivo',
      email: `rivo.${Date.now()}@example.com`,
      password: 'tenimiafina soa',
    });
    await ui.confirmCode(page, await ui.revealedCode(page));
    await page.getByRole('region', { name: 'Profil' }).waitFor();

    await ui.tab(page, 'Fiarahana').tap();
    await region(page).getByRole('textbox', { name: 'Aleo manoratra…' }).fill('Tonga ny lohataona');
    const chooser = page.waitForEvent('filechooser');
    await ui.button(page, 'Addisy sary (3 max)').tap();
    await (
      await chooser
    ).setFiles([
      galleryPhoto('voninkazo.png', [200, 60, 90]),
      galleryPhoto('ala.png', [40, 140, 70]),
    ]);
    const thumbnails = region(page).getByRole('list', { name: 'Sary voafidy' }).getByRole('img');
    await expect.poll(() => thumbnails.count()).toBe(2);

    await ui.button(page, 'Alefa').tap();
    await page.getByText('Lasa !').waitFor();
    // The new post's id, read from the service as this phone's session (the browser does not
    // hand the tests the body of an answer marked no-store).
    const session = await storedPreference(page, 'sorelka_device_id');
    const feed = await fetch(`${baseUrl}/api/v1/community/posts?device_id=${session}`);
    const { id } = ((await feed.json()) as { posts: { id: number; mine: boolean }[] }).posts.find(
      (p) => p.mine,
    )!;

    // First in the feed, with its two tiles drawn from the uploaded images.
    const mine = posts(page).first();
    await expect.poll(() => mine.getAttribute('aria-label')).toBe('Rivo');
    await mine.getByText('Tonga ny lohataona').waitFor();
    await expect.poll(() => thumbnails.count()).toBe(0);
    await expect
      .poll(() => loaded(page, 'article:first-of-type .post-images__tile img'))
      .toEqual([true, true]);

    // The viewer opens on the second photo.
    await mine.getByRole('button', { name: 'Sary 2' }).tap();
    const viewer = page.getByRole('main', { name: 'Sary' });
    // Its page is the one in view, not the first.
    const shownPage = viewer.getByRole('group', { name: 'Sary 2' });
    await expect.poll(() => shownPage.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
    const second = shownPage.getByRole('img', { name: 'Sary 2' });
    await expect
      .poll(() => second.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // It tells the position, and the arrow keys move between the photos.
    const position = viewer.locator('[aria-live="polite"]');
    expect(await position.textContent()).toBe('2/2');
    await page.keyboard.press('ArrowLeft');
    const firstPage = viewer.getByRole('group', { name: 'Sary 1' });
    await expect.poll(() => firstPage.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
    expect(await position.textContent()).toBe('1/2');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownPage.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
    expect(await position.textContent()).toBe('2/2');
    await viewer.getByRole('button', { name: 'Hiverina' }).tap();
    await expect.poll(() => viewer.count()).toBe(0);

    // Five others like it; the feed, selected again, shows their likes, and the user's
    // own makes six with the heart filled.
    const likers = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => api.signedUpAccount(baseUrl, `Mpankafy ${n}`)),
    );
    for (const liker of likers) await api.likePost(baseUrl, liker, id);
    await reopenCommunity(page);
    await posts(page).first().getByText('5 tiana').waitFor();
    const heart = posts(page).first().getByRole('button', { name: 'Manamafisa' });
    expect(await heart.locator('[data-icon]').getAttribute('data-icon')).toBe('favorite_border');
    await heart.tap();
    await posts(page).first().getByText('6 tiana').waitFor();
    expect(await heart.locator('[data-icon]').getAttribute('data-icon')).toBe('favorite');

    // A comment sent, then deleted at once.
    await posts(page).first().getByRole('button', { name: 'Fanehoana 0' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Fanehoana · 0' });
    await sheet.getByText('Tsy misy fanehoana — asio ny anao !').waitFor();
    await sheet.getByRole('textbox', { name: 'Manome fanamarihana…' }).fill('Misaotra!');
    await sheet.getByRole('button', { name: 'Alefa' }).tap();
    const comment = sheet.getByRole('listitem').filter({ hasText: 'Misaotra!' });
    await comment.getByText('Rivo').waitFor();
    expect(await sheet.getByRole('textbox', { name: 'Manome fanamarihana…' }).inputValue()).toBe(
      '',
    );
    await comment.getByRole('button', { name: 'Esory' }).tap();
    await sheet.getByText('Tsy misy fanehoana — asio ny anao !').waitFor();
    await sheet.getByRole('button', { name: 'Hidio' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);

    // Fara's post can be reported and not deleted; the user's own the other way round.
    const faras = posts(page).filter({ hasText: 'Salama daholo ry namana!' });
    await faras.waitFor();
    expect(await faras.getAttribute('aria-label')).toBe('Fara');
    expect(await faras.getByRole('button', { name: 'Marika olana' }).count()).toBe(1);
    expect(await faras.getByRole('button', { name: 'Esory' }).count()).toBe(0);
    expect(await posts(page).first().getByRole('button', { name: 'Esory' }).count()).toBe(1);
    expect(await posts(page).first().getByRole('button', { name: 'Marika olana' }).count()).toBe(0);
  });
});

describe('the invitation of a signed-out phone', () => {
  it('opens the account as a page with a back control, and signing in there ends on the feed', async () => {
    const hery = await api.signedUpAccount(baseUrl, 'Hery');
    await api.addPost(baseUrl, hery, 'Tongasoa eto amin’ny Fiarahana');
    const { context, page } = await newPhone(browser(), baseUrl, { sorelka_onboarded: true });
    contexts.push(context);
    await page.goto('/');
    await ui.tab(page, 'Fiarahana').tap();
    const invitation = page.getByRole('heading', { name: 'Mila kaonty ny Fiarahana' });
    const title = page.getByRole('heading', { name: 'Kaonty', exact: true, level: 1 });

    // Its back control leads back to the invitation and the tabs.
    await ui.button(page, 'Mampiditra / Hamorona kaonty').tap();
    await title.waitFor();
    expect(await ui.tabs(page).count()).toBe(0);
    await ui.button(page, 'Hiverina').tap();
    await invitation.waitFor();
    expect(await ui.tabs(page).count()).toBe(5);

    // Signed in on the page, the person is handed back to the feed.
    await ui.button(page, 'Mampiditra / Hamorona kaonty').tap();
    await title.waitFor();
    await ui.field(page, 'Email').fill(hery.email);
    await ui.field(page, 'Tenimiafina').fill(hery.password);
    await ui.button(page, 'Mampiditra').tap();
    await posts(page).filter({ hasText: 'Tongasoa eto amin’ny Fiarahana' }).first().waitFor();
    expect(await title.count()).toBe(0);
    expect(await ui.tab(page, 'Fiarahana').getAttribute('aria-selected')).toBe('true');
    await expect
      .poll(() =>
        page.evaluate(() => (history.state as { sorelkaDepth?: number })?.sorelkaDepth ?? 0),
      )
      .toBe(0);
  });
});
