import { getOrderList, searchOrderList } from '@/api/orders';
import { preloadPage } from '@/app/nav';
import { usePagedList } from '@/common/pagedList';
import { codeIs } from '@/common/code';
import { platform } from '@/platform';
import { session } from '@/store';
import { ROLE } from '../../../protocol/account.ts';
import { SEARCH_MAX_DIGITS, SEARCH_MIN_DIGITS } from '../../../protocol/orders.ts';
import { formatSummary } from './model';

/** Delivery staff see what they may take or have taken: their uid, read afresh at each load. */
const ownDeliveries = () => (codeIs(session.role, ROLE.delivery) ? session.uid : '');

/**
 * The shop's orders, ten at a time, reloaded whenever the page is shown. While `paused` (a search
 * holds the screen) the list stays as it was, neither reloaded nor paged.
 */
export function useOrderList(status: () => number | '' = () => '', paused: () => boolean = () => false) {
  // Every card opens the details: their code is fetched with the list, not in the tap (nor in the task
  // that builds the list).
  platform().whenIdle(() => preloadPage('pages/order/orderinfo'));
  return usePagedList(
    'shown',
    getOrderList,
    () => ({ status: status(), uid: ownDeliveries() }),
    formatSummary,
    () => !paused(),
  );
}

/** What a search may be sent with: the digits of an order number or a phone, whole or their last ones. */
export const searchable = (keyword: string): boolean => new RegExp(`^\\d{${SEARCH_MIN_DIGITS},${SEARCH_MAX_DIGITS}}$`).test(keyword);

/** The orders found by number or phone, paged like the list; loaded while `keyword` is one to send. */
export function useOrderSearch(keyword: () => string) {
  return usePagedList(
    'shown',
    searchOrderList,
    () => ({ keyword: keyword(), uid: ownDeliveries() }),
    formatSummary,
    () => searchable(keyword()),
  );
}
