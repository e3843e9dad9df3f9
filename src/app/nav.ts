import { computed, inject, markRaw, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue';
import { PAGE_BY_PATH, type PageDef } from './pages';

export type Query = Record<string, string>;

type Moment = 'shown' | 'bottom' | 'closed';

/** One live page: it stays mounted, with its state, while it is on the stack or is an open tab. */
export interface PageEntry {
  readonly key: number;
  readonly def: PageDef;
  readonly query: Query;
  readonly title: Ref<string>;
  component: Component | null;
  mounted: boolean;
  readonly hooks: Record<Moment, (() => void)[]>;
}

type Loader = (path: string) => Promise<Component>;

let loader: Loader = () => Promise.reject(new Error('no page loader'));
let nextKey = 1;

/** The pages on the stack, bottom first; the last one is shown. */
export const stack = shallowReactive<PageEntry[]>([]);
/** Tab pages stay alive from their first opening until a relaunch. */
const tabs = shallowReactive(new Map<string, PageEntry>());

export const topPage = computed(() => stack[stack.length - 1] ?? null);
/** Every live page: the open tabs and the stack. */
export const livePages = computed(() => {
  const all = [...tabs.values()];
  for (const e of stack) if (!all.includes(e)) all.push(e);
  return all;
});
/** Whether the system back action would leave the application now. */
export function backLeavesApp(): boolean {
  return stack.length <= 1 || topPage.value?.def.root === true;
}

/** Called after each change of the stack (the web shell maps it onto the system back action). */
let onChange: () => void = () => undefined;

export function configureNav(options: { load: Loader; onChange?: () => void }): void {
  loader = options.load;
  onChange = options.onChange ?? (() => undefined);
}

/** Resolves a target against the current page's folder; "/" makes it absolute. */
export function resolveTarget(target: string, from: string | null): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = target.split('?', 2);
  const base = rawPath.startsWith('/') ? [] : (from ?? '').split('/').slice(0, -1);
  const parts = [...base];
  for (const segment of rawPath.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  const query: Query = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const [name, value = ''] = pair.split('=', 2);
    query[decodeURIComponent(name)] = decodeURIComponent(value);
  }
  return { path: parts.join('/'), query };
}

function create(target: string): PageEntry {
  const { path, query } = resolveTarget(target, topPage.value?.def.path ?? null);
  const def = PAGE_BY_PATH.get(path);
  if (!def) throw new Error(`unknown page ${path}`);
  const entry: PageEntry = shallowReactive({
    key: nextKey++,
    def,
    query,
    title: ref(def.title),
    component: null,
    mounted: false,
    hooks: { shown: [], bottom: [], closed: [] },
  });
  loader(path).then((component) => {
    entry.component = markRaw(component);
  });
  return entry;
}

function fire(entry: PageEntry, moment: Moment) {
  for (const hook of [...entry.hooks[moment]]) hook();
}

function close(entry: PageEntry) {
  fire(entry, 'closed');
}

function showTop() {
  const top = topPage.value;
  if (top?.mounted) fire(top, 'shown');
  onChange();
}

/** The page's host calls this once the page has been set up: it is then shown if on top. */
export function pageMounted(entry: PageEntry): void {
  entry.mounted = true;
  if (topPage.value === entry) fire(entry, 'shown');
}

export function pageReachedBottom(entry: PageEntry): void {
  fire(entry, 'bottom');
}

/** Opens the target on top of the current page. */
export function navigateTo(target: string): void {
  stack.push(create(target));
  onChange();
}

/** Closes the top `delta` pages; the first page of the stack always stays. */
export function navigateBack(delta = 1): void {
  const count = Math.min(delta, stack.length - 1);
  if (count <= 0) return;
  for (const entry of stack.splice(stack.length - count, count).reverse()) close(entry);
  showTop();
}

/** Closes the current page and opens the target in its place. */
export function redirectTo(target: string): void {
  const entry = create(target);
  const old = stack.pop();
  if (old && !old.def.tab) close(old);
  stack.push(entry);
  onChange();
}

/** Shows the target tab page (creating it the first time) and closes every page that is not a tab. */
export function switchTab(target: string): void {
  const { path } = resolveTarget(target, topPage.value?.def.path ?? null);
  let entry = tabs.get(path);
  for (const old of stack.splice(0).reverse()) if (!old.def.tab) close(old);
  if (!entry) {
    entry = create('/' + path);
    tabs.set(path, entry);
  }
  stack.push(entry);
  showTop();
}

/** Closes every page, tabs included, and opens the target as the only page. */
export function reLaunch(target: string): void {
  const entry = create(target.startsWith('/') ? target : '/' + target);
  for (const old of stack.splice(0).reverse()) if (!old.def.tab) close(old);
  for (const tab of [...tabs.values()]) close(tab);
  tabs.clear();
  stack.push(entry);
  onChange();
}

// ---- what a page uses --------------------------------------------------------

export const PAGE: InjectionKey<PageEntry> = Symbol('page');

function currentEntry(): PageEntry {
  const entry = inject(PAGE);
  if (!entry) throw new Error('not inside a page');
  return entry;
}

/** The query the page was opened with, and its header title. */
export function usePage(): { query: Query; setTitle(title: string): void } {
  const entry = currentEntry();
  return { query: entry.query, setTitle: (title) => (entry.title.value = title) };
}

/** Every time the page comes to the front, also right after it was created. */
export function onShow(hook: () => void): void {
  currentEntry().hooks.shown.push(hook);
}

export function onReachBottom(hook: () => void): void {
  currentEntry().hooks.bottom.push(hook);
}

export function onClose(hook: () => void): void {
  currentEntry().hooks.closed.push(hook);
}
