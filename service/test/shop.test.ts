import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayStart } from '../src/clock.ts';
import { insertOrder } from '../src/db/orders.ts';
import { placeOrder } from '../src/demo.ts';
import { ACCOUNTS, call, fen, signIn, startService, type SignedIn } from './helpers.ts';

let app: FastifyInstance;
let owner: SignedIn;
let admin: SignedIn;
let courier: SignedIn;
let expiredOwner: SignedIn;

beforeAll(async () => {
  app = await startService();
  [owner, admin, courier, expiredOwner] = await Promise.all(
    [ACCOUNTS.owner, ACCOUNTS.admin, ACCOUNTS.courier, ACCOUNTS.expiredOwner].map((phone) => signIn(app, phone)),
  );
});
afterAll(() => app.close());

const now = () => Math.floor(Date.now() / 1000);
const today = () => new Date((now() + 8 * 3600) * 1000).toISOString().slice(0, 10);

async function ok<T = Record<string, unknown>>(action: string, fields: Record<string, string | number>, who: SignedIn) {
  const answer = await call<T>(app, action, fields, who.cookie);
  expect(answer.ret, answer.msg).toBe(200);
  return answer.data;
}

describe('the business record', () => {
  it('holds the shop settings, the membership end date and its state', async () => {
    const record = await ok('getBusinessInfo', { cid: 1 }, owner);
    expect(record).toMatchObject({ title: 'Quorvel示范店', state: 1 });
    for (const field of ['peisong', 'ziti', 'chongzhi', 'points', 'cika', 'youhuiquan', 'background_pic', 'address', 'stype', 'tel', 'note', 'bankname', 'bankcard']) {
      expect(record).toHaveProperty(field);
    }
    expect(record.expired).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(String(record.expired) > today()).toBe(true);
  });

  it('reports a membership that has run out', async () => {
    const record = await ok('getBusinessInfo', { cid: 2 }, expiredOwner);
    expect(record.state).toBe(2);
    expect(String(record.expired) < today()).toBe(true);
  });

  it.each([
    ['a second ago', -1, 2],
    ['in a minute', 60, 1],
  ])('computes the state from the stored end date: ended %s', async (_case, offset, state) => {
    const db = app.quorvel.db;
    const { expires_at } = db.prepare<[], { expires_at: number }>('SELECT expires_at FROM shops WHERE id = 1').get()!;
    try {
      db.prepare('UPDATE shops SET expires_at = ? WHERE id = 1').run(now() + offset);
      expect((await ok('getBusinessInfo', { cid: 1 }, owner)).state).toBe(state);
    } finally {
      db.prepare('UPDATE shops SET expires_at = ? WHERE id = 1').run(expires_at);
    }
  });
});

describe("today's figures", () => {
  interface Figures {
    money: string;
    member: number;
    order: number;
    totalcount: string;
  }
  const figures = () => ok<Figures>('getAdminInfo', { cid: 1 }, admin);

  it('are not zero for the demo shop', async () => {
    const f = await figures();
    expect(fen(f.money)).toBeGreaterThan(0);
    expect(f.order).toBeGreaterThan(0);
    expect(f.member).toBeGreaterThan(0);
    expect(fen(f.totalcount)).toBeGreaterThan(0);
  });

  it("count today's paid orders and leave out unpaid or earlier ones", async () => {
    const before = await figures();
    const placed = await placeOrder(app.quorvel, 1);
    const { totalcount } = await ok<{ totalcount: string }>('getOrderInfo', { id: placed.id }, admin);
    const base = { shopId: 1, psStatus: 0, receiver: null, paytype: 5, discountFen: 0, pointFen: 0, goods: [{ name: '测试', picture: '', priceFen: 999, scount: 1 }] };
    insertOrder(app.quorvel.db, { ...base, status: 2, ordertime: now() });
    insertOrder(app.quorvel.db, { ...base, status: 1, ordertime: dayStart(now()) - 1 });
    insertOrder(app.quorvel.db, { ...base, shopId: 2, status: 1, ordertime: now() });
    const after = await figures();
    expect(after.order).toBe(before.order + 1);
    expect(fen(after.money)).toBe(fen(before.money) + fen(totalcount));
  });

  it('count members who joined today and what was topped up today', async () => {
    const before = await figures();
    const db = app.quorvel.db;
    const joined = Number(db.prepare('INSERT INTO members (shop_id, name, phone, joined_at) VALUES (1, ?, ?, ?)').run('新会员', '13711112222', now()).lastInsertRowid);
    db.prepare('INSERT INTO members (shop_id, name, phone, joined_at) VALUES (1, ?, ?, ?)').run('老会员', '13711113333', dayStart(now()) - 60);
    const recharge = db.prepare('INSERT INTO recharges (shop_id, member_id, amount_fen, created_at) VALUES (?, ?, ?, ?)');
    recharge.run(1, joined, 1234, now());
    recharge.run(1, joined, 5000, dayStart(now()) - 60);
    const after = await figures();
    expect(after.member).toBe(before.member + 1);
    expect(fen(after.totalcount)).toBe(fen(before.totalcount) + 1234);
  });
});

