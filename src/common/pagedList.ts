import { reactive } from 'vue';
import { PAGE_ROWS, type Code } from '../../protocol/wire.ts';
import { toast, type Failure } from './ajax';
import { onReachBottom, onShow } from './page';

export interface Paging {
  firstRow: Code;
  listRows: Code;
}

/** A list operation of the catalogue: it answers one page's items in `list`; `ended` follows every outcome. */
export type ListOperation<F, Raw> = (fields: F, resolve: (data: { list: Raw[] }) => void, err?: (failure: Failure) => void, ended?: () => void) => void;

export interface PagedListState<T> {
  pages: number;
  readonly row: number;
  list: T[];
  nodata: boolean;
  nowork: boolean;
  /** A load is on its way. */
  readonly loading: boolean;
  /** The service has said that there is nothing after the items shown (or the list is whole). */
  readonly finished: boolean;
}

export interface PagedList<T, Raw = unknown> extends PagedListState<T> {
  /** Page 1 (a whole list: all of it); the items shown stay until its answer replaces them. */
  firstPage(): void;
  /** Page 1 as the screen already holds it (it came with another answer): taken as if just answered. */
  startWith(page: { list: Raw[] }): void;
  /** Empties the list at once, then loads page 1 (a new filter: nothing of the old one stays in view). */
  restart(): void;
  /** The merchant reached the bottom: the next page, unless a load is on its way or page 1 has not come yet. */
  nextPage(): void;
  /** The list ends above the bottom of the screen: the next page, quietly, until the service has no more. */
  fillScreen(): void;
  /** Shows the empty picture without asking (the screen knows there is nothing to list). */
  showEmpty(): void;
}

/**
 * The loader of the service's paged lists. `fields` gives the screen's own fields at each
 * load; `format` reformats each new item once, as it arrives. One load is in flight at a time:
 * a new first page supersedes the one on its way, whose answer is then dropped, and a next
 * page waits for nothing: it is not asked while a load is on its way.
 */
function createPagedList<F extends Partial<Paging>, Raw, T = Raw>(
  operation: ListOperation<F, Raw>,
  fields: () => Omit<F, keyof Paging>,
  format: (item: Raw) => T,
  whole: boolean,
): PagedList<T, Raw> {
  const state = reactive({
    pages: 1,
    row: PAGE_ROWS,
    list: [] as T[],
    nodata: false,
    nowork: false,
    loading: false,
    finished: whole,
  }) as PagedListState<T> & { loading: boolean; finished: boolean };
  // The number of the latest request: only its answer is applied.
  let latest = 0;
  // Page 1 has been answered since the last start, so a further page follows on from it.
  let started = false;

  // The answer to the page `state.pages`.
  function answered(items: Raw[], quiet: boolean) {
    started = true;
    if (items.length === 0) {
      if (state.pages === 1) {
        state.list = [];
        state.nodata = true;
        state.nowork = false;
      } else {
        if (!quiet) toast('没有更多');
        state.pages -= 1;
      }
      state.finished = true;
      return;
    }
    const formatted = items.map(format);
    state.list = state.pages === 1 ? formatted : [...state.list, ...formatted];
    state.nodata = false;
    state.nowork = false;
    state.finished = whole;
  }

  function request(quiet = false) {
    const ticket = ++latest;
    const current = () => ticket === latest;
    state.loading = true;
    const params = (whole ? fields() : { ...fields(), firstRow: state.pages, listRows: state.row }) as F;
    // Neither answered nor failed once it has ended: refused (its message shown), the list as it was.
    let settled = false;
    operation(
      params,
      ({ list: items }) => {
        settled = true;
        if (current()) answered(items, quiet);
      },
      () => {
        settled = true;
        if (!current()) return;
        state.pages = 1;
        state.nodata = false;
        state.nowork = true;
        state.list = [];
      },
      () => {
        if (!current()) return;
        state.loading = false;
        // A refused next page is asked again at the next bottom: going on past it would leave its items out unseen.
        if (!settled && state.pages > 1) state.pages -= 1;
      },
    );
  }

  function firstPage() {
    state.pages = 1;
    started = false;
    request();
  }

  // Like an answer to a first page asked now: whatever is on its way is dropped.
  function startWith(page: { list: Raw[] }) {
    latest += 1;
    state.loading = false;
    state.pages = 1;
    answered(page.list, false);
  }

  function next(quiet: boolean) {
    if (whole || state.loading || !started || (quiet && (state.finished || state.list.length === 0))) return;
    state.pages += 1;
    request(quiet);
  }

  return Object.assign(state, {
    firstPage,
    startWith,
    restart() {
      state.list = [];
      firstPage();
    },
    nextPage: () => next(false),
    fillScreen: () => next(true),
    showEmpty() {
      latest += 1;
      Object.assign(state, { pages: 1, list: [], nodata: true, nowork: false, loading: false, finished: true });
      started = false;
    },
  });
}

/**
 * When a list screen loads page 1: `shown` every time it is shown (opening shows it, so an open
 * sends page 1 once), `opened` once when it opens, `whole` the whole list once when it opens,
 * without paging; `own` only when the screen calls `firstPage` (its filters decide). All but
 * `whole` load the next page at the bottom.
 */
export type ListVariant = 'shown' | 'opened' | 'whole' | 'own';

/**
 * The one way to list: a paged list wired to its page's moments. Call it while the page is being set up.
 * While `active` says no (another list holds the screen, as a search does), the list is neither
 * reloaded when the page is shown nor paged at its bottom, and stays as it was.
 */
export function usePagedList<F extends Partial<Paging>, Raw, T = Raw>(
  variant: ListVariant,
  operation: ListOperation<F, Raw>,
  fields: () => Omit<F, keyof Paging>,
  format: (item: Raw) => T = (item) => item as unknown as T,
  active: () => boolean = () => true,
): PagedList<T, Raw> {
  const list = createPagedList(operation, fields, format, variant === 'whole');
  if (variant === 'whole' || variant === 'opened') list.firstPage();
  else if (variant === 'shown') onShow(() => active() && list.firstPage());
  onReachBottom(() => active() && list.nextPage());
  return list;
}
