// Lighthouse's mobile audit of every page a merchant can open with the demo data: the sign-in page as a
// first visit and the app reopened (automatic sign-in to home) as navigations, and every page, the sign-in
// page's own among them, as the merchant reaches it: a timespan from the tap that opens it until it has
// settled (its performance: blocking time and layout shifts under Lighthouse's mobile CPU and network),
// then a snapshot of what it shows (accessibility, best practices, SEO).
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import puppeteer, { type Page } from 'puppeteer-core';
import lighthouse, { snapshot, startTimespan, type Flags, type Result } from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import type { PagePath } from '../src/app/pages';
import { buildClient, startServiceProcess } from './serviceProcess';

const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 4433);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const PASSWORD = process.env.QUORVEL_DEMO_PASSWORD ?? 'demo1234';
const OWNER = '13800000001';
const OUT = 'bench/out';
// Each step's whole report, for the details behind a score.
const REPORTS = `${OUT}/lighthouse`;

// Lighthouse's mobile settings; a timespan cannot simulate, so there the same throttling is applied for real.
const QUIET: Flags = { logLevel: 'error' };
const TIMESPAN: Flags = { ...QUIET, throttlingMethod: 'devtools' };
// Lighthouse's mobile screen, so that its emulation changes nothing about the layout between steps.
const SCREEN = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };

// Lighthouse drives the page through its own copy of puppeteer-core (23), ours is 24: the same page over the same protocol.
type LighthousePage = Parameters<typeof snapshot>[0];
const driven = (page: Page) => page as unknown as LighthousePage;

// LIGHTHOUSE_PAGES=<pattern>: only the pages whose path it matches (the sign-in page's first visit always runs).
const ONLY = new RegExp(process.env.LIGHTHOUSE_PAGES ?? '');

const TOP = '.q-page-host:not(.q-page-covered) > .q-page';
const text = (words: string) => `::-p-text(${words})`;
const tab = (name: string) => `${TOP} .tab [role="tab"]${text(name)}`;

/** A page and the taps that open it from the tab named first (each tap a selector inside the top page). */
interface Visit {
  path: PagePath;
  tab: string;
  taps: string[];
}

const visit = (path: PagePath, tabName: string, ...taps: string[]): Visit => ({ path, tab: tabName, taps });

