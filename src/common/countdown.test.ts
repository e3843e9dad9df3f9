/*
 * Runs `useCountdown` on fake timers and checks both shapes second by second, the wait before a
 * count, a second start and the end of its scope. Only the two timer functions it uses are faked.
 * An effect scope stands in for the page that owns the countdown.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCountdown, type CountdownShape } from './countdown';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** What the countdown shows each second from its start: the number while counting, "idle" once over. */
function seconds(shape: CountdownShape, count: number): (number | string)[] {
  const scope = effectScope();
  const countdown = scope.run(() => useCountdown(shape))!;
  countdown.start();
  const seen: (number | string)[] = [];
  for (let i = 0; i < count; i++) {
    // Read before the clock moves on, so entry i is what shows i seconds after the start.
    seen.push(countdown.phase.value === 'counting' ? countdown.shown.value : countdown.phase.value);
    vi.advanceTimersByTime(1000);
  }
  scope.stop();
  return seen;
}

/**
 * Counts down with both ends included: 59 to 0 gives 60 numbers, so `fromStart` is idle at second
 * 60.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

describe('the countdown of a code button', () => {
  it.each([
    ['fromStart', [...range(59, 0), 'idle', 'idle']],
    ['holdFirst', [60, 60, ...range(59, 1), 'idle', 'idle']],
  ] as const)('%s: shows its numbers one a second and is over after them', (shape, expected) => {
    expect(seconds(shape, expected.length)).toEqual(expected);
  });

  it('holds the button while waiting, and counts again from the start the next time', async () => {
    const countdown = useCountdown('holdFirst');
    const waited = countdown.wait(500);
    expect(countdown.phase.value).toBe('waiting');
    vi.advanceTimersByTime(500);
    await waited;
    countdown.start();
    vi.advanceTimersByTime(61_000);
    expect(countdown.phase.value).toBe('idle');
    // The first count has used its remainder up; unless `start` sets it back to 60, the next tick
    // would end the count at once.
    countdown.start();
    vi.advanceTimersByTime(2000);
    expect([countdown.phase.value, countdown.shown.value]).toEqual(['counting', 59]);
  });

  it('stops with the page that owns it', () => {
    const scope = effectScope();
    const countdown = scope.run(() => useCountdown('fromStart'))!;
    countdown.start();
    scope.stop();
    vi.advanceTimersByTime(5000);
    expect(countdown.shown.value).toBe(59);
    // The number alone could stand still with a timer left behind, so the pending timers are
    // counted too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
