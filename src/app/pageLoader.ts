import type { Component } from 'vue';

// Each page is its own chunk, fetched when it is first opened.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export function loadPage(path: string): Promise<Component> {
  const load = modules[`../${path}.vue`];
  if (!load) return Promise.reject(new Error(`no page file for ${path}`));
  return load().then((m) => m.default);
}
