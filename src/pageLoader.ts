import type { Component } from 'vue';
import { ENTRY_PAGE, type PagePath } from './app/pages';
import { reimportPage } from './platform/web/chunks';
import entryPage from './pages/login/login.vue';

type PageModule = () => Promise<{ default: Component }>;

// The entry page ships with the application, so the first screen needs no second round trip. Home follows
// the sign-in at once and is asked for directly; every other page is found in the table of page files,
// which the worker keeps once it is installed (shortly after the first sign-in).
const HOME: PagePath = 'pages/index/index';
const homePage: PageModule = () => import('./pages/index/index.vue');

let table: Promise<Record<string, PageModule>> | null = null;
function pageTable(): Promise<Record<string, PageModule>> {
  // A table that could not be fetched (offline) is asked for again next time.
  table ??= import('./pageFiles').then(
    (files) => files.pageModules,
    (error: unknown) => {
      table = null;
      throw error;
    },
  );
  return table;
}

const failed = new Set<PagePath>();

function firstLoad(path: PagePath): Promise<{ default: Component }> {
  if (path === HOME) return homePage();
  return pageTable().then((pages) => {
    const load = pages[`./${path}.vue`];
    if (!load) throw new Error(`no page file for ${path}`);
    return load();
  });
}

export function loadPage(path: PagePath): Promise<Component> {
  if (path === ENTRY_PAGE) return Promise.resolve(entryPage);
  const loading = failed.has(path) && import.meta.env.PROD ? reimportPage(path).then((m) => m as { default: Component }) : firstLoad(path);
  return loading.then(
    (m) => m.default,
    (error: unknown) => {
      failed.add(path);
      throw error;
    },
  );
}
