/*
 * Tests the order list and order details pages from the user's side: taps, dialogs and scrolling
 * go in, and requests, toasts and rendered text are checked. Each test signs in and starts at the
 * list; the details tests then move on from there, so going back has a page to return to. Requests
 * wait in the fake until a test answers, refuses or fails them, which lets a test look at the page
 * in between. Confirmed status changes have a follow-up 2000 ms later, so those tests must move
 * the fake clock before expecting a reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, pageReady, settle, signInAs, startApp, textOf, topElement, pageTest } from '../app';
import { navigateBack, navigateTo, pageReachedBottom, topPage } from '@/app/nav';
import goodsPlaceholder from '@/assets/goods-placeholder.svg';
import { orderDetails, orderSummary } from '../fixtures';

let fake: FakePlatform;
const user = { id: 1, uid: 11, role: 1 as number | string };

beforeEach(async () => {
  fake = await pageTest(user);
});

// 1700000000 is 2023-11-15 06:13:20 in Shanghai.
const ORDERED = 1700000000;
/**
 * The expected text has two spaces between date and time, and so do the other times written out
 * below.
 */
const ORDERED_TEXT = '2023-11-15  06:13:20';

const summary = orderSummary;
const details = orderDetails;

const sentActions = () => fake.sent.map((f) => f.getAction);
/**
 * Counts every request sent so far, answered or not, whereas fake.pending covers those still
 * waiting.
 */
const count = (action: string) => sentActions().filter((a) => a === action).length;
const el = (selector: string) => topElement().querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...topElement().querySelectorAll(selector)].map((e) => e.textContent?.trim());

/** Opens the order list and answers its page-1 request. */
async function openList(list: unknown[] = [summary()], role: number | string = 1) {
  await signInAs({ ...user, role });
  await startApp(fake, 'pages/order/orderlist');
  const first = fake.reply('getOrderList', { list });
  await settle();
  return first;
}

// The filter texts are also status texts on the cards: tap the bar's own button.
async function filterTab(text: string) {
  [...topElement().querySelectorAll<HTMLElement>('.tab-strip-tab')].find((b) => b.textContent === text)?.click();
  await settle();
}

/**
 * Hands back the fields of the request it answered, so a test can check page and filter in the
 * same step.
 */
async function answerList(list: unknown[]) {
  const fields = fake.reply('getOrderList', { list });
  await settle();
  return fields;
}

// 待配送 then 配送中 with the first answer arriving last used to show 待配送 rows under the 配送中 tab.
describe('switching filters faster than the service answers', () => {
  // The numbers are indexes into the answers array below: [1, 0] answers 配送中 first and lets the
  // outdated 待配送 answer arrive last.
  it.each([
    ['the old answer last', [1, 0]],
    ['the old answer first', [0, 1]],
  ])('shows only the rows of the filter chosen last: %s', async (_case, order) => {
    await openList();
    await filterTab('待配送');
    await filterTab('配送中');
    const [waiting, delivering] = fake.pending('getOrderList');
    // Confirms which request is which before they are answered out of order; without it a swapped
    // pair could make the test pass for the wrong reason.
    expect([waiting.fields.status, delivering.fields.status]).toEqual(['5', '6']);
    const answers = [
      () => waiting.answer({ ret: 200, data: { list: [summary({ id: 1, status: 5 })] } }),
      () => delivering.answer({ ret: 200, data: { list: [summary({ id: 2, status: 6 })] } }),
    ];
    for (const i of order) {
      answers[i]();
      await settle();
    }
    // The button tells the rows apart: a status 6 card offers 完成 and a status 5 card 配送, so a
    // single 完成 means the late answer neither replaced the list nor added to it.
    expect([texts('.order-card-action'), el('.tab-strip-tab.active')?.textContent]).toEqual([['完成'], '配送中']);
  });
});

