/*
 * Checks that the page table agrees with the page files and that a path loads its page.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_PAGE, PAGES } from './app/pages';
import { loadPage } from './pageLoader';
import { pageModules } from './pageFiles';

describe('the page table', () => {
  it('names exactly the page files, each once', () => {
    // A key such as './pages/order/orderinfo.vue' becomes 'pages/order/orderinfo'; the glob leaves
    // the entry page out, so it is added.
    const files = [ENTRY_PAGE, ...Object.keys(pageModules).map((file) => file.replace(/^\.\/|\.vue$/g, ''))];
    const paths = PAGES.map((p) => p.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect([...paths].sort()).toEqual(files.sort());
  });

  it('loads a page by its path', async () => {
    await expect(loadPage('pages/order/orderinfo')).resolves.toBeTruthy();
  });
});
