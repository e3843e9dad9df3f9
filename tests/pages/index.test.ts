/*
 * Drives the home page through a fake platform and checks it role by role, then its delivery list,
 * update check and expiry check. A test signs in, starts the app on home, answers the requests the
 * page has sent, lets it settle, and reads the result from the DOM, the page stack, the toasts or
 * the dialogs. The answers are given by hand, so a test decides which call ends first and can look
 * at the page while one is still open. `fake` is replaced before each test, so counts of sent
 * calls and toasts start afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, pageReady, pageTest, settle, signInAs, startApp, textOf, topElement } from '../app';
import { navigateBack, pageReachedBottom, stack, topPage } from '@/app/nav';
import { businessInfo, orderSummary } from '../fixtures';

let fake: FakePlatform;
/**
 * `role` is widened to a string because the role tests pass both 4 and '4'. The uid 11 comes back
 * as the text '11' in the order calls.
 */
const user = { id: 1, uid: 11, role: 1 as number | string };

// No user is given here: the tests sign in through openHome, which lets each choose its role.
beforeEach(async () => (fake = await pageTest(null)));

/**
 * Fields in `over` win over the defaults. The fixture's own id, 7, is the one the dispatch test
 * expects in SetOrderStatus.
 */
const order = (over: Record<string, unknown> = {}) => orderSummary({ order_id: 'QV001', ...over });

/**
 * Keeps answered requests too, in sending order, so it serves for counting repeats; fake.pending()
 * shows what still waits.
 */
const sentActions = () => fake.sent.map((f) => f.getAction);
const texts = (selector: string) => [...topElement().querySelectorAll(selector)].map((e) => e.textContent?.trim());
const labels = () => texts('.tile-label');
const figures = () => texts('.tile-figure');
const path = () => topPage.value?.def.path;

/**
 * The sign-in has to come before the start, since the role decides which figures home requests
 * first.
 */
async function openHome(role: number | string = 1) {
  await signInAs({ ...user, role });
  await startApp(fake, 'pages/index/index');
}

/**
 * Both label lists are in display order, and toEqual fails on a changed order as well as on a
 * missing tile.
 */
const SHOP_LABELS = ['支付金额（元）', '新增会员数', '支付订单数', '新增充值金额'];
const DELIVERY_LABELS = ['待配送', '今日完成', '本月完成', '总计'];
const SHORTCUTS = ['店铺收款码', '会员', '到店领劵', '联合促销码'];

