import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, type FakePlatform } from '../fakePlatform';
import { click, pageReady, settle, signInAs, startApp, textOf, topElement, type } from '../app';
import { navigateTo, stack, topPage } from '@/app/nav';
import type { PagePath } from '@/app/pages';
import { session } from '@/store';

let fake: FakePlatform;
const owner = { id: 1, uid: 11, role: 1 as number | string, title: '示范店', phone: '13800000001', realname: '王店长', photo: '' };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake = installFake();
  fake.store.set('xieyi', true);
});
afterEach(() => vi.useRealTimers());

const path = () => topPage.value?.def.path;
const paths = () => stack.map((entry) => entry.def.path);
const sentOf = (action: string) => fake.sent.filter((f) => f.getAction === action);
const codeButton = () => topElement().querySelector<HTMLButtonElement>('.code-button')!;

async function later(ms: number) {
  vi.advanceTimersByTime(ms);
  await settle();
}

/** Opens the page on top of the sign-in page, or of "我的" when signed in, as the merchant reaches it. */
async function open(page: PagePath, query: Record<string, string> = {}) {
  await startApp(fake, session.uid === undefined ? 'pages/login/login' : 'pages/ucenter/ucenter');
  navigateTo(page, query);
  await pageReady();
}

async function fill(values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await type(`input[placeholder="${placeholder}"]`, value);
}

describe('registration', () => {
  it.each([
    [{ 请输入手机号: '1380000000', 请输入验证码: '123456', 请输入密码: 'pw' }, '请输入正确的手机号码'],
    [{ 请输入手机号: '12800000000', 请输入验证码: '123456', 请输入密码: 'pw' }, '请输入正确的手机号码'],
    [{ 请输入手机号: '13800000000', 请输入验证码: '  ', 请输入密码: 'pw' }, '验证码不能为空'],
    [{ 请输入手机号: '13800000000', 请输入验证码: '123456', 请输入密码: ' ' }, '密码不能为空'],
  ])('%j: "%s" and nothing sent', async (values, message) => {
    await open('pages/login/register');
    await fill(values);
    await click('保存');
    expect(fake.toasts).toEqual([message]);
    expect(fake.sent).toEqual([]);
  });

  it('sends a code only for a valid number, then counts from 59 to 0 and offers it again after 60 s', async () => {
    await open('pages/login/register');
    await fill({ 请输入手机号: '1280000000' });
    await click('发送验证码');
    expect(fake.toasts).toEqual(['请输入正确的手机号码']);
    expect(fake.sent).toEqual([]);

    await fill({ 请输入手机号: '13912345678' });
    await click('发送验证码');
    fake.reply('getPhoneZc', '');
    await settle();
    expect(sentOf('getPhoneZc')).toEqual([{ getService: 'qvl', getAction: 'getPhoneZc', phone: '13912345678' }]);
    expect(fake.toasts.at(-1)).toBe('验证码发送成功');
    expect(codeButton().textContent).toBe('重新发送59s');
    codeButton().click();
    await later(59_000);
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
    expect(fake.reply('addUser', 42)).toMatchObject({ phone: '13912345678', vdimgck: ' 123456 ', pwd: 'secret ' });
    await settle();
    expect(fake.toasts).toEqual(['注册成功,请完善资料']);
    await later(1999);
    expect(path()).toBe('pages/login/register');
    await later(1);
    await pageReady();
    expect(paths()).toEqual(['pages/login/login', 'pages/login/renzheng']);
    expect(topPage.value?.query).toEqual({ uid: '42' });
    expect(fake.store.get('userinfo')).toBeUndefined();
  });
});

describe('password recovery', () => {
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
    expect(codeButton().disabled).toBe(false);
  });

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
    await later(499);
    expect(fake.sent).toEqual([]);
    await later(1);
    expect(codeButton().textContent).toBe('60s后获取');
    answer(fake);
    await settle();
    expect(fake.toasts).toEqual([message]);
    expect(sentOf('getPhoneVerify')[0]).toMatchObject({ phone: '13800000001' });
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
    expect(paths()).toEqual(['pages/login/login']);
  });
});

describe('changing the phone', () => {
  beforeEach(() => signInAs(owner));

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
    expect(codeButton().textContent).toBe('请稍候...');
    await later(2000);
    expect(codeButton().textContent).toBe('60s后获取');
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
    fake.pending('getPhone')[0].fail('timeout');
    await settle();
    expect(fake.toasts).toEqual(['timeout']);
    expect(codeButton().textContent).toBe('发送验证码');
  });

  it('sends even a malformed new number with the entries as typed, and signs out 2000 ms after success', async () => {
    await open('pages/ucenter/editphone');
    await fill({ 在此输入你要填写的手机号: '139', 在此输入验证码: '123456', 在此输入密码: 'demo1234' });
    await click('保存');
    expect(fake.reply('SetPhone', '')).toMatchObject({ id: '11', phone: '139', code: '123456', pwd: 'demo1234' });
    await settle();
    expect(fake.toasts).toEqual(['修改成功']);
    await later(1999);
    expect(path()).toBe('pages/ucenter/editphone');
    await later(1);
    await pageReady();
    expect(paths()).toEqual(['pages/login/login']);
    expect(session).toEqual({});
    expect(fake.store.get('islogin')).toBe(false);
  });
});

describe('changing the password', () => {
  beforeEach(() => signInAs(owner));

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
    await later(499);
    expect(path()).toBe('pages/ucenter/editpsd');
    await later(1);
    await pageReady();
    expect(paths()).toEqual(['pages/login/login']);
    expect(fake.secrets.size).toBe(0);
  });
});

describe('the merchant profile', () => {
  const rowTexts = () => [...topElement().querySelectorAll('button.row')].map((b) => b.textContent?.trim());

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
    await signInAs({ ...owner, title: '新店名' });
    await click('.q-navbar-back');
    await pageReady();
    expect(topElement().querySelector<HTMLInputElement>('#edituser-title')!.value).toBe('新店名');
  });

  describe('closing the account', () => {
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
      expect(topElement().querySelector('[role=dialog]')).toBeNull();
      await later(10_000);
      await click('注销账号');
      expect(codeButton().textContent).toBe('重新发送49s');
      expect([...topElement().querySelectorAll<HTMLInputElement>('[role=dialog] input')].map((i) => i.value)).toEqual(['', '']);
    });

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
