/*
 * Takes one new merchant from registration to a changed password, in a single browser page and a
 * single test. Each step builds on what the one before left in the service: the account must exist
 * before the shop is certified, and the certified shop waits for approval before a sign-in reaches
 * the home page. Two answers come from /demo endpoints called beside the page, the texted code and
 * the approval. FIRST_PASSWORD works until the change near the end, after which NEW_PASSWORD takes
 * its place.
 */
import { expect, firstStart, pickPicture, signIn, test, top } from './helpers';

const PHONE = '13700000001';
const FIRST_PASSWORD = 'first-pass1';
const NEW_PASSWORD = 'second-pass2';

test('a new merchant registers with a texted code, certifies the shop with four pictures, is approved, signs in, replaces the avatar, changes the password and signs in with the new one', async ({
  page,
}) => {
  await firstStart(page);
  await page.getByRole('link', { name: '注册' }).click();
  const register = page.locator('[data-page="pages/login/register"]');
  await register.getByPlaceholder('请输入手机号').fill(PHONE);
  await register.getByRole('button', { name: '发送验证码' }).click();
  // The pattern is anchored at both ends, so a name such as 重新发送59s matches while the original
  // 发送验证码 does not.
  await expect(register.getByRole('button', { name: /^重新发送\d+s$/ })).toBeDisabled();

  const texted = await page.request.post('/demo/sms', { form: { phone: PHONE } });
  const { data } = (await texted.json()) as { data: { code: string } };
  await register.getByPlaceholder('请输入验证码').fill(data.code);
  await register.getByPlaceholder('请输入密码').fill(FIRST_PASSWORD);
  await register.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('注册成功,请完善资料')).toBeVisible();
  await expect(page.locator('[data-page="pages/login/renzheng"]')).toBeVisible();

  const certify = page.locator('[data-page="pages/login/renzheng"]');
  await certify.getByPlaceholder('请填写您的店铺名称').fill('新开的店');
  await certify.getByPlaceholder('请填写您的店铺地址').fill('上海市静安区1号');
  await certify.getByPlaceholder('请填写法人联系方式').fill('13912345678');
  // Each label gives two button names: 店铺logo is picked through 添加店铺logo, and the name must turn
  // into 更换店铺logo before the next picture is started.
  for (const [label, colour] of [
    ['店铺logo', '#cc3333'],
    ['营业执照', '#33cc33'],
    ['身份证正面', '#3333cc'],
    ['身份证反面', '#cccc33'],
  ]) {
    await pickPicture(page, certify.getByRole('button', { name: `添加${label}` }), colour);
    await expect(certify.getByRole('button', { name: `更换${label}` })).toBeVisible();
  }
  await certify.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible({ timeout: 5000 });
  // This sign-in comes before approval, so correct credentials lead to the certification page and
  // its notice instead of home.
  await signIn(page, PHONE, FIRST_PASSWORD);
  await expect(page.locator('[data-page="pages/login/renzheng"]').getByText('认证资料已提交，正在审核中')).toBeVisible();
  // Checking the status here makes a refused approval fail at its cause, not at the next sign-in.
  expect((await page.request.post('/demo/approve', { form: { phone: PHONE } })).status()).toBe(200);
  await page.goBack();

  await signIn(page, PHONE, FIRST_PASSWORD);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  await top(page).getByRole('tab', { name: '我的' }).click();
  await top(page).getByRole('button', { name: '商家信息', exact: true }).click();
  const profile = page.locator('[data-page="pages/ucenter/edituser"]');
  await expect(profile.getByLabel('商家名称')).toHaveValue('新开的店');
  await pickPicture(page, profile.getByRole('button', { name: '更换用户头像' }), '#cc33cc');
  await profile.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await page.goBack();
  // The 32 hex digits tell a stored upload from the blob: address of a local preview.
  await expect(top(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  await top(page).getByRole('button', { name: '商家信息', exact: true }).click();
  await profile.getByRole('button', { name: '修改密码' }).click();

  const editpsd = page.locator('[data-page="pages/ucenter/editpsd"]');
  await editpsd.getByPlaceholder('请您输入旧密码').fill(FIRST_PASSWORD);
  await editpsd.getByPlaceholder('请您输入新密码').fill(NEW_PASSWORD);
  await editpsd.getByPlaceholder('请您再次输入新密码').fill(NEW_PASSWORD);
  await editpsd.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible();

  // The old password is tried first: with the new one alone, a service that accepted both would
  // pass.
  await signIn(page, PHONE, FIRST_PASSWORD);
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await signIn(page, PHONE, NEW_PASSWORD);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
});
