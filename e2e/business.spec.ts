/*
 * Walks through the shop's business pages from the account centre: settings and location,
 * withdrawal, renewal and staff. Each test calls openCentre first, which signs in and stops on the
 * centre page, then opens the page it needs by its button. Pages are found by their data-page path
 * through at, and results are checked twice where possible, by the toast and by what a later page
 * shows. Values typed or read early, such as the withdrawal amount or the expiry date, are kept to
 * compare with what appears after the action.
 */
import type { Page } from '@playwright/test';
import { ACCOUNTS, expect, firstStart, pickPicture, signIn, test, top } from './helpers';

/**
 * The text is part of the locator, so a toast left from an earlier step with other words does not
 * satisfy the check.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible();
/**
 * A locator looks the page up again at each use, so one made before a page is left still works
 * when that page is reopened.
 */
const at = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/**
 * Waiting for the home page before tapping 我的 makes sure the sign-in has finished, so the tap is
 * not made on the login page.
 */
async function openCentre(page: Page, account: string) {
  await firstStart(page);
  await signIn(page, account);
  await expect(at(page, 'pages/index/index')).toBeVisible();
  await top(page).locator('.tab-item', { hasText: '我的' }).click();
  await expect(at(page, 'pages/ucenter/ucenter')).toBeVisible();
}

