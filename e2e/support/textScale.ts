// The phone's "font size" setting, as the Android WebView applies it: every font size is
// multiplied, while boxes, margins and fixed line heights keep their CSS sizes. Desktop
// Chromium has no such setting, so this rewrites the font sizes of every style sheet
// (the document's and each component's shadow styles, also those loaded later) in place.
import type { Page } from 'playwright-core';

// Plain JavaScript, run in the page before its own scripts: a string, so that no helper
// the test's compiler adds to functions is needed there.
const SCALE_TEXT = (scale: number) => `(() => {
  const scale = ${scale};
    const done = new WeakSet();
    const PX = /(-?[0-9]*[.]?[0-9]+)px/g;
    const scaled = (value) =>
      value.replace(PX, (_, n) => \`\${Number(n) * scale}px\`);

    const scaleStyle = (style) => {
      const size = style.getPropertyValue('font-size');
      if (size.includes('px') && !size.includes('var(')) {
        style.setProperty('font-size', scaled(size), style.getPropertyPriority('font-size'));
      }
      // Components take their type sizes from custom properties too.
      for (let i = 0; i < style.length; i++) {
        const prop = style.item(i);
        if (!prop.startsWith('--') || !/(text|font)-size$/.test(prop)) continue;
        const value = style.getPropertyValue(prop);
        if (value.includes('px') && !value.includes('var(')) {
          style.setProperty(prop, scaled(value), style.getPropertyPriority(prop));
        }
      }
      // The \`font\` shorthand carries its size too.
      const font = style.getPropertyValue('font');
      if (font.includes('px') && !font.includes('var(')) {
        const [head, ...rest] = font.split('/');
        style.setProperty('font', [scaled(head), ...rest].join('/'));
      }
    };

    const scaleRules = (rules) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          scaleStyle(rule.style);
          if (rule.cssRules.length > 0) scaleRules(rule.cssRules);
        } else if ('cssRules' in rule) {
          scaleRules(rule.cssRules);
        }
      }
    };

    const scaleSheet = (sheet) => {
      if (done.has(sheet)) return;
      try {
        scaleRules(sheet.cssRules);
        done.add(sheet);
      } catch {
        // not readable yet (still loading): the next pass takes it
      }
    };

    const visit = (root) => {
      for (const sheet of Array.from(root.styleSheets)) scaleSheet(sheet);
      for (const sheet of root.adoptedStyleSheets) scaleSheet(sheet);
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.style.length > 0 && !done.has(el.style)) {
          scaleStyle(el.style);
          done.add(el.style);
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };

    // Rem sizes (the Material components' type scale) follow the root's size.
    const root = () => document.documentElement?.style.setProperty('font-size', \`\${16 * scale}px\`);
    const pass = () => {
      root();
      visit(document);
    };
    new MutationObserver(pass).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'open', 'class'],
    });
    document.addEventListener('load', pass, true);
    pass();
})();`;

/** Multiplies every font size the page uses by `factor`, from the first frame on. */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.addInitScript({ content: SCALE_TEXT(factor) });
}
