/*
 * Drives the paged list loader against a fake platform on which the tests answer, refuse or lose
 * requests by hand. `list` builds a loader inside a test page, and `answer` and `noAnswer` settle
 * the first pending request, then wait for the loader's callbacks. A settled request leaves
 * `fake.requests`, so an empty array there means that nothing was asked. The cases follow the page
 * number through full, empty, refused and lost answers, then cover pages handed in from outside,
 * answers out of order and quiet filling of the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFake, type FakePlatform, type SentRequest } from '../../tests/fakePlatform';
import { inPage, testPage } from '../../tests/pageMoments';
import { ajax } from './ajax';
import { usePagedList, type ListOperation, type ListVariant } from './pagedList';

let fake: FakePlatform;
// The tests compare whole arrays of requests and toasts, so each starts on a fake of its own.
beforeEach(() => {
  fake = installFake();
});

/**
 * A timer runs after the promise callbacks already queued, so an answer has reached the loader by
 * the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Consecutive ids from `from`: `items(11, 3)` gives 11, 12 and 13. `t` stays 1, so each formats to
 * `t1000`.
 */
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, t: 1 }));

type Item = { id: number; t: number };
/**
 * The paging fields are optional because a whole list is asked without them.
 */
type Fields = { cid: number; status: string; firstRow?: number | string; listRows?: number | string };
// The loader sees only what the operation resolves; the operation's own checks are tested with it.
const operation: ListOperation<Fields, Item> = (fields, resolve, err, ended) =>
  ajax({ getService: 'qvl', getAction: 'getOrderList', ...fields }, (data) => resolve(data as { list: Item[] }), err, { ended });

/**
 * The default variant `own` asks for nothing by itself, so a test decides when page 1 is sent.
 * `status` is a function because the loader reads its fields anew at each load.
 */
function list(variant: ListVariant = 'own', status = () => '') {
  const page = testPage();
  // The loader registers hooks on the page being set up, and `currentPage` throws outside one. The
  // format drops `t`, so an item formatted a second time would show `tNaN`.
  const l = inPage(page, () =>
    usePagedList(
      variant,
      operation,
      () => ({ cid: 1, status: status() }),
      (item) => ({ id: item.id, when: `t${item.t * 1000}` }),
    ),
  );
  // `Object.assign` returns `l` itself, not a copy, so a test goes on reading the loader's live
  // state beside the page whose moments it fires.
  return Object.assign(l, { page });
}

/**
 * Settles the first pending request and returns the fields it was sent with. They arrive as text:
 * page 1 is `'1'`.
 */
async function answer(data: unknown) {
  const request = fake.requests[0];
  request.answer({ ret: 200, data });
  await flush();
  return request.fields;
}

/**
 * The request is lost rather than refused, so the loader's `err` callback runs.
 */
async function noAnswer() {
  fake.requests[0].fail();
  await flush();
}

