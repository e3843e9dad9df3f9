import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_SHOP_ID } from './demo-shop.ts';
import type { Migration, SeedContext } from './migration.ts';

const BUSY_TIMEOUT_MS = 5000;

/** Opens the file; `migrate` (through the seed) brings its schema up to date. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  // A write waits this long for another process's to end (each takes milliseconds) before it gives up.
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  shareStatements(db);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Compiling a statement cost more than running most of ours, on every request; so `db.prepare` hands
 * every caller of one SQL text the same statement. The texts all come from our code (values are always
 * bound), so the cache stays small. A shared statement refuses a change of mode (pluck, raw, expand,
 * safe integers, bound values), which every other caller of its text would get: a caller that needs one
 * prepares a statement of its own with `prepareOwn`.
 */
export function shareStatements(db: Database.Database): void {
  const prepared = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = prepared.get(source);
    if (!statement) {
      statement = prepareOwn(db, source);
      for (const mode of SHARED_MODES) statement[mode] = refuseModeChange(mode);
      prepared.set(source, statement);
    }
    return statement;
  }) as Database.Database['prepare'];
}

const SHARED_MODES = ['pluck', 'raw', 'expand', 'safeIntegers', 'bind'] as const;

const refuseModeChange = (mode: string) => () => {
  throw new Error(`A shared statement keeps its mode: prepareOwn for ${mode}()`);
};

/** A statement of the caller's own, outside the shared ones, whose mode it may change. */
export function prepareOwn<P extends unknown[] = unknown[], R = unknown>(db: Database.Database, source: string): Database.Statement<P, R> {
  return Database.prototype.prepare.call(db, source) as Database.Statement<P, R>;
}

const version = (db: Database.Database) => Number(db.pragma('user_version', { simple: true }));
const holdsDemoShop = (db: Database.Database) => db.prepare('SELECT 1 FROM shops WHERE id = ?').get(DEMO_SHOP_ID) !== undefined;

/** Runs the migrations the database has not had; with a seed, each one's demo rows go in with it. */
export function migrate(db: Database.Database, migrations: readonly Migration[], seed: SeedContext | null): void {
  const isNew = version(db) === 0;
  migrations.forEach((migration, i) => {
    // Immediate, so that of two processes opening one file only one runs each step.
    db.transaction(() => {
      if (version(db) !== i) return;
      db.exec(migration.sql);
      if (seed && migration.demo && (isNew || holdsDemoShop(db))) migration.demo(db, seed);
      db.pragma(`user_version = ${i + 1}`);
    }).immediate();
  });
}

/** Reads settings by key; missing keys are left out. */
export function readSettings(db: Database.Database, keys: readonly string[]): Record<string, string> {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  const out: Record<string, string> = {};
  for (const key of keys) {
    const row = get.get(key);
    if (row) out[key] = row.value;
  }
  return out;
}

/**
 * Settings the service makes for itself once, its keys among them: read when stored, else made and stored.
 * Of two processes that start at once on an empty file, the first to take the write lock stores its own and the other reads them.
 */
export function keptSettings(db: Database.Database, keys: readonly string[], make: () => Record<string, string>): Record<string, string> {
  const stored = () => {
    const found = readSettings(db, keys);
    return keys.every((key) => key in found) ? found : null;
  };
  return (
    stored() ??
    db
      .transaction(() => {
        const made = stored() ?? make();
        writeSettings(db, made);
        return made;
      })
      .immediate()
  );
}

export function writeSettings(db: Database.Database, values: Readonly<Record<string, string | number>>): void {
  const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  db.transaction(() => {
    for (const [key, value] of Object.entries(values)) put.run(key, String(value));
  }).immediate();
}