// What a merchant taps, from a tab, to reach each page; rows that need a query are the demo data's first.
const SIGNED_IN: Visit[] = [
  visit('pages/order/orderlist', '订单'),
  visit('pages/order/orderinfo', '订单', '.order-card-open'),
  visit('pages/index/report', '首页', `button${text('经营报表')}`),
  visit('pages/index/collarroll', '首页', `button${text('到店领劵')}`),
  visit('pages/ucenter/member/member', '首页', `button${text('会员')}`),
  visit('pages/manage/manage', '管理'),
  visit('pages/manage/classification/classification', '管理', `button${text('编辑类目')}`),
  visit('pages/manage/classification/classtypelist', '管理', `button${text('编辑类目')}`, `button${text('编辑类目')}`),
  visit('pages/manage/classification/classinfo', '管理', `button${text('编辑类目')}`, '.goods-row'),
  visit('pages/manage/classification/addification', '管理', `button${text('编辑类目')}`, `button${text('新增商品')}`),
  visit('pages/manage/rechargecard/rechargecard', '管理', `button${text('充值卡')}`),
  visit('pages/manage/rechargecard/rechargeinfo', '管理', `button${text('充值卡')}`, '.card-row'),
  visit('pages/manage/rechargecard/addrechargecard', '管理', `button${text('充值卡')}`, '.card-add'),
  visit('pages/manage/subcard/subcard', '管理', `button${text('次卡')}`),
  visit('pages/manage/subcard/subcardinfo', '管理', `button${text('次卡')}`, '.card-row'),
  visit('pages/manage/subcard/addsubcard', '管理', `button${text('次卡')}`, '.card-add'),
  visit('pages/manage/couponlist/couponlist', '管理', `button${text('优惠券')}`),
  visit('pages/manage/couponlist/couponinfo2', '管理', `button${text('优惠券')}`, '.coupon-row'),
  visit('pages/manage/couponlist/couponinfo', '管理', `button${text('优惠券')}`, '.coupon-row', `button${text('编辑')}`),
  visit('pages/manage/couponlist/addcoupon', '管理', `button${text('优惠券')}`, `button${text('添加优惠券')}`),
  visit('pages/ucenter/member/memberinfo', '管理', `button${text('店铺会员')}`, '.member-row'),
  visit('pages/ucenter/member/userintegrallist', '管理', `button${text('店铺会员')}`, '.member-row', `button${text('点击查看')}`),
  visit('pages/ucenter/member/cika', '管理', `button${text('店铺会员')}`, '.member-row', '.info-cika'),
  visit('pages/ucenter/member/mcoupon', '管理', `button${text('店铺会员')}`, '.member-row', '.info-coupon'),
  visit('pages/manage/memberintegral/memberintegral', '管理', `button${text('积分设置')}`),
  visit('pages/manage/cuxiao/cuxiaolist', '管理', `button${text('联合促销')}`),
  // The demo shop's only promotion is another shop's application, waiting for its answer.
  visit('pages/manage/cuxiao/cuxiaoinfo', '管理', `button${text('联合促销')}`, `.tab-strip-tab${text('待确认')}`, '.union-open'),
  visit('pages/ucenter/ucenter', '我的'),
  visit('pages/ucenter/xufei/xufei', '我的', `button${text('续费')}`),
  visit('pages/ucenter/edituser', '我的', `button${text('商家信息')}`),
  visit('pages/ucenter/editphone', '我的', `button${text('商家信息')}`, `button${text('修改手机')}`),
  visit('pages/ucenter/editpsd', '我的', `button${text('商家信息')}`, `button${text('修改密码')}`),
  visit('pages/ucenter/business/business', '我的', `button${text('商家信息')}`, `button${text('设置')}`),
  visit('pages/ucenter/business/bankcard', '我的', `button${text('商家信息')}`, `button${text('设置')}`, '.business-bank'),
  visit('pages/ucenter/business/addbankcard', '我的', `button${text('商家信息')}`, `button${text('设置')}`, '.business-bank', '.bank-card-change'),
  visit('pages/login/renzheng', '我的', `button${text('商家信息')}`, `button${text('认证信息')}`),
  visit('pages/ucenter/staff/stafflist', '我的', `button${text('员工管理')}`),
  visit('pages/ucenter/staff/staffinfo', '我的', `button${text('员工管理')}`, '.staff-row'),
  visit('pages/ucenter/staff/addstaff', '我的', `button${text('员工管理')}`, '.staff-add'),
  visit('pages/ucenter/myprofit/myprofit', '我的', `button${text('我的收益')}`),
  visit('pages/ucenter/myprofit/tixian', '我的', `button${text('我的收益')}`, '.profit-withdraw'),
  visit('pages/ucenter/myprofit/shoufeiinfo', '我的', `button${text('我的收益')}`, '.profit-records'),
  visit('pages/ucenter/opinion', '我的', `button${text('意见反馈')}`),
  visit('pages/ucenter/help/help', '我的', `button${text('帮助中心')}`),
  visit('pages/ucenter/help/helpinfo', '我的', `button${text('帮助中心')}`, '.help-row'),
  visit('pages/ucenter/xieyi', '我的', `a${text('《隐私政策》')}`),
];