describe('the home dashboard by role', () => {
  it.each([1, 2, 3, '1'])('role %j: shop figures, shortcuts, and no delivery calls even on return', async (role) => {
    await openHome(role);
    expect(textOf()).toContain('Quorvel');
    expect(labels()).toEqual(SHOP_LABELS);
    // No figures have been answered yet, so the tiles start at 0 rather than blank.
    expect(figures()).toEqual(['0', '0', '0', '0']);
    expect(texts('.shortcut span')).toEqual(SHORTCUTS);
    // An exact list: an additional call, or the same calls in another order, fails here.
    expect(sentActions()).toEqual(['getAppConfig', 'getAdminInfo', 'getBusinessInfo']);
    // reply() answers the waiting request and returns the fields it was sent with, so one
    // statement checks the question and supplies the answer.
    expect(fake.reply('getAdminInfo', { money: '128.50', member: 3, order: 0, totalcount: '200' })).toEqual({
      getService: 'qvl',
      getAction: 'getAdminInfo',
      cid: '1',
    });
    await settle();
    // Values are shown as received: the text '128.50' keeps its trailing zero and the number 3
    // becomes '3'.
    expect(figures()).toEqual(['128.50', '3', '0', '200']);
    await click('会员');
    await pageReady();
    navigateBack();
    await pageReady();
    // Reaching the bottom is what loads another page for role 4; for shop roles it must not wake
    // the order list.
    pageReachedBottom(topPage.value!);
    expect(sentActions()).not.toContain('getPsOrderCount');
    expect(sentActions()).not.toContain('getOrderList');
    // One call from the start and one from the return, which shows that coming back refreshes the
    // figures.
    expect(sentActions().filter((a) => a === 'getAdminInfo')).toHaveLength(2);
  });

  it.each([4, '4'])('role %j: delivery figures, the delivery list and no shortcuts', async (role) => {
    await openHome(role);
    expect(labels()).toEqual(DELIVERY_LABELS);
    expect(topElement().querySelector('.shortcuts')).toBeNull();
    expect(sentActions()).toEqual(['getAppConfig', 'getPsOrderCount', 'getOrderList', 'getBusinessInfo']);
    expect(fake.reply('getPsOrderCount', { peisong: 2, today: '5', month: 40, total: 300 })).toEqual({
      getService: 'qvl',
      getAction: 'getPsOrderCount',
      cid: '1',
    });
    // firstRow is a page number, not a row offset: the first page asks for '1' and the next for
    // '2', with listRows at 10.
    expect(fake.reply('getOrderList', { list: [order(), order({ id: 8, status: 6 })] })).toEqual({
      getService: 'qvl',
      getAction: 'getOrderList',
      cid: '1',
      firstRow: '1',
      listRows: '10',
      status: '',
      uid: '11',
    });
    await settle();
    expect(figures()).toEqual(['2', '5', '40', '300']);
    // The button follows the order's status: the fixture's default offers 配送, and status 6 offers
    // 完成.
    expect(texts('.order-card-action')).toEqual(['配送', '完成']);
    expect(texts('.tab-item span')).toEqual(['首页', '订单', '我的']);
    expect(texts('.tab-item.active span')).toEqual(['首页']);
    // "待配送" is also a card's status text: tap the tiles themselves.
    for (const tile of topElement().querySelectorAll<HTMLElement>('.tile')) tile.click();
    await settle();
    expect(path()).toBe('pages/index/index');
    expect(stack).toHaveLength(1);
  });

  it('a refusal leaves the figures as they were', async () => {
    await openHome();
    fake.refuse('getAdminInfo', '店铺不存在');
    await settle();
    // The service's own message reaches the user, and the zeros shown before the refusal remain.
    expect(fake.toasts).toEqual(['店铺不存在']);
    expect(figures()).toEqual(['0', '0', '0', '0']);
  });

  // Three shortcuts share the collarroll page and differ only in `type`, so a mixed-up number
  // would open the right path with the wrong content. 支付订单数 has its own test, as it leaves a
  // different stack behind.
  it.each([
    ['支付金额（元）', 'pages/ucenter/myprofit/myprofit', {}],
    ['新增会员数', 'pages/ucenter/member/member', {}],
    ['新增充值金额', 'pages/ucenter/myprofit/myprofit', {}],
    ['店铺收款码', 'pages/index/collarroll', { type: '2' }],
    ['会员', 'pages/ucenter/member/member', {}],
    ['到店领劵', 'pages/index/collarroll', { type: '1' }],
    ['联合促销码', 'pages/index/collarroll', { type: '3' }],
    ['续费', 'pages/ucenter/xufei/xufei', {}],
  ])('"%s" opens %s with %j', async (text, target, query) => {
    await openHome();
    await click(text);
    expect(path()).toBe(target);
    expect(topPage.value?.query).toEqual(query);
    // The target lies on top of home, so going back leads home again.
    expect(stack.map((e) => e.def.path)).toEqual(['pages/index/index', target]);
  });

  it('"支付订单数" switches to the order tab', async () => {
    await openHome();
    await click('支付订单数');
    // Home is gone from the stack: a tab switch replaces it instead of adding a page.
    expect(stack.map((e) => e.def.path)).toEqual(['pages/order/orderlist']);
  });
});

