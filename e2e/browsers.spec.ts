import sharp from 'sharp';
import { ACCOUNTS, expect, firstStart, signIn, test, top } from './helpers';

test('a browser older than the supported ones is told so in one line, and no app starts under it', async ({ page }) => {
  // Safari before 16.4 and Chrome before 93 lack Object.hasOwn.
  await page.addInitScript(() => Reflect.deleteProperty(Object, 'hasOwn'));
  // Its loading is stopped, so it never reaches the load event.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('alert')).toHaveText('此浏览器版本过旧，无法使用：请使用 iOS 16.4 及以上的 Safari，或新版 Chrome');
  // The app never started: no page, not even its notification prompt.
  await page.waitForTimeout(1000);
  await expect(page.locator('#app')).toBeEmpty();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('in Safari 16, which refuses createImageBitmap’s orientation option, a photo is still compressed upright', async ({ page }) => {
  await page.addInitScript(() => {
    const original = window.createImageBitmap.bind(window);
    window.createImageBitmap = ((source: ImageBitmapSource, ...rest: [ImageBitmapOptions?]) => {
      if (rest[0]?.imageOrientation === 'from-image') return Promise.reject(new TypeError("'from-image' is not a valid value for imageOrientation"));
      return original(source, ...rest);
    }) as typeof createImageBitmap;
  });
  await firstStart(page);
  await signIn(page, ACCOUNTS.owner);
  await top(page).locator('.tab-item', { hasText: '我的' }).click();
  await top(page).getByRole('button', { name: '商家信息', exact: true }).click();
  await top(page).getByRole('button', { name: '设置' }).click();
  const settings = page.locator('[data-page="pages/ucenter/business/business"]');

  // A phone photo stored sideways (64×48) with the tag that says to turn it a quarter.
  const buffer = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
  await settings.getByRole('button', { name: /商家背景图$/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片' }).getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });

  const preview = settings.locator('.picture-button img');
  await expect(preview).toHaveAttribute('src', /^blob:/);
  // The picture kept is the re-encoded one (原图 is off), stood upright.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([48, 64]);
});
