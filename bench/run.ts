// Start-up, interaction and size figures of the client in headless Chromium on a slowed-down "phone",
// beside a bare page and a plain Vue 3 + Vant sign-in form measured in the same run; then the order list under load.
// Every byte goes through a proxy that plays the phone's network and counts what crosses it, the service
// worker's traffic included; every tap is a touch sent through DevTools input, and every figure ends where
// the merchant sees or hears the thing.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { prepareDatabase } from './fill';
import { measureOrderList } from './load';
import { measurePeriodSwitch, measureReports } from './load-reports';
import { measureCompression, writePhoneJpeg, type Compression } from './compress';
import { depth, startNetwork, type Exchange, type Link, type Network } from './network';
import { serveBare, servePlainForm } from './reference';
import { buildClient, startServiceProcess } from './serviceProcess';
import { measureService } from './service';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// BENCH_ONLY=client: the start, sign-in and reopen figures beside the references, nothing else.
const CLIENT_ONLY = process.env.BENCH_ONLY === 'client';
const PORT = Number(process.env.BENCH_PORT ?? 4392);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const PASSWORD = process.env.QUORVEL_DEMO_PASSWORD ?? 'demo1234';
const OWNER = '13800000001';
const COURIER = '13800000004';
// The shop's history: enough for a list of 1,000 on the phone; 100,000 orders for the load.
const PHONE_ORDERS = { extra: 1100, spacing: 2 * 3600 };
const LOAD_ORDERS = { extra: 100000, spacing: 300 };
const LIST_LENGTHS = [200, 1000];

// A mid-range phone on a mobile network: 4x slower CPU, 150 ms round trip, 1.6 Mbit/s down.
const CPU_SLOWDOWN = 4;
const TYPING_MS = 80;
const PHONE_LINK: Link = { rtt: 150, down: (1.6 * 1024 * 1024) / 8 };
const FAST_LINK: Link = { rtt: 0, down: Infinity };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The service as `npm start` runs it, on a database file made for this run. */
async function startService(dbFile: string, orders: { extra: number; spacing: number }): Promise<ChildProcess> {
  await prepareDatabase(dbFile, PASSWORD, orders.extra, orders.spacing);
  return startServiceProcess(PORT, { QUORVEL_DB: dbFile, QUORVEL_UPLOAD_DIR: 'bench/out/uploads', QUORVEL_DEMO_PASSWORD: PASSWORD });
}

function stopService(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

type Marks = {
  __marks: Record<string, number>;
  __watch: Set<string>;
  __events: { start: number; duration: number }[];
};

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  network: Network;
  link: Link;
}

