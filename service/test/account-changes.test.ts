/*
 * Drives a running service through its single entry point, /api.php, to check how accounts come
 * into being, change and end. `post` sends a request and hands back the answer with the cookies to
 * present next, and `ok` stops a test at the first refusal. Codes that would be texted are read
 * from the service's own sender, and stored state is read straight from its database. One service,
 * one faked clock and one counter are shared by the tests in order, so those that end sessions
 * register an account of their own instead of using a demo account.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCOUNTS, form, PASSWORD, sessionFor, signIn, startService, type Answer, type Caller } from './helpers.ts';

/**
 * Assigned in `beforeAll`, so whatever reads it must be a function or run inside a test. Rows
 * written by one test are still there for the next.
 */
let app: FastifyInstance;
/**
 * Shared by `nextAddress` and `freshPhone` and counted up before each use, so neither gives the
 * same value twice in a run.
 */
let seq = 0;
// Every request comes from an address of its own, so the per-address limits stay out of the way.
const nextAddress = () => `10.1.${Math.floor(++seq / 250)}.${seq % 250}`;
/**
 * Eleven digits, as the phone check wants: with `seq` at 7 it gives 13700000007.
 */
const freshPhone = () => `137${String(++seq).padStart(8, '0')}`;

beforeAll(async () => {
  app = await startService({ demoTools: true });
  // Pictures as our upload would have stored them: only those are taken.
  for (const letter of 'abcdef') writeFileSync(join(app.quorvel.uploadDir, `${letter.repeat(32)}.png`), '');
  // Timers stay real, since the service and the injected requests need them to finish. The faked
  // date stands still until `post` moves it, which lets a test predict a timestamp to the second.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterAll(async () => {
  vi.useRealTimers();
  await app.close();
});

/**
 * What a test needs from a response: the decoded body, and the cookies in the form in which they
 * can be sent back.
 */
interface Reply {
  answer: Answer<unknown>;
  /**
   * Plain `name=value` pairs without attributes. Empty when the response set none or just cleared
   * some.
   */
  cookies: string[];
}

