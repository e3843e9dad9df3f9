import type { Component } from 'vue';

// Every page but the entry one is a chunk of its own, fetched when it is first opened. This table of their
// files (and the files each imports) is a few KB of content hashes that do not compress, so it is no part of
// the start: it comes with the first page opened after home.
export const pageModules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/login/login.vue']);
