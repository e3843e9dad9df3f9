/*
 * Drives the business settings page through its rendered DOM while a fake platform stands in for
 * the server, the location picker, the image picker and uploads. A test usually opens the page
 * with a chosen business record, answers the category request that follows, acts on the page, then
 * saves and inspects the parameters sent. The order matters: the categories are requested after
 * the record has arrived, so the record reply must come first. The fake platform is shared by the
 * helpers and replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, pageReady, pageTest, settle, signInAs, startApp, topElement, type } from '../app';
import { navigateBack, navigateTo, stack, topPage } from '@/app/nav';
import { businessInfo } from '../fixtures';

let fake: FakePlatform;

beforeEach(async () => (fake = await pageTest(null)));

/**
 * The ids deliberately mix a number and a string, so matching a record's stype must work across
 * both: stype 3 has to find '3', and stype '1' has to find 1.
 */
const TYPES = {
  list: [
    { id: 1, typename: '餐饮美食' },
    { id: '3', typename: '丽人美发' },
  ],
};
/**
 * Looks inside the top page alone, so elements of pages lower in the stack don't leak into the
 * result.
 */
const texts = (selector: string) => [...topElement().querySelectorAll(selector)].map((e) => e.textContent?.trim());
const switchStates = () => [...topElement().querySelectorAll('[role="switch"]')].map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-checked')]);
const select = () => topElement().querySelector<HTMLSelectElement>('select')!;
const path = () => topPage.value?.def.path;

/**
 * Enters through the user centre instead of starting on the settings page, which leaves a page
 * underneath for the return after saving. Role 1 is the default; the bank row test passes 2 and 3.
 */
async function openSettings(record: unknown = businessInfo(), role = 1) {
  await signInAs({ id: 1, uid: 11, role });
  await startApp(fake, 'pages/ucenter/ucenter');
  navigateTo('pages/ucenter/business/business');
  await pageReady();
  // Checked before the record is answered: a category request sent in parallel with the record
  // request would fail here.
  expect(fake.pending('getTypeList')).toEqual([]);
  fake.reply('getBusinessInfo', record);
  await settle();
}

/**
 * Answering also hands back the parameters the page sent, so each test using this helper checks
 * the category query too. The numbers are expected as strings.
 */
async function withTypes(list = TYPES) {
  expect(fake.reply('getTypeList', list)).toEqual({ getService: 'qvl', getAction: 'getTypeList', firstRow: '1', listRows: '1000' });
  await settle();
}

/**
 * Returns the parameters of the save request. It doesn't settle after the reply, so a test
 * interested in the toast or the navigation afterwards must do that itself.
 */
async function saved() {
  await click('保存');
  return fake.reply('editBusiness', '');
}

