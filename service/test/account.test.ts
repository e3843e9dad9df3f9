import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '../src/operations/index.ts';
import { ACCOUNTS, call, form, PASSWORD, signIn, startService, type SignedIn } from './helpers.ts';

const lines: string[] = [];
let app: FastifyInstance;
let owner: SignedIn;

beforeAll(async () => {
  app = await startService({ logger: { write: (line) => lines.push(line) } });
  owner = await signIn(app, ACCOUNTS.owner);
});
afterAll(() => app.close());

const uidOf = (phone: string) => app.quorvel.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)!.id;

async function newlogin(uname: string, pwd: string, cookie?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: form({ getService: 'qvl', getAction: 'newlogin', uname, pwd }),
  });
  return { answer: res.json<{ ret: number; data: Record<string, unknown>; msg: string }>(), setCookie: res.headers['set-cookie'] };
}

describe('signing in', () => {
  it('answers the session record of the account', () => {
    expect(owner.user).toEqual({
      id: 1,
      uid: uidOf(ACCOUNTS.owner),
      role: 1,
      title: 'Quorvel示范店',
      phone: ACCOUNTS.owner,
      realname: '周店长',
      photo: expect.stringMatching(/^https?:\/\/.+\/media\/avatar\.svg$/),
      state: 1,
    });
  });

  it.each([
    ['the clerk', ACCOUNTS.clerk, { id: 1, role: 3, state: 1 }, true],
    ['the delivery staff', ACCOUNTS.courier, { id: 1, role: 4, state: 1 }, true],
    ['the owner of a shop whose membership ran out', ACCOUNTS.expiredOwner, { id: 2, role: 1, state: 1 }, true],
    // The client goes to certification and stores nothing, so there is no session to keep.
    ['an account whose certification is pending', ACCOUNTS.pending, { role: 1, state: 4 }, false],
  ])('signs in %s', async (_who, phone, expected, opensSession) => {
    const { answer, setCookie } = await newlogin(phone, PASSWORD);
    expect(answer.ret).toBe(200);
    expect(answer.data).toMatchObject({ ...expected, uid: uidOf(phone), phone });
    expect(setCookie !== undefined).toBe(opensSession);
  });

  it.each([
    ['a wrong password', ACCOUNTS.owner, 'demo12345'],
    ['the password in other letter case', ACCOUNTS.owner, PASSWORD.toUpperCase()],
    ['an unknown account', '13899999999', PASSWORD],
  ])('refuses %s with one message for both parts and no session', async (_case, uname, pwd) => {
    const { answer, setCookie } = await newlogin(uname, pwd);
    expect(answer).toEqual({ ret: 400, data: '', msg: '账号或密码错误' });
    expect(setCookie).toBeUndefined();
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, for the whole site', async () => {
    const { setCookie } = await newlogin(ACCOUNTS.owner, PASSWORD);
    const parts = String(setCookie).split(/;\s*/);
    expect(parts[0]).toMatch(/^qvl_sid=[A-Za-z0-9_-]{43}$/);
    expect(parts.slice(1)).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
  });

  it('issues a new session at every sign-in and ends the one it came with', async () => {
    const first = await signIn(app, ACCOUNTS.clerk);
    const second = await signIn(app, ACCOUNTS.clerk, PASSWORD, first.cookie);
    expect(second.cookie).not.toBe(first.cookie);
    expect((await call(app, 'getBusinessInfo', { cid: 1 }, first.cookie)).ret).toBe(401);
    expect((await call(app, 'getBusinessInfo', { cid: 1 }, second.cookie)).ret).toBe(200);
  });
});

describe('the session check', () => {
  const openOperations = Object.entries(operations)
    .filter(([, operation]) => typeof operation !== 'function')
    .map(([name]) => name);

  it('leaves only sign-in, the agreements and the update configuration open', () => {
    expect(openOperations.sort()).toEqual(['getAgreement', 'getAppConfig', 'newlogin']);
  });

  it.each(Object.keys(operations).filter((name) => !openOperations.includes(name)))('refuses %s without a session', async (name) => {
    const fields = { cid: 1, uid: 1, mid: 1, id: 1, ps_id: 1, status: 1, firstRow: 1, listRows: 10 };
    expect(await call(app, name, fields)).toEqual({ ret: 401, data: '', msg: '请先登录' });
    expect(await call(app, name, fields, 'qvl_sid=forged-session-id')).toEqual({ ret: 401, data: '', msg: '请先登录' });
  });

  it.each([
    ['getAgreement', {}],
    ['getAppConfig', {}],
  ])('answers %s without a session', async (name, fields) => {
    expect((await call(app, name, fields)).ret).toBe(200);
  });
});

