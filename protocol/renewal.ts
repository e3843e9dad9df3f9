import * as v from 'valibot';
import { field, money, operation } from './wire.ts';

export const SetMeal = v.object({ customsetmealmonth: money, customsetmealyear: money });
export const customsetmeal = operation('customsetmeal', {}, SetMeal);

/** A WeChat Pay order as the service signed it. */
export const WxPayOrder = v.object({
  appId: v.string(),
  partnerId: v.string(),
  prepayId: v.string(),
  package: v.string(),
  nonceStr: v.string(),
  timeStamp: v.string(),
  sign: v.string(),
});
export type WxPayOrder = v.InferOutput<typeof WxPayOrder>;

/** `type` 1 monthly, 2 yearly; `paytype` 1 WeChat Pay (a signed record), 2 Alipay (the order as Alipay takes it, a text). */
export const PayRz = operation('PayRz', { type: field.int, cid: field.shop, uid: field.self, paytype: field.int }, v.union([WxPayOrder, v.string()]));
