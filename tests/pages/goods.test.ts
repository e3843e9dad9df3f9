/*
 * Exercises the goods list, the goods details and the goods editor as one flow over a fake
 * platform. Tests answer requests in the order the pages make them: categories before goods,
 * picture uploads before the save. They then check the fields sent, the rendered rows and the page
 * on top. The editor also takes a chosen category from the fake's store, so whether a test fills
 * the store before or after opening it matters. Delayed reloads and returns are reached by
 * advancing the fake clock.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, listEndAlwaysInView, pageReady, pageTest, settle, startApp, textOf, topElement, type } from '../app';
import { navigateBack, navigateTo, pageReachedBottom, stack, topPage } from '@/app/nav';
import { loadPage } from '@/pageLoader';
import { goodsRecord, goodsSummary, goodsType } from '../fixtures';

let fake: FakePlatform;

const LIST = 'pages/manage/classification/classification';
const DETAILS = 'pages/manage/classification/classinfo';
const EDITOR = 'pages/manage/classification/addification';

// The pages' first load compiles them with the library components they use: not inside a test's time.
beforeAll(() => Promise.all(([LIST, DETAILS, EDITOR] as const).map((path) => loadPage(path))), 60000);

beforeEach(async () => (fake = await pageTest()));

/**
 * The ids 3 and 5 differ from the positions 0 and 1, so a page that sent a tab's position as
 * `type_id` would be caught.
 */
const TYPES = [goodsType({ id: 3, type_name: '奶茶饮品' }), goodsType({ id: 5, type_name: '甜点' })];

const el = (selector: string) => topElement().querySelector<HTMLElement>(selector);
const all = (selector: string) => [...topElement().querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string) => all(selector).map((e) => e.textContent?.trim());
const path = () => topPage.value?.def.path;
/**
 * Gives the actions in the order they were sent, answered ones included, so a test can compare the
 * whole exchange.
 */
const sentActions = () => fake.sent.map((f) => f.getAction);
const srcs = (selector: string) => all(selector).map((img) => img.getAttribute('src'));

/**
 * Answers a waiting request, lets the page take the answer in, and returns the fields that were
 * asked with. One expression can so feed the page and check its request. The default empty text
 * serves for actions whose answer carries no data, such as a save.
 */
async function reply(action: string, data: unknown = '') {
  const fields = fake.reply(action, data);
  await settle();
  return fields;
}

/**
 * Settling after the clock moves lets a timed reload send its request, or a timed return finish,
 * before the next check.
 */
async function later(ms: number) {
  vi.advanceTimersByTime(ms);
  await settle();
}

