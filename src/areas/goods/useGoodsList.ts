import { computed, ref } from 'vue';
import { getGoodsList, getGoodsTypeList } from '@/api/catalogue';
import { onShow } from '@/common/page';
import { usePagedList } from '@/common/pagedList';
import type { Code } from '../../../protocol/wire.ts';
import { formatSummary, type GoodsType } from './model';

/**
 * The goods list: the categories, reloaded each time the page is shown and with them page 1 of
 * the first one (in the same answer, where the service sends it); a search by name across all
 * categories; ten goods at a time.
 */
export function useGoodsList() {
  /** null until the categories have been loaded once. */
  const types = ref<GoodsType[] | null>(null);
  const current = ref<Code | ''>('');
  const input = ref('');
  const searched = ref('');
  // Every request filters by what the input holds now, also on a tab tap or a further page.
  const goods = usePagedList('own', getGoodsList, () => ({ type_id: current.value, name: input.value }), formatSummary);

  onShow(() =>
    getGoodsTypeList({ firstRow: 1, listRows: 10000 }, ({ list, goods: firstGoods }) => {
      types.value = list;
      if (list.length === 0) return goods.showEmpty();
      current.value = list[0].id;
      // The first category's page, where the service sent it along, is unfiltered: of use only while no name is typed.
      if (firstGoods && input.value === '') goods.startWith(firstGoods);
      else goods.firstPage();
    }),
  );

  function chooseType(id: Code) {
    current.value = id;
    goods.firstPage();
  }

  function search() {
    searched.value = input.value;
    if (searched.value !== '') current.value = '';
    else {
      const first = types.value?.[0];
      if (!first) return;
      current.value = first.id;
    }
    goods.firstPage();
  }

  const stripShown = computed(() => (types.value?.length ?? 0) > 0 && searched.value === '');

  return { types, current, input, goods, stripShown, chooseType, search };
}
