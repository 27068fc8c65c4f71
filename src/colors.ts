/**
 * Colour texts read and written in one place: the colours services send (a zone's colour, a
 * display state's map colour) as ARGB integers, ARGB as the CSS text views draw with, and CSS
 * colours split into colour and opacity for the map libraries.
 */

/** Amber: a zone colour that is missing or cannot be read. */
export const DEFAULT_ZONE_COLOR = 0xffe2a03f;

/** Grey of a display state without a readable colour. */
export const DEFAULT_STATE_COLOR = 0xff94a3b8;

/**
 * A colour text of hex digits (its first "#" removed) as ARGB the way the services mean it:
 * "FF" goes in front and the low 32 bits are the colour, so six digits give that colour opaque
 * and eight carry their own alpha. Undefined when the text is not hexadecimal.
 */
function argbFromHexText(value: string): number | undefined {
  const digits = 'FF' + value.replace('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return undefined;
  // The low 32 bits are the last eight digits, however long the text.
  return parseInt(digits.slice(-8), 16);
}

const RGB_PATTERN = /rgb\((\d+),\s*(\d+),\s*(\d+)\)/;

/**
 * A zone colour as ARGB: "rgb(r, g, b)" (each component cut to 8 bits, opaque) or hexadecimal
 * with or without "#" (six digits opaque, eight digits with their own alpha). Anything else,
 * or nothing, is amber.
 */
export function _parseZoneColor(value: unknown): number {
  if (typeof value !== 'string' || value === '') return DEFAULT_ZONE_COLOR;
  if (value.startsWith('rgb')) {
    const match = RGB_PATTERN.exec(value);
    if (match) {
      const [r, g, b] = match.slice(1, 4).map((digits) => Number(BigInt(digits) & 0xffn));
      return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    }
  }
  return argbFromHexText(value) ?? DEFAULT_ZONE_COLOR;
}

/**
 * A display state's `map_color` as ARGB. "FF" is put in front of the hex digits (after the first
 * "#" is removed) and the low 32 bits are the colour: six digits give that colour opaque, eight
 * are read as alpha, red, green, blue. Anything unreadable gives the grey.
 */
export function parseColor(value: unknown): number {
  if (typeof value !== 'string' || value === '') return DEFAULT_STATE_COLOR;
  // With "FF" in front, fourteen or more digits exceed a signed 64-bit integer.
  if (value.replace('#', '').length >= 14) return DEFAULT_STATE_COLOR;
  return argbFromHexText(value) ?? DEFAULT_STATE_COLOR;
}

/** An ARGB integer (0xAARRGGBB) as a CSS/React Native #RRGGBBAA colour. */
export function argbToColor(argb: number): string {
  const v = argb >>> 0;
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  return `#${hex((v >>> 16) & 0xff)}${hex((v >>> 8) & 0xff)}${hex(v & 0xff)}${hex((v >>> 24) & 0xff)}`;
}

/**
 * Splits a CSS hex colour into an opaque #RRGGBB colour and an opacity of 0–1, the form
 * both map libraries take for fills and strokes. #RGB, #RRGGBB and #RRGGBBAA are read;
 * anything else (a colour name, rgb()) is passed on as it is, fully opaque.
 */
export function hexColorWithAlpha(color: string): { color: string; opacity: number } {
  const hex = color.trim();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(hex);
  if (short) {
    const [, r, g, b] = short;
    return { color: `#${r}${r}${g}${g}${b}${b}`.toUpperCase(), opacity: 1 };
  }
  const long = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(hex);
  if (long) {
    const alpha = long[2] === undefined ? 255 : parseInt(long[2], 16);
    return { color: `#${long[1]}`.toUpperCase(), opacity: alpha / 255 };
  }
  return { color, opacity: 1 };
}

/** The #RRGGBB and alpha (0–1) of a #RGB, #RRGGBB or #RRGGBBAA colour, as numbers. */
function channels(color: string): { rgb: [number, number, number]; alpha: number } {
  const { color: opaque, opacity } = hexColorWithAlpha(color);
  const digits = /^#([0-9a-f]{6})$/i.exec(opaque)?.[1];
  if (digits === undefined) throw new Error(`Not a hex colour: ${color}`);
  const rgb = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as [
    number,
    number,
    number,
  ];
  return { rgb, alpha: opacity };
}

const hexByte = (n: number) =>
  Math.round(Math.max(0, Math.min(255, n)))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();

/** `top` (which may be translucent, #RRGGBBAA) laid over the opaque `bottom`, as #RRGGBB. */
export function blend(top: string, bottom: string): string {
  const t = channels(top);
  const b = channels(bottom).rgb;
  return `#${t.rgb.map((v, i) => hexByte(v * t.alpha + b[i] * (1 - t.alpha))).join('')}`;
}

/** WCAG 2 relative luminance of an opaque colour. */
function luminance(color: string): number {
  const [r, g, b] = channels(color).rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2 contrast ratio (1–21) of two colours; a translucent one is laid over the other. */
export function contrastRatio(a: string, b: string): number {
  const base = blend(b, '#FFFFFF');
  const [high, low] = [luminance(blend(a, base)), luminance(base)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/**
 * The colour made darker (mixed towards black in small steps) until it reaches `ratio` against
 * `against`, opaque; a colour that already does comes back unchanged but opaque. Used for map
 * outlines in high contrast: a light zone colour from the service still shows against the tiles.
 */
export function darkenedTo(color: string, against: string, ratio: number): string {
  const { rgb } = channels(color);
  for (let keep = 1; keep > 0; keep -= 0.05) {
    const candidate = `#${rgb.map((v) => hexByte(v * keep)).join('')}`;
    if (contrastRatio(candidate, against) >= ratio) return candidate;
  }
  return '#000000';
}
