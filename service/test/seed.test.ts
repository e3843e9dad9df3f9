/*
 * Checks the demo data at two points: what a freshly started service offers, and what happens to a
 * database file that is opened again later. The first group mostly reads through one shared
 * service and signed-in owner. Tests that restart or migrate make their own database instead,
 * since they must close it and reopen it without disturbing the others. The migration group
 * appends an extra migration to the real list and compares table contents before and after
 * seedDemo runs.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orders } from '../../protocol/index.ts';
import { nowSeconds } from '../src/clock.ts';
import { migrate, openDatabase } from '../src/db/index.ts';
import type { Migration } from '../src/db/migration.ts';
import { migrations } from '../src/db/migrations.ts';
import { DEMO_SHOP_ID, demoAccounts, seedDemo } from '../src/db/seed.ts';
import { placeOrder } from '../src/demo.ts';
import { ACCOUNTS, ask, PASSWORD, sessionFor, signIn, startService, tableRows, type Caller } from './helpers.ts';

let app: FastifyInstance;
let owner: Caller;

beforeAll(async () => {
  app = await startService();
  owner = sessionFor(app, ACCOUNTS.owner);
});
afterAll(() => app.close());

/**
 * A new directory for each call, so two tests can't meet in the same file. The file itself doesn't
 * exist until a service or openDatabase creates it.
 */
const tempDbFile = () => join(mkdtempSync(join(tmpdir(), 'quorvel-db-')), 'quorvel.sqlite');

describe('the demo data', () => {
  it('names one account for each role of the demo shop and the special cases', () => {
    // toEqual on arrays also fixes the order, so moving an account within demoAccounts fails here.
    expect(demoAccounts.map((a) => [a.phone, a.role])).toEqual([
      [ACCOUNTS.owner, 1],
      [ACCOUNTS.admin, 2],
      [ACCOUNTS.clerk, 3],
      [ACCOUNTS.courier, 4],
      [ACCOUNTS.expiredOwner, 1],
      [ACCOUNTS.pending, 1],
      [ACCOUNTS.partner, 1],
    ]);
  });

  it('has orders in every status, delivery mode and payment, with goods pictures that load', async () => {
    const { list } = await ask(app, orders.getOrderList, { cid: 1, firstRow: 1, listRows: 100, status: '', uid: '' }, owner);
    // Comparing sets means each value must occur at least once and no other value may occur.
    expect(new Set(list.map((o) => o.status))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    expect(new Set(list.map((o) => o.ps_status))).toEqual(new Set([0, 1]));
    expect(new Set(list.map((o) => o.paytype))).toEqual(new Set([1, 2, 3, 4, 5, 6]));

    const details = await Promise.all(list.map((o) => ask(app, orders.getOrderInfo, { id: o.id }, owner)));
    const pictures = details.flatMap((d) => d.goods.map((g) => g.picture));
    // At least one item must have no picture. Those entries are left out of the loading check
    // below.
    expect(pictures).toContain('');
    const urls = [...new Set(pictures.filter((p) => p !== ''))];
    expect(urls.length).toBeGreaterThan(1);
    for (const url of urls) {
      // inject opens no network connection, so only the path of the absolute picture address is
      // used.
      const res = await app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });

  it('is written only into an empty database', async () => {
    const dbFile = tempDbFile();
    const count = (s: FastifyInstance) => s.quorvel.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get()!.n;
    const first = await startService({ dbFile });
    // One order on top of the seeded ones tells the outcomes apart: wiping and seeding again would
    // lose it, and seeding on top would add more rows.
    await placeOrder(first.quorvel, 1);
    const placed = count(first);
    // The first service has to let go of the file before the second one opens it.
    await first.close();

    const second = await startService({ dbFile, demoPassword: 'another-one' });
    try {
      expect(count(second)).toBe(placed);
      // The second start was given a different demoPassword and signIn isn't told of it, so the
      // account must have kept its first password.
      await signIn(second, ACCOUNTS.owner);
    } finally {
      await second.close();
    }
  });
});

describe('demo data that comes with a migration', () => {
  // The next area's table, as a later version of the service would append it.
  const laterArea: Migration = {
    sql: 'CREATE TABLE stamps (id INTEGER PRIMARY KEY, shop_id INTEGER NOT NULL REFERENCES shops(id), title TEXT NOT NULL)',
    // The row refers to shops(id), so this step needs the demo shop to be there already.
    demo: (db) => {
      db.prepare('INSERT INTO stamps (shop_id, title) VALUES (?, ?)').run(DEMO_SHOP_ID, '集满十杯送一杯');
    },
  };
  const stampRows = (db: ReturnType<typeof openDatabase>) => db.prepare('SELECT shop_id, title FROM stamps').all();

  it("reaches an existing database at its next start and leaves the merchant's rows as they were", async () => {
    const dbFile = tempDbFile();
    const first = await startService({ dbFile });
    // The merchant has been at work: a customer ordered, a setting and a password changed.
    await placeOrder(first.quorvel, DEMO_SHOP_ID);
    first.quorvel.db.prepare(`UPDATE shops SET tel = '02100000000' WHERE id = ?`).run(DEMO_SHOP_ID);
    first.quorvel.db.prepare(`UPDATE users SET password_hash = 'changed' WHERE phone = ?`).run(ACCOUNTS.admin);
    // Taken after the merchant's changes, so an overwritten phone number or password hash shows up
    // as a difference below.
    const before = tableRows(first.quorvel.db);
    await first.close();

    const db = openDatabase(dbFile);
    try {
      await seedDemo(db, 'another-password', nowSeconds(), [...migrations, laterArea]);
      expect(stampRows(db)).toEqual([{ shop_id: DEMO_SHOP_ID, title: '集满十杯送一杯' }]);
      // Everything recorded before must come back unchanged, with the stamps table as the sole
      // addition.
      expect(tableRows(db)).toEqual({ ...before, stamps: [{ id: 1, shop_id: DEMO_SHOP_ID, title: '集满十杯送一杯' }] });

      // With nothing left to apply, a second run must not repeat the demo insert, which would make
      // two rows.
      await seedDemo(db, 'another-password', nowSeconds(), [...migrations, laterArea]);
      expect(stampRows(db)).toHaveLength(1);
    } finally {
      db.close();
    }
  });

  it('stays out of a database without the demo shop', async () => {
    const db = openDatabase(':memory:');
    try {
      // Gives the database its tables but no shop, the state in which seedDemo has nothing to
      // attach demo rows to.
      migrate(db, migrations, null);
      await seedDemo(db, PASSWORD, nowSeconds(), [...migrations, laterArea]);
      // This query works only if the stamps table exists, so the migration's SQL ran while its
      // demo step was skipped.
      expect(stampRows(db)).toEqual([]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM shops').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});
