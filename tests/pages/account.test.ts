/*
 * Drives the account pages through the whole mounted client: registration, password recovery,
 * changes of phone and password, the profile, certification and the avatar. A test signs in where
 * it needs to, opens a page, types and clicks as the merchant would, then answers the waiting
 * request by hand and moves the timers on. What it checks is what can be seen from outside:
 * toasts, fields sent, the page stack, the session and the stored record. The tests share `fake`,
 * which is replaced before each of them. A sign-in has to come before `open`, which chooses the
 * page underneath by it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, pageReady, settle, signInAs, startApp, textOf, topElement, type, pageTest } from '../app';
import { navigateTo, stack, topPage } from '@/app/nav';
import type { PagePath } from '@/app/pages';
import { session } from '@/store';

/**
 * Assigned in `beforeEach`, so it is still undefined while the `it.each` tables are being built; a
 * row that needs it takes it as an argument.
 */
let fake: FakePlatform;
/**
 * `id` and `uid` differ on purpose of telling them apart in a request: the account calls below
 * send `id: '11'`, the `uid`, while the shop's calls send `cid: '1'`, the `id`. `role` is widened
 * because a test signs in with the string '4'.
 */
const owner = { id: 1, uid: 11, role: 1 as number | string, title: '示范店', phone: '13800000001', realname: '王店长', photo: '' };

// Starts signed out, with `setTimeout` and `clearTimeout` under the test's control. The hooks of
// the inner groups run after this one, so their sign-in is kept by the new platform and not by
// that of the test before.
beforeEach(async () => {
  fake = await pageTest(null);
  fake.store.set('xieyi', true);
});

const path = () => topPage.value?.def.path;
/**
 * The whole stack, bottom first, so a test can tell a page that was replaced from one that was
 * covered.
 */
const paths = () => stack.map((entry) => entry.def.path);
/**
 * Counts answered requests too, because `sent` is never shortened by an answer; `fake.pending`
 * lists just those still waiting.
 */
const sentOf = (action: string) => fake.sent.filter((f) => f.getAction === action);
/**
 * Looked up anew at each call and only in the top page, so an assertion reads the button as it is
 * now.
 */
const codeButton = () => topElement().querySelector<HTMLButtonElement>('.code-button')!;

/**
 * Runs the timers that fall due within `ms`, then the promises they set going. A timer started by
 * one of those promises begins at the end of this step, so it needs another `later` to fire.
 */
async function later(ms: number) {
  vi.advanceTimersByTime(ms);
  await settle();
}

/** Opens the page on top of the sign-in page, or of "我的" when signed in, as the merchant reaches it. */
async function open(page: PagePath, query: Record<string, string> = {}) {
  // Leaves a stack of two, so going back from the page under test has somewhere to land: the
  // sign-in page signed out, "我的" signed in.
  await startApp(fake, session.uid === undefined ? 'pages/login/login' : 'pages/ucenter/ucenter');
  navigateTo(page, query);
  await pageReady();
}

/**
 * Types in the order the object lists its keys, waiting after each. A field that is not named
 * keeps what it had, and a placeholder the top page lacks makes `type` throw.
 */
async function fill(values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await type(`input[placeholder="${placeholder}"]`, value);
}

