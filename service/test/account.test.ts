/*
 * Checks signing in, the life of sessions, the limits on failed sign-ins, and what is stored and
 * logged about secrets. Most tests share one service, with `newlogin` for raw answers and cookies
 * and `sessionFor` or `signIn` where a session is just a means. Time is not faked: tests move
 * timestamps in the database back instead. Failures stay in the shared database, so the limit
 * tests use separate addresses and mostly age their failures past the window at the end. Tests
 * that need other settings, extra users or a restart start a service of their own.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, orders, shop } from '../../protocol/index.ts';
import { addressKey, DEFAULT_SIGNIN_LIMITS, parseSignInLimits, readSignInLimits } from '../src/db/signin-limit.ts';
import { ACCOUNTS, form, PASSWORD, send, sessionFor, signIn, startService, type Caller } from './helpers.ts';

/**
 * Collects what the shared service logs over the whole file; the last test reads just the part
 * written after it began.
 */
const lines: string[] = [];
let app: FastifyInstance;
let owner: Caller;

beforeAll(async () => {
  // Request logging is switched on so that the search for secrets in the log has something to
  // search.
  app = await startService({ logger: { write: (line) => lines.push(line) }, logRequests: true });
  owner = sessionFor(app, ACCOUNTS.owner);
});
afterAll(() => app.close());

/**
 * The phone must belong to a stored user; for an unknown one `get` gives undefined and reading
 * `id` throws.
 */
const uidOf = (phone: string) => app.quorvel.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)!.id;

/**
 * Returns refusals as they are instead of failing on them, with the raw cookie header. Without an
 * address, requests share the injector's default one, so their failures count together. `service`
 * falls back to `app` at call time, after `beforeAll` has set it.
 */
async function newlogin(uname: string, pwd: string, { cookie, address, service = app }: { cookie?: string; address?: string; service?: FastifyInstance } = {}) {
  const res = await service.inject({
    method: 'POST',
    url: '/api.php',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: form({ getService: 'qvl', getAction: 'newlogin', uname, pwd }),
  });
  return { answer: res.json<{ ret: number; data: Record<string, unknown>; msg: string }>(), setCookie: res.headers['set-cookie'] };
}

describe('signing in', () => {
  it('answers the session record of the account', async () => {
    const { answer } = await newlogin(ACCOUNTS.owner, PASSWORD);
    // Throws when the data does not fit the protocol's schema, so the client's contract is checked
    // apart from the exact values below.
    v.parse(account.newlogin.data, answer.data);
    expect(answer.data).toEqual({
      id: 1,
      uid: uidOf(ACCOUNTS.owner),
      role: 1,
      title: 'Quorvel示范店',
      phone: ACCOUNTS.owner,
      realname: '周店长',
      photo: expect.stringMatching(/^https?:\/\/.+\/media\/avatar\.svg$/),
      state: 1,
    });
  });

  // The last column says whether a session cookie is expected. A lapsed membership still gets one;
  // a pending certification is answered with 200 as well, but with state 4 and no session.
  it.each([
    ['the clerk', ACCOUNTS.clerk, { id: 1, role: 3, state: 1 }, true],
    ['the delivery staff', ACCOUNTS.courier, { id: 1, role: 4, state: 1 }, true],
    ['the owner of a shop whose membership ran out', ACCOUNTS.expiredOwner, { id: 2, role: 1, state: 1 }, true],
    // The client goes to certification and stores nothing, so there is no session to keep.
    ['an account whose certification is pending', ACCOUNTS.pending, { role: 1, state: 4 }, false],
  ])('signs in %s', async (_who, phone, expected, opensSession) => {
    const { answer, setCookie } = await newlogin(phone, PASSWORD);
    expect(answer.ret).toBe(200);
    expect(answer.data).toMatchObject({ ...expected, uid: uidOf(phone), phone });
    // The header may be missing, a string or an array; `String` turns each into text that can be
    // searched.
    expect(String(setCookie ?? '').includes('qvl_sid=')).toBe(opensSession);
  });

  // Two of these count as failures of the owner from the default address, which stays below the
  // five that would refuse the next test's sign-in.
  it.each([
    ['a wrong password', ACCOUNTS.owner, 'demo12345'],
    ['the password in other letter case', ACCOUNTS.owner, PASSWORD.toUpperCase()],
    ['an unknown account', '13899999999', PASSWORD],
  ])('refuses %s with one message for both parts and no session', async (_case, uname, pwd) => {
    const { answer, setCookie } = await newlogin(uname, pwd);
    expect(answer).toEqual({ ret: 400, data: '', msg: '账号或密码错误' });
    expect(setCookie).toBeUndefined();
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, for the whole site', async () => {
    const { setCookie } = await newlogin(ACCOUNTS.owner, PASSWORD);
    const parts = String(setCookie).split(/;\s*/);
    // 43 characters of the URL-safe alphabet are what 32 bytes encode to without padding.
    expect(parts[0]).toMatch(/^qvl_sid=[A-Za-z0-9_-]{43}$/);
    // Compares as a subset, so further attributes such as a lifetime may stand beside these.
    expect(parts.slice(1)).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
  });

  it('issues a new session at every sign-in and ends the one it came with', async () => {
    const first = await signIn(app, ACCOUNTS.clerk);
    // Presents the first cookie while signing in, and that is what ends the first session; a
    // sign-in without it would leave the session running, up to the limit tested below.
    const second = await signIn(app, ACCOUNTS.clerk, PASSWORD, first.cookie);
    expect(second.cookie).not.toBe(first.cookie);
    expect((await send(app, shop.getBusinessInfo, { cid: 1 }, first)).ret).toBe(401);
    expect((await send(app, shop.getBusinessInfo, { cid: 1 }, second)).ret).toBe(200);
  });
});

