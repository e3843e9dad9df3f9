/*
 * Points the app at a local server that never finishes its answer, and checks that the loading
 * overlay gives way to a network error once the configured time-out has passed.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ACCOUNTS, expect, firstStart, signIn, test } from './helpers';

// The stand-in service listens on a port of its own, which our policy (connect-src 'self') would refuse outright.
test.use({ bypassCSP: true });

test('a service that sends its headers and then stalls mid-body frees the screen after the time-out', async ({ page }) => {
  // Promises 100 bytes, sends 8, and keeps the socket open.
  const stalling = createServer((_request, response) => {
    // The app's page comes from another port, so without the allow-origin header the browser would
    // withhold the answer.
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100', 'Access-Control-Allow-Origin': '*' });
    response.write('{"ret":2');
  });
  // Port 0 takes any free port, known only once the server listens.
  await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
  const { port } = stalling.address() as AddressInfo;
  try {
    await page.route('**/settings.json', (route) => route.fulfill({ json: { serviceEndpoint: `http://127.0.0.1:${port}/api.php`, timeout: 3000 } }));
    await firstStart(page);
    await signIn(page, ACCOUNTS.owner);
    await expect(page.locator('.q-loading').filter({ hasText: '加载中' })).toBeVisible();
    // The app gives up after 3000 ms; 6000 leaves room for a slow run.
    await expect(page.locator('.van-toast').filter({ hasText: '网络连接错误，请检查网络' })).toBeVisible({ timeout: 6000 });
    await expect(page.locator('.q-loading').filter({ hasText: '加载中' })).toBeHidden();
  } finally {
    // The stalled socket is cut first, as `close` alone would wait for it.
    stalling.closeAllConnections();
    stalling.close();
  }
});
