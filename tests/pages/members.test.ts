/*
 * Walks through the member pages: the searchable list, a member's details with points added or
 * deducted, and the lists of times cards, coupons and points records. A signed-in user is set up
 * before each test; the page is then opened directly with its query, and its requests are answered
 * by hand. The tests rest on a few shared expectations: a paged list starts from page 1 on return,
 * a successful change is followed by a reload after 2 seconds, and a refusal leaves the dialog and
 * its input as they were.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, OWNER, pageReady, pageTest, settle, startApp, textOf, topElement, type } from '../app';
import { navigateBack, pageReachedBottom, topPage } from '@/app/nav';
import defaultAvatar from '@/assets/avatar.svg';
import { couponSummary, memberCika, memberInfo, memberSummary, pointsRecord } from '../fixtures';

let fake: FakePlatform;

// The phone is given here because voiding a card texts its code to this number and shows the last
// four digits.
beforeEach(async () => (fake = await pageTest({ ...OWNER, role: 3, phone: '13800000003' })));

const el = (selector: string) => topElement().querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...topElement().querySelectorAll(selector)].map((e) => e.textContent?.trim());
/**
 * Counts every request sent so far, answered or not, which shows whether a reload has taken place.
 */
const count = (action: string) => fake.sent.filter((f) => f.getAction === action).length;
/**
 * The cast hides a null: call this only while a dialog is open, as reading `value` would throw
 * otherwise.
 */
const input = () => el('.panel-input') as HTMLInputElement;

/**
 * Moves the clock on and then lets the page react, since the timers only start the work.
 */
async function later(ms: number) {
  vi.advanceTimersByTime(ms);
  await settle();
}

describe('the member list', () => {
  it('searches by the typed name or phone from page 1, and shows each member', async () => {
    await startApp(fake, 'pages/ucenter/member/member');
    // An empty name asks for all members. The second one has no picture, for the fallback checked
    // below.
    expect(fake.reply('getMemberList', { list: [memberSummary(), memberSummary({ id: 22, head_portrait: '' })] })).toEqual({
      getService: 'qvl',
      getAction: 'getMemberList',
      cid: '1',
      name: '',
      firstRow: '1',
      listRows: '10',
    });
    await settle();
    expect(texts('.member-name')).toEqual(['林小雨', '林小雨']);
    expect(texts('.member-tel')).toEqual(['13700001000', '13700001000']);
    // Reads the attribute as written; the `src` property would give a resolved address that
    // differs from the imported asset.
    const pictures = [...topElement().querySelectorAll<HTMLImageElement>('.member-avatar')].map((i) => i.getAttribute('src'));
    expect(pictures[0]).toBe('https://img.test/lin.png');
    expect(pictures[1]).toBe(defaultAvatar);

    // Typing alone sends nothing; the search goes from page 1 even after paging on.
    pageReachedBottom(topPage.value!);
    fake.reply('getMemberList', { list: [memberSummary()] });
    await settle();
    pageReachedBottom(topPage.value!);
    // Two pages are in, so this bottom reach asks for the third; the later search has to go back
    // from there to 1.
    expect(fake.pending('getMemberList').map((r) => r.fields.firstRow)).toEqual(['3']);
    fake.reply('getMemberList', { list: [memberSummary()] });
    await type('.member-search-input', '1370000');
    // Still the three list loads: typing has added none.
    expect(count('getMemberList')).toBe(3);
    await click('.member-search-button');
    expect(fake.reply('getMemberList', { list: [memberSummary()] })).toMatchObject({ name: '1370000', firstRow: '1' });
    await settle();
    // One row, although three pages had been gathered before: a search replaces the list.
    expect(texts('.member-name')).toHaveLength(1);

    await type('.member-search-input', '林');
    await click('.member-search-button');
    expect(fake.reply('getMemberList', { list: [] })).toMatchObject({ name: '林', firstRow: '1' });
    await settle();
    expect(el('.list-empty')).not.toBeNull();
  });

  it('opens a member by id and loads page 1 again on return', async () => {
    await startApp(fake, 'pages/ucenter/member/member');
    fake.reply('getMemberList', { list: [memberSummary({ id: 22 })] });
    await settle();
    await click('.member-row');
    await pageReady();
    expect([topPage.value?.def.path, topPage.value?.query]).toEqual(['pages/ucenter/member/memberinfo', { uid: '22' }]);
    expect(fake.reply('getMemberInfo', memberInfo())).toMatchObject({ id: '22' });
    navigateBack();
    await pageReady();
    // The list is requested anew after the visit, and from the first page.
    expect(fake.pending('getMemberList').map((r) => r.fields.firstRow)).toEqual(['1']);
  });
});

