/*
 * Checks order tickets as the character lines a printer would get, with no printer involved.
 * Fixture data passes the protocol schema and `formatDetails`, `ticketLines` lays it out for a
 * paper width, and `lineText` turns each line into a string. Layout and rendering need the same
 * column count, because `lineText` works out padding and centring from it again. The last group
 * tests measuring and wrapping on their own.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { OrderDetails } from '../../../protocol/orders.ts';
import { formatDetails } from '@/areas/orders/model';
import { orderDetails } from '../../../tests/fixtures';
import { PAPER, lineText, textWidth, ticketLines, wrap, type TicketLine } from './ticket';

const order = (over: Record<string, unknown> = {}) => formatDetails(v.parse(OrderDetails, orderDetails(over)));
const printed = (lines: TicketLine[], columns: number) => lines.map((line) => lineText(line, columns));
/** Columns a printed line takes; a title is printed at double width. */
const columnsOf = (line: TicketLine, columns: number) => textWidth(lineText(line, columns)) * (line.style === 'title' ? 2 : 1);

const LONG_NAME = '特浓芝士奶盖四季春茶大杯少冰七分甜加珍珠椰果';
const LONG_ADDRESS = '幸福路1号阳光花园小区东门进入后左转第三栋二单元1502室';

describe('the ticket of an order', () => {
  // The title has 16 double-width columns, the name takes 6, and half of the 10 left gives 5
  // leading spaces. In the first goods row the name takes 4 columns and the right side 12, which
  // leaves 16 spaces.
  it('prints a delivery order on 58 mm paper: shop, order, receiver, goods, amounts, payment', () => {
    expect(printed(ticketLines(order(), '示范店', PAPER.narrow), PAPER.narrow)).toEqual([
      '     示范店',
      '--------------------------------',
      '订单编号：QV20231115001',
      '下单时间：2023-11-15  06:13:20',
      '配送方式：商家配送',
      '收货人：李四',
      '电话：13900000000',
      '地址：幸福路1号',
      '--------------------------------',
      '奶茶                ×2  ￥12.00',
      '蛋糕                 ×1  ￥8.50',
      '--------------------------------',
      '商品总金额               ￥32.50',
      '商品优惠                  ￥5.00',
      '积分抵现                  ￥2.00',
      '总计                     ￥25.50',
      '支付方式：微信支付',
      '--------------------------------',
    ]);
  });

  it('prints a collection order without a receiver, and says so', () => {
    const lines = printed(ticketLines(order({ ps_status: 0, paytype: 5 }), '示范店', PAPER.narrow), PAPER.narrow);
    expect(lines).toContain('配送方式：到店自取');
    expect(lines).toContain('支付方式：现金支付');
    expect(lines.filter((l) => /收货人|电话|地址|李四|幸福路/.test(l))).toEqual([]);
  });

  it('prints the same goods lines whether or not the goods have pictures', () => {
    const withPictures = order({ goods: [{ picture: 'https://img.test/tea.png', name: '奶茶', price: '12.00', scount: 2 }] });
    const without = order({ goods: [{ picture: '', name: '奶茶', price: '12.00', scount: 2 }] });
    expect(ticketLines(withPictures, '示范店', PAPER.wide)).toEqual(ticketLines(without, '示范店', PAPER.wide));
    expect(printed(ticketLines(without, '示范店', PAPER.wide), PAPER.wide)).toContain(`奶茶${' '.repeat(32)}×2  ￥12.00`);
  });

  // The name takes 44 columns and the price part 11, so with the gap they need 56 and fit neither
  // paper. At 32 columns the name breaks after 16 characters; at 48 it stays whole. The price line
  // is padded by 32 - 11 = 21 or 48 - 11 = 37 spaces.
  it.each([
    ['58 mm', PAPER.narrow, ['特浓芝士奶盖四季春茶大杯少冰七分', '甜加珍珠椰果', `${' '.repeat(21)}×1  ￥8.50`]],
    ['80 mm', PAPER.wide, [LONG_NAME, `${' '.repeat(37)}×1  ￥8.50`]],
  ])('wraps a long goods name at the width of %s paper, its price and count on a line of their own', (_paper, columns, expected) => {
    const lines = printed(ticketLines(order({ goods: [{ picture: '', name: LONG_NAME, price: '8.50', scount: 1 }] }), '示范店', columns), columns);
    const at = lines.indexOf(expected[0]);
    expect(lines.slice(at, at + expected.length)).toEqual(expected);
  });

  it.each([PAPER.narrow, PAPER.wide])('keeps every line within %i columns, long shop names and addresses too', (columns) => {
    const lines = ticketLines(
      order({ sh_address: LONG_ADDRESS, order_id: 'QV2023111500000000000000000000000001' }),
      '阳光花园小区门口的示范奶茶店（幸福路旗舰店）',
      columns,
    );
    for (const line of lines) expect(columnsOf(line, columns)).toBeLessThanOrEqual(columns);
    // Reads `left` because `lineText` would put centring spaces between the pieces; joined, they
    // must give back the name with nothing lost.
    expect(
      lines
        .filter((l) => l.style === 'title')
        .map((l) => l.left)
        .join(''),
    ).toBe('阳光花园小区门口的示范奶茶店（幸福路旗舰店）');
    expect(printed(lines, columns).join('')).toContain(LONG_ADDRESS);
  });

  it('leaves out the title when the shop has no name', () => {
    // A blank name is trimmed to nothing, so the ticket opens with its first dividing line.
    expect(ticketLines(order(), ' ', PAPER.narrow)[0].style).toBe('rule');
  });
});

describe('text on the printer', () => {
  // "×" lies outside ASCII and counts two, hence 7 + 2 = 9. The last case is a surrogate pair,
  // which must be counted once as a character, not once per half.
  it.each([
    ['ASCII', 'QV2023 ×', 9],
    ['Chinese and full-width signs count two', '奶茶￥：', 8],
    ['a character beyond the basic plane counts two', '𠀀a', 3],
  ])('%s', (_what, text, width) => expect(textWidth(text)).toBe(width));

  it('wraps without splitting a double-width character over the edge', () => {
    // "奶" would make the first piece 4 columns wide, so that piece ends at 2 and leaves a column
    // unused.
    expect(wrap('ab奶茶cd', 3)).toEqual(['ab', '奶', '茶c', 'd']);
    expect(wrap('', 32)).toEqual(['']);
  });
});
