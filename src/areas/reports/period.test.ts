/*
 * Tests the date arithmetic behind the report periods with a fixed today of 2026-03-10, so no
 * result depends on the clock or time zone of the machine. Days are plain texts with both ends
 * included, which is where results could slip by one.
 */
import { describe, expect, it } from 'vitest';
import { dayCount, hasNext, periodOf, periodText, shanghaiToday, shift, type Period } from './period';

describe('report periods', () => {
  it.each([
    // 2026-03-09T16:00:00Z is midnight in Shanghai.
    ['2026-03-09T15:59:59Z', '2026-03-09'],
    ['2026-03-09T16:00:00Z', '2026-03-10'],
  ])('today at %s is %s in Shanghai', (moment, day) => {
    expect(shanghaiToday(Date.parse(moment))).toBe(day);
  });

  // Counting today itself, seven days start 6 days back and thirty days start 29 back, on 9
  // February.
  it.each([
    ['today', '2026-03-10', '2026-03-10'],
    ['week', '2026-03-04', '2026-03-10'],
    ['month30', '2026-02-09', '2026-03-10'],
    ['month', '2026-03-01', '2026-03-10'],
  ] as const)('%s ends today', (kind, start, end) => {
    expect(periodOf(kind, '2026-03-10')).toEqual({ kind, start, end });
  });

  // Periods other than a month move by their own length: 4 to 10 March is 7 days, so both ends go
  // back 7. A month moves to a whole calendar month, and its end is cut at today, so March ends on
  // the 10th and not the 31st.
  it.each<[string, Period, -1 | 1, Period]>([
    ['a day back', { kind: 'today', start: '2026-03-01', end: '2026-03-01' }, -1, { kind: 'today', start: '2026-02-28', end: '2026-02-28' }],
    ['seven days back', { kind: 'week', start: '2026-03-04', end: '2026-03-10' }, -1, { kind: 'week', start: '2026-02-25', end: '2026-03-03' }],
    ['a chosen span forward', { kind: 'span', start: '2026-01-01', end: '2026-01-10' }, 1, { kind: 'span', start: '2026-01-11', end: '2026-01-20' }],
    ['this month to all of the last', { kind: 'month', start: '2026-03-01', end: '2026-03-10' }, -1, { kind: 'month', start: '2026-02-01', end: '2026-02-28' }],
    ['across a year', { kind: 'month', start: '2026-01-01', end: '2026-01-31' }, -1, { kind: 'month', start: '2025-12-01', end: '2025-12-31' }],
    [
      'last month forward to this one, ending today',
      { kind: 'month', start: '2026-02-01', end: '2026-02-28' },
      1,
      { kind: 'month', start: '2026-03-01', end: '2026-03-10' },
    ],
  ])('steps %s', (_case, period, by, expected) => {
    expect(shift(period, by, '2026-03-10')).toEqual(expected);
  });

  it('goes forward only while the period ends before today', () => {
    expect(hasNext(periodOf('week', '2026-03-10'), '2026-03-10')).toBe(false);
    expect(hasNext(shift(periodOf('week', '2026-03-10'), -1, '2026-03-10'), '2026-03-10')).toBe(true);
  });

  it('names a day, a span and a month', () => {
    expect(periodText({ kind: 'today', start: '2026-03-10', end: '2026-03-10' })).toBe('2026-03-10');
    expect(periodText({ kind: 'week', start: '2026-03-04', end: '2026-03-10' })).toBe('2026-03-04 至 2026-03-10');
    expect(periodText({ kind: 'month', start: '2026-03-01', end: '2026-03-10' })).toBe('2026年3月');
    // January, February and March make 90 days, and two in April bring it to 92, the last day
    // included.
    expect(dayCount({ start: '2026-01-01', end: '2026-04-02' })).toBe(92);
  });
});
