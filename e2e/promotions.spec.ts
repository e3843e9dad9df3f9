/*
 * Takes two shops through a joint promotion, from the request to a saved coupon choice. The
 * partner shop runs in a browser context of its own, so both accounts stay signed in side by side
 * and the test switches between their pages. Its code travels as a screenshot held in memory,
 * which the other shop feeds to the scanner as an album picture. From there the request moves from
 * 申请中 to 促销中, and each stage relies on what the other shop did before it.
 */
import type { Browser, Page } from '@playwright/test';
import { ACCOUNTS, expect, firstStart, readDialog, signIn, test, top } from './helpers';

/**
 * Returns the promise of the assertion, so callers have to await it for the check to count.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible();

/**
 * A new context has its own storage, which keeps this sign-in apart from that of the page fixture.
 * The caller owns the context and closes it when done.
 */
async function signedIn(browser: Browser, account: string) {
  // No camera permission: the scanner must fall back on a picture from the album.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await firstStart(page);
  await signIn(page, account);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  return page;
}

async function openPromotions(page: Page) {
  await top(page).locator('.tab-item', { hasText: '管理' }).click();
  // The pattern is anchored only at the start, so the button may carry more text after its title.
  await top(page)
    .getByRole('button', { name: /^联合促销/ })
    .click();
  return page.locator('[data-page="pages/manage/cuxiao/cuxiaolist"]');
}

test('one shop applies by a picture of the other shop’s code, the other agrees, and both see the promotion in force', async ({ page, browser }) => {
  // The partner shows its joint-promotion code.
  const partner = await signedIn(browser, ACCOUNTS.partner);
  await top(partner).getByRole('button', { name: '联合促销码' }).click();
  const code = partner.locator('[data-page="pages/index/collarroll"] img[alt="二维码"]');
  await expect(code).toBeVisible();
  // boundingBox gives null for an element that is not shown; the visibility check above is what
  // makes the non-null assertion hold.
  const picture = await partner.screenshot({ clip: (await code.boundingBox())! });

  // The demo shop has no camera here: it decodes the code from the album and applies.
  await firstStart(page);
  await signIn(page, ACCOUNTS.owner);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  const list = await openPromotions(page);
  await expect(list.getByRole('tab', { name: '联合', selected: true })).toBeVisible();
  const scanner = page.getByRole('dialog', { name: '扫一扫' });
  const fromAlbum = async (buffer: Buffer) => {
    await list.getByRole('button', { name: '扫码申请联合促销' }).click();
    await expect(scanner).toContainText('无法使用摄像头，请从相册选择二维码图片');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // file chooser opening.
    const chooser = page.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer });
  };
  // A cancelled scan ends quietly; a picture without a code says so and leaves the scanner open for another.
  await list.getByRole('button', { name: '扫码申请联合促销' }).click();
  await scanner.getByRole('button', { name: '取消' }).click();
  await expect(scanner).toBeHidden();
  // A screenshot of the tabs is a valid PNG that holds no code, so it gets as far as decoding and
  // fails there.
  await fromAlbum(await list.getByRole('tablist').screenshot());
  await expect(scanner).toContainText('图片中没有可识别的二维码，请换一张');
  await scanner.getByRole('button', { name: '取消' }).click();
  await expect(scanner).toBeHidden();
  await expect(page.locator('.van-dialog, .van-toast')).toBeHidden();

  await fromAlbum(picture);
  const ask = page.locator('.van-dialog', { hasText: '是否申请与转角花店联合促销?' });
  await readDialog(ask);
  await ask.getByRole('button', { name: '确定' }).click();
  await toast(page, '申请成功');
  await list.getByRole('tab', { name: '申请' }).click();
  await expect(list.locator('.union-row', { hasText: '转角花店' })).toContainText('申请中');

  // The partner agrees.
  await partner.locator('[data-page="pages/index/collarroll"] .own-header button').first().click();
  const received = await openPromotions(partner);
  await received.getByRole('tab', { name: '待确认' }).click();
  const row = received.locator('.union-row', { hasText: 'Quorvel示范店' });
  const review = partner.locator('.van-dialog', { hasText: '是否同意与Quorvel示范店商家联合促销' });
  // Closed without a button (Escape, the back action) the dialog decides nothing, and the list stays.
  const decided: string[] = [];
  // Listens before the dialog is first opened and keeps only bodies that carry the review action.
  // A request without a body gives null, which becomes an empty string and is passed over.
  partner.on('request', (r) => (r.postData() ?? '').includes('getAction=examineUnion') && decided.push(r.postData() ?? ''));
  await row.getByRole('button', { name: '操作' }).click();
  await expect(review).toBeVisible();
  await partner.keyboard.press('Escape');
  await expect(review).toBeHidden();
  await row.getByRole('button', { name: '操作' }).click();
  await expect(review).toBeVisible();
  await partner.goBack();
  await expect(review).toBeHidden();
  await expect(received).toBeVisible();
  // Checked before the real decision below, which sends the very request that must be absent here.
  expect(decided).toEqual([]);
  await row.getByRole('button', { name: '操作' }).click();
  await readDialog(review);
  // Names match by substring unless exact is set, so a longer name containing 同意 would match as
  // well.
  await review.getByRole('button', { name: '同意', exact: true }).click();
  await toast(partner, '审核完成');
  await expect(row).toBeHidden({ timeout: 5000 });
  await received.getByRole('tab', { name: '联合' }).click();
  await expect(received.locator('.union-row', { hasText: 'Quorvel示范店' })).toContainText('促销中');

  await list.getByRole('tab', { name: '联合' }).click();
  await expect(list.locator('.union-row', { hasText: '转角花店' })).toContainText('促销中');

  // The demo shop switches it on with one of its coupons, and finds it so when it comes back.
  await list.locator('.union-open', { hasText: '转角花店' }).click();
  const details = page.locator('[data-page="pages/manage/cuxiao/cuxiaoinfo"]');
  const onOff = details.getByRole('switch', { name: '开通联合促销' });
  // The starting state is pinned down first, so that the clicks below are known to switch things
  // on and not off.
  await expect(onOff).toHaveAttribute('aria-checked', 'false');
  const first = details.locator('.coupon-row').first();
  await expect(first).toHaveAttribute('aria-pressed', 'false');
  await onOff.click();
  await first.click();
  await details.getByRole('button', { name: '保存' }).click();
  await toast(page, '修改成功');
  await expect(list).toBeVisible({ timeout: 5000 });
  await list.locator('.union-open', { hasText: '转角花店' }).click();
  await expect(onOff).toHaveAttribute('aria-checked', 'true');
  // Exactly one coupon is pressed: the one chosen before saving, and no other.
  await expect(details.locator('.coupon-row[aria-pressed="true"]')).toHaveCount(1);
  await partner.context().close();
});
