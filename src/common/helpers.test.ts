/*
 * Tables of inputs and expected results for the small text, money, time and code helpers. The time
 * cases expect the tests to run in the Asia/Shanghai zone, because the helpers work in local time.
 */
import { describe, expect, it } from 'vitest';
import { datetoTime, formatTime, ismoney, markText, validatePhoneNumber } from './helpers';
import { isNullOrEmpty } from './ajax';
import { codeIs } from './code';

describe('ismoney', () => {
  // True means rejected: 0.009 falls below 0.01, while 1.234 is large enough but has three
  // decimals.
  it.each([
    ['', false],
    ['5', false],
    ['5.', false],
    ['0', false],
    ['-1', false],
    ['0.5', false],
    ['0.01', false],
    ['10.5', false],
    ['12.34', false],
    ['0.009', true],
    ['0.001', true],
    ['1.234', true],
    ['10.505', true],
    ['0.00', true],
    ['-1.5', true],
    ['abc.12', false],
  ])('%j rejected: %s', (amount, rejected) => {
    expect(ismoney(amount)).toBe(rejected);
  });
});

describe('validatePhoneNumber', () => {
  it.each([
    ['13812345678', true],
    ['19900000000', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234567', false],
    ['1381234567,', false],
    ['+8613812345678', false],
    ['23812345678', false],
  ])('%j: %s', (text, ok) => expect(validatePhoneNumber(text)).toBe(ok));
});

describe('formatTime in Asia/Shanghai', () => {
  // Local time is 8 hours ahead of UTC, so moment 0 reads 08:00:00. `Date.UTC` counts months from
  // 0, which makes 2 March. Two blanks separate date and time.
  it.each([
    [0, 'YY-MM-DD hh:mm:ss', '1970-01-01  08:00:00'],
    [1766446205000, 'YY-MM-DD hh:mm:ss', '2025-12-23  07:30:05'],
    [1766446205000, 'YY-MM-DD hh:mm', '2025-12-23  07:30'],
    [1766446205000, 'YY-MM-DD', '2025-12-23'],
    [Date.UTC(2026, 2, 4, 15, 59, 9), 'YY-MM-DD hh:mm:ss', '2026-03-04  23:59:09'],
  ])('%d as %s', (ms, pattern, text) => expect(formatTime(ms, pattern)).toBe(text));
});

describe('datetoTime', () => {
  // A date alone means local midnight; 07:30 is 27000 seconds later, 1766419200 + 27000 =
  // 1766446200.
  it.each([
    ['2025-12-23 07:30', 1766446200],
    ['2025-12-23 07:30:05', 1766446205],
    ['2025-12-23', 1766419200],
    ['1970-01-01 08:00:00', 0],
  ])('%s', (text, seconds) => expect(datetoTime(text)).toBe(seconds));

  it('gives no valid number for a text that is no date', () => {
    expect(datetoTime('tomorrow')).toBeNaN();
  });

  it('reads back what formatTime wrote', () => {
    // Works because the parser accepts several blanks between date and time; milliseconds go in
    // and seconds come out.
    expect(datetoTime(formatTime(1766446205000, 'YY-MM-DD hh:mm:ss'))).toBe(1766446205);
  });
});

describe('markText', () => {
  // Decoded text is not scanned again, so `&amp;lt;` stops at `&lt;`. Unlisted names and an entity
  // without its semicolon stay as they are.
  it.each([
    ['&lt;p&gt;a&lt;/p&gt;', '<p>a</p>'],
    ['&LT;b&GT;x&Lt;/b&gT;', '<b>x</b>'],
    ['a&nbsp;b&NBSP;c', 'a b c'],
    ['&quot;q&QUOT; &amp; &AMP;', '"q" & &'],
    ['&amp;lt;', '&lt;'],
    ['&amp;amp;lt;', '&amp;lt;'],
    ['&copy; &lt', '&copy; &lt'],
  ])('decodes %j in one pass', (input, output) => expect(markText(input)).toBe(output));

  // Entities must be decoded before the style is added, or the second picture would not yet be a
  // tag and would miss it.
  it('makes every picture fit the width, also pictures written as entities', () => {
    expect(markText('<img src="a.png"><p>t</p>&lt;img src="b.png"&gt;')).toBe(
      '<img style="width:100%;max-width:100%;height:auto" src="a.png"><p>t</p><img style="width:100%;max-width:100%;height:auto" src="b.png">',
    );
  });
});

describe('isNullOrEmpty and codeIs', () => {
  it.each([
    ['', true],
    ['  ', true],
    [' a ', false],
  ])('isNullOrEmpty(%j) is %s', (v, blank) => expect(isNullOrEmpty(v)).toBe(blank));

  // The blank text and null are tested against 0 because `Number` turns both into 0; a plain
  // conversion would call them equal.
  it.each([
    [4, 4, true],
    ['4', 4, true],
    [' 4 ', 4, true],
    ['04', 4, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    ['a', 0, false],
    [5, 4, false],
  ])('codeIs(%j, %d) is %s', (value, code, same) => expect(codeIs(value, code)).toBe(same));
});
