/*
 * Lists a shop's members, shows what they hold, and lets management change their points and void
 * uses of their cards. A points change updates the member and writes a record in one transaction,
 * and IntegralRecord reads those records back. Voiding takes two calls: getPhoneCika issues a code
 * to the signed-in user's phone, then SetCika checks the code and reduces the count. Coupon rows
 * reuse the query and summary of the coupon operations.
 */
import { INTEGRAL_CHANGE } from '../../../protocol/members.ts';
import { members } from '../../../protocol/index.ts';
import { positiveWhole } from '../checks.ts';
import { readSettings } from '../db/index.ts';
import { readPage } from '../db/paging.ts';
import { yuan } from '../money.ts';
import { absoluteUrl } from '../context.ts';
import { MANAGEMENT_ROLES, Refusal, serve, type Context, type Served } from '../operation.ts';
import { checkCode, issueCode } from '../sms.ts';
import { SELECT_COUPON, summary, type CouponRow } from './coupons.ts';

interface MemberRow {
  id: number;
  name: string;
  phone: string;
  head_portrait: string;
  birthday: string;
  joined_at: number;
  balance_fen: number;
  integral: number;
}

/**
 * The number is looked up from the session's user and not taken from the request. Sending and
 * checking the code both use it, so they concern the same phone.
 */
const ownPhone = (ctx: Context) => ctx.db.prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?').get(ctx.session.uid)!.phone;

/**
 * A member without a picture keeps '' and does not get the address of an empty path.
 */
const avatar = (ctx: Context, path: string) => (path === '' ? '' : absoluteUrl(ctx.service, path));

/** Points one change by staff may add or take, unless the operator sets another ceiling. */
export const POINTS_CHANGE_CEILING = 10000;
export const POINTS_CEILING_KEY = 'points_change_max';

/**
 * The setting is read on each call, so a new ceiling applies from the next change without a
 * restart.
 */
const pointsChangeCeiling = (db: Context['db']) => Number(readSettings(db, [POINTS_CEILING_KEY])[POINTS_CEILING_KEY] ?? POINTS_CHANGE_CEILING);