/** Each request a minute after the one before, so that a phone may be texted again. */
async function post(getAction: string, fields: Record<string, string | number>, cookie = ''): Promise<Reply> {
  // `Date.now()` is already the faked clock here, so the steps add up: three calls put it 183
  // seconds ahead. It must move before the request goes out, or the service would still see the
  // old minute.
  vi.setSystemTime(Date.now() + 61_000);
  // An empty `cookie` leaves the header out altogether, so the request looks like one from a
  // device that holds nothing.
  const res = await app.inject({
    method: 'POST',
    url: '/api.php',
    remoteAddress: nextAddress(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: form({ getService: 'qvl', getAction, ...fields }),
  });
  // Node gives one cookie as a string or several as an array, and undefined when there is none;
  // all three become an array.
  const set = res.headers['set-cookie'];
  // `a=1; Path=/` becomes `a=1`. A cookie being cleared, `a=; Max-Age=0`, becomes `a=` and is
  // dropped, so a test that expects no new cookie can compare with an empty array.
  const cookies = (Array.isArray(set) ? set : set ? [set] : []).map((c) => c.split(';')[0]).filter((c) => !c.endsWith('='));
  return { answer: res.json<Answer<unknown>>(), cookies };
}

/**
 * Looks at `ret` in the body, which is where this API reports a refusal, and shows the service's
 * own message when the check fails. Returns the reply so that it can wrap a call in place.
 */
const ok = (reply: Reply) => {
  expect(reply.answer.ret, reply.answer.msg).toBe(200);
  return reply;
};
/**
 * Undefined for a phone that was texted nothing, which some tests check for. Callers that add `!`
 * must have asked for a code first.
 */
const lastCode = (phone: string) => app.quorvel.codeSender.lastCode(phone);
/**
 * Reads the row past the API, because a closed account can no longer be asked about by signing in.
 */
const userRow = (uid: number) =>
  app.quorvel.db.prepare('SELECT phone, closed_phone, shop_id FROM users WHERE id = ?').get(uid) as {
    phone: string;
    /**
     * Null until the account is closed; then it holds the number that `phone` gave up.
     */
    closed_phone: string | null;
    shop_id: number;
  };

/**
 * Asks for the code first, because `addUser` is checked against it. The cookie returned lets the
 * device send its certification; it is not a session.
 */
async function register(phone: string, pwd = PASSWORD): Promise<{ uid: number; cookie: string }> {
  ok(await post('getPhoneZc', { phone }));
  const { answer, cookies } = ok(await post('addUser', { phone, pwd, vdimgck: lastCode(phone)! }));
  return { uid: Number(answer.data), cookie: cookies.join('; ') };
}

/**
 * The names match files written in `beforeAll`, letters a to d; e and f are left for the tests
 * that change a picture.
 */
const pictures = {
  logo: '/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png',
  license: '/uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png',
  legal_cardfront: '/uploads/cccccccccccccccccccccccccccccccc.png',
  legal_cardbehind: '/uploads/dddddddddddddddddddddddddddddddd.png',
};
/**
 * Takes the uid separately from the cookie, so a test can pair one account's uid with another's
 * cookie. The address given here is what a later edit without one is expected to keep.
 */
const certification = (uid: number) => ({ uid, title: '新开的店', address: '上海市静安区1号', legal_tel: '13912345678', ...pictures });

/** A new account of its own, signed in, for a test that ends its sessions. */
async function newSignedIn(): Promise<{ phone: string; who: Caller }> {
  const phone = freshPhone();
  const { uid, cookie } = await register(phone);
  ok(await post('joinBusiness', certification(uid), cookie));
  // Must follow the submission. Until approval the account signs in with state 4 and gets no
  // session.
  await app.inject({ method: 'POST', url: '/demo/approve', payload: { phone } });
  return { phone, who: sessionFor(app, phone) };
}

describe('registration', () => {
  it('creates an owner account whose own device alone may certify it, which signs in once approved', async () => {
    const phone = freshPhone();
    const { uid, cookie } = await register(phone);
    expect(cookie).toMatch(/^qvl_cert=/);
    expect((await post('newlogin', { uname: phone, pwd: PASSWORD })).answer.data).toMatchObject({ uid, role: 1, state: 4 });

    // Another account that still awaits certification, so its uid is a plausible one to submit
    // for.
    const other = sessionFor(app, ACCOUNTS.pending).uid;
    // Own uid without a cookie, another's uid with a genuine cookie, own uid with an invented
    // cookie. The same answer to all three does not tell which part was wrong.
    for (const [fields, presented] of [
      [certification(uid), ''],
      [certification(other), cookie],
      [certification(uid), 'qvl_cert=forged'],
    ] as const) {
      expect((await post('joinBusiness', fields, presented)).answer).toEqual({ ret: 400, data: '', msg: '认证已过期，请重新登录后提交' });
    }
    // The same cookie still works after it was presented for the wrong uid, so a refusal does not
    // use it up.
    ok(await post('joinBusiness', certification(uid), cookie));
    // Submitting leaves the state at 4; it is the approval below that turns it to 1.
    expect((await post('newlogin', { uname: phone, pwd: PASSWORD })).answer.data).toMatchObject({ state: 4 });
    expect((await app.inject({ method: 'POST', url: '/demo/approve', payload: { phone } })).statusCode).toBe(200);
    const signedIn = await signIn(app, phone);
    expect(signedIn.user).toMatchObject({ uid, state: 1, title: '新开的店' });
  });

  it('shows a waiting submission back at sign-in, refuses the same one again and takes a correction', async () => {
    const phone = freshPhone();
    const { uid, cookie } = await register(phone);
    // Signs in afresh at each call, since the waiting submission is shown in the sign-in answer
    // and there is no session yet to ask with.
    const signInData = async () => (await post('newlogin', { uname: phone, pwd: PASSWORD })).answer.data as Record<string, unknown>;
    expect(await signInData()).not.toHaveProperty('review');

    // Taken before `post` moves the clock by 61 seconds. At 1000.7 the sum is 1061, the whole
    // second in which the service handles the submission at 1061.7.
    const sentAt = Math.floor(Date.now() / 1000) + 61;
    ok(await post('joinBusiness', certification(uid), cookie));
    // Pictures are sent as paths and come back as full addresses; any host is accepted as long as
    // the address ends in the path sent.
    const url = (path: string) => expect.stringMatching(new RegExp(`^https?://[^/]+${path}$`));
    expect((await signInData()).review).toEqual({
      title: '新开的店',
      address: '上海市静安区1号',
      legal_tel: '13912345678',
      logo: url(pictures.logo),
      license: url(pictures.license),
      legal_cardfront: url(pictures.legal_cardfront),
      legal_cardbehind: url(pictures.legal_cardbehind),
      time: sentAt,
    });
    // The identical data is refused while it waits, whereas one changed field, the phone below, is
    // enough for it to be taken and to replace what was waiting.
    expect((await post('joinBusiness', certification(uid), cookie)).answer).toEqual({ ret: 400, data: '', msg: '认证资料已提交，正在审核中' });
    ok(await post('joinBusiness', { ...certification(uid), legal_tel: '13987654321' }, cookie));
    expect((await signInData()).review).toMatchObject({ title: '新开的店', legal_tel: '13987654321' });
  });

  it('lets a refused sign-in certify its own account only', async () => {
    // This sign-in answers 200 although it opens no session; the cookie it sets carries the right
    // to certify.
    const { answer, cookies } = ok(await post('newlogin', { uname: ACCOUNTS.pending, pwd: PASSWORD }));
    const uid = Number((answer.data as { uid: number }).uid);
    const cookie = cookies.join('; ');
    // The neighbouring uid need not exist: the refusal comes from its not being the one the cookie
    // was issued for.
    expect((await post('joinBusiness', certification(uid + 1), cookie)).answer.msg).toBe('认证已过期，请重新登录后提交');
    ok(await post('joinBusiness', certification(uid), cookie));
  });

  // The second column turns the texted code into the one sent; the optional fourth is the
  // password. Adding one modulo a million keeps six digits and is bound to differ: 000007 becomes
  // 000008, 999999 becomes 000000.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), '验证码错误或已过期'],
    ['a short password', (code: string) => code, '密码至少6位', '12345'],
  ])('refuses %s and creates nothing', async (_case, codeOf, msg, pwd = PASSWORD) => {
    const phone = freshPhone();
    ok(await post('getPhoneZc', { phone }));
    expect((await post('addUser', { phone, pwd, vdimgck: codeOf(lastCode(phone)!) })).answer).toEqual({ ret: 400, data: '', msg });
    // Looks in the table itself, because a refusal in the answer alone would not show that no row
    // was left behind.
    expect(app.quorvel.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)).toBeUndefined();
  });

  it('texts a code to a phone that has an account, and tells only its holder that it is registered', async () => {
    // Asking for a code succeeds although the number is taken, so the request does not reveal the
    // account. Only someone who can read the text gets the other message, as the second half
    // shows.
    ok(await post('getPhoneZc', { phone: ACCOUNTS.clerk }));
    const refused = await post('addUser', { phone: ACCOUNTS.clerk, pwd: PASSWORD, vdimgck: '000000' });
    expect(refused.answer.msg).toBe('验证码错误或已过期');
    ok(await post('getPhoneZc', { phone: ACCOUNTS.admin }));
    const holder = await post('addUser', { phone: ACCOUNTS.admin, pwd: PASSWORD, vdimgck: lastCode(ACCOUNTS.admin)! });
    expect(holder.answer).toEqual({ ret: 400, data: '', msg: '该手机号已注册，请直接登录' });
  });

  it('refuses a malformed phone before texting anything', async () => {
    // Has the right length of eleven digits, so it is the form of the number that is refused.
    expect((await post('getPhoneZc', { phone: '12345678901' })).answer.msg).toBe('请输入正确的手机号码');
    expect(lastCode('12345678901')).toBeUndefined();
  });
});

