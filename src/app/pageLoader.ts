import type { Component } from 'vue';
import entryPage from '../pages/login/login.vue';

// The entry page ships with the application, so the first screen needs no second round trip;
// every other page is its own chunk, fetched when it is first opened.
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/login/login.vue']);

export function loadPage(path: string): Promise<Component> {
  if (path === 'pages/login/login') return Promise.resolve(entryPage);
  const load = modules[`../${path}.vue`];
  if (!load) return Promise.reject(new Error(`no page file for ${path}`));
  return load().then((m) => m.default);
}
