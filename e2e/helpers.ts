import { expect, type APIRequestContext, type Page } from '@playwright/test';

export { expect, test } from '@playwright/test';

export const PASSWORD = process.env.QUORVEL_DEMO_PASSWORD ?? 'demo1234';
export const ACCOUNTS = {
  owner: '13800000001',
  admin: '13800000002',
  clerk: '13800000003',
  delivery: '13800000004',
  expiredOwner: '13800000005',
  pending: '13800000006',
};

/** The page on top of the stack. */
export const top = (page: Page) => page.locator('.q-page:visible');

/** Every start asks for notifications while the browser has not granted them. */
export async function answerNotificationPrompt(page: Page) {
  const dialog = page.locator('.van-dialog').filter({ hasText: '请先打开APP通知权限' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click();
  await expect(dialog).toBeHidden();
}

export async function signIn(page: Page, account: string, password = PASSWORD) {
  const login = page.locator('[data-page="pages/login/login"]');
  await login.getByPlaceholder('请输入账号').fill(account);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登陆' }).click();
}

/** A first start: the notification prompt, then the agreement gate accepted. */
export async function firstStart(page: Page) {
  await page.goto('/');
  await answerNotificationPrompt(page);
  await page.getByRole('button', { name: '同意' }).click();
}

/** The tab bar of the top page. */
export const tabBar = (page: Page) => top(page).locator('.tab');
export const tabTexts = (page: Page) => tabBar(page).getByRole('tab').allTextContents();

export interface Played {
  event: string;
  src: string;
}

// What the page's audio elements really did: media events seen by the document, in order.
export async function recordAudio(page: Page) {
  await page.addInitScript(() => {
    const log: { event: string; src: string }[] = [];
    (window as unknown as { __audio: typeof log }).__audio = log;
    for (const event of ['playing', 'ended', 'error'])
      document.addEventListener(event, (e) => e.target instanceof HTMLMediaElement && log.push({ event, src: e.target.currentSrc }), true);
  });
}

export const audioLog = (page: Page) => page.evaluate(() => (window as unknown as { __audio: Played[] }).__audio);

/** A customer order for the demo shop; `delivery` makes the shop deliver it. */
export async function placeOrder(request: APIRequestContext, delivery = true): Promise<{ id: number; order_id: string }> {
  const answer = await request.post('/demo/order', { form: { cid: '1', ps_status: delivery ? '1' : '0' } });
  const body = (await answer.json()) as { ret: number; data: { id: number; order_id: string } };
  expect(body.ret).toBe(200);
  return body.data;
}

