/*
 * Tests how new orders are announced when the connection breaks and how their banners leave the
 * screen. The first test starts a service process of its own, because it has to stop and restart
 * it under a signed-in page; the second uses the demo service the other specs share. For the
 * outage, a flag closes new push channels while orders are placed, and the audio log then shows
 * how many announcements were played. The service must be stopped at the end even when a check
 * fails, hence the finally block.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import {
  ACCOUNTS,
  answerNotificationPrompt,
  audioLog,
  expect,
  firstStart,
  placeOrder as placeDemoOrder,
  recordAudio,
  signInForPushes,
  test,
  top,
} from './helpers';
import { freePort } from './engines/processes';

const DISCONNECTED = '新订单提醒已断开，正在重连…';

/** A service of this journey's own, on its own port and database file, so that it can be stopped and started again. */
function ownService(port: number, dbFile: string) {
  // The running process, or null before start and after stop. start and stop share it, so one
  // object can go through several runs on the same port and database file.
  let child: ChildProcess | null = null;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    async start(request: APIRequestContext) {
      child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUORVEL_DB: dbFile },
        stdio: 'ignore',
      });
      // A refused connection counts as status 0 instead of throwing, so polling goes on until the
      // service answers 200 or 30 seconds have passed.
      await expect
        .poll(
          () =>
            request.get(`${origin}/settings.json`).then(
              (r) => r.status(),
              () => 0,
            ),
          { timeout: 30000 },
        )
        .toBe(200);
    },
    async stop() {
      // The handle is cleared first, so a second stop finds nothing and returns at once. The
      // finally block relies on this, as the test may fail while the service is already down.
      const running = child;
      child = null;
      if (!running || running.exitCode !== null) return;
      // The exit listener is attached before the signal is sent, so the exit cannot be missed and
      // the port is released before a restart.
      await new Promise((resolve) => {
        running.once('exit', resolve);
        running.kill('SIGTERM');
      });
    },
  };
}

async function placeOrder(request: APIRequestContext, origin: string): Promise<{ id: number; order_id: string }> {
  const answer = await request.post(`${origin}/demo/order`, { form: { cid: '1', ps_status: '1' } });
  const body = (await answer.json()) as { ret: number; data: { id: number; order_id: string } };
  // The answer carries its own result code in ret, and that is what is checked here.
  expect(body.ret).toBe(200);
  return body.data;
}

test('the channel comes back by itself after the service restarts, and orders placed meanwhile are announced once', async ({ page, request }) => {
  // Two service starts of up to 30 seconds and a reconnect of up to 40 already make 100 seconds.
  test.setTimeout(120000);
  const service = ownService(await freePort(), join(mkdtempSync(join(tmpdir(), 'quorvel-e2e-')), 'quorvel.sqlite'));
  await service.start(request);
  try {
    await recordAudio(page);
    // While `blocked`, the page's new channels are closed as a dead network would.
    let blocked = false;
    // The condition is evaluated when a socket is opened, so one already connected is left alone;
    // stopping the service is what cuts that one.
    await page.routeWebSocket(
      (url) => blocked && url.pathname === '/push',
      (ws) => ws.close(),
    );

    await page.goto(`${service.origin}/`);
    await answerNotificationPrompt(page);
    await page.getByRole('button', { name: '同意' }).click();
    await signInForPushes(page, ACCOUNTS.owner);
    await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();

    // Every order rings the same chime: one played through per order means each was announced once.
    const chime = expect.stringMatching(/\/audio\/[0-9a-f]{20}\.mp3$/);
    // Only the number of orders matters: three orders expand to six entries, playing and ended in
    // turn.
    const announced = (...orders: { order_id: string }[]) =>
      orders.flatMap(() => [
        { event: 'playing', src: chime },
        { event: 'ended', src: chime },
      ]);
    const first = await placeOrder(request, service.origin);
    await expect.poll(() => audioLog(page), { timeout: 15000 }).toEqual(announced(first));
    const bar = page.getByRole('status').filter({ hasText: DISCONNECTED });
    await expect(bar).toHaveCount(0);

    // The service goes down; the merchant is told, and the client keeps trying.
    blocked = true;
    await service.stop();
    await expect(bar).toBeVisible();
    await service.start(request);
    const meanwhile = [await placeOrder(request, service.origin), await placeOrder(request, service.origin)];
    // Silence cannot be polled for, since the log matches from the start; a second is allowed to
    // pass and the log is then read once.
    await page.waitForTimeout(1000);
    expect(await audioLog(page)).toEqual(announced(first));
    await expect(bar).toBeVisible();

    // The network is back: the client reconnects, hears of the two orders once, and the bar goes.
    blocked = false;
    await expect(bar).toBeHidden({ timeout: 40000 });
    await expect.poll(() => audioLog(page), { timeout: 20000 }).toEqual(announced(first, ...meanwhile));

    const live = await placeOrder(request, service.origin);
    await expect.poll(() => audioLog(page), { timeout: 15000 }).toEqual(announced(first, ...meanwhile, live));
    await page.waitForTimeout(1000);
    expect(await audioLog(page)).toEqual(announced(first, ...meanwhile, live));
  } finally {
    await service.stop();
  }
});

test('new-order banners collapse with their count, go by their close button or a swipe without opening, and go at sign-out', async ({ page, request }) => {
  await firstStart(page);
  await signInForPushes(page, ACCOUNTS.owner);
  const home = page.locator('[data-page="pages/index/index"]');
  await expect(home).toBeVisible();
  const card = page.locator('.q-notice', { hasText: '您有新的订单' });

  await placeDemoOrder(request);
  await placeDemoOrder(request);
  await expect(card).toHaveCount(1);
  await expect(card.locator('.q-banner')).toContainText('2条');
  await card.getByRole('button', { name: '关闭' }).click();
  await expect(card).toHaveCount(0);
  await expect(home).toBeVisible();

  await placeDemoOrder(request);
  await expect(card).toHaveCount(1);
  // A single order shows no count, which also means that counting began anew after the first
  // banner was closed.
  await expect(card.locator('.q-banner')).not.toContainText('条');
  const box = (await card.boundingBox())!;
  // Drags 140 px to the right at mid-height, from 40 to 180, in ten small moves so that the page
  // sees a gesture and not a jump.
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 100, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + 180, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(card).toHaveCount(0);
  await expect(home).toBeVisible();
  await expect(page.locator('[data-page="pages/order/orderinfo"]')).toHaveCount(0);

  // A banner up at sign-out does not outlive the session.
  await placeDemoOrder(request);
  await expect(card).toHaveCount(1);
  await top(page).locator('.tab-item', { hasText: '我的' }).click();
  await page.locator('[data-page="pages/ucenter/ucenter"]').getByText('退出登录').click();
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible();
  await expect(card).toHaveCount(0);
  // Signing out must not be reported to the merchant as a lost connection.
  await expect(page.getByRole('status').filter({ hasText: DISCONNECTED })).toHaveCount(0);
});