describe('registration', () => {
  // Each row breaks one rule and fills the rest properly, so its message can come from that check
  // alone: a number of ten digits, a number beginning with 12, then a code and a password of
  // nothing but spaces.
  it.each([
    [{ 请输入手机号: '1380000000', 请输入验证码: '123456', 请输入密码: 'pw' }, '请输入正确的手机号码'],
    [{ 请输入手机号: '12800000000', 请输入验证码: '123456', 请输入密码: 'pw' }, '请输入正确的手机号码'],
    [{ 请输入手机号: '13800000000', 请输入验证码: '  ', 请输入密码: 'pw' }, '验证码不能为空'],
    [{ 请输入手机号: '13800000000', 请输入验证码: '123456', 请输入密码: ' ' }, '密码不能为空'],
  ])('%j: "%s" and nothing sent', async (values, message) => {
    await open('pages/login/register');
    await fill(values);
    await click('保存');
    // Compares the full list, so a second toast would fail the test as well.
    expect(fake.toasts).toEqual([message]);
    expect(fake.sent).toEqual([]);
  });

  // The first, invalid attempt must leave the button usable, because the same button then sends
  // the real code.
  it('sends a code only for a valid number, then counts from 59 to 0 and offers it again after 60 s', async () => {
    await open('pages/login/register');
    await fill({ 请输入手机号: '1280000000' });
    await click('发送验证码');
    expect(fake.toasts).toEqual(['请输入正确的手机号码']);
    expect(fake.sent).toEqual([]);

    await fill({ 请输入手机号: '13912345678' });
    await click('发送验证码');
    // The code request waits until it is answered here; `reply` throws when none is pending, so
    // this also proves that the click sent one.
    fake.reply('getPhoneZc', '');
    await settle();
    expect(sentOf('getPhoneZc')).toEqual([{ getService: 'qvl', getAction: 'getPhoneZc', phone: '13912345678' }]);
    expect(fake.toasts.at(-1)).toBe('验证码发送成功');
    expect(codeButton().textContent).toBe('重新发送59s');
    // A click during the countdown. That it sent nothing is checked below, where the log still
    // holds a single request.
    codeButton().click();
    await later(59_000);
    // The label starts at 59, so 59 s bring it to 0 and one more second takes the countdown away:
    // 60 s in all.
    expect(codeButton().textContent).toBe('重新发送0s');
    expect(sentOf('getPhoneZc')).toHaveLength(1);
    await later(1000);
    expect(codeButton().textContent).toBe('发送验证码');
    expect(codeButton().disabled).toBe(false);
  });

  it('starts no countdown when the service refuses the code', async () => {
    await open('pages/login/register');
    await fill({ 请输入手机号: '13912345678' });
    await click('发送验证码');
    fake.refuse('getPhoneZc', '发送过于频繁，请稍后再试');
    await settle();
    expect(fake.toasts).toEqual(['发送过于频繁，请稍后再试']);
    expect(codeButton().textContent).toBe('发送验证码');
  });

  it('registers with the entries as typed and 2000 ms later replaces itself by the certification of the new account', async () => {
    await open('pages/login/register');
    await fill({ 请输入手机号: '13912345678', 请输入验证码: ' 123456 ', 请输入密码: 'secret ' });
    await click('保存');
    // `reply` answers the request and returns the fields it was sent with, so one line checks the
    // entries and lets the page go on. The spaces survive: blank entries are refused, but what is
    // sent is not trimmed.
    expect(fake.reply('addUser', 42)).toMatchObject({ phone: '13912345678', vdimgck: ' 123456 ', pwd: 'secret ' });
    await settle();
    expect(fake.toasts).toEqual(['注册成功,请完善资料']);
    // 1999 ms and then 1 ms pin the delay to exactly 2000 ms; a single longer step would also pass
    // with a shorter delay.
    await later(1999);
    expect(path()).toBe('pages/login/register');
    await later(1);
    await pageReady();
    // The registration page is gone from the stack, so going back from the certification leads to
    // the sign-in page and not to a form already used.
    expect(paths()).toEqual(['pages/login/login', 'pages/login/renzheng']);
    // The service answered with the number 42; in a page's query it is a string.
    expect(topPage.value?.query).toEqual({ uid: '42' });
    // Registering does not sign in: no session record has been stored.
    expect(fake.store.get('userinfo')).toBeUndefined();
  });
});

// A second "保存" after success used to send the used code again and answer "验证码错误或已过期".
describe('after a registration or a recovery succeeded', () => {
  it.each([
    ['pages/login/register', 'addUser', { 请输入手机号: '13912345678', 请输入验证码: '123456', 请输入密码: 'secret' }, 42],
    [
      'pages/login/unpassword',
      'backpassword',
      { 请输入登陆账号: '13800000001', 请输入验证码: '654321', 请输入新密码: 'newpass', 请输入确认密码: 'newpass' },
      '',
    ],
  ] as const)('%s takes no second "保存" until it has gone', async (page, action, values, answer) => {
    await open(page);
    await fill(values);
    await click('保存');
    fake.reply(action, answer);
    await settle();
    // The taps fall 1600 ms and 1999 ms after the answer, both inside the 2000 ms before the page
    // goes, so the button has to stay blocked for the whole wait and not just while the request is
    // under way.
    await later(1600);
    await click('保存');
    await later(399);
    await click('保存');
    // Comparing the toasts with their own first entry asks for exactly one toast without naming
    // its text, which differs between the two pages.
    expect([sentOf(action).length, fake.toasts]).toEqual([1, [fake.toasts[0]]]);
    await later(1);
    await pageReady();
    expect(path()).not.toBe(page);
  });
});

