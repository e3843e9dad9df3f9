/*
 * Drives the joint-promotion list and details pages through a fake platform. A test opens a page,
 * answers the requests it finds waiting, lets the page settle, then reads the rendered elements,
 * the toasts, the dialogs and the next request. The fake is shared by the helpers and replaced
 * before each test, so nothing recorded in one test reaches the next. Delays are crossed by
 * advancing Vitest's fake clock, which lets a reload be pinned to the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, OWNER, pageReady, pageTest, settle, startApp, topElement, type } from '../app';
import { navigateBack, navigateTo, pageReachedBottom, topPage } from '@/app/nav';
import { encode } from '@/areas/promotions/promotionCode';
import { couponSummary, unionRow } from '../fixtures';

let fake: FakePlatform;

// The spread comes first, so role 2 replaces whatever role OWNER has; its other fields stay.
beforeEach(async () => (fake = await pageTest({ ...OWNER, role: 2 })));

/**
 * Searches inside the top page, so a page lower in the stack cannot satisfy a selector.
 */
const el = (selector: string) => topElement().querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...topElement().querySelectorAll(selector)].map((e) => e.textContent?.trim());
/**
 * Answered requests stay in `sent` but leave `pending`, so a count of 0 proves the action was
 * never asked for.
 */
const count = (action: string) => fake.sent.filter((f) => f.getAction === action).length;

/**
 * Settling after the clock moves lets the work started by a timer, and its rendering, finish
 * before the test looks.
 */
async function later(ms: number) {
  vi.advanceTimersByTime(ms);
  await settle();
}

/**
 * With `over`, the list is opened on top of that page and has something to go back to; otherwise
 * it is the first page. The fields of the first list request are returned for the caller to check.
 */
async function openList(list: unknown[] = [unionRow()], over?: 'pages/manage/manage') {
  await startApp(fake, over ?? 'pages/manage/cuxiao/cuxiaolist');
  if (over) {
    navigateTo('pages/manage/cuxiao/cuxiaolist');
    await pageReady();
  }
  const fields = fake.reply('getLhUnionList', { list });
  await settle();
  return fields;
}

