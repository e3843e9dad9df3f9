import { ACCOUNTS, answerNotificationPrompt, audioLog, expect, firstStart, placeOrder, recordAudio, signIn, tabBar, test } from './helpers';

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

  await signIn(page, ACCOUNTS.owner);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  // Once home has settled the worker installs and takes this first page, so the code of the everyday pages not opened yet comes from it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20000 }).toBe('activated');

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
  expect(cached.filter((url) => /api\.php|settings\.json|\/audio\/|\/media\/|\/uploads\/|upload\.inc\.php/.test(url))).toEqual([]);
  await context.setOffline(false);
});

test('a push reaches the worker while no page is open, its notification names the order, and a tap starts the app at it', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  await page.getByRole('button', { name: '同意' }).click();
  await signIn(page, ACCOUNTS.owner);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20000 }).toBe('activated');
  // This machine reaches no browser push service: the subscription fails, and the merchant is told.
  await expect(page.getByRole('status')).toHaveText('后台新订单提醒开启失败，请保持本页打开', { timeout: 30000 });

  // The app is closed; a blank tab stays, for the DevTools session that plays the push service.
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrations = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: found }) => {
      const ours = found.find((r) => r.scopeURL.startsWith(baseURL ?? '') && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registrations;
  await page.close();

  const order = await placeOrder(request);
  const payload = JSON.stringify({ type: 1, create: `${baseURL}audio/x.mp3`, id: order.id });
  const pushedAt = Date.now();
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL ?? '').origin,
    registrationId,
    data: JSON.stringify({ seq: 1, content: '您有新的订单，请及时处理', payload }),
  });
  const opened = await context.newPage();
  await opened.goto('about:blank');
  await opened.goto(new URL('icon-192.png', baseURL).href);
  const shown = await expect
    .poll(
      () =>
        opened.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as unknown })),
        ),
      { timeout: 10000 },
    )
    .toEqual([{ title: 'Quorvel', body: '您有新的订单，请及时处理', data: payload }])
    .then(() => Date.now() - pushedAt);
  console.log(`push to notification shown: at most ${shown} ms (including a page opening to look)`);

  // Its tap opens the app with the notification's data; once signed in again, the order's details,
  // and the announcement that the closed app could not play, once.
  await recordAudio(opened);
  await opened.goto(`/?tapped=${encodeURIComponent(payload)}`);
  await expect(opened.locator('[data-page="pages/order/orderinfo"]')).toContainText(order.order_id, { timeout: 20000 });
  expect(new URL(opened.url()).searchParams.get('tapped')).toBeNull();

  await expect.poll(() => audioLog(opened).then((log) => log.filter((e) => e.src.endsWith('/audio/x.mp3')).map((e) => e.event))).toEqual(['error']);
  expect(await opened.evaluate(async () => (await (await caches.open('quorvel-missed')).keys()).length)).toBe(0);
});