describe('the sessions of an account', () => {
  // Gives 200 while the session lives and 401 once it has ended. The check counts as a use of the
  // session, which the idle test below relies on.
  const works = async (who: Caller, service = app) => (await send(service, shop.getBusinessInfo, { cid: who.shopId }, who)).ret;

  // Measured before: 30 sign-ins made 30 sessions of thirty days each.
  it('are 10 at most: a sign-in past them ends the oldest', async () => {
    // All 30 belong to one user, oldest first. With 10 kept, indexes 0 to 19 have ended and 20 to
    // 29 live, so 19 and 20 are checked as the two sides of the border.
    const made = Array.from({ length: 30 }, () => sessionFor(app, ACCOUNTS.courier));
    const held = app.quorvel.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE uid = ?').get(made[0].uid)!.n;
    expect(held).toBe(10);
    expect(await works(made[19])).toBe(401);
    expect(await works(made[20])).toBe(200);
    expect(await works(made[29])).toBe(200);
  });

  it('end after 14 days unused, and last while they are used', async () => {
    const idle = sessionFor(app, ACCOUNTS.admin);
    const used = sessionFor(app, ACCOUNTS.admin);
    // Moves both times back for all sessions of the user, as if the time had passed. `idle` and
    // `used` belong to the same account and therefore age together.
    const age = (seconds: number) =>
      app.quorvel.db.prepare('UPDATE sessions SET used_at = used_at - ?, created_at = created_at - ? WHERE uid = ?').run(seconds, seconds, idle.uid);
    age(10 * 86400);
    // Using this session at ten days sets its unused time back to zero, while `idle` stays at ten
    // days.
    expect(await works(used)).toBe(200);
    // Now `idle` has gone unused for 14 days and a second and ends. `used` has been idle for 4
    // days and a second and lives on, although it was created just as long ago.
    age(4 * 86400 + 1);
    expect(await works(idle)).toBe(401);
    expect(await works(used)).toBe(200);
  });

  it('end after the unused time the operator sets', async () => {
    const strict = await startService({ sessionIdle: 3600 });
    try {
      const who = sessionFor(strict, ACCOUNTS.owner);
      expect(await works(who, strict)).toBe(200);
      // One second more than the 3600 allowed, counted from the use on the line before.
      strict.quorvel.db.prepare('UPDATE sessions SET used_at = used_at - 3601').run();
      expect(await works(who, strict)).toBe(401);
    } finally {
      await strict.close();
    }
  });
});

