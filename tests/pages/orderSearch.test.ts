/*
 * Drives the search field of the order list page against a fake platform and checks both the
 * requests it sends and the cards it shows. Every test opens the list through openList, which
 * signs in, starts the app and answers the first getOrderList, so the count of that action stands
 * at 1 before any searching. Typed text turns into a request only once the fake clock has moved
 * past the typing pause. A test then answers the pending request by its action name and settles
 * before it reads the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, pageReady, pageTest, settle, signInAs, startApp, textOf, topElement, type } from '../app';
import { navigateBack, pageReachedBottom, topPage } from '@/app/nav';
import { orderSummary } from '../fixtures';

let fake: FakePlatform;
beforeEach(async () => {
  fake = await pageTest();
  // Set before openList starts the app; the first test overrides it at that same point.
  fake.settings.capabilities = ['reports', 'orderSearch'];
});

const el = (selector: string) => topElement().querySelector<HTMLElement>(selector);
/**
 * A card's text runs the order number straight into the status word, so the lazy group stops at
 * the first known status or at the end: "订单编号：S1完成" gives "S1".
 */
const numbers = () =>
  [...topElement().querySelectorAll('.order-card')].map((c) => c.textContent?.match(/订单编号：(\S+?)(完成|取消|支付超时|退款|待配送|配送中|$)/)?.[1]);
const count = (action: string) => fake.sent.filter((f) => f.getAction === action).length;
/**
 * Numbers and ids run on from the third argument: orders('S', 3, 11) gives S11, S12 and S13, which
 * makes a second page distinct from the first.
 */
const orders = (prefix: string, n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => orderSummary({ id: from + i, order_id: `${prefix}${from + i}`, status: 1 }));

async function openList(role = 1, list = orders('L', 10)) {
  await signInAs({ id: 1, uid: 11, role });
  await startApp(fake, 'pages/order/orderlist');
  fake.reply('getOrderList', { list });
  await settle();
}

/** Types into the search field and lets the typing pause pass. */
async function search(text: string) {
  await type('.search-field', text);
  vi.advanceTimersByTime(300);
  await settle();
}

describe('the order search', () => {
  it('shows no field against a service that does not offer it', async () => {
    fake.settings.capabilities = ['reports'];
    await openList();
    expect(el('.search-field')).toBeNull();
  });

  it.each([
    ['a whole order number', '2026122510300000123'],
    ['the last digits of an order number', '00123'],
    ['a whole phone', '13912345601'],
    ['the last 4 digits of a phone', '5601'],
    ['digits with blanks around them', ' 5601 '],
  ])('sends %s as it stands, and its results replace the list', async (_case, text) => {
    await openList();
    await search(text);
    expect(fake.reply('searchOrderList', { list: orders('S', 2) })).toEqual({
      getService: 'qvl',
      getAction: 'searchOrderList',
      cid: '1',
      keyword: text.trim(),
      uid: '',
      firstRow: '1',
      listRows: '10',
    });
    await settle();
    expect(numbers()).toEqual(['S1', 'S2']);
    // The filter bar stays in the page and is only hidden; if it were removed, this would read
    // undefined and fail.
    expect(el('.filters')?.style.display).toBe('none');
  });

  it('sends nothing until the field holds at least 4 digits, and says so', async () => {
    await openList();
    await search('123');
    expect(count('searchOrderList')).toBe(0);
    expect(textOf()).toContain('请输入订单号或手机号的至少4位数字');
    // The ten rows already loaded are hidden too, so a short text doesn't look like a result.
    expect(numbers()).toEqual([]);
  });

  it('waits for the typing to pause: one search for the last text', async () => {
    await openList();
    await type('.search-field', '5601');
    vi.advanceTimersByTime(100);
    await type('.search-field', '56012');
    // By now 400 ms have passed since the first text but only 300 since the second, so a timer
    // that did not restart would also have sent 5601.
    vi.advanceTimersByTime(300);
    await settle();
    expect(fake.sent.filter((f) => f.getAction === 'searchOrderList').map((f) => f.keyword)).toEqual(['56012']);
  });

  it('says "没有找到订单" when nothing is found', async () => {
    await openList();
    await search('9999');
    fake.reply('searchOrderList', { list: [] });
    await settle();
    expect(textOf()).toContain('没有找到订单');
  });

  it('pages the results at the bottom, and leaves the list alone meanwhile', async () => {
    await openList();
    await search('5601');
    fake.reply('searchOrderList', { list: orders('S', 10) });
    await settle();
    pageReachedBottom(topPage.value!);
    await settle();
    // firstRow carries the page number, not a row offset: the second page of ten asks for 2, not
    // 11.
    expect(fake.reply('searchOrderList', { list: orders('S', 3, 11) })).toMatchObject({ firstRow: '2' });
    await settle();
    expect(numbers()).toHaveLength(13);
    expect(count('getOrderList')).toBe(1);
  });

  it('lets delivery staff search with their own uid', async () => {
    await openList(4);
    await search('5601');
    expect(fake.reply('searchOrderList', { list: [] })).toMatchObject({ keyword: '5601', uid: '11' });
  });

  it('opens a found order as a card does, and finds again on coming back', async () => {
    await openList();
    await search('5601');
    fake.reply('searchOrderList', { list: [orderSummary({ id: 42, order_id: 'S42' })] });
    await settle();
    await click('.order-card-open');
    await pageReady();
    expect(topPage.value?.def.path).toBe('pages/order/orderinfo');
    expect(topPage.value?.query).toEqual({ id: '42' });
    navigateBack();
    await pageReady();
    // The search is sent again on return, while the plain list is not reloaded behind it.
    expect(fake.pending('searchOrderList')).toHaveLength(1);
    expect(count('getOrderList')).toBe(1);
  });

  it('brings the filtered list back as it was when the field is cleared', async () => {
    await openList();
    await click('待配送');
    fake.reply('getOrderList', { list: orders('W', 10) });
    await settle();
    pageReachedBottom(topPage.value!);
    fake.reply('getOrderList', { list: orders('W', 4, 11) });
    await settle();
    // Three requests so far: the opening load and pages 1 and 2 of the filter. Clearing the field
    // must add none, so all 14 rows have to come from what the page kept.
    const before = count('getOrderList');
    await search('5601');
    fake.reply('searchOrderList', { list: orders('S', 2) });
    await settle();
    await click('[aria-label="清除"]');
    expect((el('.search-field') as HTMLInputElement).value).toBe('');
    expect(numbers()).toEqual(orders('W', 14).map((o) => o.order_id));
    expect(el('[aria-selected="true"]')?.textContent?.trim()).toBe('待配送');
    expect(count('getOrderList')).toBe(before);
  });
});