describe('the business settings', () => {
  it('shows its rows in order; only 1 reads as off, a missing switch as on', async () => {
    // Covers each form a switch can arrive in: 2 is on, 1 is off as a number or as a string, and
    // the deleted youhuiquan must still read as on.
    const record = businessInfo({ peisong: 2, ziti: 1, chongzhi: '1', points: 1, cika: 1, youhuiquan: 1 });
    delete (record as Record<string, unknown>).youhuiquan;
    await openSettings(record);
    await withTypes();
    expect(switchStates()).toEqual([
      ['是否支持配送', 'true'],
      ['是否支持自提', 'false'],
      ['开通充值功能', 'false'],
      ['开通积分功能', 'false'],
      ['开通次卡功能', 'false'],
      ['开通优惠券功能', 'true'],
    ]);
    const rows = [...topElement().querySelectorAll('.business-row')].map((r) => r.querySelector('span')?.textContent);
    expect(rows).toEqual([
      '是否支持配送',
      '是否支持自提',
      '商家位置',
      '开通充值功能',
      '开通积分功能',
      '开通次卡功能',
      '开通优惠券功能',
      '选择商家类别',
      '银行卡',
    ]);
    expect(texts('.business-place .business-value')).toEqual(['幸福路1号']);
  });

  it.each([
    [3, '丽人美发', 2],
    ['1', '餐饮美食', 1],
    [7, '请选择', 0],
  ])('selects the category of stype %j (%s) and sends its id back', async (stype, shown, position) => {
    await openSettings(businessInfo({ stype }));
    await withTypes();
    // The select's value is the position in the list, not the category id: stype 3 gives '2', the
    // second category after the placeholder at 0. An unknown stype 7 falls back to '0', and that
    // is what gets saved.
    expect([select().value, select().selectedOptions[0].textContent]).toEqual([String(position), shown]);
    expect((await saved()).stype).toBe(String(position === 0 ? 0 : stype));
  });

  it('leaves everything at its start and asks for no categories when the record is refused', async () => {
    await signInAs({ id: 1, uid: 11, role: 1 });
    await startApp(fake, 'pages/ucenter/business/business');
    fake.refuse('getBusinessInfo', '服务繁忙');
    await settle();
    // All six switches are off here, although a missing field in a received record reads as on:
    // that rule applies when a record is loaded, not to the starting state.
    expect([fake.pending('getTypeList'), texts('option'), switchStates().map(([, on]) => on)]).toEqual([[], ['请选择'], Array(6).fill('false')]);
  });

  it('asks for the categories after an empty record too', async () => {
    await openSettings('');
    await withTypes();
    expect(texts('option')).toEqual(['请选择', '餐饮美食', '丽人美发']);
  });

  it('sends the switches as 2 and 1 and no coordinates when none was picked', async () => {
    await openSettings(
      businessInfo({ peisong: 2, ziti: 1, chongzhi: 1, points: 2, cika: 1, youhuiquan: 2, background_pic: 'http://service.test/media/bg.svg', stype: 1 }),
    );
    await withTypes();
    await click('[aria-label="是否支持自提"]');
    await click('[aria-label="开通积分功能"]');
    await type('textarea', '新简介');
    // The full comparison also proves that no lnglat is sent. The two clicks flip ziti from 1 to 2
    // and points from 2 to 1; the other switches return as they came.
    expect(await saved()).toEqual({
      getService: 'qvl',
      getAction: 'editBusiness',
      cid: '1',
      peisong: '2',
      ziti: '2',
      chongzhi: '1',
      points: '1',
      cika: '1',
      youhuiquan: '2',
      background_pic: 'http://service.test/media/bg.svg',
      stype: '1',
      address: '幸福路1号',
      tel: '02161234567',
      note: '新简介',
    });
    await settle();
    expect(fake.toasts).toEqual(['修改成功']);
    // The page stays open for a while after the success toast, so the clock has to be moved
    // forward before the return can be seen.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(path()).toBe('pages/ucenter/ucenter');
  });

  it('takes the picked address and sends its coordinates with six decimals, longitude first', async () => {
    await openSettings();
    await withTypes();
    // The place must be set before the click, since it is the picker's answer. Its longitude
    // 121.4737 is sent padded as 121.473700.
    fake.place = { address: '上海市人民广场', longitude: 121.4737, latitude: 31.23 };
    await click('.business-place');
    expect(texts('.business-place .business-value')).toEqual(['上海市人民广场']);
    expect(await saved()).toMatchObject({ address: '上海市人民广场', lnglat: '121.473700,31.230000' });
  });

  // An empty lnglat must become a null position, not a pair of zeros.
  it.each([
    ['the stored address and position', { lnglat: '121.490000,31.240000' }, { longitude: 121.49, latitude: 31.24 }],
    ['the stored address alone when no position is stored', { lnglat: '' }, null],
  ])('opens the location picker at %s, and a second time at the place picked first', async (_case, stored, position) => {
    await openSettings(businessInfo(stored));
    await withTypes();
    fake.place = { address: '上海市人民广场', longitude: 121.4737, latitude: 31.23 };
    await click('.business-place');
    await click('.business-place');
    expect(fake.placeStarts).toEqual([
      { address: '幸福路1号', position },
      { address: '上海市人民广场', position: { longitude: 121.4737, latitude: 31.23 } },
    ]);
  });

  it('keeps the address when the pick is cancelled', async () => {
    await openSettings();
    await withTypes();
    await click('.business-place');
    expect(texts('.business-place .business-value')).toEqual(['幸福路1号']);
    expect(await saved()).not.toHaveProperty('lnglat');
  });

  // Blank input passes and is sent unchanged, yet a space before or after an otherwise accepted
  // number is refused, so the value isn't trimmed before the check.
  it.each([
    ['', true],
    ['   ', true],
    ['4001234567', true],
    ['02161234567', true],
    ['0216123456712', true],
    ['61234567', true],
    ['13912345678', true],
    ['013912345678', true],
    ['14912345678', false],
    ['16912345678', false],
    ['19912345678', false],
    [' 13912345678', false],
    ['13912345678 ', false],
    ['021-61234567', false],
  ])('checks the contact phone %j: accepted %s', async (tel, accepted) => {
    await openSettings();
    await withTypes();
    await type('input[placeholder="填写联系电话"]', tel);
    await click('保存');
    // An accepted number is proved by a pending save whose tel is identical to the input; a
    // refused one by the toast and the absence of a save request.
    if (accepted) expect(fake.reply('editBusiness', '').tel).toBe(tel);
    else expect([fake.toasts, fake.pending('editBusiness')]).toEqual([['联系电话格式不正确'], []]);
  });

  it('shows the bank row to the owner only', async () => {
    for (const role of [2, 3]) {
      await openSettings(businessInfo(), role);
      await withTypes();
      expect(topElement().querySelector('.business-bank')).toBeNull();
    }
  });

  it('shows "请选择" without a holder, then the card handed over by the bank card page, once', async () => {
    await openSettings(businessInfo({ bankname: '', bankcard: '' }));
    await withTypes();
    expect(texts('.business-bank .business-value')).toEqual(['请选择']);
    await click('.business-bank');
    await pageReady();
    expect(path()).toBe('pages/ucenter/business/bankcard');
    // The bank card page loads the business record itself, so this reply belongs to that page. The
    // card reaches the settings page through two store keys, which must be gone once read.
    fake.reply('getBusinessInfo', businessInfo({ bankname: '周店长', bankcard: '6222020200112233445' }));
    await settle();
    navigateBack();
    await pageReady();
    expect(texts('.business-bank .business-value')).toEqual(['周店长6222020200112233445']);
    expect([fake.store.has('bankname'), fake.store.has('bankcard')]).toEqual([false, false]);
    expect(stack).toHaveLength(2);
  });

  // The stored phone '12' is invalid from the start, so the first save gets through the upload and
  // then stops at the phone check.
  it('uploads a newly picked background first; the upload stands when the phone is then refused, and is not repeated', async () => {
    await openSettings(businessInfo({ background_pic: 'http://service.test/media/bg.svg', tel: '12' }));
    await withTypes();
    await click('[aria-label="更换商家背景图"]');
    const picked = fake.pick();
    await settle();
    // The preview shows the local picture straight away; the upload waits until save is clicked.
    expect(topElement().querySelector('.business-picture img')?.getAttribute('src')).toBe(picked);
    await click('保存');
    expect(fake.uploaded).toEqual([picked]);
    fake.uploads[0].answer({ turl: 'https://service.test/uploads/bg.png', msg: '' });
    await settle();
    expect(fake.toasts).toEqual(['联系电话格式不正确']);
    expect(fake.pending('editBusiness')).toEqual([]);

    await type('input[placeholder="填写联系电话"]', '13912345678');
    expect(await saved()).toMatchObject({ background_pic: 'https://service.test/uploads/bg.png', tel: '13912345678' });
    // Still one upload after the second save: the address returned by the first was kept and sent
    // as background_pic.
    expect(fake.uploaded).toEqual([picked]);
  });

  it('saves nothing when the background upload fails; an unchanged background is not uploaded', async () => {
    await openSettings(businessInfo({ background_pic: '' }));
    await withTypes();
    await click('[aria-label="添加商家背景图"]');
    fake.pick();
    await settle();
    await click('保存');
    fake.uploads[0].answer({ turl: '', msg: '图片不能超过8MB' }, 413);
    await settle();
    expect([fake.toasts, fake.pending('editBusiness')]).toEqual([['图片不能超过8MB'], []]);

    await openSettings(businessInfo({ background_pic: 'http://service.test/media/bg.svg' }));
    await withTypes();
    // Empties the list left by the failed upload above, so the last check sees just what the
    // second half does.
    fake.uploaded.length = 0;
    expect(await saved()).toMatchObject({ background_pic: 'http://service.test/media/bg.svg' });
    expect(fake.uploaded).toEqual([]);
  });

  it('keeps its entries when the save is refused', async () => {
    await openSettings();
    await withTypes();
    await type('textarea', '改了');
    await click('保存');
    fake.refuse('editBusiness', '商家类别不存在', 400);
    await settle();
    // Moves the clock as far as the successful save needs to leave the page, so staying here shows
    // that no return was scheduled.
    vi.advanceTimersByTime(2000);
    await settle();
    expect([fake.toasts, path(), topElement().querySelector('textarea')?.value]).toEqual([['商家类别不存在'], 'pages/ucenter/business/business', '改了']);
  });
});