describe('the member details', () => {
  // Starts the app on the details page itself, so a test may call it again to see a different
  // record.
  async function openDetails(info: Record<string, unknown> = {}) {
    await startApp(fake, 'pages/ucenter/member/memberinfo', { uid: 21 });
    fake.reply('getMemberInfo', memberInfo(info));
    await settle();
  }

  it('shows the record, "无" for a missing time and the default avatar for a missing picture', async () => {
    await openDetails();
    expect(texts('.info-value')).toEqual(['林小雨', '1995-03-12', '2023-11-15', '120.00元', '30积分']);
    // An empty time and an empty picture are missing values, so the page shows 无 and the default
    // avatar in their place.
    await openDetails({ time: '', head_portrait: '' });
    expect(texts('.info-value')[2]).toBe('无');
    expect(el('.info-avatar')?.getAttribute('src')).toBe(defaultAvatar);
  });

  it('leads to the points records by uid and to the times cards and coupons by the record id', async () => {
    await openDetails({ id: 21 });
    // The three targets get the same number under different names: the points page takes it as
    // `uid`, the other two as `id`.
    for (const [control, path, query] of [
      ['点击查看', 'pages/ucenter/member/userintegrallist', { uid: '21' }],
      ['.info-cika', 'pages/ucenter/member/cika', { id: '21' }],
      ['.info-coupon', 'pages/ucenter/member/mcoupon', { id: '21' }],
    ] as const) {
      await click(control);
      await pageReady();
      expect([topPage.value?.def.path, topPage.value?.query]).toEqual([path, query]);
      navigateBack();
      await pageReady();
    }
    // Coming back does not reload the member.
    expect(count('getMemberInfo')).toBe(1);
  });

  // Typed amount, operation, the member's points → what is sent, or the message and nothing sent.
  const cases: [string, string, number, string | null][] = [
    ['deducting more than held', '50', 30, '用户积分不足，请检查用户积分'],
    ['deducting more by the leading digits', '31abc', 30, '用户积分不足，请检查用户积分'],
    ['deducting exactly what is held', '30', 30, null],
    ['deducting from points that read as no number', '50', Number.NaN, null],
  ];
  // The comparison reads leading digits: '31abc' counts as 31 and exceeds 30, while '30' does not
  // exceed 30 and is sent. A balance that reads as no number stops nothing, because comparing with
  // NaN is false.
  it.each(cases)('%s', async (_case, amount, integral, message) => {
    // NaN in a row stands for a record whose points are the text 'x'.
    await openDetails({ integral: Number.isNaN(integral) ? 'x' : integral });
    await click('扣除积分');
    await type('.panel-input', amount);
    await click('确定');
    if (message) {
      expect(fake.toasts).toEqual([message]);
      // This message closes the dialog, whereas a missing amount leaves it open and marked.
      expect(el('.panel')).toBeNull();
      expect(count('editIntegral')).toBe(0);
    } else {
      // The operation travels as type '1' for deducting, and the amount goes as typed, not as a
      // signed number.
      expect(fake.pending('editIntegral')[0].fields).toEqual({
        getService: 'qvl',
        getAction: 'editIntegral',
        id: '21',
        type: '1',
        integral: amount,
        cid: '1',
        zid: '11',
      });
    }
  });

  it('adds without comparing, reloads 2 s after success, and clears the amount and title', async () => {
    // With 0 points held, adding 500 shows that the limit applies to deducting alone.
    await openDetails({ integral: 0 });
    await click('新增积分');
    expect(el('.panel-title')?.textContent).toBe('增加积分');
    await type('.panel-input', '500');
    await click('确定');
    fake.reply('editIntegral', '');
    await settle();
    expect([fake.toasts, el('.panel')]).toEqual([['操作成功'], null]);
    // Still the first load: the dialog is closed and the toast is out, but the figures wait for
    // the 2 seconds.
    expect(count('getMemberInfo')).toBe(1);
    await later(2000);
    fake.reply('getMemberInfo', memberInfo({ integral: 500 }));
    await settle();
    expect(texts('.info-value')[4]).toBe('500积分');
    await click('扣除积分');
    // After a success the dialog starts afresh: an empty amount and the title of the operation
    // tapped now.
    expect([el('.panel-title')?.textContent, input().value]).toEqual(['扣除积分', '']);
  });

  it('marks a missing amount red until a digit is typed, and keeps a cancelled amount for the other operation', async () => {
    await openDetails();
    await click('新增积分');
    await click('确定');
    // The mark on the input is the sole sign of the missing amount: there is no toast, and nothing
    // is sent.
    expect([input().classList.contains('missing'), count('editIntegral'), fake.toasts]).toEqual([true, 0, []]);
    await type('.panel-input', '2');
    expect(input().classList.contains('missing')).toBe(false);
    await type('.panel-input', '20');
    // Cancelling keeps the 20, and the next dialog shows it even though it is for deducting
    // instead of adding.
    await click('取消');
    expect(el('.panel')).toBeNull();
    await click('扣除积分');
    expect([el('.panel-title')?.textContent, input().value]).toEqual(['扣除积分', '20']);
  });

  it('keeps the dialog and the figures after a refusal; closes it after a network failure', async () => {
    await openDetails();
    await click('扣除积分');
    await type('.panel-input', '10');
    await click('确定');
    fake.refuse('editIntegral', '积分数量须为正整数');
    await settle();
    // The refused amount stays in the open dialog, ready to be corrected or sent again.
    expect([fake.toasts, input().value, texts('.info-value')[4]]).toEqual([['积分数量须为正整数'], '10', '30积分']);

    await click('确定');
    // A failure may bring its own text, and that text is what the toast shows.
    fake.pending('editIntegral')[0].fail('连接超时');
    await settle();
    expect(el('.panel')).toBeNull();
    expect(fake.toasts.at(-1)).toBe('连接超时');
    // The time a reload would take to come passes without one, as nothing is known to have
    // changed.
    await later(2000);
    expect(count('getMemberInfo')).toBe(1);
    await click('新增积分');
    // A failure has cleared the amount, unlike a cancel, which keeps it.
    expect(input().value).toBe('');
    expect(texts('.info-value')[4]).toBe('30积分');
  });
});

