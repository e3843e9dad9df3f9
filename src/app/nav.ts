import { computed, markRaw, ref, shallowReactive, type Component } from 'vue';
import type { Moment, PageMoments, Query } from '@/common/page';
import type { Code } from '../../protocol/wire.ts';
import { PAGE_BY_PATH, type PageDef, type PagePath, type QueryArgs, type TabPath } from './pages';

/** A query as callers give it; each value travels as its text. */
export type QueryInput = Readonly<Record<string, Code>>;

/** One live page: it stays mounted, with its state, while it is on the stack or is an open tab. */
export interface PageEntry extends PageMoments {
  readonly key: number;
  readonly def: PageDef<PagePath>;
  component: Component | null;
  /** Its code could not be fetched (no network): the host offers a retry. */
  failed: boolean;
  mounted: boolean;
}

type Loader = (path: PagePath) => Promise<Component>;

let loader: Loader = () => Promise.reject(new Error('no page loader'));
let nextKey = 1;

/** The pages on the stack, bottom first; the last one is shown. */
export const stack = shallowReactive<PageEntry[]>([]);
/** Tab pages stay alive from their first opening until a relaunch. */
const tabs = shallowReactive(new Map<PagePath, PageEntry>());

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

function encode(query: QueryInput): Query {
  return Object.fromEntries(Object.entries(query).map(([name, value]) => [name, String(value)]));
}

/** Fetches the page's code; a failure leaves the entry marked for a retry. */
export function loadEntry(entry: PageEntry): void {
  entry.failed = false;
  loader(entry.def.path).then(
    (component) => {
      entry.component = markRaw(component);
    },
    (error: unknown) => {
      console.debug(`page ${entry.def.path} not loaded`, error);
      entry.failed = true;
    },
  );
}

function create(path: PagePath, query: QueryInput): PageEntry {
  const def = PAGE_BY_PATH.get(path);
  if (!def) throw new Error(`unknown page ${path}`);
  const entry: PageEntry = shallowReactive({
    key: nextKey++,
    def,
    query: encode(query),
    title: ref(def.title),
    component: null,
    failed: false,
    mounted: false,
    hooks: { shown: [], bottom: [], closed: [] },
  });
  loadEntry(entry);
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

/** Starts fetching a page's code ahead of opening it; a failure is left to the opening. */
export function preloadPage(path: PagePath): void {
  loader(path).catch(() => undefined);
}

/** Opens the page on top of the current one. */
export function navigateTo<P extends PagePath>(path: P, ...[query]: QueryArgs<P>): void {
  stack.push(create(path, query ?? {}));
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
export function redirectTo<P extends PagePath>(path: P, ...[query]: QueryArgs<P>): void {
  const entry = create(path, query ?? {});
  const old = stack.pop();
  if (old && !old.def.tab) close(old);
  stack.push(entry);
  onChange();
}

/**
 * Creates a tab page ahead of showing it: it is set up and drawn, covered, while what it waits for comes,
 * and `switchTab` then only uncovers it. Its moment of being shown comes with that switch.
 */
export function prepareTab(path: TabPath): void {
  if (!tabs.has(path)) tabs.set(path, create(path, {}));
}

/** Shows the tab page (creating it the first time) and closes every page that is not a tab. */
export function switchTab(path: TabPath): void {
  let entry = tabs.get(path);
  for (const old of stack.splice(0).reverse()) if (!old.def.tab) close(old);
  if (!entry) {
    entry = create(path, {});
    tabs.set(path, entry);
  }
  stack.push(entry);
  showTop();
}

/** Closes every page, tabs included, and opens the target as the only page. */
export function reLaunch(path: PagePath, query: QueryInput = {}): void {
  const entry = create(path, query);
  for (const old of stack.splice(0).reverse()) if (!old.def.tab) close(old);
  for (const tab of [...tabs.values()]) close(tab);
  tabs.clear();
  stack.push(entry);
  onChange();
}