describe('the goods list', () => {
  // Answers the categories alone; a goods request that follows is left for the test.
  async function openList(types: unknown[] = TYPES) {
    await startApp(fake, LIST);
    const typeFields = await reply('getGoodsTypeList', { list: types });
    return typeFields;
  }

  it('loads all categories, then page 1 of the first one', async () => {
    // Categories are fetched in one page of up to 10000, so the strip needs no paging, unlike the
    // goods with 10 to a page.
    expect(await openList()).toEqual({ getService: 'qvl', getAction: 'getGoodsTypeList', cid: '1', firstRow: '1', listRows: '10000' });
    // This request can come only after the categories, because `type_id` is the id of the first
    // one.
    expect(await reply('getGoodsList', { list: [goodsSummary()] })).toEqual({
      getService: 'qvl',
      getAction: 'getGoodsList',
      cid: '1',
      type_id: '3',
      name: '',
      firstRow: '1',
      listRows: '10',
    });
    expect(texts('[role="tab"]')).toEqual(['奶茶饮品', '甜点']);
    expect(texts('[role="tab"][aria-selected="true"]')).toEqual(['奶茶饮品']);
    expect(texts('.action-bar-main')).toEqual(['新增商品']);
  });

  // The categories' answer may bring `goods`, the first page of the first category. An empty page
  // counts as brought too: it is the missing `goods` field that makes the page ask, not a lack of
  // rows.
  it.each([
    ['carries page 1 of the first category: one request', { list: TYPES, goods: { list: [goodsSummary({ id: 40, name: '随类目来的' })] } }, []],
    ['carries an empty page: one request, the empty picture', { list: TYPES, goods: { list: [] } }, []],
    ['does not carry it (another service): the goods are asked for', { list: TYPES }, [{ type_id: '3', name: '', firstRow: '1' }]],
  ])('opening, when the categories’ answer %s', async (_case, answer, asked) => {
    await startApp(fake, LIST);
    await reply('getGoodsTypeList', answer);
    // With nothing in `asked`, this demands that no goods request is waiting.
    expect(fake.pending('getGoodsList').map((r) => r.fields)).toEqual(asked.map((fields) => expect.objectContaining(fields)));
    if (asked.length > 0) await reply('getGoodsList', { list: [goodsSummary({ id: 40, name: '随类目来的' })] });
    expect([sentActions(), texts('[role="tab"][aria-selected="true"]')]).toEqual([['getGoodsTypeList', ...asked.map(() => 'getGoodsList')], ['奶茶饮品']]);
    // The empty picture is expected in the second case alone: in the third the rows arrive through
    // the separate request.
    const empty = 'goods' in answer && answer.goods.list.length === 0;
    expect([texts('.goods-row-name'), el('.list-empty') !== null]).toEqual([empty ? [] : ['随类目来的'], empty]);
  });

  it('from the page that came with the categories, a screen left short asks page 2 of the first category and on, the bottom then the page after', async () => {
    // Makes the end of the list count as visible after each page, so the list goes on loading by
    // itself until an answer comes back empty.
    listEndAlwaysInView();
    // Ten rows with the ids 50 down to 41; the single row of page 2 brings the total to 11.
    const page = Array.from({ length: 10 }, (_, i) => goodsSummary({ id: 50 - i }));
    await startApp(fake, LIST);
    await reply('getGoodsTypeList', { list: TYPES, goods: { list: page } });
    // The page that came along counts as page 1, so the next request is for page 2.
    expect(await reply('getGoodsList', { list: [goodsSummary({ id: 30 })] })).toMatchObject({ type_id: '3', name: '', firstRow: '2' });
    // One row on page 2 does not end the list; the empty page 3 does.
    expect(await reply('getGoodsList', { list: [] })).toMatchObject({ firstRow: '3' });
    // Loading by itself ends quietly: no request waits and no toast is shown.
    expect([all('.goods-row').length, fake.pending('getGoodsList'), fake.toasts]).toEqual([11, [], []]);
    pageReachedBottom(topPage.value!);
    // An empty page does not move the count on, so the bottom asks for page 3 again. Because the
    // user asked this time, 没有更多 appears.
    expect(await reply('getGoodsList', { list: [] })).toMatchObject({ type_id: '3', firstRow: '3' });
    expect(fake.toasts).toEqual(['没有更多']);
  });

  it('a shop without categories sees the empty-list picture, no strip, and "新增分类", which opens the category page to manage', async () => {
    await openList([]);
    // Without a category there is no `type_id` to ask with, so no goods request follows.
    expect(sentActions()).toEqual(['getGoodsTypeList']);
    expect(el('.list-empty')).not.toBeNull();
    expect(el('[role="tablist"]')).toBeNull();
    await click('新增分类');
    expect([path(), topPage.value?.query]).toEqual(['pages/manage/classification/classtypelist', { type: 'add' }]);
  });

  it('shows the first picture of each row, the placeholder for none, and the price; a row opens its details', async () => {
    await openList();
    // The `picture` field holds addresses separated by commas, and the row shows the first of
    // them.
    await reply('getGoodsList', {
      list: [goodsSummary({ id: 21, picture: 'https://img.test/a.png,https://img.test/b.png' }), goodsSummary({ id: 22, price: '9.90' })],
    });
    // Gives the image address where a row has one, otherwise the placeholder's class, so one
    // comparison covers both kinds of row.
    expect(all('.goods-row').map((row) => row.querySelector('img')?.getAttribute('src') ?? row.querySelector('.goods-row-placeholder')?.className)).toEqual([
      'https://img.test/a.png',
      'goods-row-placeholder',
    ]);
    expect(texts('.goods-row-price')).toEqual(['￥12.00/元', '￥9.90/元']);
    await click('.goods-row');
    expect([path(), topPage.value?.query]).toEqual([DETAILS, { id: '21' }]);
  });

  it('a tab starts its category at page 1; the bottom brings the next page', async () => {
    await openList();
    await reply('getGoodsList', { list: [goodsSummary()] });
    await click('甜点');
    expect(texts('[role="tab"][aria-selected="true"]')).toEqual(['甜点']);
    // Paging belongs to the chosen category: a new tab starts at page 1 with its own id.
    expect(await reply('getGoodsList', { list: [goodsSummary({ id: 30 })] })).toMatchObject({ type_id: '5', firstRow: '1' });
    pageReachedBottom(topPage.value!);
    expect(await reply('getGoodsList', { list: [goodsSummary({ id: 31 })] })).toMatchObject({ type_id: '5', firstRow: '2' });
    // Goods 30 and 31 remain: page 2 was added to page 1, and the row of the earlier category is
    // gone.
    expect(all('.goods-row')).toHaveLength(2);
  });

  it('searching hides the strip and looks in every category; an empty search shows it again with the first category', async () => {
    await openList();
    await reply('getGoodsList', { list: [goodsSummary()] });
    await click('甜点');
    await reply('getGoodsList', { list: [goodsSummary()] });
    await type('[placeholder="在此输入商品名称"]', '奶');
    // The input's text goes with every request, before a search too.
    pageReachedBottom(topPage.value!);
    // Until the search button is pressed the category stays 5 and paging goes on at page 2,
    // although the name is already sent.
    expect(await reply('getGoodsList', { list: [] })).toMatchObject({ type_id: '5', name: '奶', firstRow: '2' });
    await click('[aria-label="搜索"]');
    expect(el('[role="tablist"]')).toBeNull();
    // An empty `type_id` stands for every category, and the search starts at page 1.
    expect(await reply('getGoodsList', { list: [goodsSummary()] })).toMatchObject({ type_id: '', name: '奶', firstRow: '1' });
    await type('[placeholder="在此输入商品名称"]', '');
    await click('[aria-label="搜索"]');
    // Clearing the search selects the first category, not 甜点, which was chosen before it.
    expect(texts('[role="tab"][aria-selected="true"]')).toEqual(['奶茶饮品']);
    expect(await reply('getGoodsList', { list: [goodsSummary()] })).toMatchObject({ type_id: '3', name: '', firstRow: '1' });
  });

  it('returning to it reloads the categories and page 1 of the first one, the search text still applied', async () => {
    await openList();
    await reply('getGoodsList', { list: [goodsSummary()] });
    await type('[placeholder="在此输入商品名称"]', '茶');
    await click('[aria-label="搜索"]');
    await reply('getGoodsList', { list: [goodsSummary()] });
    await click('.goods-row');
    await pageReady();
    navigateBack();
    await pageReady();
    await reply('getGoodsTypeList', { list: TYPES });
    // The return pairs the first category with the text still in the input, whereas the search
    // itself had sent an empty `type_id`.
    expect(await reply('getGoodsList', { list: [goodsSummary()] })).toMatchObject({ type_id: '3', name: '茶', firstRow: '1' });
  });

  it('a page that came with the categories is not shown while the input holds a name: the goods are asked with it', async () => {
    await openList();
    await reply('getGoodsList', { list: [goodsSummary()] });
    await type('[placeholder="在此输入商品名称"]', '茶');
    await click('.goods-row');
    await pageReady();
    navigateBack();
    await pageReady();
    // The page that comes along was not filtered by the name. Goods 40 must therefore be passed
    // over, and the goods are asked for once more with 茶.
    await reply('getGoodsTypeList', { list: TYPES, goods: { list: [goodsSummary({ id: 40, name: '不含名称' })] } });
    expect(await reply('getGoodsList', { list: [goodsSummary({ id: 41, name: '奶茶' })] })).toMatchObject({ type_id: '3', name: '茶', firstRow: '1' });
    expect(texts('.goods-row-name')).toEqual(['奶茶']);
  });
});