describe('password recovery', () => {
  // The entries are checked from top to bottom, and each row stops at the next one. The last row
  // differs by a trailing space alone: the two passwords are compared as typed, not trimmed.
  it.each([
    [{ 请输入登陆账号: ' ' }, '请输入登陆账号'],
    [{ 请输入登陆账号: '13800000001', 请输入验证码: ' ' }, '请输入验证码'],
    [{ 请输入登陆账号: '13800000001', 请输入验证码: '1', 请输入新密码: ' ' }, '请输入新密码'],
    [{ 请输入登陆账号: '13800000001', 请输入验证码: '1', 请输入新密码: 'a', 请输入确认密码: ' ' }, '请再次输入新密码'],
    [{ 请输入登陆账号: '13800000001', 请输入验证码: '1', 请输入新密码: 'abc', 请输入确认密码: 'abc ' }, '两次密码输入不一致'],
  ])('%j: "%s" and nothing sent', async (values, message) => {
    await open('pages/login/unpassword');
    await fill(values);
    await click('保存');
    expect(fake.toasts).toEqual([message]);
    expect(fake.sent).toEqual([]);
  });

  it('refuses to send for an empty account and leaves the button enabled', async () => {
    await open('pages/login/unpassword');
    await click('发送验证码');
    expect(fake.toasts).toEqual(['请输入登陆账号']);
    // No hold and no countdown has begun, so the account can be typed in and the code asked for
    // straight away.
    expect(codeButton().disabled).toBe(false);
  });

  // The countdown is the same in all three cases, since it starts with the sending and not with
  // the answer. A lost request shows the page's own text here, not the message of the transport
  // error.
  it.each([
    ['answered', (f: FakePlatform) => f.reply('getPhoneVerify', ''), '发送成功！'],
    ['refused', (f: FakePlatform) => f.refuse('getPhoneVerify', '发送过于频繁，请稍后再试'), '发送过于频繁，请稍后再试'],
    ['lost', (f: FakePlatform) => f.pending('getPhoneVerify')[0].fail(), '发送失败！'],
  ])('a code %s: held 500 ms, then sent while 60 shows for two seconds; back 61 s later', async (_case, answer, message) => {
    await open('pages/login/unpassword');
    await fill({ 请输入登陆账号: '13800000001' });
    await click('发送验证码');
    expect(codeButton().textContent).toBe('请稍候...');
    expect(codeButton().disabled).toBe(true);
    // The request leaves only when the hold is over: nothing is sent at 499 ms, and at 500 ms the
    // label turns to 60.
    await later(499);
    expect(fake.sent).toEqual([]);
    await later(1);
    expect(codeButton().textContent).toBe('60s后获取');
    answer(fake);
    await settle();
    expect(fake.toasts).toEqual([message]);
    expect(sentOf('getPhoneVerify')[0]).toMatchObject({ phone: '13800000001' });
    // Traced from the sending: 60 stands for 2 s, 58 steps of a second take 59 down to 1, and one
    // more second frees the button, 2 + 58 + 1 = 61 s.
    await later(2000);
    expect(codeButton().textContent).toBe('59s后获取');
    await later(58_000);
    expect(codeButton().textContent).toBe('1s后获取');
    expect(codeButton().disabled).toBe(true);
    await later(1000);
    expect(codeButton().textContent).toBe('发送验证码');
    expect(codeButton().disabled).toBe(false);
  });

  it('sets the new password and goes back to the sign-in page 2000 ms later', async () => {
    await open('pages/login/unpassword');
    await fill({ 请输入登陆账号: '13800000001', 请输入验证码: '654321', 请输入新密码: 'newpass', 请输入确认密码: 'newpass' });
    await click('保存');
    expect(fake.reply('backpassword', '')).toMatchObject({ phone: '13800000001', vdimgck: '654321', pwd: 'newpass' });
    await settle();
    expect(fake.toasts).toEqual(['修改成功！']);
    await later(2000);
    await pageReady();
    // Goes back to the page already underneath; the stack is not given a second sign-in page.
    expect(paths()).toEqual(['pages/login/login']);
  });
});