/** A fresh phone (empty caches, no worker) on its own network in front of `origin`. */
async function phone(browser: Browser, origin: string): Promise<Phone> {
  const link = { ...PHONE_LINK };
  const network = await startNetwork(origin, link);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['notifications'],
    proxy: network.proxy,
  });
  // A returning merchant who has accepted the agreement: the sign-in page is ready for input at once.
  await context.addInitScript(() => {
    localStorage.setItem('xieyi', 'true');
    const w = window as unknown as Marks;
    const marks: Record<string, number> = {};
    w.__marks = marks;
    // What the bench waits for; only these are looked for, so that watching costs nothing otherwise.
    w.__watch = new Set(['ready', 'home']);
    // Methods, not arrow functions in constants: this function runs in the page as written, without tsx's naming helper.
    const look = {
      shown(selector: string, test: (e: HTMLElement) => boolean = () => true) {
        return [...document.querySelectorAll<HTMLElement>(selector)].some((e) => e.getClientRects().length > 0 && test(e));
      },
    };
    const seen: Record<string, () => boolean> = {
      ready() {
        return look.shown('input[placeholder="请输入账号"]');
      },
      // The home figures, once the service's answer has replaced the zeros.
      home() {
        return look.shown('[data-page="pages/index/index"] .tile-figure', (e) => !/^0?$/.test(e.textContent ?? ''));
      },
      details() {
        return look.shown('[data-page="pages/order/orderinfo"] .orderinfo');
      },
    };
    // Looked for once a frame, at the frame that paints what changed: a look at every change would lay the
    // page out again and again while it is being built, and slow what it measures.
    let looking = false;
    new MutationObserver(() => {
      if (looking || w.__watch.size === 0) return;
      looking = true;
      requestAnimationFrame(() => {
        looking = false;
        for (const name of w.__watch) {
          if (!(name in seen) || !seen[name]()) continue;
          w.__watch.delete(name);
          marks[name] = performance.now();
        }
      });
    }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    // Where a touch began, in the page's clock.
    document.addEventListener('pointerdown', (e) => (marks.touch = e.timeStamp), true);
    // Interaction to next paint: the longest event of each interaction, as the browser reports them.
    const events: { start: number; duration: number }[] = [];
    w.__events = events;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[])
        if (entry.interactionId) events.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    // Wall-clock time (shared with the service on this machine) when an announcement starts to sound, and what.
    document.addEventListener(
      'playing',
      (e) => {
        if (marks.playing !== undefined) return;
        marks.playing = Date.now();
        (window as unknown as { __played: string }).__played = (e.target as HTMLMediaElement).currentSrc;
      },
      true,
    );
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, network, link };
}

async function closePhone({ context, network }: Phone) {
  await context.close();
  network.close();
}

async function speed({ cdp, link }: Phone, phoneLike: boolean) {
  Object.assign(link, phoneLike ? PHONE_LINK : FAST_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneLike ? CPU_SLOWDOWN : 1 });
}

const watch = (page: Page, ...names: string[]) =>
  page.evaluate((n) => {
    const w = window as unknown as Marks;
    for (const name of n) {
      delete w.__marks[name];
      w.__watch.add(name);
    }
  }, names);

const mark = async (page: Page, name: string): Promise<number> => {
  await page.waitForFunction((n) => (window as unknown as Marks).__marks?.[n] !== undefined, name, { timeout: 90000, polling: 20 });
  return page.evaluate((n) => (window as unknown as Marks).__marks[n], name);
};

/** Waits until nothing has crossed the network for a second (or 30 s have passed). */
async function quiet(network: Network) {
  const until = Date.now() + 30000;
  let last = network.down();
  let still = 0;
  while (Date.now() < until && still < 1000) {
    await new Promise((r) => setTimeout(r, 100));
    const now = network.down();
    still = now === last && network.open() === 0 ? still + 100 : 0;
    last = now;
  }
}

/** A touch at the middle of the element, as a thumb gives it: DevTools input, no driver checks in between. */
async function touch({ cdp }: Phone, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The touch's INP: its longest event, or the threshold when the browser reported none above it. */
async function inpSince(page: Page, since: number): Promise<number> {
  // Event entries arrive after the next frame; give it a few.
  await page.waitForTimeout(500);
  const durations = await page.evaluate((t) => (window as unknown as Marks).__events.filter((e) => e.start >= t).map((e) => e.duration), since);
  return Math.max(16, ...durations);
}

/** Two frames: what a scroll set in motion has been laid out. */
const settle = (page: Page) => page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));

const now = (page: Page) => page.evaluate(() => performance.now());

interface Reference {
  ready: number;
  bytes: number;
  requests: number;
}

/** A reference page opened cold: when its input is on the screen, and what crossed the wire. */
async function measureReference(browser: Browser, url: string): Promise<Reference> {
  const device = await phone(browser, url);
  await device.page.goto(url);
  const ready = await mark(device.page, 'ready');
  await quiet(device.network);
  const figures = { ready, bytes: device.network.down(), requests: device.network.requests() };
  await closePhone(device);
  return figures;
}

