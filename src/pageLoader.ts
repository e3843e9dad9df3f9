import type { Component } from 'vue';
import { ENTRY_PAGE, type PagePath } from './app/pages';
import { reimportPage } from './platform/web/chunks';
import entryPage from './pages/login/login.vue';

// The entry page ships with the application, so the first screen needs no second round trip;
// every other page is its own chunk, fetched when it is first opened.
export const pageModules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/login/login.vue']);

const failed = new Set<PagePath>();

export function loadPage(path: PagePath): Promise<Component> {
  if (path === ENTRY_PAGE) return Promise.resolve(entryPage);
  const load = pageModules[`./${path}.vue`];
  if (!load) return Promise.reject(new Error(`no page file for ${path}`));
  const loading = failed.has(path) && import.meta.env.PROD ? reimportPage(path).then((m) => m as { default: Component }) : load();
  return loading.then(
    (m) => m.default,
    (error: unknown) => {
      failed.add(path);
      throw error;
    },
  );
}