describe('the sign-in limit', () => {
  const TOO_MANY = { ret: 429, data: '', msg: '尝试次数过多，请稍后再试' };
  const WRONG = { ret: 400, data: '', msg: '账号或密码错误' };
  // Sends the guesses at once, not one after another, each with a password of its own. The answers
  // come back in the order of sending, whichever finishes first.
  const wrongTimes = (n: number, uname: string, address: string, service = app) =>
    Promise.all(Array.from({ length: n }, (_, i) => newlogin(uname, `wrong-${i}`, { address, service })));
  /** As if the failures so far had happened that many seconds earlier. */
  const age = (seconds: number) => app.quorvel.db.prepare('UPDATE signin_failures SET at = at - ?').run(seconds);

  // Measured before: five wrong passwords from anywhere refused the right one from every address for 15 minutes.
  it('refuses an account to the address that failed 5 times for 15 minutes, and never to its owner elsewhere', async () => {
    const answers = await wrongTimes(5, ACCOUNTS.clerk, '127.0.0.11');
    expect(answers.map((a) => a.answer)).toEqual(Array(5).fill(WRONG));
    // The password is right this time: once the limit is reached, it no longer helps from this
    // address.
    const { answer, setCookie } = await newlogin(ACCOUNTS.clerk, PASSWORD, { address: '127.0.0.11' });
    expect(answer).toEqual(TOO_MANY);
    expect(setCookie).toBeUndefined();
    expect((await newlogin(ACCOUNTS.clerk, PASSWORD, { address: '127.0.0.12' })).answer.ret).toBe(200);
    // The failures are now 14 minutes old and still count; the further minute below brings them to
    // 15, where the refusal ends.
    age(14 * 60);
    expect((await newlogin(ACCOUNTS.clerk, PASSWORD, { address: '127.0.0.11' })).answer).toEqual(TOO_MANY);
    age(60);
    expect((await newlogin(ACCOUNTS.clerk, PASSWORD, { address: '127.0.0.11' })).answer.ret).toBe(200);
  });

  it('slows guessing from many addresses: past 10 failures each address that failed is refused, one that did not still signs in', async () => {
    // Five addresses, two guesses each: none reaches its own limit, the account reaches its.
    for (let i = 1; i <= 5; i++) await wrongTimes(2, ACCOUNTS.partner, `127.0.1.${i}`);
    // This address has failed twice, well under its own five, but the account has reached ten in
    // all, and that now refuses any address with a failure against it.
    expect((await newlogin(ACCOUNTS.partner, 'wrong-again', { address: '127.0.1.1' })).answer).toEqual(TOO_MANY);
    expect((await newlogin(ACCOUNTS.partner, PASSWORD, { address: '127.0.1.2' })).answer).toEqual(TOO_MANY);
    // A new address gets one guess, then no more.
    expect((await newlogin(ACCOUNTS.partner, 'wrong-fresh', { address: '127.0.1.9' })).answer).toEqual(WRONG);
    // Its single failure has made the new address one of those that failed, so even the right
    // password is refused.
    expect((await newlogin(ACCOUNTS.partner, PASSWORD, { address: '127.0.1.9' })).answer).toEqual(TOO_MANY);
    // The owner's phone, which has not been failing, signs in all the while.
    expect((await newlogin(ACCOUNTS.partner, PASSWORD, { address: '127.0.1.100' })).answer.ret).toBe(200);
    // Ages all failures in the table, not just this test's, so the next test starts with none that
    // count.
    age(15 * 60);
  });

  it('answers an unknown account exactly as a known one', async () => {
    // Six tries at once, one more than the limit, so the comparison covers both answers: wrong
    // password and too many.
    const known = await wrongTimes(6, ACCOUNTS.admin, '127.0.0.21');
    const unknown = await wrongTimes(6, '13855555555', '127.0.0.22');
    expect(unknown.map((a) => a.answer).sort()).toEqual(known.map((a) => a.answer).sort());
    // Makes sure that the limit was reached at all; otherwise two lists of plain refusals would
    // match as well.
    expect(known.map((a) => a.answer)).toContainEqual(TOO_MANY);
    age(15 * 60);
  });

  it('counts parallel guesses at once', async () => {
    // All twelve are under way before any has been answered. If a failure were counted only after
    // its password had been checked, all twelve could get through; five do and seven are refused.
    const answers = (await wrongTimes(12, ACCOUNTS.expiredOwner, '127.0.0.31')).map((a) => a.answer);
    expect(answers.filter((a) => a.ret === WRONG.ret)).toHaveLength(5);
    expect(answers.filter((a) => a.ret === TOO_MANY.ret)).toHaveLength(7);
    age(15 * 60);
  });

  // Measured before: 25 staff at once from one address got five refusals, 200 parallel right sign-ins of one account 195.
  it('counts only failures: right sign-ins in parallel, of many accounts from one address and of one account, all go through', async () => {
    // A separate service, because the added staff share one password hash, and the test of salts
    // expects the shared service's hashes to differ.
    const service = await startService();
    try {
      const { db } = service.quorvel;
      // The staff share the owner's password hash: hashing 25 passwords here would only cost time.
      const hash = db.prepare<[string], { h: string }>('SELECT password_hash AS h FROM users WHERE phone = ?').get(ACCOUNTS.owner)!.h;
      // Gives 13712340000 to 13712340024, which are inserted below as staff of shop 1.
      const staff = Array.from({ length: 25 }, (_, i) => `1371234${String(i).padStart(4, '0')}`);
      for (const phone of staff) db.prepare('INSERT INTO users (shop_id, phone, password_hash, role, created_at) VALUES (1, ?, ?, 3, 0)').run(phone, hash);
      const shopAddress = await Promise.all(staff.map((phone) => newlogin(phone, PASSWORD, { address: '127.0.0.71', service })));
      expect(shopAddress.map((a) => a.answer.ret)).toEqual(Array(25).fill(200));
      // Sixty is above the limits per address and account, per account and per address (5, 10 and
      // 30), so counting sign-ins still under way as failures would show up as refusals.
      const oneAccount = await Promise.all(Array.from({ length: 60 }, () => newlogin(staff[0], PASSWORD, { address: '127.0.0.72', service })));
      expect(oneAccount.map((a) => a.answer.ret)).toEqual(Array(60).fill(200));
    } finally {
      await service.close();
    }
  });

  it("starts the address's count for the account again after a success", async () => {
    // Four failures, a success and four more make eight in all. The last sign-in can pass only
    // because the success in between reset the count.
    await wrongTimes(4, ACCOUNTS.courier, '127.0.0.41');
    expect((await newlogin(ACCOUNTS.courier, PASSWORD, { address: '127.0.0.41' })).answer.ret).toBe(200);
    await wrongTimes(4, ACCOUNTS.courier, '127.0.0.41');
    expect((await newlogin(ACCOUNTS.courier, PASSWORD, { address: '127.0.0.41' })).answer.ret).toBe(200);
    age(15 * 60);
  });

  it('refuses an address after 30 failures, whichever accounts they named', async () => {
    // Thirty different accounts with one failure each keep the counts per account at one, so what
    // refuses the owner below is the address's own total.
    await Promise.all(Array.from({ length: 30 }, (_, i) => newlogin(`1390000${String(i).padStart(4, '0')}`, 'wrong', { address: '127.0.0.51' })));
    expect((await newlogin(ACCOUNTS.owner, PASSWORD, { address: '127.0.0.51' })).answer).toEqual(TOO_MANY);
    expect((await newlogin(ACCOUNTS.owner, PASSWORD, { address: '127.0.0.52' })).answer.ret).toBe(200);
    age(15 * 60);
  });

  it('counts the addresses of one IPv6 network (/64) as one', async () => {
    // Five addresses, ::1 to ::5, with one failure each. They reach the limit of five only if they
    // are counted as one network.
    await Promise.all(Array.from({ length: 5 }, (_, i) => newlogin(ACCOUNTS.admin, `wrong-${i}`, { address: `2001:db8:7:1::${i + 1}` })));
    // Differs from the failing addresses in the last 64 bits only, so it is refused; the next one
    // differs in the fourth group and signs in.
    expect((await newlogin(ACCOUNTS.admin, PASSWORD, { address: '2001:db8:7:1:ffff::9' })).answer).toEqual(TOO_MANY);
    expect((await newlogin(ACCOUNTS.admin, PASSWORD, { address: '2001:db8:7:2::1' })).answer.ret).toBe(200);
    // An IPv4 address written in IPv6 form counts as the plain IPv4 one. Other IPv6 addresses are
    // cut to their first four groups, in lower case, with leading zeros dropped and `::` filled
    // in, so that spellings of one network give one key.
    expect(['::ffff:10.0.0.1', '10.0.0.1', '2001:DB8:0:1::5', '2001:db8::', '::1', 'fe80:0000:0:0:1:2:3:4'].map(addressKey)).toEqual([
      '10.0.0.1',
      '10.0.0.1',
      '2001:db8:0:1::/64',
      '2001:db8:0:0::/64',
      '0:0:0:0::/64',
      'fe80:0:0:0::/64',
    ]);
    age(15 * 60);
  });

  it('takes its limits from the database, as the operator set them', async () => {
    // Names left out keep their defaults, and a space after the comma is accepted. A limit of zero
    // or an unknown name throws instead of being ignored.
    expect(parseSignInLimits('pair=2, window=60')).toEqual({ ...DEFAULT_SIGNIN_LIMITS, pair: 2, window: 60 });
    expect(() => parseSignInLimits('pair=0')).toThrow();
    expect(() => parseSignInLimits('tries=3')).toThrow();
    const strict = await startService({ signInLimits: parseSignInLimits('pair=2,window=60') });
    try {
      // Reads back what the service stored at its start, so the limits are shown to come from the
      // database.
      expect(readSignInLimits(strict.quorvel.db)).toEqual({ ...DEFAULT_SIGNIN_LIMITS, pair: 2, window: 60 });
      await wrongTimes(2, ACCOUNTS.owner, '127.0.0.81', strict);
      expect((await newlogin(ACCOUNTS.owner, PASSWORD, { address: '127.0.0.81', service: strict })).answer).toEqual(TOO_MANY);
      // Exactly the length of the window set above, after which the two failures no longer count.
      strict.quorvel.db.prepare('UPDATE signin_failures SET at = at - 60').run();
      expect((await newlogin(ACCOUNTS.owner, PASSWORD, { address: '127.0.0.81', service: strict })).answer.ret).toBe(200);
    } finally {
      await strict.close();
    }
  });

  it('lasts across a restart', async () => {
    // A new directory for each run, so no failures from an earlier run are in the file.
    const dbFile = join(mkdtempSync(join(tmpdir(), 'quorvel-db-')), 'quorvel.sqlite');
    const first = await startService({ dbFile });
    await wrongTimes(5, ACCOUNTS.owner, '127.0.0.61', first);
    // Closed before the second service opens the file, so the failures can reach it through the
    // file alone.
    await first.close();
    const second = await startService({ dbFile });
    try {
      expect((await newlogin(ACCOUNTS.owner, PASSWORD, { address: '127.0.0.61', service: second })).answer).toEqual(TOO_MANY);
    } finally {
      await second.close();
    }
  });
});

