// Colours are written as 32-bit ARGB numbers (0xFFE08A2A), the same form the catalogue uses, and turned into
// CSS text only at the edge where a style is set.

/** An ARGB number or any CSS colour text. */
export type Color = number | string;

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** CSS text for a colour; `opacity` (0 to 1) multiplies the colour's own alpha. */
export function cssColor(color: Color, opacity = 1): string {
  if (typeof color === 'string') {
    if (opacity >= 1) return color;
    return `color-mix(in srgb, ${color} ${round(opacity * 100)}%, transparent)`;
  }
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const alpha = clamp01(a * opacity);
  if (alpha >= 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${round(alpha)})`;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const round = (x: number) => Math.round(x * 1000) / 1000;

/** The named accents that many screens share. */
export const Accent = {
  saffron: 0xffe08a2a,
  teal: 0xff2a9d8f,
  violet: 0xff6c63ff,
  coral: 0xffe07a7a,
  sage: 0xff6b8f71,
  orange: 0xfff4a261,
  grey: 0xff4e4942,
} as const;