describe('what names a shop or a user', () => {
  const otherShopOrder = () => app.quorvel.db.prepare<[], { id: number }>('SELECT id FROM orders WHERE shop_id = 2').get()!.id;
  const ownWaitingOrder = () => app.quorvel.db.prepare<[], { id: number }>('SELECT id FROM orders WHERE shop_id = 1 AND status = 5').get()!.id;
  const page = { firstRow: 1, listRows: 10, status: '' };

  it.each<[string, string, () => Record<string, string | number>]>([
    ['another shop', 'getBusinessInfo', () => ({ cid: 2 })],
    ['another shop', 'getAdminInfo', () => ({ cid: 2 })],
    ['another shop', 'getPsOrderCount', () => ({ cid: 2 })],
    ['another shop', 'createQRCode', () => ({ cid: 2 })],
    ['another shop', 'getOrderList', () => ({ ...page, cid: 2, uid: '' })],
    ['a user of another shop as filter', 'getOrderList', () => ({ ...page, cid: 1, uid: uidOf(ACCOUNTS.expiredOwner) })],
    ['an order of another shop', 'getOrderInfo', () => ({ id: otherShopOrder() })],
    ['an order of another shop', 'SetOrderStatus', () => ({ id: otherShopOrder(), status: 1, ps_id: uidOf(ACCOUNTS.owner) })],
    ['another user as dispatcher', 'SetOrderStatus', () => ({ id: ownWaitingOrder(), status: 1, ps_id: uidOf(ACCOUNTS.admin) })],
    ['another user to bind', 'pushBindAliasByGetui', () => ({ mid: uidOf(ACCOUNTS.admin), cid: 'device-a' })],
    ['another user to unbind', 'pushUnBindAliasByGetui', () => ({ mid: uidOf(ACCOUNTS.admin), cid: 'device-a' })],
  ])('refuses %s (%s)', async (_case, name, fields) => {
    expect(await call(app, name, fields(), owner.cookie)).toEqual({ ret: 403, data: '', msg: '无权操作' });
  });

  it('changes nothing when it refuses', async () => {
    const id = ownWaitingOrder();
    await call(app, 'SetOrderStatus', { id, status: 1, ps_id: uidOf(ACCOUNTS.admin) }, owner.cookie);
    expect(app.quorvel.db.prepare('SELECT status FROM orders WHERE id = ?').get(id)).toEqual({ status: 5 });
  });

  it('allows a user of the own shop as the list filter', async () => {
    const answer = await call(app, 'getOrderList', { ...page, cid: 1, uid: uidOf(ACCOUNTS.courier) }, owner.cookie);
    expect(answer.ret).toBe(200);
  });

  it('tells a missing order from a foreign one', async () => {
    expect(await call(app, 'getOrderInfo', { id: 999999 }, owner.cookie)).toEqual({ ret: 400, data: '', msg: '订单不存在' });
  });
});

describe('secrets', () => {
  it('stores no password in the clear, each with its own salt', () => {
    const rows = app.quorvel.db.prepare<[], { password_hash: string }>('SELECT password_hash FROM users').all();
    expect(rows.length).toBeGreaterThanOrEqual(6);
    for (const { password_hash } of rows) {
      expect(password_hash).not.toContain(PASSWORD);
      expect(password_hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    }
    const salts = rows.map((r) => r.password_hash.split('$')[4]);
    expect(new Set(salts).size).toBe(salts.length);
  });

  it('never logs a password, a hash or a session id', async () => {
    const from = lines.length;
    await newlogin(ACCOUNTS.courier, 'wrong-secret-77');
    const { setCookie } = await newlogin(ACCOUNTS.courier, PASSWORD);
    const written = lines.slice(from).join('\n');
    expect(written).toContain('/api.php');
    const hash = app.quorvel.db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM users WHERE phone = ?').get(ACCOUNTS.courier)!.password_hash;
    const sessionId = String(setCookie).split(';')[0].split('=')[1];
    for (const secret of ['wrong-secret-77', PASSWORD, hash, hash.split('$')[5], sessionId]) expect(written).not.toContain(secret);
  });
});
