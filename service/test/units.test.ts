/*
 * Checks small conversions that need no service: instants to Shanghai days and months, fen to yuan
 * text, and environment strings to limits.
 */
import { describe, expect, it } from 'vitest';
import { dayStart, monthStart, shanghaiDate, shanghaiStamp } from '../src/clock.ts';
import { limitsFrom } from '../src/limits.ts';
import { yuan } from '../src/money.ts';

const at = (iso: string) => Date.parse(iso) / 1000;

describe('Shanghai calendar', () => {
  // Shanghai is eight hours ahead of UTC, so its midnight is 16:00Z. In the second row 15:59:59Z
  // is 23:59:59 on 29 February there, so the day began at 16:00Z on the 28th and the month at
  // 16:00Z on 31 January.
  it.each([
    ['just after midnight in Shanghai', '2024-02-29T16:00:00Z', '2024-02-29T16:00:00Z', '2024-02-29T16:00:00Z', '2024-03-01'],
    ['just before midnight in Shanghai', '2024-02-29T15:59:59Z', '2024-02-28T16:00:00Z', '2024-01-31T16:00:00Z', '2024-02-29'],
    ['noon on New Year', '2025-01-01T04:00:00Z', '2024-12-31T16:00:00Z', '2024-12-31T16:00:00Z', '2025-01-01'],
    ['UTC midnight', '2025-06-15T00:00:00Z', '2025-06-14T16:00:00Z', '2025-05-31T16:00:00Z', '2025-06-15'],
  ])('places %s in its day and month', (_case, instant, day, month, date) => {
    expect(dayStart(at(instant))).toBe(at(day));
    expect(monthStart(at(instant))).toBe(at(month));
    expect(shanghaiDate(at(instant))).toBe(date);
  });

  it('writes order-number stamps in Shanghai time', () => {
    expect(shanghaiStamp(at('2024-02-29T16:05:09Z'))).toBe('20240301000509');
  });
});

describe('amounts', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100001, '1000.01'],
    [-150, '-1.50'],
  ])('writes %i fen as %s yuan', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });
});

describe('limits from the environment', () => {
  it('takes the limits set and leaves the others to their defaults', () => {
    // An empty string counts as not set, and the result holds just the limits given, without
    // filling in defaults.
    expect(limitsFrom({ QUORVEL_PUSH_CHANNELS_PER_ACCOUNT: '8', QUORVEL_CODES_PER_ADDRESS_HOUR: '', PORT: '1' })).toEqual({ channelsPerAccount: 8 });
  });

  // Number() would read '1e3' as 1000, yet it is refused like the rest.
  it.each(['0', '-3', '2.5', 'many', '1e3'])('refuses %s, naming the setting', (value) => {
    expect(() => limitsFrom({ QUORVEL_OWN_CODES_PER_HOUR: value })).toThrow(`QUORVEL_OWN_CODES_PER_HOUR 必须是正整数（当前为 ${value}）`);
  });
});