interface ClientFigures {
  ready: number;
  signInBytes: number;
  signInRequests: number;
  typingInp: number;
  tapToHome: number;
  tapToHomeDepth: number;
  tapToHomeDepthAll: number;
  tapToHomeService: number;
  firstVisitBytes: number;
  firstVisitRequests: number;
  reopenToHome: number;
  reopenDepth: number;
  reopenDepthAll: number;
  reopenService: number;
  pushToSound: number;
}

/** Plays an announcement's file in the page and tells how long it is silent before the first sound. */
function leadingSilence(page: Page, src: string): Promise<number> {
  return page.evaluate(async (url) => {
    const data = await (await fetch(url)).arrayBuffer();
    const audio = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(data);
    const samples = audio.getChannelData(0);
    const first = samples.findIndex((v) => Math.abs(v) > 0.02);
    return ((first < 0 ? samples.length : first) / audio.sampleRate) * 1000;
  }, src);
}

// The owner's home figures are the answer to getAdminInfo, sent once newlogin has answered and the page's code is
// there. Their depth counts only those and the code: settings.json is not waited for by a start that kept a copy
// (a reopening), sw.js is the worker's own update check, and the push's key, subscription and bind, home's other
// operations and the icons are nothing the figures wait for. Since a request counts one deeper than any counted
// one that ended before it started, the figure is still an upper bound.
const figuresWaitFor = (e: Exchange) =>
  e.action === 'newlogin' || e.action === 'getAdminInfo' || /\/assets\/|\/index\.html$|\/$/.test(new URL(e.url, ORIGIN).pathname);
const figuresAnswer = (e: Exchange) => e.action === 'getAdminInfo';
// The service's own time on the figures' path: answering the sign-in and the figures. The figures' aim counts
// round trips and the page's work; the substitute service's password check (Argon2, 15–200 ms on this machine,
// the longer after a pause) is neither, so it is reported beside them.
const serviceOnPath = (exchanges: Exchange[]) =>
  ['newlogin', 'getAdminInfo'].reduce((sum, action) => sum + (exchanges.find((e) => e.action === action)?.service ?? 0), 0);

async function measureClient(browser: Browser): Promise<ClientFigures> {
  const device = await phone(browser, ORIGIN);
  const { page, network } = device;
  await page.goto(ORIGIN + '/');
  const ready = await mark(page, 'ready');
  await quiet(network);
  const signInBytes = network.down();
  const signInRequests = network.requests();

  // Typed as a thumb types, a key every 80 ms (a filled-in form would be a sign-in no merchant makes: what
  // the first keystroke starts would then land on the tap).
  const typingFrom = await now(page);
  await page.getByPlaceholder('请输入账号').pressSequentially(OWNER, { delay: TYPING_MS });
  await page.getByPlaceholder('请输入密码').pressSequentially(PASSWORD, { delay: TYPING_MS });
  await watch(page, 'home');
  const sentAt = network.exchanges().length;
  await touch(device, page.getByRole('button', { name: '登陆' }));
  const home = await mark(page, 'home');
  const touchedAt = await page.evaluate(() => (window as unknown as Marks).__marks.touch);
  const tapToHome = home - touchedAt;
  // The longest keystroke before the tap: what home's code and its drawing ahead cost the typing.
  const typingInp = await page.evaluate(
    ([from, to]) => Math.max(16, ...(window as unknown as Marks).__events.filter((e) => e.start >= from && e.start < to).map((e) => e.duration)),
    [typingFrom, touchedAt],
  );
  const sinceTouch = network
    .exchanges()
    .slice(sentAt)
    .filter((e) => e.end > 0);
  const tapToHomeDepth = depth(sinceTouch.filter(figuresWaitFor), figuresAnswer);
  const tapToHomeDepthAll = depth(sinceTouch);
  const tapToHomeService = serviceOnPath(sinceTouch);

  // The first visit: the sign-in page, the sign-in, home and whatever the worker fetches to keep.
  await page
    .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000, polling: 100 })
    .catch(() => console.warn('no service worker took the page'));
  await quiet(network);
  const firstVisitBytes = network.down();
  const firstVisitRequests = network.requests();

  // A customer orders; the service pushes it over the phone's network, and the announcement sounds.
  const placed = await fetch(`${ORIGIN}/demo/order`, { method: 'POST', body: new URLSearchParams({ cid: '1' }) });
  const { data } = (await placed.json()) as { data: { pushedAt: number } };
  const playing = await mark(page, 'playing');
  const played = await page.evaluate(() => (window as unknown as { __played: string }).__played);
  const pushToSound = playing - data.pushedAt + (await leadingSilence(page, played));

  // Reopening the app: a new start with the worker installed and the credentials kept.
  await quiet(network);
  network.reset();
  await page.reload();
  const reopenToHome = await mark(page, 'home');
  const reopened = network.exchanges().filter((e) => e.end > 0);
  const reopenDepth = depth(reopened.filter(figuresWaitFor), figuresAnswer);
  const reopenDepthAll = depth(reopened);
  const reopenService = serviceOnPath(reopened);
  await closePhone(device);
  return {
    ready,
    signInBytes,
    signInRequests,
    typingInp,
    tapToHome,
    tapToHomeDepth,
    tapToHomeDepthAll,
    tapToHomeService,
    firstVisitBytes,
    firstVisitRequests,
    reopenToHome,
    reopenDepth,
    reopenDepthAll,
    reopenService,
    pushToSound,
  };
}

