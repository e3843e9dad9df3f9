/*
 * Covers the coupon list and the editor that adds a coupon. The list cases answer getCouponList
 * and check paging, reloading and the pictures for no coupons and no network. The editor cases
 * fill the form through enter, which takes any part of a coupon, then press 保存 and compare either
 * the single toast or the fields of addCoupon. VALID holds one coupon that passes, and the failing
 * cases are cut from it. The delay between a successful save and the return to the list is stepped
 * through by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, pageReady, pageTest, settle, startApp, textOf, topElement, type } from '../app';
import { navigateBack, navigateTo, pageReachedBottom, topPage } from '@/app/nav';
import { couponSummary } from '../fixtures';

let fake: FakePlatform;

beforeEach(async () => (fake = await pageTest()));

const el = (selector: string) => topElement().querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...topElement().querySelectorAll(selector)].map((e) => e.textContent?.trim());
const sent = (action: string) => fake.sent.filter((f) => f.getAction === action);

/**
 * The list is answered and drawn when this returns; the result is the fields of the opening
 * request.
 */
async function openList(list: unknown[] = [couponSummary()]) {
  await startApp(fake, 'pages/manage/couponlist/couponlist');
  const fields = fake.reply('getCouponList', { list });
  await settle();
  return fields;
}

describe('the coupon list', () => {
  it('asks for page 1 of the shop once on opening, again each time it is shown, and the next page at the bottom', async () => {
    expect(await openList()).toEqual({ getService: 'qvl', getAction: 'getCouponList', cid: '1', firstRow: '1', listRows: '10' });
    pageReachedBottom(topPage.value!);
    // firstRow counts pages: with 10 rows a page, '2' is the second page and not the second row.
    expect(fake.reply('getCouponList', { list: [couponSummary({ id: 32 })] }).firstRow).toBe('2');
    await settle();
    expect(texts('.coupon-row')).toHaveLength(2);
    navigateTo('pages/manage/couponlist/addcoupon');
    await pageReady();
    navigateBack();
    await pageReady();
    expect(fake.pending('getCouponList').map((r) => r.fields.firstRow)).toEqual(['1']);
    // Opening, reaching the bottom and coming back make three requests, the last for page 1 again.
    expect(sent('getCouponList')).toHaveLength(3);
  });

  // Of these types only 1 takes 元, as number or as text; 2 and 3 both take 折. The end time
  // 1769817600 is shown as the date 2026-01-31.
  it.each([
    [1, '元'],
    ['1', '元'],
    [2, '折'],
    [3, '折'],
  ])('shows a coupon of type %j with its title, end date, what is left, and its deduction in %s', async (type, unit) => {
    await openList([couponSummary({ type, deduct: '8.5', limit_etime: '1769817600' })]);
    expect(texts('.coupon-row-text span')).toEqual(['满100元减20元', '2026-01-31到期', '发行量剩余42张']);
    expect(texts('.coupon-row-deduct')).toEqual([`8.5${unit}`]);
    expect(el(type === 1 || type === '1' ? '.coupon-row-amount' : '.coupon-row-discount')).not.toBeNull();
  });

  it('opens a tapped coupon read-only, and the editor from "添加优惠券"', async () => {
    await openList();
    await click('.coupon-row');
    expect([topPage.value?.def.path, topPage.value?.query]).toEqual(['pages/manage/couponlist/couponinfo2', { id: '31' }]);
    navigateBack();
    await pageReady();
    await click('添加优惠券');
    expect([topPage.value?.def.path, topPage.value?.query]).toEqual(['pages/manage/couponlist/addcoupon', {}]);
  });

  it('shows the empty-list picture for no coupons, and the no-network picture with "重新加载" without a network', async () => {
    await openList([]);
    expect(el('.list-empty')).not.toBeNull();
    navigateTo('pages/manage/couponlist/addcoupon');
    await pageReady();
    navigateBack();
    await pageReady();
    // The earlier answer was an empty list, so its picture must give way to the no-network one.
    fake.pending('getCouponList')[0].fail();
    await settle();
    expect([el('.list-empty'), el('.list-offline p')?.textContent]).toEqual([null, '网络不给力，请稍后再试']);
    // The no-network picture used to offer nothing but waiting for the next visit.
    await click('重新加载');
    expect(fake.reply('getCouponList', { list: [couponSummary()] })).toMatchObject({ firstRow: '1' });
    await settle();
    // expect.any(String) accepts whatever text the row has; what counts is that there is one row.
    expect([el('.list-offline'), texts('.coupon-row')]).toEqual([null, [expect.any(String)]]);
  });
});