describe('the order card', () => {
  // The service's status may come as a number or as a string, and both must give the same card. An
  // unknown status such as 9 leaves the text empty and offers no button.
  it.each([
    [1, '完成', null],
    [2, '取消', null],
    [3, '支付超时', null],
    [4, '退款', null],
    [5, '待配送', '配送'],
    [6, '配送中', '完成'],
    ['5', '待配送', '配送'],
    ['6', '配送中', '完成'],
    [9, '', null],
  ])('status %j shows %j and the button %j', async (status, text, button) => {
    await openList([summary({ status })]);
    expect(el('.order-card-status')?.textContent).toBe(text);
    expect(el('.order-card-action')?.textContent ?? null).toBe(button);
  });

  it.each([
    [1, 1],
    [4, '4'],
  ])('offers the same buttons to role %j', async (_role, role) => {
    // Three cards give two buttons because status 1 has none. The first card has ps_status 0, so a
    // collection order with status 5 gets the 配送 button as well.
    await openList([summary({ status: 5, ps_status: 0 }), summary({ status: 6 }), summary({ status: 1 })], role);
    expect(texts('.order-card-action')).toEqual(['配送', '完成']);
  });

  it('a delivery order shows the receiver and no payment', async () => {
    // paytype 2 has a text of its own on a collection order, 支付宝支付, so its absence here comes from
    // the delivery mode and not from an unknown payment type.
    await openList([summary({ ps_status: 1, paytype: 2 })]);
    expect(texts('.order-card-middle')).toEqual(['李四13900000000幸福路1号']);
    expect(textOf()).not.toContain('支付宝支付');
    expect(textOf()).toContain('订单编号：QV20231115001');
    expect(textOf()).toContain(`下单时间：${ORDERED_TEXT}`);
    expect(textOf()).toContain('总价：￥25.50');
  });

  // An unknown paytype adds nothing after 到店自取, and the string '3' is looked up just as a number
  // is.
  it.each([
    [2, '支付宝支付'],
    ['3', '充值卡支付'],
    [6, '其他支付'],
    [7, ''],
  ])('a collection order with paytype %j shows "到店自取" and %j, no receiver', async (paytype, text) => {
    await openList([summary({ ps_status: 0, paytype })]);
    expect(el('.order-card-collect')?.textContent).toBe(`到店自取${text}`);
    expect(textOf()).not.toContain('李四');
  });

  it('another delivery mode shows no middle block', async () => {
    await openList([summary({ ps_status: 2 })]);
    expect(el('.order-card-middle')).toBeNull();
  });

  it('tapping the card opens the details; the button only asks', async () => {
    await openList();
    await click('.order-card-action');
    // The button sits on a card that opens the details when tapped, so its tap must not reach the
    // card as well.
    expect(topPage.value?.def.path).toBe('pages/order/orderlist');
    expect(fake.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '是否配送订单？']]);
    fake.dialogs[0].answer(false);
    await click('.order-card-open');
    expect(topPage.value?.def.path).toBe('pages/order/orderinfo');
    expect(topPage.value?.query).toEqual({ id: '7' });
  });
});

