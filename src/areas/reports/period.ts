// Report periods as days of the shop's time zone, "YYYY-MM-DD" texts, both ends included.
import { MAX_REPORT_DAYS } from '../../../protocol/reports.ts';

export type PeriodKind = 'today' | 'week' | 'month30' | 'month' | 'span';

export interface Period {
  readonly kind: PeriodKind;
  readonly start: string;
  readonly end: string;
}

export const PERIOD_CHOICES: readonly { readonly kind: PeriodKind; readonly text: string }[] = [
  { kind: 'today', text: '今天' },
  { kind: 'week', text: '近7天' },
  { kind: 'month30', text: '近30天' },
  { kind: 'month', text: '本月' },
  { kind: 'span', text: '自定义' },
];

export { MAX_REPORT_DAYS };

const DAY_MS = 86400000;
const SHANGHAI_MS = 8 * 3600 * 1000;

/** Today in Shanghai, wherever the phone is. */
export const shanghaiToday = (now: number): string => new Date(now + SHANGHAI_MS).toISOString().slice(0, 10);

const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`);
export const addDays = (day: string, n: number): string => new Date(dayMs(day) + n * DAY_MS).toISOString().slice(0, 10);
export const dayCount = (p: { start: string; end: string }): number => Math.round((dayMs(p.end) - dayMs(p.start)) / DAY_MS) + 1;

const monthStart = (day: string) => `${day.slice(0, 8)}01`;
const monthEnd = (day: string) => addDays(monthStart(addDays(monthStart(day), 31)), -1);
const earlier = (a: string, b: string) => (a < b ? a : b);

/** The period a choice stands for, ending today. */
export function periodOf(kind: Exclude<PeriodKind, 'span'>, today: string): Period {
  switch (kind) {
    case 'today':
      return { kind, start: today, end: today };
    case 'week':
      return { kind, start: addDays(today, -6), end: today };
    case 'month30':
      return { kind, start: addDays(today, -29), end: today };
    case 'month':
      return { kind, start: monthStart(today), end: today };
  }
}

/** The period before (-1) or after (1): a calendar month for 本月, else as many days; never past today. */
export function shift(period: Period, by: -1 | 1, today: string): Period {
  if (period.kind === 'month') {
    const start = by < 0 ? monthStart(addDays(period.start, -1)) : addDays(monthEnd(period.start), 1);
    return { kind: 'month', start, end: earlier(monthEnd(start), today) };
  }
  const days = dayCount(period);
  return { kind: period.kind, start: addDays(period.start, by * days), end: addDays(period.end, by * days) };
}

export const hasNext = (period: Period, today: string): boolean => period.end < today;

/** How the header names the period. */
export function periodText(period: Period): string {
  if (period.kind === 'month') return `${period.start.slice(0, 4)}年${Number(period.start.slice(5, 7))}月`;
  return period.start === period.end ? period.start : `${period.start} 至 ${period.end}`;
}
