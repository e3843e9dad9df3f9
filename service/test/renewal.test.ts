/*
 * Takes membership renewals from placing an order to paying or cancelling it on the sandbox page,
 * and checks the shop's expiry time in the database after each. An order is first asked for
 * through the API, then posted to the sandbox, whose page tells the outcome. The tests share one
 * service and one shop, and earlier payments stay in force, so each test compares with a value it
 * has read itself just before.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renewal, shop } from '../../protocol/index.ts';
import { ACCOUNTS, ask, form, send, sessionFor, snapshot, startService, type Caller } from './helpers.ts';

let app: FastifyInstance;
let courier: Caller;

beforeAll(async () => {
  app = await startService();
  courier = sessionFor(app, ACCOUNTS.courier);
});
afterAll(() => app.close());

const DAY = 86400;
const expiresAt = () => app.quorvel.db.prepare<[], { t: number }>('SELECT expires_at AS t FROM shops WHERE id = 1').get()!.t;
/**
 * Type 1 is the month and 2 the year; paytype 1 is WeChat and 2 Alipay. WeChat orders come back as
 * a record and Alipay orders as one string, hence the casts where this is called.
 */
const order = (type: number, paytype: number) => ask(app, renewal.PayRz, { type, cid: courier.shopId, uid: courier.uid, paytype }, courier);
/** The WeChat record as the client hands it to the provider. */
const wxHandOver = (o: Record<string, string>) =>
  JSON.stringify({
    appid: o.appId,
    partnerid: o.partnerId,
    prepayid: o.prepayId,
    package: o.package,
    noncestr: o.nonceStr,
    timestamp: o.timeStamp,
    sign: o.sign,
  });

/**
 * Posts the page's form and reads the outcome from the data-result attribute. A page without that
 * attribute gives undefined, which matches none of the expected outcomes.
 */
async function sandbox(provider: string, text: string, action: 'pay' | 'cancel') {
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ provider, order: text, action }),
  });
  return /data-result="(\w+)"/.exec(res.body)?.[1];
}

describe('renewal', () => {
  it('prices the packages from the settings', async () => {
    expect(await ask(app, renewal.customsetmeal, {}, courier)).toEqual({ customsetmealmonth: '99.00', customsetmealyear: '999.00' });
  });

  it('shows a sandbox page, clearly marked, with the package and its amount', async () => {
    const text = (await order(2, 2)) as string;
    // The order text holds equals signs of its own, so it has to be encoded to arrive as a single
    // query parameter.
    const res = await app.inject({ method: 'GET', url: `/sandbox/pay?provider=alipay&order=${encodeURIComponent(text)}` });
    expect(res.body).toContain('支付沙箱 · 测试环境，不会真实扣款');
    expect(res.body).toContain('年套餐');
    expect(res.body).toContain('￥999.00');
    // The app frames it; nobody else may.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('extends the membership by the package once, however often the order is paid', async () => {
    const before = expiresAt();
    const o = (await order(2, 1)) as Record<string, string>;
    expect(Object.keys(o).sort()).toEqual(['appId', 'nonceStr', 'package', 'partnerId', 'prepayId', 'sign', 'timeStamp']);
    expect(await sandbox('wxpay', wxHandOver(o), 'pay')).toBe('paid');
    // The year is added to the old expiry time, not to the moment of payment: 365 * 86400 =
    // 31536000 seconds later, to the second.
    expect(expiresAt()).toBe(before + 365 * DAY);
    expect(await sandbox('wxpay', wxHandOver(o), 'pay')).toBe('failed');
    expect(expiresAt()).toBe(before + 365 * DAY);
    const shown = await ask(app, shop.getBusinessInfo, { cid: 1 }, courier);
    // The answer may be an empty string, which has no expired field. In that case false reaches
    // toMatch and the test fails.
    expect(shown !== '' && shown.expired).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // Measured before: a cancelled order could still be paid, and an unpaid one stayed payable for ever.
  it('leaves the membership as it was when cancelled, and the cancelled order can no longer be paid', async () => {
    const before = expiresAt();
    const text = (await order(1, 2)) as string;
    expect(await sandbox('alipay', text, 'cancel')).toBe('cancelled');
    expect(await sandbox('alipay', text, 'pay')).toBe('failed');
    expect(expiresAt()).toBe(before);
  });

  it('lets an order be paid for 30 minutes only', async () => {
    const before = expiresAt();
    const text = (await order(1, 2)) as string;
    // Makes the order one second older than the 30 minutes, 1801 seconds in all, instead of
    // waiting. Unpaid orders left by earlier tests are aged along with it.
    app.quorvel.db.prepare('UPDATE renewal_orders SET created_at = created_at - ? WHERE paid_at IS NULL').run(30 * 60 + 1);
    expect(await sandbox('alipay', text, 'pay')).toBe('failed');
    expect(expiresAt()).toBe(before);
  });

  it('keeps a few open orders per shop, however many are asked for, and the newest pays', async () => {
    const texts: string[] = [];
    for (let i = 0; i < 500; i++) texts.push((await order(1, 2)) as string);
    const open = app.quorvel.db
      .prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM renewal_orders WHERE shop_id = 1 AND paid_at IS NULL AND cancelled_at IS NULL')
      .get()!.n;
    // The count covers the whole shop, so unpaid orders from earlier tests would show here too if
    // they were still open. It is taken before the payment below, which closes one of the five.
    expect(open).toBe(5);
    expect(await sandbox('alipay', texts[0], 'pay')).toBe('failed');
    expect(await sandbox('alipay', texts[499], 'pay')).toBe('paid');
  });

  // Each case alters one part of a valid order text for the month package. If a pattern no longer
  // matched, replace would return the text unchanged, the payment would go through and the test
  // would fail, so a change of format does not go unnoticed.
  it.each([
    ['a changed amount', (t: string) => t.replace('total_amount=99.00', 'total_amount=0.01')],
    ['a changed package', (t: string) => t.replace('type=1', 'type=2')],
    // Its first character made another, whatever it was.
    ['a changed signature', (t: string) => t.replace(/sign=(\w)/, (_all, c: string) => `sign=${c === '0' ? '1' : '0'}`)],
  ])('refuses %s and changes nothing', async (_name, tamper) => {
    const text = (await order(1, 2)) as string;
    // The snapshot is taken after the order is placed, because placing it writes to the database
    // too.
    const before = snapshot(app);
    expect(await sandbox('alipay', tamper(text), 'pay')).toBe('failed');
    expect(snapshot(app)).toBe(before);
  });

  it('refuses a WeChat order whose prepay id was changed', async () => {
    const o = (await order(1, 1)) as Record<string, string>;
    const other = (await order(2, 1)) as Record<string, string>;
    const before = snapshot(app);
    // The prepay id put in is a real one, taken from the year order of the same shop, while the
    // signature and the other fields stay those of the month order.
    expect(await sandbox('wxpay', wxHandOver({ ...o, prepayId: other.prepayId }), 'pay')).toBe('failed');
    expect(snapshot(app)).toBe(before);
  });

  it.each([
    [{ type: 3, paytype: 1 }, '参数type只能是1（月套餐）或2（年套餐）'],
    [{ type: 1, paytype: 3 }, '参数paytype只能是1（微信支付）或2（支付宝）'],
  ])('refuses %j', async (fields, msg) => {
    expect(await send(app, renewal.PayRz, { ...fields, cid: 1, uid: courier.uid }, courier)).toEqual({ ret: 400, data: '', msg });
  });
});
