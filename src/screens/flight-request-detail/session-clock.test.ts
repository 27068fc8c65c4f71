/*
 * Pins down zero padding, the carry into minutes and hours, and local time display.
 */
import { fmtTime, formatElapsed } from './session-clock';

describe('session clock and times', () => {
  it.each<[number, string]>([
    [0, '00:00:00'],
    [90, '00:01:30'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('%i seconds show as %s', (seconds, expected) => {
    expect(formatElapsed(seconds)).toBe(expected);
  });

  it('gives local hours and minutes with leading zeros', () => {
    // Month 5 is June, and the 59 seconds are dropped, not rounded up.
    expect(fmtTime(new Date(2025, 5, 1, 7, 5, 59).getTime())).toBe('07:05');
  });
});
