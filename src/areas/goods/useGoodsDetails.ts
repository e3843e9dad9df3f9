/*
 * One ref holds the fetched record, and the pictures, labels and shelf action are computed from
 * it, so a single load refreshes them together. Shelving does not edit the record: on success it
 * schedules another load, and the action offered follows from what that brings.
 */
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { delGoods, getGoodsInfo, SetShelves } from '@/api/catalogue';
import { toast } from '@/common/ajax';
import { codeIs } from '@/common/code';
import { useFollowUp, useLeaveLater } from '@/common/followUp';
import { onShow } from '@/common/page';
import { navigateBack } from '@/app/nav';
import { labelsOf, picturesOf, type GoodsRecord } from './model';
import { GOODS_FLAG } from '../../../protocol/catalogue.ts';

/** One goods record, reloaded each time the page is shown, with its shelf and delete actions. */
export function useGoodsDetails(id: string) {
  const later = useFollowUp();
  const leave = useLeaveLater();
  const goods = ref<GoodsRecord | null>(null);

  function load() {
    getGoodsInfo({ id }, (record) => (goods.value = record));
  }
  onShow(load);

  /** The shelf action the bar offers: put on when off, take off when on. */
  const shelfAction = computed(() => {
    if (codeIs(goods.value?.shelves, GOODS_FLAG.off)) return { text: '上架', to: GOODS_FLAG.on };
    if (codeIs(goods.value?.shelves, GOODS_FLAG.on)) return { text: '下架', to: GOODS_FLAG.off };
    return null;
  });

  function shelve() {
    const action = shelfAction.value;
    // A shelf code that is neither on nor off offers no action, so nothing is sent.
    if (!action) return;
    SetShelves({ id, shelves: action.to }, () => {
      toast('操作成功');
      later(load);
    });
  }

  async function remove() {
    if (!(await platform().confirm({ title: '提示', content: '确定删除商品吗？' }))) return;
    delGoods({ id }, () => {
      toast('操作成功');
      // One page back leaves the details; deleting from the editor goes back two, past the details
      // as well.
      leave(() => navigateBack(1));
    });
  }

  // A record not yet loaded counts as empty text, which picturesOf turns into no pictures.
  const pictures = computed(() => picturesOf(goods.value?.picture ?? ''));
  const labels = computed(() => (goods.value ? labelsOf(goods.value) : []));

  return { goods, pictures, labels, shelfAction, shelve, remove };
}
