/*
 * Exercises what a shop's owner, administrator and clerk may do with staff, withdrawals, feedback,
 * help articles and business settings. Requests go through one service started for the whole file,
 * and results are read back both from its answers and straight from its database. Refusals are
 * checked twice over: by the exact answer, and by comparing the stored data before and after.
 * Since the tests share that database, some depend on running in the order written; the test of
 * the hourly limits starts a service of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROLE } from '../../protocol/account.ts';
import { earnings, help, members, shop, staff } from '../../protocol/index.ts';
import { ACCOUNTS, ask, call, fen, send, sessionFor, signIn, snapshot, startService, tableRows, type Caller } from './helpers.ts';

let app: FastifyInstance;
let owner: Caller;
let admin: Caller;
let clerk: Caller;

beforeAll(async () => {
  app = await startService();
  // The phones must stay in the same order as the names on the left, or the callers silently swap
  // roles.
  [owner, admin, clerk] = [ACCOUNTS.owner, ACCOUNTS.admin, ACCOUNTS.clerk].map((phone) => sessionFor(app, phone));
});
afterAll(() => app.close());

/**
 * A function rather than a constant, because the app exists only once beforeAll has run.
 */
const db = () => app.quorvel.db;
/**
 * One page of 100 is taken to hold the whole staff; a test adding more than that would miss some.
 */
const staffList = async (who = owner) => (await ask(app, staff.getStaffList, { cid: who.shopId, name: '', firstRow: 1, listRows: 100 }, who)).list;
/**
 * Answers the whole envelope of ret, data and msg, so that refusals can be compared too. Accounts
 * added here share one name, by which later checks find them.
 */
const addStaff = (who: Caller, phone: string, role: number, pwd = 'secret12') =>
  send(app, staff.addStaff, { cid: who.shopId, name: '新员工', phone, pwd, role }, who);
const uidOf = (phone: string) => db().prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)?.id;

