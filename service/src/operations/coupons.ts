/*
 * Creates a shop's coupons, lists them, shows one in detail, and changes their state or their name
 * and claiming period. Amounts and discounts are both kept as whole hundredths, and the coupon
 * type decides how the deduction is checked and displayed. Reads start from SELECT_COUPON and pass
 * through summary, which the member operations use as well. A coupon is created usable and has to
 * be made unusable before it can be edited. State changes and edits put the expected state in the
 * UPDATE itself and refuse when no row matched.
 */
import { ROLE } from '../../../protocol/account.ts';
import { coupons } from '../../../protocol/index.ts';
import { COUPON_STATE, COUPON_TYPE } from '../../../protocol/coupons.ts';
import { insertCoupon } from '../db/coupons.ts';
import { readPage } from '../db/paging.ts';
import { amountFen, readFen, yuan } from '../money.ts';
import { Refusal, serve, type Served } from '../operation.ts';

// Everyone who sees the management tab: delivery staff do not.
const SHOP_STAFF = [ROLE.owner, ROLE.admin, ROLE.clerk];

const NAME_MAX = 30;
/**
 * One to nine digits, so signs, decimals and the empty text fail, and the largest count is
 * 999999999.
 */
const COUNT = /^\d{1,9}$/;

export interface CouponRow {
  id: number;
  type: number;
  name: string;
  condition_fen: number;
  deduct_cents: number;
  total_count: number;
  limit_get: number;
  get_stime: number;
  get_etime: number;
  limit_stime: number;
  limit_etime: number;
  state: number;
  claimed: number;
}

/**
 * Stops before any WHERE so that callers can append their own joins and conditions; they rely on
 * the alias c. The claimed column counts a coupon's grants over all members.
 */
export const SELECT_COUPON = `
  SELECT c.id, c.type, c.name, c.condition_fen, c.deduct_cents, c.total_count, c.limit_get,
         c.get_stime, c.get_etime, c.limit_stime, c.limit_etime, c.state,
         (SELECT COUNT(*) FROM coupon_grants g WHERE g.coupon_id = c.id) AS claimed
    FROM coupons c`;

/** Hundredths as text with two decimals, or fewer for display ("8.50" → "8.5", "100.00" → "100"). */
const short = (cents: number) => yuan(cents).replace(/\.?0+$/, '');

/**
 * Money keeps its two decimals and a discount drops trailing zeros: 850 is "8.50" for an amount
 * off and "8.5" for a discount.
 */
const deductText = (row: CouponRow) => (row.type === COUPON_TYPE.amountOff ? yuan(row.deduct_cents) : short(row.deduct_cents));

/** The display title: what the coupon takes off, and from what spend. */
function content(row: CouponRow): string {
  // A condition of 10000 with 850 off reads 满100元减8.5元; a discount of 850 with a condition of 0
  // reads 无门槛打8.5折.
  const spend = row.condition_fen === 0 ? '无门槛' : `满${short(row.condition_fen)}元`;
  return row.type === COUPON_TYPE.amountOff ? `${spend}减${short(row.deduct_cents)}元` : `${spend}打${short(row.deduct_cents)}折`;
}

/**
 * Needs a row with the claimed column. The remaining number stops at zero, so 12 claimed out of 10
 * shows 0 and not -2.
 */
export const summary = (row: CouponRow) => ({
  id: row.id,
  type: row.type,
  content: content(row),
  deduct: deductText(row),
  limit_etime: row.limit_etime,
  surplus_count: Math.max(0, row.total_count - row.claimed),
});

/**
 * Returns null for text that is not a count, which keeps it apart from a real 0. The callers judge
 * zero themselves: the issued total refuses it, while the limit per customer takes it as no limit.
 */
function count(text: string): number | null {
  const trimmed = text.trim();
  return COUNT.test(trimmed) ? Number(trimmed) : null;
}

/**
 * Blanks at both ends are dropped before counting, and the trimmed name is the one returned for
 * storing. Length is counted in code points.
 */
function checkName(name: string): string {
  const trimmed = name.trim();
  if ([...trimmed].length > NAME_MAX) throw new Refusal(`优惠券名称不能超过${NAME_MAX}个字`);
  return trimmed;
}

/**
 * Shared by adding and editing. Equal start and end times pass.
 */
function checkReceiveWindow(start: number, end: number): void {
  if (end < start) throw new Refusal('领取结束时间不能早于开始时间');
}

