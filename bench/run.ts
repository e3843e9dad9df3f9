// Start-up and size figures of the client in headless Chromium on a slowed-down "phone",
// beside a bare HTML page measured in the same run as the floor.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 4392);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const PASSWORD = process.env.QUORVEL_DEMO_PASSWORD ?? 'demo1234';
const OWNER = '13800000001';

// A mid-range phone on a mobile network: 4x slower CPU, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function startService(): Promise<ChildProcess> {
  if (!existsSync('dist/index.html')) spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', QUORVEL_DB: ':memory:', QUORVEL_AUDIO_DIR: 'bench/out/audio' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${ORIGIN}/settings.json`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the service did not start');
}

/** The floor: a bare page with one input, served by a plain HTTP server. */
function startBareServer(): Promise<{ url: string; close(): void }> {
  const html = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare</title></head><body><input placeholder="请输入账号"></body></html>';
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() })),
  );
}

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; bytes: () => number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['notifications'],
  });
  // A returning merchant who has accepted the agreement: the sign-in page is ready for input at once.
  await context.addInitScript(() => {
    localStorage.setItem('xieyi', 'true');
    const marks: Record<string, number> = {};
    (window as unknown as { __marks: Record<string, number> }).__marks = marks;
    new MutationObserver(() => {
      const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入账号"]');
      if (input && input.getClientRects().length > 0 && marks.ready === undefined) marks.ready = performance.now();
      const home = document.querySelector<HTMLElement>('[data-page="pages/index/index"] .tab');
      if (home && home.getClientRects().length > 0 && marks.home === undefined) marks.home = performance.now();
    }).observe(document, { childList: true, subtree: true, attributes: true });
    // Wall-clock time (shared with the service on this machine) when an announcement starts to sound.
    document.addEventListener('playing', () => marks.playing ?? (marks.playing = Date.now()), true);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let transferred = 0;
  cdp.on('Network.loadingFinished', (event) => (transferred += event.encodedDataLength));
  return { context, page, cdp, bytes: () => transferred };
}

const mark = (page: Page, name: string) =>
  page.waitForFunction((n) => (window as unknown as { __marks: Record<string, number> }).__marks?.[n], name, { timeout: 60000, polling: 20 }) as Promise<unknown>;

async function measureFloor(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser);
  await page.goto(url);
  await mark(page, 'ready');
  const ready = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks.ready);
  await context.close();
  return ready;
}

interface ClientFigures {
  ready: number;
  signIn: number;
  bytes: number;
  pushToSound: number;
}

async function measureClient(browser: Browser): Promise<ClientFigures> {
  const { context, page, bytes } = await phone(browser);
  await page.goto(ORIGIN + '/');
  await mark(page, 'ready');
  await page.waitForLoadState('networkidle');
  const loginBytes = bytes();
  const ready = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks.ready);
  await page.getByPlaceholder('请输入账号').fill(OWNER);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  const tapped = await page.evaluate(() => {
    const at = performance.now();
    [...document.querySelectorAll('button')].find((b) => b.textContent === '登陆')?.click();
    return at;
  });
  await mark(page, 'home');
  const home = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks.home);
  // Signed in and bound for push: a customer orders, and the service pushes it.
  await page.waitForLoadState('networkidle');
  const placed = await fetch(`${ORIGIN}/demo/order`, { method: 'POST', body: new URLSearchParams({ cid: '1' }) });
  const { data } = (await placed.json()) as { data: { pushedAt: number } };
  await mark(page, 'playing');
  const playing = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks.playing);
  await context.close();
  return { ready, signIn: home - tapped, bytes: loginBytes, pushToSound: playing - data.pushedAt };
}

async function main() {
  mkdirSync('bench/out', { recursive: true });
  const service = await startService();
  const bare = await startBareServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  try {
    const floors: number[] = [];
    const client: ClientFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      floors.push(await measureFloor(browser, bare.url));
      client.push(await measureClient(browser));
    }
    const floor = median(floors);
    const ready = median(client.map((c) => c.ready));
    const signIn = median(client.map((c) => c.signIn));
    const bytes = median(client.map((c) => c.bytes));
    const figures = {
      runs: RUNS,
      profile: `CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms RTT, 1.6 Mbit/s down`,
      bareReadyMs: Math.round(floor),
      signInPageReadyMs: Math.round(ready),
      readyRatioToBare: +(ready / floor).toFixed(2),
      tapToHomeMs: Math.round(signIn),
      tapToHomeRatioToBare: +(signIn / floor).toFixed(2),
      signInPageBytes: bytes,
      signInPageKB: +(bytes / 1024).toFixed(1),
      pushToAnnouncementMs: Math.round(median(client.map((c) => c.pushToSound))),
    };
    console.log(JSON.stringify(figures, null, 2));
    writeFileSync('bench/out/figures.json', JSON.stringify(figures, null, 2));
  } finally {
    await browser.close();
    bare.close();
    service.kill();
  }
}

await main();
