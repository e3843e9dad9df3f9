/*
 * Drives the merchant pages in a browser through one long test in which each stage uses what the
 * one before left behind: a new category, then goods filed under it, then their details, their
 * removal from the shelf and their deletion. The pictures are made on the spot in plain red or
 * blue, so that their order can be read from colour alone wherever they appear. Locators are
 * declared once and looked up afresh at each use, which lets the same ones serve when a page is
 * opened again.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { ACCOUNTS, expect, firstStart, readDialog, signIn, tabBar, test, top } from './helpers';

const photo = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } })
    .jpeg({ quality: 90 })
    .toBuffer();

/** The colour a picture is drawn in, as the page decoded it. */
const colourOf = (img: Locator) =>
  img.evaluate(async (el: HTMLImageElement) => {
    // Drawing an image that has not finished loading paints nothing, so its decoding is awaited
    // first.
    await el.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d')!;
    context.drawImage(el, 0, 0, 1, 1);
    // JPEG shifts colours slightly, so red and blue are compared with each other instead of with
    // exact values: #d02020 has about 208 red to 32 blue, #2040d0 the reverse.
    const [r, , b] = context.getImageData(0, 0, 1, 1).data;
    return r > b ? 'red' : 'blue';
  });

async function addPicture(page: Page, buffer: Buffer, name: string, original: boolean) {
  await top(page).getByRole('button', { name: '添加图片' }).click();
  const sheet = page.getByRole('dialog', { name: '选择图片' });
  // The click toggles the switch, so `original` takes effect only if the sheet opens with it off.
  if (original) await sheet.getByRole('switch', { name: '原图' }).click();
  // Listening starts before the click, without an await: the chooser's event could otherwise pass
  // before anyone waits for it.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

/** Drags with the mouse from the middle of one element to the left edge of another, in small steps. */
async function drag(page: Page, from: Locator, to: Locator) {
  // Both boxes are measured before the button goes down, because the elements may shift during the
  // drag; each must be visible, or there is no box to read.
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(a.x + a.width / 2 - 10, a.y + a.height / 2, { steps: 5 });
  // Ending 8 px inside the left edge drops the picture before the target, not after it.
  await page.mouse.move(b.x + 8, b.y + b.height / 2, { steps: 20 });
  await page.mouse.up();
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

test('a category and goods with two pictures: added, reordered, saved, listed, shown, taken off the shelf and deleted', async ({ page }) => {
  await firstStart(page);
  await signIn(page, ACCOUNTS.owner);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  await tabBar(page).getByRole('tab', { name: '管理' }).click();
  await top(page)
    .getByRole('button', { name: /编辑类目/ })
    .click();
  const list = page.locator('[data-page="pages/manage/classification/classification"]');
  await expect(list.getByRole('tab', { name: '奶茶饮品' })).toHaveAttribute('aria-selected', 'true');
  // A thumb reaches the search field as it does every other control.
  expect((await list.getByRole('textbox', { name: '商品名称' }).boundingBox())!.height).toBeGreaterThanOrEqual(44);

  // A new category, last by its sort value.
  await list.getByRole('button', { name: '编辑类目' }).click();
  // The page is opened twice: from the list it only manages categories, hence no 选择 button; from
  // the editor it lets one be picked.
  const types = page.locator('[data-page="pages/manage/classification/classtypelist"]');
  await expect(types.getByRole('button', { name: '鲜果' })).toBeVisible();
  await expect(types.getByRole('button', { name: '选择' })).toHaveCount(0);
  await types.getByRole('button', { name: '添加类目' }).click();
  await types.getByPlaceholder('请在此添加您要添加的类目').fill('季节限定');
  await types.getByPlaceholder('请输入排序值').fill('9');
  await types.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '添加成功')).toBeVisible();
  await expect(types.getByRole('dialog')).toBeHidden();
  await expect(types.locator('.type-row').last()).toHaveText('季节限定');
  await types.getByRole('button', { name: '返回' }).click();
  await expect(list.getByRole('tab', { name: '季节限定' })).toBeVisible();

  // New goods: a large photo compressed in the browser, a small one at full size.
  await list.getByRole('button', { name: '新增商品' }).click();
  const editor = page.locator('[data-page="pages/manage/classification/addification"]');
  await expect(editor.getByRole('heading', { name: '添加产品' })).toBeVisible();
  await addPicture(page, await photo(2400, 1800, '#d02020'), 'red.jpg', false);
  await expect(editor.locator('.strip-item img')).toHaveCount(1);
  // At full size too, a file that is no picture is refused at once and never reaches the strip.
  await addPicture(page, Buffer.from('not a picture'), 'notes.jpg', true);
  // The toast is awaited before counting, since a count of one also held before the refusal.
  await expect(toast(page, '无法读取所选图片')).toBeVisible();
  await expect(editor.locator('.strip-item img')).toHaveCount(1);
  await addPicture(page, await photo(800, 600, '#2040d0'), 'blue.jpg', true);
  const pictures = editor.locator('.strip-item img');
  await expect(pictures).toHaveCount(2);
  expect([await colourOf(pictures.nth(0)), await colourOf(pictures.nth(1))]).toEqual(['red', 'blue']);
  await drag(page, pictures.nth(1), pictures.nth(0));
  // The new order may show a moment after the mouse is released, and colourOf reads just once, so
  // the pair is polled.
  await expect.poll(async () => [await colourOf(pictures.nth(0)), await colourOf(pictures.nth(1))]).toEqual(['blue', 'red']);

  await editor.getByRole('button', { name: /类别/ }).click();
  await types.getByRole('button', { name: '季节限定' }).click();
  await types.getByRole('button', { name: '选择' }).click();
  await expect(editor.locator('.goods-type .form-row-value')).toHaveText('季节限定');
  await editor.getByPlaceholder('请填写产品名称').fill('测试果茶');
  await editor.getByPlaceholder('请填写产品零售价').fill('18.8');
  await editor.getByPlaceholder('请填写产品单位').fill('杯');
  await editor.getByRole('switch', { name: '新品上架' }).click();
  await editor.getByPlaceholder('请在此填写商品简介').fill('当季鲜果现泡。');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '添加成功')).toBeVisible();
  await expect(list).toBeVisible({ timeout: 5000 });

  // In the list under its category, with the first picture of the strip.
  await list.getByRole('tab', { name: '季节限定' }).click();
  const row = list.locator('.goods-row', { hasText: '测试果茶' });
  await expect(row).toContainText('￥18.80/元');
  // Blue was added second and dragged to the front, so seeing it here shows that the new order was
  // saved.
  expect(await colourOf(row.locator('img'))).toBe('blue');

  // The details: both pictures as slides, in the strip's order; the compressed one at most 1600 px wide.
  await row.click();
  const details = page.locator('[data-page="pages/manage/classification/classinfo"]');
  const slides = details.locator('.van-swipe-item img');
  await expect(slides).toHaveCount(2);
  expect([await colourOf(slides.nth(0)), await colourOf(slides.nth(1))]).toEqual(['blue', 'red']);
  // The red photo went in at 2400 × 1800; a width of 1600 scales it by 2/3, which makes the height
  // 1200.
  expect(await slides.nth(1).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1600, 1200]);
  await expect(slides.nth(0)).toHaveAttribute('src', /^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.jpg$/);
  // Each row is found by its label; the price typed as 18.8 comes back with two decimals.
  for (const [label, value] of [
    ['分类', '季节限定'],
    ['零售价', '18.80元'],
    ['商品标签', '新品上架'],
    ['简介', '当季鲜果现泡。'],
  ])
    await expect(details.locator('.lines > div', { hasText: label })).toContainText(value);

  // Off the shelf, and the bar then offers to put it back.
  await details.getByRole('button', { name: '下架' }).click();
  await expect(toast(page, '操作成功')).toBeVisible();
  await expect(details.getByRole('button', { name: '上架' })).toBeVisible({ timeout: 5000 });

  await details.getByRole('button', { name: '删除' }).click();
  const question = page.locator('.van-dialog').filter({ hasText: '确定删除商品吗？' });
  await readDialog(question);
  await question.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '操作成功')).toBeVisible();
  await expect(list).toBeVisible({ timeout: 5000 });
  await list.getByRole('tab', { name: '季节限定' }).click();
  // The empty notice is awaited first: a count of zero alone would also pass while the list is
  // still loading.
  await expect(list.locator('.list-empty')).toBeVisible();
  await expect(list.locator('.goods-row')).toHaveCount(0);
});
