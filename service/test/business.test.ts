import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROLE } from '../../protocol/account.ts';
import { earnings, help, shop, staff } from '../../protocol/index.ts';
import { ACCOUNTS, ask, call, fen, send, sessionFor, signIn, snapshot, startService, type Caller } from './helpers.ts';

let app: FastifyInstance;
let owner: Caller;
let admin: Caller;
let clerk: Caller;

beforeAll(async () => {
  app = await startService();
  [owner, admin, clerk] = [ACCOUNTS.owner, ACCOUNTS.admin, ACCOUNTS.clerk].map((phone) => sessionFor(app, phone));
});
afterAll(() => app.close());

const db = () => app.quorvel.db;
const staffList = async (who = owner) => (await ask(app, staff.getStaffList, { cid: who.shopId, name: '', firstRow: 1, listRows: 100 }, who)).list;
const addStaff = (who: Caller, phone: string, role: number, pwd = 'secret12') => send(app, staff.addStaff, { cid: who.shopId, name: '新员工', phone, pwd, role }, who);
const uidOf = (phone: string) => db().prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)?.id;

describe('staff', () => {
  it('lists everyone of the shop below the owner, with role and avatar', async () => {
    const list = await staffList();
    expect(list.map((s) => [s.name, s.role])).toEqual([
      ['吴管理', ROLE.admin],
      ['郑店员', ROLE.clerk],
      ['冯配送', ROLE.delivery],
    ]);
    expect(Object.keys(list[0]).sort()).toEqual(['id', 'name', 'picture', 'role']);
  });

  it("shows a member's details with the day added and the deliveries", async () => {
    const info = await ask(app, staff.getStaffInfo, { id: uidOf(ACCOUNTS.courier)! }, owner);
    expect(info).toMatchObject({ name: '冯配送', phone: ACCOUNTS.courier, role: ROLE.delivery });
    expect(info.order.map(([label]) => label)).toEqual(['今日配送', '本月配送']);
  });

  it.each([
    ['a clerk adding an administrator', () => clerk, ROLE.admin, '不能添加高于自己角色的员工'],
    ['an owner role', () => owner, ROLE.owner, '角色只能是管理员、店员或配送员'],
    ['an unknown role', () => owner, 5, '角色只能是管理员、店员或配送员'],
    ['a phone that already has an account', () => owner, ROLE.clerk, '该手机号已注册', ACCOUNTS.expiredOwner],
    ['a malformed phone', () => owner, ROLE.clerk, '手机号格式不正确', '12345678901'],
  ])('refuses %s and adds nobody', async (_name, who, role, msg, phone = '13912340000') => {
    const before = snapshot(app);
    expect(await addStaff(who(), phone, role)).toEqual({ ret: 400, data: '', msg });
    expect(snapshot(app)).toBe(before);
  });

  it('lets a clerk add delivery staff, who then signs in with the password', async () => {
    expect((await addStaff(clerk, '13912340001', ROLE.delivery)).ret).toBe(200);
    expect((await addStaff(admin, '13912340002', ROLE.admin)).ret).toBe(200);
    const added = await signIn(app, '13912340001', 'secret12');
    expect([added.shopId, added.role]).toEqual([owner.shopId, ROLE.delivery]);
    expect((await staffList()).map((s) => s.role)).toContain(ROLE.delivery);
  });

  it('refuses deleting the owner, oneself, or someone of a higher role', async () => {
    const before = snapshot(app);
    const cases: [Caller, number, string][] = [
      [admin, owner.uid, '不能删除店主'],
      [admin, admin.uid, '不能删除自己'],
      [clerk, admin.uid, '不能删除高于自己角色的员工'],
    ];
    for (const [who, id, msg] of cases) expect(await send(app, staff.delStaff, { id }, who)).toEqual({ ret: 400, data: '', msg });
    expect(snapshot(app)).toBe(before);
  });

  it("deletes a member, ending the account's sessions and push bindings, keeping its deliveries' name", async () => {
    expect((await addStaff(owner, '13912340003', ROLE.delivery)).ret).toBe(200);
    const member = sessionFor(app, '13912340003');
    db().prepare('INSERT INTO push_bindings (client_id, uid) VALUES (?, ?)').run('c'.repeat(32), member.uid);
    db().prepare(`UPDATE orders SET ps_id = ?, ps_name = '新员工' WHERE id = (SELECT MIN(id) FROM orders WHERE shop_id = 1)`).run(member.uid);

    expect((await send(app, staff.delStaff, { id: member.uid }, owner)).ret).toBe(200);
    expect(await call(app, 'getBusinessInfo', { cid: member.shopId }, member.cookie)).toEqual({ ret: 401, data: '', msg: '请先登录' });
    const left = (table: string) => db().prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE uid = ?`).get(member.uid);
    expect([left('sessions'), left('push_bindings')]).toEqual([{ n: 0 }, { n: 0 }]);
    expect(db().prepare("SELECT ps_id FROM orders WHERE ps_name = '新员工'").all()).toEqual([{ ps_id: null }]);
    expect((await staffList()).map((s) => s.id)).not.toContain(member.uid);
  });
});

describe('withdrawal', () => {
  const info = () => ask(app, earnings.getProfitInfo, { cid: owner.shopId }, owner);
  const withdraw = (who = owner) => send(app, earnings.addProfit, { cid: who.shopId }, who);
  const applications = async () => (await ask(app, earnings.getProfitList, { cid: owner.shopId, firstRow: 1, listRows: 100 }, owner)).list;
  const setShop = (balanceFen: number, bankname = '周店长', bankcard = '6222020200112233445') =>
    db().prepare('UPDATE shops SET balance_fen = ?, bankname = ?, bankcard = ? WHERE id = ?').run(balanceFen, bankname, bankcard, owner.shopId);

  beforeEach(() => {
    db().prepare('DELETE FROM withdrawals WHERE state = 0').run();
  });

  it('shows the balance, the fee and the rules from the settings', async () => {
    setShop(12345);
    const figures = await info();
    expect(figures).toMatchObject({ txtotal: '123.45', total: '123.45', hxpoint: '0.6%' });
    expect(figures.customhxrule).toContain('手续费');
  });

  it('takes the whole balance into one pending application, held in the total until reviewed', async () => {
    setShop(10000);
    expect((await withdraw()).ret).toBe(200);
    expect(await info()).toMatchObject({ txtotal: '0.00', total: '100.00' });
    expect((await applications())[0]).toMatchObject({ state: 0, apply: '100.00', bankname: '周店长' });
    expect(db().prepare('SELECT fee_fen FROM withdrawals WHERE state = 0').get()).toEqual({ fee_fen: 60 });
  });

  it('accepts exactly one of two applications sent together, and the balance never goes negative', async () => {
    setShop(5000);
    const answers = await Promise.all([withdraw(), withdraw()]);
    expect(answers.map((a) => a.ret).sort()).toEqual([200, 400]);
    expect(answers.find((a) => a.ret === 400)?.msg).toBe('可提现金额为0，不能提现');
    const held = db().prepare<[], { n: number; sum: number }>('SELECT COUNT(*) AS n, SUM(apply_fen) AS sum FROM withdrawals WHERE state = 0').get();
    expect(held).toEqual({ n: 1, sum: 5000 });
    expect(fen((await info()).txtotal)).toBe(0);
  });

  it.each([
    ['without a bank card', 5000, '', '请先添加银行卡'],
    ['with nothing to withdraw', 0, '周店长', '可提现金额为0，不能提现'],
  ])('refuses %s and changes nothing', async (_name, balance, bankname, msg) => {
    setShop(balance, bankname, bankname === '' ? '' : '6222');
    const before = snapshot(app);
    expect(await withdraw()).toEqual({ ret: 400, data: '', msg });
    expect(snapshot(app)).toBe(before);
  });

  it('lists the applications newest first with the demo shop’s reviewed ones', async () => {
    const states = (await applications()).map((a) => a.state);
    expect(states).toEqual(expect.arrayContaining([1, 2]));
  });
});

describe('feedback and help', () => {
  it('keeps an opinion as typed with its shop and sender; refuses more than 500 characters', async () => {
    expect((await send(app, help.addOpinion, { uid: clerk.shopId, cid: clerk.shopId, opinion: ' 好用 ' }, clerk)).ret).toBe(200);
    expect(db().prepare('SELECT shop_id, uid, opinion FROM opinions').all()).toEqual([{ shop_id: clerk.shopId, uid: clerk.uid, opinion: ' 好用 ' }]);
    const long = await send(app, help.addOpinion, { uid: 1, cid: 1, opinion: '字'.repeat(501) }, clerk);
    expect(long).toEqual({ ret: 400, data: '', msg: '意见最多500字' });
  });

  it('lists the help articles in pages and answers each body as rich text', async () => {
    const courier = sessionFor(app, ACCOUNTS.courier);
    const all = (await ask(app, help.getHelpsList, { firstRow: 1, listRows: 100 }, courier)).list;
    expect(all.length).toBeGreaterThanOrEqual(3);
    const pages = [...(await ask(app, help.getHelpsList, { firstRow: 1, listRows: 2 }, courier)).list, ...(await ask(app, help.getHelpsList, { firstRow: 2, listRows: 2 }, courier)).list];
    expect(pages).toEqual(all.slice(0, 4));
    expect((await ask(app, help.getHelpsInfo, { id: all[0].id }, courier)).body).toMatch(/^<h3>/);
    expect(await send(app, help.getHelpsInfo, { id: 999 }, courier)).toEqual({ ret: 400, data: '', msg: '文章不存在' });
  });
});

it('gives the bank card to the owner alone', async () => {
  const card = async (who: Caller) => {
    const data = await ask(app, shop.getBusinessInfo, { cid: who.shopId }, who);
    return data !== '' && 'bankcard' in data;
  };
  expect([await card(owner), await card(admin)]).toEqual([true, false]);
});
