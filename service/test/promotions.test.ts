/*
 * Drives the joint-promotion operations from both sides: the shop that applies and the shop that
 * decides. The tests share one service instance and its data, so their order matters: the first
 * makes the two shops partners, and the later ones need that partnership for their refusals and
 * settings. `ask` yields an operation's data, while `send` yields the whole answer with `ret` and
 * `msg`, which the refusals need. Comparing `snapshot` before and after shows that refused calls
 * changed nothing.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, promotions } from '../../protocol/index.ts';
import { UNION_DEMO_SHOP_ID } from '../src/db/demo-members.ts';
import { ACCOUNTS, ask, send, sessionFor, snapshot, startService, type Caller } from './helpers.ts';

let app: FastifyInstance;
let demo: Caller;
let partner: Caller;

beforeAll(async () => {
  app = await startService();
  demo = sessionFor(app, ACCOUNTS.owner);
  partner = sessionFor(app, ACCOUNTS.partner);
});
afterAll(() => app.close());

type ListOp = typeof promotions.getLhUnionList;
const rows = async (op: ListOp, who: Caller, title = '') => (await ask(app, op, { cid: who.shopId, title, firstRow: 1, listRows: 10 }, who)).list;
/**
 * In both calls `sid` is the applicant and `bid` the shop applied to. The caller is therefore
 * `sid` when applying and `bid` when deciding.
 */
const apply = (who: Caller, bid: number) => send(app, promotions.sqUnion, { sid: who.shopId, bid }, who);
const examine = (who: Caller, sid: number, state: number) => send(app, promotions.examineUnion, { bid: who.shopId, sid, state }, who);

