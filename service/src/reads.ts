// The reads a reader thread may answer, by name: each a function of a connection and checked fields.
import type { Database } from 'better-sqlite3';
import { readReport, readSearch } from './db/reports.ts';

export const READS = { report: readReport, search: readSearch } satisfies Record<string, (db: Database, args: never) => unknown>;

export type Read = keyof typeof READS;
export type ReadArgs<K extends Read> = Parameters<(typeof READS)[K]>[1];
export type ReadAnswer<K extends Read> = ReturnType<(typeof READS)[K]>;

/** Runs one read; the table's entries are each typed on their own, so TypeScript cannot pair kind and args by itself. */
export const runRead = <K extends Read>(db: Database, kind: K, args: ReadArgs<K>): ReadAnswer<K> =>
  (READS[kind] as (db: Database, args: ReadArgs<K>) => ReadAnswer<K>)(db, args);
