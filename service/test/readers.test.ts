/*
 * Checks that a report or a search asked of the service matches a direct read on the main
 * connection, although another thread does the reading. One service on a fresh temporary database
 * file is shared by the first two tests, and a row inserted through its main connection has to
 * show in the very next answer. The last test starts and closes a service of its own, so the
 * shared one stays up until the end.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { orders, reports } from '../../protocol/index.ts';
import { ORDER_STATUS } from '../../protocol/orders.ts';
import { nowSeconds, shanghaiDate } from '../src/clock.ts';
import { insertOrder } from '../src/db/orders.ts';
import { READER_THREADS } from '../src/readers.ts';
import { runRead } from '../src/reads.ts';
import { ACCOUNTS, ask, send, sessionFor, startService, type Caller } from './helpers.ts';

// On a file, as `npm start` runs it, the reports and the search are read on the reader threads.
let app: FastifyInstance;
let owner: Caller;
beforeAll(async () => {
  app = await startService({ dbFile: join(mkdtempSync(join(tmpdir(), 'quorvel-db-')), 'quorvel.sqlite') });
  owner = sessionFor(app, ACCOUNTS.owner);
});
afterAll(() => app.close());

const today = shanghaiDate(nowSeconds());
/**
 * A bare date parses as midnight UTC, so the division leaves a whole number of days since
 * 1970-01-01: 2026-03-10 gives 20522.
 */
const dayNumber = (date: string) => Date.parse(date) / 86400000;

describe('the reader threads', () => {
  it('answer the report and the search as the main thread reads them, and see a write at once', async () => {
    // Going back 91 days and counting today as well makes a period of 92 days, the longest the
    // report takes.
    const start = shanghaiDate(nowSeconds() - 91 * 86400);
    const period = { shop: 1, first: dayNumber(start), last: dayNumber(today) };
    expect(await ask(app, reports.getReport, { cid: 1, start, end: today }, owner)).toEqual(runRead(app.quorvel.db, 'report', period));

    const before = (await ask(app, reports.getReport, { cid: 1, start: today, end: today }, owner)).figures.order;
    const placed = insertOrder(app.quorvel.db, {
      shopId: 1,
      status: ORDER_STATUS.completed,
      psStatus: 1,
      receiver: { name: '顾客', tel: '13955556666', address: '测试路1号' },
      paytype: 1,
      ordertime: nowSeconds(),
      discountFen: 0,
      pointFen: 0,
      goods: [{ name: '奶茶', picture: '', priceFen: 500, scount: 1 }],
    });
    expect((await ask(app, reports.getReport, { cid: 1, start: today, end: today }, owner)).figures.order).toBe(Number(before) + 1);
    const found = await ask(app, orders.searchOrderList, { cid: 1, keyword: '6666', uid: '', firstRow: 1, listRows: 10 }, owner);
    expect(found.list.map((o) => o.id)).toEqual([placed.id]);
  });

  it('pass a refusal on as the main thread would give it', async () => {
    expect(await send(app, orders.searchOrderList, { cid: 1, keyword: '6666', uid: '', firstRow: 0, listRows: 10 }, owner)).toEqual({
      ret: 400,
      data: '',
      msg: '参数firstRow必须从1开始',
    });
  });

  it('end with the service', async () => {
    const service = await startService({ dbFile: join(mkdtempSync(join(tmpdir(), 'quorvel-db-')), 'quorvel.sqlite') });
    // The spy still runs the real terminate, so its results hold the promises that give the exit
    // codes. In the race below, a promise already settled wins over the plain string after it,
    // while a pending one loses.
    const terminate = vi.spyOn(Worker.prototype, 'terminate');
    try {
      await service.close();
      expect(terminate).toHaveBeenCalledTimes(READER_THREADS);
      // Each has exited by the time the service has closed.
      for (const { value } of terminate.mock.results) expect(await Promise.race([value, 'still running'])).toEqual(expect.any(Number));
    } finally {
      terminate.mockRestore();
    }
  });
});