const ORDERS = '[data-page="pages/order/orderlist"] .order-card';

/** Scrolls the order list until `count` orders are loaded, at full speed: the loading is not what is measured. */
async function loadOrders(page: Page, count: number) {
  const list = page.locator('[data-page="pages/order/orderlist"]');
  await list.locator('.order-card').first().waitFor();
  const loadedCount = () =>
    page.evaluate(() =>
      Number(
        document.querySelector('[data-page="pages/order/orderlist"] [data-loaded]')?.getAttribute('data-loaded') ??
          document.querySelectorAll('[data-page="pages/order/orderlist"] .order-card').length,
      ),
    );
  for (let loaded = await loadedCount(); loaded < count;) {
    // As a thumb does: through the last screenful to the end, so the page sees the bottom being reached.
    await list.locator('.q-page-body').evaluate(async (body) => {
      body.scrollTo(0, body.scrollHeight - 2 * body.clientHeight);
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
      body.scrollTo(0, body.scrollHeight);
    });
    const before = loaded;
    await page.waitForFunction(
      (n) =>
        Number(
          document.querySelector('[data-page="pages/order/orderlist"] [data-loaded]')?.getAttribute('data-loaded') ??
            document.querySelectorAll('[data-page="pages/order/orderlist"] .order-card').length,
        ) > n,
      before,
      { polling: 20, timeout: 30000 },
    );
    loaded = await loadedCount();
  }
}

/** A phone on which the owner has signed in at full speed and sees the home figures. */
async function signedInPhone(browser: Browser): Promise<Phone> {
  const device = await phone(browser, ORIGIN);
  const { page } = device;
  await speed(device, false);
  await page.goto(ORIGIN + '/');
  await page.getByPlaceholder('请输入账号').fill(OWNER);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登陆' }).click();
  await mark(page, 'home');
  return device;
}

interface InteractionFigures {
  open: number;
  tapToDetails: number;
  back: number;
  filter: number;
  nodes: number;
}

