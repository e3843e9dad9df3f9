/*
 * Issues and checks text-message codes by direct calls on a running service, then asks for them
 * over HTTP through the demo endpoint. One service and its database last for the whole run, so
 * cases keep apart by drawing new phones and addresses from a shared counter. The date is frozen
 * before each case and moved by hand, which reaches expiry and sending limits without waiting.
 * Codes are read back from the service's code sender, because the table does not hold them as
 * plain text.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nowSeconds } from '../src/clock.ts';
import { checkCode, issueCode, WRONG_CODE, type CodeContext, type CodePurpose } from '../src/sms.ts';
import { DEFAULT_LIMITS } from '../src/limits.ts';
import { ACCOUNTS, startService } from './helpers.ts';

const lines: string[] = [];
let app: FastifyInstance;
/**
 * Phones and addresses draw from the same counter: the first case gets phone 13900000001 and then
 * address 10.0.0.2.
 */
let phoneSeq = 0;
// Each case texts phones and addresses of its own, so the limits of one do not reach another.
const freshPhone = () => `139${String(++phoneSeq).padStart(8, '0')}`;
const freshAddress = () => `10.0.0.${++phoneSeq}`;

beforeAll(async () => {
  app = await startService({ demoTools: true, logger: { write: (line) => lines.push(line) } });
});
afterAll(() => app.close());
beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so awaited requests still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * Built anew for each call, because now is read from the faked clock at that moment; a context
 * kept across later() would still carry the old time.
 */
const at = (address: string, uid: number | null = null): CodeContext => ({
  service: app.quorvel,
  db: app.quorvel.db,
  now: nowSeconds(),
  address,
  session: uid === null ? null : { uid },
});
/**
 * Moves on from the current faked time, so calls add up: later(60) and then later(61) stand 121
 * seconds after the start.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
const lastCode = (phone: string) => app.quorvel.codeSender.lastCode(phone)!;

/**
 * Not a harmless question: a true answer uses the code up, and a false one counts as a wrong guess
 * against it. An error with a message other than WRONG_CODE fails the case instead of passing for
 * a refusal.
 */
function accepts(address: string, phone: string, purpose: CodePurpose, code: string): boolean {
  try {
    checkCode(at(address), phone, purpose, code);
    return true;
  } catch (err) {
    expect((err as Error).message).toBe(WRONG_CODE);
    return false;
  }
}

