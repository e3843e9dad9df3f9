/*
 * Drives the app through its agreement gate, sign-in, reload and sign-out, then checks what other
 * accounts see and how an agreement text with hostile markup is shown. The first test answers the
 * opening dialogs by hand because the gate is its subject; the two account tests leave that to
 * `firstStart`, which has to come before `signIn`. The last test replaces one answer of the
 * service and reads the text from the gate without signing in. Pages are recognised by their
 * `data-page` attribute or the title in their navigation bar.
 */
import { ACCOUNTS, answerNotificationPrompt, expect, firstStart, signIn, tabBar, tabTexts, test, top } from './helpers';

test('the owner accepts the agreement, signs in, is signed in again after a reload, and signs out', async ({ page }) => {
  await page.goto('/');
  // The merchant may zoom.
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /maximum-scale|user-scalable/);
  // Search results and shared links describe the app.
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /商家/);
  await answerNotificationPrompt(page);
  const gate = page.getByRole('dialog', { name: '服务协议和隐私政策' });
  await expect(gate).toBeVisible();

  // Reading a text is not accepting it: after each one the way back must lead to the gate again.
  for (const [link, title] of [
    ['《隐私政策》', '隐私政策'],
    ['《服务协议》', '服务协议'],
  ]) {
    await gate.getByText(link).click();
    await expect(top(page).locator('.q-navbar-title')).toHaveText(title);
    await expect(top(page).locator('.rich-text')).toContainText(title);
    await page.goBack();
    await expect(gate).toBeVisible();
  }

  await gate.getByRole('button', { name: '同意' }).click();
  await expect(gate).toBeHidden();
  await signIn(page, ACCOUNTS.owner);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  // `tabTexts` is read anew until it matches, as the bar may still be filling when the page shows.
  // The comparison covers order and number too, so an extra tab fails.
  await expect.poll(() => tabTexts(page)).toEqual(['首页', '管理', '订单', '我的']);
  await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('首页');

  // The credentials are sealed: nothing readable in the plain store.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(plain).not.toContain(process.env.QUORVEL_DEMO_PASSWORD ?? 'demo1234');
  // Proves the store was already written when it was read; on an empty one the password check
  // above would pass for nothing.
  expect(plain).toContain('"islogin":"true"');

  await page.reload();
  await answerNotificationPrompt(page);
  // No `signIn` after the reload: the home page can only come from the session kept in the
  // browser.
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();

  // A figure leads to its page.
  await top(page)
    .getByRole('button', { name: /支付订单数/ })
    .click();
  await expect(page.locator('[data-page="pages/order/orderlist"]')).toBeVisible();
  await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('订单');

  await tabBar(page).getByRole('tab', { name: '我的' }).click();
  const hub = page.locator('[data-page="pages/ucenter/ucenter"]');
  await expect(hub).toBeVisible();
  await expect(hub.locator('.row span')).toHaveText(['续费', '商家信息', '员工管理', '我的收益', '意见反馈', '帮助中心', '退出登录']);
  await hub.getByRole('button', { name: '退出登录' }).click();

  const login = page.locator('[data-page="pages/login/login"]');
  await expect(login).toBeVisible();
  await expect(login.getByPlaceholder('请输入账号')).toHaveValue('');
  // A session left behind by the sign-out would show here, as the reload would open the home page
  // again.
  await page.reload();
  await answerNotificationPrompt(page);
  await expect(login).toBeVisible();
  await expect(login.getByPlaceholder('请输入账号')).toHaveValue('');
  // Signing out keeps the acceptance of the agreement, so the gate does not return.
  await expect(page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })).toHaveCount(0);
  // The check above passes the moment the login page shows; the pause gives a late redirect time
  // to happen before looking again.
  await page.waitForTimeout(500);
  await expect(login).toBeVisible();
});

test('the delivery account sees three tabs and its own rows', async ({ page }) => {
  await firstStart(page);
  await signIn(page, ACCOUNTS.delivery);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  await expect.poll(() => tabTexts(page)).toEqual(['首页', '订单', '我的']);
  await tabBar(page).getByRole('tab', { name: '我的' }).click();
  // Staff management and earnings, which the owner's list has, are missing here. The list must
  // match exactly, so a row too many fails as well.
  await expect(page.locator('[data-page="pages/ucenter/ucenter"] .row span')).toHaveText(['续费', '商家信息', '意见反馈', '帮助中心', '退出登录']);
});