async function measureInteractions(browser: Browser, length: number): Promise<InteractionFigures> {
  const device = await signedInPhone(browser);
  const { page } = device;
  await page.locator('[data-page="pages/index/index"] .tab-item', { hasText: '订单' }).click();
  const list = page.locator('[data-page="pages/order/orderlist"]');
  await loadOrders(page, length);
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);

  // Opening the last of the loaded orders (at the list's end, the last card on the screen), and back.
  await list.locator('.q-page-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
  await settle(page);
  const lastOnScreen = await page.evaluate(
    (n) => [...document.querySelectorAll(n)].filter((card) => card.getBoundingClientRect().bottom <= window.innerHeight).length - 1,
    ORDERS,
  );
  const card = list.locator('.order-card').nth(lastOnScreen);
  await speed(device, true);
  await watch(page, 'details');
  let since = await now(page);
  await touch(device, card.locator('.order-card-open'));
  const shown = await mark(page, 'details');
  const tapToDetails = shown - (await page.evaluate(() => (window as unknown as Marks).__marks.touch));
  const open = await inpSince(page, since);
  const details = page.locator('[data-page="pages/order/orderinfo"]');
  since = await now(page);
  await touch(device, details.getByRole('button', { name: '返回' }));
  await details.waitFor({ state: 'detached' });
  const back = await inpSince(page, since);

  // The list reloads from its first page on coming back: as many orders again, then the "待配送" tab.
  await speed(device, false);
  await loadOrders(page, length);
  await speed(device, true);
  since = await now(page);
  await touch(device, list.getByRole('tab', { name: '待配送' }));
  // The new filter's first page in place of the long list.
  await page.waitForFunction(
    (n) => {
      const loaded = Number(
        document.querySelector('[data-page="pages/order/orderlist"] [data-loaded]')?.getAttribute('data-loaded') ?? document.querySelectorAll(n).length,
      );
      return loaded > 0 && loaded <= 10;
    },
    ORDERS,
    { polling: 20 },
  );
  const filter = await inpSince(page, since);
  await closePhone(device);
  return { open, tapToDetails, back, filter, nodes };
}

/** The report page's period switches on the phone: the slowest of them. */
async function measureReportSwitch(browser: Browser): Promise<number> {
  const device = await signedInPhone(browser);
  const { page } = device;
  await speed(device, true);
  const inps = await measurePeriodSwitch(page, async (target, done) => {
    const since = await now(page);
    await touch(device, target);
    await done();
    return inpSince(page, since);
  });
  await closePhone(device);
  return Math.max(...inps);
}

