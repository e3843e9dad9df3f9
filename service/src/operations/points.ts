/*
 * Reads, creates and edits the rule by which a shop's points are earned and spent. A shop has at
 * most one rule, so creating and editing are separate operations: creating refuses when a rule
 * exists, and editing goes by the rule's id. Both pass their input through checkedRule, which
 * turns the wire texts into fen and whole points.
 */
import { points } from '../../../protocol/index.ts';
import { positiveWhole } from '../checks.ts';
import { amountFen } from '../money.ts';
import { yuan } from '../money.ts';
import { MANAGEMENT_ROLES, Refusal, serve, type Served } from '../operation.ts';

interface RuleRow {
  id: number;
  price_fen: number;
  total_fen: number;
  integral: number;
}

/**
 * The keys follow the column names. The order amount is checked without the positive option that
 * the spending amount has.
 */
function checkedRule(price: string, total: string, integral: string) {
  return {
    // A point per nothing spent would be a point for free.
    price_fen: amountFen(price, '消费金额', { positive: true }),
    total_fen: amountFen(total, '下单金额'),
    integral: positiveWhole(integral, '抵现积分'),
  };
}

export const operations: readonly Served[] = [
  serve(points.getIntegralInfo, { roles: MANAGEMENT_ROLES }, (ctx, { cid }) => {
    const row = ctx.db.prepare<[number], RuleRow>('SELECT id, price_fen, total_fen, integral FROM integral_rules WHERE shop_id = ?').get(cid);
    // A shop without a rule gets '' in place of the object, and that is no error.
    return row ? { id: row.id, price: yuan(row.price_fen), total: yuan(row.total_fen), integral: row.integral } : '';
  }),

  // A shop has one rule: a second one would leave it unclear which applies.
  serve(points.setIntegral, { roles: MANAGEMENT_ROLES }, (ctx, { cid, price, total, integral }) => {
    const rule = checkedRule(price, total, integral);
    // The conflict clause leaves an existing rule untouched and reports no change, which becomes
    // the refusal. It needs a unique shop_id in the table, and it spares a separate look-up that
    // two requests could both pass.
    const done = ctx.db
      .prepare('INSERT INTO integral_rules (shop_id, price_fen, total_fen, integral, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (shop_id) DO NOTHING')
      .run(cid, rule.price_fen, rule.total_fen, rule.integral, ctx.now);
    if (done.changes === 0) throw new Refusal('本店已有积分规则，请重新打开积分设置后修改');
  }),

  serve(points.editIntegrals, { roles: MANAGEMENT_ROLES }, (ctx, { id, price, total, integral }) => {
    // The input is checked before the statement runs, so a refused value leaves the old rule
    // whole. The update replaces all three values together and does not move the rule to another
    // shop.
    const rule = checkedRule(price, total, integral);
    ctx.db
      .prepare('UPDATE integral_rules SET price_fen = ?, total_fen = ?, integral = ?, updated_at = ? WHERE id = ?')
      .run(rule.price_fen, rule.total_fen, rule.integral, ctx.now, id);
  }),
];