describe('PagedList', () => {
  // `firstRow` carries a page number, not a row offset: after ten items the second request sends
  // `'2'`, not `'11'`.
  it('sends the page number itself and 10 rows, and formats each new item', async () => {
    const l = list();
    l.firstPage();
    expect(await answer({ list: items(1, 10) })).toMatchObject({ cid: '1', firstRow: '1', listRows: '10' });
    expect(l.list[0]).toEqual({ id: 1, when: 't1000' });
    l.nextPage();
    expect(await answer({ list: items(11, 3) })).toMatchObject({ firstRow: '2', listRows: '10' });
    expect(l.list.map((i) => i.id)).toEqual([...Array(13).keys()].map((i) => i + 1));
  });

  // On page 1 an empty answer sets `nodata`; the toast belongs to later pages.
  it('an empty first page shows the empty picture without "没有更多"', async () => {
    const l = list();
    l.firstPage();
    await answer({ list: [] });
    expect(l).toMatchObject({ nodata: true, nowork: false, list: [] });
    expect(fake.toasts).toEqual([]);
  });

  // `nextPage` raises `pages` to 2 and the empty answer takes it back to 1, so the next scroll
  // computes 2 again. `finished` is true by then, but it holds back only quiet loads.
  it('exactly ten items: page 2 is empty, "没有更多", and the next scroll asks for page 2 again', async () => {
    const l = list();
    l.firstPage();
    await answer({ list: items(1, 10) });
    l.nextPage();
    await answer({ list: [] });
    expect(fake.toasts).toEqual(['没有更多']);
    expect(l.pages).toBe(1);
    expect(l.list).toHaveLength(10);
    expect(l.nodata).toBe(false);
    l.nextPage();
    expect(await answer({ list: [] })).toMatchObject({ firstRow: '2' });
  });

  it('a network failure on page 3 empties the list, shows no-network and starts again at page 1', async () => {
    const l = list();
    l.firstPage();
    await answer({ list: items(1, 10) });
    l.nextPage();
    await answer({ list: items(11, 10) });
    l.nextPage();
    await noAnswer();
    expect(l).toMatchObject({ pages: 1, list: [], nodata: false, nowork: true });
    expect(fake.toasts).toEqual([]);
    // The failure set `pages` back to 1 but left the mark that page 1 had been answered, so the
    // bottom still asks, and for page 2.
    l.nextPage();
    expect(fake.requests[0].fields.firstRow).toBe('2');
    await noAnswer();
    l.firstPage();
    expect(await answer({ list: [] })).toMatchObject({ firstRow: '1' });
    expect(l).toMatchObject({ nodata: true, nowork: false });
  });

  // A refusal calls neither `resolve` nor `err`, only `ended`. There the loader sees that nothing
  // settled and takes `pages` from 3 back to 2, so page 3 is asked again and ids 21 to 30 follow
  // without a gap.
  it('a refused next page keeps the list and is asked for again at the next bottom, so none of its items is left out', async () => {
    const l = list();
    l.firstPage();
    await answer({ list: items(1, 10) });
    l.nextPage();
    await answer({ list: items(11, 10) });
    l.nextPage();
    fake.refuse('getOrderList', '服务繁忙');
    await flush();
    expect(fake.toasts).toEqual(['服务繁忙']);
    expect(l).toMatchObject({ pages: 2, nodata: false, nowork: false });
    expect(l.list).toHaveLength(20);
    l.nextPage();
    expect(await answer({ list: items(21, 10) })).toMatchObject({ firstRow: '3' });
    expect(l.list.map((i) => i.id)).toEqual([...Array(30).keys()].map((i) => i + 1));
  });

  // `firstPage` resets the page number but leaves the list alone, so 12 items remain until the
  // single new one replaces them. The check after `restart` runs before any answer.
  it('page 1 keeps the old items until its answer replaces them; a restart empties them at once', async () => {
    const l = list();
    l.firstPage();
    await answer({ list: items(1, 10) });
    l.nextPage();
    await answer({ list: items(11, 2) });
    l.firstPage();
    expect(l.list).toHaveLength(12);
    await answer({ list: items(50, 1) });
    expect(l.list.map((i) => i.id)).toEqual([50]);
    l.restart();
    expect(l.list).toEqual([]);
  });

  // Opening already sent the request, so no `firstPage` is called here. Twelve items, more than a
  // page's ten rows, arrive in one answer, and both ways of asking for more stop at the `whole`
  // check.
  it('the whole-list variant asks once on opening, without paging fields, and pages no further', async () => {
    const l = list('whole');
    const fields = await answer({ list: items(1, 12) });
    expect(fields).not.toHaveProperty('firstRow');
    expect(fields).not.toHaveProperty('listRows');
    expect(l.list).toHaveLength(12);
    l.page.fire('bottom');
    l.fillScreen();
    expect([l.pages, fake.requests]).toEqual([1, []]);
  });

  // The columns are the variant, the requests sent on opening, and those added when the page is
  // shown.
  it.each([
    ['shown', 0, 1],
    ['opened', 1, 0],
  ] as const)('the %s variant: page 1 when opened %d, and when shown %d more', (variant, opened, shown) => {
    // Building the list in a test page does not fire `shown`, so the two moments are counted
    // apart.
    const l = list(variant);
    expect(fake.requests).toHaveLength(opened);
    l.page.fire('shown');
    expect(fake.requests).toHaveLength(opened + shown);
  });
});

