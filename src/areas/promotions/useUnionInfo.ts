/*
 * Holds the editable state of one promotion. The loaded answer fills the refs, the switch and
 * coupon marks then change only locally, and `save` sends the whole state at once before going
 * back a page.
 */
import { ref } from 'vue';
import { navigateBack } from '@/app/nav';
import { editLhUnion, getLhUnionInfo } from '@/api/promotions';
import { toast } from '@/common/ajax';
import { codeIs } from '@/common/code';
import { useLeaveLater } from '@/common/followUp';
import { formatRow, type CouponRowData } from '@/areas/coupons/model';
import { UNION_OFF, UNION_ON, type UnionCoupon } from '../../../protocol/promotions.ts';
import type { Code } from '../../../protocol/wire.ts';

export type UnionCouponRow = CouponRowData<UnionCoupon>;

/** One promotion of the shop: its switch and coupon marks change on the screen until "保存". */
export function useUnionInfo(sid: Code, bid: Code) {
  const leave = useLeaveLater();
  const title = ref('');
  const logo = ref('');
  const on = ref(false);
  const coupons = ref<UnionCouponRow[]>([]);

  getLhUnionInfo({ sid, bid }, (info) => {
    title.value = info.title;
    logo.value = info.logo;
    on.value = codeIs(info.promotion, UNION_ON);
    coupons.value = info.coupon.map(formatRow);
  });

  const ticked = (coupon: UnionCouponRow) => codeIs(coupon.isunion, UNION_ON);

  function toggle(coupon: UnionCouponRow) {
    // Changes the row in place; `coupons` is a deep ref, so a row taken from it updates the
    // screen.
    coupon.isunion = ticked(coupon) ? UNION_OFF : UNION_ON;
  }

  function save() {
    // Sends the full set of ticked ids, not the changes: ticked coupons 3 and 7 become "3,7".
    const unionid = coupons.value
      .filter(ticked)
      .map((c) => c.id)
      .join(',');
    editLhUnion({ sid, bid, promotion: on.value ? UNION_ON : UNION_OFF, unionid }, () => {
      toast('修改成功');
      leave(() => navigateBack(1));
    });
  }

  return { title, logo, on, coupons, ticked, toggle, save };
}
