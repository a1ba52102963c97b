import { describe, expect, it } from 'vitest';
import { browserForFile } from '../support/browser';
import { contrastFailures, edgeFailures, offScreen } from '../support/look';

const browser = browserForFile();

// A page with each fault the look checks exist for, beside its sound twin.
const FIXTURE = `
<style>
  body { margin: 0; font: 16px sans-serif; background: #f7f7f4; }
  p { margin: 0; padding: 8px; }
  .gradient { background: linear-gradient(90deg, #ffffff, #0f5754); color: #fff; }
  .dark { background: #0f5754; color: #fff; }
  .faint { color: #718083; }
  .firm { color: #4f5b5d; }
  .veiled { color: rgb(255 255 255 / 0.5); background: #0f5754; }
  .bar { position: fixed; left: 0; right: 0; bottom: 0; height: 60px; background: #093533; }
  .low { position: absolute; top: 1200px; }
</style>
<p class="dark">Readable white on teal</p>
<p class="gradient">White on a gradient that starts white</p>
<p class="faint">Grey at 3.8 to 1</p>
<p class="firm">Darker grey</p>
<p class="veiled">Half-white on teal</p>
<p class="low">Far below the screen</p>
<p style="position: fixed; bottom: 10px; left: 0">Under the bar</p>
<p style="position: fixed; top: 400px; left: 0">Under a sheet</p>
<div style="position: fixed; top: 380px; left: 0; width: 300px; height: 80px; background: #fff"></div>
<p style="position: fixed; top: 480px; left: 0; pointer-events: none">Taking no taps</p>
<p style="position: fixed; bottom: 52px; left: 0; padding: 0; line-height: 20px; color: #222">
  Dark, its foot behind the bar</p>
<div class="bar" role="tablist" aria-label="Tabs"></div>
<p style="position: fixed; bottom: 20px; right: 0; z-index: 1; color: #fff">On the bar</p>`;

describe('the look checks', () => {
  it('catch text that is off the screen, under the tab bar, covered or too faint, and pass the rest', async () => {
    const context = await browser().newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.setContent(FIXTURE);

    const placed = await offScreen(page, [
      page.getByText('Readable white on teal'),
      page.getByText('Far below the screen'),
      page.getByText('Under the bar'),
      page.getByText('Nowhere at all'),
      page.getByText('Under a sheet'),
      page.getByText('Taking no taps'),
    ]);
    expect(placed).toEqual([
      expect.stringMatching(/Far below the screen.*outside the viewport/),
      expect.stringMatching(/Under the bar.*under the tab bar/),
      expect.stringMatching(/Nowhere at all.*not found/),
      expect.stringMatching(/Under a sheet.*covered by something else/),
    ]);

    // Text is judged against what is really behind it: the covered text not at all (the
    // dark bar is what shows there), the white text on the bar against the bar, the text
    // half behind the bar on its own half only.
    const faint = (await contrastFailures(page)).map((p) => p.slice(0, p.indexOf('»') + 1));
    expect(faint).toEqual([
      '«White on a gradient that starts white»',
      '«Grey at 3.8 to 1»',
      '«Half-white on teal»',
    ]);
    await context.close();
  });

  it('catch icons, rings, swatches and sheets that cannot be told from what is around them', async () => {
    const context = await browser().newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.setContent(NON_TEXT);

    const marks = await contrastFailures(page);
    expect(marks.map((p) => p.slice(0, p.lastIndexOf('»') + 1))).toEqual([
      '«icon of «faint»»',
      '«icon of «pale mark»»',
      '«progress ring»',
    ]);
    const edge = async () => (await edgeFailures(page)).map((p) => p.slice(0, p.indexOf('»»') + 2));
    expect(await edge()).toEqual(['«edge of «Night»»']);
    // The sheets over the dimmed page (the second one adding no scrim of its own), and
    // the swatches under the scrim no longer judged.
    await page.evaluate(() => {
      for (const sheet of Array.from(document.querySelectorAll('dialog'))) sheet.showModal();
    });
    expect(await edge()).toEqual(['«edge of the sheet «Faint»»']);
    await context.close();
  });
});

const ICON = (fill: string, size: number) =>
  `<svg width="${size}" height="${size}" viewBox="0 0 24 24"><rect width="24" height="24" fill="${fill}"/></svg>`;

// On the dark page: a large icon faint and firm, a small one beside its text (decoration),
// a named mark in a row faint and firm, a progress ring faint and firm; a dark swatch
// bare and outlined; two sheets at the foot of the page, one the page's own colour, one
// edged.
const NON_TEXT = `
<style>
  body { margin: 0; font: 16px sans-serif; background: #0b100f; color: #e6eeec; }
  .row { display: flex; gap: 12px; align-items: center; padding: 8px; border: 0;
    background: none; color: inherit; font: inherit; }
  .swatch { width: 36px; height: 36px; border-radius: 10px;
    background: linear-gradient(to right, #1e293b, #0f172a); }
  .outlined { box-shadow: inset 0 0 0 1px #889391; }
  .ring { display: inline-block; width: 40px; height: 40px; border-radius: 50%;
    border: 4px solid transparent; }
  dialog { position: fixed; inset: auto 0 0 0; margin: 0; width: auto; max-width: none;
    border: 0; padding: 12px; background: #0b100f; color: #e6eeec; }
  dialog::backdrop { background: rgb(0 0 0 / 0.5); }
  .edged { border: 1px solid #889391; border-bottom: 0; bottom: 120px; }
  .edged + dialog::backdrop { background: transparent; }
</style>
<p aria-label="faint">${ICON('#0f5754', 64)}</p>
<p aria-label="firm">${ICON('#80d5d0', 64)}</p>
<p>${ICON('#0f5754', 20)} Beside its text</p>
<button class="row">Pale <span aria-label="pale mark">${ICON('#0f5754', 24)}</span></button>
<button class="row">Clear <span aria-label="clear mark">${ICON('#80d5d0', 24)}</span></button>
<span role="progressbar" class="ring" style="border-top-color: #0f5754"></span>
<span role="progressbar" class="ring" style="border-top-color: #80d5d0"></span>
<button class="row"><span class="swatch"></span>Night</button>
<button class="row"><span class="swatch outlined"></span>Outlined</button>
<dialog class="edged"><h2>Edged</h2></dialog>
<dialog><h2>Faint</h2></dialog>`;