export const operations: readonly Served[] = [
  serve(coupons.getCouponList, { roles: SHOP_STAFF }, (ctx, { cid, ...paging }) => {
    const rows = readPage<CouponRow>(ctx.db, `${SELECT_COUPON} WHERE c.shop_id = @shop ORDER BY c.id DESC`, { shop: cid }, paging);
    return { list: rows.map(summary) };
  }),

  serve(coupons.addCoupon, { roles: SHOP_STAFF }, (ctx, fields) => {
    const { cid, type } = fields;
    if (type !== COUPON_TYPE.amountOff && type !== COUPON_TYPE.discount) throw new Refusal('优惠券类型只能是满减券或折扣券');
    const name = checkName(fields.name);
    const condition = amountFen(fields.condition, '使用条件');
    // A discount in 折 is written as an amount too: hundredths of 折.
    const deduct = readFen(fields.deduct);
    // One number is judged by two scales. For 折, 8.5 reads as 850 and passes, while 10 reads as
    // 1000 and is refused; for an amount off, 1000 is simply 10 yuan and has no upper bound here.
    if (type === COUPON_TYPE.amountOff) {
      if (deduct === null || deduct === 0) throw new Refusal('优惠金额须为大于0的金额，最多两位小数');
    } else if (deduct === null || deduct === 0 || deduct >= 1000) {
      // 0 折 would give the goods away and 10 折 takes nothing off.
      throw new Refusal('优惠折扣须大于0折且小于10折，最多两位小数');
    }
    const total = count(fields.total_count);
    if (total === null || total === 0) throw new Refusal('发行数量须为正整数');
    const limitGet = count(fields.limit_get);
    if (limitGet === null) throw new Refusal('限制领取数量须为整数，0为不限制');
    checkReceiveWindow(fields.get_stime, fields.get_etime);
    if (fields.limit_etime < fields.limit_stime) throw new Refusal('使用到期时间不能早于开始时间');
    // Everything has been checked by now, so a refusal leaves no coupon behind. The coupon starts
    // usable, which also means editCoupon refuses it until SetCouponStatus has switched it off.
    insertCoupon(ctx.db, {
      shopId: cid,
      type,
      name,
      conditionFen: condition,
      deductCents: deduct,
      totalCount: total,
      limitGet,
      getStime: fields.get_stime,
      getEtime: fields.get_etime,
      limitStime: fields.limit_stime,
      limitEtime: fields.limit_etime,
      state: COUPON_STATE.usable,
      createdAt: ctx.now,
    });
  }),

  serve(coupons.getCouponInfo, { roles: SHOP_STAFF }, (ctx, { id }) => {
    const row = ctx.db.prepare<[number], CouponRow>(`${SELECT_COUPON} WHERE c.id = ?`).get(id)!;
    // One line per channel with its number of grants, ordered by the first grant made through that
    // channel. A coupon nobody has claimed gives an empty list.
    const record = ctx.db
      .prepare<[number], { title: string; total: number }>(
        'SELECT channel AS title, COUNT(*) AS total FROM coupon_grants WHERE coupon_id = ? GROUP BY channel ORDER BY MIN(id)',
      )
      .all(id);
    // The summary already carries limit_etime and the display texts; the fields below add what the
    // detail view needs on top.
    return {
      ...summary(row),
      name: row.name,
      condition: yuan(row.condition_fen),
      total_count: row.total_count,
      limit_get: row.limit_get,
      get_stime: row.get_stime,
      get_etime: row.get_etime,
      limit_stime: row.limit_stime,
      state: row.state,
      record,
    };
  }),

  serve(coupons.SetCouponStatus, { roles: SHOP_STAFF }, (ctx, { id, state }) => {
    if (state !== COUPON_STATE.usable && state !== COUPON_STATE.unusable) throw new Refusal('参数state只能是1（可用）或2（不可用）');
    // The change names the state it leaves, so a repeated tap or a colleague's change is refused, not repeated.
    const from = state === COUPON_STATE.usable ? COUPON_STATE.unusable : COUPON_STATE.usable;
    // No matching row means the coupon was not in the opposite state, and the refusal names the
    // state that was asked for.
    const done = ctx.db.prepare('UPDATE coupons SET state = ? WHERE id = ? AND state = ?').run(state, id, from);
    if (done.changes === 0) throw new Refusal(state === COUPON_STATE.usable ? '优惠券已是可用状态' : '优惠券已是不可用状态');
  }),

  // Customers may hold a usable coupon already: it changes only while nobody can receive or use it.
  serve(coupons.editCoupon, { roles: SHOP_STAFF }, (ctx, { id, get_stime, get_etime, ...fields }) => {
    const name = checkName(fields.name);
    checkReceiveWindow(get_stime, get_etime);
    // The state is tested within the UPDATE, so a coupon made usable just before this statement is
    // left alone. The deduction, the counts and the period of use are not in the statement and
    // stay as they were created.
    const done = ctx.db
      .prepare('UPDATE coupons SET name = ?, get_stime = ?, get_etime = ? WHERE id = ? AND state = ?')
      .run(name, get_stime, get_etime, id, COUPON_STATE.unusable);
    if (done.changes === 0) throw new Refusal('请先将优惠券设为不可用再修改');
  }),
];
