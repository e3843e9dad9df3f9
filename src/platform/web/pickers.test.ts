/*
 * Drives the real date pickers through the DOM: each test opens a sheet, taps options in its
 * columns, presses a button by its text and checks the answer. The helpers flush pending promises
 * after each click, so the next step sees the columns as redrawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { datetoTime } from '@/common/helpers';
import { pickDate, pickDateRange } from './pickers';

const sheet = () => document.querySelector<HTMLElement>('.q-date-picker');
/**
 * Takes the last match in document order: a picker nested in a tab panel comes after that panel,
 * so the picker itself is found.
 */
const columns = () => [...sheet()!.querySelectorAll('.van-tab__panel, .van-picker')].at(-1)!;

async function opened(kind: 'date' | 'datetime', value?: string) {
  const answer = pickDate({ kind, startYear: 1980, endYear: 2030, value });
  await vi.waitFor(() => expect(sheet()).not.toBeNull(), { timeout: 5000 });
  // Wrapped, or awaiting this would wait for the answer itself.
  return { answer };
}

/** The options of each column of the picker now in view. */
function options(panel: Element): string[][] {
  return [...panel.querySelectorAll('.van-picker-column')].map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent ?? ''));
}

async function tapOption(panel: Element, column: number, text: string) {
  const option = [...panel.querySelectorAll('.van-picker-column')[column].querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (o) => o.textContent === text,
  );
  // Fails with the missing text and column, which tells more than a click on undefined.
  if (!option) throw new Error(`no option ${text} in column ${column}`);
  option.click();
  await flushPromises();
}

async function press(text: string) {
  const button = [...sheet()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button ${text}`);
  button.click();
  await flushPromises();
}

/**
 * Seconds since 1970 for a wall-clock time at UTC+8, whatever zone the test runs in. 18:05 becomes
 * 10:05 UTC; midnight gives hour -8, which Date.UTC rolls back to 16:00 of the day before.
 */
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi) / 1000;

describe('the web date pickers', () => {
  it('pick a date and a time, in two steps, as "YYYY-MM-DD hh:mm" in local time', async () => {
    const { answer } = await opened('datetime', '2024-03-05  09:07');
    const dates = sheet()!.querySelectorAll('.van-tab__panel')[0];
    const [years] = options(dates);
    // Both end years are offered: 1980 to 2030 is 51 entries.
    expect([years[0], years.at(-1), years.length]).toEqual(['1980', '2030', 51]);
    // Every column is tapped, so the answer checked below comes from the taps and not from the
    // starting value.
    await tapOption(dates, 0, '2026');
    await tapOption(dates, 1, '12');
    await tapOption(dates, 2, '23');
    await press('下一步');
    const times = sheet()!.querySelectorAll('.van-tab__panel')[1];
    expect(options(times).map((c) => c.length)).toEqual([24, 60]);
    await tapOption(times, 0, '18');
    await tapOption(times, 1, '05');
    await press('确认');
    const text = await answer;
    expect(text).toBe('2026-12-23 18:05');
    expect(datetoTime(text!)).toBe(shanghai(2026, 12, 23, 18, 5));
  });

  it('pick a date alone as "YYYY-MM-DD", starting where the text says', async () => {
    const { answer } = await opened('date', '1980-01-01');
    // The day column follows the month shown: January has 31.
    expect(options(columns()).map((c) => c.length)).toEqual([51, 12, 31]);
    await press('确认');
    const text = await answer;
    expect(text).toBe('1980-01-01');
    expect(datetoTime(text!)).toBe(shanghai(1980, 1, 1));
  });

  it('pick a span as its first and last day, starting on the last day offered, and refuse one too long', async () => {
    const answer = pickDateRange({ startYear: 2025, endYear: 2026, maxDate: '2026-03-10', maxDays: 92 });
    await vi.waitFor(() => expect(sheet()).not.toBeNull(), { timeout: 5000 });
    const [first, last] = sheet()!.querySelectorAll('.van-tab__panel');
    expect(options(first)[0]).toEqual(['2025', '2026']);
    await tapOption(first, 0, '2025');
    await tapOption(first, 1, '12');
    await tapOption(first, 2, '01');
    // The second step is left untouched, so the last day stays where the picker starts it, on
    // maxDate.
    await press('下一步');
    await press('确认');
    // 2025-12-01 to 2026-03-10 is 100 days: the sheet stays for another choice.
    expect(sheet()).not.toBeNull();
    await tapOption(first, 0, '2026');
    await tapOption(first, 1, '01');
    await tapOption(first, 2, '01');
    // In 2026 the months stop at March, because maxDate is 2026-03-10.
    expect(options(last)[1].at(-1)).toBe('03');
    await press('确认');
    // Counting both ends this span is 31 + 28 + 10 = 69 days, within the 92 allowed.
    expect(await answer).toEqual(['2026-01-01', '2026-03-10']);
  });

  it.each([
    ['the cancel button', () => press('取消')],
    [
      'a tap beside the sheet',
      async () => {
        document.querySelector<HTMLElement>('.van-overlay')!.click();
        await flushPromises();
      },
    ],
  ])('answer nothing when closed by %s, and leave the page', async (_how, close) => {
    const { answer } = await opened('date');
    await close();
    expect(await answer).toBeNull();
    // The answer may come before the sheet has left the page, so its removal is waited for; a
    // leftover sheet would be found by the next test.
    await vi.waitFor(() => expect(sheet()).toBeNull(), { timeout: 5000 });
  });
});