describe('the delivery figures', () => {
  interface Delivery {
    peisong: number;
    today: number;
    month: number;
    total: number;
  }
  const delivery = (who = courier) => ok<Delivery>('getPsOrderCount', { cid: 1 }, who);
  const act = (id: number, status: number, who: SignedIn) => ok('SetOrderStatus', { id, status, ps_id: who.user.uid }, who);

  it("follow the signed-in user's deliveries", async () => {
    const before = await delivery();
    expect(before.today).toBeGreaterThan(0);
    const { id } = await placeOrder(app.quorvel, 1);
    expect((await delivery()).peisong).toBe(before.peisong + 1);

    await act(id, 1, courier);
    await act(id, 2, courier);
    expect(await delivery()).toEqual({ peisong: before.peisong, today: before.today + 1, month: before.month + 1, total: before.total + 1 });

    const other = await placeOrder(app.quorvel, 1);
    await act(other.id, 1, admin);
    await act(other.id, 2, admin);
    expect(await delivery()).toMatchObject({ today: before.today + 1, total: before.total + 1 });
  });
});

describe('the shop codes and the client configuration', () => {
  it('answer the same collect-and-pay address for the shop every time', async () => {
    const first = await call<string>(app, 'createQRCode', { cid: 1 }, owner.cookie);
    const second = await call<string>(app, 'createQRCode', { cid: 1 }, admin.cookie);
    expect(first.data).toMatch(/^https:\/\/\S+1$/);
    expect(second.data).toBe(first.data);
  });

  it('offer by default the version the client has, so it shows no update', async () => {
    const config = (await call(app, 'getAppConfig')).data;
    expect(Object.keys(config).sort()).toEqual(
      ['android_version2', 'android_force', 'android_note', 'android_download', 'ios_version2', 'ios_force', 'ios_note', 'ios_download'].sort(),
    );
    expect(config).toMatchObject({ android_version2: '101', ios_version2: '101', android_force: '0', ios_force: '0' });
  });

  it('take a newer version from the options', async () => {
    const newer = await startService({ appConfig: { android_version2: 102, android_force: 1, android_note: '重要更新' } });
    try {
      const config = (await call(newer, 'getAppConfig')).data;
      expect(config).toMatchObject({ android_version2: '102', android_force: '1', android_note: '重要更新', ios_version2: '101' });
    } finally {
      await newer.close();
    }
  });

  it('keep the agreements as entity-encoded HTML', async () => {
    const { data } = await call<{ privacy_agreement: string; service_agreement: string }>(app, 'getAgreement');
    for (const text of [data.privacy_agreement, data.service_agreement]) {
      expect(text).not.toMatch(/[<>]/);
      expect(text).toMatch(/[\u4e00-\u9fff]/);
      for (const entity of ['&lt;p&gt;', '&LT;', '&nbsp;', '&amp;', '&quot;']) expect(text).toContain(entity);
    }
    expect(data.privacy_agreement).toContain('&lt;img src=&quot;');
  });
});
