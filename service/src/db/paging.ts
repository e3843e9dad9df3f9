import type { Database } from 'better-sqlite3';
import { Refusal } from '../refusal.ts';

export const MAX_PAGE_ROWS = 100;

/** The paging fields of a list operation: the page number from 1, and rows per page. */
export interface Paging {
  readonly firstRow: number;
  readonly listRows: number;
}

/**
 * One page of a SELECT that takes named parameters; its ORDER BY must make the pages stable.
 * `maxRows` is larger for lists that the client takes whole in one page.
 */
export function readPage<Row>(db: Database, select: string, params: Readonly<Record<string, unknown>>, paging: Paging, maxRows = MAX_PAGE_ROWS): Row[] {
  return db.prepare<[Readonly<Record<string, unknown>>], Row>(`${select} LIMIT @pageRows OFFSET @pageStart`).all({ ...params, ...pageOf(paging, maxRows) });
}

/** The rows a page asks for: how many, after how many; refused outside the paging rules. */
export function pageOf({ firstRow, listRows }: Paging, maxRows = MAX_PAGE_ROWS): { pageRows: number; pageStart: number } {
  if (firstRow < 1) throw new Refusal('参数firstRow必须从1开始');
  if (listRows < 1 || listRows > maxRows) throw new Refusal(`参数listRows必须在1到${maxRows}之间`);
  return { pageRows: listRows, pageStart: (firstRow - 1) * listRows };
}