describe('the order list', () => {
  // Only role 4 narrows the list to the user's own uid, whether the role is a number or a string;
  // the others send an empty uid.
  it.each([
    [1, ''],
    [2, ''],
    [3, ''],
    [4, '11'],
    ['4', '11'],
  ])('role %j asks for page 1 once on opening, with uid %j', async (role, uid) => {
    await signInAs({ ...user, role });
    await startApp(fake, 'pages/order/orderlist');
    const expected = { getService: 'qvl', getAction: 'getOrderList', cid: '1', firstRow: '1', listRows: '10', status: '', uid };
    // Comparing the whole array also proves that opening the page sends one request and not two.
    expect(fake.pending('getOrderList').map((r) => r.fields)).toEqual([expected]);
    expect(texts('.tab-strip-tab.active')).toEqual(['全部订单']);
    expect(texts('.tab-item.active')).toEqual(['订单']);
  });

  it('a filter tab starts again at page 1 with an emptied list, also when it is active', async () => {
    await openList();
    // Moving on to page 3 first makes the later firstRow of 1 prove a real reset. The ids 2 and 3
    // differ from the first row's, and the pages add up to three cards.
    for (const page of ['2', '3']) {
      pageReachedBottom(topPage.value!);
      expect((await answerList([summary({ id: Number(page) })])).firstRow).toBe(page);
    }
    expect(texts('.order-card')).toHaveLength(3);
    await filterTab('待配送');
    expect(el('.order-card')).toBeNull();
    expect(texts('.tab-strip-tab.active')).toEqual(['待配送']);
    expect(await answerList([summary()])).toMatchObject({ firstRow: '1', status: '5' });
    await filterTab('待配送');
    // Checked before the answer arrives: the old rows go at the tap, not when the new ones come
    // in.
    expect(el('.order-card')).toBeNull();
    expect(await answerList([])).toMatchObject({ firstRow: '1', status: '5' });
    expect(el('.list-empty')).not.toBeNull();
  });

  it('reaching the bottom asks for the next page of the filtered list', async () => {
    await openList();
    await filterTab('配送中');
    await answerList([summary({ status: 6 })]);
    pageReachedBottom(topPage.value!);
    expect(await answerList([])).toMatchObject({ firstRow: '2', status: '6' });
    // An empty further page brings a toast and keeps the rows; an empty first page, as in the test
    // above, shows the empty-list block instead.
    expect(fake.toasts).toEqual(['没有更多']);
    expect(texts('.order-card')).toHaveLength(1);
  });

  it('returning from the details reloads page 1 with the filter that was active', async () => {
    await openList();
    await filterTab('待配送');
    await answerList([summary()]);
    await click('.order-card-open');
    await pageReady();
    navigateBack();
    await pageReady();
    expect(fake.pending('getOrderList').map((r) => r.fields)).toEqual([expect.objectContaining({ firstRow: '1', status: '5' })]);
  });

  // After the button come the card's status, the filter it is tapped under, the question, the code
  // sent, and the filter and tab that follow. The code is not an order status: 配送 sends 1 and
  // leads to the list filtered by 6, while 完成 sends 2 and leads to the unfiltered list.
  it.each([
    ['配送', 5, '待配送', '是否配送订单？', '1', '6', '配送中'],
    ['完成', 6, '配送中', '是否完成订单？', '2', '', '全部订单'],
  ])(
    '"%s" from its filter sends the action and, 2000 ms after "操作成功", shows the next filter',
    async (_button, status, from, question, code, next, nextTab) => {
      await openList();
      await filterTab(from);
      await answerList([summary({ status })]);
      await click('.order-card-action');
      expect(fake.dialogs[0]).toMatchObject({ title: '提示', content: question });
      // Leaving showCancel out is accepted too; only an explicit false, which would take away the
      // way to decline, fails.
      expect(fake.dialogs[0].showCancel).not.toBe(false);
      fake.dialogs[0].answer(true);
      await settle();
      // ps_id is the signed-in user's uid, 11, and not the id, 1.
      expect(fake.reply('SetOrderStatus', null)).toEqual({ getService: 'qvl', getAction: 'SetOrderStatus', id: '7', status: code, ps_id: '11' });
      await settle();
      expect(fake.toasts).toEqual(['操作成功']);
      // Stops one millisecond short of the delay and then adds the last one, which pins the
      // follow-up to exactly 2000 ms.
      vi.advanceTimersByTime(1999);
      expect(fake.pending('getOrderList')).toEqual([]);
      vi.advanceTimersByTime(1);
      await settle();
      expect(texts('.tab-strip-tab.active')).toEqual([nextTab]);
      // Not emptied: the answer for page 1 replaces the list.
      expect(texts('.order-card')).toHaveLength(1);
      expect(await answerList([summary({ id: 8, status: 6 })])).toMatchObject({ firstRow: '1', status: next });
      expect(topPage.value?.def.path).toBe('pages/order/orderlist');
    },
  );

  it('cancelling the question sends nothing', async () => {
    await openList([summary({ status: 6 })]);
    await click('.order-card-action');
    fake.dialogs[0].answer(false);
    await settle();
    // Well past the 2000 ms delay, so a follow-up that was wrongly scheduled would have shown
    // itself by now.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(sentActions()).toEqual(['getOrderList']);
  });

  // The endings are functions because the table is built before beforeEach has set fake, and
  // because the request exists only after the dialog is confirmed.
  it.each([
    ['refused', () => fake.refuse('SetOrderStatus', '订单状态已变更'), '订单状态已变更'],
    ['unanswered', () => fake.pending('SetOrderStatus')[0].fail(), '网络连接错误，请检查网络'],
  ])('a %s action shows only its message and has no follow-up', async (_how, end, message) => {
    await openList();
    await click('.order-card-action');
    fake.dialogs[0].answer(true);
    await settle();
    end();
    await settle();
    vi.advanceTimersByTime(5000);
    await settle();
    expect(fake.toasts).toEqual([message]);
    // The one request is the opening load; with no reload, the tab and the card's status stay as
    // they were.
    expect(count('getOrderList')).toBe(1);
    expect(texts('.tab-strip-tab.active')).toEqual(['全部订单']);
    expect(texts('.order-card-status')).toEqual(['待配送']);
  });
});