describe('the joint-promotion list', () => {
  it('shows the promotions in force first, each with its logo or the placeholder', async () => {
    const fields = await openList([unionRow(), unionRow({ sid: 5, bid: 1, title: '街角面包房', logo: '' })]);
    // Numbers travel as text. `firstRow` counts pages, not rows: the first page is '1' with
    // `listRows` '10'.
    expect(fields).toEqual({ getService: 'qvl', getAction: 'getLhUnionList', cid: '1', title: '', firstRow: '1', listRows: '10' });
    expect(texts('.union-title')).toEqual(['转角花店', '街角面包房']);
    expect(texts('.union-status')).toEqual(['促销中', '促销中']);
    // The second shop has an empty logo, so one image and one placeholder are expected.
    expect([el('img.shop-logo')?.getAttribute('src'), topElement().querySelectorAll('.shop-logo-placeholder').length]).toEqual([
      'https://img.test/flower.png',
      1,
    ]);
    expect(texts('.union-review')).toEqual([]);
  });

  it('empties the list at once on a tab switch, and searches the current tab from page 1', async () => {
    await openList();
    await click('待确认');
    // Checked before the new tab's answer arrives: rows of the old tab must not stand under the
    // new tab's name.
    expect([texts('.union-row'), el('[aria-selected="true"]')?.textContent]).toEqual([[], '待确认']);
    fake.reply('getShUnionList', { list: [unionRow({ sid: 5, bid: 1, title: '街角面包房' })] });
    await settle();
    expect([texts('.union-status'), texts('.union-review')]).toEqual([['待确认'], ['操作']]);

    // Asking for a further page first gives the later firstRow '1' its meaning: a search starts
    // over instead of going on from the page reached.
    pageReachedBottom(topPage.value!);
    fake.reply('getShUnionList', { list: [] });
    await type('.union-search-input', '面包');
    await click('.union-search-button');
    // The rows stay until the answer replaces them.
    expect(texts('.union-title')).toEqual(['街角面包房']);
    expect(fake.reply('getShUnionList', { list: [] })).toMatchObject({ title: '面包', firstRow: '1' });

    // The search text survives a tab switch: the other action is asked with the same title, from
    // page 1.
    await click('申请');
    expect(fake.reply('getSqUnionList', { list: [unionRow()] })).toMatchObject({ title: '面包', firstRow: '1' });
    await settle();
    expect(texts('.union-status')).toEqual(['申请中']);
  });

  it('opens a row by sid and bid, and loads the current tab again on return', async () => {
    await openList();
    await click('申请');
    fake.reply('getSqUnionList', { list: [unionRow({ sid: 1, bid: 12 })] });
    await settle();
    await click('.union-open');
    await pageReady();
    expect([topPage.value?.def.path, topPage.value?.query]).toEqual(['pages/manage/cuxiao/cuxiaoinfo', { sid: '1', bid: '12' }]);
    navigateBack();
    await pageReady();
    // The pending action is that of the tab 申请, so the return keeps the chosen tab instead of
    // falling back to the first one.
    expect(fake.pending('getSqUnionList').map((r) => r.fields.firstRow)).toEqual(['1']);
  });

  // The cancel button reads 不同意 and is an answer in its own right: true is sent as state '2',
  // false as state '3'.
  it.each([
    ['agrees', true, '2'],
    ['refuses', false, '3'],
  ])('%s to an application received, and reloads 2 s after "审核完成"', async (_case, agreed, state) => {
    await openList();
    await click('待确认');
    fake.reply('getShUnionList', { list: [unionRow({ sid: 5, bid: 1, title: '街角面包房' })] });
    await settle();
    await click('操作');
    expect(fake.dialogs.map(({ title, content, confirmText, cancelText }) => ({ title, content, confirmText, cancelText }))).toEqual([
      { title: '提示', content: '是否同意与街角面包房商家联合促销', confirmText: '同意', cancelText: '不同意' },
    ]);
    fake.dialogs[0].answer(agreed);
    await settle();
    expect(fake.reply('examineUnion', '')).toEqual({ getService: 'qvl', getAction: 'examineUnion', bid: '1', sid: '5', state });
    await settle();
    expect(fake.toasts).toEqual(['审核完成']);
    // Nothing may be asked at 1999 ms; the one millisecond more that makes 2000 starts the reload.
    await later(1999);
    expect(fake.pending('getShUnionList')).toEqual([]);
    await later(1);
    expect(fake.pending('getShUnionList').map((r) => r.fields.firstRow)).toEqual(['1']);
  });
  // Closing the review dialog used to refuse the application (state 3).
  it.each([
    ['Escape or a tap beside it', () => fake.dialogs[0].dismiss()],
    ['the back action', () => fake.pressBack()],
  ])('sends nothing when the review dialog over the hub is closed by %s, and stays on the list', async (_case, close) => {
    // Opened over the hub so that a back action which missed the dialog would show: the top page
    // would then be the hub.
    await openList([unionRow()], 'pages/manage/manage');
    await click('待确认');
    fake.reply('getShUnionList', { list: [unionRow({ sid: 5, bid: 1, title: '街角面包房' })] });
    await settle();
    await click('操作');
    close();
    await settle();
    // Waits as long as the delay after a finished review, so a late toast or page change would be
    // seen too.
    await later(2000);
    expect([fake.dialogs, count('examineUnion'), fake.toasts, topPage.value?.def.path]).toEqual([[], 0, [], 'pages/manage/cuxiao/cuxiaolist']);
  });
});

describe('applying by a scanned code', () => {
  async function scanned(text: string | null) {
    await openList();
    // Set before the tap on the scan button; null plays the part of a scan the user gave up.
    fake.scanQR = () => Promise.resolve(text);
    await click('.union-scan');
  }

  it("asks with the other shop's name and applies to it", async () => {
    await scanned(encode(12));
    expect(fake.reply('BusinessInfo', { title: '转角花店' })).toEqual({ getService: 'qvl', getAction: 'BusinessInfo', cid: '12' });
    await settle();
    expect(fake.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '是否申请与转角花店联合促销?']]);
    fake.dialogs[0].answer(true);
    await settle();
    // Here `sid` is our own shop, 1, and `bid` the scanned one, 12.
    expect(fake.reply('sqUnion', '')).toEqual({ getService: 'qvl', getAction: 'sqUnion', sid: '1', bid: '12' });
    await settle();
    expect(fake.toasts).toEqual(['申请成功']);
    await later(2000);
    expect(fake.pending('getLhUnionList').map((r) => r.fields.firstRow)).toEqual(['1']);
  });

  it('leaves our own shop for the service to judge, and shows its refusal', async () => {
    // The code holds our own cid, yet the look-up and the question run as for any other shop; the
    // refusal comes from `sqUnion` and its text becomes the toast.
    await scanned(encode('1'));
    fake.reply('BusinessInfo', { title: 'Quorvel示范店' });
    await settle();
    fake.dialogs[0].answer(true);
    await settle();
    fake.refuse('sqUnion', '不能与自己的店铺联合促销');
    await settle();
    expect(fake.toasts).toEqual(['不能与自己的店铺联合促销']);
  });

  // A cancelled scan is silent, while the two bad texts get different messages. The third is built
  // by hand as encoded JSON with an `id` but no `cid`, so it can be decoded and still names no
  // shop.
  it.each([
    ['a cancelled scan', null, []],
    ['a text that is no code', 'https://example.test/pay', ['这不是商家的联合促销码']],
    ['a code without cid', btoa(encodeURIComponent('{"id":12}')), ['申请失败']],
  ])('sends nothing for %s', async (_case, text, toasts) => {
    await scanned(text);
    expect([count('BusinessInfo'), fake.dialogs, fake.toasts]).toEqual([0, [], toasts]);
  });

  it('asks nothing after a refused look-up, and sends nothing when the question is cancelled', async () => {
    await scanned(encode(12));
    fake.refuse('BusinessInfo', '商家不存在');
    await settle();
    expect([fake.dialogs, fake.toasts]).toEqual([[], ['商家不存在']]);
    // The same code is scanned again, which shows that a refused look-up leaves the page ready for
    // another try.
    await click('.union-scan');
    fake.reply('BusinessInfo', { title: '转角花店' });
    await settle();
    fake.dialogs[0].answer(false);
    await settle();
    expect(count('sqUnion')).toBe(0);
  });
});

