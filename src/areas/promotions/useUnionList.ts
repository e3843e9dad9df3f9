import { ref } from 'vue';
import { platform } from '@/platform';
import { BusinessInfo } from '@/api/account';
import { examineUnion, getLhUnionList, getShUnionList, getSqUnionList, sqUnion } from '@/api/promotions';
import { toast } from '@/common/ajax';
import { useFollowUp } from '@/common/followUp';
import { usePagedList } from '@/common/pagedList';
import { UNION_STATE, type UnionRow } from '../../../protocol/promotions.ts';
import { decode } from './promotionCode';

// The three lists take the same fields and answer the same rows.
type ListOperation = typeof getLhUnionList;

export interface UnionTab {
  readonly text: string;
  readonly status: string;
  readonly list: ListOperation;
  /** Only applications made to this shop can be decided. */
  readonly reviews: boolean;
}

export const TABS: readonly UnionTab[] = [
  { text: '联合', status: '促销中', list: getLhUnionList, reviews: false },
  { text: '申请', status: '申请中', list: getSqUnionList, reviews: false },
  { text: '待确认', status: '待确认', list: getShUnionList, reviews: true },
];

/** A code was read, but it is not a shop's joint-promotion code. */
export const NOT_A_SHOP_CODE = '这不是商家的联合促销码';

/** The three lists with their search, applying by a scanned code, and the review of what was received. */
export function useUnionList() {
  const tab = ref(0);
  const title = ref('');
  const later = useFollowUp();
  const current = (...call: Parameters<ListOperation>) => TABS[tab.value].list(...call);
  const list = usePagedList('shown', current, () => ({ title: title.value }));

  function choose(index: number) {
    tab.value = index;
    list.restart();
  }

  // The service judges whom we may apply to, ourselves included.
  async function scan() {
    const text = await platform()
      .scanQR()
      .catch(() => null);
    if (text === null) return;
    const code = decode(text);
    if (code === null) {
      toast(NOT_A_SHOP_CODE);
      return;
    }
    const { cid } = code;
    if (cid === null) {
      toast('申请失败');
      return;
    }
    BusinessInfo({ cid }, async (shop) => {
      if (!(await platform().confirm({ title: '提示', content: `是否申请与${shop.title}联合促销?` }))) return;
      sqUnion({ bid: cid }, () => {
        toast('申请成功');
        later(list.firstPage);
      });
    });
  }

  async function review(row: UnionRow) {
    const answer = await platform().ask({ title: '提示', content: `是否同意与${row.title}商家联合促销`, confirmText: '同意', cancelText: '不同意' });
    // Both buttons are answers; a dialog closed without either decides nothing.
    if (answer === null) return;
    examineUnion({ sid: row.sid, state: answer === 'confirm' ? UNION_STATE.agreed : UNION_STATE.refused }, () => {
      toast('审核完成');
      later(list.firstPage);
    });
  }

  return { tab, title, list, choose, scan, review };
}