// ---- the editor --------------------------------------------------------------------------------

type Entry = 'type' | 'name' | 'condition' | 'deduct' | 'total_count' | 'limit_get' | 'get_stime' | 'get_etime' | 'limit_stime' | 'limit_etime';
/**
 * Filled through a picker; of the others, the type goes through the select and the rest are typed.
 */
const TIME_ENTRIES: readonly Entry[] = ['get_stime', 'get_etime', 'limit_stime', 'limit_etime'];

/** A coupon that passes every check, in the order the editor checks it. */
const VALID: Readonly<Record<Entry, string>> = {
  type: '1',
  name: '开业满减',
  condition: '100',
  deduct: '20',
  total_count: '50',
  limit_get: '0',
  get_stime: '2026-03-01 09:30',
  get_etime: '2026-03-10 21:00',
  limit_stime: '2026-03-01',
  limit_etime: '2026-03-31',
};
/**
 * Object.keys returns these keys in the order they are written, so moving a key in VALID changes
 * what the helper below returns. As it stands, before('condition') holds the type and the name,
 * and before('type') is empty.
 */
const ORDER = Object.keys(VALID) as Entry[];
/** Everything the editor checks before `entry`, filled in validly; the rest left as it starts. */
const before = (entry: Entry) => Object.fromEntries(ORDER.slice(0, ORDER.indexOf(entry)).map((e) => [e, VALID[e]]));

// With no type chosen the deduction row is hidden.
const withoutType = Object.fromEntries(ORDER.filter((e) => e !== 'type' && e !== 'deduct').map((e) => [e, VALID[e]]));

/**
 * Starts the app on the editor itself, with no list beneath it. Cases about going back use
 * openList and then tap 添加优惠券.
 */
async function openEditor() {
  await startApp(fake, 'pages/manage/couponlist/addcoupon');
}

/**
 * Setting value on a select fires no event, so change is dispatched by hand. The value '-1' goes
 * back to no type chosen.
 */
async function chooseType(value: string) {
  const select = el('select')!;
  (select as HTMLSelectElement).value = value;
  select.dispatchEvent(new Event('change'));
  await settle();
}

/**
 * A text picks that time and null cancels. The length check makes sure that the tap opened one
 * picker and that none was left from before.
 */
async function pickTime(entry: Entry, text: string | null) {
  await click(`.time-${entry}`);
  expect(fake.pickers).toHaveLength(1);
  fake.pickers[0].answer(text);
  await settle();
}

async function enter(values: Partial<Record<Entry, string>>) {
  // Walks ORDER and not the keys of values. The deduction input exists only once a type is chosen,
  // so the type has to be entered first however the caller wrote the object.
  for (const entry of ORDER) {
    const value = values[entry];
    // Compares with undefined, so a name of blanks is typed and not skipped.
    if (value === undefined) continue;
    if (entry === 'type') await chooseType(value);
    else if (TIME_ENTRIES.includes(entry)) await pickTime(entry, value);
    else await type(`input[name="${entry}"]`, value);
  }
}

/**
 * null means that the row is hidden; otherwise the result is its label and prompt, which both
 * change with the type.
 */
const deductionRow = () => {
  const input = el('input[name="deduct"]') as HTMLInputElement | null;
  return input && [input.closest('.form-row')?.querySelector('.form-row-label')?.textContent, input.placeholder];
};

