/*
 * Checks the merchant centre, which builds its rows and tabs from the role in the signed-in
 * record, and the sign-out that starts from it. The tests put a record in place, open the page and
 * read it; the last one signs out and follows what remains in the store, the secrets, the session
 * and the page stack, also after a new start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, type FakePlatform } from '../fakePlatform';
import { click, pageReady, signInAs, startApp, textOf, topElement } from '../app';
import { navigateBack, stack, topPage } from '@/app/nav';
import { session } from '@/store';
import defaultAvatar from '@/assets/avatar.svg';

let fake: FakePlatform;
/**
 * The role may be a number or text, which lets the table below pass '4' as well as 4.
 */
const record = { id: 1, uid: 11, role: 1 as number | string, title: '示范店', phone: '13800000001', realname: '王店长', photo: '' };

// Leaves the flag and the credentials of a signed-in device, so the sign-out has something to
// clear.
beforeEach(() => {
  fake = installFake();
  fake.store.set('xieyi', true);
  fake.store.set('islogin', true);
  fake.secrets.set('phone', '13800000001');
  fake.secrets.set('password', 'demo1234');
});

async function openHub(user = record) {
  await signInAs(user);
  await startApp(fake, 'pages/ucenter/ucenter');
}

const rows = () => [...topElement().querySelectorAll('.row span')].map((s) => s.textContent);
const tabs = () => [...topElement().querySelectorAll('.tab-item span')].map((s) => s.textContent);

describe('the merchant centre', () => {
  // Only role 1 has the "我的收益" row. Role 4 loses the "员工管理" row and the "管理" tab, and '4' as text
  // must give the same result.
  it.each([
    [1, ['续费', '商家信息', '员工管理', '我的收益', '意见反馈', '帮助中心', '退出登录'], ['首页', '管理', '订单', '我的']],
    [2, ['续费', '商家信息', '员工管理', '意见反馈', '帮助中心', '退出登录'], ['首页', '管理', '订单', '我的']],
    [3, ['续费', '商家信息', '员工管理', '意见反馈', '帮助中心', '退出登录'], ['首页', '管理', '订单', '我的']],
    [4, ['续费', '商家信息', '意见反馈', '帮助中心', '退出登录'], ['首页', '订单', '我的']],
    ['4', ['续费', '商家信息', '意见反馈', '帮助中心', '退出登录'], ['首页', '订单', '我的']],
  ])('role %j sees its rows and tabs', async (role, expectedRows, expectedTabs) => {
    await openHub({ ...record, role });
    expect(rows()).toEqual(expectedRows);
    expect(tabs()).toEqual(expectedTabs);
    expect(topElement().querySelector('.tab-item.active')?.textContent).toBe('我的');
  });

  it('shows the shop, the person, the phone and the default avatar', async () => {
    await openHub({ ...record, realname: '' });
    // An empty name leaves its brackets standing.
    expect(topElement().querySelector('.head-name')?.textContent).toBe('示范店()');
    expect(textOf()).toContain('13800000001');
    expect(topElement().querySelector('img')?.getAttribute('src')).toBe(defaultAvatar);
  });

  it('makes room for the status bar 50 ms after loading', async () => {
    // Put in place before the page opens, so that its 50 ms timer is a fake one; the finally block
    // restores real timers even when the test fails.
    vi.useFakeTimers();
    try {
      fake.store.set('SystemInfo', { platform: 'android', statusBarHeight: 20 });
      await openHub();
      vi.advanceTimersByTime(50);
      await pageReady();
      expect(topElement().querySelector<HTMLElement>('.head')?.style.height).toBe('201px');
    } finally {
      vi.useRealTimers();
    }
  });

  it('re-reads the stored record whenever it is shown again', async () => {
    await openHub();
    await click('商家信息');
    await pageReady();
    // The record changes while another page covers the centre, so the new photo can only come from
    // reading it again on the way back.
    await signInAs({ ...record, photo: 'https://img.test/a.png' });
    navigateBack();
    await pageReady();
    expect(topElement().querySelector('img')?.getAttribute('src')).toBe('https://img.test/a.png');
  });

  it('signs out at once: unbinds push, forgets the credentials and relaunches at the sign-in page', async () => {
    await openHub();
    await click('退出登录');
    await pageReady();
    // The request is still unanswered while the sign-in page is already shown, so the sign-out
    // does not wait for it.
    expect(fake.pending('pushUnBindAliasByGetui')[0].fields).toMatchObject({ mid: '11', cid: 'client-1' });
    expect(fake.store.get('islogin')).toBe(false);
    expect(fake.secrets.size).toBe(0);
    // The stored record stays; it is the session, the flag and the secrets that are cleared.
    expect(fake.store.get('userinfo')).toEqual(record);
    expect(session).toEqual({});
    expect(stack.map((e) => e.def.path)).toEqual(['pages/login/login']);
    // The unbind fails afterwards: only the request client's message.
    fake.pending('pushUnBindAliasByGetui')[0].fail();
    await pageReady();
    expect(fake.toasts).toEqual(['网络连接错误，请检查网络']);
    expect(topPage.value?.def.path).toBe('pages/login/login');

    await startApp(fake);
    // With the flag off and the credentials gone, a new start sends no sign-in by itself, and the
    // form opens empty.
    expect(fake.sent.filter((f) => f.getAction === 'newlogin')).toEqual([]);
    expect(topElement().querySelector<HTMLInputElement>('input[type=tel]')?.value).toBe('');
    expect(topElement().querySelector<HTMLInputElement>('input[type=password]')?.value).toBe('');
  });
});
