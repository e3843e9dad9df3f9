import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { configureNav, navigateBack, navigateTo, onClose, onReachBottom, onShow, pageReachedBottom, reLaunch, redirectTo, resolveTarget, stack, switchTab, topPage, usePage } from './nav';

let log: string[];
const name = (path: string) => path.split('/').pop();

// Each page logs its moments and keeps a counter, to show that live pages keep their state.
const Page = defineComponent({
  setup() {
    const { query } = usePage();
    const path = topPage.value?.def.path ?? '';
    const count = ref(0);
    log.push(`created ${name(path)} ${JSON.stringify(query)}`);
    onShow(() => log.push(`shown ${name(path)}`));
    onReachBottom(() => log.push(`bottom ${name(path)}`));
    onClose(() => log.push(`closed ${name(path)}`));
    return () => h('button', { class: 'count', onClick: () => count.value++ }, `${name(path)}:${count.value}`);
  },
});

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
  configureNav({ load: () => Promise.resolve(Page) });
  document.body.innerHTML = '<div id="app"></div>';
  app = mount(App, { attachTo: '#app' });
  reLaunch('pages/login/login');
  await settle();
  log = [];
});

describe('resolveTarget', () => {
  it.each([
    ['renzheng', 'pages/login/login', 'pages/login/renzheng', {}],
    ['/pages/order/orderinfo?id=12', 'pages/index/index', 'pages/order/orderinfo', { id: '12' }],
    ['xieyi?type=2&x=a%20b', 'pages/ucenter/ucenter', 'pages/ucenter/xieyi', { type: '2', x: 'a b' }],
    ['../ucenter/xieyi?type=1', 'pages/login/login', 'pages/ucenter/xieyi', { type: '1' }],
    ['help/helpinfo?id=3&title=', 'pages/ucenter/ucenter', 'pages/ucenter/help/helpinfo', { id: '3', title: '' }],
  ])('%s from %s', (target, from, path, query) => {
    expect(resolveTarget(target, from)).toEqual({ path, query });
  });
});

describe('the page stack', () => {
  it('push creates and shows the page; going back closes it and shows the one beneath', async () => {
    navigateTo('renzheng?uid=9');
    await settle();
    expect(top()).toEqual(['login', 'renzheng']);
    expect(log).toEqual(['created renzheng {"uid":"9"}', 'shown renzheng']);
    log = [];
    navigateBack();
    await settle();
    expect(top()).toEqual(['login']);
    expect(log).toEqual(['closed renzheng', 'shown login']);
  });

  it('go back N closes the top N pages, top first, and never the last page', async () => {
    navigateTo('/pages/ucenter/xieyi?type=1');
    await settle();
    navigateTo('/pages/login/register');
    await settle();
    log = [];
    navigateBack(2);
    await settle();
    expect(log).toEqual(['closed register', 'closed xieyi', 'shown login']);
    navigateBack(5);
    expect(top()).toEqual(['login']);
  });

  it('redirect replaces the current page', async () => {
    navigateTo('/pages/login/register');
    await settle();
    log = [];
    redirectTo('renzheng?uid=1');
    await settle();
    expect(top()).toEqual(['login', 'renzheng']);
    expect(log).toEqual(['closed register', 'created renzheng {"uid":"1"}', 'shown renzheng']);
  });

  it('tab pages stay alive with their state; switching closes every other page', async () => {
    switchTab('/pages/index/index');
    await settle();
    expect(log).toEqual(['closed login', 'created index {}', 'shown index']);
    (document.querySelector('[data-page="pages/index/index"] .count') as HTMLElement).click();
    switchTab('/pages/order/orderlist');
    await settle();
    navigateTo('orderinfo?id=5');
    await settle();
    log = [];
    switchTab('/pages/index/index');
    await settle();
    expect(top()).toEqual(['index']);
    expect(log).toEqual(['closed orderinfo', 'shown index']);
    expect(document.querySelector('[data-page="pages/index/index"] .count')?.textContent).toBe('index:1');
  });

  it('shown comes again when a page returns to the top', async () => {
    switchTab('/pages/order/orderlist');
    await settle();
    navigateTo('orderinfo?id=5');
    await settle();
    log = [];
    navigateBack();
    await settle();
    expect(log).toEqual(['closed orderinfo', 'shown orderlist']);
  });

  it('relaunch closes every page, tabs included, and opens the target alone', async () => {
    switchTab('/pages/index/index');
    await settle();
    switchTab('/pages/ucenter/ucenter');
    await settle();
    navigateTo('xieyi?type=1');
    await settle();
    log = [];
    reLaunch('/pages/login/login');
    await settle();
    expect(top()).toEqual(['login']);
    expect(log.slice(0, 3).sort()).toEqual(['closed index', 'closed ucenter', 'closed xieyi']);
    expect(log.slice(3)).toEqual(['created login {}', 'shown login']);
    expect(document.querySelectorAll('.q-page')).toHaveLength(1);
  });

  it('bottom reached goes to the page that reached it', async () => {
    pageReachedBottom(stack[0]);
    expect(log).toEqual(['bottom login']);
  });
});
