import { absoluteUrl } from '../context.ts';
import { yuan } from '../money.ts';
import { forbidden, Refusal, type Context, type OperationTable } from '../operation.ts';

const WAITING = 5;
const DELIVERING = 6;
const COMPLETED = 1;
const ACTION_DISPATCH = 1;
const ACTION_COMPLETE = 2;
const MAX_PAGE_ROWS = 100;

const SUMMARY_COLUMNS = `id, order_id, status, ps_status, sh_name, sh_tel, sh_address, paytype, ordertime, totalcount_fen`;

interface SummaryRow {
  id: number;
  order_id: string;
  status: number;
  ps_status: number;
  sh_name: string;
  sh_tel: string;
  sh_address: string;
  paytype: number;
  ordertime: number;
  totalcount_fen: number;
}

interface DetailRow extends SummaryRow {
  oldcount_fen: number;
  paydiscount_fen: number;
  paypoint_fen: number;
  successtime: number;
  ps_id: number;
  ps_name: string;
  pstime: number;
}

const summary = ({ totalcount_fen, ...row }: SummaryRow) => ({ ...row, totalcount: yuan(totalcount_fen) });

/** Reads the order id field; refused unless the order belongs to the signed-in shop. */
function ownOrder(ctx: Context, name = 'id'): number {
  const id = ctx.fields.int(name);
  const row = ctx.db.prepare<[number], { shop_id: number }>('SELECT shop_id FROM orders WHERE id = ?').get(id);
  if (!row) throw new Refusal('订单不存在');
  if (row.shop_id !== ctx.session.shopId) throw forbidden();
  return id;
}

export const operations: OperationTable = {
  getOrderList: (ctx) => {
    const shopId = ctx.ownShop();
    const page = ctx.fields.int('firstRow');
    const rows = ctx.fields.int('listRows');
    if (page < 1) throw new Refusal('参数firstRow必须从1开始');
    if (rows < 1 || rows > MAX_PAGE_ROWS) throw new Refusal(`参数listRows必须在1到${MAX_PAGE_ROWS}之间`);
    const status = ctx.fields.optionalInt('status');
    const courier = ctx.fields.optionalInt('uid');
    if (courier !== null) ctx.assertShopUser(courier);

    const where = ['shop_id = ?'];
    const params: number[] = [shopId];
    if (status !== null) {
      where.push('status = ?');
      params.push(status);
    }
    if (courier !== null) {
      // The delivery staff's list: what they dispatched, plus every order still waiting for someone to take it.
      where.push('(ps_id = ? OR status = ?)');
      params.push(courier, WAITING);
    }
    const list = ctx.db
      .prepare<number[], SummaryRow>(
        `SELECT ${SUMMARY_COLUMNS} FROM orders WHERE ${where.join(' AND ')}
          ORDER BY ordertime DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, rows, (page - 1) * rows);
    return { list: list.map(summary) };
  },

  getOrderInfo: (ctx) => {
    const id = ownOrder(ctx);
    const row = ctx.db
      .prepare<[number], DetailRow>(
        `SELECT ${SUMMARY_COLUMNS}, oldcount_fen, paydiscount_fen, paypoint_fen, successtime,
                COALESCE(ps_id, 0) AS ps_id, ps_name, pstime
           FROM orders WHERE id = ?`,
      )
      .get(id)!;
    const goods = ctx.db
      .prepare<[number], { picture: string; name: string; price_fen: number; scount: number }>(
        'SELECT picture, name, price_fen, scount FROM order_goods WHERE order_id = ? ORDER BY id',
      )
      .all(id);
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
  },

  SetOrderStatus: (ctx) => {
    const id = ownOrder(ctx);
    const action = ctx.fields.int('status');
    const uid = ctx.ownUser('ps_id');
    // Each change names the status it expects, so of two staff acting at once only one succeeds.
    if (action === ACTION_DISPATCH) {
      const { realname } = ctx.db.prepare<[number], { realname: string }>('SELECT realname FROM users WHERE id = ?').get(uid)!;
      const done = ctx.db
        .prepare('UPDATE orders SET status = ?, ps_id = ?, ps_name = ?, pstime = ? WHERE id = ? AND status = ?')
        .run(DELIVERING, uid, realname, ctx.now, id, WAITING);
      if (done.changes === 0) throw new Refusal('订单状态已变更，无法配送');
    } else if (action === ACTION_COMPLETE) {
      const done = ctx.db
        .prepare('UPDATE orders SET status = ?, successtime = ? WHERE id = ? AND status = ?')
        .run(COMPLETED, ctx.now, id, DELIVERING);
      if (done.changes === 0) throw new Refusal('订单不在配送中，无法完成');
    } else {
      throw new Refusal('参数status只能是1（配送）或2（完成）');
    }
  },
};
