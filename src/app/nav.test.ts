/*
 * Checks the page stack by mounting the real `App` with a loader that returns the same stub page
 * for every path. The stub writes its creation and its moments to `log`; tests call the navigation
 * functions, wait for the top page to mount, then compare the stack, the log and the document. The
 * stack and the open tabs are module state that outlives a test, so each one begins with a
 * relaunch to the login page and an emptied log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { onClose, onReachBottom, onShow, usePage } from '@/common/page';
import { configureNav, navigateBack, navigateTo, pageReachedBottom, reLaunch, redirectTo, stack, switchTab, topPage } from './nav';

let log: string[];
/**
 * Last segment of a path: 'pages/login/login' gives 'login'.
 */
const name = (path: string) => path.split('/').pop();

// Each page logs its moments and keeps a counter, to show that live pages keep their state.
const Page = defineComponent({
  setup() {
    const { query } = usePage();
    // Read once during setup, while this page is on top; the hooks below run later, when another
    // page may be there, and must still log this one's name.
    const path = topPage.value?.def.path ?? '';
    const count = ref(0);
    log.push(`created ${name(path)} ${JSON.stringify(query)}`);
    onShow(() => log.push(`shown ${name(path)}`));
    onReachBottom(() => log.push(`bottom ${name(path)}`));
    onClose(() => log.push(`closed ${name(path)}`));
    return () => h('button', { class: 'count', onClick: () => count.value++ }, `${name(path)}:${count.value}`);
  },
});

/**
 * `mounted` is set only after the page's code has loaded and been set up, so this polls for it,
 * then lets pending promises finish. A page that was already alive passes at once.
 */
async function settle() {
  await vi.waitFor(() => {
    if (!topPage.value?.mounted) throw new Error('not mounted');
  });
  await flushPromises();
}

const top = () => stack.map((e) => name(e.def.path));

let app: VueWrapper;
afterEach(() => app.unmount());

beforeEach(async () => {
  log = [];
  // The loader has to be in place before the relaunch below, because creating an entry starts the
  // loading immediately.
  configureNav({ load: () => Promise.resolve(Page) });
  document.body.innerHTML = '<div id="app"></div>';
  app = mount(App, { attachTo: '#app' });
  reLaunch('pages/login/login');
  await settle();
  // Drops the login page's own created and shown lines, so a test sees only what it causes.
  log = [];
});