describe('the goods details', () => {
  // Builds the stack of hub, list and details that a deletion goes back through. The list gets no
  // categories, so it leaves no goods request waiting beside those of the details.
  async function openDetails(record: unknown) {
    await startApp(fake, 'pages/manage/manage');
    navigateTo(LIST);
    await pageReady();
    await reply('getGoodsTypeList', { list: [] });
    navigateTo(DETAILS, { id: 21 });
    await pageReady();
    return reply('getGoodsInfo', record);
  }

  // Turns the lines into label and text pairs; the comparison does not depend on their order.
  const lines = () => Object.fromEntries(all('.lines > div').map((line) => [line.children[0].textContent, line.children[1].textContent?.trim()]));

  it('shows every picture as a slide, and the lines of the goods', async () => {
    // One label code is text and the other a number, and both must light their label.
    expect(await openDetails(goodsRecord({ picture: 'https://img.test/a.png,https://img.test/b.png', newProducts: '2', recommend: 2 }))).toEqual({
      getService: 'qvl',
      getAction: 'getGoodsInfo',
      id: '21',
    });
    expect(srcs('.van-swipe-item img')).toEqual(['https://img.test/a.png', 'https://img.test/b.png']);
    expect(lines()).toEqual({ 分类: '奶茶饮品', 名称: '招牌奶茶', 零售价: '12.00元', 单位: '杯', 商品标签: '新品上架热卖推荐', 简介: '少糖' });
  });

  // Code 2 shows a label and code 1 hides it, each label on its own.
  it.each([
    [1, 2, ['热卖推荐']],
    [2, 1, ['新品上架']],
    [1, 1, []],
  ])('newProducts %j and recommend %j show the labels %j', async (newProducts, recommend, labels) => {
    await openDetails(goodsRecord({ newProducts, recommend }));
    expect(texts('.label')).toEqual(labels);
  });

  it('without pictures, shows the placeholder as the one slide', async () => {
    await openDetails(goodsRecord({ picture: '' }));
    // Exactly one slide, so missing pictures leave neither an empty carousel nor a broken image.
    expect(all('.van-swipe-item')).toHaveLength(1);
    expect([el('.van-swipe-item .slide-placeholder'), el('.van-swipe-item img')].map(Boolean)).toEqual([true, false]);
  });

  it('"上架" on goods off the shelf sends shelves 2, and after the reload 2000 ms later offers "下架"', async () => {
    // With shelves 1 the goods are off the shelf, and the button offers the opposite state, which
    // is sent as '2'.
    await openDetails(goodsRecord({ shelves: 1 }));
    expect(texts('.action-bar-icon')).toEqual(['删除', '上架']);
    await click('上架');
    expect(await reply('SetShelves')).toEqual({ getService: 'qvl', getAction: 'SetShelves', id: '21', shelves: '2' });
    expect(fake.toasts).toEqual(['操作成功']);
    await later(1999);
    expect(fake.pending('getGoodsInfo')).toEqual([]);
    await later(1);
    // The button turns to 下架 from the reloaded record. Its shelves code is text here and must read
    // like the number.
    await reply('getGoodsInfo', goodsRecord({ shelves: '2' }));
    expect(texts('.action-bar-icon')).toEqual(['删除', '下架']);
    await click('下架');
    expect(await reply('SetShelves')).toMatchObject({ shelves: '1' });
  });

  it('deleting asks first, and 2000 ms after "操作成功" goes back to the list', async () => {
    await openDetails(goodsRecord());
    await click('删除');
    expect(fake.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '确定删除商品吗？']]);
    // `delGoods` is sent after the dialog has been answered with yes.
    fake.dialogs[0].answer(true);
    await settle();
    expect(await reply('delGoods')).toEqual({ getService: 'qvl', getAction: 'delGoods', id: '21' });
    expect(fake.toasts).toEqual(['操作成功']);
    await later(2000);
    expect(path()).toBe(LIST);
  });

  it('"编辑" opens the editor for these goods, and the return shows them reloaded', async () => {
    await openDetails(goodsRecord());
    await click('编辑');
    await pageReady();
    expect([path(), topPage.value?.query, topPage.value?.title.value]).toEqual([EDITOR, { id: '21' }, '编辑产品']);
    navigateBack();
    await pageReady();
    // Two requests wait: the one the editor made on opening, left unanswered here, and the reload
    // by the details page on return.
    expect(fake.pending('getGoodsInfo').map((r) => r.fields.id)).toEqual(['21', '21']);
  });
});

