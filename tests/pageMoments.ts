import { createApp, ref } from 'vue';
import { PAGE, type PageMoments } from '@/common/page';

/** The moments of a page that no host shows: a test fires them by hand. */
export function testPage(query: Record<string, string> = {}): PageMoments & { fire(moment: keyof PageMoments['hooks']): void } {
  const hooks: PageMoments['hooks'] = { shown: [], bottom: [], closed: [] };
  return { query, title: ref(''), hooks, fire: (moment) => hooks[moment].forEach((hook) => hook()) };
}

/** Runs what a page's set-up would, inside that page, with no component: for composables alone. */
export const inPage = <T>(page: PageMoments, setup: () => T): T => createApp({}).provide(PAGE, page).runWithContext(setup);