interface Row {
  page: string;
  how: string;
  scores: (number | null)[];
  failing: string[];
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

function row(page: string, how: string, ...results: (Result | undefined)[]): Row {
  const scores = CATEGORIES.map(() => null as number | null);
  const failing = new Set<string>();
  for (const lhr of results) {
    if (!lhr) continue;
    writeFileSync(`${REPORTS}/${page.replaceAll('/', '-')}-${how.replaceAll(' ', '-')}-${lhr.gatherMode}.json`, JSON.stringify(lhr));
    CATEGORIES.forEach((id, i) => {
      const category = lhr.categories[id];
      // A snapshot measures no speed: its performance is the timespan's.
      if (!category || (id === 'performance' && lhr.gatherMode === 'snapshot')) return;
      scores[i] = category.score === null ? null : Math.round(category.score * 100);
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        if (audit.errorMessage && ref.weight > 0) failing.add(`${ref.id} could not run: ${audit.errorMessage}`);
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) failing.add(`${ref.id} ${audit.displayValue ?? ''}${where(audit)}`.trim());
      }
    });
    for (const id of ['unused-javascript', 'errors-in-console']) {
      const audit = lhr.audits[id];
      if (audit && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative') failing.add(`${id} ${audit.displayValue ?? ''}`.trim());
    }
  }
  return { page, how, scores, failing: [...failing] };
}

/** The elements an audit names, the first few. */
function where(audit: Result['audits'][string]): string {
  const items: unknown[] = audit.details && 'items' in audit.details ? audit.details.items : [];
  const nodes = items.flatMap((item) => {
    const node = (item as { node?: { selector?: string; explanation?: string } }).node;
    return node?.selector ? [`${node.selector}${node.explanation ? ` (${node.explanation.replace(/\s+/g, ' ')})` : ''}`] : [];
  });
  return nodes.length ? ` at ${nodes.slice(0, 3).join(', ')}${nodes.length > 3 ? ` and ${nodes.length - 3} more` : ''}` : '';
}

/** The service as `npm start` runs it, on a database of its own, seeded afresh. */
const startService = (): Promise<ChildProcess> =>
  startServiceProcess(PORT, { QUORVEL_DB: ':memory:', QUORVEL_UPLOAD_DIR: `${OUT}/lighthouse-uploads`, QUORVEL_DEMO_PASSWORD: PASSWORD });

/** Waits until the top page is `path`, nothing is on the network and nothing moves. */
async function settled(page: Page, path: string) {
  await page.waitForSelector(`${TOP}[data-page="${path}"]`, { visible: true, timeout: 30000 });
  await still(page);
}

/** Waits until nothing is on the network and nothing moves. */
async function still(page: Page) {
  await page.waitForNetworkIdle({ idleTime: 500, timeout: 30000 });
  await page.waitForFunction(
    () =>
      !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity) &&
      !document.querySelector('[class*="-enter-"], [class*="-leave-"], .q-loading:not([hidden])'),
    { polling: 50, timeout: 30000 },
  );
}

const tap = (page: Page, selector: string) => page.locator(selector).setTimeout(30000).click();

const topPath = (page: Page) => page.$eval(TOP, (e) => e.getAttribute('data-page')).catch(() => null);

/** Goes back, one page at a time, until a tab page is on top. */
async function backToTab(page: Page) {
  for (let i = 0; i < 10; i++) {
    if (await page.$(`${TOP} .tab`)) return;
    const from = await topPath(page);
    await page.evaluate(() => history.back());
    await page.waitForFunction((top, path) => document.querySelector(top)?.getAttribute('data-page') !== path, { timeout: 10000 }, TOP, from);
    await still(page);
  }
  throw new Error('no tab page came back');
}

/** Lighthouse lifts its emulation after each step: the page goes back to the same phone screen at once, not to the window's own size. */
const phone = (page: Page) => page.setViewport(SCREEN);

/** Audits the opening of `path` by the tap `last`, then what it shows. */
async function audit(page: Page, path: string, how: string, last: () => Promise<unknown>): Promise<Row> {
  const span = await startTimespan(driven(page), { flags: TIMESPAN });
  try {
    await last();
    await settled(page, path);
  } catch (error) {
    // Its trace would stay open and spoil the next page's.
    await span.endTimespan().catch(() => undefined);
    await phone(page);
    throw error;
  }
  const opening = await span.endTimespan();
  const shown = await snapshot(driven(page), { flags: QUIET });
  await phone(page);
  return row(path, how, opening?.lhr, shown?.lhr);
}

