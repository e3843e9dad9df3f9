/*
 * Answers the app's configuration call with a newer version, then signs in with an expired account
 * and follows the two dialogs this brings: the update is declined, the renewal is followed to its
 * page and back. The route has to be in place before the first start.
 */
import { ACCOUNTS, expect, firstStart, readDialog, signIn, test } from './helpers';

test('an update and an expired membership both ask, one after the other', async ({ page }) => {
  // The service offers a newer version than the installed 101.
  await page.route('**/api.php', async (route) => {
    // Calls to this address are told apart by their body, so everything but the configuration
    // request goes on to the service.
    if (!(route.request().postData() ?? '').includes('getAction=getAppConfig')) return route.continue();
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ret: 200,
        msg: '',
        data: {
          android_version2: 102,
          android_force: 0,
          android_note: '修复了若干问题',
          android_download: 'https://example.invalid/app.apk',
          ios_version2: '',
          ios_force: 0,
          ios_note: '',
          ios_download: '',
        },
      }),
    });
  });
  await firstStart(page);
  await signIn(page, ACCOUNTS.expiredOwner);

  const update = page.locator('.van-dialog:visible');
  await expect(update).toContainText('发现新版本');
  await expect(update).toContainText('修复了若干问题');
  await readDialog(update);
  await update.getByRole('button', { name: '取消' }).click();

  // Same selector as before: locators are resolved at each use, so this waits until the expiry
  // text replaces the update dialog.
  const expiry = page.locator('.van-dialog:visible');
  await expect(expiry).toContainText('您的会员已到期，请续费！');
  // The array form also fixes the count: this dialog offers renewal and no cancel button.
  await expect(expiry.getByRole('button')).toHaveText(['前往续费']);
  await readDialog(expiry);
  await expiry.getByRole('button', { name: '前往续费' }).click();
  await expect(page.locator('.q-page:visible .q-navbar-title')).toHaveText('续费');

  // Coming back asks again while the membership stays expired.
  await page.goBack();
  await expect(page.locator('.van-dialog:visible')).toContainText('您的会员已到期，请续费！');
});
