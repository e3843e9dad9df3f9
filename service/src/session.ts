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
/** Sessions one account may hold at once: a sign-in past them ends the account's oldest. */
export const SESSIONS_PER_ACCOUNT = 10;
/** A session unused for this long ends, unless the operator sets another time. */
export const DEFAULT_SESSION_IDLE = 14 * 86400;
export const SESSION_IDLE_KEY = 'session_idle';
// Marking a session as used is a write: once a minute is close enough.
const USED_STEP = 60;

// Only a digest of the session id is stored, so a copy of the database opens no sessions.
const digest = (token: string) => hash('sha256', token, 'hex');

const idleSeconds = `COALESCE((SELECT CAST(value AS INTEGER) FROM settings WHERE key = '${SESSION_IDLE_KEY}'), ${DEFAULT_SESSION_IDLE})`;

export function createSession(db: Database, uid: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare(`DELETE FROM sessions WHERE created_at < ? OR used_at < ? - ${idleSeconds}`).run(now - LIFETIME, now);
    db.prepare(
      `DELETE FROM sessions WHERE token_hash IN (
         SELECT token_hash FROM sessions WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(uid, SESSIONS_PER_ACCOUNT - 1);
    db.prepare('INSERT INTO sessions (token_hash, uid, created_at, used_at) VALUES (?, ?, ?, ?)').run(digest(token), uid, now, now);
  }).immediate();
  return token;
}

export function findSession(db: Database, token: string | undefined, now: number): Session | null {
  if (!token) return null;
  const hashed = digest(token);
  const row = db
    .prepare<[string, number, number], Session & { usedAt: number }>(
      `SELECT u.id AS uid, u.shop_id AS shopId, u.role AS role, s.used_at AS usedAt
         FROM sessions s JOIN users u ON u.id = s.uid
        WHERE s.token_hash = ? AND s.created_at >= ? AND s.used_at >= ? - ${idleSeconds}`,
    )
    .get(hashed, now - LIFETIME, now);
  if (!row) return null;
  if (row.usedAt < now - USED_STEP) db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(now, hashed);
  return { uid: row.uid, shopId: row.shopId, role: row.role };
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