describe('the joint-promotion details', () => {
  const unionCoupon = (over: Record<string, unknown> = {}) => ({ ...couponSummary(), isunion: 2, ...over });

  async function openDetails(info: Record<string, unknown> = {}) {
    await startApp(fake, 'pages/manage/cuxiao/cuxiaoinfo', { sid: 1, bid: 12 });
    // Coupon 31 has isunion 1 and coupon 33 has '1': number and text both count as ticked, 2 does
    // not. `info` is spread last and replaces whole fields, so a `coupon` passed in stands for the
    // complete list.
    const fields = fake.reply('getLhUnionInfo', {
      title: '转角花店',
      logo: '',
      promotion: 1,
      coupon: [unionCoupon({ id: 31, isunion: 1 }), unionCoupon({ id: 32, type: 2, deduct: '8.5', isunion: 2 }), unionCoupon({ id: 33, isunion: '1' })],
      ...info,
    });
    await settle();
    return fields;
  }
  const marks = () => [...topElement().querySelectorAll('.coupon-row')].map((r) => r.getAttribute('aria-pressed'));
  const rows = () => [...topElement().querySelectorAll<HTMLElement>('.coupon-row')];

  it('loads by sid and bid, shows the placeholder logo, the switch and each coupon row with its mark', async () => {
    expect(await openDetails()).toEqual({ getService: 'qvl', getAction: 'getLhUnionInfo', sid: '1', bid: '12' });
    expect([el('.union-info-title')?.textContent, el('.shop-logo-placeholder') !== null]).toEqual(['转角花店', true]);
    expect(el('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    expect(marks()).toEqual(['true', 'false', 'true']);
    expect(texts('.coupon-row-line')).toEqual(['2026-01-31到期', '发行量剩余42张', '2026-01-31到期', '发行量剩余42张', '2026-01-31到期', '发行量剩余42张']);
    // The coupon of type 2 shows its deduct as a discount, 8.5折; the others show an amount in 元.
    expect(texts('.coupon-row-deduct')).toEqual(['20.00元', '8.5折', '20.00元']);
  });

  it('switches marks on the screen only, and saves the ticked ids in list order', async () => {
    await openDetails();
    // Two taps on the first row cancel out and one tap ticks the second: true, false, true becomes
    // true, true, true, with no request made.
    rows()[0].click();
    rows()[0].click();
    rows()[1].click();
    await settle();
    expect([marks(), fake.requests]).toEqual([['true', 'true', 'true'], []]);
    await click('保存');
    // Coupon 32 was ticked last but stands second, because the ids are joined in list order.
    expect(fake.reply('editLhUnion', '')).toEqual({ getService: 'qvl', getAction: 'editLhUnion', sid: '1', bid: '12', promotion: '1', unionid: '31,32,33' });
    await settle();
    expect(fake.toasts).toEqual(['修改成功']);
  });

  it('sends promotion 2 with the switch off and an empty unionid with nothing ticked', async () => {
    await openDetails({ promotion: 1, coupon: [unionCoupon({ id: 31, isunion: 1 })] });
    // The switch starts on, so one tap turns promotion 1 into '2'. Unticking the sole coupon still
    // sends `unionid`, as empty text.
    await click('[role="switch"]');
    rows()[0].click();
    await settle();
    await click('保存');
    expect(fake.reply('editLhUnion', '')).toMatchObject({ promotion: '2', unionid: '' });
  });
});