describe('the delivery list', () => {
  it('reloads page 1 and the figures 2000 ms after a dispatch, and pages on at the bottom', async () => {
    await openHome(4);
    fake.reply('getPsOrderCount', { peisong: 1, today: 0, month: 0, total: 0 });
    fake.reply('getOrderList', { list: [order()] });
    await settle();
    await click('.order-card-action');
    expect(fake.dialogs[0]).toMatchObject({ title: '提示', content: '是否配送订单？' });
    fake.dialogs[0].answer(true);
    await settle();
    // The courier's uid goes out as ps_id, beside the order's id and the new status '1'.
    expect(fake.reply('SetOrderStatus', null)).toMatchObject({ id: '7', status: '1', ps_id: '11' });
    await settle();
    expect(fake.toasts).toEqual(['操作成功']);
    // Success alone reloads nothing. The list is requested again only once the 2000 ms below have
    // passed.
    expect(fake.pending('getOrderList')).toEqual([]);
    vi.advanceTimersByTime(2000);
    await settle();
    fake.reply('getPsOrderCount', { peisong: 0, today: 0, month: 0, total: 0 });
    expect(fake.reply('getOrderList', { list: [order({ status: 6 })] })).toMatchObject({ firstRow: '1' });
    await settle();
    // One button, not two: the reloaded page 1 replaces the old rows instead of joining them.
    expect(texts('.order-card-action')).toEqual(['完成']);
    expect(texts('.tile-figure')).toEqual(['0', '0', '0', '0']);
    pageReachedBottom(topPage.value!);
    // Page 2 is requested although page 1 held one row out of ten, so a short page does not end
    // the paging; an empty one brings the 没有更多 toast.
    expect(fake.reply('getOrderList', { list: [] })).toMatchObject({ firstRow: '2', uid: '11' });
    await settle();
    expect(fake.toasts).toEqual(['操作成功', '没有更多']);
  });

  // The mask lifted when the first of the three calls ended: a bottom reach then appended page 2 before page 1.
  it('asks for no page 2 before page 1 has come, whichever call ends first', async () => {
    await openHome(4);
    fake.reply('getPsOrderCount', { peisong: 1, today: 0, month: 0, total: 0 });
    await settle();
    // The figures have been answered but page 1 has not, so this bottom reach must add no request
    // to the one waiting.
    pageReachedBottom(topPage.value!);
    expect(fake.pending('getOrderList').map((r) => r.fields.firstRow)).toEqual(['1']);
    fake.reply('getOrderList', { list: [order({ id: 1 })] });
    await settle();
    pageReachedBottom(topPage.value!);
    fake.reply('getOrderList', { list: [order({ id: 2 })] });
    await settle();
    // Two cards: once page 1 was in, the second bottom reach fetched a page that was appended to
    // it.
    expect([...topElement().querySelectorAll('.order-card')].length).toBe(2);
  });

  it('tapping a card opens its details', async () => {
    await openHome(4);
    fake.reply('getOrderList', { list: [order({ id: 9 })] });
    await settle();
    await click('.order-card-open');
    expect(path()).toBe('pages/order/orderinfo');
    expect(topPage.value?.query).toEqual({ id: '9' });
  });

  it('shows the no-network picture when the list gets no answer', async () => {
    await openHome(4);
    // fail() ends the request with no answer at all, unlike refuse(), which carries a message from
    // the service.
    fake.pending('getOrderList')[0].fail();
    await settle();
    expect(topElement().querySelector('.list-offline')).not.toBeNull();
  });
});

/**
 * Version 102 is one above the 101 the check compares with, so these settings offer an update;
 * force 0 leaves the cancel button in place.
 */
const android = { android_version2: 102, android_force: 0, android_note: '修复了若干问题', android_download: 'https://dl.test/q.apk' };
const ios = { ios_version2: 102, ios_force: 0, ios_note: 'iOS 新版', ios_download: 'https://apps.test/q' };

