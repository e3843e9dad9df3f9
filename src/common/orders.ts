import { platform } from '@/platform';
import { onClose } from '@/app/nav';
import { storedUserInfo } from '@/store';
import { ajax, toast } from './ajax';
import { codeIs, codeValue } from './code';
import { formatTime } from './helpers';

/** A code as the service sends it: a number or numeric text. */
export type Code = number | string;
/** Unix seconds on the wire. */
type Seconds = number | string;

/** One element of `getOrderList`'s list; `Time` is the wire's seconds until formatted. */
export interface OrderSummary<Time = string> {
  id: Code;
  order_id: string;
  status: Code;
  ps_status: Code;
  sh_name: string;
  sh_tel: string;
  sh_address: string;
  paytype: Code;
  ordertime: Time;
  totalcount: Code;
}

export interface GoodsLine {
  /** Empty when the goods have no picture. */
  picture: string;
  name: string;
  price: Code;
  scount: Code;
}

/** The `data` of `getOrderInfo`. */
export interface OrderDetails<Time = string> extends OrderSummary<Time> {
  goods: GoodsLine[];
  oldcount: Code;
  paydiscount: Code;
  paypoint: Code;
  successtime: Time;
  /** 0 or empty while nobody has dispatched the order. */
  ps_id: Code;
  ps_name: string;
  pstime: Time;
}

export const WAITING = 5;
export const DELIVERING = 6;
export const COMPLETED = 1;
/** `ps_status` of an order the shop delivers; 0 is collected at the shop. */
export const SHOP_DELIVERS = 1;
export const COLLECTED = 0;

const STATUS: Record<number, string> = { 1: '完成', 2: '取消', 3: '支付超时', 4: '退款', 5: '待配送', 6: '配送中' };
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

// Times are formatted once, as the record arrives; only the text is kept.
export function formatSummary(order: OrderSummary<Seconds>): OrderSummary {
  return { ...order, ordertime: orderTime(order.ordertime) };
}

export function formatDetails(order: OrderDetails<Seconds>): OrderDetails {
  return { ...order, ordertime: orderTime(order.ordertime), successtime: orderTime(order.successtime), pstime: orderTime(order.pstime) };
}

export type OrderAction = 'dispatch' | 'complete';

const ACTIONS: Record<OrderAction, { text: string; question: string; code: number }> = {
  dispatch: { text: '配送', question: '是否配送订单？', code: 1 },
  complete: { text: '完成', question: '是否完成订单？', code: 2 },
};

/** The action an order offers: by its status alone, whatever the role or delivery mode. */
export function actionOf(status: unknown): OrderAction | null {
  if (codeIs(status, WAITING)) return 'dispatch';
  if (codeIs(status, DELIVERING)) return 'complete';
  return null;
}

export const actionText = (action: OrderAction) => ACTIONS[action].text;

/**
 * The dispatch and complete actions of a page, with the page's follow-up for each,
 * run 2000 ms after "操作成功". Call it while the page is being set up.
 */
export function useOrderActions(followUp: Record<OrderAction, () => void>): (action: OrderAction, id: Code) => Promise<void> {
  // A closed page's follow-up would only flash the loading mask over the page now on top.
  let closed = false;
  onClose(() => (closed = true));

  return async (action, id) => {
    const { question, code } = ACTIONS[action];
    if (!(await platform().confirm({ title: '提示', content: question }))) return;
    ajax({ getService: 'qvl', getAction: 'SetOrderStatus', id, status: code, ps_id: storedUserInfo().uid ?? '' }, () => {
      toast('操作成功');
      setTimeout(() => {
        if (!closed) followUp[action]();
      }, 2000);
    });
  };
}