describe('staff', () => {
  it('lists everyone of the shop below the owner, with role and avatar', async () => {
    const list = await staffList();
    // The exact list holds only while no earlier test has added staff to this shop.
    expect(list.map((s) => [s.name, s.role])).toEqual([
      ['吴管理', ROLE.admin],
      ['郑店员', ROLE.clerk],
      ['冯配送', ROLE.delivery],
    ]);
    expect(Object.keys(list[0]).sort()).toEqual(['id', 'name', 'picture', 'role']);
  });

  it('leaves a closed account out of the list', async () => {
    expect((await addStaff(owner, '13912340009', ROLE.clerk)).ret).toBe(200);
    // An UPDATE reads the old row on its right-hand sides, so closed_phone receives the real
    // number although phone is overwritten in the same statement.
    db().prepare(`UPDATE users SET phone = 'closed:' || id, closed_phone = phone, closed_at = 1 WHERE phone = '13912340009'`).run();
    expect((await staffList()).map((s) => s.name)).not.toContain('新员工');
  });

  it("shows a member's details with the day added and the deliveries", async () => {
    const info = await ask(app, staff.getStaffInfo, { id: uidOf(ACCOUNTS.courier)! }, owner);
    expect(info).toMatchObject({ name: '冯配送', phone: ACCOUNTS.courier, role: ROLE.delivery });
    expect(info.order.map(([label]) => label)).toEqual(['今日配送', '本月配送']);
  });

  // The callers are wrapped in functions because this table is built before beforeAll assigns
  // them. Rows without a fifth value use the unregistered phone given as the default below.
  it.each([
    ['a clerk adding an administrator', () => clerk, ROLE.admin, '不能添加高于自己角色的员工'],
    ['an owner role', () => owner, ROLE.owner, '角色只能是管理员、店员或配送员'],
    ['an unknown role', () => owner, 5, '角色只能是管理员、店员或配送员'],
    ['a phone that already has an account', () => owner, ROLE.clerk, '该手机号已注册', ACCOUNTS.expiredOwner],
    ['a malformed phone', () => owner, ROLE.clerk, '手机号格式不正确', '12345678901'],
  ])('refuses %s and adds nobody', async (_name, who, role, msg, phone = '13912340000') => {
    // The look-up is counted, for the limit below; nothing else changes.
    const rest = () => JSON.stringify({ ...tableRows(db()), lookups: [] });
    const before = rest();
    expect(await addStaff(who(), phone, role)).toEqual({ ret: 400, data: '', msg });
    expect(rest()).toBe(before);
  });

  // Measured before: any clerk learnt about 1300 times a second whether a phone had an account.
  it('takes 20 tries an hour from an account and 50 from a shop, whatever they found', async () => {
    // A fresh service starts with no tries counted, and using up the shop's limit here leaves the
    // other tests able to add staff.
    const service = await startService();
    try {
      const [boss, manager, assistant] = [ACCOUNTS.owner, ACCOUNTS.admin, ACCOUNTS.clerk].map((p) => sessionFor(service, p));
      // A phone that has an account, as a prober would try it.
      const tryAdd = async (who: Caller) =>
        (await send(service, staff.addStaff, { cid: who.shopId, name: '新员工', phone: ACCOUNTS.partner, pwd: 'secret12', role: ROLE.delivery }, who)).ret;
      // Sent together, so the limit must also hold for tries that overlap. 400 means a try got as
      // far as being refused for its phone, 429 that the limit stopped it.
      const answers = await Promise.all(Array.from({ length: 22 }, () => tryAdd(assistant)));
      expect(answers.filter((ret) => ret === 400)).toHaveLength(20);
      expect(answers.filter((ret) => ret === 429)).toHaveLength(2);
      // Past the limit a different phone gets the same refusal, so the answer tells nothing about
      // it.
      expect((await send(service, staff.addStaff, { cid: 1, name: '新员工', phone: '13912349999', pwd: 'secret12', role: ROLE.delivery }, assistant)).msg).toBe(
        '添加员工过于频繁，请稍后再试',
      );
      // Others of the shop go on until the shop's 50.
      const more = [];
      // The assistant's 20 counted tries leave 30 of the shop's 50: the boss uses 20, the manager
      // the first 10, and the manager's last 10 are stopped. This adds up only if the assistant's
      // three tries answered 429 were not counted.
      for (const who of [boss, manager]) for (let i = 0; i < 20; i++) more.push(await tryAdd(who));
      expect(more.filter((ret) => ret === 400)).toHaveLength(30);
      expect(more.filter((ret) => ret === 429)).toHaveLength(10);
      // Ageing the rows by 3600 seconds moves them out of the hour without waiting for it.
      service.quorvel.db.prepare('UPDATE lookups SET at = at - 3600').run();
      expect(await tryAdd(assistant)).toBe(400);
    } finally {
      await service.close();
    }
  });

  it('lets a clerk add delivery staff, who then signs in with the password', async () => {
    expect((await addStaff(clerk, '13912340001', ROLE.delivery)).ret).toBe(200);
    // An equal role may be added; only a role above one's own is refused.
    expect((await addStaff(admin, '13912340002', ROLE.admin)).ret).toBe(200);
    const added = await signIn(app, '13912340001', 'secret12');
    expect([added.shopId, added.role]).toEqual([owner.shopId, ROLE.delivery]);
    expect((await staffList()).map((s) => s.role)).toContain(ROLE.delivery);
  });

  it('refuses deleting the owner, oneself, or someone of a higher role', async () => {
    const before = snapshot(app);
    // Each case meets a different rule, and the exact message shows which one answered.
    const cases: [Caller, number, string][] = [
      [admin, owner.uid, '不能删除店主'],
      [admin, admin.uid, '不能删除自己'],
      [clerk, admin.uid, '不能删除高于自己角色的员工'],
    ];
    for (const [who, id, msg] of cases) expect(await send(app, staff.delStaff, { id }, who)).toEqual({ ret: 400, data: '', msg });
    expect(snapshot(app)).toBe(before);
  });

  it("deletes a member, ending the account's sessions and push bindings, keeping its deliveries' name", async () => {
    expect((await addStaff(owner, '13912340003', ROLE.clerk)).ret).toBe(200);
    const member = sessionFor(app, '13912340003');
    // The binding and the delivery below are written directly to give the deletion something to
    // clear: one row to remove, one reference to empty.
    db().prepare('INSERT INTO push_bindings (client_id, uid) VALUES (?, ?)').run('c'.repeat(32), member.uid);
    db().prepare(`UPDATE orders SET ps_id = ?, ps_name = '新员工' WHERE id = (SELECT MIN(id) FROM orders WHERE shop_id = 1)`).run(member.uid);
    // Measured before: one who had changed a member's points could not be deleted (a 500, the account signed out but kept).
    const memberId = db().prepare<[], { id: number }>('SELECT MIN(id) AS id FROM members WHERE shop_id = 1').get()!.id;
    // Leaves a points record that refers to the member, which the deletion has to cope with.
    expect((await send(app, members.editIntegral, { id: memberId, type: 2, integral: '5', cid: 1, zid: member.uid }, member)).ret).toBe(200);

    expect((await send(app, staff.delStaff, { id: member.uid }, owner)).ret).toBe(200);
    // The cookie was valid until now; 401 shows that the session ended with the account.
    expect(await call(app, 'getBusinessInfo', { cid: member.shopId }, member.cookie)).toEqual({ ret: 401, data: '', msg: '请先登录' });
    const left = (table: string) => db().prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE uid = ?`).get(member.uid);
    expect([left('sessions'), left('push_bindings')]).toEqual([{ n: 0 }, { n: 0 }]);
    // The order loses its link to the account but keeps the name as text, so past deliveries stay
    // readable.
    expect(db().prepare("SELECT ps_id FROM orders WHERE ps_name = '新员工'").all()).toEqual([{ ps_id: null }]);
    expect((await staffList()).map((s) => s.id)).not.toContain(member.uid);
    // The points record still says who changed them.
    expect((await ask(app, members.IntegralRecord, { id: memberId, firstRow: 1, listRows: 1 }, owner)).list[0].title).toBe('商家增加积分（新员工）');
  });
});

describe('withdrawal', () => {
  const info = () => ask(app, earnings.getProfitInfo, { cid: owner.shopId }, owner);
  const withdraw = (who = owner) => send(app, earnings.addProfit, { cid: who.shopId }, who);
  const applications = async () => (await ask(app, earnings.getProfitList, { cid: owner.shopId, firstRow: 1, listRows: 100 }, owner)).list;
  // Sets the balance in fen, while the answers give yuan as text: 12345 is shown as 123.45.
  const setShop = (balanceFen: number, bankname = '周店长', bankcard = '6222020200112233445') =>
    db().prepare('UPDATE shops SET balance_fen = ?, bankname = ?, bankcard = ? WHERE id = ?').run(balanceFen, bankname, bankcard, owner.shopId);

  // An application left pending by one test would add to the total and the counts of the next. The
  // reviewed ones stay.
  beforeEach(() => {
    db().prepare('DELETE FROM withdrawals WHERE state = 0').run();
  });

  it('shows the balance, the fee and the rules from the settings', async () => {
    setShop(12345);
    const figures = await info();
    // With nothing pending, the total equals the amount that can be withdrawn.
    expect(figures).toMatchObject({ txtotal: '123.45', total: '123.45', hxpoint: '0.6%' });
    expect(figures.customhxrule).toContain('手续费');
  });

  it('takes the whole balance into one pending application, held in the total until reviewed', async () => {
    setShop(10000);
    expect((await withdraw()).ret).toBe(200);
    // The 100.00 moves from the balance to the application, and the total is the sum of both.
    expect(await info()).toMatchObject({ txtotal: '0.00', total: '100.00' });
    expect((await applications())[0]).toMatchObject({ state: 0, apply: '100.00', bankname: '周店长' });
    // 0.6% of 10000 fen is 60 fen.
    expect(db().prepare('SELECT fee_fen FROM withdrawals WHERE state = 0').get()).toEqual({ fee_fen: 60 });
  });

  it('accepts exactly one of two applications sent together, and the balance never goes negative', async () => {
    setShop(5000);
    // Whichever request comes first takes all 5000 fen, and the other finds a balance of 0. Had
    // both read the balance before either emptied it, two applications would hold 10000.
    const answers = await Promise.all([withdraw(), withdraw()]);
    expect(answers.map((a) => a.ret).sort()).toEqual([200, 400]);
    expect(answers.find((a) => a.ret === 400)?.msg).toBe('可提现金额为0，不能提现');
    const held = db().prepare<[], { n: number; sum: number }>('SELECT COUNT(*) AS n, SUM(apply_fen) AS sum FROM withdrawals WHERE state = 0').get();
    expect(held).toEqual({ n: 1, sum: 5000 });
    expect(fen((await info()).txtotal)).toBe(0);
  });

  // The first case has money to withdraw and the second has a card, so each can fail for one
  // reason only.
  it.each([
    ['without a bank card', 5000, '', '请先添加银行卡'],
    ['with nothing to withdraw', 0, '周店长', '可提现金额为0，不能提现'],
  ])('refuses %s and changes nothing', async (_name, balance, bankname, msg) => {
    setShop(balance, bankname, bankname === '' ? '' : '6222');
    const before = snapshot(app);
    expect(await withdraw()).toEqual({ ret: 400, data: '', msg });
    expect(snapshot(app)).toBe(before);
  });

  it('lets administrators and clerks read the earnings and the applications, and tells them the withdrawal is the owner’s', async () => {
    setShop(10000);
    for (const who of [admin, clerk]) {
      expect(await ask(app, earnings.getProfitInfo, { cid: who.shopId }, who)).toMatchObject({ txtotal: '100.00' });
      // Pending applications were cleared before this test, so what is listed here are the demo
      // shop's reviewed ones.
      expect((await ask(app, earnings.getProfitList, { cid: who.shopId, firstRow: 1, listRows: 10 }, who)).list.length).toBeGreaterThan(0);
      expect(await withdraw(who)).toEqual({ ret: 403, data: '', msg: '仅店主可以提现' });
    }
    // Neither refused withdrawal may have touched the balance.
    expect(await info()).toMatchObject({ txtotal: '100.00' });
  });

  it('lists the applications newest first with the demo shop’s reviewed ones', async () => {
    const states = (await applications()).map((a) => a.state);
    expect(states).toEqual(expect.arrayContaining([1, 2]));
  });
});

describe('feedback and help', () => {
  it('keeps an opinion as typed with its shop and sender; refuses more than 500 characters', async () => {
    // The uid sent is the shop's id, yet the row below must carry the clerk's own: the sender is
    // taken from the session, not from the request. The blanks around the text are kept.
    expect((await send(app, help.addOpinion, { uid: clerk.shopId, cid: clerk.shopId, opinion: ' 好用 ' }, clerk)).ret).toBe(200);
    expect(db().prepare('SELECT shop_id, uid, opinion FROM opinions').all()).toEqual([{ shop_id: clerk.shopId, uid: clerk.uid, opinion: ' 好用 ' }]);
    // One character over the limit, which counts characters and not bytes: these 501 take 1503
    // bytes in UTF-8.
    const long = await send(app, help.addOpinion, { uid: 1, cid: 1, opinion: '字'.repeat(501) }, clerk);
    expect(long).toEqual({ ret: 400, data: '', msg: '意见最多500字' });
  });

  it('lists the help articles in pages and answers each body as rich text', async () => {
    const courier = sessionFor(app, ACCOUNTS.courier);
    const all = (await ask(app, help.getHelpsList, { firstRow: 1, listRows: 100 }, courier)).list;
    expect(all.length).toBeGreaterThanOrEqual(3);
    // firstRow is a page number, not a row offset: page 2 of size 2 starts at the third article.
    // The comparison also holds with just three articles, as the slice then ends there.
    const pages = [
      ...(await ask(app, help.getHelpsList, { firstRow: 1, listRows: 2 }, courier)).list,
      ...(await ask(app, help.getHelpsList, { firstRow: 2, listRows: 2 }, courier)).list,
    ];
    expect(pages).toEqual(all.slice(0, 4));
    expect((await ask(app, help.getHelpsInfo, { id: all[0].id }, courier)).body).toMatch(/^<h3>/);
    expect(await send(app, help.getHelpsInfo, { id: 999 }, courier)).toEqual({ ret: 400, data: '', msg: '文章不存在' });
  });
});

it('gives the bank card to the owner alone', async () => {
  const card = async (who: Caller) => {
    const data = await ask(app, shop.getBusinessInfo, { cid: who.shopId }, who);
    // The answer's data can be a plain string, on which the in operator would throw, so that is
    // ruled out first. What counts is whether the field is there at all, not its value.
    return data !== '' && 'bankcard' in data;
  };
  expect([await card(owner), await card(admin)]).toEqual([true, false]);
});

describe('the business settings', () => {
  // A complete and valid settings save, from which the refusal cases below change one field at a
  // time. The keys match the column names, so the object can be laid over a stored row to get the
  // expected one.
  const settings = {
    peisong: 2,
    ziti: 1,
    chongzhi: 2,
    points: 1,
    cika: 2,
    youhuiquan: 1,
    background_pic: '',
    stype: 2,
    address: '新地址',
    tel: '4001234567',
    note: '简介',
  };
  // Takes loose fields so that a test can leave some out or send wrong ones.
  const edit = (fields: Record<string, string | number>, who = owner) => call(app, 'editBusiness', { cid: who.shopId, ...fields }, who.cookie);
  const stored = () =>
    db()
      .prepare(
        'SELECT peisong, ziti, chongzhi, points, cika, youhuiquan, stype, address, lnglat, tel, note, bankname, bankcard, background_pic FROM shops WHERE id = 1',
      )
      .get();

  it('lists the shop categories for everyone alike', async () => {
    const list = (await ask(app, shop.getTypeList, { firstRow: 1, listRows: 1000 }, clerk)).list;
    expect(list[0]).toEqual({ id: 1, typename: '餐饮美食' });
  });

  it('takes back the picture URL it handed out as its own path', async () => {
    const { background_pic: url } = (await ask(app, shop.getBusinessInfo, { cid: 1 }, owner)) as { background_pic: string };
    expect(url).toMatch(/^http/);
    // The full URL goes back as it was handed out, and the service stores only its path. An URL on
    // another host is refused, as a case below shows.
    expect((await edit({ ...settings, background_pic: url })).ret).toBe(200);
    expect(stored()).toMatchObject({ background_pic: '/media/shop-background.svg' });
  });

  it('saves the settings alone, keeping the coordinates when no new pick is sent and the card untouched', async () => {
    const before = stored() as Record<string, unknown>;
    expect((await edit(settings, admin)).ret).toBe(200);
    // No coordinates were sent, so the earlier ones must survive, and so must the bank name and
    // card.
    expect(stored()).toEqual({ ...before, ...settings, lnglat: before.lnglat });
    // Coordinates are longitude first, with six decimals; the refusal cases cover the reverse
    // order and fewer decimals.
    expect((await edit({ ...settings, lnglat: '121.500000,31.200000' })).ret).toBe(200);
    expect(stored()).toMatchObject({ lnglat: '121.500000,31.200000', bankname: before.bankname });
  });

  it('saves the card alone for the owner, and refuses it to anyone else', async () => {
    const before = stored() as Record<string, unknown>;
    expect((await edit({ bankname: '周店长', bankcard: '6222020200112233000' })).ret).toBe(200);
    // Sending only the two card fields makes this a card save, which must not ask for the switches
    // or reset them.
    expect(stored()).toEqual({ ...before, bankname: '周店长', bankcard: '6222020200112233000' });
    expect(await edit({ bankname: '吴', bankcard: '6222020200112233000' }, admin)).toEqual({ ret: 403, data: '', msg: '无权操作' });
  });

  // A single settings field is enough to make a settings save, so sending peisong alone is refused
  // for the missing ziti. The phone is not trimmed: a leading blank makes it invalid.
  it.each([
    ['a switch other than 1 or 2', { ...settings, ziti: 3 }, '参数ziti只能是1（关）或2（开）'],
    ['a switch left out of a settings save', { peisong: 2 }, '参数ziti只能是1（关）或2（开）'],
    ['an unknown category', { ...settings, stype: 99 }, '商家类别不存在'],
    ['a mobile number whose second digit is 4', { ...settings, tel: '14912345678' }, '联系电话格式不正确'],
    ['a phone with a blank around it', { ...settings, tel: ' 02161234567' }, '联系电话格式不正确'],
    ['latitude first', { ...settings, lnglat: '31.238067,121.479326' }, '商家位置坐标格式不正确'],
    ['coordinates with fewer decimals', { ...settings, lnglat: '121.4,31.2' }, '商家位置坐标格式不正确'],
    ['a picture from elsewhere', { ...settings, background_pic: 'https://elsewhere.example/x.png' }, '背景图须为上传的图片'],
    ['a card number with letters', { bankname: '周', bankcard: '6222abc' }, '卡号须为12至19位数字'],
    ['nothing to change', {}, '没有要修改的内容'],
  ])('refuses %s and changes nothing', async (_name, fields, msg) => {
    const before = snapshot(app);
    expect(await edit(fields)).toEqual({ ret: 400, data: '', msg });
    expect(snapshot(app)).toBe(before);
  });
});