describe('changing the phone', () => {
  // Runs after the file's own `beforeEach` has installed the new platform; before it, the record
  // and credentials would be kept by the previous one.
  beforeEach(() => signInAs(owner));

  // The number in the last two rows has only ten digits and still gets past the first check:
  // saving asks that it is not blank, while the form of the number is checked when a code is asked
  // for.
  it.each([
    [{ 在此输入你要填写的手机号: ' ' }, '请输入手机号码'],
    [{ 在此输入你要填写的手机号: '1391234567', 在此输入验证码: ' ' }, '请输入验证码'],
    [{ 在此输入你要填写的手机号: '1391234567', 在此输入验证码: '1', 在此输入密码: ' ' }, '请输入登录密码'],
  ])('%j: "%s" and nothing sent', async (values, message) => {
    await open('pages/ucenter/editphone');
    await fill(values);
    await click('保存');
    expect(fake.toasts).toEqual([message]);
    expect(fake.sent).toEqual([]);
  });

  // The counterpart of the rows above: asking for a code does look at the form of the number, so
  // one beginning with 12 is refused before a request is made.
  it.each([
    [' ', '请输入手机号码'],
    ['1291234567', '请输入正确的手机号码'],
  ])('sends no code for %j: "%s"', async (number, message) => {
    await open('pages/ucenter/editphone');
    await fill({ 在此输入你要填写的手机号: number });
    await click('发送验证码');
    expect(fake.toasts).toEqual([message]);
    expect(fake.sent).toEqual([]);
  });

  it('shows the current phone; after a code is sent the button is held 2 s, counts 61 s, and is offered again 63 s after', async () => {
    await open('pages/ucenter/editphone');
    expect(textOf()).toContain('更换手机号后，下次登录可使用新手机号.当前手机号:13800000001');
    await fill({ 在此输入你要填写的手机号: '13912345678' });
    await click('发送验证码');
    fake.reply('getPhone', '');
    await settle();
    expect(fake.toasts).toEqual(['发送成功！']);
    // Here the hold follows the answer, where password recovery holds the button before it sends.
    expect(codeButton().textContent).toBe('请稍候...');
    await later(2000);
    expect(codeButton().textContent).toBe('60s后获取');
    // 2000 + 60,999 ms is one millisecond short of 63 s, so the button is still held; the next
    // millisecond frees it.
    await later(60_999);
    expect(codeButton().disabled).toBe(true);
    await later(1);
    expect(codeButton().disabled).toBe(false);
    expect(sentOf('getPhone')).toHaveLength(1);
  });

  it('keeps the button after a lost code request and shows the failure', async () => {
    await open('pages/ucenter/editphone');
    await fill({ 在此输入你要填写的手机号: '13912345678' });
    await click('发送验证码');
    // The text given to `fail` is the message of the transport error, and this page shows it as it
    // is. No countdown follows, so the code can be asked for again at once.
    fake.pending('getPhone')[0].fail('timeout');
    await settle();
    expect(fake.toasts).toEqual(['timeout']);
    expect(codeButton().textContent).toBe('发送验证码');
  });

  it('sends even a malformed new number with the entries as typed, and signs out 2000 ms after success', async () => {
    await open('pages/ucenter/editphone');
    await fill({ 在此输入你要填写的手机号: '139', 在此输入验证码: '123456', 在此输入密码: 'demo1234' });
    await click('保存');
    // `id` is the `uid` of the session, 11, sent as a string.
    expect(fake.reply('SetPhone', '')).toMatchObject({ id: '11', phone: '139', code: '123456', pwd: 'demo1234' });
    await settle();
    expect(fake.toasts).toEqual(['修改成功']);
    await later(1999);
    expect(path()).toBe('pages/ucenter/editphone');
    await later(1);
    await pageReady();
    // The stack is relaunched, not popped: "我的", which `open` had put underneath, is gone too.
    expect(paths()).toEqual(['pages/login/login']);
    // Signing out deletes the fields of the one session object and does not replace it, so the
    // object imported above reads as empty.
    expect(session).toEqual({});
    expect(fake.store.get('islogin')).toBe(false);
  });
});

describe('changing the password', () => {
  beforeEach(() => signInAs(owner));

  // In the last row the new password and its repetition differ by one trailing space, which is
  // enough: neither is trimmed before they are compared.
  it.each([
    [{ 请您输入旧密码: ' ' }, '请输入旧密码'],
    [{ 请您输入旧密码: 'old', 请您输入新密码: ' ' }, '请输入新密码'],
    [{ 请您输入旧密码: 'old', 请您输入新密码: 'new', 请您再次输入新密码: 'new ' }, '两次密码输入不一致'],
  ])('%j: "%s" and nothing sent', async (values, message) => {
    await open('pages/ucenter/editpsd');
    await fill(values);
    await click('保存');
    expect(fake.toasts).toEqual([message]);
    expect(fake.sent).toEqual([]);
  });

  it('sends even an unchanged password and signs out 500 ms after success', async () => {
    await open('pages/ucenter/editpsd');
    await fill({ 请您输入旧密码: 'same', 请您输入新密码: 'same', 请您再次输入新密码: 'same' });
    await click('保存');
    expect(fake.reply('changePwd', '')).toMatchObject({ id: '11', raw_pwd: 'same', new_pwd: 'same' });
    await settle();
    expect(fake.toasts).toEqual(['提交成功']);
    // This page waits 500 ms before it signs out, where the change of phone waits 2000 ms.
    await later(499);
    expect(path()).toBe('pages/ucenter/editpsd');
    await later(1);
    await pageReady();
    expect(paths()).toEqual(['pages/login/login']);
    // Signing in had kept a phone and a password; both must be gone, or the next start could try
    // the old password.
    expect(fake.secrets.size).toBe(0);
  });
});

