// Contrast as people see it, for tests: WCAG 2 ratios of colours written as the app
// writes them ('#rrggbb', 'rgba(r, g, b, a)', 'rgb(r g b / a)'), translucent ones laid
// over what is behind them.
import { argbFromRgb, Contrast, lstarFromArgb } from '@material/material-color-utilities';

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function parseColor(css: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css.trim());
  if (hex) {
    const [r, g, b] = hex.slice(1).map((h) => parseInt(h, 16)) as [number, number, number];
    return { r, g, b, a: 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+))?\s*\)$/i.exec(
    css.trim(),
  );
  if (!fn) throw new Error(`not a colour the tests read: ${css}`);
  const [r, g, b] = fn.slice(1, 4).map(Number) as [number, number, number];
  return { r, g, b, a: fn[4] === undefined ? 1 : Number(fn[4]) };
}

/** The opaque colour seen when `top` (possibly translucent) lies over the opaque `under`. */
export function over(top: string, under: string): string {
  const t = parseColor(top);
  const u = parseColor(under);
  const mix = (x: number, y: number) => Math.round(x * t.a + y * (1 - t.a));
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(mix(t.r, u.r))}${hex(mix(t.g, u.g))}${hex(mix(t.b, u.b))}`;
}

/** The contrast ratio of `fg` (possibly translucent) over the opaque `bg`, 1 to 21. */
export function contrast(fg: string, bg: string): number {
  const tone = (css: string) => {
    const { r, g, b } = parseColor(css);
    return lstarFromArgb(argbFromRgb(r, g, b));
  };
  return Contrast.ratioOfTones(tone(over(fg, bg)), tone(bg));
}
