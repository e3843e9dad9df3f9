import { inject, type InjectionKey, type Ref } from 'vue';

/** A page's query: named texts. */
export type Query = Readonly<Record<string, string>>;

export type Moment = 'shown' | 'bottom' | 'closed';

/** What a page sees of its place on the stack: its query, its title and its moments. */
export interface PageMoments {
  readonly query: Query;
  readonly title: Ref<string>;
  readonly hooks: Record<Moment, (() => void)[]>;
}

export const PAGE: InjectionKey<PageMoments> = Symbol('page');

/** The page being set up. */
export function currentPage(): PageMoments {
  const page = inject(PAGE);
  if (!page) throw new Error('not inside a page');
  return page;
}

/** The query the page was opened with, and its header title. */
export function usePage(): { query: Query; setTitle(title: string): void } {
  const page = currentPage();
  return { query: page.query, setTitle: (title) => (page.title.value = title) };
}

/** Every time the page comes to the front, also right after it was created. */
export function onShow(hook: () => void): void {
  currentPage().hooks.shown.push(hook);
}

export function onReachBottom(hook: () => void): void {
  currentPage().hooks.bottom.push(hook);
}

export function onClose(hook: () => void): void {
  currentPage().hooks.closed.push(hook);
}