describe('the page stack', () => {
  it('push creates and shows the page; going back closes it and shows the one beneath', async () => {
    navigateTo('pages/login/renzheng', { uid: 9 });
    await settle();
    expect(top()).toEqual(['login', 'renzheng']);
    // The query value 9 is logged as "9" because `encode` makes text of it. Shown comes from
    // `pageMounted`, as the page was not yet mounted when pushed.
    expect(log).toEqual(['created renzheng {"uid":"9"}', 'shown renzheng']);
    log = [];
    // The closed hooks run before `showTop`, and login is still mounted, so it is shown again
    // without being created.
    navigateBack();
    await settle();
    expect(top()).toEqual(['login']);
    expect(log).toEqual(['closed renzheng', 'shown login']);
  });

  it('go back N closes the top N pages, top first, and never the last page', async () => {
    navigateTo('pages/ucenter/xieyi', { type: 1 });
    await settle();
    navigateTo('pages/login/register');
    await settle();
    log = [];
    // The stack is [login, xieyi, register]: min(2, 3 - 1) = 2 pages are cut off and closed in
    // reverse order.
    navigateBack(2);
    await settle();
    expect(log).toEqual(['closed register', 'closed xieyi', 'shown login']);
    // With one page left the count is min(5, 0) = 0, and the call returns without closing or
    // showing anything.
    navigateBack(5);
    expect(top()).toEqual(['login']);
  });

  it('redirect replaces the current page', async () => {
    navigateTo('pages/login/register');
    await settle();
    log = [];
    redirectTo('pages/login/renzheng', { uid: 1 });
    await settle();
    expect(top()).toEqual(['login', 'renzheng']);
    // The new entry is made before the old page closes, but its code loads asynchronously, so its
    // creation is logged after the closing.
    expect(log).toEqual(['closed register', 'created renzheng {"uid":"1"}', 'shown renzheng']);
  });

  it('tab pages stay alive with their state; switching closes every other page', async () => {
    switchTab('pages/index/index');
    await settle();
    // Login is no tab, so the switch closes it. Shown is logged once: `showTop` skips a page that
    // is not mounted, and mounting fires it.
    expect(log).toEqual(['closed login', 'created index {}', 'shown index']);
    // Raises the counter to 1, the state that has to survive two tab switches.
    (document.querySelector('[data-page="pages/index/index"] .count') as HTMLElement).click();
    switchTab('pages/order/orderlist');
    await settle();
    navigateTo('pages/order/orderinfo', { id: 5 });
    await settle();
    log = [];
    switchTab('pages/index/index');
    await settle();
    expect(top()).toEqual(['index']);
    // The order list left the stack as well, but tabs are not closed by a switch, so only the
    // details page logs it. Index appears without a created line because its entry was kept.
    expect(log).toEqual(['closed orderinfo', 'shown index']);
    expect(document.querySelector('[data-page="pages/index/index"] .count')?.textContent).toBe('index:1');
  });

  it('shown comes again when a page returns to the top', async () => {
    switchTab('pages/order/orderlist');
    await settle();
    navigateTo('pages/order/orderinfo', { id: 5 });
    await settle();
    log = [];
    navigateBack();
    await settle();
    expect(log).toEqual(['closed orderinfo', 'shown orderlist']);
  });

  it('relaunch closes every page, tabs included, and opens the target alone', async () => {
    switchTab('pages/index/index');
    await settle();
    switchTab('pages/ucenter/ucenter');
    await settle();
    navigateTo('pages/ucenter/xieyi', { type: 1 });
    await settle();
    log = [];
    reLaunch('pages/login/login');
    await settle();
    expect(top()).toEqual(['login']);
    // Sorted so that the test does not fix the order among the closings, only that the three come
    // before the new page is created. Index is closed although it was not on the stack, being
    // still an open tab.
    expect(log.slice(0, 3).sort()).toEqual(['closed index', 'closed ucenter', 'closed xieyi']);
    expect(log.slice(3)).toEqual(['created login {}', 'shown login']);
    // Counts the document too: no tab page may stay behind hidden.
    expect(document.querySelectorAll('.q-page')).toHaveLength(1);
  });

  it('only the top page can be reached: the pages beneath are covered and inert until they are on top again', async () => {
    switchTab('pages/order/orderlist');
    await settle();
    navigateTo('pages/order/orderinfo', { id: 5 });
    await settle();
    // A host counts as reachable only if it is neither inert nor covered; either one alone
    // excludes it.
    const reachable = () =>
      [...document.querySelectorAll<HTMLElement>('.q-page-host')]
        .filter((host) => !host.inert && !host.classList.contains('q-page-covered'))
        .map((host) => host.querySelector('.q-page')?.getAttribute('data-page'));
    // Both pages are in the document, so the single reachable one below is due to covering, not to
    // unmounting.
    expect(document.querySelectorAll('.q-page')).toHaveLength(2);
    expect(reachable()).toEqual(['pages/order/orderinfo']);
    navigateBack();
    await settle();
    expect(reachable()).toEqual(['pages/order/orderlist']);
  });

  it('bottom reached goes to the page that reached it', async () => {
    pageReachedBottom(stack[0]);
    expect(log).toEqual(['bottom login']);
  });
});

describe('a page whose code cannot be fetched', () => {
  it('shows the no-network picture with a retry, and the tab bar on a tab page; the retry loads it', async () => {
    let online = false;
    // `online` is read at each call, so a retry after the switch gets the page while the first
    // attempt is rejected.
    configureNav({ load: () => (online ? Promise.resolve(Page) : Promise.reject(new TypeError('Failed to fetch'))) });
    // A tab page and an ordinary page, the second opened on top of the first, since the tab bar
    // must appear only for the tab.
    for (const open of [() => switchTab('pages/order/orderlist'), () => navigateTo('pages/order/orderinfo', { id: 5 })]) {
      log = [];
      open();
      // Not `settle`, which would wait for a mount that cannot happen while the loading fails.
      await flushPromises();
      const page = document.querySelector(`[data-page="${topPage.value?.def.path}"]`)!;
      expect(page.querySelector('.list-offline')).not.toBeNull();
      expect(page.querySelector('.tab') !== null).toBe(topPage.value?.def.tab === true);
      // Switching to the tab closes login, so closed lines are left out; a page without its code
      // must be neither created nor shown.
      expect(log.filter((l) => !l.startsWith('closed'))).toEqual([]);
      log = [];
      online = true;
      page.querySelector<HTMLElement>('.list-state-retry')!.click();
      await settle();
      expect(page.querySelector('.list-offline')).toBeNull();
      // The retry reuses the same entry, so its query is intact: the details page still gets
      // {"id":"5"}.
      expect(log).toEqual([`created ${name(topPage.value!.def.path)} ${JSON.stringify(topPage.value!.query)}`, `shown ${name(topPage.value!.def.path)}`]);
      // Offline again, so that the second opening fails first as well.
      online = false;
    }
  });
});
