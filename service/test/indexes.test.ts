/*
 * Checks how SQLite would run the queries the service really sends, not copies of them. A spy on
 * `db.prepare` collects the SQL while one request is answered, then EXPLAIN QUERY PLAN is run on
 * that text and its rows are compared with the index search expected. The service and the two
 * sessions are shared, and the tests change no orders.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCOUNTS, call, signIn, startService, type SignedIn } from './helpers.ts';

let app: FastifyInstance;
let owner: SignedIn;
let courier: SignedIn;

beforeAll(async () => {
  app = await startService();
  [owner, courier] = await Promise.all([signIn(app, ACCOUNTS.owner), signIn(app, ACCOUNTS.courier)]);
});
afterAll(() => app.close());

/** The query plan of the list query that one getOrderList call really runs. */
async function listPlan(who: SignedIn, status: string, uid: string): Promise<string[]> {
  // The spy still calls the real `prepare`, so the request is answered as usual. It sees just the
  // statements prepared during this call; one kept from earlier would leave `sql` undefined and
  // fail below.
  const prepare = vi.spyOn(app.quorvel.db, 'prepare');
  let sql: string | undefined;
  try {
    const answer = await call(app, 'getOrderList', { cid: who.user.id, firstRow: 1, listRows: 10, status, uid }, who.cookie);
    expect(answer.ret, answer.msg).toBe(200);
    sql = prepare.mock.calls.map(([text]) => text).find((text) => /FROM orders[\s\S]*ORDER BY/.test(text));
  } finally {
    prepare.mockRestore();
  }
  expect(sql).toBeDefined();
  // better-sqlite3 wants a value for each named parameter, so each gets 1; a name used twice ends
  // up as one key. The query is explained, not run, so the 1 picks no rows.
  const names = Object.fromEntries([...sql!.matchAll(/@(\w+)/g)].map(([, name]) => [name, 1]));
  return app.quorvel.db
    .prepare<[Record<string, number>], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    .all(names)
    .map((row) => row.detail);
}

describe('the order list on a large shop', () => {
  it.each([
    ['all orders', 'owner', '', 'shop_id=?'],
    ['待配送', 'owner', '5', 'shop_id=? AND status=?'],
    ['配送中', 'owner', '6', 'shop_id=? AND status=?'],
    ["the courier's orders", 'courier', '', 'shop_id=?'],
    ["the courier's 待配送", 'courier', '5', 'shop_id=? AND status=?'],
    ["the courier's 配送中", 'courier', '6', 'shop_id=? AND status=?'],
  ])('reads %s newest first straight off an index', async (_name, role, status, key) => {
    const who = role === 'owner' ? owner : courier;
    const plan = await listPlan(who, status, role === 'courier' ? String(courier.user.uid) : '');
    // Exactly one plan row may come back: a sort would add a second, `USE TEMP B-TREE FOR ORDER
    // BY`. The `?` in the key is escaped because it would otherwise be a quantifier.
    expect(plan).toEqual([expect.stringMatching(new RegExp(`^SEARCH orders USING INDEX \\w+ \\(${key.replace(/[?()]/g, '\\$&')}\\)$`))]);
  });
});

describe('the reminder poll and the delivery figures', () => {
  // Asked by every device every few minutes: each query reads what waits, or one kept count, never the history.
  it.each([
    ['getPsOrderCount', () => courier, () => ({ cid: courier.user.id })],
    ['getStaffInfo', () => owner, () => ({ id: courier.user.uid })],
  ])('%s reads no order of the past', async (action, who, fields) => {
    const prepare = vi.spyOn(app.quorvel.db, 'prepare');
    let texts: string[];
    try {
      // The table holds functions because it is built before `beforeAll` has signed anyone in.
      const answer = await call(app, action, fields(), who().cookie);
      expect(answer.ret, answer.msg).toBe(200);
      texts = prepare.mock.calls.map(([text]) => text).filter((text) => /FROM (orders|delivery_counts)\b/.test(text));
    } finally {
      prepare.mockRestore();
    }
    // Without this, a request whose queries no longer match the filter would pass with nothing
    // checked.
    expect(texts.length).toBeGreaterThan(0);
    // Binds one 1 for each `?`, so a query with two gets `1, 1`.
    const plans = texts.flatMap((text) =>
      app.quorvel.db
        .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${text}`)
        .all(...Array.from(text.matchAll(/\?/g), () => 1))
        .map((row) => row.detail),
    );
    for (const detail of plans)
      expect(detail).toMatch(
        /^SEARCH (orders USING COVERING INDEX \w+ \(shop_id=\? AND status=\?\)|delivery_counts USING INDEX \w+ \(ps_id=\? AND period=\?\))$/,
      );
  });
});
