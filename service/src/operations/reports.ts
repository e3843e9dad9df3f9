/*
 * Checks a range of dates, turns it into day numbers and has the report reader fetch the shop's
 * figures for it.
 */
import { reports } from '../../../protocol/index.ts';
import { MAX_REPORT_DAYS } from '../../../protocol/reports.ts';
import { DAY } from '../db/reports.ts';
import { MANAGEMENT_ROLES, Refusal, serve, type Served } from '../operation.ts';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The Shanghai day number of a "YYYY-MM-DD". */
function dayNumber(text: string, name: string): number {
  const m = DATE.exec(text);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  // `Date.UTC` rolls impossible dates over: 2026-02-30 becomes 2026-03-02, which no longer equals
  // the text and is refused.
  if (!m || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text) throw new Refusal(`参数${name}须为日期（如2026-01-31）`);
  return ms / 1000 / DAY;
}

export const operations: readonly Served[] = [
  // The roles that see the home page's figures.
  serve(reports.getReport, { roles: MANAGEMENT_ROLES }, (ctx, { cid, start, end }) => {
    const first = dayNumber(start, 'start');
    const last = dayNumber(end, 'end');
    if (last < first) throw new Refusal('结束日期不能早于开始日期');
    // Both ends count, so the 1st to the 3rd is three days.
    if (last - first + 1 > MAX_REPORT_DAYS) throw new Refusal(`一次最多查看${MAX_REPORT_DAYS}天`);
    return ctx.service.readers.read('report', { shop: cid, first, last });
  }),
];
