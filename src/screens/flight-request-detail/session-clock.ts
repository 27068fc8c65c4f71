/** How the session card shows its running clock and the start and stop of each session. */
const two = (n: number) => String(n).padStart(2, '0');

/** The session clock: hours (not limited to two digits), minutes, seconds. */
export function formatElapsed(seconds: number): string {
  const whole = Math.trunc(seconds);
  const mod = (a: number, b: number) => ((a % b) + b) % b;
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc(mod(whole, 3600) / 60);
  const secs = mod(whole, 60);
  return `${two(hours)}:${two(minutes)}:${two(secs)}`;
}

/** Local hours and minutes of an instant (epoch milliseconds). */
export function fmtTime(epochMs: number): string {
  const date = new Date(epochMs);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
