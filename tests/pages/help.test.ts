/*
 * Checks the feedback form, the help list and a single help article as a user meets them, with a
 * fake platform standing in for the service. Tests start on the user centre page and navigate from
 * there, so going back has a destination. They then answer or refuse the waiting request and
 * settle before reading the page. The fake is renewed before each test, so its toasts and pending
 * requests belong to that test alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, listEndAlwaysInView, OWNER, pageReady, pageTest, settle, startApp, topElement, type } from '../app';
import { navigateBack, navigateTo, topPage } from '@/app/nav';

// The sanitiser mangles markup on the DOM used here; the journeys check it in the browser.
vi.mock('dompurify', () => ({ default: { sanitize: (html: string) => html, addHook: () => undefined } }));

let fake: FakePlatform;

// Spreading makes a copy, so the shared `OWNER` keeps its own role.
beforeEach(async () => (fake = await pageTest({ ...OWNER, role: 4 })));

const path = () => topPage.value?.def.path;
/**
 * The `!` holds only while a page with a textarea is on top.
 */
const field = () => topElement().querySelector<HTMLTextAreaElement>('textarea')!;

describe('the feedback page', () => {
  async function open() {
    await startApp(fake, 'pages/ucenter/ucenter');
    navigateTo('pages/ucenter/opinion');
    await pageReady();
  }

  it('shows its line and a field of at most 500 characters', async () => {
    await open();
    expect(topElement().textContent).toContain('亲，您的反馈就是我们前进的动力~');
    expect([field().placeholder, field().maxLength]).toEqual(['填写意见', 500]);
  });

  it('refuses a text of blanks with "意见不能为空"', async () => {
    await open();
    await type('textarea', '   ');
    await click('提交意见');
    expect([fake.toasts, fake.pending('addOpinion')]).toEqual([['意见不能为空'], []]);
  });

  it('sends the text with its blanks and the shop\'s id as both uid and cid, then goes back 2000 ms after "提交成功"', async () => {
    await open();
    // Blanks matter only for the emptiness check: three blanks are refused, but text with blanks
    // around it is sent untrimmed.
    await type('textarea', ' 很好用 ');
    await click('提交意见');
    expect(fake.reply('addOpinion', '')).toEqual({ getService: 'qvl', getAction: 'addOpinion', uid: '1', cid: '1', opinion: ' 很好用 ' });
    // Lets the page handle the reply first, so that its timer exists before the clock is moved.
    await settle();
    expect(fake.toasts).toEqual(['提交成功']);
    vi.advanceTimersByTime(2000);
    await settle();
    expect(path()).toBe('pages/ucenter/ucenter');
  });

  it('keeps the text when the service refuses', async () => {
    await open();
    await type('textarea', '建议');
    await click('提交意见');
    fake.refuse('addOpinion', '意见最多500字', 400);
    await settle();
    // The same 2000 ms that lead back after a success must leave the page and its text in place
    // here.
    vi.advanceTimersByTime(2000);
    await settle();
    expect([fake.toasts, path(), field().value]).toEqual([['意见最多500字'], 'pages/ucenter/opinion', '建议']);
  });
});

describe('the help pages', () => {
  async function openList(list: unknown[]) {
    await startApp(fake, 'pages/ucenter/ucenter');
    navigateTo('pages/ucenter/help/help');
    await pageReady();
    const fields = fake.reply('getHelpsList', { list });
    await settle();
    return fields;
  }

  it('lists the articles without naming a shop, reloads page 1 when shown again, and shows the empty picture', async () => {
    expect(await openList([{ id: 3, title: '如何提现？' }])).toEqual({ getService: 'qvl', getAction: 'getHelpsList', firstRow: '1', listRows: '10' });
    expect([...topElement().querySelectorAll('.help-row')].map((r) => r.textContent?.trim())).toEqual(['如何提现？']);
    await click('.help-row');
    // The number id 3 turns into text in the query, and the title travels along for the next page
    // to show.
    expect([path(), topPage.value?.query]).toEqual(['pages/ucenter/help/helpinfo', { id: '3', title: '如何提现？' }]);
    navigateBack();
    await pageReady();
    // Returning asks for the list again, and an empty answer replaces the row drawn earlier.
    fake.reply('getHelpsList', { list: [] });
    await settle();
    expect(topElement().querySelector('.list-empty')).not.toBeNull();
  });

  // Ten short rows fit a tall phone: articles 11 and 12 used to be out of reach, the page not scrolling.
  it('loads the next page while the end of the list is in view, quietly, until there is no more', async () => {
    // Called before the list opens, so each page that arrives can trigger the next without a
    // scroll.
    listEndAlwaysInView();
    const articles = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, title: `问题${i + 1}` }));
    await openList(articles.slice(0, 10));
    expect(fake.reply('getHelpsList', { list: articles.slice(10) })).toMatchObject({ firstRow: '2' });
    await settle();
    // Page 2 brought only 2 of 10 rows, yet page 3 is still requested; the empty answer is what
    // stops the loading, at 10 + 2 = 12 rows.
    expect(fake.reply('getHelpsList', { list: [] })).toMatchObject({ firstRow: '3' });
    await settle();
    expect([topElement().querySelectorAll('.help-row').length, fake.pending('getHelpsList'), fake.toasts]).toEqual([12, [], []]);
  });

  it('shows the title at once and the body as rich text once it arrives', async () => {
    await openList([{ id: 3, title: '如何提现？' }]);
    await click('.help-row');
    await pageReady();
    // Nothing has been answered yet, so this title can only come from the query.
    expect(topElement().querySelector('h2')?.textContent).toBe('如何提现？');
    // Reading `pending` leaves the request waiting, unlike `reply`.
    expect(fake.pending('getHelpsInfo')[0].fields).toEqual({ getService: 'qvl', getAction: 'getHelpsInfo', id: '3' });
    // Drawn as it comes: no entity decoding as on the agreement page.
    fake.reply('getHelpsInfo', { body: '<p><strong>先</strong>添加银行卡 &amp;lt;</p>' });
    await settle();
    expect(topElement().querySelector('.rich-text strong')?.textContent).toBe('先');
    // Parsing the HTML once turns `&amp;lt;` into the visible text `&lt;`; an extra decoding step
    // would leave a bare `<`.
    expect(topElement().querySelector('.rich-text')?.textContent).toBe('先添加银行卡 &lt;');
  });
});