describe('the merchant profile', () => {
  const rowTexts = () => [...topElement().querySelectorAll('button.row')].map((b) => b.textContent?.trim());

  // The second role is a string because the role may arrive as either type. The order of the rows
  // is checked too, and '4' lacks the last two.
  it.each([
    [1, ['修改手机', '修改密码', '注销账号', '设置', '认证信息']],
    ['4', ['修改手机', '修改密码', '注销账号']],
  ])('role %j sees its rows, and the shop name cannot be edited', async (role, rows) => {
    await signInAs({ ...owner, role });
    await open('pages/ucenter/edituser');
    expect(rowTexts()).toEqual(rows);
    const name = topElement().querySelector<HTMLInputElement>('#edituser-title')!;
    expect([name.value, name.readOnly]).toEqual(['示范店', true]);
  });

  it('rereads the shop name whenever it is shown again', async () => {
    await signInAs(owner);
    await open('pages/ucenter/edituser');
    await click('认证信息');
    await pageReady();
    expect(topPage.value?.query).toEqual({ type: 'edit' });
    // Renames the shop in the session while the profile page lies covered. The page is not opened
    // anew, so it shows the new name only if it reads the session again when it comes back on top.
    await signInAs({ ...owner, title: '新店名' });
    await click('.q-navbar-back');
    await pageReady();
    expect(topElement().querySelector<HTMLInputElement>('#edituser-title')!.value).toBe('新店名');
  });

  describe('closing the account', () => {
    // Opens the panel for each test in this group, so `fill` and `click` below act on its fields;
    // the sign-in comes first because `open` looks at the session.
    beforeEach(async () => {
      await signInAs(owner);
      await open('pages/ucenter/edituser');
      await click('注销账号');
    });

    it.each([
      [{ 请输入验证码: ' ', 请输入密码: 'pw' }, '验证码不能为空'],
      [{ 请输入验证码: '123456', 请输入密码: '  ' }, '密码不能为空'],
    ])('%j: "%s" and nothing sent', async (values, message) => {
      await fill(values);
      await click('确定');
      expect(fake.toasts).toEqual([message]);
      expect(fake.sent).toEqual([]);
    });

    it('keeps counting while the panel is closed; "取消" empties the entries', async () => {
      await click('发送验证码');
      expect(fake.reply('getPhoneDelUser', '')).toMatchObject({ id: '11' });
      await settle();
      expect(fake.toasts).toEqual(['验证码发送成功']);
      await fill({ 请输入验证码: '1', 请输入密码: 'p' });
      await click('取消');
      // The panel is taken out of the page, not just hidden, so the count and the button cannot
      // depend on its elements staying there.
      expect(topElement().querySelector('[role=dialog]')).toBeNull();
      await later(10_000);
      await click('注销账号');
      // The count began at 59 and ran on for the 10 s without the panel: 59 − 10 = 49. Closing and
      // opening it again is therefore no way to get a second code sooner.
      expect(codeButton().textContent).toBe('重新发送49s');
      expect([...topElement().querySelectorAll<HTMLInputElement>('[role=dialog] input')].map((i) => i.value)).toEqual(['', '']);
    });

    // The merchant can correct the code without typing the password again; "取消" is what empties
    // both.
    it('a refusal keeps the panel and its entries', async () => {
      await fill({ 请输入验证码: '000000', 请输入密码: 'pw' });
      await click('确定');
      fake.refuse('delUser', '验证码错误或已过期');
      await settle();
      expect(fake.toasts).toEqual(['验证码错误或已过期']);
      expect([...topElement().querySelectorAll<HTMLInputElement>('[role=dialog] input')].map((i) => i.value)).toEqual(['000000', 'pw']);
    });

    it('sends the code as typed, and 2000 ms after success signs out and relaunches at the sign-in page', async () => {
      await fill({ 请输入验证码: ' 123456 ', 请输入密码: 'demo1234' });
      await click('确定');
      // The spaces around the code are sent along, as in registration; only an entry of nothing
      // but spaces is refused.
      expect(fake.reply('delUser', '')).toMatchObject({ id: '11', code: ' 123456 ', pwd: 'demo1234' });
      await settle();
      expect(fake.toasts).toEqual(['账号注销成功']);
      await later(1999);
      expect(path()).toBe('pages/ucenter/edituser');
      await later(1);
      await pageReady();
      expect(paths()).toEqual(['pages/login/login']);
      expect(session).toEqual({});
    });
  });
});