describe('a page handed from outside', () => {
  // `startWith` counts as an answered page 1: it sends nothing, yet it allows the next page, which
  // `nextPage` refuses until page 1 has come.
  it('is applied as page 1; the bottom then asks page 2, and a reload page 1 again', async () => {
    const l = list();
    l.startWith({ list: items(1, 10) });
    expect(fake.requests).toEqual([]);
    expect(l).toMatchObject({ pages: 1, nodata: false, nowork: false, loading: false, finished: false });
    expect(l.list[0]).toEqual({ id: 1, when: 't1000' });
    l.nextPage();
    expect(await answer({ list: items(11, 2) })).toMatchObject({ firstRow: '2', listRows: '10' });
    expect(l.list).toHaveLength(12);
    l.firstPage();
    expect(await answer({ list: items(50, 1) })).toMatchObject({ firstRow: '1' });
    expect(l.list.map((i) => i.id)).toEqual([50]);
  });

  // The quiet load of page 2 comes back empty: `pages` returns to 1, `finished` becomes true and
  // no toast appears. After the empty start, the empty list alone is enough to stop `fillScreen`.
  it('fills the screen from it, and an empty one shows the empty picture without "没有更多"', async () => {
    const l = list();
    l.startWith({ list: items(1, 3) });
    l.fillScreen();
    expect(await answer({ list: [] })).toMatchObject({ firstRow: '2' });
    expect([l.list.length, l.pages, l.finished, fake.toasts]).toEqual([3, 1, true, []]);
    l.startWith({ list: [] });
    expect(l).toMatchObject({ list: [], nodata: true, nowork: false });
    l.fillScreen();
    expect([fake.requests, fake.toasts]).toEqual([[], []]);
  });

  // `startWith` takes a new request number, so the load still pending is no longer the latest and
  // its ids 90 to 92 are ignored. It also clears `loading`, without which the later `nextPage`
  // would ask nothing.
  it('supersedes a load on its way, whose answer is then dropped, and takes the place of a no-network picture', async () => {
    const l = list();
    l.firstPage();
    await noAnswer();
    l.firstPage();
    l.startWith({ list: items(1, 10) });
    expect(l).toMatchObject({ nowork: false, loading: false });
    await answer({ list: items(90, 3) });
    expect(l.list.map((i) => i.id)).toEqual(items(1, 10).map((i) => i.id));
    l.nextPage();
    expect(await answer({ list: [] })).toMatchObject({ firstRow: '2' });
  });
});

