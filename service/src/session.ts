import { hash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/** Who a request's session stands for. */
export interface Session {
  readonly uid: number;
  readonly shopId: number;
  readonly role: number;
}

export const SESSION_COOKIE = 'qvl_sid';
const LIFETIME = 30 * 86400;

// Only a digest of the session id is stored, so a copy of the database opens no sessions.
const digest = (token: string) => hash('sha256', token, 'hex');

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

export const CERTIFICATION_COOKIE = 'qvl_cert';
/** How long a new or refused account may certify its shop without signing in again. */
export const CERTIFICATION_LIFETIME = 3600;

export function createCertificationToken(db: Database, uid: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM certification_tokens WHERE created_at < ?').run(now - CERTIFICATION_LIFETIME);
  db.prepare('INSERT INTO certification_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)').run(digest(token), uid, now);
  return token;
}

export function findCertificationUid(db: Database, token: string | undefined, now: number): number | null {
  if (!token) return null;
  const row = db
    .prepare<[string, number], { uid: number }>('SELECT uid FROM certification_tokens WHERE token_hash = ? AND created_at >= ?')
    .get(digest(token), now - CERTIFICATION_LIFETIME);
  return row?.uid ?? null;
}

/** Ends every session and certification token of the user, on every device. */
export function dropUserSessions(db: Database, uid: number): void {
  db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
  db.prepare('DELETE FROM certification_tokens WHERE uid = ?').run(uid);
}
