import type { Database } from 'better-sqlite3';
import { hashPassword } from '../password.ts';
import { migrate } from './index.ts';
import type { Migration } from './migration.ts';
import { migrations as allMigrations } from './migrations.ts';

import { UNION_DEMO_OWNER } from './demo-members.ts';
import { demoAccounts as shopAccounts, type DemoAccount } from './demo-shop.ts';

export { DEMO_SHOP_ID, type DemoAccount } from './demo-shop.ts';

/** Every demo account, in the order the migrations bring them. */
export const demoAccounts: readonly DemoAccount[] = [...shopAccounts, UNION_DEMO_OWNER];

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/**
 * Brings the database up to date with the demo rows of every migration it has not had yet, then
 * gives the new demo accounts the demo password. Rows a merchant created are never touched.
 */
export async function seedDemo(db: Database, password: string, now: number, migrations: readonly Migration[] = allMigrations): Promise<void> {
  migrate(db, migrations, { now });
  const pending = db.prepare<[], { id: number }>(`SELECT id FROM users WHERE password_hash = ''`).all();
  // Hashing is the slow part; run all of it at once, outside any transaction.
  const hashes = await Promise.all(pending.map(() => hashPassword(password)));
  const set = db.prepare(`UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ''`);
  db.transaction(() => pending.forEach(({ id }, i) => set.run(hashes[i], id))).immediate();
}
