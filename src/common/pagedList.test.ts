import { beforeEach, describe, expect, it } from 'vitest';
import { installFake, type FakePlatform } from '../../tests/fakePlatform';
import { ajax } from './ajax';
import { createPagedList, type ListOperation } from './pagedList';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

const flush = () => new Promise((r) => setTimeout(r, 0));
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, t: 1 }));

type Item = { id: number; t: number };
// The loader sees only what the operation resolves; the operation's own checks are tested with it.
const operation: ListOperation<{ cid: number; firstRow?: number | string; listRows?: number | string }, Item> = (fields, resolve, err) =>
  ajax({ getService: 'qvl', getAction: 'getOrderList', ...fields }, (data) => resolve(data as { list: Item[] }), err);

function list() {
  return createPagedList(
    operation,
    () => ({ cid: 1 }),
    (item) => ({ id: item.id, when: `t${item.t * 1000}` }),
  );
}

async function answer(data: unknown) {
  const request = fake.requests[0];
  request.answer({ ret: 200, data });
  await flush();
  return request.fields;
}

async function noAnswer() {
  fake.requests[0].fail();
  await flush();
}

describe('PagedList', () => {
  it('sends the page number itself and 10 rows, and formats each new item', async () => {
    const l = list();
    l.firstPage();
    expect(await answer({ list: items(1, 10) })).toMatchObject({ cid: '1', firstRow: '1', listRows: '10' });
    expect(l.list[0]).toEqual({ id: 1, when: 't1000' });
    l.nextPage();
    expect(await answer({ list: items(11, 3) })).toMatchObject({ firstRow: '2', listRows: '10' });
    expect(l.list.map((i) => i.id)).toEqual([...Array(13).keys()].map((i) => i + 1));
  });

  it('an empty first page shows the empty picture without "没有更多"', async () => {
    const l = list();
    l.firstPage();
    await answer({ list: [] });
    expect(l).toMatchObject({ nodata: true, nowork: false, list: [] });
    expect(fake.toasts).toEqual([]);
  });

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
    l.nextPage();
    expect(fake.requests[0].fields.firstRow).toBe('2');
    await noAnswer();
    l.load();
    expect(await answer({ list: [] })).toMatchObject({ firstRow: '1' });
    expect(l).toMatchObject({ nodata: true, nowork: false });
  });

  it('a refused next page keeps the raised page number and the list', async () => {
    const l = list();
    l.firstPage();
    await answer({ list: items(1, 10) });
    l.nextPage();
    fake.refuse('getOrderList', '服务繁忙');
    await flush();
    expect(fake.toasts).toEqual(['服务繁忙']);
    expect(l.pages).toBe(2);
    expect(l.list).toHaveLength(10);
    l.nextPage();
    expect(await answer({ list: [] })).toMatchObject({ firstRow: '3' });
  });

  it('page 1 keeps the old items until its answer replaces them', async () => {
    const l = list();
    l.firstPage();
    await answer({ list: items(1, 10) });
    l.nextPage();
    await answer({ list: items(11, 2) });
    l.firstPage();
    expect(l.list).toHaveLength(12);
    await answer({ list: items(50, 1) });
    expect(l.list.map((i) => i.id)).toEqual([50]);
  });

  it('the whole-list variant sends no paging fields and stays on page 1', async () => {
    const l = list();
    l.wholeList();
    const fields = await answer({ list: items(1, 12) });
    expect(fields).not.toHaveProperty('firstRow');
    expect(fields).not.toHaveProperty('listRows');
    expect(l.list).toHaveLength(12);
    expect(l.pages).toBe(1);
  });
});
