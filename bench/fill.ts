// Bench-only: a shop's order history of any size, written straight into its database.
import { rmSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import { createService } from '../service/src/app.ts';
import { insertOrder } from '../service/src/db/orders.ts';
import { catalogue, customers } from '../service/src/demo-data.ts';

const DEMO_SHOP = 1;
const COURIER_PHONE = '13800000004';
const OWNER_PHONE = '13800000001';

interface Dispatcher {
  uid: number;
  name: string;
}

function dispatcher(db: Database, phone: string): Dispatcher {
  return db.prepare<[string], { uid: number; name: string }>('SELECT id AS uid, realname AS name FROM users WHERE phone = ?').get(phone)!;
}

/**
 * Adds `count` orders to the demo shop, one every `spacing` seconds going back from `now`.
 * As in a real shop, only the newest few still wait or are under way; the rest are done
 * (now and then cancelled, timed out or refunded), a third of them taken by the courier.
 */
function fillOrders(db: Database, count: number, now: number, spacing: number): void {
  const courier = dispatcher(db, COURIER_PHONE);
  const owner = dispatcher(db, OWNER_PHONE);
  const settled = [...Array<number>(85).fill(1), ...Array<number>(6).fill(2), ...Array<number>(5).fill(3), ...Array<number>(4).fill(4)];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const ordertime = now - (i + 1) * spacing;
      const status = i < 12 ? (i % 2 ? 6 : 5) : settled[(i * 37) % settled.length];
      const psStatus = i % 2;
      const taken = status === 1 || status === 6;
      insertOrder(db, {
        shopId: DEMO_SHOP,
        status,
        psStatus,
        receiver: psStatus === 1 ? customers[i % customers.length] : null,
        paytype: 1 + (i % 6),
        ordertime,
        discountFen: i % 5 === 0 ? 100 : 0,
        pointFen: 0,
        goods: [{ ...catalogue[i % catalogue.length], scount: 1 + (i % 3) }],
        dispatch: taken ? { ...(i % 3 === 0 ? courier : owner), time: ordertime + 600 } : undefined,
        successtime: status === 1 ? ordertime + 1800 : undefined,
      });
    }
  })();
}

/** A fresh database file: the demo seed, then `extraOrders` more orders of the demo shop. */
export async function prepareDatabase(file: string, password: string, extraOrders: number, spacing: number): Promise<void> {
  for (const part of [file, `${file}-wal`, `${file}-shm`]) rmSync(part, { force: true });
  const service = await createService({ dbFile: file, demoPassword: password });
  try {
    fillOrders(service.quorvel.db, extraOrders, Math.floor(Date.now() / 1000), spacing);
  } finally {
    await service.close();
  }
}
