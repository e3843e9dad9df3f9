/*
 * Follows a user from the first start through the agreement gate and the sign-in to the home tab,
 * and checks what is sent, stored and shown on the way. The fake platform keeps two stores apart:
 * `store` for plain data such as islogin, userinfo and xieyi, and `secrets` for the account and
 * password. Calling startApp() again on the same fake plays the next start with that data kept.
 * Several tests hold back the writing of the credentials, or an answer, to look at the moments in
 * between, when a second sign-in or a stale answer could do damage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, type FakePlatform } from '../fakePlatform';
import { click, pageReady, settle, startApp, textOf, topElement, type } from '../app';
import { livePages, navigateBack, reLaunch, stack, topPage } from '@/app/nav';
import { ENTRY_PAGE } from '@/app/pages';
import { businessInfo } from '../fixtures';
import { logout, session } from '@/store';

let fake: FakePlatform;
// Starts with neither a user nor a stored agreement, so a test that wants to get past the gate has
// to set xieyi first.
beforeEach(() => {
  fake = installFake();
});

/**
 * The service's record for a successful sign-in. Tests vary uid, role or state, the fields that
 * change what happens next.
 */
const owner = { id: 1, uid: 11, role: 1, title: '示范店', phone: '13800000001', realname: '王店长', photo: '', state: 1 };
const path = () => topPage.value?.def.path;
// Home opens once the credentials are kept and its first calls have gone ahead (their code comes on its own).
const homeShown = async () => {
  // Polls, because the switch to home waits for the credentials to be written and for home's code
  // to load.
  await vi.waitFor(() => expect(path()).toBe('pages/index/index'));
  await pageReady();
};

/**
 * Types both values exactly as given, blanks included, and submits with the button. The login page
 * must be on top.
 */
async function signInByHand(account = '13800000001', password = 'demo1234') {
  await type('input[type=tel]', account);
  await type('input[type=password]', password);
  await click('登陆');
}

describe('the agreement gate', () => {
  // With the agreement stored, these same values would sign in automatically at the start; here
  // the missing xieyi alone holds that back.
  it('shows on a first start and sends no sign-in, even with "islogin" true', async () => {
    fake.store.set('islogin', true);
    fake.secrets.set('phone', '13800000001');
    fake.secrets.set('password', 'x');
    await startApp(fake);
    expect(textOf()).toContain('服务协议和隐私政策');
    expect(textOf()).toContain('你可阅读《隐私政策》和《服务协议》了解详细信息。');
    expect(fake.sent.filter((f) => f.getAction === 'newlogin')).toEqual([]);
  });

  it('keeps the form out of reach: no key signs in behind it', async () => {
    await startApp(fake);
    // `inert` keeps a user's focus and clicks away, but an event dispatched by script still
    // arrives. The Enter below therefore tests the page's own refusal as well as the attribute.
    expect(topElement().querySelector('.login-form')?.hasAttribute('inert')).toBe(true);
    await type('input[type=tel]', '13800000001');
    await type('input[type=password]', 'demo1234');
    topElement()
      .querySelector('input[type=password]')
      ?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settle();
    expect(fake.sent.filter((f) => f.getAction === 'newlogin')).toEqual([]);
    await click('同意');
    expect(topElement().querySelector('.login-form')?.hasAttribute('inert')).toBe(false);
  });

  it('"同意" hides it and stores "xieyi"; it stays away at the next start', async () => {
    await startApp(fake);
    await click('同意');
    expect(fake.store.get('xieyi')).toBe(true);
    expect(topElement().querySelector('.gate')).toBeNull();
    // Agreeing starts no sign-in by itself, as no stored one exists.
    expect(fake.sent).toEqual([]);
    // Same fake, so the stored xieyi is still there, as it would be after closing the app.
    await startApp(fake);
    expect(topElement().querySelector('.gate')).toBeNull();
  });

  it('"暂不使用" quits, and the gate comes back at the next start', async () => {
    await startApp(fake);
    await click('暂不使用');
    // Quitting stores no consent, which is why the next start asks again.
    expect(fake.quits).toBe(1);
    await startApp(fake);
    expect(textOf()).toContain('服务协议和隐私政策');
  });

  // The type decides which of the two texts the shared agreement page is asked for: 1 for privacy,
  // 2 for service.
  it.each([
    ['《隐私政策》', '1'],
    ['《服务协议》', '2'],
  ])('%s opens the agreement page with type %s; coming back shows the gate unchanged', async (link, kind) => {
    await startApp(fake);
    await click(link);
    await pageReady();
    expect(path()).toBe('pages/ucenter/xieyi');
    expect(topPage.value?.query).toEqual({ type: kind });
    navigateBack();
    await pageReady();
    expect(textOf()).toContain('服务协议和隐私政策');
  });
});

