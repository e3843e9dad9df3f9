/*
 * Walks through the staff pages on a fake platform: the list, a member's details with deletion,
 * and the form that adds a member. The helpers open these pages as a user would, by tapping from
 * page to page, and answer the requests in between. Adding and deleting both show a message and go
 * back after 2000 ms, which the tests reach by moving fake time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, OWNER, pageReady, pageTest, settle, startApp, textOf, topElement, type } from '../app';
import { navigateBack, navigateTo, stack, topPage } from '@/app/nav';
import { staffInfo, staffRow } from '../fixtures';
import defaultAvatar from '@/assets/avatar.svg';

let fake: FakePlatform;

// Signed in with role 3, so the tests also show that this role can list, add and delete staff.
beforeEach(async () => (fake = await pageTest({ ...OWNER, role: 3 })));

const texts = (selector: string) => [...topElement().querySelectorAll(selector)].map((e) => e.textContent?.trim());
const path = () => topPage.value?.def.path;
/**
 * Works only while Vitest's fake timers are on. Settling afterwards lets the work that a timer
 * started finish.
 */
async function later(ms: number) {
  vi.advanceTimersByTime(ms);
  await settle();
}

/**
 * Returns the fields of the list request, so a test can check them; the merchant centre stays
 * beneath the list.
 */
async function openList(list: unknown[]) {
  await startApp(fake, 'pages/ucenter/ucenter');
  navigateTo('pages/ucenter/staff/stafflist');
  await pageReady();
  const fields = fake.reply('getStaffList', { list });
  await settle();
  return fields;
}

describe('the staff list', () => {
  it('asks for page 1 with an empty name, shows each member with the role label, and opens one by its id', async () => {
    const fields = await openList([
      staffRow({ id: 5, role: 2 }),
      staffRow({ id: 6, role: '4', picture: 'http://service.test/a.png' }),
      staffRow({ id: 7, role: 9 }),
    ]);
    expect(fields).toEqual({ getService: 'qvl', getAction: 'getStaffList', cid: '1', name: '', firstRow: '1', listRows: '10' });
    // Roles come as numbers or as text and get the same treatment. The unknown role 9 keeps its
    // element with an empty label.
    expect(texts('.staff-role')).toEqual(['管理员', '配送员', '']);
    expect(topElement().querySelectorAll('.staff-role-admin')).toHaveLength(1);
    const avatars = [...topElement().querySelectorAll<HTMLImageElement>('.staff-avatar')].map((img) => img.getAttribute('src'));
    expect(avatars[1]).toBe('http://service.test/a.png');
    expect(avatars[0]).toBe(defaultAvatar);
    // The first row is tapped, so the id is 5, which becomes text in the page's query.
    await click('.staff-row');
    expect([path(), topPage.value?.query]).toEqual(['pages/ucenter/staff/staffinfo', { id: '5' }]);
  });

  it('reloads page 1 when shown again, and opens the add page', async () => {
    await openList([staffRow()]);
    await click('添加员工');
    expect(path()).toBe('pages/ucenter/staff/addstaff');
    navigateBack();
    await pageReady();
    // Being shown again sends exactly one new request, for page 1; the empty answer then replaces
    // the old row.
    expect(fake.pending('getStaffList').map((r) => r.fields.firstRow)).toEqual(['1']);
    fake.reply('getStaffList', { list: [] });
    await settle();
    expect(topElement().querySelector('.list-empty')).not.toBeNull();
  });
});

describe('the staff details', () => {
  async function openInfo(info = staffInfo()) {
    await openList([staffRow({ id: 5 })]);
    await click('.staff-row');
    await pageReady();
    const fields = fake.reply('getStaffInfo', info);
    await settle();
    return fields;
  }

  it('shows the member, the day added without time, the deliveries and the further lines', async () => {
    // Months count from 0, so 2 is March, and the division turns milliseconds into seconds. The
    // 15:30 is there to prove that the page leaves the time out.
    const time = new Date(2026, 2, 7, 15, 30).getTime() / 1000;
    const fields = await openInfo(staffInfo({ time, role: 3, total: 12, order: [['今日配送', '2单']], picture: '' }));
    expect(fields).toEqual({ getService: 'qvl', getAction: 'getStaffInfo', id: '5' });
    expect(texts('.staff-name')).toEqual(['李四']);
    expect(texts('.staff-phone')).toEqual(['13900000009']);
    expect(texts('.staff-added')[0]).toBe('店员添加日期：2026-03-07');
    expect(texts('.staff-total')).toEqual(['配送总计：12单']);
    // Each further line is a pair of label and value, shown one after the other.
    expect(texts('.staff-line')).toEqual(['今日配送2单']);
    expect(topElement().querySelector('.staff-avatar')?.getAttribute('src')).toBe(defaultAvatar);
  });

  it('asks before deleting; cancel does nothing, confirm deletes and goes back 2000 ms after "删除成功"', async () => {
    await openInfo();
    await click('删除员工');
    expect(fake.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '是否删除员工？']]);
    // Refused first, then asked again: the second tap must bring a new dialog, and only its
    // confirmation sends the request.
    fake.dialogs[0].answer(false);
    await settle();
    expect(fake.pending('delStaff')).toEqual([]);

    await click('删除员工');
    fake.dialogs[0].answer(true);
    await settle();
    expect(fake.reply('delStaff', '')).toEqual({ getService: 'qvl', getAction: 'delStaff', id: '5' });
    await settle();
    expect(fake.toasts).toEqual(['删除成功']);
    // 1999 ms and then 1 more pin the delay to 2000 ms: one step earlier the details are still on
    // top.
    await later(1999);
    expect(path()).toBe('pages/ucenter/staff/staffinfo');
    await later(1);
    expect(path()).toBe('pages/ucenter/staff/stafflist');
  });
});

