/*
 * Shows a shop's earnings and its withdrawal applications, and lets the owner apply to withdraw.
 * An application moves the whole balance out of shops.balance_fen into a pending row of
 * withdrawals, so the earnings page adds pending rows back to get the total. Fee and rule text
 * come from the settings through withdrawalRules, which both the page and the application read.
 * Amounts stay in whole fen until they are sent as yuan text.
 */
import { ROLE } from '../../../protocol/account.ts';
import { earnings } from '../../../protocol/index.ts';
import { dayStart } from '../clock.ts';
import { readSettings } from '../db/index.ts';
import { PAID_STATUSES } from '../db/orders.ts';
import { readPage } from '../db/paging.ts';
import { yuan } from '../money.ts';
import { MANAGEMENT_ROLES, Refusal, serve, type Served } from '../operation.ts';

// Administrators and clerks read the earnings and the applications; the withdrawal is the owner's alone.
const OWNER: readonly [typeof ROLE.owner] = [ROLE.owner];
const OWNER_ONLY = '仅店主可以提现';
const RULE_KEYS = ['withdraw_fee_permille', 'withdraw_rule'];

/**
 * A missing fee setting counts as 0 and a missing rule text as ''. The fee is kept in thousandths
 * for the calculation and shown as a percentage: 6 becomes "0.6%".
 */
function withdrawalRules(db: Parameters<typeof readSettings>[0]) {
  const settings = readSettings(db, RULE_KEYS);
  const permille = Number(settings.withdraw_fee_permille ?? '0');
  return { permille, fee: `${permille / 10}%`, rule: settings.withdraw_rule ?? '' };
}

export const operations: readonly Served[] = [
  serve(earnings.getProfitInfo, { roles: MANAGEMENT_ROLES }, (ctx, { cid }) => {
    // SUM over no rows is NULL, so COALESCE gives 0 for a shop with nothing pending.
    const { balance, held } = ctx.db
      .prepare<[number, number], { balance: number; held: number }>(
        `SELECT balance_fen AS balance,
                (SELECT COALESCE(SUM(apply_fen), 0) FROM withdrawals WHERE shop_id = shops.id AND state = ?) AS held
           FROM shops WHERE id = ?`,
      )
      .get(earnings.WITHDRAWAL_STATE.pending, cid)!;
    // The count covers all paid orders of the shop, while the FILTER limits the sum alone to
    // orders since the start of the day. Moving the time condition into WHERE would shrink the
    // count too.
    const orders = ctx.db
      .prepare<[number, number], { count: number; today: number }>(
        `SELECT COUNT(*) AS count, COALESCE(SUM(totalcount_fen) FILTER (WHERE ordertime >= ?), 0) AS today
           FROM orders WHERE shop_id = ? AND status IN (${PAID_STATUSES})`,
      )
      .get(dayStart(ctx.now), cid)!;
    const rules = withdrawalRules(ctx.db);
    // With a balance of 5000 fen and 20000 pending, total shows 250 yuan and txtotal the 50 that
    // can still be withdrawn.
    return {
      total: yuan(balance + held),
      order: orders.count,
      money: yuan(orders.today),
      txtotal: yuan(balance),
      hxpoint: rules.fee,
      customhxrule: rules.rule,
    };
  }),

  serve(earnings.addProfit, { roles: OWNER, refused: OWNER_ONLY }, (ctx, { cid }) => {
    const { permille } = withdrawalRules(ctx.db);
    ctx.db
      .transaction(() => {
        // The balance is read inside the transaction, and a Refusal thrown in here rolls it back,
        // so the balance is never emptied without its application being recorded.
        const shop = ctx.db
          .prepare<[number], { balance: number; bankname: string; bankcard: string }>(
            'SELECT balance_fen AS balance, bankname, bankcard FROM shops WHERE id = ?',
          )
          .get(cid)!;
        // Both bank fields must be filled because they are copied into the application below,
        // which keeps them even if the shop changes its card later.
        if (shop.bankname === '' || shop.bankcard === '') throw new Refusal('请先添加银行卡');
        if (shop.balance <= 0) throw new Refusal('可提现金额为0，不能提现');
        // The whole balance moves into the application and is held there until it is reviewed;
        // the update names the balance it read, so a second application at the same time finds nothing left.
        const taken = ctx.db.prepare('UPDATE shops SET balance_fen = 0 WHERE id = ? AND balance_fen = ?').run(cid, shop.balance);
        if (taken.changes === 0) throw new Refusal('余额已变更，请刷新后重试');
        // The fee is rounded to a whole fen and stored beside the full amount, not subtracted from
        // it: 12345 fen at 6 permille is 74.07, stored as 74.
        ctx.db
          .prepare(
            `INSERT INTO withdrawals (shop_id, apply_fen, fee_fen, bankname, bankcard, state, applytime)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(cid, shop.balance, Math.round((shop.balance * permille) / 1000), shop.bankname, shop.bankcard, earnings.WITHDRAWAL_STATE.pending, ctx.now);
      })
      .immediate();
  }),

  serve(earnings.getProfitList, { roles: MANAGEMENT_ROLES }, (ctx, { cid, ...paging }) => {
    const rows = readPage<{ state: number; apply_fen: number; bankname: string; applytime: number }>(
      ctx.db,
      'SELECT state, apply_fen, bankname, applytime FROM withdrawals WHERE shop_id = @shop ORDER BY applytime DESC, id DESC',
      { shop: cid },
      paging,
    );
    return { list: rows.map(({ apply_fen, ...row }) => ({ ...row, apply: yuan(apply_fen) })) };
  }),
];
