// Start-up, interaction and size figures of the client in headless Chromium on a slowed-down "phone",
// beside a bare HTML page measured in the same run as the floor; then the order list under load.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { prepareDatabase } from './fill';
import { measureOrderList } from './load';
import { measurePeriodSwitch, measureReports } from './load-reports';
import { measureCompression, writePhoneJpeg, type Compression } from './compress';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 4392);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const PASSWORD = process.env.QUORVEL_DEMO_PASSWORD ?? 'demo1234';
const OWNER = '13800000001';
const COURIER = '13800000004';
// The shop's history: enough for a list of 200 on the phone; 100,000 orders for the load.
const PHONE_ORDERS = { extra: 300, spacing: 2 * 3600 };
const LOAD_ORDERS = { extra: 100000, spacing: 300 };
const LIST_LENGTH = 200;

// A mid-range phone on a mobile network: 4x slower CPU, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The service as `npm start` runs it, on a database file made for this run. */
async function startService(dbFile: string, orders: { extra: number; spacing: number }): Promise<ChildProcess> {
  await prepareDatabase(dbFile, PASSWORD, orders.extra, orders.spacing);
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      QUORVEL_DB: dbFile,
      QUORVEL_AUDIO_DIR: 'bench/out/audio',
      QUORVEL_UPLOAD_DIR: 'bench/out/uploads',
      QUORVEL_PUBLIC_URL: ORIGIN,
      QUORVEL_DEMO_PASSWORD: PASSWORD,
    },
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

function stopService(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

/** The floor: a bare page with one input, served by a plain HTTP server. */
function startBareServer(): Promise<{ url: string; close(): void }> {
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare</title></head><body><input placeholder="请输入账号"></body></html>';
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() })),
  );
}

async function slowDown(cdp: CDPSession) {
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function fullSpeed(cdp: CDPSession) {
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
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
      const details = document.querySelector<HTMLElement>('[data-page="pages/order/orderinfo"]');
      if (details && details.getClientRects().length > 0 && marks.details === undefined) marks.details = performance.now();
    }).observe(document, { childList: true, subtree: true, attributes: true });
    // Interaction to next paint: the longest event of each interaction, as the browser reports them.
    const events: { start: number; duration: number }[] = [];
    (window as unknown as { __events: typeof events }).__events = events;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[])
        if (entry.interactionId) events.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    // Wall-clock time (shared with the service on this machine) when an announcement starts to sound.
    document.addEventListener('playing', () => marks.playing ?? (marks.playing = Date.now()), true);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await slowDown(cdp);
  let transferred = 0;
  cdp.on('Network.loadingFinished', (event) => (transferred += event.encodedDataLength));
  return { context, page, cdp, bytes: () => transferred };
}

const mark = (page: Page, name: string) =>
  page.waitForFunction((n) => (window as unknown as { __marks: Record<string, number> }).__marks?.[n], name, {
    timeout: 60000,
    polling: 20,
  }) as Promise<unknown>;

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
  // A device hears of orders once the service has bound it to the user.
  const bound = page.waitForResponse((r) => r.url().endsWith('/api.php') && (r.request().postData() ?? '').includes('getAction=pushBindAliasByGetui'), {
    timeout: 60000,
  });
  const tapped = await page.evaluate(() => {
    const at = performance.now();
    [...document.querySelectorAll('button')].find((b) => b.textContent === '登陆')?.click();
    return at;
  });
  await mark(page, 'home');
  const home = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks.home);
  // Signed in and bound for push: a customer orders, and the service pushes it.
  await bound;
  await page.waitForLoadState('networkidle');
  const placed = await fetch(`${ORIGIN}/demo/order`, { method: 'POST', body: new URLSearchParams({ cid: '1' }) });
  const { data } = (await placed.json()) as { data: { pushedAt: number } };
  await mark(page, 'playing');
  const playing = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks.playing);
  await context.close();
  return { ready, signIn: home - tapped, bytes: loginBytes, pushToSound: playing - data.pushedAt };
}

type Marks = { __marks: Record<string, number>; __events: { start: number; duration: number }[] };

/** Taps and returns the interaction's INP: its longest event, or the threshold when the browser reported none above it. */
async function interaction(page: Page, tap: () => Promise<void>, done: Promise<unknown> | (() => Promise<unknown>)): Promise<number> {
  const since = await page.evaluate(() => performance.now());
  await tap();
  await (typeof done === 'function' ? done() : done);
  // Event entries arrive after the next frame; give it a few.
  await page.waitForTimeout(500);
  const durations = await page.evaluate((t) => (window as unknown as Marks).__events.filter((e) => e.start >= t).map((e) => e.duration), since);
  return Math.max(16, ...durations);
}