describe('the add page', () => {
  // Starts at the list as the only page below, which is what remains once the form has gone back.
  async function openAdd() {
    await startApp(fake, 'pages/ucenter/staff/stafflist');
    fake.reply('getStaffList', { list: [] });
    await click('添加员工');
    await pageReady();
  }

  // The position is the option's value in the select, where 0 is the prompt; it is not the role
  // number.
  async function fill(name: string, phone: string, pwd: string, position: number) {
    await type('input[placeholder="请在此填写姓名"]', name);
    await type('input[placeholder="请在此填写手机号"]', phone);
    await type('input[placeholder="请在此填写密码"]', pwd);
    const select = topElement().querySelector<HTMLSelectElement>('select')!;
    select.value = String(position);
    // Setting a value by script fires no event, so the change is announced by hand.
    select.dispatchEvent(new Event('change'));
    await settle();
  }

  it('shows its fields and the picker at its prompt', async () => {
    await openAdd();
    expect(texts('.form-field-label')).toEqual(['姓名', '手机号', '密码']);
    expect(topElement().querySelector<HTMLInputElement>('input[placeholder="请在此填写密码"]')?.type).toBe('password');
    expect(texts('option')).toEqual(['请在此选择角色', '管理员', '店员', '配送员']);
    expect(topElement().querySelector<HTMLSelectElement>('select')?.value).toBe('0');
  });

  // Only the first fault is told: with phone, password and role all missing, the message is about
  // the phone. Names and passwords of spaces alone count as empty. A phone fails with 12 digits,
  // and also with 11 digits that begin with 12.
  it.each<[[string, string, string, number], string]>([
    [['', '13900000000', 'pw', 1], '请填写姓名'],
    [['  ', '13900000000', 'pw', 1], '请填写姓名'],
    [['张三', '', '', 0], '请填写手机号'],
    [['张三', '139000000001', 'pw', 1], '请填写手机号'],
    [['张三', '12900000000', 'pw', 1], '请填写手机号'],
    [['张三', '13900000000', ' ', 1], '请填写密码'],
    [['张三', '13900000000', 'pw', 0], '请选择角色'],
  ])('checks %j in order: "%s"', async (values, message) => {
    await openAdd();
    await fill(...values);
    await click('保存');
    expect(fake.toasts).toEqual([message]);
    expect(fake.pending('addStaff')).toEqual([]);
  });

  // The role is the position plus 1, so position 1 sends '2' and no choice sends role 1.
  it.each([
    [1, '2'],
    [2, '3'],
    [3, '4'],
  ])('position %i sends role %s as typed, then goes back 2000 ms after "添加成功"', async (position, role) => {
    await openAdd();
    await fill(' 张三', '13900000000', ' pw ', position);
    await click('保存');
    // The spaces in ' 张三' and ' pw ' go out unchanged; trimming serves the check for emptiness,
    // not the sending.
    expect(fake.reply('addStaff', '')).toEqual({ getService: 'qvl', getAction: 'addStaff', cid: '1', name: ' 张三', phone: '13900000000', pwd: ' pw ', role });
    await settle();
    expect(fake.toasts).toEqual(['添加成功']);
    await later(2000);
    // The whole stack is compared, so the form must be gone and not lie under a second list.
    expect(stack.map((e) => e.def.path)).toEqual(['pages/ucenter/staff/stafflist']);
  });

  it('keeps its entries when the service refuses', async () => {
    await openAdd();
    await fill('张三', '13800000001', 'pw', 3);
    await click('保存');
    fake.refuse('addStaff', '该手机号已注册', 400);
    await settle();
    // Waits as long as a success would take, so that a wrong step back would show.
    await later(2000);
    expect([fake.toasts, path(), textOf().includes('保存')]).toEqual([['该手机号已注册'], 'pages/ucenter/staff/addstaff', true]);
    expect(topElement().querySelector<HTMLInputElement>('input[placeholder="请在此填写姓名"]')?.value).toBe('张三');
  });
});
