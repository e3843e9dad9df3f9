import { reactive } from 'vue';
import type { Code } from '../../protocol/wire.ts';
import { toast, type Failure } from './ajax';
import { onReachBottom, onShow } from './page';

export const ROWS = 10;

export interface Paging {
  firstRow: Code;
  listRows: Code;
}

/** A list operation of the catalogue: it answers one page's items in `list`. */
export type ListOperation<F, Raw> = (fields: F, resolve: (data: { list: Raw[] }) => void, err?: (failure: Failure) => void) => void;

export interface PagedListState<T> {
  pages: number;
  readonly row: number;
  list: T[];
  nodata: boolean;
  nowork: boolean;
}

export interface PagedList<T> extends PagedListState<T> {
  load(): void;
  firstPage(): void;
  nextPage(): void;
  /** One request without paging fields; the answer is merged as page 1. */
  wholeList(): void;
}

/**
 * The loader of the service's paged lists. `fields` gives the screen's own fields at each
 * load; `format` reformats each new item once, as it arrives.
 */
export function createPagedList<F extends Partial<Paging>, Raw, T = Raw>(
  operation: ListOperation<F, Raw>,
  fields: () => Omit<F, keyof Paging>,
  format: (item: Raw) => T = (item) => item as unknown as T,
): PagedList<T> {
  const state = reactive({
    pages: 1,
    row: ROWS,
    list: [] as T[],
    nodata: false,
    nowork: false,
  }) as PagedListState<T>;

  function request(paged: boolean) {
    const params = (paged ? { ...fields(), firstRow: state.pages, listRows: state.row } : fields()) as F;
    operation(
      params,
      ({ list: items }) => {
        if (items.length === 0) {
          if (state.pages === 1) {
            state.list = [];
            state.nodata = true;
            state.nowork = false;
          } else {
            toast('没有更多');
            state.pages -= 1;
          }
          return;
        }
        const formatted = items.map(format);
        state.list = state.pages === 1 ? formatted : [...state.list, ...formatted];
        state.nodata = false;
        state.nowork = false;
      },
      () => {
        state.pages = 1;
        state.nodata = false;
        state.nowork = true;
        state.list = [];
      },
    );
  }

  return Object.assign(state, {
    load: () => request(true),
    firstPage() {
      state.pages = 1;
      request(true);
    },
    nextPage() {
      state.pages += 1;
      request(true);
    },
    wholeList() {
      state.pages = 1;
      request(false);
    },
  });
}

/**
 * When a list screen loads page 1: `shown` every time it is shown (opening shows it, so an open
 * sends page 1 once), `opened` once when it opens, `whole` the whole list once when it opens,
 * without paging. The first two load the next page at the bottom.
 */
export type ListVariant = 'shown' | 'opened' | 'whole';

/** A paged list wired to its page's moments. Call it while the page is being set up. */
export function usePagedList<F extends Partial<Paging>, Raw, T = Raw>(
  variant: ListVariant,
  operation: ListOperation<F, Raw>,
  fields: () => Omit<F, keyof Paging>,
  format?: (item: Raw) => T,
): PagedList<T> {
  const list = createPagedList(operation, fields, format);
  if (variant === 'whole') {
    list.wholeList();
    return list;
  }
  if (variant === 'opened') list.firstPage();
  else onShow(list.firstPage);
  onReachBottom(list.nextPage);
  return list;
}
