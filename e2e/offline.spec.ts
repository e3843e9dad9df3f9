import { ACCOUNTS, expect, firstStart, signIn, test, top } from './helpers';

// A browser without the worker (or before it has installed): page code comes from the network alone.
test.use({ serviceWorkers: 'block' });

test('a page whose code cannot be fetched offline shows the no-network picture, and its retry works once the network is back', async ({ page, context }) => {
  await firstStart(page);
  await signIn(page, ACCOUNTS.owner);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();

  // A tab opened for the first time while offline.
  await context.setOffline(true);
  await top(page).getByRole('tab', { name: '订单' }).click();
  const orders = page.locator('[data-page="pages/order/orderlist"]');
  await expect(orders.locator('.list-offline')).toBeVisible();
  await expect(orders.getByRole('tab', { name: '首页' })).toBeVisible();
  await context.setOffline(false);
  await orders.getByRole('button', { name: '重新加载' }).click();
  await expect(orders.locator('.order-card').first()).toBeVisible();
  await expect(orders.locator('.list-offline')).toBeHidden();

  // A pushed page.
  await context.setOffline(true);
  await orders.locator('.order-card').first().click();
  const details = page.locator('[data-page="pages/order/orderinfo"]');
  await expect(details.locator('.list-offline')).toBeVisible();
  await context.setOffline(false);
  await details.getByRole('button', { name: '重新加载' }).click();
  await expect(details).toContainText('订单编号');
});