describe('signing in', () => {
  // Runs after the outer beforeEach, so it writes to the new fake and opens the way past the gate.
  beforeEach(() => {
    fake.store.set('xieyi', true);
  });

  // Blanks alone count as empty. The account is checked first, so two empty fields give one
  // message, the account's.
  it.each([
    ['   ', 'secret', '请填账号'],
    ['13800000001', '  ', '请填写密码'],
    ['', '', '请填账号'],
  ])('account %j and password %j: "%s" and nothing sent', async (account, password, message) => {
    await startApp(fake);
    await signInByHand(account, password);
    expect(fake.toasts).toEqual([message]);
    expect(fake.sent).toEqual([]);
  });

  it('stores the session, keeps the credentials in protected storage only, opens the home tab and binds push', async () => {
    await startApp(fake);
    // The blanks are there on purpose: they must reach the service and the protected storage
    // unchanged, although the check for empty input ignores them.
    await signInByHand(' 13800000001', 'demo 1234 ');
    expect(fake.reply('newlogin', owner)).toMatchObject({ getService: 'qvl', uname: ' 13800000001', pwd: 'demo 1234 ' });
    await homeShown();
    expect(fake.store.get('islogin')).toBe(true);
    expect(fake.store.get('userinfo')).toEqual(owner);
    // The complete list of plain keys, so an account or password stored under any other name
    // fails. The next line looks for the password inside the values.
    expect([...fake.store.keys()].sort()).toEqual(['SystemInfo', 'islogin', 'userinfo', 'xieyi']);
    expect(JSON.stringify([...fake.store.values()])).not.toContain('demo 1234');
    expect(Object.fromEntries(fake.secrets)).toEqual({ phone: ' 13800000001', password: 'demo 1234 ' });
    expect(session).toEqual(owner);
    // The login page has left the stack, so going back cannot return to it.
    expect(stack.map((e) => e.def.path)).toEqual(['pages/index/index']);
    // `mid` is the uid as text. `cid` is the push client's id in this call, not the '1' that
    // home's calls carry.
    expect(fake.pending('pushBindAliasByGetui')[0].fields).toMatchObject({ mid: '11', cid: 'client-1' });
  });

  // Three things together lead to the automatic sign-in: the stored agreement, islogin true and
  // the kept credentials.
  it('signs in by itself at the next start with the stored credentials', async () => {
    fake.store.set('islogin', true);
    fake.secrets.set('phone', '13800000002');
    fake.secrets.set('password', 'pw');
    await startApp(fake);
    expect(fake.reply('newlogin', { ...owner, uid: 12, role: 2 })).toMatchObject({ uname: '13800000002', pwd: 'pw' });
    await homeShown();
    // The uid 12 comes from this answer, so the binding follows the account that has just signed
    // in.
    expect(fake.pending('pushBindAliasByGetui')[0].fields.mid).toBe('12');
  });

  it('a refused automatic sign-in leaves the stored account and password filled in', async () => {
    fake.store.set('islogin', true);
    fake.secrets.set('phone', '13800000002');
    fake.secrets.set('password', 'old');
    await startApp(fake);
    fake.refuse('newlogin', '账号或密码错误');
    await pageReady();
    expect(fake.toasts).toEqual(['账号或密码错误']);
    expect(path()).toBe('pages/login/login');
    // Filled from protected storage, so the user can correct a changed password instead of typing
    // everything again.
    expect(topElement().querySelector<HTMLInputElement>('input[type=tel]')?.value).toBe('13800000002');
    expect(topElement().querySelector<HTMLInputElement>('input[type=password]')?.value).toBe('old');
  });

  // State 4 is an accepted answer that is still no sign-in: the uid is handed to the certification
  // page, and storage stays as it was.
  it.each([4, '4'])('state %j opens certification with the uid and stores nothing', async (state) => {
    fake.store.set('islogin', false);
    await startApp(fake);
    await signInByHand();
    fake.reply('newlogin', { ...owner, uid: 66, state });
    await pageReady();
    expect(path()).toBe('pages/login/renzheng');
    expect(topPage.value?.query).toEqual({ uid: '66' });
    expect(topPage.value?.title.value).toBe('认证商家信息');
    expect(fake.store.get('islogin')).toBe(false);
    expect(fake.store.has('userinfo')).toBe(false);
    expect(fake.secrets.size).toBe(0);
    // Neither a push binding nor any of home's calls follows.
    expect(fake.sent.map((f) => f.getAction)).toEqual(['newlogin']);
  });

  // A list is an object too, and a record can lack its uid, so a check for mere presence would let
  // both through.
  it.each([
    ['no record', null],
    ['a list', [owner]],
    ['a record without uid', { ...owner, uid: undefined }],
  ])('an answer with %s shows "服务异常", stores nothing and stays', async (_what, data) => {
    await startApp(fake);
    await signInByHand();
    fake.reply('newlogin', data);
    await pageReady();
    expect(fake.toasts).toEqual(['服务异常']);
    expect(path()).toBe('pages/login/login');
    expect([fake.store.has('islogin'), fake.store.has('userinfo'), fake.secrets.size]).toEqual([false, false, 0]);
    // The session in memory stays empty as well, not just the stored data.
    expect(session).toEqual({});
  });

  it('a second tap or Enter sends nothing more while the answer comes or the credentials are kept; a refusal frees the form', async () => {
    // `keep` is a placeholder until the Promise constructor, which runs its function at once, puts
    // the real resolver in it.
    let keep = () => {};
    const kept = new Promise<void>((resolve) => (keep = resolve));
    // The original function is saved first, because the replacement still has to do the write
    // after `kept` resolves.
    const set = fake.credentials.set;
    fake.credentials.set = (key, value) => kept.then(() => set(key, value));
    // Tries both ways of submitting, the button and Enter, as either could slip past a lock put on
    // the other.
    const again = async () => {
      await click('登陆');
      topElement()
        .querySelector('input[type=password]')
        ?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      await pageReady();
    };
    const logins = () => fake.sent.filter((f) => f.getAction === 'newlogin').length;
    await startApp(fake);
    await signInByHand('13800000001', 'wrong');
    await again();
    // The first request is still unanswered, so both attempts must be swallowed.
    expect(logins()).toBe(1);
    fake.refuse('newlogin', '账号或密码错误');
    await pageReady();
    await signInByHand();
    // The refused attempt and the new one: the refusal has unlocked the form.
    expect(logins()).toBe(2);
    fake.reply('newlogin', owner);
    await pageReady();
    // The answer is in but the credentials are not yet written. The form must stay locked through
    // this second wait too.
    await again();
    expect(logins()).toBe(2);
    keep();
    await homeShown();
    expect(logins()).toBe(2);
  });

  it.each([
    ['the owner', owner, 'getAdminInfo', { money: '128.50', member: 3, order: 4, totalcount: '200' }, '128.50', 4],
    ['a courier', { ...owner, uid: 14, role: 4 }, 'getPsOrderCount', { peisong: 6, today: 2, month: 9, total: 30 }, '30', 3],
  ])(
    "home's first calls go for %s as soon as the sign-in is answered, and home, drawn meanwhile, takes their answers",
    async (_who, record, figures, answer, shown, tabs) => {
      // Holding the write keeps the login page on top, which gives time to look at home being
      // prepared behind it.
      let keep = () => {};
      const kept = new Promise<void>((resolve) => (keep = resolve));
      const set = fake.credentials.set;
      fake.credentials.set = (key, value) => kept.then(() => set(key, value));
      await startApp(fake);
      await signInByHand();
      fake.reply('newlogin', record);
      await pageReady();
      expect(path()).toBe('pages/login/login');
      // Home is already mounted among the live pages although the stack still shows the login
      // page.
      expect(livePages.value.find((e) => e.def.path === 'pages/index/index')?.mounted).toBe(true);
      // The role in the answer picks the figures call, and these requests go out before the
      // credentials are kept. The push binding is not among them yet.
      expect(fake.sent.map((f) => f.getAction)).toEqual(['newlogin', figures, 'getAppConfig', 'getBusinessInfo']);
      expect(fake.pending(figures)[0].fields).toMatchObject({ cid: '1' });
      // Answered while home is still hidden; the value has to be there once it appears.
      fake.reply(figures, answer);
      keep();
      await homeShown();
      expect(textOf()).toContain(shown);
      expect(topElement().querySelectorAll('[role=tab]')).toHaveLength(tabs);
      const sent = fake.sent.map((f) => f.getAction);
      // Exactly one of each: home takes up the requests already sent and does not repeat them when
      // it is shown.
      for (const action of [figures, 'getAppConfig', 'getBusinessInfo']) expect(sent.filter((a) => a === action)).toHaveLength(1);
    },
  );

  it('a late answer for the account signed out before shows nothing to the one signed in after it', async () => {
    await startApp(fake);
    await signInByHand('13800000005');
    fake.reply('newlogin', { ...owner, id: 5, uid: 15 });
    await homeShown();
    // The request object is taken now, because after the second sign-in an identical action from
    // the new account will be waiting beside it.
    const late = fake.pending('getBusinessInfo')[0];
    logout();
    reLaunch(ENTRY_PAGE);
    await pageReady();
    await signInByHand();
    fake.reply('newlogin', owner);
    await homeShown();
    // Answered through the saved object, so with the whole envelope of ret, data and msg. State 2
    // would open the expiry dialog if home accepted it.
    late.answer({ ret: 200, data: businessInfo({ expired: '2025-01-01', state: 2 }), msg: '' });
    fake.reply('getBusinessInfo', businessInfo({ expired: '2027-12-25', state: 1 }));
    await settle();
    // Neither the old account's dialog nor its 2025 date appears; the date shown is the 2027 one
    // from the second answer.
    expect(fake.dialogs).toEqual([]);
    expect(textOf()).toContain('2027-12-25会员到期');
  });

  it('no answer shows the network message and stores nothing', async () => {
    await startApp(fake);
    await signInByHand();
    // No answer differs from a refusal: the message is the app's network text, not one from the
    // service.
    fake.pending('newlogin')[0].fail();
    await pageReady();
    expect(fake.toasts).toEqual(['网络连接错误，请检查网络']);
    expect(fake.store.has('islogin')).toBe(false);
    expect(fake.secrets.size).toBe(0);
  });
});

describe('the launch sequence', () => {
  it.each([
    ['android', false, 'notification-settings'],
    ['ios', false, 'app-settings'],
  ])('on %s with notifications off asks, confirm-only, and opens %s', async (platformName, _on, opened) => {
    // Both settings must be in place before the start, as the launch reads them straight away.
    fake.info = { platform: platformName, statusBarHeight: 20 };
    fake.notificationsOn = false;
    await startApp(fake);
    expect(fake.store.get('SystemInfo')).toEqual(fake.info);
    expect(fake.subscribed).toBe(1);
    expect(fake.dialogs).toHaveLength(1);
    // Confirming is the only choice offered, and it opens the notification settings on android but
    // the app's general settings on ios.
    expect(fake.dialogs[0]).toMatchObject({ title: '提示', content: '请先打开APP通知权限', showCancel: false });
    fake.dialogs[0].answer(true);
    await pageReady();
    expect(fake.opened).toEqual([opened]);
  });

  it('asks nothing while notifications are on', async () => {
    await startApp(fake);
    expect(fake.dialogs).toEqual([]);
  });
});
