import { reactive } from 'vue';
import { ajax, toast, type Fields } from './ajax';

export const ROWS = 10;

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
 * The shared loader of the service's paged lists. `fields` gives the screen's own
 * fields at each load; `format` reformats each new item once, as it arrives.
 */
export function usePagedList<Raw, T = Raw>(fields: () => Fields, format: (item: Raw) => T = (item) => item as unknown as T): PagedList<T> {
  const state = reactive({
    pages: 1,
    row: ROWS,
    list: [] as T[],
    nodata: false,
    nowork: false,
  }) as PagedListState<T>;

  function request(paged: boolean) {
    const params = paged ? { ...fields(), firstRow: state.pages, listRows: state.row } : fields();
    ajax<{ list?: Raw[] } | null>(
      params,
      (data) => {
        const items = Array.isArray(data?.list) ? data.list : [];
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
