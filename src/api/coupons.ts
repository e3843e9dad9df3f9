/*
 * Exports the coupon definitions of the protocol wrapped by `operation`, with default options and
 * under unchanged names.
 */
import * as coupons from '../../protocol/coupons.ts';
import { operation } from './call';

export const getCouponList = operation(coupons.getCouponList);
export const addCoupon = operation(coupons.addCoupon);
export const getCouponInfo = operation(coupons.getCouponInfo);
export const SetCouponStatus = operation(coupons.SetCouponStatus);
export const editCoupon = operation(coupons.editCoupon);