/** Opens the details of order 7 from the list and answers its request. */
async function openDetails(record: unknown = details()) {
  await openList();
  // The id goes in as a number, but the request carries it as the string '7'.
  navigateTo('pages/order/orderinfo', { id: 7 });
  await pageReady();
  const fields = fake.reply('getOrderInfo', record);
  await settle();
  return fields;
}

/** The label → value rows of the page. */
const rows = () => Object.fromEntries([...topElement().querySelectorAll('.row')].map((r) => [r.children[0].textContent, r.children[1].textContent]));
const sections = () => texts('h2');

describe('the order details', () => {
  it('shows nothing of the order until it arrives, and nothing after a refusal', async () => {
    await openList();
    navigateTo('pages/order/orderinfo', { id: 7 });
    await pageReady();
    expect(fake.pending('getOrderInfo').map((r) => r.fields)).toEqual([{ getService: 'qvl', getAction: 'getOrderInfo', id: '7' }]);
    expect(textOf()).not.toContain('￥');
    // While the request is pending, neither the order nor the no-network picture may show.
    expect([el('.orderinfo'), el('.list-offline')]).toEqual([null, null]);
    // A refusal is an answer from the service and shows its message as a toast; the failed
    // connection in the next test shows the picture with a retry and no toast.
    fake.refuse('getOrderInfo', '订单不存在');
    await settle();
    expect(fake.toasts).toEqual(['订单不存在']);
    expect(textOf()).not.toContain('￥');
  });

  it('offers the no-network picture with a retry after a failed load, and the order once it loads', async () => {
    await openList();
    navigateTo('pages/order/orderinfo', { id: 7 });
    await pageReady();
    fake.pending('getOrderInfo')[0].fail();
    await settle();
    expect(el('.list-offline')).not.toBeNull();
    expect(fake.toasts).toEqual([]);
    await click('重新加载');
    fake.reply('getOrderInfo', details());
    await settle();
    expect(el('.list-offline')).toBeNull();
    expect(rows().订单编号).toBe('QV20231115001');
  });

  it('shows a dispatched delivery order in full', async () => {
    // The dispatch time is 600 seconds after the order, so 06:13:20 becomes 06:23:20 in the rows
    // below.
    await openDetails(details({ status: 6, ps_id: 12, ps_name: '王五', pstime: ORDERED + 600, paytype: '5' }));
    // Whitespace is stripped so that the spacing of the markup doesn't matter to the comparison.
    expect(el('.receiver')?.textContent?.replace(/\s+/g, '')).toBe('李四13900000000幸福路1号');
    expect(texts('.goods')).toEqual(['奶茶￥12.00×2', '蛋糕￥8.50×1']);
    expect([...topElement().querySelectorAll('.goods img')].map((i) => i.getAttribute('src'))).toEqual(['https://img.test/tea.png', goodsPlaceholder]);
    expect(sections()).toEqual(['商品信息', '订单信息', '配送信息']);
    // The whole object is compared, so an extra row would fail as well, such as a completion time
    // on an order still at status 6.
    expect(rows()).toEqual({
      商品总金额: '￥32.50',
      商品优惠: '￥5.00',
      积分抵现: '￥2.00',
      订单状态: '配送中',
      订单编号: 'QV20231115001',
      支付方式: '现金支付',
      配送方式: '商家配送',
      下单时间: ORDERED_TEXT,
      配送人: '王五',
      配送时间: '2023-11-15  06:23:20',
    });
    expect(el('.bar')?.textContent?.replace(/\s+/g, '')).toBe('总计：￥25.50打印完成');
  });

  // The delivery section needs both a delivery order and a ps_id: the first case has a ps_id but
  // is collected, and both 0 and an empty string count as not yet dispatched.
  it.each([
    ['a collection order', { ps_status: 0, ps_id: 12 }, false, false],
    ['an undispatched delivery order', { ps_status: 1, ps_id: 0 }, true, false],
    ['a delivery order with an empty ps_id', { ps_status: 1, ps_id: '' }, true, false],
    ['a dispatched delivery order', { ps_status: 1, ps_id: '12' }, true, true],
  ])('%s: receiver and call row %s, delivery section %s', async (_what, over, receiver, dispatched) => {
    await openDetails(details(over));
    expect(el('.receiver') !== null).toBe(receiver);
    expect(el('.call') !== null).toBe(receiver);
    expect(sections().includes('配送信息')).toBe(dispatched);
    expect(rows().配送方式).toBe(receiver ? '商家配送' : '到店自取');
  });

  it.each([
    [1, '完成', true, null],
    [2, '取消', false, null],
    [5, '待配送', false, '配送'],
    ['6', '配送中', false, '完成'],
    [8, '', false, null],
  ])('status %j: "%s", completion time %s, button %j', async (status, text, completed, button) => {
    // successtime is set in every case, yet its row appears only for status 1, so the status
    // decides and not the value. 3600 seconds after the order is 07:13:20. The unknown paytype 9
    // keeps its row with an empty text.
    await openDetails(details({ status, successtime: ORDERED + 3600, paytype: 9 }));
    expect(rows().订单状态).toBe(text);
    expect(rows().支付方式).toBe('');
    expect(rows().完成时间).toBe(completed ? '2023-11-15  07:13:20' : undefined);
    expect(el('.bar-action')?.textContent ?? null).toBe(button);
  });

  it('the call row dials the receiver', async () => {
    await openDetails();
    await click('联系客户');
    expect(fake.dialled).toEqual(['13900000000']);
  });

  it('reloads the order 2000 ms after a dispatch and shows it as the service now reports it', async () => {
    await openDetails();
    await click('.bar-action');
    expect(fake.dialogs[0]).toMatchObject({ title: '提示', content: '是否配送订单？' });
    fake.dialogs[0].answer(true);
    await settle();
    expect(fake.reply('SetOrderStatus', null)).toMatchObject({ id: '7', status: '1', ps_id: '11' });
    await settle();
    expect(fake.toasts).toEqual(['操作成功']);
    // The success toast is already up, but the page still shows the old status: it changes only
    // with the reloaded order, not by a guess made on the spot.
    expect(rows().订单状态).toBe('待配送');
    vi.advanceTimersByTime(2000);
    await settle();
    fake.reply('getOrderInfo', details({ status: 6, ps_id: 11, ps_name: '张三', pstime: ORDERED + 60 }));
    await settle();
    expect(rows()).toMatchObject({ 订单状态: '配送中', 配送人: '张三', 配送时间: '2023-11-15  06:14:20' });
    expect(el('.bar-action')?.textContent).toBe('完成');
    // The opening load and the one reload.
    expect(count('getOrderInfo')).toBe(2);
  });

  it('a follow-up after the page was closed is skipped', async () => {
    await openDetails(details({ status: 6 }));
    await click('.bar-action');
    fake.dialogs[0].answer(true);
    await settle();
    fake.reply('SetOrderStatus', null);
    await settle();
    // Leaves after the action succeeded but before its 2000 ms are over, so the delay runs out
    // with the details page gone and must not load the order again.
    navigateBack();
    await pageReady();
    vi.advanceTimersByTime(2000);
    await settle();
    expect(count('getOrderInfo')).toBe(1);
  });
});
