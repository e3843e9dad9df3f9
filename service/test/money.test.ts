/*
 * One table of typed amounts drives two suites, so the parser and the service are held to the same
 * verdicts. The first suite passes each text straight to readFen. The second starts the service
 * and sends each text through every entry of FIELDS, turning the table's number or null into an
 * expected 200 or 400. Its setup has to create the points rule first, because two of those entries
 * edit that rule by its id.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cards, coupons, goods, points } from '../../protocol/index.ts';
import { readFen } from '../src/money.ts';
import { ACCOUNTS, ask, send, sessionFor, startService, type Answer, type Caller } from './helpers.ts';

// What the client's money rule accepts, and what the service makes of it; null is refused.
const TYPED: [string, number | null][] = [
  ['12', 1200],
  ['12.3', 1230],
  ['12.30', 1230],
  ['.5', 50],
  ['100.', 10000],
  [' 8 ', 800],
  ['0.01', 1],
  ['0', 0],
  ['99999999.99', 9_999_999_999],
  ['0.00', null],
  ['.0', null],
  ['0.009', null],
  ['1.234', null],
  ['123456789', null],
  ['-1', null],
  ['+1', null],
  ['1e3', null],
  ['1,5', null],
  ['.', null],
  ['', null],
  ['１２', null],
];

// The %j placeholder prints each text as JSON, which keeps the empty string and the blanks around
// ' 8 ' visible in the test names.
describe('a typed amount', () => {
  it.each(TYPED)('%j is %j fen', (text, fen) => expect(readFen(text)).toBe(fen));
});

describe('every amount field', () => {
  // These are assigned in beforeAll, which runs after the FIELDS closures are built; the closures
  // may read them only when a test calls them.
  let app: FastifyInstance;
  let owner: Caller;
  let ruleId: number;

  beforeAll(async () => {
    app = await startService();
    owner = sessionFor(app, ACCOUNTS.owner);
    await send(app, points.setIntegral, { cid: owner.shopId, price: '10', total: '50', integral: '100' }, owner);
    const rule = await ask(app, points.getIntegralInfo, { cid: owner.shopId }, owner);
    // An empty string means the shop has no rule. Stopping here also narrows the type, so rule.id
    // can be read below.
    if (rule === '') throw new Error('no points rule');
    ruleId = Number(rule.id);
  });
  afterAll(() => app.close());

  const T = 1767225600;
  const coupon = {
    type: 1,
    name: '满减',
    condition: '0',
    deduct: '5',
    total_count: '5',
    limit_get: '0',
    get_stime: T,
    get_etime: T + 86400,
    limit_stime: T,
    limit_etime: T + 86400,
  };
  // The price here is a default that the goods entry in FIELDS overrides, as it spreads this
  // object before naming its own price.
  const goodsFields = { type_id: 1, name: '奶茶', price: '12', unit: '杯', content: '', picture: '', newProducts: 2, recommend: 2 };

  // Each sends one typed amount; `positive` fields also refuse zero.
  const FIELDS: [string, boolean, (amount: string) => Promise<Answer<unknown>>][] = [
    ['a card’s top-up', true, (price) => send(app, cards.addCard, { cid: owner.shopId, type: 1, name: '卡', price, surplus: '0' }, owner)],
    ['a card’s bonus', false, (surplus) => send(app, cards.addCard, { cid: owner.shopId, type: 1, name: '卡', price: '1', surplus }, owner)],
    ['the points rule’s spend', true, (price) => send(app, points.editIntegrals, { cid: owner.shopId, id: ruleId, price, total: '1', integral: '1' }, owner)],
    ['the points rule’s order', false, (total) => send(app, points.editIntegrals, { cid: owner.shopId, id: ruleId, price: '1', total, integral: '1' }, owner)],
    ['a coupon’s minimum spend', false, (condition) => send(app, coupons.addCoupon, { cid: owner.shopId, ...coupon, condition }, owner)],
    ['a coupon’s amount off', true, (deduct) => send(app, coupons.addCoupon, { cid: owner.shopId, ...coupon, deduct }, owner)],
    ['a goods price', true, (price) => send(app, goods.addGoods, { cid: owner.shopId, ...goodsFields, price }, owner)],
  ];

  it.each(FIELDS)('%s takes what the money rule takes', async (_, positive, sendAmount) => {
    for (const [text, fen] of TYPED) {
      // The typed '0' yields 0 fen, so a bonus accepts it with 200 and a top-up refuses it with
      // 400. '0.00' is null in the table and is refused by both.
      const accepted = fen !== null && (!positive || fen > 0);
      expect((await sendAmount(text)).ret, text).toBe(accepted ? 200 : 400);
    }
  });
});
