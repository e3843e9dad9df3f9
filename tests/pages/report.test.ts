/*
 * Checks the report page and the home shortcut leading to it, on a fake platform that leaves
 * getReport requests pending until the test answers them. That lets a test look at the page while
 * it waits, fail a request or answer two in the wrong order. The page tests answer the request
 * made on opening before they do anything else. Expected dates are counted from today in Shanghai,
 * so the tests do not depend on the day they run.
 */
import { defineComponent, h } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, pageReady, pageTest, settle, signInAs, startApp, textOf, topElement } from '../app';
import { topPage } from '@/app/nav';
import { addDays, shanghaiToday } from '@/areas/reports/period';

// happy-dom lays nothing out, so a tap on the chart lands on no day: the chart stands in as a row of day buttons that pick as a tap on it does.
vi.mock('@/areas/reports/reportChart.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { report: { type: Object, required: true } },
    emits: ['pick'],
    // Returns a render function, so the buttons follow the report when it changes. The event
    // carries the row's index from 0, so the button found by nth-child(1) picks rows[0].
    setup:
      (props: { report: { rows: unknown[] } }, { emit }) =>
      () =>
        h(
          'div',
          { class: 'chart-stand-in' },
          props.report.rows.map((_r, i) => h('button', { class: 'chart-day', onClick: () => emit('pick', i) }, String(i))),
        ),
  }),
}));

let fake: FakePlatform;
beforeEach(async () => (fake = await pageTest()));

/**
 * The price repeats the money undivided: 2 orders for 100.00 get a price of 100.00. The table and
 * the CSV file are expected to show just that, which proves that the page takes the price as
 * served and does not work it out.
 */
const figures = (money: string, order: number, member = 0, totalcount = '0.00') => ({ money, order, price: order ? money : '0.00', member, totalcount });

/**
 * The numbers agree with each other: the rows add up to the figures (50 + 100 = 150, 1 + 2 = 3),
 * and the changes follow from the previous period, as 150 against 100 is 50.0 and 3 against 4 is
 * -25.0. Where the previous value is 0 the change is an empty string, which the page shows as "—".
 */
const REPORT = {
  figures: { money: '150.00', order: 3, price: '50.00', member: 2, totalcount: '300.00' },
  previous: { money: '100.00', order: 4, price: '25.00', member: 0, totalcount: '0.00' },
  change: { money: '50.0', order: '-25.0', price: '100.0', member: '', totalcount: '' },
  unit: 'day',
  rows: [
    { time: '2026-03-10', ...figures('50.00', 1, 2, '300.00') },
    { time: '2026-03-11', ...figures('100.00', 2) },
  ],
  goods: [
    { name: '招牌奶茶', scount: 5, money: '60.00' },
    { name: '芝士蛋糕', scount: 2, money: '44.00' },
  ],
};
/**
 * Both days keep their rows, only with zero figures, so the page cannot tell an empty period by
 * missing rows.
 */
const EMPTY = { ...REPORT, figures: figures('0.00', 0), rows: REPORT.rows.map((r) => ({ ...r, ...figures('0.00', 0) })), goods: [] };

const today = () => shanghaiToday(Date.now());
const el = (selector: string) => topElement().querySelector<HTMLElement>(selector);
/**
 * Runs of white space become one space, so the expected texts do not hang on line breaks in the
 * template.
 */