describe('what a member holds', () => {
  it('lists the times cards at once, without paging', async () => {
    await startApp(fake, 'pages/ucenter/member/cika', { id: 21 });
    // The request has no firstRow or listRows: the whole list comes in one answer.
    expect(fake.reply('getMemberCika', { list: [memberCika()] })).toEqual({ getService: 'qvl', getAction: 'getMemberCika', id: '21' });
    await settle();
    expect([texts('.cika-name'), texts('.cika-line')]).toEqual([['奶茶10次卡'], ['充值100使用10次', '剩余4次']]);
    pageReachedBottom(topPage.value!);
    // `requests` holds what is still unanswered, so an empty list means that reaching the bottom
    // asked for nothing.
    expect(fake.requests).toEqual([]);

    await startApp(fake, 'pages/ucenter/member/cika', { id: 21 });
    // An empty answer and a missing one must look different: the first shows the empty picture,
    // the next start the offline one.
    fake.reply('getMemberCika', { list: [] });
    await settle();
    expect(el('.list-empty')).not.toBeNull();
    await startApp(fake, 'pages/ucenter/member/cika', { id: 21 });
    fake.pending('getMemberCika')[0].fail();
    await settle();
    expect(el('.list-offline')).not.toBeNull();
  });

  describe('voiding uses of a times card', () => {
    // Leaves the dialog open for card 32 with a code request waiting, which the caller has to
    // answer.
    async function openVoid() {
      await startApp(fake, 'pages/ucenter/member/cika', { id: 21 });
      fake.reply('getMemberCika', { list: [memberCika({ id: 31 }), memberCika({ id: 32, num: 8 })] });
      await settle();
      // The second card's button.
      await click('作废');
    }
    const inputs = () => [...topElement().querySelectorAll<HTMLInputElement>('.panel-input')];

    it("texts a code to the user's own phone at each tap, and keeps what was typed", async () => {
      await openVoid();
      expect(inputs().map((i) => i.placeholder)).toEqual(['作废次数', '验证码']);
      // It names the card, and says whose phone the code goes to.
      expect(el('.panel')?.getAttribute('aria-label')).toBe('作废奶茶10次卡');
      expect(el('.panel-title')?.textContent).toBe('作废：奶茶10次卡');
      expect(el('.panel')?.textContent).toContain('验证码发送至您本人的手机（尾号0003）');
      // Opening the dialog has already sent this; no further tap is needed. The number is the
      // signed-in user's, not the member's.
      expect(fake.reply('getPhoneCika', '')).toEqual({ getService: 'qvl', getAction: 'getPhoneCika', phone: '13800000003' });
      await settle();
      expect(fake.toasts).toEqual(['短信发送成功']);
      await type('.panel-input', '2');
      await click('取消');
      expect(el('.panel')).toBeNull();
      // Opening it again sends another code, while the count 2 typed before the cancel is still
      // there.
      await click('作废');
      fake.reply('getPhoneCika', '');
      await settle();
      expect([fake.toasts, inputs()[0].value]).toEqual([['短信发送成功', '短信发送成功'], '2']);
    });

    // Count, code → the message, or null: sent as typed.
    const checks: [string, string, string | null][] = [
      ['', '', '请填写作废次数'],
      [' ', '123456', '请填写作废次数'],
      ['2', '  ', '请填写验证码'],
      ['2x', ' 1234 ', null],
    ];
    // The count is checked before the code, and blanks alone count as missing. Anything else goes
    // out untouched: '2x' and ' 1234 ' keep their letter and blanks.
    it.each(checks)('checks the count %j and the code %j', async (num, code, message) => {
      await openVoid();
      fake.reply('getPhoneCika', '');
      // The count comes first and the code second. Both are filled directly, with the input event
      // dispatched by hand.
      const [countInput, codeInput] = inputs();
      countInput.value = num;
      countInput.dispatchEvent(new Event('input'));
      codeInput.value = code;
      codeInput.dispatchEvent(new Event('input'));
      await settle();
      await click('确定');
      if (message) expect([fake.toasts.at(-1), fake.pending('SetCika')]).toEqual([message, []]);
      else expect(fake.pending('SetCika')[0].fields).toEqual({ getService: 'qvl', getAction: 'SetCika', id: '32', code, num });
    });

    it('reloads the list 2 s after a void, the dialog still open; a refusal changes nothing', async () => {
      await openVoid();
      fake.reply('getPhoneCika', '');
      const [countInput, code] = inputs();
      countInput.value = '2';
      countInput.dispatchEvent(new Event('input'));
      code.value = '000000';
      code.dispatchEvent(new Event('input'));
      await settle();
      await click('确定');
      fake.refuse('SetCika', '验证码错误或已过期');
      await settle();
      // Count, code and both cards' figures are as before, so the user can correct the code and
      // confirm again.
      expect([fake.toasts.at(-1), inputs().map((i) => i.value), texts('.cika-left')]).toEqual(['验证码错误或已过期', ['2', '000000'], ['剩余4次', '剩余8次']]);
      await later(2000);
      // Only the opening load so far: a refusal schedules no reload.
      expect(count('getMemberCika')).toBe(1);

      await click('确定');
      fake.reply('SetCika', '');
      await settle();
      expect(fake.toasts.at(-1)).toBe('操作成功');
      await later(2000);
      // Two uses voided take card 32 from 8 to 6; the figure comes from this reload, not from a
      // subtraction on the page.
      fake.reply('getMemberCika', { list: [memberCika({ id: 31 }), memberCika({ id: 32, num: 6 })] });
      await settle();
      // The dialog survives both the success and the reload, unlike the points dialog, which
      // closes on success.
      expect([texts('.cika-left'), el('.panel') !== null]).toEqual([['剩余4次', '剩余6次'], true]);
    });
  });

  it('lists the coupons as coupon rows, opens one by id, and loads page 1 on return', async () => {
    await startApp(fake, 'pages/ucenter/member/mcoupon', { id: 21 });
    expect(fake.reply('getMemberCoupon', { list: [couponSummary({ id: 31 }), couponSummary({ id: 32, type: 2, deduct: '8.5' })] })).toEqual({
      getService: 'qvl',
      getAction: 'getMemberCoupon',
      id: '21',
      firstRow: '1',
      listRows: '10',
    });
    await settle();
    // The type decides the unit: the fixture's default is an amount in 元, and type 2 is a discount
    // shown as 折.
    expect(texts('.coupon-row-deduct')).toEqual(['20.00元', '8.5折']);
    expect(texts('.coupon-row-line')[0]).toBe('2026-01-31到期');
    pageReachedBottom(topPage.value!);
    fake.reply('getMemberCoupon', { list: [] });
    await settle();
    // expect.any(Array) accepts any list, so the real check of the rows is the count of two on the
    // next line.
    expect([fake.toasts, texts('.coupon-row')]).toEqual([['没有更多'], expect.any(Array)]);
    expect(texts('.coupon-row')).toHaveLength(2);
    await click('.coupon-row');
    await pageReady();
    expect([topPage.value?.def.path, topPage.value?.query]).toEqual(['pages/manage/couponlist/couponinfo2', { id: '31' }]);
    navigateBack();
    await pageReady();
    // Back on page 1 although the list had already been paged on before the coupon was opened.
    expect(fake.pending('getMemberCoupon').map((r) => r.fields.firstRow)).toEqual(['1']);
    fake.reply('getMemberCoupon', { list: [] });
    await settle();
    // Empty on the first page means the member has no coupons, so the picture appears instead of
    // the toast.
    expect(el('.list-empty')).not.toBeNull();
  });

  it('lists the points records, signed, page by page', async () => {
    await startApp(fake, 'pages/ucenter/member/userintegrallist', { uid: 21 });
    // The page's `uid` is sent as `id`, the name the service expects in this call.
    expect(fake.reply('IntegralRecord', { list: [pointsRecord(), pointsRecord({ id: 42, title: '商家扣除积分', integral: -5 })] })).toEqual({
      getService: 'qvl',
      getAction: 'IntegralRecord',
      id: '21',
      firstRow: '1',
      listRows: '10',
    });
    await settle();
    // A gain gets a plus sign from the page; a loss already carries its minus.
    expect(texts('.points-change')).toEqual(['+20', '-5']);
    expect(texts('.points-title')).toEqual(['完成订单', '商家扣除积分']);
    // The day is fixed, but hours and minutes are matched by shape only.
    expect(texts('.points-time')[0]).toMatch(/^2023-11-15\s+\d\d:\d\d$/);
    pageReachedBottom(topPage.value!);
    fake.reply('IntegralRecord', { list: [] });
    await settle();
    expect([fake.toasts, texts('.points-row')]).toEqual([['没有更多'], expect.any(Array)]);
    // An empty second page ends the paging with a toast; the text for an empty list must not
    // appear beneath existing rows.
    expect(textOf()).not.toContain('暂无数据');
  });
});
