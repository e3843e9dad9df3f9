import { codeIs, codeValue } from '@/common/code';
import { formatTime } from '@/common/helpers';
import { ORDER_STATUS, type OrderDetails as WireDetails, type OrderSummary as WireSummary } from '../../../protocol/orders.ts';

/** An order of the list, its times formatted once as it arrived. */
export type OrderSummary = Omit<WireSummary, 'ordertime'> & { ordertime: string };
export type OrderDetails = Omit<WireDetails, 'ordertime' | 'successtime' | 'pstime'> & { ordertime: string; successtime: string; pstime: string };

/** `ps_status` of an order the shop delivers; 0 is collected at the shop. */
export const SHOP_DELIVERS = 1;
export const COLLECTED = 0;

const STATUS: Record<number, string> = {
  [ORDER_STATUS.completed]: '完成',
  [ORDER_STATUS.cancelled]: '取消',
  [ORDER_STATUS.timedOut]: '支付超时',
  [ORDER_STATUS.refunded]: '退款',
  [ORDER_STATUS.waiting]: '待配送',
  [ORDER_STATUS.delivering]: '配送中',
};
const PAYTYPE: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: '充值卡支付', 4: '次卡支付', 5: '现金支付', 6: '其他支付' };
const PS_STATUS: Record<number, string> = { 0: '到店自取', 1: '商家配送' };

// A code outside its table shows nothing.
function lookup(table: Record<number, string>, code: unknown): string {
  const value = codeValue(code);
  return value === null ? '' : (table[value] ?? '');
}

export const statusText = (code: unknown) => lookup(STATUS, code);
export const payText = (code: unknown) => lookup(PAYTYPE, code);
export const deliveryText = (code: unknown) => lookup(PS_STATUS, code);

/** Unix seconds as the screens show them; a blank time stays blank. */
export function orderTime(seconds: unknown): string {
  const value = codeValue(seconds);
  return value === null ? '' : formatTime(value * 1000, 'YY-MM-DD hh:mm:ss');
}

export function formatSummary(order: WireSummary): OrderSummary {
  return { ...order, ordertime: orderTime(order.ordertime) };
}

export function formatDetails(order: WireDetails): OrderDetails {
  return { ...order, ordertime: orderTime(order.ordertime), successtime: orderTime(order.successtime), pstime: orderTime(order.pstime) };
}

export type OrderAction = 'dispatch' | 'complete';

export const ACTIONS: Record<OrderAction, { text: string; question: string; code: number }> = {
  dispatch: { text: '配送', question: '是否配送订单？', code: 1 },
  complete: { text: '完成', question: '是否完成订单？', code: 2 },
};

/** The action an order offers: by its status alone, whatever the role or delivery mode. */
export function actionOf(status: unknown): OrderAction | null {
  if (codeIs(status, ORDER_STATUS.waiting)) return 'dispatch';
  if (codeIs(status, ORDER_STATUS.delivering)) return 'complete';
  return null;
}

export const actionText = (action: OrderAction) => ACTIONS[action].text;
