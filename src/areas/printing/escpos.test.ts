/*
 * Checks the ticket encoding by a round trip: a fixture order becomes ticket lines, ticketBytes
 * encodes them, and readBack recovers text, commands and styles to compare with those same lines,
 * at both paper widths. The encoder gb18030 is also held to bytes written out by hand.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { OrderDetails } from '../../../protocol/orders.ts';
import { formatDetails } from '@/areas/orders/model';
import { orderDetails } from '../../../tests/fixtures';
import { PAPER, lineText, ticketLines } from './ticket';
import { gb18030, ticketBytes } from './escpos';

/** The ESC/POS commands a ticket may hold, by their first bytes, with the count of argument bytes. */
const COMMANDS: [number[], number, string][] = [
  [[0x1b, 0x40], 0, 'initialize'],
  [[0x1c, 0x2e], 0, 'chinese off'],
  [[0x1c, 0x26], 0, 'chinese on'],
  [[0x1b, 0x4d], 1, 'font'],
  [[0x1b, 0x74], 1, 'code page'],
  [[0x1d, 0x21], 1, 'size'],
  [[0x1b, 0x45], 1, 'bold'],
  [[0x1d, 0x56], 1, 'cut'],
];

interface Printed {
  /**
   * Decoded text of each line; a line feed with no text before it gives an empty string, which is
   * how fed paper shows up.
   */
  lines: string[];
  /** Commands in order, with their argument; a line break is "\n". */
  commands: string[];
  /** The state each printed line began in. */
  styles: { chinese: boolean; size: number; bold: boolean }[];
}

/** Reads the bytes as a printer would: commands change its state, the rest is GB18030 text up to each line feed. */
function readBack(bytes: Uint8Array): Printed {
  const decoder = new TextDecoder('gb18030');
  const result: Printed = { lines: [], commands: [], styles: [] };
  const state = { chinese: false, size: 0, bold: false };
  let text: number[] = [];
  let lineStyle = { ...state };
  for (let i = 0; i < bytes.length;) {
    // Later bytes of a GB18030 character are 0x30 or above, so neither a line feed nor the first
    // byte of a command can turn up inside one.
    if (bytes[i] === 0x0a) {
      result.lines.push(decoder.decode(new Uint8Array(text)));
      result.styles.push(lineStyle);
      result.commands.push('\n');
      text = [];
      i++;
      continue;
    }
    const command = COMMANDS.find(([start]) => start.every((b, k) => bytes[i + k] === b));
    if (command) {
      const [start, args, name] = command;
      const arg = args ? bytes[i + start.length] : undefined;
      result.commands.push(arg === undefined ? name : `${name} ${arg}`);
      if (name === 'chinese on') state.chinese = true;
      if (name === 'chinese off') state.chinese = false;
      if (name === 'size') state.size = arg ?? 0;
      if (name === 'bold') state.bold = arg === 1;
      // Skips the argument too: 1d 21 11 moves on three bytes, so the 0x11 is not read as an
      // unknown command.
      i += start.length + args;
      continue;
    }
    // A control byte that starts no listed command fails the test instead of passing as text.
    if (bytes[i] < 0x20) throw new Error(`unknown command at ${i}: ${[...bytes.slice(i, i + 3)].map((b) => b.toString(16)).join(' ')}`);
    // Copied at the line's first text byte, so commands after that do not alter it. A line without
    // text keeps the style of the line before.
    if (text.length === 0) lineStyle = { ...state };
    text.push(bytes[i]);
    i++;
  }
  // Text left over here would have no line feed after it, so the ticket must end its last line.
  expect(text).toEqual([]);
  return result;
}

const order = formatDetails(
  v.parse(OrderDetails, orderDetails({ goods: [{ picture: '', name: '特浓芝士奶盖四季春茶大杯少冰七分甜', price: '18.00', scount: 1 }] })),
);

describe('the ticket in ESC/POS', () => {
  it.each([PAPER.narrow, PAPER.wide])('reads back as the ticket, in Chinese mode, at %i columns', async (columns) => {
    const lines = ticketLines(order, '示范店', columns);
    const back = readBack(await ticketBytes(lines, columns));
    const text = lines.map((line) => lineText(line, columns));
    expect(back.lines.slice(0, text.length)).toEqual(text);
    // Then only paper, fed out past the cutter, and the cut.
    expect(back.lines.slice(text.length).join('')).toBe('');
    expect(back.lines.length).toBeGreaterThanOrEqual(text.length + 3);
    // Joining with line feeds means the first 16 of the name's 17 characters must stand on one
    // line; the last may wrap.
    expect(back.lines.join('\n')).toContain('特浓芝士奶盖四季春茶大杯少冰七分');
    expect(back.styles.every((s) => s.chinese)).toBe(true);
    // Size is tested before bold, so a title counts as one whether or not it is bold. A rule is
    // expected to print in the plain style.
    expect(back.styles.slice(0, text.length).map((s) => (s.size === 0x11 ? 'title' : s.bold ? 'strong' : 'plain'))).toEqual(
      lines.map((line) => (line.style === 'rule' ? 'plain' : line.style)),
    );
    expect(back.commands.slice(0, 4)).toEqual(['initialize', 'chinese off', 'font 0', 'chinese on']);
    expect(back.commands).toContain('cut 1');
  });
});

// The emoji is two UTF-16 units but must give a single 0x3f, with the "a" after it intact.
describe('GB18030', () => {
  it.each([
    ['ASCII stays as it is', 'QV 12.00', [0x51, 0x56, 0x20, 0x31, 0x32, 0x2e, 0x30, 0x30]],
    ['Chinese in two bytes', '你好', [0xc4, 0xe3, 0xba, 0xc3]],
    ['the signs of a ticket', '￥×：', [0xa3, 0xa4, 0xa1, 0xc1, 0xa3, 0xba]],
    ['a character outside the double-byte part as "?"', '😀a', [0x3f, 0x61]],
  ])('%s', (_what, text, bytes) => expect([...gb18030(text)]).toEqual(bytes));
});
