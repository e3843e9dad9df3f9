import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { ServiceContext } from './context.ts';
import { keptSettings } from './db/index.ts';
import { Refusal } from './refusal.ts';

/**
 * Codes sent by text message. `issueCode` sends one for a phone and a purpose; `checkCode` accepts it
 * once, within five minutes, for the same phone and purpose, and refuses it otherwise. A code is
 * kept only as an HMAC, so a copy of the codes table reveals none; the key is kept with the service's
 * other secrets, so a code sent before a restart, or by another process on the file, is still accepted.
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
  /** The signed-in caller, if any: codes to its own phone count against it. */
  readonly session: { readonly uid: number } | null;
}

export const CODE_LIFETIME = 5 * 60;
const MINUTE = 60;
const HOUR = 3600;
const PER_PHONE_HOUR = 5;
// Wrong guesses before the code is void, so six digits cannot be tried through.
const MAX_TRIES = 5;

export const WRONG_CODE = '验证码错误或已过期';

const KEY = 'sms_code_key';
const key = (db: Database) => Buffer.from(keptSettings(db, [KEY], () => ({ [KEY]: randomBytes(32).toString('hex') }))[KEY], 'hex');
const digest = (db: Database, phone: string, purpose: CodePurpose, code: string) =>
  createHmac('sha256', key(db)).update(`${purpose}\n${phone}\n${code}`).digest();

/**
 * Sends a new code unless too many were asked for. A code to the signed-in caller's own phone (作废 of a times card,
 * closing the account) reaches no stranger: it counts against the account alone, so a counter may void card after
 * card and a shop's staff share one router. A code to any other phone counts against that phone (one a minute, five
 * an hour) and against the address that asked (a ceiling an hour), which stops a flood of codes to strangers.
 * `deliver` false counts and keeps the request as if it were sent, for a phone that must not learn (or tell) whether it has an account.
 */
export function issueCode(ctx: CodeContext, phone: string, purpose: CodePurpose, deliver = true): void {
  const code = String(randomInt(1_000_000)).padStart(6, '0');
  const { limits } = ctx.service;
  const owner = ctx.session && ownPhone(ctx.db, ctx.session.uid) === phone ? ctx.session.uid : null;
  const allowed = ctx.db
    .transaction(() => {
      ctx.db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?').run(ctx.now - HOUR);
      if (owner !== null) {
        const { n } = ctx.db
          .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE own_uid = ? AND sent_at > ?')
          .get(owner, ctx.now - HOUR)!;
        if (n >= limits.ownCodesPerHour) return false;
      } else {
        const recent = (column: 'phone' | 'address', value: string, since: number) =>
          ctx.db
            .prepare<[string, number], { n: number }>(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${column} = ? AND sent_at > ? AND own_uid IS NULL`)
            .get(value, since)!.n;
        if (recent('phone', phone, ctx.now - MINUTE) > 0 || recent('phone', phone, ctx.now - HOUR) >= PER_PHONE_HOUR) return false;
        if (recent('address', ctx.address, ctx.now - HOUR) >= limits.codesPerAddressHour) return false;
      }
      // A new code replaces any earlier one of the same phone and purpose.
      ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ?').run(phone, purpose);
      ctx.db
        .prepare('INSERT INTO sms_codes (phone, purpose, code_hash, address, own_uid, sent_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(phone, purpose, digest(ctx.db, phone, purpose, code), ctx.address, owner, ctx.now);
      return true;
    })
    .immediate();
  if (!allowed) throw new Refusal('发送过于频繁，请稍后再试', 429);
  if (deliver) ctx.service.codeSender.send(phone, code);
}

const ownPhone = (db: Database, uid: number) => db.prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?').get(uid)?.phone;

/** Accepts the phone's latest code for the purpose once; anything else is refused with one message. */
export function checkCode(ctx: CodeContext, phone: string, purpose: CodePurpose, code: string): void {
  const accepted = ctx.db
    .transaction(() => {
      const row = ctx.db
        .prepare<[string, CodePurpose, number, number], { id: number; code_hash: Buffer }>(
          'SELECT id, code_hash FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND tries < ? AND sent_at > ? ORDER BY id DESC LIMIT 1',
        )
        .get(phone, purpose, MAX_TRIES, ctx.now - CODE_LIFETIME);
      if (!row) return false;
      if (!timingSafeEqual(row.code_hash, digest(ctx.db, phone, purpose, code.trim()))) {
        ctx.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
        return false;
      }
      ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
      return true;
    })
    .immediate();
  if (!accepted) throw new Refusal(WRONG_CODE);
}
