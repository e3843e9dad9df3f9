/*
 * Drives the shop's category page against a fake platform and checks what is drawn, what is sent
 * and what ends up in storage. A test opens the page, taps and types, then plays the service by
 * replying to or refusing an action by name, and settles before it looks. A reply hands back the
 * fields of the request it answers, so one call both moves the page on and gives the test
 * something to compare. The helpers query the top page afresh on every call, and delays pass only
 * as vitest's mocked timers are advanced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, pageReady, pageTest, settle, startApp, topElement, type } from '../app';
import { navigateTo, topPage } from '@/app/nav';
import { goodsType } from '../fixtures';

let fake: FakePlatform;

beforeEach(async () => (fake = await pageTest()));

/**
 * The two rows differ on purpose: a number id with a sort value, and a text id with an empty one.
 * The rename test relies on the second to see the sort field open blank.
 */
const TYPES = [goodsType({ id: 3, type_name: '奶茶饮品', type_list: 1 }), goodsType({ id: '4', type_name: '甜点', type_list: '' })];
const sentActions = () => fake.sent.map((f) => f.getAction);
/**
 * Gives null when nothing matches, which is how the tests assert that the form is closed.
 */
const el = (selector: string) => topElement().querySelector<HTMLElement>(selector);
const rowNames = () => [...topElement().querySelectorAll('.type-row')].map((r) => r.textContent?.trim());
const selectedNames = () => [...topElement().querySelectorAll('.type-row[aria-pressed="true"]')].map((r) => r.textContent?.trim());
const nameInput = () => el('[placeholder="请在此添加您要添加的类目"]') as HTMLInputElement | null;

/** The category page, picker mode without a query, management mode with `type` "add", on a page that loads nothing. */
async function openTypes(query: Record<string, string> = {}, types: unknown[] = TYPES) {
  // The page started first stays underneath, so the back arrow has somewhere to return to.
  await startApp(fake, 'pages/manage/manage');
  navigateTo('pages/manage/classification/classtypelist', query);
  await pageReady();
  const fields = fake.reply('getGoodsTypeList', { list: types });
  await settle();
  // Forgets the load just answered, so `sentActions()` lists only what a test causes itself and
  // `[]` means nothing was sent.
  fake.sent.length = 0;
  return fields;
}

/**
 * Accepts the waiting request with empty data and lets the page react before returning the fields
 * that were sent.
 */
async function answer(action: string) {
  const fields = fake.reply(action, '');
  await settle();
  return fields;
}

