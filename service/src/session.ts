import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Session } from './operation.ts';

export const SESSION_COOKIE = 'qvl_sid';
const LIFETIME = 30 * 86400;

// Only a digest of the session id is stored, so a copy of the database opens no sessions.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export function createSession(db: Database, uid: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM sessions WHERE created_at < ?').run(now - LIFETIME);
  db.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(digest(token), uid, now);
  return token;
}

export function findSession(db: Database, token: string | undefined, now: number): Session | null {
  if (!token) return null;
  const row = db
    .prepare<[string, number], Session>(
      `SELECT u.id AS uid, u.shop_id AS shopId, u.role AS role
         FROM sessions s JOIN users u ON u.id = s.uid
        WHERE s.token_hash = ? AND s.created_at >= ?`,
    )
    .get(digest(token), now - LIFETIME);
  return row ?? null;
}

export function dropSession(db: Database, token: string | undefined): void {
  if (token) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
}
