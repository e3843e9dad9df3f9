/*
 * Walks orders from placing to delivery in the browser, once under the shop owner's account and
 * once under the delivery account. Orders are created through the request fixture, outside the
 * page, and the order_id that comes back ties banner, details and list cards to one order. Both
 * tests dispatch through confirmDialog and then wait for the new status on the page. The steps
 * build on each other: completing needs the dispatch before it, and the final list check needs
 * both.
 */
import type { Page } from '@playwright/test';
import { ACCOUNTS, audioLog, expect, firstStart, placeOrder, readDialog, recordAudio, signIn, signInForPushes, tabBar, test, top } from './helpers';

/**
 * Picks the dialog by its question, so the wrong confirmation is never accepted, and returns only
 * once it is hidden. Callers can then go straight on to the page behind it.
 */
async function confirmDialog(page: Page, content: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: content });
  await readDialog(dialog);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
}

test('a new order is announced, opened from its notification, dispatched and completed', async ({ page, request }) => {
  await recordAudio(page);
  await firstStart(page);
  await signInForPushes(page, ACCOUNTS.owner);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();

  // Two orders in quick succession: both announced, one after the other, none twice.
  const first = await placeOrder(request);
  const second = await placeOrder(request);
  // Every order sounds the same chime, so both play the one file.
  const chime = expect.stringMatching(/\/audio\/[0-9a-f]{20}\.mp3$/);
  // The whole log is compared, so the order counts too: two overlapping chimes would give playing,
  // playing, ended, ended and never match.
  await expect
    .poll(() => audioLog(page), { timeout: 15000 })
    .toEqual([
      { event: 'playing', src: chime },
      { event: 'ended', src: chime },
      { event: 'playing', src: chime },
      { event: 'ended', src: chime },
    ]);

  // Both notifications collapse into one banner that counts them; a tap opens the newer order.
  const banner = page.locator('.q-banner', { hasText: '您有新的订单' });
  await expect(banner).toHaveCount(1);
  await expect(banner).toContainText('2条');
  await banner.click();
  const details = page.locator('[data-page="pages/order/orderinfo"]');
  await expect(details).toBeVisible();
  await expect(details).toContainText(second.order_id);
  await expect(details.locator('.row', { hasText: '订单状态' })).toContainText('待配送');

  await details.getByRole('button', { name: '配送' }).click();
  await confirmDialog(page, '是否配送订单？');
  await expect(page.locator('.van-toast', { hasText: '操作成功' })).toBeVisible();
  // The toast only reports the action; the status row is polled separately, for up to 5 seconds,
  // until it shows the new state.
  await expect(details.locator('.row', { hasText: '订单状态' })).toContainText('配送中', { timeout: 5000 });
  await expect(details.locator('.dispatch-block')).toContainText('配送人');
  await expect(details.locator('.dispatch-block')).toContainText('周店长');

  await details.getByRole('button', { name: '完成' }).click();
  await confirmDialog(page, '是否完成订单？');
  await expect(details.locator('.row', { hasText: '订单状态' })).toContainText('完成', { timeout: 5000 });
  // A regular expression is matched against the text as it stands, without collapsing whitespace,
  // so the two spaces between date and time are required.
  await expect(details.locator('.row', { hasText: '完成时间' })).toContainText(/\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2}:\d{2}/);
  // A completed order offers no further step, so the action buttons must be gone, not merely
  // disabled.
  await expect(details.locator('.bar-action')).toHaveCount(0);

  // Back on the order tab, the list shows what the service now has.
  await page.goBack();
  await tabBar(page).getByRole('tab', { name: '订单' }).click();
  const list = page.locator('[data-page="pages/order/orderlist"]');
  await expect(list.locator('.order-card').first()).toBeVisible();
  await expect(list.locator('.order-card', { hasText: second.order_id })).toContainText('完成');
  // The first order was never touched; its unchanged status shows that the actions reached the
  // second order alone.
  await expect(list.locator('.order-card', { hasText: first.order_id })).toContainText('待配送');
});

test('the delivery account sees its figures and its list, and dispatches from the order tab', async ({ page, request }) => {
  const order = await placeOrder(request);
  await firstStart(page);
  await signIn(page, ACCOUNTS.delivery);
  const home = page.locator('[data-page="pages/index/index"]');
  await expect(home).toBeVisible();
  for (const label of ['待配送', '今日完成', '本月完成', '总计']) await expect(home).toContainText(label);
  await expect(home).not.toContainText('店铺收款码');
  await expect(home.locator('.order-card', { hasText: order.order_id })).toBeVisible();

  await tabBar(page).getByRole('tab', { name: '订单' }).click();
  const list = page.locator('[data-page="pages/order/orderlist"]');
  await list.getByRole('tab', { name: '待配送' }).click();
  // A locator is looked up afresh at each use, so the card is found under whichever filter the
  // list is showing.
  const card = list.locator('.order-card', { hasText: order.order_id });
  await card.getByRole('button', { name: '配送' }).click();
  await confirmDialog(page, '是否配送订单？');
  // The list follows to 配送中, where the dispatched order now stands.
  await expect(list.locator('.order-card', { hasText: order.order_id })).toContainText('配送中', { timeout: 5000 });
  await expect(list.locator('.filters').getByRole('tab', { selected: true })).toHaveText('配送中');

  // The card opens from the keyboard too: its order number is a button.
  await list.getByRole('button', { name: `订单编号：${order.order_id}` }).press('Enter');
  await expect(top(page)).toHaveAttribute('data-page', 'pages/order/orderinfo');
  await expect(top(page)).toContainText(order.order_id);
});