describe('what names a stored object', () => {
  it('tells a missing order from a foreign one', async () => {
    expect(await send(app, orders.getOrderInfo, { id: 999999 }, owner)).toEqual({ ret: 400, data: '', msg: '订单不存在' });
    // An order of shop 2, while `owner` belongs to shop 1. The demo data must hold at least one
    // such order, or reading `id` throws.
    const foreign = app.quorvel.db.prepare<[], { id: number }>('SELECT id FROM orders WHERE shop_id = 2').get()!.id;
    expect(await send(app, orders.getOrderInfo, { id: foreign }, owner)).toEqual({ ret: 403, data: '', msg: '无权操作' });
  });
});

describe('secrets', () => {
  it('stores no password in the clear, each with its own salt', () => {
    const rows = app.quorvel.db.prepare<[], { password_hash: string }>('SELECT password_hash FROM users').all();
    // Keeps the loop below from passing on an empty table.
    expect(rows.length).toBeGreaterThanOrEqual(6);
    for (const { password_hash } of rows) {
      expect(password_hash).not.toContain(PASSWORD);
      // The usual encoded form of Argon2id: 19456 KiB of memory, two passes, one lane, then a
      // 16-byte salt in 22 characters and a 32-byte hash in 43. Changing the cost settings means
      // changing this pattern too.
      expect(password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    }
    // The text starts with `$`, so part 0 is empty and the salt is part 4, with the hash after it
    // as part 5.
    const salts = rows.map((r) => r.password_hash.split('$')[4]);
    expect(new Set(salts).size).toBe(salts.length);
  });

  it('never logs a password, a hash or a session id', async () => {
    // Marks where this test's own log lines begin, so the checks below look at these two sign-ins
    // alone.
    const from = lines.length;
    await newlogin(ACCOUNTS.courier, 'wrong-secret-77');
    const { setCookie } = await newlogin(ACCOUNTS.courier, PASSWORD);
    const written = lines.slice(from).join('\n');
    // Shows that the requests were logged; without this, an empty log would pass the search for
    // secrets.
    expect(written).toContain('/api.php');
    const hash = app.quorvel.db
      .prepare<[string], { password_hash: string }>('SELECT password_hash FROM users WHERE phone = ?')
      .get(ACCOUNTS.courier)!.password_hash;
    // Takes the value between `qvl_sid=` and the first semicolon. Splitting at `=` keeps it whole
    // because the id's alphabet has no such character.
    const sessionId = String(setCookie).split(';')[0].split('=')[1];
    // The hash is looked for both whole and as its last part alone, in case a line held it without
    // the settings and salt in front.
    for (const secret of ['wrong-secret-77', PASSWORD, hash, hash.split('$')[5], sessionId]) expect(written).not.toContain(secret);
  });
});