describe('the coupon editor', () => {
  it('shows its rows with their prompts, the deduction row only once a type is chosen, and the unset times', async () => {
    await openEditor();
    expect(texts('.form-row-label')).toEqual([
      '优惠券类型',
      '优惠券名称',
      '使用条件',
      '发行数量',
      '限制领取数量',
      '开始时间',
      '结束时间',
      '开始时间',
      '到期时间',
    ]);
    // Only four inputs: the type is a select, the times are rows that open pickers, and the
    // deduction is hidden until a type is chosen.
    expect([...topElement().querySelectorAll('input')].map((i) => i.placeholder)).toEqual([
      '请填写优惠券名称',
      '优惠券使用条件(大于等于这个值)',
      '请填写您的发行数量',
      '限制领取数量 0.不限制',
    ]);
    expect(texts('option')).toEqual(['请选择优惠卷类型', '满减券', '折扣券']);
    expect(el('select.unset')).not.toBeNull();
    expect(texts('h2')).toEqual(['领取时间', '使用时间']);
    expect(texts('.time-unset')).toEqual(['请选择开始时间', '请选择结束时间', '请选择开始时间', '请选择到期时间']);
    expect(deductionRow()).toBeNull();
  });

  it('labels the deduction row by the chosen type, hides it when no type is chosen, and keeps what was typed', async () => {
    await openEditor();
    await chooseType('1');
    expect(deductionRow()).toEqual(['优惠金额', '请填写您的优惠金额']);
    await type('input[name="deduct"]', '20');
    // Going from one type to the other keeps the typed 20, although it now stands under the label
    // for a discount.
    await chooseType('2');
    expect(deductionRow()).toEqual(['优惠折扣', '请填写您的折扣']);
    expect((el('input[name="deduct"]') as HTMLInputElement).value).toBe('20');
    await chooseType('-1');
    expect(deductionRow()).toBeNull();
    expect(el('select.unset')).not.toBeNull();
    await chooseType('1');
    expect(deductionRow()).toEqual(['优惠金额', '请填写您的优惠金额']);
  });

  // After the first two, the cases fill a valid start of the form with before(entry), so entry is
  // the first thing missing. A value written after the spread replaces one field: with condition
  // '0.5' the message moves on to the deduction, which shows that 0.5 passed. In the same way
  // 8.555 is refused as an amount off but passes as a discount, because the toast then asks for
  // the issue quantity.
  it.each([
    ['no type chosen, every field empty', {}, '请填写优惠券类型'],
    ['no type chosen, every field shown filled', withoutType, '请填写优惠券类型'],
    ['no name', before('name'), '请填写优惠券名称'],
    ['a name of blanks', { ...before('name'), name: '   ' }, '请填写优惠券名称'],
    ['no minimum spend', before('condition'), '请填写使用条件'],
    ['a minimum spend of 0.005', { ...before('condition'), condition: '0.005' }, '使用条件金额最小为分'],
    ['a minimum spend of 12.345', { ...before('condition'), condition: '12.345' }, '使用条件金额最小为分'],
    ['a minimum spend of 0.5 (passes)', { ...before('deduct'), condition: '0.5' }, '请填写优惠金额'],
    ['a minimum spend of 5 (passes)', { ...before('deduct'), condition: '5' }, '请填写优惠金额'],
    ['no amount off on a 满减券', before('deduct'), '请填写优惠金额'],
    ['no discount on a 折扣券', { ...before('deduct'), type: '2' }, '请填写优惠折扣'],
    ['an amount off of 8.555 on a 满减券', { ...before('total_count'), deduct: '8.555' }, '优惠金额最小为分'],
    ['an amount off of 0.001 on a 满减券', { ...before('total_count'), deduct: '0.001' }, '优惠金额最小为分'],
    ['a discount of 8.555 on a 折扣券 (passes)', { ...before('total_count'), type: '2', deduct: '8.555' }, '请填写发行数量'],
    ['no issue quantity', before('total_count'), '请填写发行数量'],
    ['no per-customer limit', before('limit_get'), '请填写限制领取数量'],
    ['a per-customer limit of 0 (passes)', before('get_stime'), '请填写领取开始时间'],
    ['no receive end', before('get_etime'), '请填写领取结束时间'],
    ['no usage start', before('limit_stime'), '请填写使用开始时间'],
    ['no usage end', before('limit_etime'), '请填写使用到期时间'],
  ])('with %s, "保存" shows only its message and sends nothing', async (_case, values, message) => {
    await openEditor();
    await enter(values);
    await click('保存');
    // Later fields are empty too in many of these cases, yet there is one toast: checking stops at
    // the first problem.
    expect(fake.toasts).toEqual([message]);
    expect(sent('addCoupon')).toEqual([]);
  });

  it('opens a date-and-time picker for the receive window and a date picker for the usage window, from 1980 to 2030', async () => {
    await openEditor();
    const kinds = [];
    for (const entry of TIME_ENTRIES) {
      await click(`.time-${entry}`);
      kinds.push([fake.pickers[0].kind, fake.pickers[0].startYear, fake.pickers[0].endYear]);
      // Each picker is cancelled before the next row is tapped, so index 0 is the new one every
      // time round.
      fake.pickers[0].answer(null);
      await settle();
    }
    expect(kinds).toEqual([
      ['datetime', 1980, 2030],
      ['datetime', 1980, 2030],
      ['date', 1980, 2030],
      ['date', 1980, 2030],
    ]);
    // Cancelled: the rows stay unset.
    expect(texts('.time-unset')).toHaveLength(4);
  });

  it('shows the picked texts and sends the coupon as typed, with the picked moments in Shanghai seconds', async () => {
    await openEditor();
    await enter(VALID);
    expect(texts('.form-row-value span').filter((t) => t?.startsWith('2026'))).toEqual(['2026-03-01 09:30', '2026-03-10 21:00', '2026-03-01', '2026-03-31']);
    expect(el('.time-unset')).toBeNull();
    // A picker opens again where its row stands.
    await click('.time-get_stime');
    expect(fake.pickers[0].value).toBe('2026-03-01 09:30');
    // Cancelling must keep what the row had: 09:30 still goes out below, as 1772328600.
    fake.pickers[0].answer(null);
    await settle();
    await click('保存');
    // Texts are read as Shanghai time, eight hours ahead of UTC. A date alone means its midnight:
    // 2026-03-01 gives 1772294400, and 09:30 on that day is 34200 seconds later, 1772328600. The
    // usage end 2026-03-31 is likewise sent as the start of that day.
    expect(fake.reply('addCoupon', '')).toEqual({
      getService: 'qvl',
      getAction: 'addCoupon',
      cid: '1',
      type: '1',
      name: '开业满减',
      condition: '100',
      deduct: '20',
      limit_stime: '1772294400',
      limit_etime: '1774886400',
      limit_get: '0',
      get_stime: '1772328600',
      get_etime: '1773147600',
      total_count: '50',
    });
    await settle();
    expect(fake.toasts).toEqual(['添加成功']);
  });

  it('goes back to the list 2000 ms after "添加成功", which then loads page 1', async () => {
    await openList();
    await click('添加优惠券');
    await enter({ ...VALID, type: '2', deduct: '8.5' });
    await click('保存');
    // A discount of 8.5 is sent as typed, not turned into a fraction or a percentage.
    expect(fake.reply('addCoupon', '')).toMatchObject({ type: '2', deduct: '8.5' });
    await settle();
    vi.advanceTimersByTime(1999);
    expect(topPage.value?.def.path).toBe('pages/manage/couponlist/addcoupon');
    vi.advanceTimersByTime(1);
    await pageReady();
    expect(topPage.value?.def.path).toBe('pages/manage/couponlist/couponlist');
    // Being shown again makes the list ask for its first page, without any message from the editor
    // being needed in this test.
    expect(fake.pending('getCouponList').map((r) => r.fields.firstRow)).toEqual(['1']);
  });

  // A second tap between the message fading (1.5 s) and the page going back used to add a second coupon.
  it('takes no second "保存" between "添加成功" and going back', async () => {
    await openList();
    await click('添加优惠券');
    await enter(VALID);
    await click('保存');
    fake.reply('addCoupon', '');
    await settle();
    // Past the 1.5 s of the message but short of the 2000 ms, so the tap comes when nothing on the
    // screen tells of the save any more.
    vi.advanceTimersByTime(1600);
    await click('保存');
    // 1600 + 399 = 1999 ms, which puts this tap in the last millisecond before the return.
    vi.advanceTimersByTime(399);
    await click('保存');
    expect([sent('addCoupon').length, fake.pending('addCoupon')]).toEqual([1, []]);
    vi.advanceTimersByTime(1);
    await pageReady();
    expect(topPage.value?.def.path).toBe('pages/manage/couponlist/couponlist');
  });

  it('after leaving by hand before the 2000 ms, does not go back a second time', async () => {
    await openList();
    await click('添加优惠券');
    await enter(VALID);
    await click('保存');
    fake.reply('addCoupon', '');
    await settle();
    // Leaves while the timed return is still due. The 2000 ms then run out on the list, which must
    // stay where it is.
    navigateBack();
    await pageReady();
    vi.advanceTimersByTime(2000);
    await settle();
    expect(topPage.value?.def.path).toBe('pages/manage/couponlist/couponlist');
  });

  it('keeps the input after a refusal', async () => {
    await openEditor();
    await enter(VALID);
    await click('保存');
    fake.refuse('addCoupon', '领取结束时间不能早于开始时间');
    await settle();
    // Longer than the delay after a success, so a return started by the refusal would be noticed.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(fake.toasts).toEqual(['领取结束时间不能早于开始时间']);
    expect(topPage.value?.def.path).toBe('pages/manage/couponlist/addcoupon');
    expect((el('input[name="name"]') as HTMLInputElement).value).toBe('开业满减');
    // The picked time is kept along with the typed name.
    expect(textOf()).toContain('2026-03-10 21:00');
  });
});
