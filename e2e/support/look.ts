// What a person sees, rather than what the DOM holds: whether the content is on the
// screen and clear of the floating tab bar, whether every text can be read against the
// pixels really behind it, and whether the screen still matches its approved image.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

const e2eDir = fileURLToPath(new URL('..', import.meta.url));
export const APPROVED_DIR = join(e2eDir, 'screenshots');
export const ARTIFACTS_DIR = join(e2eDir, 'artifacts', 'screenshots');

type Box = { x: number; y: number; width: number; height: number };

const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Each locator's first match lies wholly inside the viewport and clear of the tab bar.
 * `scroll` first brings it into view as a person would scroll to it, which then checks
 * that the page leaves room to scroll it out from under the bar.
 */
export async function offScreen(
  page: Page,
  targets: readonly Locator[],
  options: { scroll?: boolean } = {},
): Promise<string[]> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the page has no viewport');
  const bar = page.getByRole('tablist');
  const barBox =
    (await bar.count()) > 0 && (await bar.isVisible()) ? await bar.boundingBox() : null;
  const problems: string[] = [];
  for (const target of targets) {
    const one = target.first();
    const name = String(one)
      .replace(/^locator\(/, '')
      .slice(0, 120);
    if ((await one.count()) === 0) {
      problems.push(`${name}: not found`);
      continue;
    }
    // As far as the page scrolls towards bringing it to the top: with too little room
    // at the bottom, the last things stay under the bar.
    if (options.scroll) await one.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    const box = await one.boundingBox();
    if (!box || box.width < 1 || box.height < 1) {
      problems.push(`${name}: not drawn`);
      continue;
    }
    const inside =
      box.x >= -0.5 &&
      box.y >= -0.5 &&
      box.x + box.width <= viewport.width + 0.5 &&
      box.y + box.height <= viewport.height + 0.5;
    if (!inside) problems.push(`${name}: outside the viewport at ${describeBox(box)}`);
    // A modal dialog lies in the top layer, over the bar.
    else if (
      barBox &&
      intersects(box, barBox) &&
      !(await one.evaluate((el) => el.closest('dialog:modal') !== null))
    ) {
      problems.push(`${name}: under the tab bar at ${describeBox(box)}`);
    } else if (await covered(one, box)) {
      problems.push(`${name}: covered by something else at ${describeBox(box)}`);
    }
  }
  return problems;
}

