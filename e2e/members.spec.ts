/*
 * Walks a clerk through member care in one long journey: one member's points are raised,
 * over-drawn and emptied, then another member's times card is partly voided. The steps depend on
 * each other, since each expected balance and record follows from the changes before it and from
 * the seeded data.
 */
import type { Page } from '@playwright/test';
import { ACCOUNTS, expect, firstStart, signIn, test, top } from './helpers';

/**
 * Returns the assertion's promise, so callers must await it.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible();

test('a member is found by phone, their points go up and down, never below zero, and the records show each change; a times card use is voided with the texted code', async ({
  page,
  request,
}) => {
  await firstStart(page);
  await signIn(page, ACCOUNTS.clerk);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  await top(page).locator('.tab-item', { hasText: '管理' }).click();
  await top(page)
    .getByRole('button', { name: /^店铺会员/ })
    .click();

  const list = page.locator('[data-page="pages/ucenter/member/member"]');
  // Waiting for the full list first makes the single row below evidence of the search.
  await expect(list.locator('.member-row')).toHaveCount(10);
  await list.getByPlaceholder('搜索会员名称或者电话号码').fill('13700001001');
  await list.getByRole('button', { name: '搜索' }).click();
  await expect(list.locator('.member-row')).toHaveCount(1);
  await list.locator('.member-row', { hasText: '何佳' }).click();

  const details = page.locator('[data-page="pages/ucenter/member/memberinfo"]');
  const points = details.locator('.info-integral');
  await expect(points).toHaveText('30积分');
  await expect(details.locator('.info-balance')).toHaveText('0.00元');

  // Resolved at each use, so this one locator serves the adding and the deducting dialog in turn.
  const dialog = details.getByRole('dialog');
  await details.getByRole('button', { name: '新增积分' }).click();
  await expect(dialog.getByRole('heading')).toHaveText('增加积分');
  await dialog.getByPlaceholder('请填写积分数量').fill('20');
  await dialog.getByRole('button', { name: '确定' }).click();
  await toast(page, '操作成功');
  // 30 + 20 = 50. The toast reads the same for every success, so the balance is what proves the
  // change.
  await expect(points).toHaveText('50积分', { timeout: 5000 });

  await details.getByRole('button', { name: '扣除积分' }).click();
  await expect(dialog.getByRole('heading')).toHaveText('扣除积分');
  await dialog.getByPlaceholder('请填写积分数量').fill('60');
  await dialog.getByRole('button', { name: '确定' }).click();
  // 60 exceeds the 50 held, so the deduction is refused whole.
  await toast(page, '用户积分不足，请检查用户积分');
  await expect(dialog).toBeHidden();

  await details.getByRole('button', { name: '扣除积分' }).click();
  // Exactly the whole balance is allowed: 50 - 50 = 0. It also shows that the refused attempt took
  // nothing.
  await dialog.getByPlaceholder('请填写积分数量').fill('50');
  await dialog.getByRole('button', { name: '确定' }).click();
  await toast(page, '操作成功');
  await expect(points).toHaveText('0积分', { timeout: 5000 });

  await details.getByRole('button', { name: '点击查看' }).click();
  const records = page.locator('[data-page="pages/ucenter/member/userintegrallist"]');
  // Newest first, and the array demands exactly these rows: the refused 60 left no record, and +30
  // is the opening balance.
  await expect(records.locator('.points-change')).toHaveText(['-50', '+20', '+30']);
  // Who changed the points is on the record.
  await expect(records.locator('.points-title')).toHaveText(['商家扣除积分（郑店员）', '商家增加积分（郑店员）', '完成订单']);

  await page.goBack();
  await details.getByRole('button', { name: '会员次卡' }).click();
  const cards = page.locator('[data-page="pages/ucenter/member/cika"]');
  await expect(cards.locator('.cika-row')).toHaveText([/甜点20次卡\s*充值120.00使用20次\s*剩余0次/]);

  // Voiding: the code goes to the clerk's own phone and is read here from the service.
  await page.goBack();
  // The first step back leads from the cards to the member's details, the second to the list,
  // where the search is filled anew.
  await page.goBack();
  await list.getByPlaceholder('搜索会员名称或者电话号码').fill('林小雨');
  await list.getByRole('button', { name: '搜索' }).click();
  await list.locator('.member-row', { hasText: '林小雨' }).click();
  await details.getByRole('button', { name: '会员次卡' }).click();
  const card = cards.locator('.cika-row', { hasText: '奶茶10次卡' });
  await expect(card).toContainText('剩余4次');
  await card.getByRole('button', { name: '作废' }).click();
  await toast(page, '短信发送成功');
  // Asked for only after the toast above, when the code has been sent.
  const answer = await (await request.post('/demo/sms', { form: { phone: ACCOUNTS.clerk } })).json();
  const voiding = cards.getByRole('dialog', { name: /^作废/ });
  await voiding.getByPlaceholder('作废次数').fill('3');
  await voiding.getByPlaceholder('验证码').fill(answer.data.code);
  await voiding.getByRole('button', { name: '确定' }).click();
  await toast(page, '操作成功');
  // 4 - 3 = 1 use left.
  await expect(card).toContainText('剩余1次', { timeout: 5000 });
  // The dialog stays open; the code served once.
  await voiding.getByPlaceholder('作废次数').fill('1');
  // The code field still holds the used code, and one use remains, so the refusal is about the
  // code, not the count.
  await voiding.getByRole('button', { name: '确定' }).click();
  await toast(page, '验证码错误或已过期');
  await voiding.getByRole('button', { name: '取消' }).click();
  // The refused second attempt must leave the count unchanged.
  await expect(card).toContainText('剩余1次');
});
