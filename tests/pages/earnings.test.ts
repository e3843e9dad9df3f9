/*
 * Checks the earnings, withdrawal, application list and bank card pages against a fake platform.
 * Each test opens a page, usually on top of the user centre, answers its waiting requests with
 * fixture records, and compares the screen, the toasts and the next request. The withdrawal and
 * bank card pages both read the shop's record, so several tests follow it across pages and check
 * that it is loaded again on return. The shared fake is replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, pageReady, pageTest, settle, startApp, topElement, type } from '../app';
import { navigateBack, navigateTo, pageReachedBottom, stack, topPage } from '@/app/nav';
import { maskCard } from '@/areas/earnings/model';
import { businessInfo, profitInfo } from '../fixtures';

let fake: FakePlatform;

beforeEach(async () => (fake = await pageTest()));

const texts = (selector: string) => [...topElement().querySelectorAll(selector)].map((e) => e.textContent?.trim());
const text = (selector: string) => topElement().querySelector(selector)?.textContent?.trim();
const path = () => topPage.value?.def.path;
/**
 * Moves the fake clock, then waits for what the timers set going.
 */
async function later(ms: number) {
  vi.advanceTimersByTime(ms);
  await settle();
}

/**
 * Starts from the user centre so that the header's back button has a page to return to. The
 * request for the figures is left waiting for the test to answer.
 */
async function openProfit() {
  await startApp(fake, 'pages/ucenter/ucenter');
  navigateTo('pages/ucenter/myprofit/myprofit');
  await pageReady();
}

describe('the earnings page', () => {
  it('shows 0 until the figures arrive, then the figures; its buttons open the withdrawal and the records', async () => {
    await openProfit();
    // Read before the answer is given, so these zeros are the page's own starting values.
    expect([text('.profit-total'), ...texts('.profit-figure')]).toEqual(['0', '0', '0']);
    expect(fake.reply('getProfitInfo', profitInfo())).toEqual({ getService: 'qvl', getAction: 'getProfitInfo', cid: '1' });
    await settle();
    expect([text('.own-header h1'), text('.profit-total'), ...texts('.profit-figure')]).toEqual(['我的收益', '1288.50', '42', '66.00']);
    await click('立即提现');
    expect(path()).toBe('pages/ucenter/myprofit/tixian');
    navigateBack();
    await pageReady();
    await click('收费明细');
    expect(path()).toBe('pages/ucenter/myprofit/shoufeiinfo');
    navigateBack();
    await pageReady();
    await click('.own-header-back');
    expect(path()).toBe('pages/ucenter/ucenter');
    // The first request was answered above, so an empty list shows that coming back from either
    // sub-page does not ask for the figures again.
    expect(fake.pending('getProfitInfo')).toHaveLength(0);
  });

  // The role comes once as a number and once as text, and both must lose the withdrawal button
  // while the records stay within reach.
  it.each([2, '3'])('role %j reads the figures and the records; instead of "立即提现" it is told the withdrawal is the owner’s', async (role) => {
    // Replaces the platform made before the test, so it has to come ahead of `startApp`.
    fake = await pageTest({ id: 1, uid: 12, role, title: '示范店' });
    await startApp(fake, 'pages/index/index');
    navigateTo('pages/ucenter/myprofit/myprofit');
    await pageReady();
    fake.reply('getProfitInfo', profitInfo());
    await settle();
    expect(text('.profit-total')).toBe('1288.50');
    expect(topElement().querySelector('.profit-withdraw')).toBeNull();
    expect(text('.profit-note')).toBe('提现和银行卡仅限店主操作');
    await click('收费明细');
    expect(path()).toBe('pages/ucenter/myprofit/shoufeiinfo');
  });
});