describe('the goods editor', () => {
  /** The editor on top of the list and, when editing, the details. */
  async function openEditor(id?: number, record: unknown = goodsRecord()) {
    await startApp(fake, 'pages/manage/manage');
    navigateTo(LIST);
    await pageReady();
    await reply('getGoodsTypeList', { list: [] });
    // For new goods the editor lies straight on the list, with no details page between and no
    // record to load.
    if (id === undefined) {
      navigateTo(EDITOR);
      await pageReady();
      return;
    }
    navigateTo(DETAILS, { id });
    await pageReady();
    // The same record is given twice, because the details page and then the editor each ask for
    // it.
    await reply('getGoodsInfo', record);
    navigateTo(EDITOR, { id });
    await pageReady();
    await reply('getGoodsInfo', record);
  }

  const value = (placeholder: string) => (el(`[placeholder="${placeholder}"]`) as HTMLInputElement).value;

  // Fields are found by their placeholder and typed one after another, since each entry has to
  // settle before the next.
  async function fill(fields: Record<string, string>) {
    for (const [placeholder, text] of Object.entries(fields)) await type(`[placeholder="${placeholder}"]`, text);
  }

  // A set of entries that passes the checks; a test spreads it and replaces the one field it wants
  // to be wrong.
  const FILLED = { 请填写产品名称: '招牌奶茶', 请填写产品零售价: '12.5', 请填写产品单位: '杯' };

  // Leaves a chosen category in the store under the keys the editor reads when it is shown.
  function handBack(id: number | string, name: string) {
    fake.store.set('tid', id);
    fake.store.set('tname', name);
  }

  // Returns the local path of the picked picture, which tests later look for in the strip, the
  // uploads and the released files.
  async function addPicture(): Promise<string> {
    await click('[aria-label="添加图片"]');
    const path = fake.pick();
    await settle();
    return path;
  }

  it('adding: titled "添加产品", category "请选择类目", empty fields and labels off', async () => {
    await openEditor();
    expect(topPage.value?.title.value).toBe('添加产品');
    expect(el('.goods-type .form-row-value')?.textContent).toBe('请选择类目');
    expect(texts('[role="switch"][aria-checked="true"]')).toEqual([]);
    expect(el('.action-bar-icon')).toBeNull();
    // The one request is the list's own: an editor for new goods loads nothing.
    expect(sentActions()).toEqual(['getGoodsTypeList']);
  });

  it('"保存" with no category shows "请选择类目" even when everything else is empty too, and sends nothing', async () => {
    await openEditor();
    await click('保存');
    expect(fake.toasts).toEqual(['请选择类目']);
    // The price is now wrong as well, yet the category is still the first thing complained about.
    await fill({ ...FILLED, 请填写产品零售价: '0.00' });
    // Stored while the editor is already on screen, the choice is not taken up, so the second save
    // still finds no category.
    handBack(3, '奶茶饮品');
    await click('保存');
    expect(fake.toasts).toEqual(['请选择类目', '请选择类目']);
    expect(sentActions()).toEqual(['getGoodsTypeList']);
  });

  // 0.001 is not zero but has more than two decimals, so it gets the message about the smallest
  // unit, as 12.345 does.
  it.each([
    ['0.00', '产品价格不能为0'],
    ['0.001', '产品价格最小为分'],
    ['12.345', '产品价格最小为分'],
  ])('a price of %j shows %j and sends nothing', async (price, message) => {
    // Has to come before the editor opens, or the missing category would be reported in place of
    // the price.
    handBack(3, '奶茶饮品');
    await openEditor();
    await fill({ ...FILLED, 请填写产品零售价: price });
    await click('保存');
    expect(fake.toasts).toEqual([message]);
    expect(sentActions()).toEqual(['getGoodsTypeList']);
  });

  it('adds goods without pictures at once, labels as "2" and "1", then forgets the category and goes back 2000 ms later', async () => {
    handBack(3, '奶茶饮品');
    await openEditor();
    expect(el('.goods-type .form-row-value')?.textContent).toBe('奶茶饮品');
    await fill({ ...FILLED, 请填写产品零售价: '12.3', 请在此填写商品简介: '' });
    await click('新品上架');
    // With no pictures the save goes out without an upload step. The tapped label is sent as '2',
    // the untouched one as '1', and the price as typed, 12.3.
    expect(await (async () => (await click('保存'), reply('addGoods')))()).toEqual({
      getService: 'qvl',
      getAction: 'addGoods',
      cid: '1',
      type_id: '3',
      name: '招牌奶茶',
      price: '12.3',
      unit: '杯',
      content: '',
      picture: '',
      newProducts: '2',
      recommend: '1',
    });
    expect(fake.toasts).toEqual(['添加成功']);
    // A successful save clears both keys; otherwise the next new goods would start with this
    // category.
    expect(fake.store.has('tid') || fake.store.has('tname')).toBe(false);
    await later(1999);
    expect(path()).toBe(EDITOR);
    // The page is leaving: a second tap saves nothing.
    await click('保存');
    await later(1);
    expect(path()).toBe(LIST);
    expect(sentActions().filter((a) => a === 'addGoods')).toHaveLength(1);
  });

  it('a category chosen but not saved is taken up by the next editor that opens', async () => {
    // The id is text this time. Leaving without a save keeps the choice in the store, unlike the
    // successful save above.
    handBack('4', '甜点');
    await openEditor();
    navigateBack();
    await pageReady();
    await reply('getGoodsTypeList', { list: [] });
    navigateTo(EDITOR);
    await pageReady();
    expect(el('.goods-type .form-row-value')?.textContent).toBe('甜点');
  });

  it('editing: loads the goods once; a price of 0 shows as 0; labels are on unless their code is 1', async () => {
    // The editor treats code 3 as on and '1', though text, as off: only 1 means off.
    await openEditor(21, goodsRecord({ price: '0.00', newProducts: 3, recommend: '1', picture: 'https://img.test/a.png,https://img.test/b.png' }));
    expect(topPage.value?.title.value).toBe('编辑产品');
    // A stored price of 0.00 appears as 0.
    expect([value('请填写产品名称'), value('请填写产品零售价'), value('请填写产品单位'), value('请在此填写商品简介')]).toEqual(['招牌奶茶', '0', '杯', '少糖']);
    expect(texts('[role="switch"][aria-checked="true"]')).toEqual(['新品上架']);
    expect(srcs('.strip-item img')).toEqual(['https://img.test/a.png', 'https://img.test/b.png']);
    // One request is from the details page and one from the editor, so the editor itself loaded
    // the record once.
    expect(fake.sent.filter((f) => f.getAction === 'getGoodsInfo')).toHaveLength(2);
  });

  it("editing: the goods' own category replaces a stored choice; a choice made afterwards replaces the goods'", async () => {
    // Already in the store when the editor opens, this choice is older than the loaded record and
    // must give way to the goods' own category.
    handBack(9, '旧的选择');
    await openEditor(21);
    expect(el('.goods-type .form-row-value')?.textContent).toBe('奶茶饮品');
    await click('类别');
    // The empty query opens the category page for choosing; the list's 新增分类 passes the type 'add'
    // to manage categories instead.
    expect([path(), topPage.value?.query]).toEqual(['pages/manage/classification/classtypelist', {}]);
    await reply('getGoodsTypeList', { list: TYPES });
    await click('甜点');
    await click('选择');
    await pageReady();
    expect(path()).toBe(EDITOR);
    // On return the new choice must outlast the record loaded earlier, so the editor may not put
    // the goods' own category back.
    expect(el('.goods-type .form-row-value')?.textContent).toBe('甜点');
    await click('保存');
    // The price goes back as 12.00, just as it was loaded, and labels that are off are sent as
    // '1'.
    expect(await reply('editGoods')).toMatchObject({
      getAction: 'editGoods',
      id: '21',
      type_id: '5',
      price: '12.00',
      newProducts: '1',
      recommend: '1',
      content: '少糖',
    });
    expect(fake.toasts).toEqual(['修改成功']);
  });

  it('uploads new pictures side by side and saves them in the strip order, however they finish; a stored one is not uploaded again', async () => {
    await openEditor(21, goodsRecord({ picture: 'https://img.test/kept.png' }));
    const added = [await addPicture(), await addPicture(), await addPicture()];
    expect(srcs('.strip-item img')).toEqual(['https://img.test/kept.png', ...added]);
    // Clears what opening the pages has logged, so the check below sees the indicators of this
    // save alone.
    fake.loadingLog.length = 0;
    await click('保存');
    // The three uploads are under way before any is answered, and the stored picture is not among
    // them.
    expect(fake.uploads.map((u) => u.path)).toEqual(added);
    expect(fake.loading).toEqual({ title: '图片上传中', mask: false });
    // Works on a copy, since an answered upload leaves `fake.uploads`. Going backwards, the third
    // picture finishes first and the first one last.
    for (const upload of [...fake.uploads].reverse()) {
      upload.answer({ turl: `https://service.test/uploads/${upload.path.slice(-1)}.jpg`, msg: '' });
      await settle();
    }
    // One indicator for the three uploads, until the last has ended; the save itself is masked.
    expect(fake.loadingLog).toEqual(['show 图片上传中', 'hide', 'show 加载中']);
    // Each answer is named after the last character of its local path, so 1, 2, 3 proves that the
    // strip order counts and not the order of finishing.
    expect((await reply('editGoods')).picture).toBe(
      'https://img.test/kept.png,https://service.test/uploads/1.jpg,https://service.test/uploads/2.jpg,https://service.test/uploads/3.jpg',
    );
    expect(fake.uploaded).toEqual(added);
  });

  it('a refused upload saves nothing and keeps the editor as it was; "保存" then works again', async () => {
    handBack(3, '奶茶饮品');
    await openEditor();
    await fill(FILLED);
    const added = [await addPicture(), await addPicture()];
    await click('保存');
    // While the pictures are on their way the screen stays touchable: another "保存" starts nothing.
    await click('保存');
    expect(fake.uploads).toHaveLength(2);
    fake.uploads[0].answer({ turl: 'https://service.test/uploads/a.jpg', msg: '' });
    await settle();
    // Index 0 again, but now the second picture: the answered one has left the list.
    fake.uploads[0].answer({ turl: '', msg: '只能上传JPG、PNG或WebP格式的图片' }, 400);
    await settle();
    expect(fake.toasts).toEqual(['只能上传JPG、PNG或WebP格式的图片']);
    expect(fake.loading).toBeNull();
    expect(sentActions()).not.toContain('addGoods');
    expect([srcs('.strip-item img'), value('请填写产品名称'), path()]).toEqual([added, '招牌奶茶', EDITOR]);

    await click('保存');
    // The next try uploads both pictures again, the one that had succeeded included: results of a
    // failed save are not kept.
    expect(fake.uploads.map((u) => u.path)).toEqual(added);
    // Answered in reverse, the second picture first, and the saved order is still that of the
    // strip.
    fake.uploads[1].answer({ turl: 'https://service.test/uploads/d.jpg', msg: '' });
    fake.uploads[0].answer({ turl: 'https://service.test/uploads/c.jpg', msg: '' });
    await settle();
    expect((await reply('addGoods')).picture).toBe('https://service.test/uploads/c.jpg,https://service.test/uploads/d.jpg');
  });

  it('removing every picture saves the picture as empty text', async () => {
    await openEditor(21, goodsRecord({ picture: 'https://img.test/a.png,https://img.test/b.png' }));
    // The labels count from 1. Taking away the second picture first leaves the first one its
    // number.
    await click('[aria-label="删除图片2"]');
    expect(srcs('.strip-item img')).toEqual(['https://img.test/a.png']);
    await click('[aria-label="删除图片1"]');
    await click('保存');
    // The empty text is sent instead of the field being left out, so the service is told that no
    // picture remains.
    expect((await reply('editGoods')).picture).toBe('');
    expect(fake.uploaded).toEqual([]);
  });

  it('lets go of the pictures it picked when it closes', async () => {
    handBack(3, '奶茶饮品');
    await openEditor();
    const added = [await addPicture(), await addPicture()];
    // The picked files are still needed for the strip and the uploads, so none may be let go while
    // the editor is open.
    expect(fake.released).toEqual([]);
    navigateBack();
    await pageReady();
    expect(fake.released).toEqual(added);
  });

  it('deleting from the editor goes back past the details of the deleted goods, to the list', async () => {
    await openEditor(21);
    // Confirms that the details page lies between, since the return has to skip it.
    expect(stack.map((e) => e.def.path).slice(-3)).toEqual([LIST, DETAILS, EDITOR]);
    await click('删除');
    expect(fake.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '确定删除商品吗？']]);
    fake.dialogs[0].answer(true);
    await settle();
    expect(await reply('delGoods')).toEqual({ getService: 'qvl', getAction: 'delGoods', id: '21' });
    expect(fake.toasts).toEqual(['操作成功']);
    await later(2000);
    // Two pages are left at once: stopping at the details would show goods that no longer exist.
    expect(path()).toBe(LIST);
    expect(textOf()).toContain('商品管理');
  });
});
