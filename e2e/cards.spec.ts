/*
 * Drives two features behind the 管理 tab, times cards and the points rule, through their whole life
 * in the app. Both tests sign in, wait for home and open a tile with openHubTile; from there the
 * card test moves between list, editor and details, while the rule test goes back and forth
 * between the hub and one form. After each save the value is read again on another page or a
 * reopened one, so a change that was shown but not kept would fail.
 */
import type { Page } from '@playwright/test';
import { ACCOUNTS, doubleTap, expect, firstStart, readDialog, signIn, test, top } from './helpers';

const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible();

/**
 * The whole name must match, so 次卡 finds the tile named 次卡 点击查看> and not one whose longer title
 * ends in the same words.
 */
const tile = (page: Page, title: string) => top(page).getByRole('button', { name: `${title} 点击查看>`, exact: true });

async function openHubTile(page: Page, title: string) {
  await top(page).locator('.tab-item', { hasText: '管理' }).click();
  await tile(page, title).click();
}

test('a times card is created, stopped, changed and deleted', async ({ page }) => {
  await firstStart(page);
  await signIn(page, ACCOUNTS.owner);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  await openHubTile(page, '次卡');

  const list = page.locator('[data-page="pages/manage/subcard/subcard"]');
  await expect(list.locator('.card-row', { hasText: '奶茶10次卡' })).toContainText('充值99.00使用10次');
  await list.getByRole('button', { name: '添加次卡' }).click();

  const editor = page.locator('[data-page="pages/manage/subcard/addsubcard"]');
  await editor.getByPlaceholder('请填写您的次卡名称').fill('午餐10次卡');
  await editor.getByPlaceholder('请填写您的次卡金额').fill('30');
  // The editor leaves the number of uses to the service, which wants a whole one.
  await editor.getByPlaceholder('请填写您的次卡数量').fill('2.5');
  await editor.getByRole('button', { name: '保存' }).click();
  // A refused save leaves the editor open with its fields kept: the next step corrects the count
  // alone, and the name and amount go through as typed.
  await toast(page, '次卡数量须为正整数');
  await editor.getByPlaceholder('请填写您的次卡数量').fill('10');
  await editor.getByRole('button', { name: '保存' }).click();
  await toast(page, '添加成功');

  // 午餐 is in the name both before and after the renaming, so this one locator follows the card
  // from 午餐10次卡 to 午餐12次卡.
  const row = list.locator('.card-row', { hasText: '午餐' });
  await expect(list).toBeVisible({ timeout: 5000 });
  await expect(row).toContainText('充值30.00使用10次');
  await expect(row).toContainText('正常');
  await row.click();

  const details = page.locator('[data-page="pages/manage/subcard/subcardinfo"]');
  const state = details.getByRole('switch', { name: '卡状态' });
  await expect(details).toContainText('卡状态(正常)');
  // A card in use offers no 保存; it has to be stopped before its fields can be changed.
  await expect(details.getByRole('button', { name: '保存' })).toHaveCount(0);
  await state.click();
  await toast(page, '操作成功');
  await expect(details).toContainText('卡状态(停用)', { timeout: 5000 });
  await expect(state).toHaveAttribute('aria-checked', 'false');
  // What can be changed now looks like a field, not like the values it showed before.
  for (const prompt of ['请填写您的次卡名称', '请填写您的次卡金额', '请填写您的次卡数量']) {
    await expect(details.getByPlaceholder(prompt)).toHaveCSS('border-top-width', '1px');
  }

  // The amount is left alone, so the list must later show the old 30.00 beside the new 12 uses.
  await details.getByPlaceholder('请填写您的次卡名称').fill('午餐12次卡');
  await details.getByPlaceholder('请填写您的次卡数量').fill('12');
  await details.getByRole('button', { name: '保存' }).click();
  await toast(page, '修改成功');

  // Saving a change stays on the details page, unlike adding a card, so the test goes back itself.
  await page.goBack();
  await expect(row).toContainText('午餐12次卡');
  await expect(row).toContainText('充值30.00使用12次');
  await expect(row).toContainText('停用');

  await row.click();
  await expect(details.getByPlaceholder('请填写您的次卡名称')).toHaveValue('午餐12次卡');
  // A slow double tap on 删除: its second touch lands beside the dialog now there, and neither answers nor closes it.
  await doubleTap(details.getByRole('button', { name: '删除' }));
  const dialog = page.locator('.van-dialog').filter({ hasText: '确定删除吗？' });
  await readDialog(dialog);
  await dialog.getByRole('button', { name: '确定' }).click();
  await toast(page, '删除成功');
  await expect(list).toBeVisible({ timeout: 5000 });
  // Finding the other card first proves the list has loaded and that the deletion spared it; an
  // empty list would also hold no 午餐.
  await expect(list.locator('.card-row', { hasText: '奶茶10次卡' })).toBeVisible();
  await expect(list.locator('.card-row', { hasText: '午餐' })).toHaveCount(0);
});

test('the points rule is set, then changed', async ({ page }) => {
  await firstStart(page);
  await signIn(page, ACCOUNTS.admin);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  await openHubTile(page, '积分设置');

  const rule = page.locator('[data-page="pages/manage/memberintegral/memberintegral"]');
  const earn = rule.getByRole('textbox', { name: '消费金额' });
  const from = rule.getByRole('textbox', { name: '下单金额' });
  const points = rule.getByRole('textbox', { name: '抵现积分' });
  // The test needs a shop without a rule: empty fields here show that the values read later are
  // its own.
  await expect(earn).toHaveValue('');
  await earn.fill('10');
  await from.fill('50');
  await points.fill('100');
  await rule.getByRole('button', { name: '保存' }).click();
  await toast(page, '设置成功');
  const hub = page.locator('[data-page="pages/manage/manage"]');
  await expect(hub).toBeVisible({ timeout: 5000 });

  // Saving has led back to the hub, so the tile is tapped directly, without the 管理 tab.
  await tile(page, '积分设置').click();
  // Amounts come back with two decimals, 10 as 10.00, while points stay a whole number.
  await expect(earn).toHaveValue('10.00');
  await expect(from).toHaveValue('50.00');
  await expect(points).toHaveValue('100');
  await earn.fill('20');
  await rule.getByRole('button', { name: '保存' }).click();
  await toast(page, '设置成功');
  await expect(hub).toBeVisible({ timeout: 5000 });

  await tile(page, '积分设置').click();
  await expect(earn).toHaveValue('20.00');
  // Changing one field must not clear the others: the 100 points were not typed again.
  await expect(points).toHaveValue('100');
});