test.describe("with the phone's position granted", () => {
  // These settings hold for this describe block alone; the tests below it run without them. The
  // coordinates come back later in the request and in the picker.
  test.use({ geolocation: { longitude: 121.4737, latitude: 31.23 }, permissions: ['geolocation'] });

  test('the owner replaces the background picture and picks the location from "商家信息"', async ({ page }) => {
    await openCentre(page, ACCOUNTS.owner);
    await top(page).getByRole('button', { name: '商家信息', exact: true }).click();
    await at(page, 'pages/ucenter/edituser').getByRole('button', { name: '设置' }).click();
    const settings = at(page, 'pages/ucenter/business/business');
    // The check retries until the combobox has a value other than 0, which also gives the form
    // time to fill before it is changed.
    await expect(settings.getByRole('combobox')).not.toHaveValue('0');
    await pickPicture(page, settings.getByRole('button', { name: /商家背景图$/ }), '#3366cc');
    await expect(settings.locator('.picture-button img')).toHaveAttribute('src', /^blob:/);

    await settings.getByRole('button', { name: /^商家位置/ }).click();
    const picker = page.getByRole('dialog', { name: '选择位置' });
    await picker.getByRole('button', { name: '使用当前位置' }).click();
    await picker.getByPlaceholder('填写商家地址').fill('上海市人民广场');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(picker).toBeHidden();
    await expect(settings.locator('.business-place')).toContainText('上海市人民广场');

    // The wait is set up before the click, since a request sent before anyone listens would be
    // missed. A request without a body has null postData, hence the empty string.
    const sent = page.waitForRequest((req) => (req.postData() ?? '').includes('getAction=editBusiness'));
    await settings.getByRole('button', { name: '保存' }).click();
    const fields = new URLSearchParams((await sent).postData() ?? '');
    // Longitude comes first and both numbers have six decimals: 121.4737 and 31.23 from the
    // granted position become 121.473700,31.230000.
    expect(fields.get('lnglat')).toBe('121.473700,31.230000');
    // The preview showed a blob: address, which has meaning in this page alone; what is sent must
    // be the uploaded file's address.
    expect(fields.get('background_pic')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    await toast(page, '修改成功');
    await expect(at(page, 'pages/ucenter/edituser')).toBeVisible({ timeout: 5000 });

    // Opening the settings again checks that the place and picture survive leaving the page. The
    // non-null assertion on background_pic holds because toMatch above would have failed on null.
    await at(page, 'pages/ucenter/edituser').getByRole('button', { name: '设置' }).click();
    await expect(settings.locator('.business-place')).toContainText('上海市人民广场');
    await expect(settings.locator('.picture-button img')).toHaveAttribute('src', fields.get('background_pic')!);
    // The picker opens where the shop is.
    await settings.getByRole('button', { name: /^商家位置/ }).click();
    await expect(picker.getByPlaceholder('填写商家地址')).toHaveValue('上海市人民广场');
    await expect(picker).toContainText('经度 121.473700，纬度 31.230000');
    await picker.getByRole('button', { name: '取消' }).click();
    await expect(picker).toBeHidden();
  });
});

test('the owner replaces the bank card, withdraws the balance and sees the application', async ({ page }) => {
  await openCentre(page, ACCOUNTS.owner);
  await top(page).getByRole('button', { name: '我的收益' }).click();
  const profit = at(page, 'pages/ucenter/myprofit/myprofit');
  // A total of 0 would leave nothing to withdraw, and the test relies on a positive amount further
  // down.
  await expect(profit.locator('.profit-total')).not.toHaveText('0');
  await profit.getByRole('button', { name: '立即提现' }).click();

  const withdraw = at(page, 'pages/ucenter/myprofit/tixian');
  await expect(withdraw.locator('.withdraw-card')).toContainText('卡号：622************3445');
  await withdraw.getByRole('link', { name: '更换' }).click();
  const add = at(page, 'pages/ucenter/business/addbankcard');
  await add.getByPlaceholder('请在此填写持卡人姓名').fill('周店长');
  await add.getByPlaceholder('请在此填写卡号').fill('6217000011112222333');
  await add.getByRole('button', { name: '保存' }).click();
  await toast(page, '修改成功');
  // The mask keeps the first three and last four digits: the 19-digit 6217000011112222333 becomes
  // 621, twelve asterisks and 2333.
  await expect(withdraw.locator('.withdraw-card')).toContainText('卡号：621************2333', { timeout: 5000 });

  // The test types no amount and takes the one the field already holds. It is read before
  // submitting, because the page is left afterwards and the application must show the same figure.
  const amount = await withdraw.getByLabel('提现金额').inputValue();
  expect(Number(amount)).toBeGreaterThan(0);
  await withdraw.getByRole('button', { name: '提现', exact: true }).click();
  await toast(page, '提现成功，请等待审核');
  await expect(profit).toBeVisible({ timeout: 5000 });

  await profit.getByRole('button', { name: '收费明细' }).click();
  const records = at(page, 'pages/ucenter/myprofit/shoufeiinfo');
  // The new application has to be the first in the list, with the amount written exactly as the
  // field had it; an amount of 100 would read 待处理100元.
  await expect(records.locator('.application').first()).toContainText(`待处理${amount}元`);
  await expect(records.locator('.application').first()).toContainText('周店长');
});

test('the owner renews a yearly package in the sandbox and sees the date move', async ({ page }) => {
  await openCentre(page, ACCOUNTS.owner);
  await top(page).getByRole('button', { name: '续费' }).click();
  const renew = at(page, 'pages/ucenter/xufei/xufei');
  const expiry = renew.locator('.renew-expiry');
  await expect(expiry).toHaveText(/^您\d{4}-\d{2}-\d{2}会员到期$/);
  // Skips 您 and takes the ten characters of the date: 您2025-03-01会员到期 gives 2025-03-01. The
  // pattern check above has already waited for a date in this form.
  const before = (await expiry.textContent())!.slice(1, 11);
  await renew.getByRole('button', { name: /年套餐/ }).click();
  await renew.getByRole('radio', { name: '微信支付' }).click();
  // The sandbox's page is the service's, framed over the app: the installed worker must let it through.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20000 }).toBe('activated');
  await renew.getByRole('button', { name: '充值' }).click();

  // The sandbox is a document of its own inside the iframe, so its buttons are reached through the
  // frame and not through page.
  const sandbox = page.frameLocator('iframe.q-payment');
  await expect(sandbox.getByText('支付沙箱 · 测试环境，不会真实扣款')).toBeVisible();
  await expect(sandbox.getByText('年套餐')).toBeVisible();
  await sandbox.getByRole('button', { name: '确认支付' }).click();
  await expect(sandbox.getByText(/支付成功/)).toBeVisible();
  await expect(page.locator('iframe.q-payment')).toHaveCount(0, { timeout: 5000 });

  // The package adds 365 days, not a calendar year: from 2025-03-01 it gives 2026-03-01, but from
  // 2024-02-01, across a leap day, 2025-01-31. The +08:00 offset and the Shanghai time zone below
  // keep both ends on the shop's calendar.
  const moved = new Date(`${before}T00:00:00+08:00`);
  moved.setDate(moved.getDate() + 365);
  // The sv-SE locale writes dates as year-month-day, the form the page uses.
  const after = moved.toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
  await expect(expiry).toHaveText(`您${after}会员到期`);
  // The provider's page is gone with everything it did: the back action leaves the renewal page.
  await page.goBack();
  await expect(at(page, 'pages/ucenter/ucenter')).toBeVisible();
  // The page must be gone from the document, not merely hidden behind the centre.
  await expect(renew).toHaveCount(0);
});

test('a clerk adds a delivery staff member, who then signs in', async ({ page }) => {
  await openCentre(page, ACCOUNTS.clerk);
  await top(page).getByRole('button', { name: '员工管理' }).click();
  const list = at(page, 'pages/ucenter/staff/stafflist');
  await expect(list.locator('.staff-row', { hasText: '冯配送' })).toContainText('配送员');
  await list.getByRole('button', { name: '添加员工' }).click();

  const add = at(page, 'pages/ucenter/staff/addstaff');
  await add.getByPlaceholder('请在此填写姓名').fill('新配送');
  await add.getByPlaceholder('请在此填写手机号').fill('13912345601');
  await add.getByPlaceholder('请在此填写密码').fill('peisong123');
  await add.getByRole('combobox').selectOption('配送员');
  await add.getByRole('button', { name: '保存' }).click();
  await toast(page, '添加成功');
  await expect(list.locator('.staff-row', { hasText: '新配送' })).toContainText('配送员', { timeout: 5000 });

  await page.goBack();
  await top(page).getByRole('button', { name: '退出登录' }).click();
  // The password is passed here because this account was made by the test; it must equal the one
  // typed into the staff form.
  await signIn(page, '13912345601', 'peisong123');
  await expect(at(page, 'pages/index/index')).toBeVisible();
  // The role chosen in the form decides the tabs: delivery staff get no 管理.
  await expect(top(page).locator('.tab')).not.toContainText('管理');
});