export const operations: readonly Served[] = [
  // One text finds members by name or by phone; instr keeps "%" and "_" literal.
  serve(members.getMemberList, { roles: MANAGEMENT_ROLES }, (ctx, { cid, name, ...paging }) => {
    // An empty search text matches all members of the shop. Just the four columns the list shows
    // are selected; another MemberRow field has to be added here before the mapping below can read
    // it.
    const rows = readPage<MemberRow>(
      ctx.db,
      `SELECT id, name, phone, head_portrait FROM members
       WHERE shop_id = @shop AND (@q = '' OR instr(name, @q) > 0 OR instr(phone, @q) > 0)
       ORDER BY joined_at DESC, id DESC`,
      { shop: cid, q: name.trim() },
      paging,
    );
    return { list: rows.map((m) => ({ id: m.id, name: m.name, tel: m.phone, head_portrait: avatar(ctx, m.head_portrait) })) };
  }),

  serve(members.getMemberInfo, { roles: MANAGEMENT_ROLES }, (ctx, { id }) => {
    // The join time goes out as '' when it is 0, so that the client is not given a time of zero to
    // show as a date.
    const m = ctx.db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?').get(id)!;
    return {
      id: m.id,
      head_portrait: avatar(ctx, m.head_portrait),
      name: m.name,
      birthday: m.birthday,
      time: m.joined_at > 0 ? m.joined_at : '',
      balance: yuan(m.balance_fen),
      integral: m.integral,
    };
  }),

  // A deduction never takes a member below zero points; each change is recorded with who made it, and shown so.
  serve(members.editIntegral, { roles: MANAGEMENT_ROLES }, (ctx, { id, type, integral, cid, zid }) => {
    if (type !== INTEGRAL_CHANGE.deduct && type !== INTEGRAL_CHANGE.add) throw new Refusal('参数type只能是1（扣除）或2（增加）');
    const amount = positiveWhole(integral, '积分数量');
    // A slip of the finger (999999) is refused rather than handed out.
    const ceiling = pointsChangeCeiling(ctx.db);
    if (amount > ceiling) throw new Refusal(`单次调整积分不能超过${ceiling}`);
    // The signed number is used for both the update and the record, so deducting 30 is stored as
    // -30.
    const change = type === INTEGRAL_CHANGE.add ? amount : -amount;
    const staff = ctx.db.prepare<[number], { realname: string; phone: string }>('SELECT realname, phone FROM users WHERE id = ?').get(zid)!;
    // Staff without a real name are recorded by a masked phone: the first three digits, four stars
    // and the last four.
    const operator = staff.realname.trim() || `${staff.phone.slice(0, 3)}****${staff.phone.slice(-4)}`;
    ctx.db
      .transaction(() => {
        // The lower bound is tested in the UPDATE itself: with 50 points, a change of -80 would
        // give -30, so no row matches and the refusal follows. Two deductions at once cannot both
        // spend the same points.
        const done = ctx.db.prepare('UPDATE members SET integral = integral + ? WHERE id = ? AND integral + ? >= 0').run(change, id, change);
        if (done.changes === 0) throw new Refusal('用户积分不足，请检查用户积分');
        // Written in the same transaction as the new total, so a failure here also undoes the
        // change of points.
        ctx.db
          .prepare('INSERT INTO integral_records (shop_id, member_id, change, title, uid, operator, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(cid, id, change, type === INTEGRAL_CHANGE.add ? '商家增加积分' : '商家扣除积分', zid, operator, ctx.now);
      })
      .immediate();
  }),

  serve(members.getMemberCoupon, { roles: MANAGEMENT_ROLES }, (ctx, { id, ...paging }) => {
    // The join gives one row per grant, so a member holding the same coupon twice sees it twice.
    // The surplus in the summary is what is left of the coupon for everyone, not this member's
    // share.
    const rows = readPage<CouponRow>(
      ctx.db,
      `${SELECT_COUPON} JOIN coupon_grants held ON held.coupon_id = c.id WHERE held.member_id = @member ORDER BY held.id DESC`,
      { member: id },
      paging,
    );
    return { list: rows.map(summary) };
  }),

  serve(members.getMemberCika, { roles: MANAGEMENT_ROLES }, (ctx, { id }) => {
    // The id is that of the member's own card row, which is the id SetCika expects, while name,
    // price and surplus come from the card it was made from.
    const rows = ctx.db
      .prepare<[number], { id: number; name: string; price_fen: number; surplus: number; num: number }>(
        `SELECT mc.id, c.name, c.price_fen, c.surplus, mc.num FROM member_cards mc JOIN cards c ON c.id = mc.card_id
         WHERE mc.member_id = ? ORDER BY mc.id DESC`,
      )
      .all(id);
    return { list: rows.map(({ price_fen, ...card }) => ({ ...card, price: yuan(price_fen) })) };
  }),

  // The code goes to the signed-in user's own phone only: whoever voids a use must hold that phone.
  serve(members.getPhoneCika, { roles: MANAGEMENT_ROLES }, (ctx, { phone }) => {
    // The phone in the request is only compared; the code is issued to the number on record.
    if (phone.trim() !== ownPhone(ctx)) throw new Refusal('验证码只发送到本人的手机');
    issueCode(ctx, ownPhone(ctx), 'member');
  }),

  // The count is judged before the code, so a mistyped count does not use the code up.
  serve(members.SetCika, { roles: MANAGEMENT_ROLES }, (ctx, { id, code, num }) => {
    const uses = positiveWhole(num, '作废次数');
    const left = ctx.db.prepare<[number], { num: number }>('SELECT num FROM member_cards WHERE id = ?').get(id)!.num;
    if (uses > left) throw new Refusal(`作废次数不能超过剩余次数${left}次`);
    // Checked under the same 'member' purpose the code was issued with; the two names must stay
    // alike.
    checkCode(ctx, ownPhone(ctx), 'member', code);
    // The count was read before the code was checked, so the condition tests it again while
    // writing. With 3 uses left, two requests for 2 cannot both succeed and leave -1.
    const done = ctx.db.prepare('UPDATE member_cards SET num = num - ? WHERE id = ? AND num >= ?').run(uses, id, uses);
    if (done.changes === 0) throw new Refusal('剩余次数已变化，请刷新后重试');
  }),

  serve(members.IntegralRecord, { roles: MANAGEMENT_ROLES }, (ctx, { id, ...paging }) => {
    const rows = readPage<{ id: number; title: string; operator: string; created_at: number; change: number }>(
      ctx.db,
      'SELECT id, title, operator, created_at, change FROM integral_records WHERE member_id = @member ORDER BY id DESC',
      { member: id },
      paging,
    );
    // A record without an operator shows its bare title; the others carry the name in brackets
    // behind it.
    return {
      list: rows.map((r) => ({ id: r.id, title: r.operator === '' ? r.title : `${r.title}（${r.operator}）`, time: r.created_at, integral: r.change })),
    };
  }),
];
