import type { Database } from 'better-sqlite3';

const HOUR = 3600;

/**
 * Counts a look-up under each key, unless one of them reached its limit within the hour: then nothing is
 * counted and the answer is false.
 */
export function takeLookup(db: Database, limits: Readonly<Record<string, number>>, now: number): boolean {
  return db
    .transaction(() => {
      db.prepare('DELETE FROM lookups WHERE at <= ?').run(now - HOUR);
      const count = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM lookups WHERE key = ?');
      if (Object.entries(limits).some(([key, limit]) => count.get(key)!.n >= limit)) return false;
      for (const key of Object.keys(limits)) db.prepare('INSERT INTO lookups (key, at) VALUES (?, ?)').run(key, now);
      return true;
    })
    .immediate();
}
