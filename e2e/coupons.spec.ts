/*
 * Walks one coupon through its life in a browser: created with its periods, found in the list,
 * opened, switched off, renamed and switched on again. The checks rest on one rule of the details
 * page: the name field and the save button are there only while the coupon is unusable, so the
 * rename has to happen between the two switches.
 */
import type { Page } from '@playwright/test';
import { ACCOUNTS, expect, firstStart, signIn, test, top } from './helpers';

/**
 * The wait for the toast is already included, so callers only await the result; part of the
 * toast's text is enough to match.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible();

/** Opens the picker of a time row, takes the year given (else what it starts at), and confirms it. */
async function pickTime(page: Page, row: string, year?: string) {
  await top(page).locator(`.time-${row}`).click();
  const sheet = page.locator('.q-date-picker');
  await expect(sheet).toBeVisible();
  // Years are in the first column; without `year` the picker keeps the value it opened with.
  if (year) await sheet.locator('.van-picker-column').first().getByRole('button', { name: year, exact: true }).click();
  const next = sheet.getByRole('button', { name: '下一步' });
  // Only some rows have a second step for the time. isVisible answers at once without waiting,
  // which is enough because the sheet is already on screen.
  if (await next.isVisible()) await next.click();
  await sheet.getByRole('button', { name: '确认' }).click();
  // Every row uses the same picker, so it must be gone before the next call looks for it.
  await expect(sheet).toBeHidden();
}

test('a coupon is created, found in the list, made unusable, renamed and made usable again', async ({ page }) => {
  await firstStart(page);
  await signIn(page, ACCOUNTS.owner);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  await top(page).locator('.tab-item', { hasText: '管理' }).click();
  const hub = page.locator('[data-page="pages/manage/manage"]');
  await expect(hub.locator('.tab')).toBeVisible();
  await hub.getByRole('button', { name: /优惠券/ }).click();

  const list = page.locator('[data-page="pages/manage/couponlist/couponlist"]');
  await expect(list.locator('.coupon-row').first()).toBeVisible();
  await list.getByRole('button', { name: '添加优惠券' }).click();

  const editor = page.locator('[data-page="pages/manage/couponlist/addcoupon"]');
  await expect(editor).toBeVisible();
  await editor.getByLabel('优惠券类型').selectOption({ label: '满减券' });
  await editor.getByPlaceholder('请填写优惠券名称').fill('开业满减');
  await editor.getByPlaceholder('优惠券使用条件(大于等于这个值)').fill('88');
  await editor.getByPlaceholder('请填写您的优惠金额').fill('18');
  await editor.getByPlaceholder('请填写您的发行数量').fill('30');
  await editor.getByPlaceholder('限制领取数量 0.不限制').fill('1');
  await editor.getByRole('button', { name: '保存' }).click();
  // Saving with no times set is refused with this message, and the fields filled so far are kept
  // for the second attempt.
  await toast(page, '请填写领取开始时间');

  await pickTime(page, 'get_stime');
  await pickTime(page, 'get_etime', '2030');
  await pickTime(page, 'limit_stime');
  await pickTime(page, 'limit_etime', '2030');
  // The anchored patterns tell the two kinds of row apart: the period of use ends in a plain date,
  // the period of collection in hours and minutes.
  await expect(editor.locator('.time-limit_etime')).toContainText(/2030-\d{2}-\d{2}$/);
  await expect(editor.locator('.time-get_etime')).toContainText(/2030-\d{2}-\d{2} \d{2}:\d{2}$/);
  await editor.getByRole('button', { name: '保存' }).click();
  await toast(page, '添加成功');

  // Back in the list, which loads again: the new coupon is the newest, titled by the service.
  const row = list.locator('.coupon-row').first();
  await expect(list).toBeVisible({ timeout: 5000 });
  // The title is built from the amounts 88 and 18, not from the name typed above.
  await expect(row).toContainText('满88元减18元');
  await expect(row).toContainText(/2030-\d{2}-\d{2}到期/);
  await expect(row).toContainText('发行量剩余30张');
  await expect(row).toContainText('18.00元');
  await row.click();

  const info2 = page.locator('[data-page="pages/manage/couponlist/couponinfo2"]');
  await expect(info2.locator('.coupon-row')).toContainText('满88元减18元');
  await expect(info2).toContainText('发放渠道统计');
  await info2.getByRole('button', { name: '编辑' }).click();

  const details = page.locator('[data-page="pages/manage/couponlist/couponinfo"]');
  const state = details.getByRole('switch');
  await expect(state).toHaveAttribute('aria-checked', 'true');
  await expect(details).toContainText('优惠券状态(可用)');
  await expect(details.getByRole('button', { name: '保存' })).toHaveCount(0);
  await state.click();
  await toast(page, '操作成功');
  await expect(details).toContainText('优惠券状态(不可用)', { timeout: 5000 });
  await expect(state).toHaveAttribute('aria-checked', 'false');

  await expect(details.getByPlaceholder('请填写优惠券名称')).toHaveCSS('border-top-width', '1px');
  await details.getByPlaceholder('请填写优惠券名称').fill('开业满减（第二期）');
  await details.getByRole('button', { name: '保存' }).click();
  await toast(page, '修改成功');
  await expect(info2).toBeVisible({ timeout: 5000 });

  await info2.getByRole('button', { name: '编辑' }).click();
  // Opened anew, the field shows the name that was saved.
  await expect(details.getByPlaceholder('请填写优惠券名称')).toHaveValue('开业满减（第二期）');
  await details.getByRole('switch').click();
  await toast(page, '操作成功');
  await expect(details).toContainText('优惠券状态(可用)', { timeout: 5000 });
  await expect(details.locator('.coupon-name')).toContainText('开业满减（第二期）');
  await expect(details.getByPlaceholder('请填写优惠券名称')).toHaveCount(0);
  await expect(details.getByRole('button', { name: '保存' })).toHaveCount(0);
});