describe('password recovery', () => {
  it('answers a phone without an account as any other, texts it nothing, and refuses its code as a wrong one', async () => {
    const phone = freshPhone();
    // The answer looks like success; the missing code on the next line is what shows that no text
    // went out.
    ok(await post('getPhoneVerify', { phone }));
    expect(lastCode(phone)).toBeUndefined();
    expect((await post('backpassword', { phone, vdimgck: '123456', pwd: 'whatever1' })).answer).toEqual({ ret: 400, data: '', msg: '验证码错误或已过期' });
  });

  it('sets the new password and ends every session of the account', async () => {
    const { phone, who } = await newSignedIn();
    ok(await post('getPhoneVerify', { phone }));
    ok(await post('backpassword', { phone, vdimgck: lastCode(phone)!, pwd: 'recovered1' }));
    // The cookie was good until the recovery, and 401 here means its session is gone, not that the
    // shop is refused.
    expect((await post('getBusinessInfo', { cid: who.shopId }, who.cookie)).answer.ret).toBe(401);
    await signIn(app, phone, 'recovered1');
  });
});

describe('changes that end every session of the user', () => {
  // Writes the binding directly, so these tests depend on what ends bindings and not on how a
  // device makes one.
  async function bindPush(who: Caller) {
    app.quorvel.db.prepare('INSERT INTO push_bindings (client_id, uid) VALUES (?, ?)').run(`client-${who.uid}`, who.uid);
  }
  const bindings = (uid: number) => app.quorvel.db.prepare('SELECT client_id FROM push_bindings WHERE uid = ?').all(uid);

  it('changing the password: the old password is checked, then every cookie and push binding of the user ends', async () => {
    const { phone, who } = await newSignedIn();
    // A second session of the same user, to show that the change reaches devices other than the
    // one that made it.
    const second = sessionFor(app, phone);
    await bindPush(who);
    // The wrong old password leaves the session alive: the next request succeeds with the same
    // cookie.
    expect((await post('changePwd', { id: who.uid, raw_pwd: 'wrong-one', new_pwd: 'changed12' }, who.cookie)).answer.msg).toBe('密码错误');
    const changed = ok(await post('changePwd', { id: who.uid, raw_pwd: PASSWORD, new_pwd: 'changed12' }, who.cookie));
    // The device that made the change gets no replacement session either and has to sign in again.
    expect(changed.cookies).toEqual([]);
    for (const cookie of [who.cookie, second.cookie]) expect((await post('getBusinessInfo', { cid: who.shopId }, cookie)).answer.ret).toBe(401);
    expect(bindings(who.uid)).toEqual([]);
    expect((await post('newlogin', { uname: phone, pwd: PASSWORD })).answer.msg).toBe('账号或密码错误');
    // The device then signs out: its unbind finds the session gone and is answered without a refusal.
    expect((await post('pushUnBindAliasByGetui', { mid: who.uid, cid: `client-${who.uid}` }, who.cookie)).answer).toEqual({ ret: 200, data: '', msg: '' });
    // With a live session the leniency above ends: naming another user's uid is refused with 403.
    const fresh = await signIn(app, phone, 'changed12');
    const other = sessionFor(app, ACCOUNTS.owner).uid;
    expect((await post('pushUnBindAliasByGetui', { mid: other, cid: '' }, fresh.cookie)).answer).toEqual({ ret: 403, data: '', msg: '无权操作' });
  });

  it('changing the phone: a code texted to the new number and the password, then the new number signs in', async () => {
    const { phone, who } = await newSignedIn();
    const next = freshPhone();
    await bindPush(who);
    ok(await post('getPhone', { phone: next }, who.cookie));
    expect((await post('SetPhone', { id: who.uid, phone: next, code: '000000', pwd: PASSWORD }, who.cookie)).answer.msg).toMatch(/验证码错误或已过期/);
    // Asks again after the wrong try, so the test does not depend on whether that try used up the
    // first code.
    ok(await post('getPhone', { phone: next }, who.cookie));
    ok(await post('SetPhone', { id: who.uid, phone: next, code: lastCode(next)!, pwd: PASSWORD }, who.cookie));
    expect((await post('getBusinessInfo', { cid: who.shopId }, who.cookie)).answer.ret).toBe(401);
    expect(bindings(who.uid)).toEqual([]);
    expect((await post('newlogin', { uname: phone, pwd: PASSWORD })).answer.msg).toBe('账号或密码错误');
    // The same uid under the new number: the account moved, no second one was made.
    expect((await signIn(app, next)).uid).toBe(who.uid);
  });

  it('refuses a new number that another account signs in with', async () => {
    const { who } = await newSignedIn();
    // The code goes out even though the number is in use. The refusal comes at `SetPhone`, once
    // code and password are both right.
    ok(await post('getPhone', { phone: ACCOUNTS.clerk }, who.cookie));
    const refused = await post('SetPhone', { id: who.uid, phone: ACCOUNTS.clerk, code: lastCode(ACCOUNTS.clerk)!, pwd: PASSWORD }, who.cookie);
    expect(refused.answer.msg).toBe('该手机号已被使用');
  });

  it('closing the account: the code and the password, then it signs in no more, its shop keeps its orders and members, and the number may register again', async () => {
    const { phone, who } = await newSignedIn();
    const db = app.quorvel.db;
    // Something belonging to the shop that must survive when its owner's account is closed.
    db.prepare(`INSERT INTO members (shop_id, name, phone, joined_at) VALUES (?, '老顾客', '13900001111', 0)`).run(who.shopId);
    await bindPush(who);
    ok(await post('getPhoneDelUser', { id: who.uid }, who.cookie));
    // The code is right and the password is not. The next line sends the same code again with
    // success, so a wrong password does not spend it.
    expect((await post('delUser', { id: who.uid, pwd: 'wrong-one', code: lastCode(phone)! }, who.cookie)).answer.msg).toBe('密码错误');
    ok(await post('delUser', { id: who.uid, pwd: PASSWORD, code: lastCode(phone)! }, who.cookie));
    expect((await post('getBusinessInfo', { cid: who.shopId }, who.cookie)).answer.ret).toBe(401);
    expect(bindings(who.uid)).toEqual([]);
    expect((await post('newlogin', { uname: phone, pwd: PASSWORD })).answer.msg).toBe('账号或密码错误');
    // The row stays, with its number moved aside: uid 12 would hold `closed:12` in `phone`. That
    // frees the number for the registration at the end.
    expect(userRow(who.uid)).toEqual({ phone: `closed:${who.uid}`, closed_phone: phone, shop_id: who.shopId });
    expect(db.prepare('SELECT COUNT(*) AS n FROM members WHERE shop_id = ?').get(who.shopId)).toEqual({ n: 1 });
    await register(phone);
  });
});

