/*
 * Covers two pages over the same coupon: a read-only view, and the details, where its state, name
 * and receive window can be changed. Both load with getCouponInfo, and the details are opened on
 * top of the read-only page, so going back after a save has somewhere to land. What can be edited
 * follows the state in the answer: in these cases only state 2 brings an input, tappable times and
 * 保存. Since fake is replaced before each case, request counts and toasts start from nothing every
 * time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, pageReady, pageTest, settle, startApp, topElement, type } from '../app';
import { navigateBack, navigateTo, topPage } from '@/app/nav';
import { coupon, couponSummary } from '../fixtures';

let fake: FakePlatform;

beforeEach(async () => (fake = await pageTest()));

const el = (selector: string) => topElement().querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...topElement().querySelectorAll(selector)].map((e) => e.textContent?.trim());
/**
 * Includes answered requests, so the lengths compared below also count the loads that open makes.
 */
const sent = (action: string) => fake.sent.filter((f) => f.getAction === action);

describe('the read-only coupon page', () => {
  async function open(record = coupon()) {
    await startApp(fake, 'pages/manage/couponlist/couponlist');
    fake.reply('getCouponList', { list: [couponSummary()] });
    // The id is given as the number 31 and comes out as the text '31' in the request.
    navigateTo('pages/manage/couponlist/couponinfo2', { id: 31 });
    await pageReady();
    const fields = fake.reply('getCouponInfo', record);
    await settle();
    return fields;
  }

  it('shows the coupon row, not tappable, and what went out through each channel in the order given', async () => {
    expect(await open(coupon({ type: 2, deduct: '8.5' }))).toEqual({ getService: 'qvl', getAction: 'getCouponInfo', id: '31' });
    expect(texts('.coupon-row-text span')).toEqual(['满100元减20元', '2026-01-31到期', '发行量剩余42张']);
    expect(texts('.coupon-row-deduct')).toEqual(['8.5折']);
    // A tappable row would be a button. The row itself is present, as the texts above show, so
    // null here can only mean that it is drawn as something else.
    expect(topElement().querySelector('button.coupon-row')).toBeNull();
    expect(texts('h2')).toEqual(['发放渠道统计']);
    expect(texts('.channel')).toEqual(['到店领券5张', '联合促销3张']);
  });

  it('shows the heading and no lines for an empty record', async () => {
    // An empty record still belongs to a coupon that did load, so the heading stays and only the
    // lines are gone.
    await open(coupon({ record: [] }));
    expect(texts('h2')).toEqual(['发放渠道统计']);
    expect(el('.channel')).toBeNull();
  });

  it('opens the details from "编辑", and is not loaded again when it is shown again', async () => {
    await open();
    await click('编辑');
    await pageReady();
    expect([topPage.value?.def.path, topPage.value?.query]).toEqual(['pages/manage/couponlist/couponinfo', { id: '31' }]);
    fake.reply('getCouponInfo', coupon());
    navigateBack();
    await pageReady();
    // One load is by this page and one by the details. Coming back adds none, and the empty list
    // below shows that nothing is left waiting.
    expect(sent('getCouponInfo')).toHaveLength(2);
    expect(fake.requests).toEqual([]);
  });

  it('shows nothing of the coupon after a refused load', async () => {
    await startApp(fake, 'pages/manage/couponlist/couponinfo2', { id: 31 });
    fake.refuse('getCouponInfo', '优惠券不存在');
    await settle();
    expect(fake.toasts).toEqual(['优惠券不存在']);
    // A refusal leaves the toast alone on an otherwise bare page: neither the row nor the channels
    // may be drawn without a coupon.
    expect([el('.coupon-row'), el('.channels')]).toEqual([null, null]);
  });
});

