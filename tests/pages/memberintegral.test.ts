/*
 * Covers the page on which a shop sets its points rule: loading it, checking the three inputs,
 * saving, and leaving for the hub. What the load returned decides the save: a rule with an id is
 * edited, an empty answer leads to a new one. A failed load leaves that question open, so the last
 * tests check that saving asks again before it writes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, pageReady, pageTest, settle, startApp, textOf, topElement } from '../app';
import { navigateTo, topPage } from '@/app/nav';

let fake: FakePlatform;

beforeEach(async () => (fake = await pageTest()));

const PAGE = 'pages/manage/memberintegral/memberintegral';
/**
 * Price and total are text with two decimals while the points are a number; the inputs show all
 * three as text.
 */
const rule = { id: 5, price: '10.00', total: '50.00', integral: 100 };

/**
 * In page order: the price, the total, then the points. typeRule and values rely on it.
 */
const inputs = () => [...topElement().querySelectorAll<HTMLInputElement>('input')];
const values = () => inputs().map((i) => i.value);
const path = () => topPage.value?.def.path;
const count = (action: string) => fake.sent.filter((f) => f.getAction === action).length;

/** Opens the page from the hub; `answer` is what the service says of the shop's rule. */
async function open(answer: unknown) {
  // The hub is opened first so that there is a page to return to after a save.
  await startApp(fake, 'pages/manage/manage');
  navigateTo(PAGE);
  await pageReady();
  expect(fake.pending('getIntegralInfo').map((r) => r.fields)).toEqual([{ getService: 'qvl', getAction: 'getIntegralInfo', cid: '1' }]);
  // A function takes over the answering, which lets a test make the load fail instead.
  if (typeof answer === 'function') answer();
  else fake.reply('getIntegralInfo', answer);
  await settle();
}

/** Types the amount of rule 1, the amount of rule 2 and its points. */
async function typeRule(typed: [string, string, string]) {
  // Setting `value` from script fires no event, so the input event is dispatched by hand for the
  // page to notice.
  inputs().forEach((input, i) => {
    input.value = typed[i];
    input.dispatchEvent(new Event('input'));
  });
  await settle();
}

describe('the points rule page', () => {
  it('writes the rule as two sentences around its inputs, with the note', async () => {
    await open('');
    const text = textOf().replace(/\s+/g, '');
    expect(text).toContain('1、用户每消费元得1积分');
    expect(text).toContain('2、用户下单满元可使用积分抵1元');
    expect(text).toContain('注：用户使用积分抵现金，不可参与优惠券和余额支付');
    expect(inputs().map((i) => [i.inputMode, i.placeholder])).toEqual([
      ['decimal', ''],
      ['decimal', ''],
      ['numeric', ''],
    ]);
  });

  // An empty answer means no rule exists, so setIntegral goes without an id; an existing rule adds
  // its id, as text, to editIntegrals.
  it.each([
    ['without a rule creates one', '', 'setIntegral', ['', '', ''], {}],
    ['with a rule changes it by its id', rule, 'editIntegrals', ['10.00', '50.00', '100'], { id: '5' }],
  ])('%s', async (_case, answer, action, shown, id) => {
    await open(answer);
    expect(values()).toEqual(shown);
    // A total of '0' is accepted: only a blank one counts as missing.
    await typeRule(['10.5', '0', '20']);
    await click('保存');
    expect(fake.reply(action, '')).toEqual({ getService: 'qvl', getAction: action, cid: '1', price: '10.5', total: '0', integral: '20', ...id });
    await settle();
    expect(fake.toasts).toEqual(['设置成功']);
    // A second tap in the wait before leaving; the count below shows that it sends nothing.
    await click('保存');
    // One millisecond short of the delay, the page must still be there; the last one completes
    // 2000 and returns to the hub.
    vi.advanceTimersByTime(1999);
    await settle();
    expect([path(), count('setIntegral') + count('editIntegrals')]).toEqual([PAGE, 1]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(path()).toBe('pages/manage/manage');
  });

  // Checks stop at the first fault, field by field: the price for blank and then for more than two
  // decimals, the total likewise, the points last. '10.123' with all else empty therefore
  // complains about decimals, not about the empty total.
  it.each([
    [['', '', ''], '请填写您的金额'],
    [['  ', '50', '100'], '请填写您的金额'],
    [['0.005', '50', '100'], '金额最小为分'],
    [['10.123', '', ''], '金额最小为分'],
    [['10', '', '100'], '请填写您的金额'],
    [['10', '50.001', '100'], '金额最小为分'],
    [['10.5', '50', ''], '请填写您的积分'],
    [['10', '50.5', ' '], '请填写您的积分'],
  ] as [[string, string, string], string][])('%j shows "%s" and sends nothing', async (typed, message) => {
    await open('');
    await typeRule(typed);
    await click('保存');
    expect(fake.toasts).toEqual([message]);
    expect(count('setIntegral') + count('editIntegrals')).toBe(0);
  });

  it('after a refusal shows the message and keeps what was typed', async () => {
    await open(rule);
    await typeRule(['8', '40', '60']);
    await click('保存');
    fake.refuse('editIntegrals', '抵现积分须为正整数');
    await settle();
    // Far longer than the 2000 ms after a success, so a refusal clearly sets off no return to the
    // hub.
    vi.advanceTimersByTime(5000);
    await settle();
    expect([fake.toasts, values(), path()]).toEqual([['抵现积分须为正整数'], ['8', '40', '60'], PAGE]);
  });

  // Measured on the page as first described: a failed load left the key empty, and "保存" created a second rule.
  it.each([
    ['the rule it has', rule, 'editIntegrals', { id: '5' }],
    ['that it has none', '', 'setIntegral', {}],
  ])('after a failed load asks again on saving, and goes by %s', async (_case, answer, action, id) => {
    // The load ends without an answer, so the page cannot know whether a rule exists.
    await open(() => fake.pending('getIntegralInfo')[0].fail());
    expect([fake.toasts, values()]).toEqual([['网络连接错误，请检查网络'], ['', '', '']]);
    await typeRule(['12', '60', '30']);
    await click('保存');
    // Saving first repeats the question, and no write is waiting yet.
    expect(fake.requests.map((r) => r.fields.getAction)).toEqual(['getIntegralInfo']);
    fake.reply('getIntegralInfo', answer);
    await settle();
    // The late answer decides only between creating and changing. The stored 10.00, 50.00 and 100
    // must not overwrite what was typed.
    expect(values()).toEqual(['12', '60', '30']);
    expect(fake.reply(action, '')).toEqual({ getService: 'qvl', getAction: action, cid: '1', price: '12', total: '60', integral: '30', ...id });
  });
});
