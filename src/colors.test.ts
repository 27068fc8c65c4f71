/*
 * Pins colour conversions to exact values, one table for each function. Both parsers turn service
 * texts into unsigned ARGB integers and read hex digits alike, but fall back to different colours:
 * amber 0xffe2a03f for zones, grey 0xff94a3b8 for states. The other two tables cover the way out
 * to CSS text and the split into colour and opacity.
 */
import { _parseZoneColor, argbToColor, hexColorWithAlpha, parseColor } from '@/colors';

describe('_parseZoneColor', () => {
  // Components keep their low 8 bits: 300 & 0xff is 44, hence 0x2c. A space after the bracket
  // misses the pattern, and the text is not hex either, so amber results. `#F00` becomes `FFF00`,
  // read as 0x000fff00 with alpha 0.
  it.each([
    [undefined, 0xffe2a03f],
    ['', 0xffe2a03f],
    ['rgb(255, 0, 0)', 0xffff0000],
    ['rgb(255,0,0)', 0xffff0000],
    ['rgb( 255, 0, 0)', 0xffe2a03f],
    ['rgb(300, 0, 0)', 0xff2c0000],
    ['rgba(255, 0, 0, 0.5)', 0xffe2a03f],
    ['#1E90FF', 0xff1e90ff],
    ['1e90ff', 0xff1e90ff],
    ['#801E90FF', 0x801e90ff],
    ['#F00', 0x000fff00],
    ['red', 0xffe2a03f],
    ['#12345G', 0xffe2a03f],
  ])('%p gives %s', (value, expected) => {
    expect(_parseZoneColor(value)).toBe(expected);
  });
});

describe('parseColor', () => {
  it.each<[string, unknown, number]>([
    ['number sign and six digits, opaque', '#3B82F6', 0xff3b82f6],
    ['six digits without the number sign', '3b82f6', 0xff3b82f6],
    ['eight digits read as alpha first', '#803B82F6', 0x803b82f6],
    ['three-digit form is not expanded: transparent', '#fff', 0x000fffff],
    ['only the first number sign is removed', '##3B82F6', 0xff94a3b8],
    ['a colour name', 'red', 0xff94a3b8],
    ['empty text', '', 0xff94a3b8],
    ['missing', undefined, 0xff94a3b8],
    ['not text', 0x3b82f6, 0xff94a3b8],
    ['fourteen digits overflow a signed 64-bit integer', '#00000000000000', 0xff94a3b8],
    ['thirteen digits still fit; low 32 bits count', '#0000012345678', 0x12345678],
  ])('%s', (_case, value, expected) => {
    expect(parseColor(value)).toBe(expected);
  });
});

describe('argbToColor', () => {
  it.each([
    [0xffff0000, '#FF0000FF'],
    [0x19e2a03f, '#E2A03F19'],
    [0x00000000, '#00000000'],
  ])('argbToColor(%s) is %s', (argb, expected) => {
    expect(argbToColor(argb)).toBe(expected);
  });
});

describe('hexColorWithAlpha', () => {
  // Columns are input, colour, opacity: 1E is 30, so 30 / 255. Here `#abc` is expanded, unlike in
  // `parseColor`.
  it.each([
    ['#0EA5E91E', '#0EA5E9', 30 / 255],
    ['#0ea5e9', '#0EA5E9', 1],
    ['#E2A03F00', '#E2A03F', 0],
    ['#abc', '#AABBCC', 1],
    ['red', 'red', 1],
  ])('%s → %s at opacity %f', (input, color, opacity) => {
    expect(hexColorWithAlpha(input)).toEqual({ color, opacity });
  });
});
