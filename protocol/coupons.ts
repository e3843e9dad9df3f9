import * as v from 'valibot';
import { code, field, money, nothing, operation, pageOf, paging, seconds } from './wire.ts';

/** `type` of a coupon: an amount off (满减券) or a discount (折扣券). */
export const COUPON_TYPE = { amountOff: 1, discount: 2 } as const;
/** `state` of a coupon. */
export const COUPON_STATE = { usable: 1, unusable: 2 } as const;

/** What every coupon screen shows of a coupon: the list's records, and the head of the others. */
export const CouponSummary = v.object({
  id: code,
  /** A COUPON_TYPE. */
  type: code,
  /** The display title, composed by the service. */
  content: v.string(),
  /** Type 1: the amount off, in yuan; type 2: the discount, in 折. */
  deduct: money,
  /** End of the usage window. */
  limit_etime: seconds,
  /** How many of the issue quantity are still unclaimed. */
  surplus_count: code,
});

/** How many coupons went out through one issue channel. */
export const ChannelTotal = v.object({ title: v.string(), total: code });

export const Coupon = v.object({
  ...CouponSummary.entries,
  name: v.string(),
  /** The minimum spend, in yuan. */
  condition: money,
  total_count: code,
  /** How many one customer may receive; 0 is no limit. */
  limit_get: code,
  get_stime: seconds,
  get_etime: seconds,
  limit_stime: seconds,
  /** 1 usable, 2 unusable. */
  state: code,
  record: v.array(ChannelTotal),
});

export type CouponSummary = v.InferOutput<typeof CouponSummary>;
export type Coupon = v.InferOutput<typeof Coupon>;

export const getCouponList = operation('getCouponList', { cid: field.shop, ...paging }, pageOf(CouponSummary));

/** Amounts, the discount and the quantities travel as typed: the service judges them. */
export const addCoupon = operation(
  'addCoupon',
  {
    cid: field.shop,
    type: field.int,
    name: field.text,
    condition: field.text,
    deduct: field.text,
    limit_stime: field.int,
    limit_etime: field.int,
    limit_get: field.text,
    get_stime: field.int,
    get_etime: field.int,
    total_count: field.text,
  },
  nothing,
);

export const getCouponInfo = operation('getCouponInfo', { id: field.ref('coupon') }, Coupon);
/** `state` 2 makes a usable coupon unusable, 1 an unusable one usable. */
export const SetCouponStatus = operation('SetCouponStatus', { id: field.ref('coupon'), state: field.int }, nothing);
/** Only the name and the receive window change, and only while the coupon is unusable. */
export const editCoupon = operation('editCoupon', { id: field.ref('coupon'), name: field.text, get_stime: field.int, get_etime: field.int }, nothing);