describe('the certification', () => {
  // The order of the slots on the page. The tests rely on it: index 0 belongs to `logo`, 1 to
  // `license`, 2 to `legal_cardfront` and 3 to `legal_cardbehind`.
  const SLOT_LABELS = ['店铺logo', '营业执照', '身份证正面', '身份证反面'];
  // One entry per slot in page order, with '' for a slot without a picture, so an empty slot does
  // not shift those after it.
  const pictureSrcs = () =>
    [...topElement().querySelectorAll<HTMLImageElement>('.picture-button')].map((b) => b.querySelector('img')?.getAttribute('src') ?? '');
  const FILLED = { 请填写您的店铺名称: '新开的店', 请填写您的店铺地址: '上海市静安区1号', 请填写法人联系方式: '13912345678' };
  // Named exactly like the fields of a submission, so a test can spread it into the request it
  // expects and override what changed.
  const record = {
    title: '示范店',
    address: '幸福路1号',
    legal_tel: '13800000009',
    logo: 'https://service.test/uploads/logo.png',
    license: 'https://service.test/uploads/license.png',
    legal_cardfront: 'https://service.test/uploads/front.png',
    legal_cardbehind: 'https://service.test/uploads/back.png',
  };

  /** Picks a new picture into each of the slots named, answering the picker. */
  async function pickInto(...labels: string[]): Promise<string[]> {
    const picked: string[] = [];
    // One slot at a time: `pick` answers the oldest open picker and throws when there is none, so
    // each slot's picker is opened and answered before the next.
    for (const label of labels) {
      await click(`[aria-label$="${label}"]`);
      // The paths are numbered from 1 for each new platform, photo-1 to photo-4 for four slots, so
      // their last character tells the pictures apart.
      picked.push(fake.pick());
      await settle();
    }
    return picked;
  }

  // The rows with a bad number have all four pictures, so a missing picture cannot be what stops
  // them; a leading space alone makes a number invalid. The rows with `FILLED` add one picture at
  // a time, and the message names the first slot still empty: with two, the third.
  it.each([
    [{ 请填写您的店铺名称: ' ' }, 0, '请填写店铺名称'],
    [{ 请填写您的店铺名称: '店', 请填写您的店铺地址: ' ' }, 0, '请填写店铺地址'],
    [{ ...FILLED, 请填写法人联系方式: ' 13912345678' }, 4, '请输入正确的手机号码'],
    [{ ...FILLED, 请填写法人联系方式: '12912345678' }, 4, '请输入正确的手机号码'],
    [FILLED, 0, '请上传店铺logo'],
    [FILLED, 1, '请上传营业执照'],
    [FILLED, 2, '请上传身份证正面'],
    [FILLED, 3, '请上传身份证反面'],
  ])('%j with %i pictures: "%s", nothing uploaded or sent', async (values, pictures, message) => {
    await open('pages/login/renzheng', { uid: '42', type: 'view' });
    await fill(values);
    await pickInto(...SLOT_LABELS.slice(0, pictures));
    await click('保存');
    expect(fake.toasts).toEqual([message]);
    expect([fake.sent, fake.uploaded]).toEqual([[], []]);
  });

  it('uploads the four pictures side by side, each address to its own field whatever order they finish in, then goes back 2000 ms later', async () => {
    await open('pages/login/renzheng', { uid: '42' });
    await fill(FILLED);
    const picked = await pickInto(...SLOT_LABELS);
    expect(pictureSrcs()).toEqual(picked);
    await click('保存');
    // The second tap comes while the uploads are waiting; the next line would find eight of them
    // if it were not ignored.
    await click('保存');
    expect(fake.uploads.map((u) => u.path)).toEqual(picked);
    // Finishes out of order, with the slot's index in each address. If the addresses were assigned
    // as they arrive, `logo` would get 2.png in place of 0.png.
    for (const i of [2, 0, 3, 1]) {
      // Found by path, because an answered upload leaves the list and the positions of the others
      // move.
      const upload = fake.uploads.find((u) => u.path === picked[i])!;
      upload.answer({ turl: `https://service.test/uploads/${i}.png`, msg: '' });
      await settle();
      // Until the last upload, slot 1, is answered, nothing may be submitted.
      if (i !== 1) expect(fake.pending('joinBusiness')).toEqual([]);
    }
    expect(fake.reply('joinBusiness', '')).toEqual({
      getService: 'qvl',
      getAction: 'joinBusiness',
      uid: '42',
      title: '新开的店',
      address: '上海市静安区1号',
      legal_tel: '13912345678',
      logo: 'https://service.test/uploads/0.png',
      license: 'https://service.test/uploads/1.png',
      legal_cardfront: 'https://service.test/uploads/2.png',
      legal_cardbehind: 'https://service.test/uploads/3.png',
    });
    await settle();
    expect(fake.toasts).toEqual(['提交成功']);
    await later(1999);
    expect(path()).toBe('pages/login/renzheng');
    await later(1);
    await pageReady();
    expect(paths()).toEqual(['pages/login/login']);
  });

  it('a refused upload submits nothing and keeps the pictures picked; a refused submission keeps the uploaded ones', async () => {
    await open('pages/login/renzheng', { uid: '42' });
    await fill(FILLED);
    const picked = await pickInto(...SLOT_LABELS);
    await click('保存');
    // Answering takes the upload out of the list, so the loop after it goes over the three that
    // are left. It runs over a copy, since removing entries from the list being walked would skip
    // some.
    fake.uploads[1].answer({ turl: '', msg: '只能上传JPG、PNG或WebP格式的图片' }, 400);
    for (const upload of [...fake.uploads]) upload.answer({ turl: `https://service.test/uploads/${upload.path.slice(-1)}.png`, msg: '' });
    await settle();
    expect(fake.toasts).toEqual(['只能上传JPG、PNG或WebP格式的图片']);
    expect(fake.pending('joinBusiness')).toEqual([]);
    // Three uploads did succeed, but the slots still hold the local pictures.
    expect(pictureSrcs()).toEqual(picked);

    await click('保存');
    // So the next save uploads all four again, not just the one refused.
    expect(fake.uploads.map((u) => u.path)).toEqual(picked);
    for (const upload of [...fake.uploads]) upload.answer({ turl: `https://service.test/uploads/${upload.path.slice(-1)}.png`, msg: '' });
    await settle();
    fake.refuse('joinBusiness', '认证已过期，请重新登录后提交');
    await settle();
    // photo-1 was answered with 1.png and so on. After a complete round of uploads the slots hold
    // these addresses, even though the submission itself was refused.
    const uploaded = picked.map((p) => `https://service.test/uploads/${p.slice(-1)}.png`);
    expect(pictureSrcs()).toEqual(uploaded);

    // Empties the log of uploads, so the check after the next save sees only what that save
    // started.
    fake.uploaded.length = 0;
    await click('保存');
    expect(fake.uploaded).toEqual([]);
    expect(fake.reply('joinBusiness', '')).toMatchObject({ logo: uploaded[0], legal_cardbehind: uploaded[3] });
  });

  it('a sign-in whose certification awaits review shows what was sent; "修改资料" corrects it without new uploads', async () => {
    await startApp(fake);
    await type('input[type=tel]', '13912345678');
    await type('input[type=password]', 'demo1234');
    await click('登陆');
    // A sign-in answered with state 4 opens no session; the `review` sent with it is what the
    // certification page shows. 1767225600 falls on 2026-01-01.
    fake.reply('newlogin', { uid: 42, role: 1, state: 4, review: { ...record, time: 1767225600 } });
    await pageReady();
    expect(path()).toBe('pages/login/renzheng');
    const text = textOf();
    for (const shown of ['认证资料已提交，正在审核中', '提交时间：2026-01-01', record.title, record.address, record.legal_tel]) expect(text).toContain(shown);
    const sentPictures = [...topElement().querySelectorAll<HTMLImageElement>('.renzheng-sent-picture')].map((img) => img.getAttribute('src'));
    expect(sentPictures).toEqual([record.logo, record.license, record.legal_cardfront, record.legal_cardbehind]);
    // What was sent is shown as text and pictures without inputs; the form comes with "修改资料".
    expect(topElement().querySelector('input')).toBeNull();

    await click('修改资料');
    expect(pictureSrcs()).toEqual(sentPictures);
    await type('input[placeholder="请填写法人联系方式"]', '13987654321');
    await click('保存');
    await settle();
    expect(fake.uploaded).toEqual([]);
    // `toEqual` allows no further fields, so `time`, which came with the review, must not be sent
    // back. The `uid` is the one from the refused sign-in.
    expect(fake.reply('joinBusiness', '')).toEqual({ getService: 'qvl', getAction: 'joinBusiness', uid: '42', ...record, legal_tel: '13987654321' });
  });

  // A review with only a title is treated as none at all: the form stays empty and does not take
  // over the one field that came.
  it.each([
    ['no review', {}],
    ['a malformed review', { review: { title: '示范店' } }],
  ])('a sign-in refused for certification with %s opens the empty form', async (_what, extra) => {
    await startApp(fake);
    await type('input[type=tel]', '13912345678');
    await type('input[type=password]', 'demo1234');
    await click('登陆');
    fake.reply('newlogin', { uid: 42, role: 1, state: 4, ...extra });
    await pageReady();
    expect(path()).toBe('pages/login/renzheng');
    expect(topElement().querySelector<HTMLInputElement>('input[placeholder="请填写您的店铺名称"]')!.value).toBe('');
  });

  it('edit mode: loads the record, hides the address, uploads only a changed picture and renames the shop in the session', async () => {
    await signInAs(owner);
    await open('pages/ucenter/edituser');
    await click('认证信息');
    await pageReady();
    // The shop is asked for by the session's `id`, 1, as `cid`, not by the `uid` that the account
    // calls use.
    expect(fake.reply('BusinessInfo', record)).toMatchObject({ cid: '1' });
    await settle();
    expect(topElement().querySelector('input[placeholder="请填写您的店铺地址"]')).toBeNull();
    expect(pictureSrcs()).toEqual([record.logo, record.license, record.legal_cardfront, record.legal_cardbehind]);
    const [front] = await pickInto('身份证正面');
    await type('input[placeholder="请填写您的店铺名称"]', '改名的店');
    await click('保存');
    // The other three slots hold addresses the service gave, so they are submitted as they are.
    expect(fake.uploaded).toEqual([front]);
    fake.uploads[0].answer({ turl: 'https://service.test/uploads/new-front.png', msg: '' });
    await settle();
    // The address is still part of the submission, through `record`, although the form has no
    // field for it.
    expect(fake.reply('EditBusinessRz', '')).toEqual({
      getService: 'qvl',
      getAction: 'EditBusinessRz',
      cid: '1',
      ...record,
      title: '改名的店',
      legal_cardfront: 'https://service.test/uploads/new-front.png',
    });
    await settle();
    expect(fake.toasts).toEqual(['修改成功']);
    // The new name is merged into the stored record and its other fields stay, so the next start
    // shows the new name too.
    expect(fake.store.get('userinfo')).toEqual({ ...owner, title: '改名的店' });
    await later(2000);
    await pageReady();
    expect(path()).toBe('pages/ucenter/edituser');
    expect(topElement().querySelector<HTMLInputElement>('#edituser-title')!.value).toBe('改名的店');
  });

  it('edit mode with a refused record asks for every entry', async () => {
    await signInAs(owner);
    await open('pages/login/renzheng', { type: 'edit' });
    fake.refuse('BusinessInfo', '店铺不存在');
    await settle();
    await click('保存');
    // Looks at the last toast alone, as the refused record may have shown one before it. With
    // nothing loaded, the first check, the shop's name, is the one that fails.
    expect(fake.toasts.at(-1)).toBe('请填写店铺名称');
  });
});

