import { describe, expect, it } from 'vitest';
import { browserForFile } from '../support/browser';
import { contrastFailures, offScreen } from '../support/look';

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
<div class="bar" role="tablist" aria-label="Tabs"></div>
<p style="position: fixed; bottom: 20px; right: 0; z-index: 1; color: #fff">On the bar</p>`;

describe('the look checks', () => {
  it('catch text that is off the screen, under the tab bar or too faint, and pass the rest', async () => {
    const context = await browser().newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.setContent(FIXTURE);

    const placed = await offScreen(page, [
      page.getByText('Readable white on teal'),
      page.getByText('Far below the screen'),
      page.getByText('Under the bar'),
      page.getByText('Nowhere at all'),
    ]);
    expect(placed).toEqual([
      expect.stringMatching(/Far below the screen.*outside the viewport/),
      expect.stringMatching(/Under the bar.*under the tab bar/),
      expect.stringMatching(/Nowhere at all.*not found/),
    ]);

    // Text is judged against what is really behind it: the covered text not at all (the
    // dark bar is what shows there), the white text on the bar against the bar.
    const faint = (await contrastFailures(page)).map((p) => p.slice(0, p.indexOf('»') + 1));
    expect(faint).toEqual([
      '«White on a gradient that starts white»',
      '«Grey at 3.8 to 1»',
      '«Half-white on teal»',
    ]);
    await context.close();
  });
});