/** Scrolls the order list until `count` orders are loaded, at full speed: the loading is not what is measured. */
async function loadOrders(page: Page, count: number) {
  const list = page.locator('[data-page="pages/order/orderlist"]');
  await list.locator('.order-card').first().waitFor();
  for (let loaded = 0; loaded < count;) {
    // As a thumb does: through the last screenful to the end, so the page sees the bottom being reached.
    await list.locator('.q-page-body').evaluate(async (body) => {
      body.scrollTo(0, body.scrollHeight - 2 * body.clientHeight);
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
      body.scrollTo(0, body.scrollHeight);
    });
    await page.waitForFunction((n) => document.querySelectorAll('[data-page="pages/order/orderlist"] .order-card').length > n, loaded, { polling: 20 });
    loaded = await list.locator('.order-card').count();
  }
}

interface InteractionFigures {
  filterTapInp: number;
  detailsTapInp: number;
  tapToDetails: number;
}

async function measureInteractions(browser: Browser): Promise<InteractionFigures> {
  const { context, page, cdp } = await phone(browser);
  await fullSpeed(cdp);
  await page.goto(ORIGIN + '/');
  await page.getByPlaceholder('请输入账号').fill(OWNER);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登陆' }).click();
  await mark(page, 'home');
  await page.locator('[data-page="pages/index/index"] .tab-item', { hasText: '订单' }).click();
  const list = page.locator('[data-page="pages/order/orderlist"]');
  await loadOrders(page, LIST_LENGTH);

  // Opening one of 200 orders.
  await slowDown(cdp);
  const card = list.locator('.order-card').nth(LIST_LENGTH - 1);
  await card.scrollIntoViewIfNeeded();
  const tapped = await page.evaluate(() => performance.now());
  const detailsTapInp = await interaction(page, () => card.locator('.order-card-open').tap(), mark(page, 'details'));
  const shown = await page.evaluate(() => (window as unknown as Marks).__marks.details);

  // Back on the list (which reloads from page 1), 200 orders again, then the "待配送" tab.
  await fullSpeed(cdp);
  await page.goBack();
  await list.waitFor();
  await loadOrders(page, LIST_LENGTH);
  await slowDown(cdp);
  const filterTapInp = await interaction(
    page,
    () => list.getByRole('tab', { name: '待配送' }).tap(),
    () => page.waitForFunction(() => document.querySelectorAll('[data-page="pages/order/orderlist"] .order-card').length < 200, null, { polling: 20 }),
  );
  await context.close();
  return { filterTapInp, detailsTapInp, tapToDetails: shown - tapped };
}

/** The report page's period switches on the phone: the slowest of them. */
async function measureReportSwitch(browser: Browser): Promise<number> {
  const { context, page, cdp } = await phone(browser);
  await fullSpeed(cdp);
  await page.goto(ORIGIN + '/');
  await page.getByPlaceholder('请输入账号').fill(OWNER);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登陆' }).click();
  await mark(page, 'home');
  await slowDown(cdp);
  const inps = await measurePeriodSwitch(page, interaction);
  await context.close();
  return Math.max(...inps);
}

async function main() {
  mkdirSync('bench/out', { recursive: true });
  if (!existsSync('dist/index.html')) spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  let service = await startService('bench/out/phone.sqlite', PHONE_ORDERS);
  const bare = await startBareServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  try {
    const floors: number[] = [];
    const client: ClientFigures[] = [];
    const interactions: InteractionFigures[] = [];
    const periodSwitches: number[] = [];
    const photo = 'bench/out/phone-photo.jpg';
    const photoBytes = await writePhoneJpeg(photo);
    const compressed: Compression[] = [];
    for (let i = 0; i < RUNS; i++) {
      floors.push(await measureFloor(browser, bare.url));
      client.push(await measureClient(browser));
      interactions.push(await measureInteractions(browser));
      periodSwitches.push(await measureReportSwitch(browser));
      const { context, page } = await phone(browser);
      compressed.push(await measureCompression(page, ORIGIN, { phone: OWNER, password: PASSWORD }, photo));
      await context.close();
    }
    await stopService(service);
    service = await startService('bench/out/load.sqlite', LOAD_ORDERS);
    const load = await measureOrderList(ORIGIN, OWNER, COURIER, PASSWORD);
    const reports = await measureReports(ORIGIN, OWNER, COURIER, PASSWORD);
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
      [`filterTapInpMs(${LIST_LENGTH} orders)`]: Math.round(median(interactions.map((c) => c.filterTapInp))),
      [`detailsTapInpMs(${LIST_LENGTH} orders)`]: Math.round(median(interactions.map((c) => c.detailsTapInp))),
      tapToDetailsShownMs: Math.round(median(interactions.map((c) => c.tapToDetails))),
      [`getOrderList(${LOAD_ORDERS.extra} orders, ${load.clients} clients)`]: load,
      reportPeriodSwitchInpMs: Math.round(median(periodSwitches)),
      [`getReport(92 days, ${LOAD_ORDERS.extra} orders, ${reports.report.clients} clients)`]: reports.report,
      [`searchOrderList(${LOAD_ORDERS.extra} orders, ${reports.search.clients} clients)`]: reports.search,
      photo4000x3000Bytes: photoBytes,
      photoCompressedUploadBytes: median(compressed.map((c) => c.bytes)),
      photoCompressedSize: `${compressed[0].width}×${compressed[0].height}`,
      photoChosenToStripMs: Math.round(median(compressed.map((c) => c.ms))),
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