describe('the avatar', () => {
  const avatarSrc = () => topElement().querySelector('.avatar')!.getAttribute('src');

  it('"保存" without a new picture sends nothing; a new one shows at once, is uploaded, saved, and shows in "我的"', async () => {
    await signInAs({ ...owner, photo: 'https://service.test/uploads/old.png' });
    await open('pages/ucenter/edituser');
    await click('保存');
    expect(fake.toasts).toEqual(['请选择头像']);
    expect([fake.sent, fake.uploaded]).toEqual([[], []]);

    await click('[aria-label="更换用户头像"]');
    const picked = fake.pick();
    await settle();
    // The local picture is shown before anything is uploaded; the session keeps the old one until
    // the save is answered.
    expect(avatarSrc()).toBe(picked);
    await click('保存');
    // A second tap while the picture is on its way uploads and saves nothing more.
    await click('保存');
    expect(fake.uploaded).toEqual([picked]);
    fake.uploads[0].answer({ turl: 'https://service.test/uploads/new.png', msg: '' });
    await settle();
    expect(fake.reply('editInfo', 'https://service.test/uploads/new.png')).toMatchObject({ id: '11', photo: 'https://service.test/uploads/new.png' });
    await settle();
    // After the first save was answered none is left waiting, so the second tap did not queue
    // another.
    expect(fake.pending('editInfo')).toEqual([]);
    expect(fake.toasts.at(-1)).toBe('修改成功');
    expect(fake.store.get('userinfo')).toEqual({ ...owner, photo: 'https://service.test/uploads/new.png' });
    await click('.q-navbar-back');
    await pageReady();
    // "我的" was mounted underneath all along and shows the new picture because it reads the same
    // reactive session.
    expect(topElement().querySelector('.head-avatar')!.getAttribute('src')).toBe('https://service.test/uploads/new.png');
  });

  it('a failed upload saves nothing; a refused save keeps the stored record and sends the uploaded address again without uploading', async () => {
    await signInAs(owner);
    await open('pages/ucenter/edituser');
    await click('[aria-label="更换用户头像"]');
    fake.pick();
    await settle();
    await click('保存');
    fake.uploads[0].fail();
    await settle();
    expect(fake.pending('editInfo')).toEqual([]);

    await click('保存');
    // The failed upload has left the list, so index 0 is now the new one: the picture stayed
    // chosen and the second "保存" uploaded it again.
    fake.uploads[0].answer({ turl: 'https://service.test/uploads/new.png', msg: '' });
    await settle();
    fake.refuse('editInfo', '保存失败');
    await settle();
    // Neither the stored record nor the session changes until the service has accepted the save,
    // although the picture itself is uploaded by now.
    expect(fake.store.get('userinfo')).toEqual(owner);
    expect(session.photo).toBe('');

    // Cleared so that the check after the next save is about that save alone; the address from the
    // upload before is used again.
    fake.uploaded.length = 0;
    await click('保存');
    expect(fake.uploaded).toEqual([]);
    expect(fake.reply('editInfo', 'https://service.test/uploads/new.png')).toMatchObject({ photo: 'https://service.test/uploads/new.png' });
  });
});
