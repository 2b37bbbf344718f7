// Contrast between two colours as WCAG 2 measures it, and the text colour that reads on a
// coloured background (the properties' colours, which the owner picks).

// Against white or black, every colour reaches at least 4.58:1 with one of the two.
const DARK_INK = '#000000';
const LIGHT_INK = '#ffffff';

function channels(color: string): [number, number, number] | null {
  const hex = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/** The WCAG contrast ratio (1 to 21) of two `#rgb`/`#rrggbb` colours; null when one is not such a colour. */
export function contrastRatio(a: string, b: string): number | null {
  const ca = channels(a);
  const cb = channels(b);
  if (!ca || !cb) return null;
  const [hi, lo] = [luminance(ca), luminance(cb)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** White or black, whichever contrasts more with the background; white when it cannot be read. */
export function textOn(background: string): string {
  const light = contrastRatio(LIGHT_INK, background);
  const dark = contrastRatio(DARK_INK, background);
  if (light === null || dark === null) return LIGHT_INK;
  return dark > light ? DARK_INK : LIGHT_INK;
}