/** Whether what is drawn at the middle of the box is something else (a sheet, say). */
function covered(target: Locator, box: Box): Promise<boolean> {
  return target.evaluate(
    (el, at) => {
      const up = (n: Node): Node | null =>
        (n as Element).assignedSlot ?? n.parentNode ?? (n as ShadowRoot).host ?? null;
      // What takes no taps (a message bar) is still seen: hit-testable for the moment.
      const chain: [HTMLElement, string][] = [];
      for (let n: Node | null = el; n; n = up(n)) {
        if (n instanceof HTMLElement) {
          chain.push([n, n.style.pointerEvents]);
          n.style.pointerEvents = 'auto';
        }
      }
      let hit = document.elementFromPoint(at.x, at.y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(at.x, at.y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      for (const [n, was] of chain) n.style.pointerEvents = was;
      const within = (outer: Node, inner: Node) => {
        for (let n: Node | null = inner; n; n = up(n)) if (n === outer) return true;
        return false;
      };
      return !hit || !(within(el, hit) || within(hit, el));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

const describeBox = (b: Box) =>
  `x ${Math.round(b.x)}, y ${Math.round(b.y)}, ${Math.round(b.width)}×${Math.round(b.height)}`;

type Rgba = readonly [number, number, number, number];

interface Painted {
  readonly label: string;
  readonly rects: readonly Box[];
  readonly color: Rgba;
  readonly needed: number;
}

// Runs in the page: every text run (and input value), every drawn icon and progress ring
// in the viewport that nothing covers, with its colour, its opacity and the ratio it needs.
function collectPainted(): Painted[] {
  const vw = innerWidth;
  const vh = innerHeight;
  const canvas = document.createElement('canvas').getContext('2d', {
    willReadFrequently: true,
  })!;
  const rgba = (css: string): [number, number, number, number] => {
    canvas.clearRect(0, 0, 1, 1);
    canvas.fillStyle = '#000';
    canvas.fillStyle = css;
    canvas.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = canvas.getImageData(0, 0, 1, 1).data;
    return [r!, g!, b!, a! / 255];
  };
  const up = (n: Node): Node | null =>
    (n as Element).assignedSlot ?? n.parentNode ?? (n as ShadowRoot).host ?? null;
  const within = (outer: Node, inner: Node) => {
    for (let n: Node | null = inner; n; n = up(n)) if (n === outer) return true;
    return false;
  };
  const topAt = (x: number, y: number) => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };
  const opacity = (el: Element) => {
    let o = 1;
    for (let n: Node | null = el; n; n = up(n)) {
      if (n instanceof Element) o *= Number(getComputedStyle(n).opacity);
    }
    return o;
  };
  // Inactive controls are exempt from the contrast rule.
  const inactive = (el: Element) => {
    for (let n: Node | null = el; n; n = up(n)) {
      if (
        n instanceof Element &&
        (n.matches(':disabled') || n.getAttribute('aria-disabled') === 'true')
      )
        return true;
    }
    return false;
  };
  const clip = (r: DOMRect): Box | undefined => {
    const x = Math.max(0, r.left);
    const y = Math.max(0, r.top);
    const width = Math.min(vw, r.right) - x;
    const height = Math.min(vh, r.bottom) - y;
    return width >= 2 && height >= 2 ? { x, y, width, height } : undefined;
  };
  // A box counts only where the element itself is the topmost thing drawn. Inside a
  // component, its own layers (ripple, focus ring) lie over its label: they count as
  // the component. A box partly under something (a line scrolled half under the
  // floating tab bar) counts for the rows that show.
  // What floats over the rest without taking taps (a message bar): the part of a box it
  // hides is not judged.
  const floating = Array.from(document.querySelectorAll('[aria-live] li')).map((f) => ({
    el: f,
    box: f.getBoundingClientRect(),
  }));
  const minus = (box: Box, over: DOMRect): Box[] => {
    const right = box.x + box.width;
    const bottom = box.y + box.height;
    if (over.right <= box.x || over.left >= right || over.bottom <= box.y || over.top >= bottom)
      return [box];
    const parts: Box[] = [];
    if (over.top > box.y) parts.push({ ...box, height: over.top - box.y });
    if (over.bottom < bottom) parts.push({ ...box, y: over.bottom, height: bottom - over.bottom });
    const y = Math.max(box.y, over.top);
    const height = Math.min(bottom, over.bottom) - y;
    if (over.left > box.x) parts.push({ x: box.x, y, width: over.left - box.x, height });
    if (over.right < right) parts.push({ x: over.right, y, width: right - over.right, height });
    return parts.filter((p) => p.width >= 1 && p.height >= 1);
  };
  const uncovered = (el: Element, rects: Iterable<DOMRect>) => {
    const root = el.getRootNode();
    const scope = root instanceof ShadowRoot ? root.host : el;
    const out: Box[] = [];
    for (const r of rects) {
      const box = clip(r);
      if (!box) continue;
      const x = box.x + box.width / 2;
      const shows = (y: number) => {
        const hit = topAt(x, y);
        return hit !== null && (within(scope, hit) || within(hit, el));
      };
      const middle = box.y + box.height / 2;
      if (!shows(middle)) continue;
      let top = box.y;
      let bottom = box.y + box.height;
      for (let y = middle + 1; y < bottom; y += 1) {
        if (!shows(y)) bottom = y;
      }
      for (let y = middle - 1; y > top; y -= 1) {
        if (!shows(y)) top = y + 1;
      }
      if (bottom - top < 2) continue;
      let parts: Box[] = [{ ...box, y: top, height: bottom - top }];
      for (const f of floating)
        if (!within(f.el, el)) parts = parts.flatMap((p) => minus(p, f.box));
      out.push(...parts);
    }
    return out;
  };
  const textNeeds = (style: CSSStyleDeclaration) => {
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    return size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
  };

  const found: Painted[] = [];
  const visit = (root: Document | ShadowRoot) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
      if (n instanceof Element && n.shadowRoot) visit(n.shadowRoot);
      if (n instanceof Text && n.data.trim()) {
        const el = n.assignedSlot ?? n.parentElement;
        if (!el || inactive(el)) continue;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible') continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = uncovered(el, Array.from(range.getClientRects()));
        if (rects.length === 0) continue;
        const [r, g, b, a] = rgba(style.color);
        const alpha = a * opacity(el);
        // Text faded out entirely (a field's resting label under its floating one).
        if (alpha < 0.01) continue;
        found.push({
          label: n.data.trim().slice(0, 50),
          rects,
          color: [r, g, b, alpha],
          needed: textNeeds(style),
        });
      } else if (
        (n instanceof HTMLInputElement && !['hidden', 'checkbox', 'radio'].includes(n.type)) ||
        n instanceof HTMLTextAreaElement
      ) {
        if (inactive(n)) continue;
        const shown = n.value ? getComputedStyle(n) : getComputedStyle(n, '::placeholder');
        const text = n.value || n.placeholder;
        if (!text) continue;
        const rects = uncovered(n, [n.getBoundingClientRect()]);
        if (rects.length === 0) continue;
        const [r, g, b, a] = rgba(shown.color);
        const alpha = a * opacity(n);
        // A placeholder the field hides behind its label is not drawn.
        if (alpha < 0.01) continue;
        found.push({
          label: `field «${text.slice(0, 40)}»`,
          rects,
          color: [r, g, b, alpha],
          needed: textNeeds(getComputedStyle(n)),
        });
      } else if (n instanceof HTMLElement && n.getAttribute('role') === 'progressbar') {
        // A progress ring: its drawn arc is what says that something is coming.
        if (inactive(n)) continue;
        const [r, g, b, a] = rgba(getComputedStyle(n).borderTopColor);
        if (a === 0) continue;
        const rects = uncovered(n, [n.getBoundingClientRect()]);
        if (rects.length === 0) continue;
        found.push({
          label: 'progress ring',
          rects,
          color: [r, g, b, a * opacity(n)],
          needed: 3,
        });
      } else if (n instanceof SVGSVGElement) {
        // Icons: drawn in one solid colour (their own or the text colour).
        const shape = n.querySelector('path, circle, rect, polygon') ?? n;
        const fill = getComputedStyle(shape).fill;
        if (!fill || fill === 'none' || fill.startsWith('url(')) continue;
        const [r, g, b, a] = rgba(fill);
        if (a === 0 || inactive(n)) continue;
        // An icon beside a text is decoration (the text says it). The rest are there to
        // be seen: a control's only content, a mark with a name of its own inside a
        // control (the chosen row's check), a large icon standing for a page (the
        // lock's padlock).
        const controls = 'button, a, [role="tab"], [role="button"], [role="radio"], md-icon-button';
        const host = (n.getRootNode() as ShadowRoot).host;
        const owner = n.closest(controls) ?? host?.closest(controls);
        const named = n.closest('[aria-label]');
        const ownName = named && owner && named !== owner && owner.contains(named);
        const box = n.getBoundingClientRect();
        if (owner && !ownName && (owner.textContent ?? '').trim() !== '') continue;
        if (!owner && Math.min(box.width, box.height) < 40) continue;
        const rects = uncovered(n, [box]);
        if (rects.length === 0) continue;
        const name = owner
          ? ((ownName ? named : owner).getAttribute('aria-label') ?? 'icon')
          : (n.closest('[data-icon]')?.getAttribute('data-icon') ??
            named?.getAttribute('aria-label') ??
            'icon');
        found.push({
          label: `icon of «${name}»`,
          rects,
          color: [r, g, b, a * opacity(n)],
          needed: 3,
        });
      }
    }
  };
  // What takes no taps (a message bar) still covers what lies under it.
  const seenOnly = Array.from(document.querySelectorAll<HTMLElement>('[aria-live] *'));
  const was = seenOnly.map((el) => el.style.pointerEvents);
  for (const el of seenOnly) el.style.pointerEvents = 'auto';
  try {
    visit(document);
  } finally {
    seenOnly.forEach((el, i) => (el.style.pointerEvents = was[i]!));
  }
  return found;
}

// Hides glyphs and icons, so that a screenshot shows only what is behind them.
const HIDE_CONTENT = `
*, *::before, *::after, *::placeholder {
  -webkit-text-fill-color: transparent !important;
  text-shadow: none !important;
  text-decoration-color: transparent !important;
  caret-color: transparent !important;
}
svg, [role='progressbar'] { visibility: hidden !important; }`;

async function withContentHidden<T>(page: Page, work: () => Promise<T>): Promise<T> {
  await page.evaluate((css) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of Array.from(roots[i]!.querySelectorAll('*')))
        if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    for (const root of roots) root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
    (window as unknown as { __hidden: CSSStyleSheet }).__hidden = sheet;
  }, HIDE_CONTENT);
  try {
    return await work();
  } finally {
    await page.evaluate(() => {
      const sheet = (window as unknown as { __hidden: CSSStyleSheet }).__hidden;
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of Array.from(roots[i]!.querySelectorAll('*')))
          if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      for (const root of roots) {
        root.adoptedStyleSheets = root.adoptedStyleSheets.filter((s) => s !== sheet);
      }
    });
  }
}

