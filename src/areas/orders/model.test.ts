/*
 * Runs the code-to-text functions and orderTime on numbers, numeric text, blanks and null. Cases
 * name their function as a key of `tables`, so a failure's title shows the function, its input and
 * the text expected.
 */
import { describe, expect, it } from 'vitest';
import { deliveryText, orderTime, payText, statusText } from './model';

const tables = { statusText, payText, deliveryText };

describe('the order code tables', () => {
  // Number('') and Number(null) are 0: a blank code must not read as "到店自取".
  it.each([
    ['deliveryText', 0, '到店自取'],
    ['deliveryText', '0', '到店自取'],
    ['deliveryText', '', ''],
    ['deliveryText', null, ''],
    ['deliveryText', undefined, ''],
    ['statusText', ' 6 ', '配送中'],
    ['statusText', 1.5, ''],
    ['statusText', 'abc', ''],
    ['statusText', 'constructor', ''],
    ['payText', '6', '其他支付'],
    ['payText', 0, ''],
  ] as const)('%s(%j) is %j', (table, code, text) => {
    expect(tables[table](code)).toBe(text);
  });
});

describe('order times', () => {
  // The expected text is eight hours ahead of UTC, where 1700000000 is 22:13:20 on 14 November.
  it.each([
    [1700000000, '2023-11-15  06:13:20'],
    ['1700000000', '2023-11-15  06:13:20'],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (seconds, text) => {
    expect(orderTime(seconds)).toBe(text);
  });
});
