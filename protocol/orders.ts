import * as v from 'valibot';
import { code, field, money, nothing, operation, pageOf, paging, seconds } from './wire.ts';

/** `status` of an order. */
export const ORDER_STATUS = { completed: 1, cancelled: 2, timedOut: 3, refunded: 4, waiting: 5, delivering: 6 } as const;

/** One element of the order list. */
export const OrderSummary = v.object({
  id: code,
  order_id: v.string(),
  /** An ORDER_STATUS. */
  status: code,
  /** 1 the shop delivers, 0 collected at the shop. */
  ps_status: code,
  sh_name: v.string(),
  sh_tel: v.string(),
  sh_address: v.string(),
  paytype: code,
  ordertime: seconds,
  totalcount: money,
});

export const GoodsLine = v.object({
  /** Empty when the goods have no picture. */
  picture: v.string(),
  name: v.string(),
  price: money,
  scount: code,
});

export const OrderDetails = v.object({
  ...OrderSummary.entries,
  goods: v.array(GoodsLine),
  oldcount: money,
  paydiscount: money,
  paypoint: money,
  successtime: seconds,
  /** 0 or empty while nobody has dispatched the order. */
  ps_id: code,
  ps_name: v.string(),
  pstime: seconds,
});

export type OrderSummary = v.InferOutput<typeof OrderSummary>;
export type OrderDetails = v.InferOutput<typeof OrderDetails>;
export type GoodsLine = v.InferOutput<typeof GoodsLine>;

/** `status` filters by order status; `uid` narrows to what one delivery account may take or has taken. */
export const getOrderList = operation(
  'getOrderList',
  { cid: field.shop, status: field.optional(field.int), uid: field.optional(field.ref('user')), ...paging },
  pageOf(OrderSummary),
);
export const getOrderInfo = operation('getOrderInfo', { id: field.ref('order') }, OrderDetails);
/** `status` 1 dispatches, 2 completes; `ps_id` is the user who acts. */
export const SetOrderStatus = operation('SetOrderStatus', { id: field.ref('order'), status: field.int, ps_id: field.self }, nothing);

/** The longest text a search takes: a whole order number. */
export const SEARCH_MAX_DIGITS = 20;
/** The fewest digits a search takes: a phone's last four. */
export const SEARCH_MIN_DIGITS = 4;
/** Orders whose number or receiver's phone ends with `keyword` (digits: whole, or the last ones), newest first. */
export const searchOrderList = operation(
  'searchOrderList',
  { cid: field.shop, keyword: field.text, uid: field.optional(field.ref('user')), ...paging },
  pageOf(OrderSummary),
);
