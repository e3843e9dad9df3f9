import { readFileSync } from 'node:fs';
import { ACCOUNTS, doubleTap, expect, firstStart, placeOrder, signIn, test, top } from './helpers';

const shanghaiDay = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);

test('the owner reads the report over several periods, as a table, exports it and finds an order by a phone', async ({ page, request }) => {
  // Many views, each checked by axe as it settles.
  test.setTimeout(120000);
  const placed = await placeOrder(request);
  await firstStart(page);
  await signIn(page, ACCOUNTS.owner);
  const home = page.locator('[data-page="pages/index/index"]');
  await home.getByRole('button', { name: '经营报表' }).click();

  const report = page.locator('[data-page="pages/index/report"]');
  const today = shanghaiDay(Date.now());
  const weekAgo = shanghaiDay(Date.now() - 6 * 86400 * 1000);
  await expect(report.getByRole('radio', { name: '近7天' })).toHaveAttribute('aria-checked', 'true');
  await expect(report.locator('.period-text')).toHaveText(`${weekAgo} 至 ${today}`);
  // The demo shop's history fills the chart.
  await expect(report.locator('.report-chart svg')).toBeVisible();
  await expect(report.locator('.goods-row')).toHaveCount(8);

  await report.getByRole('radio', { name: '本月' }).click();
  await expect(report.locator('.period-text')).toHaveText(`${today.slice(0, 4)}年${Number(today.slice(5, 7))}月`);
  await report.getByRole('radio', { name: '今天' }).click();
  await expect(report.locator('.period-text')).toHaveText(today);
  await expect(report.getByRole('heading', { name: '每小时趋势' })).toBeVisible();
  await report.getByRole('button', { name: '上一期' }).click();
  await expect(report.locator('.period-text')).toHaveText(shanghaiDay(Date.now() - 86400 * 1000));
  await report.getByRole('button', { name: '下一期' }).click();
  await expect(report.locator('.period-text')).toHaveText(today);
  await expect(report.getByRole('button', { name: '下一期' })).toBeDisabled();

  // A span of one's own: from the first of the month to today, on the date wheels.
  // A slow double tap on 自定义: its second touch lands on the dimmed page above the picker, which stays.
  await doubleTap(report.getByRole('radio', { name: '自定义' }));
  const picker = page.locator('.q-date-picker');
  await expect(picker).toBeVisible();
  const days = picker.locator('.van-tab__panel').first().locator('.van-picker-column').nth(2);
  // A wheel's far entries lie outside the screen: the tap goes to the entry itself.
  await days.getByRole('button', { name: '01', exact: true }).dispatchEvent('click');
  await picker.getByRole('button', { name: '下一步' }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
  await expect(report.locator('.period-text')).toHaveText(today.endsWith('-01') ? today : `${today.slice(0, 8)}01 至 ${today}`);

  // The last 7 days as a table: one row a day, and its orders add up to the figure above.
  await report.getByRole('radio', { name: '近7天' }).click();
  await expect(report.locator('.period-text')).toHaveText(`${weekAgo} 至 ${today}`);
  await report.getByRole('button', { name: '表格' }).click();
  const table = report.getByRole('table');
  await expect(table.getByRole('row')).toHaveCount(8);
  await expect(table.getByRole('rowheader').first()).toHaveText(weekAgo.slice(5));
  await expect(table.getByRole('rowheader').last()).toHaveText(today.slice(5));
  const orderCells = await table.locator('tbody tr td:nth-of-type(2)').allTextContents();
  const orders = report.locator('.figure', { hasText: '支付订单数' }).locator('.figure-value');
  await expect(orders).toHaveText(String(orderCells.reduce((n, c) => n + Number(c), 0)));

  const download = page.waitForEvent('download');
  await report.getByRole('button', { name: '导出' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`经营报表_${weekAgo}_${today}.csv`);
  const csv = readFileSync((await file.path())!, 'utf8');
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  expect(csv).toContain(`经营报表,${weekAgo} 至 ${today}\r\n`);
  expect(csv).toContain(`\r\n${today},`);

  // The order placed before, found on the order tab by its receiver's last four digits.
  const info = await page.request.post('/api.php', { form: { getService: 'qvl', getAction: 'getOrderInfo', id: String(placed.id) } });
  const { data } = (await info.json()) as { data: { sh_tel: string } };
  await page.goBack();
  await home.locator('.tab-item', { hasText: '订单' }).click();
  const list = page.locator('[data-page="pages/order/orderlist"]');
  const firstListed = await list.locator('.order-card').first().textContent();
  await list.getByRole('searchbox', { name: '搜索订单' }).fill(data.sh_tel.slice(-4));
  await expect(list.locator('.order-card').first()).toContainText(placed.order_id);
  await expect(list.getByRole('tab', { name: '全部订单' })).toBeHidden();
  await list.getByRole('searchbox', { name: '搜索订单' }).fill('0000');
  await expect(list).toContainText('没有找到订单');
  await list.getByRole('button', { name: '清除' }).click();
  await expect(list.getByRole('tab', { name: '全部订单' })).toHaveAttribute('aria-selected', 'true');
  await expect(list.locator('.order-card').first()).toHaveText(firstListed!);
  await expect(top(page)).toHaveAttribute('data-page', 'pages/order/orderlist');
});
