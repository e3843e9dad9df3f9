// One suite for both kinds of card: each case below is what its screens show and send.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, pageReady, pageTest, settle, startApp, textOf, topElement } from '../app';
import { navigateBack, navigateTo, pageReachedBottom, stack, topPage } from '@/app/nav';
import type { PagePath } from '@/app/pages';
import { card, cardInfo } from '../fixtures';

let fake: FakePlatform;

// A new platform for each case: the exact toast lists and request counts below hold only when
// nothing is left over from the case before.
beforeEach(async () => (fake = await pageTest()));

interface Kind {
  name: string;
  /**
   * Goes out as text in the type field of getCardList and addCard; requests about one existing
   * card name it by id instead.
   */
  type: string;
  list: PagePath;
  editor: PagePath;
  details: PagePath;
  title: string;
  addText: string;
  /**
   * Labels of the name, price and surplus rows, in that order; the editor and the details share
   * them.
   */
  labels: [string, string, string];
  /**
   * Placeholders of the same three inputs on both pages. They can't stand in for the messages of
   * the details page, which differ for times cards: there the name is asked for as 卡名称, not 次卡名称.
   */
  prompts: [string, string, string];
  /** A card of the kind, and its list line. */
  card: Record<string, unknown>;
  /**
   * Built from the amounts: surplus 20.00 gives 赠送￥ 20.00, while price 30 and surplus 10 give
   * 充值30使用10次.
   */
  line: string;
  /** Typed name, price and surplus, and the editor's message; null: it passes. */
  editorChecks: [[string, string, string], string | null][];
  /**
   * Same shape for the details page, which checks less: a price of 100.555 is stopped in the
   * editor but passes here.
   */
  detailsChecks: [[string, string, string], string | null][];
}

/**
 * Tuples with several faults at once pin the order of the checks: 100.555 with an empty surplus
 * reports the price, so the price's format is judged before the surplus is looked at. Blanks count
 * as empty, and 0 passes. In the editor the rule of two decimals covers both amounts of a
 * stored-value card but only the price of a times card, whose count of 2.5 goes through.
 */
const KINDS: Kind[] = [
  {
    name: 'stored-value cards',
    type: '1',
    list: 'pages/manage/rechargecard/rechargecard',
    editor: 'pages/manage/rechargecard/addrechargecard',
    details: 'pages/manage/rechargecard/rechargeinfo',
    title: '充值卡',
    addText: '添加充值卡',
    labels: ['卡名称', '充值金额', '赠送金额'],
    prompts: ['请填写您的卡名称', '请填写您的充值金额', '请填写您的赠送金额'],
    card: { name: '充值100送20', price: '100.00', surplus: '20.00' },
    line: '赠送￥ 20.00',
    editorChecks: [
      [['', '', ''], '请填写您的卡名称'],
      [['  ', '100', '20'], '请填写您的卡名称'],
      [['卡', ' ', '20'], '请填写您的充值金额'],
      [['卡', '100.555', ''], '充值金额最小为分'],
      [['卡', '0.001', '20'], '充值金额最小为分'],
      [['卡', '100.5', ''], '请填写您的赠送金额'],
      [['卡', '100.5', '0.009'], '赠送金额最小为分'],
      [['卡', '100.5', '20.123'], '赠送金额最小为分'],
      [['卡', '100.5', '20'], null],
      [['卡', '0', '0'], null],
    ],
    detailsChecks: [
      [['', '100', '20'], '请填写您的卡名称'],
      [['卡', '', '20'], '请填写您的充值金额'],
      [['卡', '100', ' '], '请填写您的赠送金额'],
      [['卡', '100.555', '0.001'], null],
    ],
  },
  {
    name: 'times cards',
    type: '2',
    list: 'pages/manage/subcard/subcard',
    editor: 'pages/manage/subcard/addsubcard',
    details: 'pages/manage/subcard/subcardinfo',
    title: '次卡',
    addText: '添加次卡',
    labels: ['次卡名称', '次卡金额', '次卡数量'],
    prompts: ['请填写您的次卡名称', '请填写您的次卡金额', '请填写您的次卡数量'],
    card: { name: '奶茶10次卡', price: 30, surplus: 10 },
    line: '充值30使用10次',
    editorChecks: [
      [['', '', ''], '请填写您的次卡名称'],
      [['卡', '', '10'], '请填写您的次卡金额'],
      [['卡', '30.555', ''], '次卡金额最小为分'],
      [['卡', '30.5', ' '], '请填写您的次卡数量'],
      [['卡', '30.5', '2.5'], null],
    ],
    detailsChecks: [
      [[' ', '30', '10'], '请填写您的卡名称'],
      [['卡', '', '10'], '请填写您的充值金额'],
      [['卡', '30', ''], '请填写您的次数'],
      [['卡', '30.555', '2.5'], null],
    ],
  },
];

