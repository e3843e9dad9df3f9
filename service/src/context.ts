import type { Database } from 'better-sqlite3';
import type { Limits } from './limits.ts';
import type { PushHub } from './pushHub.ts';
import type { DevelopmentSmsSender } from './smsSender.ts';

/** What the whole service shares: handlers, the push channel and the demo tools reach everything through it. */
export interface ServiceContext {
  readonly db: Database;
  readonly push: PushHub;
  readonly limits: Limits;
  /** Where uploaded pictures are kept, under random names. */
  readonly uploadDir: string;
  /** Origin under which clients reach this service, for the absolute URLs it hands out. */
  readonly publicUrl: string;
  /** Sends the text-message codes. */
  readonly sms: DevelopmentSmsSender;
}

/** Stored pictures and files are kept as paths; clients get absolute URLs. */
export function absoluteUrl(service: ServiceContext, path: string): string {
  return path.startsWith('/') ? service.publicUrl + path : path;
}