describe('answers out of order', () => {
  // A case is a list of steps, then the ids left in the list, then the requests expected as
  // "status page". An `answer` step names its request by its index in sending order, from 0; with
  // an empty status, page 1 reads `' 1'`.
  type Step = ['first' | 'restart', string] | ['next'] | ['answer', number, number[] | 'fail'];
  // Each request by the order it was sent in, answered in the order the case gives.
  it.each<[string, Step[], number[], string[]]>([
    [
      'a filter switched while page 1 of the old is on its way, the old answer last',
      [
        ['first', '待配送'],
        ['restart', '配送中'],
        ['answer', 1, [20]],
        ['answer', 0, [10]],
      ],
      [20],
      ['待配送 1', '配送中 1'],
    ],
    [
      'a filter switched while page 1 of the old is on its way, the old answer first',
      [
        ['first', '待配送'],
        ['restart', '配送中'],
        ['answer', 0, [10]],
        ['answer', 1, [20]],
      ],
      [20],
      ['待配送 1', '配送中 1'],
    ],
    [
      'page 2 of the old filter answered after page 1 of the new',
      [['first', '待配送'], ['answer', 0, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]], ['next'], ['restart', '配送中'], ['answer', 2, [20]], ['answer', 1, [11]]],
      [20],
      ['待配送 1', '待配送 2', '配送中 1'],
    ],
    [
      'page 2 of the old filter answered before page 1 of the new',
      [['first', '待配送'], ['answer', 0, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]], ['next'], ['restart', '配送中'], ['answer', 1, [11]], ['answer', 2, [20]]],
      [20],
      ['待配送 1', '待配送 2', '配送中 1'],
    ],
    [
      'the bottom reached before page 1 has come (the mask lifted early) asks for nothing',
      [['first', ''], ['next'], ['answer', 0, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]]],
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      [' 1'],
    ],
    [
      'the bottom reached again while page 2 is on its way asks for nothing more',
      [['first', ''], ['answer', 0, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]], ['next'], ['next'], ['answer', 1, [11]]],
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
      [' 1', ' 2'],
    ],
    [
      'page 1 asked twice (shown again): the first answer, arriving last, is dropped',
      [
        ['first', ''],
        ['first', ''],
        ['answer', 1, [2]],
        ['answer', 0, [1]],
      ],
      [2],
      [' 1', ' 1'],
    ],
    [
      'a lost answer to a superseded request changes nothing',
      [
        ['first', '待配送'],
        ['restart', '配送中'],
        ['answer', 1, [20]],
        ['answer', 0, 'fail'],
      ],
      [20],
      ['待配送 1', '配送中 1'],
    ],
  ])('%s', async (_case, steps, shown, asked) => {
    let status = '';
    const l = list('own', () => status);
    const sent: SentRequest[] = [];
    // `fake.requests` holds only what is pending, so each new request is copied to `sent` once. A
    // request thus keeps its index after others have been answered.
    const track = () => sent.push(...fake.requests.filter((r) => !sent.includes(r)));
    for (const step of steps) {
      if (step[0] === 'first' || step[0] === 'restart') {
        // Set before the call, because the loader reads the status while it builds the request.
        status = step[1];
        l[step[0] === 'first' ? 'firstPage' : 'restart']();
      } else if (step[0] === 'next') l.nextPage();
      else {
        const [, index, ids] = step as ['answer', number, number[] | 'fail'];
        if (ids === 'fail') sent[index].fail();
        else sent[index].answer({ ret: 200, data: { list: ids.map((id) => ({ id, t: 1 })) } });
        await flush();
      }
      track();
    }
    // `nowork` must be false even in the case with a lost answer: a superseded failure may not
    // bring up the no-network picture.
    expect([l.list.map((i) => i.id), l.nowork, sent.map((r) => `${r.fields.status} ${r.fields.firstRow}`)]).toEqual([shown, false, asked]);
  });
});

describe('filling the screen', () => {
  // A short page does not end the list: page 2 brings two items and `finished` stays false. The
  // empty page 3 sets it, and `pages` goes back to 2.
  it('loads the next page quietly while the list is short, until the service has no more', async () => {
    const l = list();
    l.firstPage();
    await answer({ list: items(1, 10) });
    l.fillScreen();
    expect(await answer({ list: items(11, 2) })).toMatchObject({ firstRow: '2' });
    l.fillScreen();
    expect(await answer({ list: [] })).toMatchObject({ firstRow: '3' });
    expect([l.list.length, l.pages, l.finished, fake.toasts]).toEqual([12, 2, true, []]);
    l.fillScreen();
    expect(fake.requests).toEqual([]);
    // The merchant's own scroll still asks, and is told.
    l.nextPage();
    await answer({ list: [] });
    expect(fake.toasts).toEqual(['没有更多']);
  });

  // The first call is stopped by the load under way, the second by the empty list. After the
  // failure the list is empty and page 1 unanswered, and either is enough.
  it('asks nothing for an empty list, after a failure, or while a load is on its way', async () => {
    const l = list();
    l.firstPage();
    l.fillScreen();
    expect(fake.requests).toHaveLength(1);
    await answer({ list: [] });
    l.fillScreen();
    l.firstPage();
    await noAnswer();
    l.fillScreen();
    expect(fake.requests).toEqual([]);
  });

  // `showEmpty` also takes a new request number, so the three items that arrive afterwards are
  // dropped and the empty picture stays.
  it('shows the empty picture on its own, and drops an answer on its way', async () => {
    const l = list();
    l.firstPage();
    l.showEmpty();
    await answer({ list: items(1, 3) });
    expect(l).toMatchObject({ list: [], nodata: true, nowork: false, loading: false });
  });
});
