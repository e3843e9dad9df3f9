import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import type { PagedList as List } from '@/common/pagedList';
import PagedList from './pagedList.vue';

function list(length: number): List<number> {
  return reactive({
    pages: 1,
    row: 10,
    list: Array.from({ length }, (_, i) => i),
    nodata: false,
    nowork: false,
    loading: false,
    finished: false,
    firstPage: () => undefined,
    startWith: () => undefined,
    restart: () => undefined,
    nextPage: () => undefined,
    fillScreen: () => undefined,
    showEmpty: () => undefined,
  }) as List<number>;
}

/** The list inside a page body that scrolls, each item a row naming its place. */
function mountIn(items: List<number>) {
  const Host = defineComponent(
    () => () =>
      h('main', { class: 'q-page-body' }, [
        h(
          PagedList<number>,
          { list: items },
          { default: ({ item, index }: { item: number; index: number }) => h('p', { class: 'row', 'data-index': index }, `item ${item}`) },
        ),
      ]),
  );
  return mount(Host, { attachTo: document.body });
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
const rows = (wrapper: ReturnType<typeof mountIn>) => wrapper.findAll('.row').map((r) => Number(r.attributes('data-index')));

describe('the paged-list view', () => {
  it('mounts a short list whole, without spacers', async () => {
    const wrapper = mountIn(list(30));
    await nextTick();
    expect(rows(wrapper)).toEqual(Array.from({ length: 30 }, (_, i) => i));
    expect(wrapper.findAll('.paged-list-space')).toHaveLength(0);
    wrapper.unmount();
  });

  it('mounts only the items around the screen of a long list, the others standing as space, and follows the scrolling', async () => {
    const items = list(1000);
    const wrapper = mountIn(items);
    await nextTick();
    await frame();
    const shown = rows(wrapper);
    expect(shown[0]).toBe(0);
    expect(shown.length).toBeLessThan(40);
    const [top, bottom] = wrapper.findAll('.paged-list-space').map((s) => s.element as HTMLElement);
    expect(top.getAttribute('aria-hidden')).toBe('true');
    // Space for every item not mounted: the scrolling and the bottom reach are the whole list's.
    expect(parseFloat(bottom.style.height)).toBeGreaterThan((1000 - shown.length - 1) * 100);

    // Scrolled to the 500th item (the list's top 80,000 px above the screen, at the first guess of each item's height).
    const body = wrapper.find('.q-page-body').element;
    vi.spyOn(top, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, -80000, 390, 0));
    vi.spyOn(bottom, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, -80000 + shown.length * 160, 390, 0));
    body.dispatchEvent(new Event('scroll'));
    await frame();
    await nextTick();
    const moved = rows(wrapper);
    expect(moved).toContain(500);
    expect(moved).not.toContain(0);
    expect(moved.length).toBeLessThan(40);
    expect(wrapper.text()).toContain('item 500');

    // A new filter: a first page in place of the long list, mounted whole.
    items.list = [0, 1, 2];
    await nextTick();
    await nextTick();
    expect(rows(wrapper)).toEqual([0, 1, 2]);
    expect(wrapper.findAll('.paged-list-space')).toHaveLength(0);
    wrapper.unmount();
  });
});