describe('the update check', () => {
  // The rows pin four rules: numbers and numeric text count alike, an equal version (101) or an
  // empty one asks nothing, force 1 takes the cancel button away, and the other platform's fields
  // are ignored. On ios, for example, android_version2 200 beside ios_version2 101 opens no
  // dialog.
  it.each([
    ['android', { ...android }, { content: '修复了若干问题', showCancel: true }],
    ['android', { ...android, android_version2: '102' }, { content: '修复了若干问题', showCancel: true }],
    ['android', { ...android, android_force: 1 }, { content: '修复了若干问题', showCancel: false }],
    ['android', { ...android, android_force: '1' }, { content: '修复了若干问题', showCancel: false }],
    ['android', { ...android, android_version2: 101 }, null],
    ['android', { ...android, android_version2: '' }, null],
    ['android', { ...android, ...ios, ios_version2: 101 }, { content: '修复了若干问题', showCancel: true }],
    ['ios', { ...ios, ...android, android_version2: 101, android_force: 1 }, { content: 'iOS 新版', showCancel: true }],
    ['ios', { ...ios, ios_force: 1 }, { content: 'iOS 新版', showCancel: false }],
    ['ios', { ...ios, ios_version2: 101, android_version2: 200 }, null],
    ['ios', { ...ios, ios_version2: '', android_version2: 200 }, null],
  ])('on %s with %j against 101: %j', async (platformName, config, expected) => {
    // Set before home opens, because the check picks the android or ios fields by this platform.
    fake.store.set('SystemInfo', { platform: platformName, statusBarHeight: 20 });
    await openHome();
    expect(fake.reply('getAppConfig', config)).toEqual({ getService: 'qvl', getAction: 'getAppConfig' });
    await settle();
    // The one-element array also proves that no second dialog was opened.
    if (expected === null) expect(fake.dialogs).toEqual([]);
    else expect(fake.dialogs).toEqual([expect.objectContaining({ title: '发现新版本', confirmText: '立即升级', ...expected })]);
  });

  it.each([
    [true, ['https://dl.test/q.apk']],
    [false, []],
  ])('confirm %s opens %j; the check is not repeated on return', async (confirmed, opened) => {
    await openHome();
    fake.reply('getAppConfig', android);
    await settle();
    fake.dialogs[0].answer(confirmed);
    await settle();
    expect(fake.opened).toEqual(opened);
    await click('会员');
    await pageReady();
    navigateBack();
    await pageReady();
    // Still one call after the return, whereas the shop figures are requested again each time home
    // comes back.
    expect(sentActions().filter((a) => a === 'getAppConfig')).toHaveLength(1);
  });
});

describe('the expiry check', () => {
  it('shows the date, and asks on every return while the membership stays expired', async () => {
    await openHome();
    fake.reply('getBusinessInfo', businessInfo({ expired: '2025-12-31', state: 2 }));
    await settle();
    // Whitespace is stripped so that the markup's line breaks do not matter to the comparison.
    expect(topElement().querySelector('.today')?.textContent?.replace(/\s+/g, '')).toBe('今日业绩2025-12-31会员到期续费');
    // Without a cancel button, the dialog leaves renewal as its single answer.
    expect(fake.dialogs).toEqual([expect.objectContaining({ title: '提示', content: '您的会员已到期，请续费！', showCancel: false, confirmText: '前往续费' })]);
    fake.dialogs[0].answer(true);
    await settle();
    expect(path()).toBe('pages/ucenter/xufei/xufei');
    await pageReady();
    // The renewal page asks for the date too.
    fake.reply('getBusinessInfo', businessInfo({ expired: '2025-12-31', state: 2 }));
    navigateBack();
    await pageReady();
    // The state comes as text this time: '2' has to count as expired just as 2 does.
    fake.reply('getBusinessInfo', businessInfo({ expired: '2025-12-31', state: '2' }));
    await settle();
    expect(fake.dialogs).toHaveLength(1);
  });

  // Only state 2 was seen to ask. With these values, a missing one included, the date is still
  // shown but no dialog opens.
  it.each([1, 3, '', undefined])('state %j asks nothing', async (state) => {
    await openHome();
    fake.reply('getBusinessInfo', businessInfo({ expired: '2026-06-30', state }));
    await settle();
    expect(fake.dialogs).toEqual([]);
    expect(textOf()).toContain('2026-06-30会员到期');
  });
});