const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = (r: number, g: number, b: number) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

/** WCAG contrast of a colour (with alpha) drawn over an opaque background. */
export function contrast(fg: Rgba, bg: readonly [number, number, number]): number {
  const a = fg[3];
  const mix = (i: 0 | 1 | 2) => fg[i] * a + bg[i] * (1 - a);
  const l1 = luminance(mix(0), mix(1), mix(2));
  const l2 = luminance(bg[0], bg[1], bg[2]);
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

/**
 * Every text, field value and icon on the screen whose contrast falls short of WCAG AA
 * (4.5:1, 3:1 for large text and icons) against the lightest or the darkest of the
 * pixels behind it, so that a gradient is judged at both its ends.
 */
export async function contrastFailures(page: Page): Promise<string[]> {
  const painted = await page.evaluate(collectPainted);
  const scale = await page.evaluate(() => devicePixelRatio);
  const shot = PNG.sync.read(await withContentHidden(page, () => page.screenshot()));
  const problems: string[] = [];
  for (const item of painted) {
    const samples: [number, number, number][] = [];
    for (const r of item.rects) {
      const x0 = Math.floor(r.x * scale);
      const y0 = Math.floor(r.y * scale);
      const x1 = Math.min(shot.width, Math.ceil((r.x + r.width) * scale));
      const y1 = Math.min(shot.height, Math.ceil((r.y + r.height) * scale));
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * shot.width + x) * 4;
          samples.push([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!]);
        }
      }
    }
    if (samples.length === 0) continue;
    // The ends of what is behind, past a sliver of stray pixels (a border, a corner).
    samples.sort((p, q) => luminance(...p) - luminance(...q));
    const cut = Math.floor(samples.length * 0.02);
    const ends = [samples[cut]!, samples[samples.length - 1 - cut]!];
    const worst = Math.min(...ends.map((bg) => contrast(item.color, bg)));
    if (worst < item.needed) {
      const bg = ends.map((c) => `rgb(${c.join(' ')})`).join(' … ');
      const fg = `rgb(${item.color.slice(0, 3).join(' ')} / ${item.color[3].toFixed(2)})`;
      problems.push(
        `«${item.label}» ${worst.toFixed(2)}:1, needs ${item.needed}:1 (${fg} on ${bg})`,
      );
    }
  }
  return problems;
}