describe('text-message codes', () => {
  it('sends six random digits to the log and keeps only their digest', () => {
    const phone = freshPhone();
    issueCode(at(freshAddress()), phone, 'register');
    const code = lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(lines.some((line) => line.includes(code) && line.includes(phone))).toBe(true);
    // The whole row is searched, so the code would be found in whichever column it had been
    // written.
    expect(JSON.stringify(app.quorvel.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').all(phone))).not.toContain(code);
  });

  it('accepts a code once, for its own phone and purpose only', () => {
    const address = freshAddress();
    const phone = freshPhone();
    issueCode(at(address), phone, 'register');
    const code = lastCode(phone);
    // The wrong phone and the wrong purpose come first, since the accepted call uses the code up.
    // The last line repeats that call unchanged to show it works once.
    expect(accepts(address, freshPhone(), 'register', code)).toBe(false);
    expect(accepts(address, phone, 'recover', code)).toBe(false);
    expect(accepts(address, phone, 'register', code)).toBe(true);
    expect(accepts(address, phone, 'register', code)).toBe(false);
  });

  // A code lives for less than 300 seconds: at 299 it still passes, at exactly 300 it is gone.
  it.each([
    [299, true],
    [300, false],
    [3600, false],
  ])('after %i seconds a code is accepted: %s', (seconds, accepted) => {
    const phone = freshPhone();
    issueCode(at(freshAddress()), phone, 'recover');
    later(seconds);
    expect(accepts(freshAddress(), phone, 'recover', lastCode(phone))).toBe(accepted);
  });

  it('voids a code after five wrong guesses, and an older code once a new one is sent', () => {
    const phone = freshPhone();
    issueCode(at(freshAddress()), phone, 'close');
    const first = lastCode(phone);
    // Without this minute the second code to the same phone would be refused.
    later(60);
    issueCode(at(freshAddress()), phone, 'close');
    const second = lastCode(phone);
    // Two random codes can be equal by chance, and then the first would rightly be accepted. The
    // loop below makes five wrong guesses on its own, whether or not this one is made.
    if (first !== second) expect(accepts(freshAddress(), phone, 'close', first)).toBe(false);
    // One more than the real code, wrapped to six digits, so it always differs from it: 999999
    // gives 000000.
    const wrong = String((Number(second) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) expect(accepts(freshAddress(), phone, 'close', wrong)).toBe(false);
    expect(accepts(freshAddress(), phone, 'close', second)).toBe(false);
  });

  it('sends one code a minute and five an hour to a phone, from any address', () => {
    const phone = freshPhone();
    // A new address each time leaves the phone's own limits as the ones that can refuse.
    const send = () => issueCode(at(freshAddress()), phone, 'phone');
    send();
    later(59);
    expect(send).toThrow('发送过于频繁，请稍后再试');
    // Starts at 1 because one code has already gone out; the refused try at 59 seconds takes no
    // place. The fifth code goes out at 59 + 4 × 61 = 303 seconds, and the sixth is refused at
    // 364, although a minute has passed.
    for (let i = 1; i < 5; i++) {
      later(61);
      send();
    }
    later(61);
    expect(send).toThrow('发送过于频繁，请稍后再试');
    later(3600);
    send();
  });

  it('sends codes from one address to other phones one after another, up to its ceiling an hour', () => {
    // A shop's staff behind one router, or many people behind a carrier's NAT.
    const address = freshAddress();
    const send = () => issueCode(at(address), freshPhone(), 'register');
    // The clock stands still and each phone is new, so the address's count alone can stop the next
    // code.
    for (let i = 0; i < DEFAULT_LIMITS.codesPerAddressHour; i++) send();
    expect(send).toThrow('发送过于频繁，请稍后再试');
    later(3600);
    send();
  });

  it("sends codes to the signed-in account's own phone one after another, counted on the account alone", () => {
    const uidOf = (phone: string) => app.quorvel.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)!.id;
    const [owner, admin] = [uidOf(ACCOUNTS.owner), uidOf(ACCOUNTS.admin)];
    const address = freshAddress();
    // A busy counter voids card after card: one code each, seconds apart.
    for (let i = 0; i < DEFAULT_LIMITS.ownCodesPerHour; i++) {
      // Five seconds apart would break the one-a-minute rule for a phone, so these passing shows
      // that it does not apply here. The ceiling must stay below 720, or the first code would be
      // an hour old before the refusal is tested.
      issueCode(at(address, owner), ACCOUNTS.owner, 'member');
      later(5);
    }
    expect(() => issueCode(at(address, owner), ACCOUNTS.owner, 'member')).toThrow('发送过于频繁，请稍后再试');
    // Nobody else behind the same address is held up, and the phone's own limit is untouched.
    issueCode(at(address, admin), ACCOUNTS.admin, 'member');
    issueCode(at(address), freshPhone(), 'register');
    issueCode(at(freshAddress()), ACCOUNTS.owner, 'recover');
  });

  it("counts a code to another phone than the signed-in account's own as one to a stranger", () => {
    const owner = app.quorvel.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(ACCOUNTS.owner)!.id;
    const phone = freshPhone();
    issueCode(at(freshAddress(), owner), phone, 'phone');
    // The address is new and the account has sent one code, so it is the phone's one-a-minute
    // limit that refuses.
    expect(() => issueCode(at(freshAddress(), owner), phone, 'phone')).toThrow('发送过于频繁，请稍后再试');
  });
});

describe('the demo endpoint for codes', () => {
  // Without options the injected request comes from the loopback address under a local host name,
  // the form that gets an answer. Each refusal below changes one of these traits.
  const ask = (phone: string, options: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
    app.inject({
      method: 'POST',
      url: '/demo/sms',
      remoteAddress: options.remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
      payload: `phone=${phone}`,
    });

  it('answers the last code texted to a phone', async () => {
    const phone = freshPhone();
    expect((await ask(phone)).statusCode).toBe(404);
    issueCode(at(freshAddress()), phone, 'register');
    expect((await ask(phone)).json()).toEqual({ ret: 200, data: { code: lastCode(phone) }, msg: '' });
  });

  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    ['a request passed on by a proxy', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['a standard forwarded request', { headers: { forwarded: 'for=203.0.113.9' } }],
    ['a page that rebound its own name to this machine', { headers: { host: 'evil.example:8080' } }],
  ])('refuses %s', async (_case, options) => {
    const phone = freshPhone();
    // A code has to exist first; otherwise the answer could be the 404 for a phone without one
    // instead of the refusal.
    issueCode(at(freshAddress()), phone, 'register');
    const res = await ask(phone, options);
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain(lastCode(phone));
  });
});