test('an account whose shop awaits certification opens certification and stores nothing', async ({ page }) => {
  await firstStart(page);
  await signIn(page, ACCOUNTS.pending);
  await expect(top(page).locator('.q-navbar-title')).toHaveText('认证商家信息');
  const stored = await page.evaluate(() => ({ userinfo: localStorage.getItem('userinfo'), islogin: localStorage.getItem('islogin') }));
  // `getItem` gives null only for a key that is absent, so even an empty value left there would
  // fail.
  expect(stored).toEqual({ userinfo: null, islogin: null });
});

test.describe('an agreement text from the service', () => {
  // The browser's own parser meets the handler before the sanitiser removes it; the policy refuses it there.
  test.use({ provokedRefusals: [/inline event handler/] });

  test('with markup that would run is shown without running it, and nothing of it lies over the app', async ({ page, context }) => {
    await page.route('**/api.php', async (route) => {
      const body = route.request().postData() ?? '';
      // Operations share one address and differ by `getAction` in the body, so the rest go on to
      // the real service.
      if (!body.includes('getAction=getAgreement')) return route.continue();
      // The first piece arrives with its tags escaped, some in capitals, the other two as plain
      // tags: both forms have to come out as clean markup.
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          ret: 200,
          msg: '',
          data: {
            privacy_agreement:
              '&lt;h3&gt;条款&lt;/h3&gt;&lt;img src="x" alt="" onerror="window.__ran=1"&gt;&lt;script&gt;window.__ran=2&lt;/script&gt;&LT;a href="javascript:window.__ran=3"&GT;链接&lt;/a&gt;' +
              '<div class="cover" style="position:fixed;inset:0;z-index:99999;background:#fff;color:#000">点此继续</div>' +
              '<p><a href="https://elsewhere.example/terms" style="color:#333;text-decoration:none">外部条款</a></p>',
            service_agreement: '',
          },
        }),
      });
    });
    // Set on the context, since the link opens a new page that a route on `page` would not cover.
    await context.route('https://elsewhere.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>elsewhere</title>' }));
    await page.goto('/');
    await answerNotificationPrompt(page);
    await page.getByText('《隐私政策》').click();
    const text = top(page).locator('.rich-text');
    // Sent as an `h3`, shown as an `h2`.
    await expect(text.locator('h2')).toHaveText('条款');
    await text.getByText('链接', { exact: true }).click();
    // The picture, the script and the link just clicked would each set `__ran` to a number of its
    // own (1, 2, 3).
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await text.innerHTML()).not.toMatch(/onerror|script|javascript:/);

    // Measured before: a text's fixed layer covered the whole app, its navigation bar among it.
    const cover = text.locator('.cover');
    expect(await cover.evaluate((el) => [getComputedStyle(el).position, getComputedStyle(el).zIndex])).toEqual(['static', 'auto']);
    const title = top(page).locator('.q-navbar-title');
    const box = (await title.boundingBox())!;
    // Asks for the topmost element at the middle of the title; a layer lying over the bar would be
    // found in its place.
    expect(
      await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.q-navbar-title') !== null, [box.x + box.width / 2, box.y + box.height / 2]),
    ).toBe(true);

    // A link to another site looks like one and opens outside the app, which stays on the agreement.
    const link = text.getByRole('link', { name: '外部条款' });
    const look = await link.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).textDecorationLine]);
    // The text asked for `#333` and no underline; neither may win over the app's own link style.
    expect(look).toEqual(['rgb(11, 92, 173)', 'underline']);
    // Waiting starts before the click, or the new page could open unnoticed.
    const opened = context.waitForEvent('page');
    await link.click();
    expect((await opened).url()).toBe('https://elsewhere.example/terms');
    await expect(title).toBeVisible();
    expect(page.url()).not.toContain('elsewhere.example');
  });
});