/**
 * A function because `publicUrl` is known only once the service runs. The empty address means
 * "keep the stored one", and the licence is given as a full address where the others are paths, so
 * both forms are tried.
 */
const edited = (cid: number) => ({
  cid,
  title: '改名的店',
  address: '',
  legal_tel: '13987654321',
  ...pictures,
  license: `${app.quorvel.publicUrl}/uploads/${'e'.repeat(32)}.png`,
});

describe('the profile and the certification data', () => {
  it('gives the demo shop a complete certification record, whose pictures load and which a rename sends back as it is', async () => {
    const owner = sessionFor(app, ACCOUNTS.owner);
    const { answer } = ok(await post('BusinessInfo', { cid: owner.shopId }, owner.cookie));
    const record = answer.data as Record<string, string>;
    // Compared as a list, so a failure names the fields that are empty.
    expect(Object.entries(record).filter(([, value]) => value === '')).toEqual([]);
    for (const field of ['logo', 'license', 'legal_cardfront', 'legal_cardbehind']) {
      const picture = await app.inject({ method: 'GET', url: new URL(record[field]).pathname });
      // The field name is part of the comparison just to show in a failure which picture did not
      // load.
      expect([field, picture.statusCode, picture.headers['content-type']]).toEqual([field, 200, 'image/svg+xml']);
    }
    ok(await post('EditBusinessRz', { cid: owner.shopId, ...record, address: '', title: '改名的示范店' }, owner.cookie));
    // Puts the original title back, which `record` still holds, because later tests share this
    // shop.
    ok(await post('EditBusinessRz', { cid: owner.shopId, ...record, address: '' }, owner.cookie));
  });

  it('keeps the avatar as a path of this service and answers its address', async () => {
    const { who } = await newSignedIn();
    const photo = `${app.quorvel.publicUrl}/uploads/ffffffffffffffffffffffffffffffff.png`;
    const { answer } = ok(await post('editInfo', { id: who.uid, photo }, who.cookie));
    expect(answer.data).toBe(photo);
    // Stored without the host, although it was sent and is answered with it, so the row does not
    // depend on the public address.
    expect(app.quorvel.db.prepare('SELECT photo FROM users WHERE id = ?').get(who.uid)).toEqual({ photo: '/uploads/ffffffffffffffffffffffffffffffff.png' });
    // Measured before: any web address was taken as an avatar or a certification picture.
    for (const photo of ['javascript:alert(1)', 'https://elsewhere.test/a.png', `${app.quorvel.publicUrl}/uploads/${'9'.repeat(32)}.png`, '/etc/passwd'])
      expect((await post('editInfo', { id: who.uid, photo }, who.cookie)).answer.msg, photo).toBe('图片地址无效');
    // Differs from an accepted edit in the licence alone, so that picture must be the cause of the
    // refusal.
    const foreign = { ...edited(who.shopId), license: 'https://elsewhere.test/licence.png' };
    expect((await post('EditBusinessRz', foreign, who.cookie)).answer.msg).toBe('图片地址无效');
  });

  it('answers the certification record and takes an edit that keeps the address when none is sent', async () => {
    const { who } = await newSignedIn();
    ok(await post('EditBusinessRz', edited(who.shopId), who.cookie));
    const { answer } = ok(await post('BusinessInfo', { cid: who.shopId }, who.cookie));
    // The address is the one from `certification`, not the empty one sent, and the licence has
    // changed from the b picture to the e picture.
    expect(answer.data).toEqual({
      title: '改名的店',
      address: '上海市静安区1号',
      legal_tel: '13987654321',
      logo: `${app.quorvel.publicUrl}/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png`,
      license: `${app.quorvel.publicUrl}/uploads/eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.png`,
      legal_cardfront: `${app.quorvel.publicUrl}/uploads/cccccccccccccccccccccccccccccccc.png`,
      legal_cardbehind: `${app.quorvel.publicUrl}/uploads/dddddddddddddddddddddddddddddddd.png`,
    });
  });
});
