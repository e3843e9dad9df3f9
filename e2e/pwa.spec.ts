import { ACCOUNTS, answerNotificationPrompt, expect, firstStart, signIn, tabBar, test } from './helpers';

test.use({ serviceWorkers: 'allow' });

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the app installs, and without a network every tab opens and a reload starts at the sign-in page', async ({ page, context, request }) => {
  await firstStart(page);

  // What an install needs: a manifest with a name, a start page, standalone display and the icons phones ask for.
  const manifestUrl = new URL((await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '', page.url()).href;
  const manifest = (await (await request.get(manifestUrl)).json()) as { icons: { src: string; sizes: string; purpose: string }[] };
  expect(manifest).toMatchObject({ name: 'Quorvel商家版', short_name: 'Quorvel', start_url: './', display: 'standalone', theme_color: '#ff6a00' });
  for (const wanted of ['192x192', '512x512']) {
    const icon = manifest.icons.find((i) => i.sizes === wanted && i.purpose === 'any');
    expect(icon, `icon ${wanted}`).toBeDefined();
    const [w, h] = pngSize(await (await request.get(new URL(icon?.src ?? '', manifestUrl).href)).body());
    expect(`${w}x${h}`).toBe(wanted);
  }
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  const touchIcon = new URL((await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')) ?? '', page.url()).href;
  expect(pngSize(await (await request.get(touchIcon)).body())).toEqual([180, 180]);

  // The worker installs and takes this first page, so the code of pages not opened yet comes from it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20000 }).toBe('activated');

  await signIn(page, ACCOUNTS.owner);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();

  await context.setOffline(true);
  const tabs = [
    { name: '订单', path: 'pages/order/orderlist', shows: '.list-offline' },
    { name: '管理', path: 'pages/manage/manage', shows: '.q-page-body, main' },
    { name: '我的', path: 'pages/ucenter/ucenter', shows: 'main' },
    { name: '首页', path: 'pages/index/index', shows: 'main' },
  ];
  for (const tab of tabs) {
    await tabBar(page).getByRole('tab', { name: tab.name, exact: true }).click();
    const shown = page.locator(`[data-page="${tab.path}"]`);
    await expect(shown).toBeVisible();
    await expect(shown.locator(tab.shows).first()).toBeVisible();
    await expect(shown.locator('.tab').getByRole('tab', { name: tab.name, exact: true })).toHaveAttribute('aria-selected', 'true');
  }

  // A reload is a new start: the sign-in page from the cache, not the browser's error page.
  await page.reload();
  await answerNotificationPrompt(page);
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible();

  // Only the app's own files are kept: never an answer of the service, its settings, pictures or announcements.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((r) => r.url));
    return urls;
  });
  expect(cached).toContainEqual(expect.stringMatching(/\/index\.html/));
  expect(cached.filter((url) => /api\.php|settings\.json|\/audio\/|\/media\/|upload/.test(url))).toEqual([]);
  await context.setOffline(false);
});