const el = (selector: string) => topElement().querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...topElement().querySelectorAll(selector)].map((e) => e.textContent?.trim());
const path = () => topPage.value?.def.path;
/**
 * Counts answered requests as well, unlike fake.pending, so it can show that an action was sent
 * once or not at all.
 */
const count = (action: string) => fake.sent.filter((f) => f.getAction === action).length;
const inputs = () => [...topElement().querySelectorAll<HTMLInputElement>('input')];
/** The names of the page's own controls. */
const buttons = () => [...topElement().querySelectorAll('main button')].map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim());

/** Types the name, the price and the surplus. */
async function typeAll(values: [string, string, string]) {
  // Matches values to inputs by position, so the page must show just the three inputs, name first.
  // Setting value fires no event by itself; without the dispatched one the page would not learn of
  // the new text.
  inputs().forEach((input, i) => {
    input.value = values[i];
    input.dispatchEvent(new Event('input'));
  });
  await settle();
}

/**
 * Due timer callbacks run inside advanceTimersByTime; settling afterwards lets the work they
 * started reach the screen.
 */
async function later(ms: number) {
  vi.advanceTimersByTime(ms);
  await settle();
}

describe.each(KINDS)('$name', (kind) => {
  // Starts on pages/manage/manage so that the list has a page beneath it. The list is answered and
  // drawn when this returns, and the result is the fields of its first request.
  async function openList(list: unknown[] = [card(kind.card)]) {
    await startApp(fake, 'pages/manage/manage');
    navigateTo(kind.list);
    await pageReady();
    const fields = fake.reply('getCardList', { list });
    await settle();
    return fields;
  }

  // Goes in by tapping the row, so the id in the request comes from the card in the list. The info
  // given overrides the kind's card, here its state.
  async function openDetails(info: Record<string, unknown>) {
    await openList();
    await click('.card-row');
    await pageReady();
    const fields = fake.reply('getCardInfo', cardInfo({ ...kind.card, ...info }));
    await settle();
    return fields;
  }

  describe('the list', () => {
    it('asks for page 1 of its type, and shows each card with its line and state', async () => {
      // States 1 and '1' read 正常, 2 and 0 read 停用: a state sent as text counts like the number.
      const fields = await openList([
        card({ ...kind.card, state: 1 }),
        card({ ...kind.card, id: 4, state: 2 }),
        card({ ...kind.card, id: 5, state: 0 }),
        card({ ...kind.card, id: 6, state: '1' }),
      ]);
      expect(fields).toEqual({ getService: 'qvl', getAction: 'getCardList', cid: '1', type: kind.type, firstRow: '1', listRows: '10' });
      expect(el('.own-header h1')?.textContent).toBe(kind.title);
      expect(texts('.card-row-name')).toEqual(Array(4).fill(kind.card.name));
      expect(texts('.card-row-line')).toEqual(Array(4).fill(kind.line));
      expect(texts('.card-row-picture')).toEqual(['正常', '停用', '停用', '正常']);
    });

    it('opens a card by its id, the editor by its add text, and reloads page 1 when shown again', async () => {
      await openList([card({ ...kind.card, id: 9 })]);
      await click('.card-row');
      // The card's number 9 arrives in the query as the text '9'.
      expect([path(), topPage.value?.query]).toEqual([kind.details, { id: '9' }]);
      navigateBack();
      await pageReady();
      // One entry means one request, and '1' means that it starts from the first page.
      expect(fake.pending('getCardList').map((r) => r.fields.firstRow)).toEqual(['1']);
      fake.reply('getCardList', { list: [card(kind.card)] });
      await click(kind.addText);
      expect([path(), topPage.value?.query, topPage.value?.title.value]).toEqual([kind.editor, {}, kind.addText]);
    });

    it('pages on at the bottom, and shows the empty and no-network pictures', async () => {
      await openList();
      // firstRow carries a page number, not a row offset: with 10 rows a page the second request
      // says '2'. An empty answer to it brings the toast and leaves the row already shown.
      pageReachedBottom(topPage.value!);
      expect(fake.reply('getCardList', { list: [] })).toMatchObject({ type: kind.type, firstRow: '2' });
      await settle();
      expect(fake.toasts).toEqual(['没有更多']);
      expect(texts('.card-row')).toHaveLength(1);

      // Leaving for the editor and coming back makes the list ask for page 1 again. An empty
      // answer to that page brings the picture instead of the toast.
      navigateTo(kind.editor);
      await pageReady();
      navigateBack();
      await pageReady();
      fake.reply('getCardList', { list: [] });
      await settle();
      expect(el('.list-empty')).not.toBeNull();

      navigateTo(kind.editor);
      await pageReady();
      navigateBack();
      await pageReady();
      // The failed load must also take away the empty picture left by the previous answer.
      fake.pending('getCardList')[0].fail();
      await settle();
      expect([el('.list-empty'), el('.list-offline') !== null]).toEqual([null, true]);
    });
  });

  describe('the editor', () => {
    async function openEditor() {
      await openList();
      await click(kind.addText);
      await pageReady();
    }

    it('labels its inputs and prompts for them', async () => {
      await openEditor();
      expect(texts('.card-field-label')).toEqual(kind.labels);
      expect(inputs().map((i) => i.placeholder)).toEqual(kind.prompts);
      expect(inputs().map((i) => i.value)).toEqual(['', '', '']);
    });

    it.each(kind.editorChecks)('with %j shows %j', async (typed, message) => {
      await openEditor();
      await typeAll(typed);
      await click('保存');
      // A message means that the check stopped the request: one toast, no addCard, and the inputs
      // still hold what was typed, blanks included.
      if (message) {
        expect([fake.toasts, count('addCard')]).toEqual([[message], 0]);
        expect(inputs().map((i) => i.value)).toEqual(typed);
        return;
      }
      // Values go out as typed: 100.5 stays '100.5' and is not padded to two decimals.
      const [name, price, surplus] = typed;
      expect(fake.reply('addCard', '')).toEqual({ getService: 'qvl', getAction: 'addCard', cid: '1', type: kind.type, name, price, surplus });
      await settle();
      expect(fake.toasts).toEqual(['添加成功']);
    });

    it('goes back to the list 2000 ms after "添加成功", and adds nothing more meanwhile', async () => {
      await openEditor();
      await typeAll(['新卡', '50', '5']);
      await click('保存');
      fake.reply('addCard', '');
      await settle();
      // This tap falls inside the wait after success; the count of 1 below shows that it sent
      // nothing.
      await click('保存');
      // At 1999 ms the editor is still open and 1 ms more closes it, which fixes the delay at 2000
      // ms.
      await later(1999);
      expect([path(), count('addCard')]).toEqual([kind.editor, 1]);
      await later(1);
      expect(path()).toBe(kind.list);
      expect(fake.pending('getCardList')).toHaveLength(1);
    });

    it('after a refusal shows the message and stays, and after leaving early does not close another page', async () => {
      await openEditor();
      await typeAll(['新卡', '50', '5']);
      await click('保存');
      fake.refuse('addCard', '卡名称已存在');
      // Longer than the 2000 ms that follow a success, so a return started by the refusal would
      // show.
      await later(5000);
      expect([fake.toasts, path(), inputs().map((i) => i.value)]).toEqual([['卡名称已存在'], kind.editor, ['新卡', '50', '5']]);

      // A refusal leaves the editor usable, so the same input can be saved again.
      await click('保存');
      fake.reply('addCard', '');
      await settle();
      // Leaves by hand while the timed return is still due. If that return went ahead, it would
      // take the list off the stack too and leave only pages/manage/manage.
      navigateBack();
      await pageReady();
      await later(2000);
      expect(stack.map((e) => e.def.path)).toEqual(['pages/manage/manage', kind.list]);
    });
  });

  describe('the details', () => {
    // Both classes are queried together, so rows come in page order: name, state, price, surplus.
    // Index 1 is therefore the state row in the checks below. What an input holds is not part of
    // its row's text.
    const shownRows = () => texts('.card-field, .card-state').map((t) => t?.replace(/\s+/g, ''));
    const switchOn = () => el('[role="switch"]')?.getAttribute('aria-checked');

    it('of an active card: its values as text, the switch on, no buttons; switching off shows the inputs 2000 ms after "操作成功"', async () => {
      expect(await openDetails({ state: 1 })).toEqual({ getService: 'qvl', getAction: 'getCardInfo', id: '3' });
      const [name, price, surplus] = kind.labels;
      expect(shownRows()).toEqual([`${name}${kind.card.name}`, '卡状态(正常)', `${price}${kind.card.price}`, `${surplus}${kind.card.surplus}`]);
      // The switch is itself a button inside main, so 卡状态 alone means that neither 删除 nor 保存 is
      // there.
      expect([switchOn(), inputs(), buttons()]).toEqual(['true', [], ['卡状态']]);

      await click('[role="switch"]');
      expect(fake.reply('stopCard', '')).toEqual({ getService: 'qvl', getAction: 'stopCard', id: '3' });
      await settle();
      // The switch turns as soon as the service agrees, before the card is loaded again.
      expect([fake.toasts, switchOn()]).toEqual([['操作成功'], 'false']);
      await later(1999);
      // At 1999 ms no reload has been asked for; the next millisecond sends it.
      expect(fake.pending('getCardInfo')).toEqual([]);
      await later(1);
      fake.reply('getCardInfo', cardInfo({ ...kind.card, state: 2 }));
      await settle();
      expect(shownRows()[1]).toBe('卡状态(停用)');
      // A times card has numeric amounts, 30 and 10, while an input's value is text, hence the
      // String calls.
      expect(inputs().map((i) => [i.value, i.placeholder])).toEqual([
        [kind.card.name, kind.prompts[0]],
        [String(kind.card.price), kind.prompts[1]],
        [String(kind.card.surplus), kind.prompts[2]],
      ]);
      expect(buttons()).toEqual(['卡状态', '删除', '保存']);
    });

    // These states read as off, the text '2' and 0 included, so the switch sends enableCard and
    // not stopCard.
    it.each([
      [2, 'enableCard'],
      ['2', 'enableCard'],
      [0, 'enableCard'],
    ])('of a card in state %j: switching sends %s, and switched on it locks the rows', async (state, action) => {
      await openDetails({ state });
      expect(switchOn()).toBe('false');
      await click('[role="switch"]');
      expect(fake.reply(action, '')).toEqual({ getService: 'qvl', getAction: action, id: '3' });
      await settle();
      await later(2000);
      fake.reply('getCardInfo', cardInfo({ ...kind.card, state: 1 }));
      await settle();
      expect([inputs(), switchOn()]).toEqual([[], 'true']);
      expect(buttons()).toEqual(['卡状态']);
    });

    it('of a card in another state: the state row alone', async () => {
      // State 0 reads 停用 like state 2, yet it shows no inputs and neither 删除 nor 保存. The switch is
      // all that can be used.
      await openDetails({ state: 0 });
      expect([shownRows(), buttons(), switchOn()]).toEqual([['卡状态(停用)'], ['卡状态'], 'false']);
    });

    it('a refused switch changes nothing', async () => {
      await openDetails({ state: 1 });
      await click('[role="switch"]');
      fake.refuse('stopCard', '该卡已停用');
      await later(5000);
      // The single getCardInfo is the one that opened the page: a refusal neither turns the switch
      // nor loads the card again.
      expect([fake.toasts, switchOn(), count('getCardInfo')]).toEqual([['该卡已停用'], 'true', 1]);
    });

    it.each(kind.detailsChecks)('saving %j shows %j', async (typed, message) => {
      // State 2 is needed here, since an active card has no inputs and no 保存.
      await openDetails({ state: 2 });
      await typeAll(typed);
      await click('保存');
      if (message) {
        expect([fake.toasts, count('editCard')]).toEqual([[message], 0]);
        return;
      }
      // No money rule here: the service judges the amounts.
      const [name, price, surplus] = typed;
      expect(fake.reply('editCard', '')).toEqual({ getService: 'qvl', getAction: 'editCard', id: '3', name, price, surplus });
      // Unlike the editor, this page stays open after a save: 5000 ms later there has been no
      // second load and no return.
      await later(5000);
      expect([fake.toasts, count('getCardInfo'), path()]).toEqual([['修改成功'], 1, kind.details]);
      expect(inputs().map((i) => i.value)).toEqual(typed);
      expect(shownRows()[1]).toBe('卡状态(停用)');
    });

    it('deletes only when confirmed, and goes back 2000 ms after "删除成功"', async () => {
      await openDetails({ state: 2 });
      await click('删除');
      expect(fake.dialogs.map((d) => [d.title, d.content, d.showCancel])).toEqual([['提示', '确定删除吗？', undefined]]);
      fake.dialogs[0].answer(false);
      // Time passes before the count is taken, so a late delCard would be seen too.
      await later(5000);
      expect(count('delCard')).toBe(0);

      await click('删除');
      fake.dialogs[0].answer(true);
      await settle();
      fake.refuse('delCard', '请先停用该卡再删除');
      await later(5000);
      expect([fake.toasts, path()]).toEqual([['请先停用该卡再删除'], kind.details]);
      // The refused deletion leaves the dialog open, to confirm again or cancel.
      expect(fake.dialogs.map((d) => d.content)).toEqual(['确定删除吗？']);

      // Confirms in the dialog that is already open, without tapping 删除 again.
      fake.dialogs[0].answer(true);
      await settle();
      expect(fake.reply('delCard', '')).toEqual({ getService: 'qvl', getAction: 'delCard', id: '3' });
      await settle();
      // The toast of the refusal is still in the list, so only the last one is compared.
      expect(fake.toasts.at(-1)).toBe('删除成功');
      expect(fake.dialogs).toEqual([]);
      await later(1999);
      expect(path()).toBe(kind.details);
      await later(1);
      expect(path()).toBe(kind.list);
    });

    it('offers a retry when the card could not be loaded', async () => {
      await openList();
      await click('.card-row');
      await pageReady();
      // The opening load fails; 重新加载 must then send getCardInfo again from the same page.
      fake.pending('getCardInfo')[0].fail();
      await settle();
      expect(textOf()).toContain('网络不给力');
      await click('重新加载');
      fake.reply('getCardInfo', cardInfo({ ...kind.card, state: 1 }));
      await settle();
      expect(shownRows()[1]).toBe('卡状态(正常)');
    });
  });
});