describe('the coupon details page', () => {
  // The coupon is loaded twice, first for the page beneath and then for the details; only the
  // second answer is the record given.
  async function open(record: unknown = coupon()) {
    await startApp(fake, 'pages/manage/couponlist/couponinfo2', { id: 31 });
    fake.reply('getCouponInfo', coupon());
    navigateTo('pages/manage/couponlist/couponinfo', { id: 31 });
    await pageReady();
    const fields = fake.reply('getCouponInfo', record);
    await settle();
    return fields;
  }

  /** Each row's label and what it shows: its text, or what its input holds. */
  const rows = () =>
    [...topElement().querySelectorAll('.form-row')].map((row) => {
      // Square brackets mark a value held by an input, so '[周末满减券]' can be edited while '周末满减券' is
      // plain text.
      const input = row.querySelector('input');
      return [row.querySelector('.form-row-label')?.textContent, input ? `[${input.value}]` : row.querySelector('.form-row-value')?.textContent];
    });
  // Rows that can be tapped are buttons. The label 开始时间 occurs in both windows, so it is 结束时间
  // beside it that marks a pair as the receive window; the usage window ends with 到期时间.
  const tappable = () => [...topElement().querySelectorAll('button.form-row')].map((b) => b.querySelector('.form-row-label')?.textContent);
  const switchOn = () => el('[role="switch"]')?.getAttribute('aria-checked');

  it('loads the coupon of its query', async () => {
    expect(await open()).toEqual({ getService: 'qvl', getAction: 'getCouponInfo', id: '31' });
  });

  // An entry gives the case's name, the state, the switch, the rows, the tappable rows, the
  // headings and whether 保存 is there. State 2, here as text, turns the name into an input and
  // opens the receive window. State 3 drops the name and the receive window with its heading, and
  // leaves the brackets after 优惠券状态 empty. Of the three, only state 1 has the switch on.
  it.each([
    [
      'usable',
      1,
      'true',
      [
        ['优惠券类型', '满减券'],
        ['优惠券名称', '周末满减券'],
        ['优惠券状态(可用)', ''],
        ['使用条件', '100.00'],
        ['优惠金额', '20.00'],
        ['发行数量', '50'],
        ['限制领取数量', '1'],
        ['剩余总数', '42'],
        ['开始时间', '2026-01-01  08:00'],
        ['结束时间', '2026-01-11  08:00'],
        ['开始时间', '2026-01-01  08:00'],
        ['到期时间', '2026-01-31  08:00'],
      ],
      [],
      ['领取时间', '使用时间'],
      false,
    ],
    [
      'unusable',
      '2',
      'false',
      [
        ['优惠券类型', '满减券'],
        ['优惠券名称', '[周末满减券]'],
        ['优惠券状态(不可用)', ''],
        ['使用条件', '100.00'],
        ['优惠金额', '20.00'],
        ['发行数量', '50'],
        ['限制领取数量', '1'],
        ['剩余总数', '42'],
        ['开始时间', '2026-01-01  08:00'],
        ['结束时间', '2026-01-11  08:00'],
        ['开始时间', '2026-01-01  08:00'],
        ['到期时间', '2026-01-31  08:00'],
      ],
      ['开始时间', '结束时间'],
      ['领取时间', '使用时间'],
      true,
    ],
    [
      'in another state',
      3,
      'false',
      [
        ['优惠券类型', '满减券'],
        ['优惠券状态()', ''],
        ['使用条件', '100.00'],
        ['优惠金额', '20.00'],
        ['发行数量', '50'],
        ['限制领取数量', '1'],
        ['剩余总数', '42'],
        ['开始时间', '2026-01-01  08:00'],
        ['到期时间', '2026-01-31  08:00'],
      ],
      [],
      ['使用时间'],
      false,
    ],
  ])(
    'a coupon %s shows its rows, its switch, which rows are tappable, its headings and whether "保存" is there',
    async (_case, state, on, shown, receiveRows, headings, save) => {
      await open(coupon({ state }));
      expect(rows()).toEqual(shown);
      expect(switchOn()).toBe(on);
      expect(tappable()).toEqual(receiveRows);
      expect(texts('h2')).toEqual(headings);
      expect(texts('.save').length > 0).toBe(save);
    },
  );

  // The type decides the label, while the deduction is shown as it came, 8.5 without a unit. The
  // text '2' counts like the number.
  it.each([
    [1, '满减券', '优惠金额'],
    [2, '折扣券', '优惠折扣'],
    ['2', '折扣券', '优惠折扣'],
  ])('a coupon of type %j is a %s with the label %s beside its deduction', async (typeCode, typeName, label) => {
    await open(coupon({ type: typeCode, deduct: '8.5' }));
    expect(rows()).toContainEqual(['优惠券类型', typeName]);
    expect(rows()).toContainEqual([label, '8.5']);
  });

  it('switching a usable coupon off sends state 2 and, 2000 ms after "操作成功", shows the rows of the unusable coupon', async () => {
    await open(coupon({ state: 1 }));
    await click('[role="switch"]');
    // The state field carries the state wanted, not the present one: a coupon in state 1 sends
    // '2'.
    expect(fake.reply('SetCouponStatus', '')).toEqual({ getService: 'qvl', getAction: 'SetCouponStatus', id: '31', state: '2' });
    await settle();
    expect(fake.toasts).toEqual(['操作成功']);
    // At 1999 ms nothing has been asked for; the next millisecond sends the load, and its answer
    // in state 2 is what the rows are then checked against.
    vi.advanceTimersByTime(1999);
    expect(fake.pending('getCouponInfo')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.reply('getCouponInfo', coupon({ state: 2 }))).toMatchObject({ id: '31' });
    await settle();
    expect([switchOn(), tappable(), texts('.save')]).toEqual(['false', ['开始时间', '结束时间'], ['保存']]);
    expect(rows()).toContainEqual(['优惠券状态(不可用)', '']);
    expect((el('input[name="name"]') as HTMLInputElement).value).toBe('周末满减券');
  });

  it('switching an unusable coupon on sends state 1 and locks the rows again after the reload', async () => {
    await open(coupon({ state: 2 }));
    await click('[role="switch"]');
    expect(fake.reply('SetCouponStatus', '')).toMatchObject({ state: '1' });
    await settle();
    vi.advanceTimersByTime(2000);
    fake.reply('getCouponInfo', coupon({ state: 1 }));
    await settle();
    // Back in state 1 the whole of the editing is gone again: no tappable row, no input and no 保存.
    expect([switchOn(), tappable(), el('input'), el('.save')]).toEqual(['true', [], null, null]);
  });

  // The endings are functions because the table is built before beforeEach has set fake.
  it.each([
    ['refused', () => fake.refuse('SetCouponStatus', '优惠券已是不可用状态'), '优惠券已是不可用状态'],
    ['unanswered', () => fake.pending('SetCouponStatus')[0].fail(), '网络连接错误，请检查网络'],
  ])('a %s switch shows its message, is not reloaded, and stays as loaded', async (_how, end, message) => {
    await open(coupon({ state: 1 }));
    await click('[role="switch"]');
    end();
    await settle();
    // Waits past the 2000 ms of a successful switch, to catch a reload that must not come.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(fake.toasts).toEqual([message]);
    // Both are loads made by open, so the switch added none.
    expect(sent('getCouponInfo')).toHaveLength(2);
    expect([switchOn(), el('.save')]).toEqual(['true', null]);
    expect(rows()).toContainEqual(['优惠券状态(可用)', '']);
  });

  it('saving without touching the receive window sends the name and the times as loaded, and goes back 2000 ms after "修改成功"', async () => {
    // One time is text and the other a number. Left untouched, both go out as text with the same
    // seconds they were loaded with.
    await open(coupon({ state: 2, get_stime: '1767225600', get_etime: 1768089600 }));
    await type('input[name="name"]', '新春满减');
    await click('保存');
    expect(fake.reply('editCoupon', '')).toEqual({
      getService: 'qvl',
      getAction: 'editCoupon',
      id: '31',
      name: '新春满减',
      get_stime: '1767225600',
      get_etime: '1768089600',
    });
    await settle();
    expect(fake.toasts).toEqual(['修改成功']);
    vi.advanceTimersByTime(1999);
    expect(topPage.value?.def.path).toBe('pages/manage/couponlist/couponinfo');
    vi.advanceTimersByTime(1);
    await settle();
    expect(topPage.value?.def.path).toBe('pages/manage/couponlist/couponinfo2');
  });

  it('opens the date-and-time picker on a receive row and sends the moment picked', async () => {
    await open(coupon({ state: 2 }));
    await click('.time-get_etime');
    // The picker starts from the row's own text, with its two spaces between date and time. The
    // picked text has one space and is shown just as it was returned.
    expect(fake.pickers).toMatchObject([{ kind: 'datetime', startYear: 1980, endYear: 2030, value: '2026-01-11  08:00' }]);
    fake.pickers[0].answer('2026-03-10 21:00');
    await settle();
    expect(rows()).toContainEqual(['结束时间', '2026-03-10 21:00']);
    // The usage window can't be changed here: a tap on its end opens no picker.
    await click('.time-limit_etime');
    expect(fake.pickers).toEqual([]);
    await click('保存');
    // 21:00 on 10 March is read as Shanghai time, which is 13:00 UTC, or 1773147600. The start was
    // not touched and goes out as loaded.
    expect(fake.reply('editCoupon', '')).toMatchObject({ get_stime: '1767225600', get_etime: '1773147600' });
  });

  // The second value takes one receive time out of the loaded coupon. Each entry breaks a single
  // thing, so the toast names the check that stopped the save.
  it.each([
    ['a name of blanks', {}, '   ', '请填写优惠券名称'],
    ['no receive start', { get_stime: '' }, '周末满减券', '请填写领取开始时间'],
    ['no receive end', { get_etime: '' }, '周末满减券', '请填写领取结束时间'],
  ])('saving with %s shows only its message and sends nothing', async (_case, over, name, message) => {
    await open(coupon({ state: 2, ...over }));
    await type('input[name="name"]', name);
    await click('保存');
    expect(fake.toasts).toEqual([message]);
    expect(sent('editCoupon')).toEqual([]);
  });

  it('keeps the input after a refused save', async () => {
    await open(coupon({ state: 2 }));
    await type('input[name="name"]', '新春满减');
    await click('保存');
    fake.refuse('editCoupon', '请先将优惠券设为不可用再修改');
    await settle();
    // Goes beyond the 2000 ms after which a successful save returns, so still being on the page
    // means that no return was started.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(fake.toasts).toEqual(['请先将优惠券设为不可用再修改']);
    expect(topPage.value?.def.path).toBe('pages/manage/couponlist/couponinfo');
    expect((el('input[name="name"]') as HTMLInputElement).value).toBe('新春满减');
  });
});