const texts = (selector: string) => [...topElement().querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
/** Each element's children's texts, joined by "|". */
const cells = (selector: string) => [...topElement().querySelectorAll(selector)].map((e) => [...e.children].map((c) => c.textContent?.trim()).join('|'));
/**
 * Matches the whole trimmed label; a label that is not there makes the test fail at its first use.
 */
const radio = (text: string) => [...topElement().querySelectorAll<HTMLElement>('[role="radio"]')].find((b) => b.textContent?.trim() === text)!;

async function openReport() {
  await startApp(fake, 'pages/index/report');
}

/**
 * Returns the fields of the request it answered, so one call both checks what was asked and fills
 * the page. It needs a pending request.
 */
async function answer(data: unknown = REPORT) {
  const fields = fake.reply('getReport', data);
  await settle();
  return fields;
}

describe('the home shortcut', () => {
  // The shortcut hangs on the 'reports' capability: roles 1 and 3 both get it, another capability
  // alone does not bring it, and neither does a missing list.
  it.each([
    [1, ['reports', 'orderSearch'], true],
    [3, ['reports'], true],
    [1, ['orderSearch'], false],
    [1, undefined, false],
  ])('role %j with capabilities %j shows it: %j', async (role, capabilities, shown) => {
    // Set before signing in and starting, so it is in place when the home page is built.
    fake.settings.capabilities = capabilities;
    await signInAs({ id: 1, uid: 11, role });
    await startApp(fake, 'pages/index/index');
    expect(texts('.shortcut span').includes('经营报表')).toBe(shown);
    // A hidden shortcut leaves nothing to tap, so these cases end here.
    if (!shown) return;
    await click('经营报表');
    await pageReady();
    expect(topPage.value?.def.path).toBe('pages/index/report');
    expect(textOf()).toContain('经营报表');
  });
});

describe('the report page', () => {
  it('opens on the last 7 days and shows the five figures against the period before', async () => {
    await openReport();
    // Both end days count: today and the 6 days before it make 7.
    expect(await answer()).toEqual({ getService: 'qvl', getAction: 'getReport', cid: '1', start: addDays(today(), -6), end: today() });
    expect(radio('近7天').getAttribute('aria-checked')).toBe('true');
    expect(el('.period-text')?.textContent).toBe(`${addDays(today(), -6)} 至 ${today()}`);
    // The sign of the change turns into the arrow, so "-25.0" reads "↓25.0%".
    expect(texts('.figure')).toEqual([
      '支付金额￥150.00 较上期 ↑50.0%',
      '支付订单数3 较上期 ↓25.0%',
      '客单价￥50.00 较上期 ↑100.0%',
      '新增会员数2 较上期 —',
      '新增充值金额￥300.00 较上期 —',
    ]);
    expect(cells('.goods-row')).toEqual(['1|招牌奶茶|5件|￥60.00', '2|芝士蛋糕|2件|￥44.00']);
  });

  // The dates are functions, so they are worked out while the test runs and not when the table is
  // built. For the month, the first 8 characters of a date such as 2026-03-10 give "2026-03-", and
  // "01" completes its first day.
  it.each([
    ['今天', () => today(), () => today()],
    ['近30天', () => addDays(today(), -29), () => today()],
    ['本月', () => `${today().slice(0, 8)}01`, () => today()],
  ])('%s asks for its own days', async (text, start, end) => {
    await openReport();
    await answer();
    radio(text).click();
    await settle();
    expect(await answer()).toMatchObject({ start: start(), end: end() });
    expect(radio(text).getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    ['lost', (f: FakePlatform) => f.pending('getReport')[0].fail()],
    ['refused', (f: FakePlatform) => f.refuse('getReport', '服务异常（500）')],
  ])('shows no figure of the period before under the new one when the new one is %s, and offers to load it again', async (_case, fails) => {
    await openReport();
    await answer();
    radio('本月').click();
    await settle();
    // Waiting: the old figures stand dimmed.
    expect(el('.report-body')?.classList.contains('stale')).toBe(true);
    fails(fake);
    await settle();
    // The heading already names the new period although its figures never came; Number drops the
    // zero of the month, so "03" reads 3月.
    expect(el('.period-text')?.textContent).toBe(`${today().slice(0, 4)}年${Number(today().slice(5, 7))}月`);
    expect(texts('.figure')).toEqual([]);
    // A lost and a refused request show the same text; the service's own message is not looked
    // for.
    expect(textOf()).toContain('网络不给力，请稍后再试');
    await click('重新加载');
    // Loading again asks for the month that failed, not for the 7 days shown before it.
    expect(await answer()).toMatchObject({ start: `${today().slice(0, 8)}01`, end: today() });
    expect(texts('.figure')).toHaveLength(5);
    expect(el('.report-body')?.classList.contains('stale')).toBe(false);
  });

  it('steps to the period before and back, never past today, by arrow and by swipe', async () => {
    await openReport();
    await answer();
    // Held across the switch of period, so the same button must stay on the page and change its
    // state.
    const next = el('[aria-label="下一期"]') as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    await click('[aria-label="上一期"]');
    // The period before is as long and ends the day before the current one starts: from -13 to -7
    // is 7 days, next to -6.
    expect(await answer()).toMatchObject({ start: addDays(today(), -13), end: addDays(today(), -7) });
    expect(next.disabled).toBe(false);
    // Sends plain events with the touch lists set by hand. The end point goes into changedTouches,
    // since a lifted finger is no longer among the touches.
    const swipe = (on: HTMLElement, from: [number, number], to: [number, number]) => {
      for (const [type, [x, y]] of [
        ['touchstart', from],
        ['touchend', to],
      ] as const) {
        const event = new Event(type, { bubbles: true }) as Event & Record<string, unknown>;
        event[type === 'touchstart' ? 'touches' : 'changedTouches'] = [{ clientX: x, clientY: y }];
        on.dispatchEvent(event);
      }
    };
    // 200 to the left with a drift of 20 counts as a swipe and leads to the later period.
    swipe(el('.report-body')!, [300, 400], [100, 420]);
    await settle();
    expect(await answer()).toMatchObject({ start: addDays(today(), -6), end: today() });
    // At today there is no period after; a scroll up the page and a sideways scroll of the table switch nothing.
    swipe(el('.report-body')!, [300, 400], [100, 420]);
    // 80 sideways against 300 upwards is a scroll, not a swipe.
    swipe(el('.report-body')!, [300, 600], [220, 300]);
    await click('.table-switch');
    // This one points towards the period before, which does exist, so only its start inside the
    // table keeps it from switching.
    swipe(el('.report-table td')!, [100, 400], [300, 400]);
    await settle();
    expect(fake.pending('getReport')).toEqual([]);
  });

  it('shows the period switched to last, whatever order the answers come in', async () => {
    await openReport();
    await answer();
    radio('今天').click();
    radio('本月').click();
    await settle();
    // Both requests are still open, in the order of the taps. The later one is answered first, so
    // the answer for today arrives last and must not replace the month's 999.00.
    const [todays, months] = fake.pending('getReport');
    months.answer({ ret: 200, msg: '', data: { ...REPORT, figures: { ...REPORT.figures, money: '999.00' } } });
    await settle();
    todays.answer({ ret: 200, msg: '', data: REPORT });
    await settle();
    expect(texts('.figure-value')[0]).toBe('￥999.00');
  });

  it('shows a tapped day its figures, and the same figures as a table', async () => {
    await openReport();
    await answer();
    await click('.chart-day:nth-child(1)');
    expect(el('.picked')?.textContent?.trim()).toBe('03-10：支付金额￥50.00，支付订单数1，客单价￥50.00，新增会员数2，新增充值金额￥300.00');
    await click('.table-switch');
    expect(el('.table-switch')?.getAttribute('aria-pressed')).toBe('true');
    // The table takes the chart's place; the two are not shown together.
    expect(el('.chart-stand-in')).toBeNull();
    expect(texts('.report-table thead th')).toEqual(['日期', '支付金额', '支付订单数', '客单价', '新增会员数', '新增充值金额']);
    expect(cells('.report-table tbody tr')).toEqual(['03-10|￥50.00|1|￥50.00|2|￥300.00', '03-11|￥100.00|2|￥100.00|0|￥0.00']);
  });

  it('shows an empty period as the empty picture, with no chart, table switch or goods', async () => {
    await openReport();
    await answer(EMPTY);
    expect(el('.list-empty')).not.toBeNull();
    expect(el('.chart-stand-in')).toBeNull();
    expect(el('.table-switch')).toBeNull();
    expect(el('.goods')).toBeNull();
  });

  it('picks a span of at most 92 days, and keeps the period when the picker is closed', async () => {
    await openReport();
    await answer();
    radio('自定义').click();
    await settle();
    expect(fake.rangePickers).toMatchObject([{ maxDays: 92, maxDate: today() }]);
    // Null stands for a picker closed without a choice: no request goes out and the old choice
    // stays marked.
    fake.rangePickers[0].answer(null);
    await settle();
    expect(fake.pending('getReport')).toEqual([]);
    expect(radio('近7天').getAttribute('aria-checked')).toBe('true');
    radio('自定义').click();
    await settle();
    // 31 + 28 + 31 = 90 days, within the limit of 92.
    fake.rangePickers[0].answer(['2026-01-01', '2026-03-31']);
    await settle();
    expect(await answer()).toMatchObject({ start: '2026-01-01', end: '2026-03-31' });
    expect(el('.period-text')?.textContent).toBe('2026-01-01 至 2026-03-31');
  });

  it('exports the figures and daily rows as a CSV file', async () => {
    await openReport();
    await answer();
    await click('导出');
    expect(fake.shared).toHaveLength(1);
    const [file] = fake.shared;
    expect(file).toMatchObject({ name: `经营报表_${addDays(today(), -6)}_${today()}.csv`, type: 'text/csv;charset=utf-8' });
    // The byte order mark in front lets spreadsheet programs recognise UTF-8, without which the
    // Chinese headings may come out garbled.
    expect(file.text.startsWith('\uFEFF经营报表,')).toBe(true);
    // The file has full dates and bare amounts, unlike the table's "03-11" and "￥100.00", and its
    // lines end in CRLF.
    expect(file.text).toContain('\r\n2026-03-11,100.00,2,100.00,0,0.00\r\n');
  });
});
