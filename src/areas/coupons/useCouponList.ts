import { getCouponList } from '@/api/coupons';
import { usePagedList } from '@/common/pagedList';
import { formatRow } from './model';

/** The shop's coupons, ten at a time, from page 1 each time the page is shown. */
export function useCouponList() {
  return usePagedList('shown', getCouponList, () => ({}), formatRow);
}
