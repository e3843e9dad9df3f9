import { codeIs } from '@/common/code';
import { SHOP_DELIVERS, deliveryText, payText, type OrderDetails } from '@/areas/orders/model';

/** Paper widths in half-width columns: 58 mm and 80 mm roll paper. */
export const PAPER = { narrow: 32, wide: 48 } as const;

/**
 * One printed line, already short enough for the paper. `title` is printed at double width and height
 * and centred; `strong` in bold; `rule` is a dividing line. `right` is flushed to the right edge.
 */
export interface TicketLine {
  style: 'plain' | 'title' | 'strong' | 'rule';
  left: string;
  right: string;
}

/** Columns a text takes on a receipt printer in Chinese mode: every character outside ASCII is a double-byte one, twice as wide. */
export function textWidth(text: string): number {
  let width = 0;
  for (const char of text) width += char.charCodeAt(0) < 0x80 ? 1 : 2;
  return width;
}

/** The text cut into pieces of at most `columns` each; a blank text stays one blank piece. */
export function wrap(text: string, columns: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const char of text) {
    if (textWidth(piece + char) > columns) {
      pieces.push(piece);
      piece = '';
    }
    piece += char;
  }
  pieces.push(piece);
  return pieces;
}

const plain = (left: string, right = ''): TicketLine => ({ style: 'plain', left, right });

/** A label with its value on one line when both fit, else the value wrapped, then `right` on a line of its own. */
function row(left: string, right: string, columns: number, style: TicketLine['style'] = 'plain'): TicketLine[] {
  if (textWidth(left) + 1 + textWidth(right) <= columns) return [{ style, left, right }];
  return [...wrap(left, columns).map((piece) => ({ style, left: piece, right: '' })), { style, left: '', right }];
}

const text = (value: string, columns: number) => wrap(value, columns).map((piece) => plain(piece));

/** The ticket of one order: shop, order, receiver, goods, amounts and payment; pictures are not printed. */
export function ticketLines(order: OrderDetails, shopName: string, columns: number): TicketLine[] {
  const rule: TicketLine = { style: 'rule', left: '', right: '' };
  const lines: TicketLine[] = [];
  // Printed at double width, so half as many characters fit.
  if (shopName.trim()) lines.push(...wrap(shopName.trim(), Math.floor(columns / 2)).map((piece): TicketLine => ({ style: 'title', left: piece, right: '' })));
  lines.push(rule);
  lines.push(...text(`订单编号：${order.order_id}`, columns));
  lines.push(...text(`下单时间：${order.ordertime}`, columns));
  lines.push(...text(`配送方式：${deliveryText(order.ps_status)}`, columns));
  if (codeIs(order.ps_status, SHOP_DELIVERS)) {
    lines.push(...text(`收货人：${order.sh_name}`, columns));
    lines.push(...text(`电话：${order.sh_tel}`, columns));
    lines.push(...text(`地址：${order.sh_address}`, columns));
  }
  lines.push(rule);
  for (const goods of order.goods) lines.push(...row(goods.name, `×${goods.scount}  ￥${goods.price}`, columns));
  lines.push(rule);
  lines.push(...row('商品总金额', `￥${order.oldcount}`, columns));
  lines.push(...row('商品优惠', `￥${order.paydiscount}`, columns));
  lines.push(...row('积分抵现', `￥${order.paypoint}`, columns));
  lines.push(...row('总计', `￥${order.totalcount}`, columns, 'strong'));
  lines.push(...text(`支付方式：${payText(order.paytype)}`, columns));
  lines.push(rule);
  return lines;
}

/** A line as the printer's characters: `right` flushed right, a title centred in its double-width columns. */
export function lineText(line: TicketLine, columns: number): string {
  if (line.style === 'rule') return '-'.repeat(columns);
  if (line.style === 'title') {
    const room = Math.floor(columns / 2) - textWidth(line.left);
    return ' '.repeat(Math.floor(room / 2)) + line.left;
  }
  if (!line.right) return line.left;
  return line.left + ' '.repeat(Math.max(1, columns - textWidth(line.left) - textWidth(line.right))) + line.right;
}