describe('the withdrawal page', () => {
  // Both the earnings page and the withdrawal page ask for `getProfitInfo`. The first request is
  // answered before moving on, so that `summary` goes to the withdrawal page.
  async function openWithdraw(summary = profitInfo(), business: unknown = businessInfo({ bankname: '周店长', bankcard: '6222020200112233445' })) {
    await openProfit();
    fake.reply('getProfitInfo', profitInfo());
    await click('立即提现');
    await pageReady();
    fake.reply('getProfitInfo', summary);
    fake.reply('getBusinessInfo', business);
    await settle();
  }

  // The first three and last four characters stay, with one star for each character between: 19
  // digits give 12 stars, 8 digits give one. Seven or fewer leave nothing to hide and come back as
  // they are.
  it.each([
    ['6222020200112233445', '622************3445'],
    ['12345678', '123*5678'],
    ['1234567', '1234567'],
    ['', ''],
  ])('masks the card number %s as %s', (card, masked) => {
    expect(maskCard(card)).toBe(masked);
  });

  it('shows the amount, the fee, the holder and the masked card; a set holder hides the add-card picture', async () => {
    await openWithdraw();
    expect(topElement().querySelector<HTMLInputElement>('.withdraw-field input')?.value).toBe('1288.50');
    // The two spaces before the fee are non-breaking ones, so ordinary spaces in the expected text
    // would not match.
    expect(text('.withdraw-line')).toBe('当前金额1288.50元\u00a0\u00a0手续费0.6%');
    expect(texts('.withdraw-card p')).toEqual(['持卡人：周店长', '卡号：622************3445']);
    expect([topElement().querySelector('.withdraw-add'), text('.withdraw-change')]).toEqual([null, '更换']);
  });

  it('without a card offers the add page, and shows the new card when shown again', async () => {
    await openWithdraw(profitInfo(), businessInfo({ bankname: '', bankcard: '' }));
    // With no card stored, both lines keep their labels and show nothing after them.
    expect(texts('.withdraw-card p')).toEqual(['持卡人：', '卡号：']);
    await click('.withdraw-add');
    expect(path()).toBe('pages/ucenter/business/addbankcard');
    navigateBack();
    await pageReady();
    // The page asks for the shop's record again when it is shown again; without that it would keep
    // the empty holder and the add picture.
    fake.reply('getBusinessInfo', businessInfo({ bankname: '李四', bankcard: '62220202' }));
    await settle();
    expect(texts('.withdraw-card p')).toEqual(['持卡人：李四', '卡号：622*0202']);
    expect(topElement().querySelector('.withdraw-add')).toBeNull();
  });

  it('shows the rules in a dialog titled 提现规则', async () => {
    await openWithdraw();
    await click('提现规则');
    expect(fake.dialogs.map((d) => [d.title, d.content])).toEqual([['提现规则', '每次提现全部可提现金额']]);
  });

  // Zero may arrive as a number, as '0', as '0.00' or as empty text. Each form is stopped on the
  // page, before `addProfit` is sent.
  it.each([0, '0', '0.00', ''])('refuses locally when txtotal is %j', async (txtotal) => {
    await openWithdraw(profitInfo({ txtotal }));
    await click('.withdraw-send');
    expect([fake.toasts, fake.pending('addProfit')]).toEqual([['可提现金额为0，不能体现'], []]);
  });

  // One cent is enough to pass the check. The request names no amount, and a missing holder is
  // left for the service to judge.
  it('sends cid alone for 0.01, even without a card, and goes back 2000 ms after its message', async () => {
    await openWithdraw(profitInfo({ txtotal: '0.01' }), businessInfo({ bankname: '' }));
    await click('.withdraw-send');
    expect(fake.reply('addProfit', '')).toEqual({ getService: 'qvl', getAction: 'addProfit', cid: '1' });
    await settle();
    expect(fake.toasts).toEqual(['提现成功，请等待审核']);
    await later(2000);
    expect(path()).toBe('pages/ucenter/myprofit/myprofit');
  });

  it('stays open and unchanged when the service refuses', async () => {
    await openWithdraw();
    await click('.withdraw-send');
    fake.refuse('addProfit', '请先添加银行卡', 400);
    // Waits out the delay that follows a success, to show that a refusal does not lead back to the
    // earnings page.
    await later(2000);
    expect([fake.toasts, path()]).toEqual([['请先添加银行卡'], 'pages/ucenter/myprofit/tixian']);
  });
});

