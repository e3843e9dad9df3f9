/*
 * Lists, searches and shows a shop's orders, and moves an order from waiting to delivering to
 * completed. For delivery staff, listing and searching are tied to their own uid through ownFor.
 * Lists and details share SUMMARY_COLUMNS and summary, and the detail adds its own columns and the
 * goods. A search is checked and turned into a text range here, then handed to the service's
 * readers instead of being run on ctx.db.
 */
import { ROLE } from '../../../protocol/account.ts';
import { orders } from '../../../protocol/index.ts';
import { absoluteUrl } from '../context.ts';
import { DELIVERY_LIST_SQL, summary, SUMMARY_COLUMNS, type SummaryRow } from '../db/orders.ts';
import { ORDER_STATUS } from '../../../protocol/orders.ts';
import { readPage } from '../db/paging.ts';
import type { Match } from '../db/reports.ts';
import { yuan } from '../money.ts';
import { ALL_ROLES, Refusal, serve, type Served } from '../operation.ts';

/**
 * What the client asks for in the status field of SetOrderStatus. These are actions, not the
 * ORDER_STATUS values stored with an order.
 */
const ACTION_DISPATCH = 1;
const ACTION_COMPLETE = 2;

interface DetailRow extends SummaryRow {
  oldcount_fen: number;
  paydiscount_fen: number;
  paypoint_fen: number;
  successtime: number;
  ps_id: number;
  ps_name: string;
  pstime: number;
}

/**
 * Takes digits only, within the length bounds of the protocol, and drops blanks around them first.
 * The check must come before the range is built, which needs at least one character to work on.
 */
function searchFor(keyword: string): Match {
  const digits = keyword.trim();
  if (!new RegExp(`^\\d{${orders.SEARCH_MIN_DIGITS},${orders.SEARCH_MAX_DIGITS}}$`).test(digits)) {
    throw new Refusal(`请输入订单号或手机号的至少${orders.SEARCH_MIN_DIGITS}位数字`);
  }
  // "Ends with" is "the reversed text starts with": a range of the reversed index.
  const low = [...digits].reverse().join('');
  // The upper end is the lower one with its last character raised by one. Searching 1234 gives low
  // "4321" and high "4322"; 9871 gives "1789" and "178:", since the colon follows 9 in character
  // order, so no carry is needed.
  return { digits, low, high: `${low.slice(0, -1)}${String.fromCharCode(low.charCodeAt(low.length - 1) + 1)}` };
}

export const operations: readonly Served[] = [
  // Delivery staff list only their own deliveries; the others may look at anyone's.
  serve(orders.getOrderList, { roles: ALL_ROLES, ownFor: { [ROLE.delivery]: ['uid'] } }, (ctx, { cid, status, uid, ...paging }) => {
    // A null status or uid means that filter was not asked for, and its condition is left out. The
    // values are bound by name, apart from the SQL text.
    const where = ['shop_id = @shop'];
    if (status !== null) where.push('status = @status');
    if (uid !== null) where.push(DELIVERY_LIST_SQL);
    const rows = readPage<SummaryRow>(
      ctx.db,
      `SELECT ${SUMMARY_COLUMNS} FROM orders WHERE ${where.join(' AND ')} ORDER BY ordertime DESC, id DESC`,
      { shop: cid, status, courier: uid },
      paging,
    );
    return { list: rows.map(summary) };
  }),

  // Delivery staff find only what their own list holds.
  serve(orders.searchOrderList, { roles: ALL_ROLES, ownFor: { [ROLE.delivery]: ['uid'] } }, (ctx, { cid, keyword, uid, firstRow, listRows }) =>
    ctx.service.readers.read('search', { shop: cid, courier: uid, ...searchFor(keyword), firstRow, listRows }),
  ),

  serve(orders.getOrderInfo, { roles: ALL_ROLES }, (ctx, { id }) => {
    // An order that no courier has taken has a NULL ps_id, which goes out as 0.
    const row = ctx.db
      .prepare<[number], DetailRow>(
        `SELECT ${SUMMARY_COLUMNS}, oldcount_fen, paydiscount_fen, paypoint_fen, successtime,
                COALESCE(ps_id, 0) AS ps_id, ps_name, pstime
           FROM orders WHERE id = ?`,
      )
      .get(id)!;
    // Name, price and picture come from the order's own lines and not from the catalogue, so
    // editing or deleting goods there does not alter this answer.
    const goods = ctx.db
      .prepare<[number], { picture: string; name: string; price_fen: number; scount: number }>(
        'SELECT picture, name, price_fen, scount FROM order_goods WHERE order_id = ? ORDER BY id',
      )
      .all(id);
    // Takes the detail columns off the row, so that summary gets just the columns it is typed for.
    const { oldcount_fen, paydiscount_fen, paypoint_fen, successtime, ps_id, ps_name, pstime, ...rest } = row;
    return {
      ...summary(rest),
      goods: goods.map((g) => ({ picture: absoluteUrl(ctx.service, g.picture), name: g.name, price: yuan(g.price_fen), scount: g.scount })),
      oldcount: yuan(oldcount_fen),
      paydiscount: yuan(paydiscount_fen),
      paypoint: yuan(paypoint_fen),
      successtime,
      ps_id,
      ps_name,
      pstime,
    };
  }),

  serve(orders.SetOrderStatus, { roles: ALL_ROLES }, (ctx, { id, status: action, ps_id: uid }) => {
    // Each change names the status it expects, so of two staff acting at once only one succeeds.
    if (action === ACTION_DISPATCH) {
      // The name is copied into the order together with the uid, so the order keeps showing the
      // name the courier had at dispatch.
      const { realname } = ctx.db.prepare<[number], { realname: string }>('SELECT realname FROM users WHERE id = ?').get(uid)!;
      // Status, courier and dispatch time change in one statement, and only from waiting: an order
      // already under way cannot be handed to someone else here.
      const done = ctx.db
        .prepare('UPDATE orders SET status = ?, ps_id = ?, ps_name = ?, pstime = ? WHERE id = ? AND status = ?')
        .run(ORDER_STATUS.delivering, uid, realname, ctx.now, id, ORDER_STATUS.waiting);
      if (done.changes === 0) throw new Refusal('订单状态已变更，无法配送');
    } else if (action === ACTION_COMPLETE) {
      // Completion requires delivering, so an order cannot skip from waiting to completed. The
      // courier fields stay as dispatch set them.
      const done = ctx.db
        .prepare('UPDATE orders SET status = ?, successtime = ? WHERE id = ? AND status = ?')
        .run(ORDER_STATUS.completed, ctx.now, id, ORDER_STATUS.delivering);
      if (done.changes === 0) throw new Refusal('订单不在配送中，无法完成');
    } else {
      // An unknown action is refused before any order is touched.
      throw new Refusal('参数status只能是1（配送）或2（完成）');
    }
  }),
];