describe('the category page', () => {
  it('loads every category of the shop in the order sent, with no row selected', async () => {
    expect(await openTypes()).toEqual({ getService: 'qvl', getAction: 'getGoodsTypeList', cid: '1', firstRow: '1', listRows: '1000' });
    expect(rowNames()).toEqual(['奶茶饮品', '甜点']);
    expect(selectedNames()).toEqual([]);
    expect(topElement().querySelector('h1')?.textContent).toBe('选择类目');
  });

  it.each([
    ['picker mode', {}, true],
    ['management mode', { type: 'add' }, false],
  ])('in %s offers "选择": %s', async (_mode, query, offered) => {
    await openTypes(query);
    const buttons = [...topElement().querySelectorAll('.action-bar button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(offered ? ['删除', '编辑', '选择'] : ['删除', '编辑']);
  });

  it.each(['编辑', '删除', '选择'])('"%s" with nothing selected shows "请选择类目" and changes nothing', async (button) => {
    await openTypes();
    await click(button);
    expect(fake.toasts).toEqual(['请选择类目']);
    // `fake.dialogs` holds the platform's yes/no questions, while `[role="dialog"]` is the form
    // drawn by the page itself, so both are checked.
    expect(fake.dialogs).toEqual([]);
    expect(el('[role="dialog"]')).toBeNull();
    expect(sentActions()).toEqual([]);
    expect([...fake.store.keys()].filter((k) => k === 'tid' || k === 'tname')).toEqual([]);
    expect(topPage.value?.def.path).toBe('pages/manage/classification/classtypelist');
  });

  it('after deleting the selected category, asks for a selection again until another row is tapped', async () => {
    await openTypes();
    await click('甜点');
    await click('删除');
    expect(fake.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '确定删除所选类目吗？']]);
    // The delete request goes out only after this yes, hence the settle before it is answered.
    fake.dialogs[0].answer(true);
    await settle();
    expect(await answer('delGoodsType')).toEqual({ getService: 'qvl', getAction: 'delGoodsType', id: '4' });
    expect(fake.toasts).toEqual(['操作成功']);
    // Loaded again at once.
    fake.reply('getGoodsTypeList', { list: [TYPES[0]] });
    await settle();
    expect(rowNames()).toEqual(['奶茶饮品']);
    // Each button must complain for itself: one success toast plus three refusals makes four. A
    // selection still holding the deleted id 4 would open a question or the form instead.
    for (const button of ['删除', '编辑', '选择']) await click(button);
    expect(fake.toasts).toEqual(['操作成功', '请选择类目', '请选择类目', '请选择类目']);
    await click('奶茶饮品');
    expect(selectedNames()).toEqual(['奶茶饮品']);
  });

  it('cancelling the delete question sends nothing', async () => {
    await openTypes();
    await click('甜点');
    await click('删除');
    fake.dialogs[0].answer(false);
    await settle();
    expect(sentActions()).toEqual([]);
    // Declining also keeps the row selected.
    expect(selectedNames()).toEqual(['甜点']);
  });

  it('adds a category with the sort value as typed, empty text when none, and 1000 ms later closes and reloads', async () => {
    await openTypes({ type: 'add' });
    await click('添加类目');
    await type('[placeholder="请在此添加您要添加的类目"]', '鲜果');
    await click('确定');
    expect(await answer('addGoodsType')).toEqual({ getService: 'qvl', getAction: 'addGoodsType', cid: '1', type_name: '鲜果', type_list: '' });
    expect(fake.toasts).toEqual(['添加成功']);
    // 999 ms leaves the form open and no reload waiting; the one further millisecond brings both.
    vi.advanceTimersByTime(999);
    await settle();
    expect(el('[role="dialog"]')).not.toBeNull();
    expect(fake.pending('getGoodsTypeList')).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(el('[role="dialog"]')).toBeNull();
    expect(fake.pending('getGoodsTypeList')).toHaveLength(1);
    await click('添加类目');
    // The name just saved must not reappear in the next new category.
    expect(nameInput()?.value).toBe('');
  });

  it('"确定" without a name sends nothing and turns the placeholder red until something is typed, also after reopening', async () => {
    await openTypes();
    await click('添加类目');
    // A sort value is filled in so that the name alone is at fault, and its three blanks count as
    // no name.
    await type('[placeholder="请输入排序值"]', '2');
    await type('[placeholder="请在此添加您要添加的类目"]', '   ');
    await click('确定');
    expect(sentActions()).toEqual([]);
    expect(el('[role="dialog"]')).not.toBeNull();
    expect(nameInput()?.classList.contains('missing')).toBe(true);
    await click('取消');
    expect(el('[role="dialog"]')).toBeNull();
    await click('添加类目');
    // Cancelling clears the typed sort value 2 but not the red mark, which goes only once a name
    // is typed.
    expect(nameInput()?.classList.contains('missing')).toBe(true);
    expect((el('[placeholder="请输入排序值"]') as HTMLInputElement).value).toBe('');
    await type('[placeholder="请在此添加您要添加的类目"]', '面');
    expect(nameInput()?.classList.contains('missing')).toBe(false);
  });

  it('renaming the selected category and then choosing it hands back the new name, and goes back to the editor', async () => {
    // Opened by hand instead of through `openTypes`, because choosing must lead back to the
    // editor, which therefore has to lie beneath. The load stays in `fake.sent` here, so the test
    // compares reply fields instead.
    await startApp(fake, 'pages/manage/classification/addification');
    navigateTo('pages/manage/classification/classtypelist');
    await pageReady();
    fake.reply('getGoodsTypeList', { list: TYPES });
    await settle();
    await click('甜点');
    await click('编辑');
    expect(nameInput()?.value).toBe('甜点');
    expect((el('[placeholder="请输入排序值"]') as HTMLInputElement).value).toBe('');
    await type('[placeholder="请在此添加您要添加的类目"]', '烘焙甜点');
    await type('[placeholder="请输入排序值"]', '2');
    await click('确定');
    expect(await answer('editGoodsType')).toEqual({ getService: 'qvl', getAction: 'editGoodsType', cid: '1', id: '4', type_name: '烘焙甜点', type_list: '2' });
    expect(fake.toasts).toEqual(['修改成功']);
    vi.advanceTimersByTime(1000);
    await settle();
    // The reload sends the id as number 4 where the first load had text '4'. The row must stay
    // selected all the same, so matching may not depend on the id's type.
    fake.reply('getGoodsTypeList', { list: [TYPES[0], goodsType({ id: 4, type_name: '烘焙甜点', type_list: 2 })] });
    await settle();
    expect(selectedNames()).toEqual(['烘焙甜点']);
    await click('选择');
    // Both values come from the reloaded row: the number 4 and the new name, not what was there
    // when the row was tapped.
    expect([fake.store.get('tid'), fake.store.get('tname')]).toEqual([4, '烘焙甜点']);
    expect(topPage.value?.def.path).toBe('pages/manage/classification/addification');
  });

  it('a refused save keeps the dialog open as it was', async () => {
    await openTypes();
    await click('添加类目');
    await type('[placeholder="请在此添加您要添加的类目"]', '鲜果');
    await click('确定');
    fake.refuse('addGoodsType', '类目名称不能超过20个字');
    await settle();
    // Far beyond the 1000 ms after which a successful save closes the form, so a close wrongly
    // scheduled would show.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(fake.toasts).toEqual(['类目名称不能超过20个字']);
    expect(nameInput()?.value).toBe('鲜果');
  });

  it('the back arrow in picker mode writes nothing to storage', async () => {
    await openTypes();
    // A row is selected first, so there is something that leaving could have stored.
    await click('甜点');
    await click('[aria-label="返回"]');
    expect(fake.store.has('tid') || fake.store.has('tname')).toBe(false);
    expect(topPage.value?.def.path).toBe('pages/manage/manage');
  });
});
