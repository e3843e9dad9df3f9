import { promotions } from '../../../protocol/index.ts';
import { UNION_STATE } from '../../../protocol/promotions.ts';
import { absoluteUrl } from '../context.ts';
import { readPage } from '../db/paging.ts';
import { MANAGEMENT_ROLES, Refusal, serve, type Context, type Served } from '../operation.ts';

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

export const operations: readonly Served[] = [
  serve(promotions.getLhUnionList, { roles: MANAGEMENT_ROLES }, (ctx, fields) =>
    unionList(ctx, `u.state = ${UNION_STATE.agreed} AND (u.sid = @shop OR u.bid = @shop)`, fields),
  ),
  serve(promotions.getSqUnionList, { roles: MANAGEMENT_ROLES }, (ctx, fields) => unionList(ctx, `u.state = ${UNION_STATE.applied} AND u.sid = @shop`, fields)),
  serve(promotions.getShUnionList, { roles: MANAGEMENT_ROLES }, (ctx, fields) => unionList(ctx, `u.state = ${UNION_STATE.applied} AND u.bid = @shop`, fields)),

  // Any certified shop's name, and nothing else of it.
  serve(promotions.BusinessInfo, { roles: MANAGEMENT_ROLES }, (ctx, { cid }) => {
    const shop = certifiedShop(ctx, cid);
    if (!shop) throw new Refusal('商家不存在');
    return { title: shop.title };
  }),

  // One application or promotion per pair of shops, whichever applied; after a refusal either may apply again.
  serve(promotions.sqUnion, { roles: MANAGEMENT_ROLES }, (ctx, { sid, bid }) => {
    if (sid === bid) throw new Refusal('不能与自己的店铺联合促销');
    if (!certifiedShop(ctx, bid)) throw new Refusal('商家不存在');
    ctx.db.transaction(() => {
      const open = ctx.db
        .prepare<[number, number, number, number], { state: number }>(
          `SELECT state FROM unions WHERE ((sid = ? AND bid = ?) OR (sid = ? AND bid = ?)) AND state IN (${UNION_STATE.applied}, ${UNION_STATE.agreed})`,
        )
        .get(sid, bid, bid, sid);
      if (open) throw new Refusal(open.state === UNION_STATE.agreed ? '已与该商家联合促销' : '已申请过与该商家联合促销，请等待审核');
      ctx.db.prepare('INSERT INTO unions (sid, bid, state, created_at) VALUES (?, ?, ?, ?)').run(sid, bid, UNION_STATE.applied, ctx.now);
    })();
  }),

  serve(promotions.examineUnion, { roles: MANAGEMENT_ROLES }, (ctx, { bid, sid, state }) => {
    if (state !== UNION_STATE.agreed && state !== UNION_STATE.refused) throw new Refusal('参数state只能是2（同意）或3（不同意）');
    const done = ctx.db
      .prepare('UPDATE unions SET state = ?, decided_at = ? WHERE sid = ? AND bid = ? AND state = ?')
      .run(state, ctx.now, sid, bid, UNION_STATE.applied);
    if (done.changes === 0) throw new Refusal('没有待审核的申请');
  }),
];