/** True when the run is to take the current screenshots as the approved ones. */
export const approving = () => process.env.APPROVE_SCREENSHOTS === '1';

/**
 * Compares the screen with its approved image. A difference beyond a small tolerance
 * (anti-aliasing) writes the new image and a difference image under
 * `e2e/artifacts/screenshots/` and answers what differs; when approving, the new image
 * becomes the approved one.
 */
export async function screenDifference(
  page: Page,
  name: string,
  options: { mask?: Locator[] } = {},
): Promise<string | undefined> {
  const png = await page.screenshot({
    animations: 'disabled',
    caret: 'hide',
    mask: options.mask,
    maskColor: '#FF00FF',
  });
  const approvedPath = join(APPROVED_DIR, `${name}.png`);
  const write = (path: string, data: Buffer) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, data);
  };
  if (approving()) {
    write(approvedPath, png);
    return undefined;
  }
  const actualPath = join(ARTIFACTS_DIR, `${name}.png`);
  const shown = (p: string) => relative(process.cwd(), p);
  if (!existsSync(approvedPath)) {
    write(actualPath, png);
    return `${name}: no approved image; the new one is ${shown(actualPath)}`;
  }
  const actual = PNG.sync.read(png);
  const approved = PNG.sync.read(readFileSync(approvedPath));
  if (actual.width !== approved.width || actual.height !== approved.height) {
    write(actualPath, png);
    return `${name}: ${actual.width}×${actual.height}, approved ${approved.width}×${approved.height}`;
  }
  const diff = new PNG({ width: actual.width, height: actual.height });
  // A tight colour threshold (pixelmatch's default lets a button's hover tint through):
  // the renders are deterministic here, so only anti-aliased edges need forgiving.
  const changed = pixelmatch(approved.data, actual.data, diff.data, actual.width, actual.height, {
    threshold: 0.03,
  });
  // About a word's worth of pixels: rendering noise passes, a moved or recoloured
  // element does not.
  const allowed = Math.round(actual.width * actual.height * 0.0005);
  if (changed <= allowed) return undefined;
  write(actualPath, png);
  const diffPath = join(ARTIFACTS_DIR, `${name}.diff.png`);
  write(diffPath, PNG.sync.write(diff));
  return `${name}: ${changed} pixels differ from the approved image (see ${shown(actualPath)} and ${shown(diffPath)})`;
}

