import type { Database } from 'better-sqlite3';

/** What a migration's demo rows are written with. */
export interface SeedContext {
  /** Unix seconds of this start. */
  readonly now: number;
}

export interface Migration {
  readonly sql: string;
  /**
   * The area's demo rows, written in the same transaction as `sql` when the database holds the
   * demo shop (or is new), so an existing database gets them at its next start. Demo accounts
   * are written with an empty password hash; the seed sets the demo password afterwards.
   */
  readonly demo?: (db: Database, seed: SeedContext) => void;
}