async function main() {
  mkdirSync('bench/out', { recursive: true });
  buildClient();
  let service = await startService('bench/out/phone.sqlite', PHONE_ORDERS);
  const bare = await serveBare();
  const plain = await servePlainForm('bench/out/plain');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  try {
    const bareRuns: Reference[] = [];
    const plainRuns: Reference[] = [];
    const client: ClientFigures[] = [];
    const interactions = new Map<number, InteractionFigures[]>(LIST_LENGTHS.map((n) => [n, []]));
    const periodSwitches: number[] = [];
    const photo = 'bench/out/phone-photo.jpg';
    const photoBytes = await writePhoneJpeg(photo);
    const compressed: Compression[] = [];
    for (let i = 0; i < RUNS; i++) {
      bareRuns.push(await measureReference(browser, bare.url));
      plainRuns.push(await measureReference(browser, plain.url));
      client.push(await measureClient(browser));
      if (CLIENT_ONLY) continue;
      for (const n of LIST_LENGTHS) interactions.get(n)?.push(await measureInteractions(browser, n));
      periodSwitches.push(await measureReportSwitch(browser));
      const device = await phone(browser, ORIGIN);
      compressed.push(await measureCompression(device.page, ORIGIN, { phone: OWNER, password: PASSWORD }, photo));
      await closePhone(device);
    }
    const of = <T>(runs: T[], pick: (r: T) => number) => Math.round(median(runs.map(pick)));
    const kb = (bytes: number) => +(bytes / 1024).toFixed(1);
    const bareReady = median(bareRuns.map((r) => r.ready));
    const plainReady = median(plainRuns.map((r) => r.ready));
    const ready = median(client.map((c) => c.ready));
    const start = {
      runs: RUNS,
      profile: `CPU ${CPU_SLOWDOWN}x slower, ${PHONE_LINK.rtt} ms RTT, 1.6 Mbit/s down (a proxy plays the network, for the worker too)`,
      bareReadyMs: Math.round(bareReady),
      plainFormReadyMs: Math.round(plainReady),
      plainFormRatioToBare: +(plainReady / bareReady).toFixed(2),
      signInPageReadyMs: Math.round(ready),
      readyRatioToBare: +(ready / bareReady).toFixed(2),
      bareBytesKB: kb(median(bareRuns.map((r) => r.bytes))),
      plainFormKB: kb(median(plainRuns.map((r) => r.bytes))),
      plainFormRequests: of(plainRuns, (r) => r.requests),
      signInPageKB: kb(median(client.map((c) => c.signInBytes))),
      signInPageRequests: of(client, (c) => c.signInRequests),
      firstVisitKB: kb(median(client.map((c) => c.firstVisitBytes))),
      firstVisitRequests: of(client, (c) => c.firstVisitRequests),
      typingInpMs: of(client, (c) => c.typingInp),
      tapToHomeFiguresMs: of(client, (c) => c.tapToHome),
      tapToHomeRoundTrips: of(client, (c) => c.tapToHomeDepth),
      tapToHomeRoundTripsAnyRequest: of(client, (c) => c.tapToHomeDepthAll),
      tapToHomeServiceMs: of(client, (c) => c.tapToHomeService),
      tapToHomeLessServiceMs: of(client, (c) => c.tapToHome - c.tapToHomeService),
      reopenToHomeFiguresMs: of(client, (c) => c.reopenToHome),
      reopenRoundTrips: of(client, (c) => c.reopenDepth),
      reopenRoundTripsAnyRequest: of(client, (c) => c.reopenDepthAll),
      reopenServiceMs: of(client, (c) => c.reopenService),
      pushToAnnouncementMs: of(client, (c) => c.pushToSound),
    };
    if (CLIENT_ONLY) {
      console.log(JSON.stringify(start, null, 2));
      return;
    }
    await stopService(service);
    service = await startService('bench/out/load.sqlite', LOAD_ORDERS);
    const load = await measureOrderList(ORIGIN, OWNER, COURIER, PASSWORD);
    const reports = await measureReports(ORIGIN, OWNER, COURIER, PASSWORD);
    await stopService(service);
    const serviceWork = await measureService(PORT);
    const lists = Object.fromEntries(
      LIST_LENGTHS.map((n) => {
        const runs = interactions.get(n) ?? [];
        return [
          `orderList(${n} orders)`,
          {
            openInpMs: of(runs, (r) => r.open),
            tapToDetailsShownMs: of(runs, (r) => r.tapToDetails),
            backInpMs: of(runs, (r) => r.back),
            filterTapInpMs: of(runs, (r) => r.filter),
            domNodes: of(runs, (r) => r.nodes),
          },
        ];
      }),
    );
    const figures = {
      ...start,
      ...lists,
      [`getOrderList(${LOAD_ORDERS.extra} orders, ${load.clients} clients)`]: load,
      reportPeriodSwitchInpMs: Math.round(median(periodSwitches)),
      [`getReport(92 days, ${LOAD_ORDERS.extra} orders, ${reports.report.clients} clients)`]: reports.report,
      [`searchOrderList(${LOAD_ORDERS.extra} orders, ${reports.search.clients} clients)`]: reports.search,
      photo4000x3000Bytes: photoBytes,
      photoCompressedUploadBytes: median(compressed.map((c) => c.bytes)),
      photoCompressedSize: `${compressed[0].width}×${compressed[0].height}`,
      photoChosenToStripMs: Math.round(median(compressed.map((c) => c.ms))),
      service: serviceWork,
    };
    console.log(JSON.stringify(figures, null, 2));
    writeFileSync('bench/out/figures.json', JSON.stringify(figures, null, 2));
  } finally {
    await browser.close();
    bare.close();
    plain.close();
    service.kill();
  }
}

await main();