describe('joint promotions', () => {
  it('go from an application to a promotion in force that both shops see', async () => {
    expect(partner.shopId).toBe(UNION_DEMO_SHOP_ID);
    expect(await ask(app, account.BusinessInfo, { cid: UNION_DEMO_SHOP_ID }, demo)).toEqual({ title: '转角花店' });
    expect((await apply(demo, UNION_DEMO_SHOP_ID)).ret).toBe(200);
    // Each side sees the other shop's name and logo: the applicant's row is titled after `bid`,
    // the decider's row below after `sid`.
    expect(await rows(promotions.getSqUnionList, demo)).toEqual([{ sid: demo.shopId, bid: UNION_DEMO_SHOP_ID, title: '转角花店', logo: '' }]);
    expect(await rows(promotions.getShUnionList, partner)).toEqual([
      { sid: demo.shopId, bid: UNION_DEMO_SHOP_ID, title: 'Quorvel示范店', logo: expect.stringMatching(/^http.*shop-background\.svg$/) },
    ]);
    // State 2 approves. The application must then leave both waiting lists and show up in both
    // shops' lists of promotions in force.
    expect((await examine(partner, demo.shopId, 2)).ret).toBe(200);
    expect(await rows(promotions.getShUnionList, partner)).toEqual([]);
    expect(await rows(promotions.getSqUnionList, demo)).toEqual([]);
    expect((await rows(promotions.getLhUnionList, demo)).map((r) => r.title)).toEqual(['转角花店']);
    expect((await rows(promotions.getLhUnionList, partner)).map((r) => r.title)).toEqual(['Quorvel示范店']);
    // The search matches the partner's name.
    expect(await rows(promotions.getLhUnionList, demo, '面包')).toEqual([]);
    expect((await rows(promotions.getLhUnionList, demo, '花店')).map((r) => r.bid)).toEqual([UNION_DEMO_SHOP_ID]);
  });

  it('refuse applying to oneself, twice to a shop, to a shop that is not there, and deciding for another shop', async () => {
    const before = snapshot(app);
    // The calls start while this array is being built, so all of them are under way before the
    // first answer is awaited. That works because each is refused and none depends on another's
    // effect.
    const refusals: [Promise<{ ret: number; msg: string }>, string][] = [
      [apply(demo, demo.shopId), '不能与自己的店铺联合促销'],
      [apply(demo, UNION_DEMO_SHOP_ID), '已与该商家联合促销'],
      // Nor the other way round once they are partners.
      [apply(partner, demo.shopId), '已与该商家联合促销'],
      [apply(demo, 999), '商家不存在'],
      // Shop 3 has not finished its certification.
      [apply(demo, 3), '商家不存在'],
      // Shop 2 applied to the demo shop: only the demo shop decides, and only what waits.
      [examine(partner, 2, 2), '没有待审核的申请'],
      [examine(demo, 2, 1), '参数state只能是2（同意）或3（不同意）'],
      [examine(demo, UNION_DEMO_SHOP_ID, 2), '没有待审核的申请'],
    ];
    for (const [answer, msg] of refusals) expect(await answer).toMatchObject({ ret: 400, msg });
    expect(await send(app, account.BusinessInfo, { cid: 999 }, demo)).toMatchObject({ ret: 400, msg: '商家不存在' });
    expect(snapshot(app)).toBe(before);

    // Shop 2's waiting application also blocks one in the opposite direction. Only after the demo
    // shop refuses it with state 3 can the demo shop apply itself.
    expect((await apply(demo, 2)).ret).toBe(400);
    expect((await examine(demo, 2, 3)).ret).toBe(200);
    // A decided application no longer waits, so a refusal cannot be turned into an approval
    // afterwards.
    expect((await examine(demo, 2, 2)).msg).toBe('没有待审核的申请');
    // After a refusal a new application may be made.
    expect((await apply(demo, 2)).ret).toBe(200);
    expect((await apply(demo, 2)).msg).toBe('已申请过与该商家联合促销，请等待审核');
  });

  it("show each side its own switch and its own usable coupons, and keep each side's choice", async () => {
    // Both sides send the same `sid` and `bid`; the session alone decides whose switch and coupons
    // come back.
    const info = (who: Caller) => ask(app, promotions.getLhUnionInfo, { sid: demo.shopId, bid: UNION_DEMO_SHOP_ID }, who);
    const first = await info(demo);
    // For `promotion` as for `isunion`, 1 means on or chosen and 2 means off or not chosen.
    expect([first.title, first.promotion]).toEqual(['转角花店', 2]);
    expect(first.coupon.length).toBeGreaterThan(0);
    expect(first.coupon.every((c) => c.isunion === 2)).toBe(true);
    const [a, b] = first.coupon.map((c) => c.id);
    const edit = (who: Caller, promotion: number, unionid: string) =>
      send(app, promotions.editLhUnion, { sid: demo.shopId, bid: UNION_DEMO_SHOP_ID, promotion, unionid }, who);

    // The ids go in reversed, and both lists are sorted before comparing, so the order of the
    // choice doesn't matter.
    expect((await edit(demo, 1, `${b},${a}`)).ret).toBe(200);
    const saved = await info(demo);
    expect([
      saved.promotion,
      saved.coupon
        .filter((c) => c.isunion === 1)
        .map((c) => c.id)
        .sort(),
    ]).toEqual([1, [a, b].sort()]);
    // The partner's side is its own: its switch is still off, with none of our coupons.
    expect(await info(partner)).toMatchObject({ title: 'Quorvel示范店', promotion: 2, coupon: [] });

    const other = sessionFor(app, ACCOUNTS.expiredOwner);
    const before = snapshot(app);
    expect(await edit(demo, 3, '')).toMatchObject({ ret: 400, msg: '参数promotion只能是1（开通）或2（关闭）' });
    // Coupon `a` belongs to the demo shop, so the partner may not offer it as its own.
    expect(await edit(partner, 1, String(a))).toMatchObject({ ret: 400, msg: '只能选择本店可用的优惠券' });
    expect(await edit(other, 1, '')).toMatchObject({ ret: 400, msg: '未与该商家联合促销' });
    expect(await send(app, promotions.getLhUnionInfo, { sid: demo.shopId, bid: UNION_DEMO_SHOP_ID }, other)).toMatchObject({
      ret: 400,
      msg: '未与该商家联合促销',
    });
    expect(snapshot(app)).toBe(before);

    // An empty `unionid` clears the earlier choice of `a` and `b`.
    expect((await edit(demo, 2, '')).ret).toBe(200);
    expect(await info(demo)).toMatchObject({ promotion: 2 });
    expect((await info(demo)).coupon.some((c) => c.isunion === 1)).toBe(false);
  });
});