interface Edged {
  readonly label: string;
  /** Each side to judge: the bands just inside the edge and just outside it. */
  readonly sides: readonly { readonly inside: readonly Box[]; readonly outside: Box }[];
}

// Runs in the page: the shapes whose edge is all that sets them apart from what is
// around them. A bottom sheet over its scrim (its top edge), a dialog over its scrim
// (its four sides), and a painted shape inside a control with no text of its own, such
// as a colour swatch (its four sides). Each side's bands lie in the middle third of the
// side, clear of rounded corners.
function collectEdged(): Edged[] {
  const found: Edged[] = [];
  const vw = innerWidth;
  const vh = innerHeight;
  const onScreen = (r: DOMRect) => r.bottom > 0 && r.top < vh && r.right > 0 && r.left < vw;
  const row = (x: number, y: number, width: number): Box => ({ x, y, width, height: 1 });
  const column = (x: number, y: number, height: number): Box => ({ x, y, width: 1, height });
  for (const sheet of Array.from(document.querySelectorAll('dialog'))) {
    if (!sheet.matches(':modal')) continue;
    const r = sheet.getBoundingClientRect();
    // A sheet filling the screen has no edge to see.
    if (!onScreen(r) || r.top < 4) continue;
    const x = r.left + r.width / 3;
    const w = r.width / 3;
    found.push({
      label: `edge of the sheet «${sheet.querySelector('h1, h2, h3')?.textContent?.trim() ?? ''}»`,
      sides: [
        {
          inside: [0, 1, 2].map((d) => row(x, Math.floor(r.top) + d, w)),
          outside: row(x, Math.floor(r.top) - 3, w),
        },
      ],
    });
  }
  // A Material dialog floats over its scrim on every side; its box is the native dialog
  // inside it.
  for (const host of Array.from(document.querySelectorAll('md-dialog[open]'))) {
    const box = host.shadowRoot?.querySelector('dialog');
    if (!box?.matches(':modal')) continue;
    const r = box.getBoundingClientRect();
    if (!onScreen(r)) continue;
    // Under another dialog opened over it, it is not what is being looked at.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !(host.contains(hit) || hit === host)) continue;
    const t = Math.floor(r.top);
    const b = Math.ceil(r.bottom) - 1;
    const l = Math.floor(r.left);
    const rt = Math.ceil(r.right) - 1;
    const x = r.left + r.width / 3;
    const y = r.top + r.height / 3;
    const w = r.width / 3;
    const h = r.height / 3;
    const depth = [0, 1, 2];
    const heading = host.querySelector('[slot="headline"]')?.textContent?.trim();
    found.push({
      label: `edge of the dialog «${(heading || host.getAttribute('aria-label') || '').slice(0, 40)}»`,
      sides: [
        { inside: depth.map((d) => row(x, t + d, w)), outside: row(x, t - 3, w) },
        { inside: depth.map((d) => row(x, b - d, w)), outside: row(x, b + 3, w) },
        { inside: depth.map((d) => column(l + d, y, h)), outside: column(l - 3, y, h) },
        { inside: depth.map((d) => column(rt - d, y, h)), outside: column(rt + 3, y, h) },
      ],
    });
  }
  const controls = 'button, a, [role="button"], [role="radio"], [role="option"]';
  for (const el of Array.from(document.querySelectorAll(`:is(${controls}) *`))) {
    if (!(el instanceof HTMLElement) || el.closest('svg')) continue;
    if ((el.textContent ?? '').trim() !== '') continue;
    const style = getComputedStyle(el);
    const painted =
      style.backgroundImage !== 'none' ||
      !/rgba\(0, 0, 0, 0\)|transparent/.test(style.backgroundColor);
    if (!painted || style.visibility !== 'visible') continue;
    const r = el.getBoundingClientRect();
    if (r.width < 12 || r.height < 12 || r.width > 72 || r.height > 72 || !onScreen(r)) continue;
    // Under a modal sheet's scrim it is not what is being looked at.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !(el.contains(hit) || hit.contains(el))) continue;
    const t = Math.floor(r.top);
    const b = Math.ceil(r.bottom) - 1;
    const l = Math.floor(r.left);
    const rt = Math.ceil(r.right) - 1;
    // The middle fifth of each side, so that even a circle's edge runs straight there.
    const x = r.left + r.width * 0.4;
    const y = r.top + r.height * 0.4;
    const w = r.width / 5;
    const h = r.height / 5;
    const depth = [0, 1, 2];
    const name = el.closest(controls)?.textContent?.trim() || 'shape';
    found.push({
      label: `edge of «${name.slice(0, 40)}»`,
      sides: [
        { inside: depth.map((d) => row(x, t + d, w)), outside: row(x, t - 2, w) },
        { inside: depth.map((d) => row(x, b - d, w)), outside: row(x, b + 2, w) },
        { inside: depth.map((d) => column(l + d, y, h)), outside: column(l - 2, y, h) },
        { inside: depth.map((d) => column(rt - d, y, h)), outside: column(rt + 2, y, h) },
      ],
    });
  }
  return found;
}

