import type { Locator, Page } from '@playwright/test';
import { ACCOUNTS, expect, firstStart, placeOrder, signIn, tabBar, test, top } from './helpers';

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}
// A notched iPhone as a home-screen app: the status bar and notch above, the home indicator below.
const PORTRAIT: Insets = { top: 59, right: 0, bottom: 34, left: 0 };
const LANDSCAPE: Insets = { top: 0, right: 59, bottom: 21, left: 59 };
const TOUCH = 44;

async function useInsets(page: Page, insets: Insets) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** Each element lies inside the safe area; a control also has a 44 px target around its centre there. */
async function expectInSafeArea(page: Page, locator: Locator, insets: Insets, control = true) {
  const { width, height } = page.viewportSize()!;
  await expect(locator.first()).toBeVisible();
  for (const el of await locator.all()) {
    const box = (await el.boundingBox())!;
    const reach = control ? Math.max(TOUCH, box.height) / 2 : box.height / 2;
    const name = `“${(await el.textContent())?.trim() || (await el.getAttribute('aria-label'))}”`;
    expect(box.y + box.height / 2 - reach, `top of ${name}`).toBeGreaterThanOrEqual(insets.top);
    expect(box.y + box.height / 2 + reach, `bottom of ${name}`).toBeLessThanOrEqual(height - insets.bottom);
    expect(box.x, `left of ${name}`).toBeGreaterThanOrEqual(insets.left);
    expect(box.x + box.width, `right of ${name}`).toBeLessThanOrEqual(width - insets.right);
  }
}

/** The tab bar keeps its items whole: each a 44 px tab with its icon, above the home indicator. */
async function expectWholeTabBar(page: Page, insets: Insets) {
  const tabs = tabBar(page).getByRole('tab');
  await expectInSafeArea(page, tabs, insets);
  for (const tab of await tabs.all()) {
    expect((await tab.boundingBox())!.height).toBeGreaterThanOrEqual(TOUCH);
    const icon = (await tab.locator('svg').boundingBox())!;
    expect(icon.height).toBe(24);
  }
}

test('on a notched iPhone every bar keeps clear of the notch and the home indicator, upright and turned', async ({ page, request }) => {
  await useInsets(page, PORTRAIT);
  const order = await placeOrder(request);
  await firstStart(page);
  await signIn(page, ACCOUNTS.owner);
  const home = page.locator('[data-page="pages/index/index"]');
  await expect(home).toBeVisible();
  await expectInSafeArea(page, home.locator('.own-header h1'), PORTRAIT, false);
  await expectWholeTabBar(page, PORTRAIT);
  // The status strip lies below the pages, its line and its fold button above the home indicator; the tab bar ends above it.
  const status = page.locator('.q-status');
  await expectInSafeArea(page, status.locator('.q-status-text'), PORTRAIT, false);
  await expectInSafeArea(page, status.getByRole('button', { name: '收起' }), PORTRAIT);
  // The strip lies over the home indicator itself: the tab bar rests on it, with no band kept free for the inset between them.
  const item = (await tabBar(page).getByRole('tab').first().boundingBox())!;
  const strip = (await status.boundingBox())!;
  expect(item.y + item.height).toBeLessThanOrEqual(strip.y);
  expect(strip.y - (item.y + item.height)).toBeLessThan(1);

  await tabBar(page).getByRole('tab', { name: '订单' }).click();
  await expectInSafeArea(page, top(page).locator('.own-header h1'), PORTRAIT, false);
  await top(page).locator('.order-card', { hasText: order.order_id }).click();
  const details = page.locator('[data-page="pages/order/orderinfo"]');
  await expect(details).toContainText(order.order_id);
  await expectInSafeArea(page, details.locator('.q-navbar-title'), PORTRAIT, false);
  await expectInSafeArea(page, details.locator('.q-navbar-back'), PORTRAIT);
  const actions = details.getByRole('button', { name: '打印' }).or(details.getByRole('button', { name: '配送' }));
  await expect(actions).toHaveCount(2);
  await expectInSafeArea(page, actions, PORTRAIT);

  // A sheet rises from the bottom with its choices above the home indicator.
  await details.getByRole('button', { name: '打印' }).click();
  const sheet = page.getByRole('dialog', { name: '打印小票' });
  await expectInSafeArea(page, sheet.getByRole('button'), PORTRAIT);
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();

  // Turned sideways: the notch is at a side and the home indicator lower.
  await page.setViewportSize({ width: 844, height: 390 });
  await useInsets(page, LANDSCAPE);
  await expectInSafeArea(page, details.locator('.q-navbar-back'), LANDSCAPE);
  await expectInSafeArea(page, actions, LANDSCAPE);
  await page.goBack();
  await expectWholeTabBar(page, LANDSCAPE);
  await expectInSafeArea(page, top(page).locator('.own-header h1'), LANDSCAPE, false);
});

test('on a notched iPhone the payment page lies inside the safe area', async ({ page }) => {
  await useInsets(page, PORTRAIT);
  await firstStart(page);
  await signIn(page, ACCOUNTS.owner);
  await tabBar(page).getByRole('tab', { name: '我的' }).click();
  await top(page).getByRole('button', { name: '续费' }).click();
  const renew = page.locator('[data-page="pages/ucenter/xufei/xufei"]');
  await renew.getByRole('button', { name: /年套餐/ }).click();
  await renew.getByRole('radio', { name: '微信支付' }).click();
  await renew.getByRole('button', { name: '充值' }).click();
  const sandbox = page.frameLocator('iframe.q-payment');
  await expectInSafeArea(page, sandbox.getByText('支付沙箱 · 测试环境，不会真实扣款'), PORTRAIT, false);
  await expectInSafeArea(page, sandbox.getByRole('button'), PORTRAIT);
  await sandbox.getByRole('button', { name: '取消支付' }).click();
  await expect(page.locator('iframe.q-payment')).toHaveCount(0, { timeout: 5000 });
});
