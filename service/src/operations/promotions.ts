/*
 * Keeps joint promotions between pairs of shops. A row in `unions` starts as applied and is then
 * agreed or refused; the two settings operations work on an agreed row alone, which they find
 * through `unionOf`. Each side's switch and coupons sit in `union_sides` under the union and the
 * shop, so one side's save leaves the other's untouched. The three lists share one query and
 * differ in the state and side they ask for.
 */
import { promotions } from '../../../protocol/index.ts';
import { UNION_OFF, UNION_ON, UNION_STATE } from '../../../protocol/promotions.ts';
import { COUPON_STATE } from '../../../protocol/coupons.ts';
import { absoluteUrl } from '../context.ts';
import { readPage } from '../db/paging.ts';
import { MANAGEMENT_ROLES, Refusal, serve, type Context, type Served } from '../operation.ts';
import { SELECT_COUPON, summary, type CouponRow } from './coupons.ts';

interface RowOfList {
  sid: number;
  bid: number;
  title: string;
  logo: string;
}

/**
 * One of the three lists: `side` is this shop's column and the partner is the other one;
 * the search matches the partner's name.
 */
function unionList(ctx: Context, where: string, fields: { cid: number; title: string; firstRow: number; listRows: number }) {
  const { cid, title, ...paging } = fields;
  // For shop 7, the rows (sid 7, bid 9) and (sid 9, bid 7) both join shop 9. `instr` takes the
  // search text literally, so % and _ are no wildcards, and a blank title matches every partner.
  const rows = readPage<RowOfList>(
    ctx.db,
    `SELECT u.sid, u.bid, p.title, p.background_pic AS logo FROM unions u
     JOIN shops p ON p.id = CASE WHEN u.sid = @shop THEN u.bid ELSE u.sid END
     WHERE ${where} AND (@q = '' OR instr(p.title, @q) > 0)
     ORDER BY u.id DESC`,
    { shop: cid, q: title.trim() },
    paging,
  );
  return { list: rows.map((r) => ({ ...r, logo: r.logo === '' ? '' : absoluteUrl(ctx.service, r.logo) })) };
}

const certifiedShop = (ctx: Context, id: number) =>
  ctx.db.prepare<[number], { id: number; title: string }>('SELECT id, title FROM shops WHERE id = ? AND certified = 1').get(id);

/** A promotion in force between sid and bid that this shop is a side of. */
function unionOf(ctx: Context, sid: number, bid: number): { id: number; partner: number } {
  const shop = ctx.session.shopId;
  const row = ctx.db
    .prepare<[number, number, number], { id: number }>('SELECT id FROM unions WHERE sid = ? AND bid = ? AND state = ?')
    .get(sid, bid, UNION_STATE.agreed);
  // The order of the pair matters: sid and bid must come as they were stored, since a swapped pair
  // finds no row.
  if (!row || (shop !== sid && shop !== bid)) throw new Refusal('未与该商家联合促销');
  return { id: row.id, partner: shop === sid ? bid : sid };
}

/** What a shop may offer: its usable coupons whose usage has not ended. */
const offerable = (ctx: Context) =>
  ctx.db
    .prepare<[number, number, number], CouponRow>(`${SELECT_COUPON} WHERE c.shop_id = ? AND c.state = ? AND c.limit_etime >= ? ORDER BY c.id DESC`)
    .all(ctx.session.shopId, COUPON_STATE.usable, ctx.now);

