/*
 * Covers two things around the order tab: the reminder of orders still waiting for delivery, and
 * the status line shown when notifications are blocked. The reminder test drives the page's clock,
 * so a one-minute interval passes at once, and tells the reminder from the new-order chime by
 * comparing audio sources. The second test compares measured edges of elements to prove that the
 * line overlaps nothing, unfolded, folded and unfolded again.
 */
import type { Locator } from '@playwright/test';
import {
  ACCOUNTS,
  answerNotificationPrompt,
  audioLog,
  doubleTap,
  expect,
  firstStart,
  placeOrder,
  recordAudio,
  signInForPushes,
  tabBar,
  test,
  top,
} from './helpers';

test('the counter turns on the reminder of waiting orders: a reminder of its own sounds after the interval, and it stays on after a restart', async ({
  page,
  request,
}) => {
  await recordAudio(page);
  // The page's clock runs on its own until the test jumps a minute ahead.
  await page.clock.install();
  // The clock is installed before the app starts, so the timers the app sets are already under its
  // control.
  await firstStart(page);
  await signInForPushes(page, ACCOUNTS.owner);
  await tabBar(page).getByRole('tab', { name: '订单' }).click();
  const list = page.locator('[data-page="pages/order/orderlist"]');
  await expect(list).toBeVisible();

  await list.getByRole('button', { name: '待配送提醒设置' }).click();
  const sheet = top(page).getByRole('dialog', { name: '订单设置' });
  const reminder = sheet.getByRole('switch', { name: '待配送提醒' });
  await expect(reminder).toHaveAttribute('aria-checked', 'false');
  await reminder.click();
  await sheet.getByRole('radio', { name: '1分钟' }).click();
  await expect(reminder).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toBeHidden();

  await placeOrder(request);
  const chime = expect.stringMatching(/\/audio\/[0-9a-f]{20}\.mp3$/);
  await expect
    .poll(() => audioLog(page), { timeout: 15000 })
    .toEqual([
      { event: 'playing', src: chime },
      { event: 'ended', src: chime },
    ]);
  // The poll above has made sure of two entries, so the first one exists. Its source is kept to
  // tell the reminder's sound apart below.
  const [{ src: announcement }] = await audioLog(page);

  // Read as minutes and seconds, 01:00 is the one-minute interval picked above.
  await page.clock.fastForward('01:00');
  // The number is left open, as orders placed elsewhere may be waiting too.
  await expect(page.locator('.q-banner', { hasText: /您有\d+个订单待配送/ })).toBeVisible();
  // slice(2) drops the playing and ended entries of the new order, leaving just what sounded
  // since. The source must differ from that announcement.
  await expect
    .poll(async () => (await audioLog(page)).slice(2), { timeout: 15000 })
    .toEqual([
      { event: 'playing', src: expect.not.stringMatching(announcement) },
      { event: 'ended', src: expect.stringMatching(/\/audio\/[0-9a-f]{20}\.mp3$/) },
    ]);

  // A reload is a new start on the same device: signed in again by itself, the reminder still on.
  await page.reload();
  await answerNotificationPrompt(page);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  await tabBar(page).getByRole('tab', { name: '订单' }).click();
  await list.getByRole('button', { name: '待配送提醒设置' }).click();
  await expect(top(page).getByRole('switch', { name: '待配送提醒' })).toHaveAttribute('aria-checked', 'true');
  await expect(top(page).getByRole('radio', { name: '1分钟' })).toHaveAttribute('aria-checked', 'true');
});

test('the line saying that notifications are off covers nothing: the page ends above it, and it folds to a small sign', async ({ page }) => {
  await firstStart(page);
  await signInForPushes(page, ACCOUNTS.owner);
  const status = page.getByRole('status').filter({ hasText: '新订单通知已被浏览器禁止' });
  await expect(status).toBeVisible();
  const strip = page.locator('.q-status');
  // boundingBox gives null for a hidden element, so measure only what has been seen to be visible.
  const box = async (locator: Locator) => (await locator.boundingBox())!;
  const stripTop = async () => (await box(strip)).y;
  // Distance from the top of the viewport to the lower edge: y 700 with height 50 gives 750. A
  // value no greater than stripTop means no overlap.
  const bottomOf = async (locator: Locator) => {
    const { y, height } = await box(locator);
    return y + height;
  };

  await tabBar(page).getByRole('tab', { name: '订单' }).click();
  const list = page.locator('[data-page="pages/order/orderlist"]');
  await expect(list.locator('.order-card').first()).toBeVisible();
  // The page, its tab bar with it, ends where the line begins.
  expect(await bottomOf(list)).toBeLessThanOrEqual(await stripTop());
  expect(await bottomOf(tabBar(page))).toBeLessThanOrEqual(await stripTop());

  // A slow double tap on the bell: its second touch lands on the dimmed page beside the sheet, which stays.
  await doubleTap(list.getByRole('button', { name: '待配送提醒设置' }));
  const done = top(page).getByRole('dialog', { name: '订单设置' }).getByRole('button', { name: '完成' });
  await expect(done).toBeVisible();
  await expect(status).toBeVisible();
  // The sheet's lowest button has to stay clear of the line as well, or it could not be tapped.
  expect(await bottomOf(done)).toBeLessThanOrEqual(await stripTop());
  await done.click();

  await strip.getByRole('button', { name: '收起' }).click();
  await expect(status).toBeHidden();
  // With the line folded, the tab bar reaches the bottom of the 844 px high viewport again.
  // Polled, since the layout may need a moment to follow.
  await expect.poll(() => bottomOf(tabBar(page))).toBe(844);
  await page.getByRole('button', { name: /^展开提示：新订单通知已被浏览器禁止/ }).click();
  await expect(status).toBeVisible();
  // Both edges move while the line unfolds, so they are measured afresh on every try and only the
  // comparison is polled.
  await expect.poll(async () => (await bottomOf(tabBar(page))) <= (await stripTop())).toBe(true);
});
