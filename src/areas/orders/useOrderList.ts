import { getOrderList } from '@/api/orders';
import { preloadPage } from '@/app/nav';
import { usePagedList } from '@/common/pagedList';
import { codeIs } from '@/common/code';
import { session } from '@/store';
import { ROLE } from '../../../protocol/account.ts';
import { formatSummary } from './model';

/**
 * The shop's orders, ten at a time, reloaded whenever the page is shown. Delivery staff see
 * what they may take or have taken: their uid is read afresh at each load.
 */
export function useOrderList(status: () => number | '' = () => '') {
  // Every card opens the details: their code is fetched with the list, not in the tap.
  preloadPage('pages/order/orderinfo');
  return usePagedList('shown', getOrderList, () => ({ status: status(), uid: codeIs(session.role, ROLE.delivery) ? session.uid : '' }), formatSummary);
}
