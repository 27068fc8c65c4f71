import { waitAtLeast, type WaitClock } from './faults';

/**
 * A clock whose timers fire up to `early` ms before they are due, as Node's can by the wall clock
 * (but never at once: a timer fires in a later turn of the loop).
 */
function earlyClock(early: number): WaitClock & { sleeps: number[] } {
  let now = 1000;
  const sleeps: number[] = [];
  return {
    sleeps,
    now: () => now,
    sleep: async (ms) => {
      sleeps.push(ms);
      now += Math.max(ms - early, ms / 2);
    },
  };
}

describe('a latency fault waits its delay', () => {
  it.each([
    ['a timer on time', 0, [300]],
    ['a timer that fires 1 ms early', 1, [300, 1, 1]],
    ['a timer that fires 0.4 ms early', 0.4, [300, 1]],
  ])('%s: never less than the delay', async (_, early, sleeps) => {
    const clock = earlyClock(early);
    const start = clock.now();
    await waitAtLeast(300, clock);
    expect(clock.now() - start).toBeGreaterThanOrEqual(300);
    expect(clock.sleeps).toEqual(sleeps);
  });

  it('waits for nothing without a delay', async () => {
    const clock = earlyClock(0);
    await waitAtLeast(0, clock);
    expect(clock.sleeps).toEqual([]);
  });
});