function print(rows: Row[]) {
  const width = Math.max(...rows.map((r) => r.page.length + r.how.length + 3));
  const cell = (s: number | null) => String(s ?? '–').padStart(5);
  console.log(`${'page'.padEnd(width)} ${['perf', 'a11y', 'bp', 'seo'].map((h) => h.padStart(5)).join('')}  failing audits`);
  for (const r of rows) console.log(`${`${r.page} (${r.how})`.padEnd(width)} ${r.scores.map(cell).join('')}  ${r.failing.join('; ')}`);
  const perfect = rows.filter((r) => r.scores.every((s) => s === 100)).length;
  console.log(`\n${perfect} of ${rows.length} at 100 in all four`);
}

async function main() {
  const started = Date.now();
  mkdirSync(REPORTS, { recursive: true });
  buildClient();
  const service = await startService();
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, '--no-sandbox', '--lang=zh-CN', `--window-size=${SCREEN.width},${SCREEN.height}`],
    defaultViewport: SCREEN,
  });
  const rows: Row[] = [];
  const page = await browser.newPage();
  try {
    // A first visit: empty storage, the notification prompt and the agreement gate over the sign-in form.
    const first = await lighthouse(`${ORIGIN}/`, QUIET, undefined, driven(page));
    rows.push(row('pages/login/login', 'first visit', first?.lhr));
    await phone(page);

    // The merchant allows notifications and accepts the agreement; the pages behind the sign-in form.
    await browser.defaultBrowserContext().overridePermissions(ORIGIN, ['notifications']);
    await tap(page, `.van-dialog button${text('确定')}`);
    await still(page);
    await tap(page, `button${text('同意')}`);
    await settled(page, 'pages/login/login');
    for (const [path, link] of [
      ['pages/login/register', '注册'],
      ['pages/login/unpassword', '忘记密码'],
    ]) {
      if (!ONLY.test(path)) continue;
      rows.push(await audit(page, path, 'tap', () => tap(page, `${TOP} a${text(link)}`)));
      await backToLogin(page);
    }

    await page.locator(`${TOP} input[placeholder="请输入账号"]`).fill(OWNER);
    await page.locator(`${TOP} input[placeholder="请输入密码"]`).fill(PASSWORD);
    rows.push(await audit(page, 'pages/index/index', 'signing in', () => tap(page, `${TOP} button${text('登陆')}`)));

    for (const v of SIGNED_IN.filter((v) => ONLY.test(v.path))) {
      try {
        await backToTab(page);
        const taps = [tab(v.tab), ...v.taps.map((selector) => `${TOP} ${selector}`)];
        for (const selector of taps.slice(0, -1)) {
          await tap(page, selector);
          await still(page);
        }
        rows.push(await audit(page, v.path, v.taps.length ? 'tap' : 'tab', () => tap(page, taps[taps.length - 1])));
      } catch (error) {
        // One page that cannot be reached does not keep the others from their audit.
        await page.screenshot({ path: `${OUT}/lighthouse-${v.path.replaceAll('/', '-')}.png` });
        rows.push({ page: v.path, how: 'not reached', scores: CATEGORIES.map(() => null), failing: [String(error).split('\n')[0]] });
      }
    }

    // A returning merchant opens the app again: the automatic sign-in leads to home.
    if (ONLY.test('pages/index/index')) {
      const reopened = await lighthouse(`${ORIGIN}/`, { ...QUIET, disableStorageReset: true }, undefined, driven(page));
      rows.push(row('pages/index/index', 'reopened', reopened?.lhr));
    }
  } catch (error) {
    // Where it stopped, for the one who runs it.
    await page.screenshot({ path: `${OUT}/lighthouse-stopped.png` }).catch(() => undefined);
    console.error(`stopped on ${(await topPath(page)) ?? 'no page'}: see ${OUT}/lighthouse-stopped.png`);
    throw error;
  } finally {
    await browser.close();
    service.kill();
  }
  print(rows);
  console.log(`whole run: ${Math.round((Date.now() - started) / 1000)} s`);
}

async function backToLogin(page: Page) {
  await page.evaluate(() => history.back());
  await settled(page, 'pages/login/login');
}

await main();
