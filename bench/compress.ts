// What the photo picker's compression does to a phone photo: bytes before and after, and the time
// from choosing the file to the picture standing in the goods editor's strip.
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import sharp from 'sharp';

const WIDTH = 4000;
const HEIGHT = 3000;

/**
 * A 12-megapixel camera JPEG written to `path`: smooth colour fields under fine grain, at the
 * quality phones use (about 3.4 MB), held in portrait by its orientation tag as phones do.
 */
export async function writePhoneJpeg(path: string): Promise<number> {
  const scene = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .resize(WIDTH, HEIGHT, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  const grain = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } } })
    .blur(0.8)
    .raw()
    .toBuffer();
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.max(0, Math.min(255, scene[i] + grain[i] - 128));
  const jpeg = await sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  writeFileSync(path, jpeg);
  return jpeg.length;
}

export interface Compression {
  ms: number;
  bytes: number;
  width: number;
  height: number;
}

/** Signs in on a throttled phone page, opens the goods editor and picks the photo, compressed. */
export async function measureCompression(page: Page, origin: string, account: { phone: string; password: string }, photo: string): Promise<Compression> {
  await page.goto(origin + '/');
  await page.getByPlaceholder('请输入账号').fill(account.phone);
  await page.getByPlaceholder('请输入密码').fill(account.password);
  await page.getByRole('button', { name: '登陆' }).click();
  const top = page.locator('.q-page:visible');
  await top.locator('.tab').getByRole('tab', { name: '管理' }).click();
  await top.getByRole('button', { name: /编辑类目/ }).click();
  await top.getByRole('button', { name: '新增商品' }).click();
  await top.getByRole('button', { name: '添加图片' }).click();
  await page.evaluate(() => {
    const w = window as unknown as { __stripAt?: number };
    new MutationObserver((_m, observer) => {
      if (document.querySelector('.strip-item img')) {
        w.__stripAt = performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  const fileChooser = await chooser;
  const chosenAt = await page.evaluate(() => performance.now());
  await fileChooser.setFiles(photo);
  await page.waitForFunction(() => (window as unknown as { __stripAt?: number }).__stripAt !== undefined, undefined, { timeout: 60000 });
  const stripAt = await page.evaluate(() => (window as unknown as { __stripAt: number }).__stripAt);
  const size = await page.locator('.strip-item img').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  });
  // The bytes are counted where they travel: the upload that saving sends (the picture and about 0.2 KB of form framing).
  await top.getByRole('button', { name: /类别/ }).click();
  await top.locator('.type-row').first().click();
  await top.getByRole('button', { name: '选择' }).click();
  await top.getByPlaceholder('请填写产品名称').fill('测试照片');
  await top.getByPlaceholder('请填写产品零售价').fill('1');
  await top.getByPlaceholder('请填写产品单位').fill('个');
  const upload = page.waitForRequest((request) => request.url().includes('/include/upload.inc.php'), { timeout: 60000 });
  await top.getByRole('button', { name: '保存' }).click();
  const bytes = Number((await (await upload).allHeaders())['content-length']);
  return { ms: stripAt - chosenAt, bytes, ...size };
}