type Rgb = [number, number, number];

function pixels(shot: PNG, box: Box, scale: number): Rgb[] {
  const out: Rgb[] = [];
  const x0 = Math.max(0, Math.floor(box.x * scale));
  const y0 = Math.max(0, Math.floor(box.y * scale));
  const x1 = Math.min(shot.width, Math.max(x0 + 1, Math.floor((box.x + box.width) * scale)));
  const y1 = Math.min(shot.height, Math.max(y0 + 1, Math.floor((box.y + box.height) * scale)));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * shot.width + x) * 4;
      out.push([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!]);
    }
  }
  return out.sort((p, q) => luminance(...p) - luminance(...q));
}

const median = (sorted: readonly Rgb[]) => sorted[Math.floor(sorted.length / 2)]!;

/**
 * Every sheet, dialog and swatch whose edge falls short of 3:1 against what is next to it
 * (WCAG's rule for the parts of a screen that are not text). A side is seen when one of the
 * bands just inside it (an outline, or the fill itself) holds 3:1 against the band just
 * outside, at its lighter and its darker tenth; every side must be seen.
 */
export async function edgeFailures(page: Page): Promise<string[]> {
  const edged = await page.evaluate(collectEdged);
  if (edged.length === 0) return [];
  const scale = await page.evaluate(() => devicePixelRatio);
  const shot = PNG.sync.read(await page.screenshot());
  const problems: string[] = [];
  for (const item of edged) {
    let worst = Infinity;
    let seenAs = '';
    for (const side of item.sides) {
      const outside = pixels(shot, side.outside, scale);
      if (outside.length === 0) continue;
      // What lies around most of the side: a line of text under the scrim, crossing the
      // band for a few pixels, does not hide the edge.
      const ends = [
        outside[Math.floor(outside.length * 0.1)]!,
        outside[Math.floor(outside.length * 0.9)]!,
      ];
      const insides = side.inside.map((band) => median(pixels(shot, band, scale)));
      const best = Math.max(
        ...insides.map((c) => Math.min(...ends.map((bg) => contrast([...c, 1], bg)))),
      );
      if (best < worst) {
        worst = best;
        seenAs = `${insides.map((c) => `rgb(${c.join(' ')})`).join(' / ')} beside ${ends
          .map((c) => `rgb(${c.join(' ')})`)
          .join(' … ')}`;
      }
    }
    if (worst < 3) problems.push(`«${item.label}» ${worst.toFixed(2)}:1, needs 3:1 (${seenAs})`);
  }
  return problems;
}