describe('the list of applications', () => {
  it('shows each application with its state label, amount, holder and time; no picture when empty', async () => {
    await startApp(fake, 'pages/ucenter/myprofit/shoufeiinfo');
    // Built from local date parts and turned into seconds, so the expected 03:04:05 holds in
    // whatever time zone the test runs. Months count from 0, so 0 is January.
    const time = new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000;
    const entry = (state: unknown) => ({ state, apply: '100.00', bankname: '周店长', applytime: time });
    expect(fake.reply('getProfitList', { list: [entry(0), entry('1'), entry(2), entry(7)] })).toEqual({
      getService: 'qvl',
      getAction: 'getProfitList',
      cid: '1',
      firstRow: '1',
      listRows: '10',
    });
    await settle();
    // State '1' as text reads like the number, and the unknown state 7 gets an empty label instead
    // of a wrong one.
    expect(texts('.application-state')).toEqual(['待处理', '申请通过', '申请驳回', '']);
    expect(texts('.application-amount')[0]).toBe('100.00元');
    expect(texts('.application-bottom')[0]).toBe('周店长2026-01-02  03:04:05');
    // Four rows but three coloured labels: the row with state 7 has none of these classes.
    expect(['pending', 'approved', 'rejected'].map((t) => topElement().querySelectorAll(`.application-${t}`).length)).toEqual([1, 1, 1]);
    pageReachedBottom(topPage.value!);
    // The first answer held 4 rows of a possible 10, yet the bottom still asks for page 2: a short
    // page is not taken for the end.
    expect(fake.reply('getProfitList', { list: [] }).firstRow).toBe('2');
  });

  it('shows nothing at all for an empty or failed list', async () => {
    await startApp(fake, 'pages/ucenter/myprofit/shoufeiinfo');
    // The request itself fails here, and the page shows neither the empty picture nor the offline
    // one.
    fake.pending('getProfitList')[0].fail();
    await settle();
    expect(topElement().querySelectorAll('.application, .list-empty, .list-offline')).toHaveLength(0);
  });
});

describe('the bank card pages', () => {
  // Starts the app afresh, so one test can call it twice with different records.
  async function openBank(info: unknown) {
    await startApp(fake, 'pages/ucenter/ucenter');
    navigateTo('pages/ucenter/business/bankcard');
    await pageReady();
    fake.reply('getBusinessInfo', info);
    await settle();
  }

  it('shows the card in full and hands it over; without one offers 添加银行卡', async () => {
    await openBank(businessInfo({ bankname: '周店长', bankcard: '6222020200112233445' }));
    // This page shows the whole number; the masking belongs to the withdrawal page.
    expect(texts('.bank-card-rows div')).toEqual(['持卡人周店长', '卡号6222020200112233445']);
    expect(text('.bank-card-change')).toBe('更换银行卡');
    // The loaded holder and number are also put in the store, under the keys `bankname` and
    // `bankcard`.
    expect([fake.store.get('bankname'), fake.store.get('bankcard')]).toEqual(['周店长', '6222020200112233445']);

    await openBank(businessInfo({ bankname: '', bankcard: '' }));
    expect([topElement().querySelector('.bank-card-rows'), text('.bank-card-change')]).toEqual([null, '添加银行卡']);
  });

  // A lone space counts as nothing entered, in either field. Each case stops before `editBusiness`
  // is sent.
  it.each([
    [['', '6222'], '请填写持卡人'],
    [[' ', '6222'], '请填写持卡人'],
    [['周店长', ' '], '请填写卡号'],
  ])('checks %j in order: "%s"', async ([holder, card], message) => {
    await openBank('');
    await click('.bank-card-change');
    await pageReady();
    await type('input[placeholder="请在此填写持卡人姓名"]', holder);
    await type('input[placeholder="请在此填写卡号"]', card);
    await click('保存');
    expect([fake.toasts, fake.pending('editBusiness')]).toEqual([[message], []]);
  });

  it('saves the card alone, goes back, and the bank card page reloads it', async () => {
    await openBank('');
    await click('.bank-card-change');
    await pageReady();
    await type('input[placeholder="请在此填写持卡人姓名"]', ' 周店长');
    await type('input[placeholder="请在此填写卡号"]', '6222020200112233445');
    await click('保存');
    // The leading space of the name is sent as typed: blanks matter for the emptiness check but
    // are not cut from the value. The exact match also proves that no other field of the shop goes
    // along.
    expect(fake.reply('editBusiness', '')).toEqual({
      getService: 'qvl',
      getAction: 'editBusiness',
      cid: '1',
      bankname: ' 周店长',
      bankcard: '6222020200112233445',
    });
    await settle();
    expect(fake.toasts).toEqual(['修改成功']);
    await later(2000);
    expect(stack.map((e) => e.def.path).at(-1)).toBe('pages/ucenter/business/bankcard');
    // The first load was answered in `openBank`, so the one request waiting is the reload on
    // return.
    expect(fake.pending('getBusinessInfo')).toHaveLength(1);
  });
});
