import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { ServiceContext } from './context.ts';
import { Refusal } from './refusal.ts';

/**
 * Codes sent by text message. `issueCode` sends one for a phone and a purpose; `checkCode` accepts it
 * once, within five minutes, for the same phone and purpose, and refuses it otherwise. A code is
 * kept only as an HMAC under a key that lives in this process, so a copy of the database reveals none.
 */

/** What a code is for; a code sent for one purpose is not accepted for another. */
export type CodePurpose = 'register' | 'recover' | 'close' | 'phone' | 'member';

/** What issuing and checking need of a request. */
export interface CodeContext {
  readonly service: ServiceContext;
  readonly db: Database;
  /** Unix seconds. */
  readonly now: number;
  readonly address: string;
}

export const CODE_LIFETIME = 5 * 60;
const MINUTE = 60;
const HOUR = 3600;
const PER_PHONE_HOUR = 5;
// Higher: several people of one shop may share its network.
const PER_ADDRESS_HOUR = 10;
// Wrong guesses before the code is void, so six digits cannot be tried through.
const MAX_TRIES = 5;

export const WRONG_CODE = '验证码错误或已过期';

const key = randomBytes(32);
const digest = (phone: string, purpose: CodePurpose, code: string) => createHmac('sha256', key).update(`${purpose}\n${phone}\n${code}`).digest();

/**
 * Sends a new code unless the phone or the address asked for one in the last minute or too often in the last hour.
 * `deliver` false counts and keeps the request as if it were sent, for a phone that must not learn (or tell) whether it has an account.
 */
export function issueCode(ctx: CodeContext, phone: string, purpose: CodePurpose, deliver = true): void {
  const code = String(randomInt(1_000_000)).padStart(6, '0');
  const allowed = ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?').run(ctx.now - HOUR);
    const recent = (column: 'phone' | 'address', value: string, since: number) =>
      ctx.db.prepare<[string, number], { n: number }>(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${column} = ? AND sent_at > ?`).get(value, since)!.n;
    if (recent('phone', phone, ctx.now - MINUTE) > 0 || recent('address', ctx.address, ctx.now - MINUTE) > 0) return false;
    if (recent('phone', phone, ctx.now - HOUR) >= PER_PHONE_HOUR || recent('address', ctx.address, ctx.now - HOUR) >= PER_ADDRESS_HOUR) return false;
    // A new code replaces any earlier one of the same phone and purpose.
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ?').run(phone, purpose);
    ctx.db
      .prepare('INSERT INTO sms_codes (phone, purpose, code_hash, address, sent_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, purpose, digest(phone, purpose, code), ctx.address, ctx.now);
    return true;
  })();
  if (!allowed) throw new Refusal('发送过于频繁，请稍后再试', 429);
  if (deliver) ctx.service.codeSender.send(phone, code);
}

/** Accepts the phone's latest code for the purpose once; anything else is refused with one message. */
export function checkCode(ctx: CodeContext, phone: string, purpose: CodePurpose, code: string): void {
  const accepted = ctx.db.transaction(() => {
    const row = ctx.db
      .prepare<[string, CodePurpose, number, number], { id: number; code_hash: Buffer }>(
        'SELECT id, code_hash FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND tries < ? AND sent_at > ? ORDER BY id DESC LIMIT 1',
      )
      .get(phone, purpose, MAX_TRIES, ctx.now - CODE_LIFETIME);
    if (!row) return false;
    if (!timingSafeEqual(row.code_hash, digest(phone, purpose, code.trim()))) {
      ctx.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
      return false;
    }
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
    return true;
  })();
  if (!accepted) throw new Refusal(WRONG_CODE);
}