export const operations: readonly Served[] = [
  serve(promotions.getLhUnionList, { roles: MANAGEMENT_ROLES }, (ctx, fields) =>
    unionList(ctx, `u.state = ${UNION_STATE.agreed} AND (u.sid = @shop OR u.bid = @shop)`, fields),
  ),
  serve(promotions.getSqUnionList, { roles: MANAGEMENT_ROLES }, (ctx, fields) => unionList(ctx, `u.state = ${UNION_STATE.applied} AND u.sid = @shop`, fields)),
  serve(promotions.getShUnionList, { roles: MANAGEMENT_ROLES }, (ctx, fields) => unionList(ctx, `u.state = ${UNION_STATE.applied} AND u.bid = @shop`, fields)),

  // One application or promotion per pair of shops, whichever applied; after a refusal either may apply again.
  serve(promotions.sqUnion, { roles: MANAGEMENT_ROLES }, (ctx, { sid, bid }) => {
    if (sid === bid) throw new Refusal('不能与自己的店铺联合促销');
    if (!certifiedShop(ctx, bid)) throw new Refusal('商家不存在');
    // An immediate transaction takes the write lock before the SELECT, so two applications sent at
    // once cannot both find nothing and both insert.
    ctx.db
      .transaction(() => {
        // Looks both ways round: once 7 has applied to 9, neither 7 nor 9 can apply again while
        // that row is open. Refused rows are not matched, so a pair may gather several of them.
        const open = ctx.db
          .prepare<[number, number, number, number], { state: number }>(
            `SELECT state FROM unions WHERE ((sid = ? AND bid = ?) OR (sid = ? AND bid = ?)) AND state IN (${UNION_STATE.applied}, ${UNION_STATE.agreed})`,
          )
          .get(sid, bid, bid, sid);
        if (open) throw new Refusal(open.state === UNION_STATE.agreed ? '已与该商家联合促销' : '已申请过与该商家联合促销，请等待审核');
        ctx.db.prepare('INSERT INTO unions (sid, bid, state, created_at) VALUES (?, ?, ?, ?)').run(sid, bid, UNION_STATE.applied, ctx.now);
      })
      .immediate();
  }),

  serve(promotions.examineUnion, { roles: MANAGEMENT_ROLES }, (ctx, { bid, sid, state }) => {
    if (state !== UNION_STATE.agreed && state !== UNION_STATE.refused) throw new Refusal('参数state只能是2（同意）或3（不同意）');
    // Matching on the applied state lets an application be decided once: a second answer changes
    // no row and is refused below.
    const done = ctx.db
      .prepare('UPDATE unions SET state = ?, decided_at = ? WHERE sid = ? AND bid = ? AND state = ?')
      .run(state, ctx.now, sid, bid, UNION_STATE.applied);
    if (done.changes === 0) throw new Refusal('没有待审核的申请');
  }),

  // Each side sees its own switch and chooses among its own coupons.
  serve(promotions.getLhUnionInfo, { roles: MANAGEMENT_ROLES }, (ctx, { sid, bid }) => {
    const union = unionOf(ctx, sid, bid);
    const partner = ctx.db
      .prepare<[number], { title: string; logo: string }>('SELECT title, background_pic AS logo FROM shops WHERE id = ?')
      .get(union.partner)!;
    // There is no row until this side first saves; the switch then reads as off and no coupon as
    // chosen.
    const side = ctx.db
      .prepare<[number, number], { promotion: number; coupon_ids: string }>('SELECT promotion, coupon_ids FROM union_sides WHERE union_id = ? AND shop_id = ?')
      .get(union.id, ctx.session.shopId);
    // Splitting an empty text gives one empty string, which `Number` would turn into id 0, so it
    // is filtered out first. Ids become numbers to match `row.id`.
    const chosen = new Set((side?.coupon_ids ?? '').split(',').filter(Boolean).map(Number));
    return {
      title: partner.title,
      logo: partner.logo === '' ? '' : absoluteUrl(ctx.service, partner.logo),
      promotion: side?.promotion ?? UNION_OFF,
      coupon: offerable(ctx).map((row) => ({ ...summary(row), isunion: chosen.has(row.id) ? UNION_ON : UNION_OFF })),
    };
  }),

  serve(promotions.editLhUnion, { roles: MANAGEMENT_ROLES }, (ctx, { sid, bid, promotion, unionid }) => {
    const union = unionOf(ctx, sid, bid);
    if (promotion !== UNION_ON && promotion !== UNION_OFF) throw new Refusal('参数promotion只能是1（开通）或2（关闭）');
    // "3, 5,,3" is read as 3, 5, 3 and stored as "3,5"; an empty text clears the choice.
    const ids = unionid
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '');
    // Ids are compared as text, so "03" does not pass for coupon 3. One id that is no longer
    // offerable refuses the whole save, with nothing written.
    const allowed = new Set(offerable(ctx).map((row) => String(row.id)));
    if (ids.some((id) => !allowed.has(id))) throw new Refusal('只能选择本店可用的优惠券');
    ctx.db
      .prepare(
        `INSERT INTO union_sides (union_id, shop_id, promotion, coupon_ids) VALUES (?, ?, ?, ?)
         ON CONFLICT (union_id, shop_id) DO UPDATE SET promotion = excluded.promotion, coupon_ids = excluded.coupon_ids`,
      )
      .run(union.id, ctx.session.shopId, promotion, [...new Set(ids)].join(','));
  }),
];
