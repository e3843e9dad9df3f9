/*
 * Quotes the month and year packages and turns a chosen one into a stored order signed for WeChat
 * Pay or Alipay. The amount comes from the settings when the order is made, not from the request.
 */
import { renewal } from '../../../protocol/index.ts';
import { readSettings } from '../db/index.ts';
import { yuan } from '../money.ts';
import { ALL_ROLES, Refusal, serve, type Served } from '../operation.ts';
import { newOrder, PACKAGES, PAYTYPE, signedAlipayOrder, signedWxOrder } from '../payment.ts';

const PRICE_KEYS = ['renew_month_fen', 'renew_year_fen'];

export function packagePrices(db: Parameters<typeof readSettings>[0]): { month: number; year: number } {
  const prices = readSettings(db, PRICE_KEYS);
  return { month: Number(prices.renew_month_fen ?? 0), year: Number(prices.renew_year_fen ?? 0) };
}

// Every role renews the shop's membership.
export const operations: readonly Served[] = [
  serve(renewal.customsetmeal, { roles: ALL_ROLES }, (ctx) => {
    const { month, year } = packagePrices(ctx.db);
    return { customsetmealmonth: yuan(month), customsetmealyear: yuan(year) };
  }),

  serve(renewal.PayRz, { roles: ALL_ROLES }, (ctx, { type, cid, uid, paytype }) => {
    // `PACKAGES` has entries for 1 and 2 alone, so another type finds nothing and is refused.
    const chosen = PACKAGES[type];
    if (!chosen) throw new Refusal('参数type只能是1（月套餐）或2（年套餐）');
    if (paytype !== PAYTYPE.wxpay && paytype !== PAYTYPE.alipay) throw new Refusal('参数paytype只能是1（微信支付）或2（支付宝）');
    const prices = packagePrices(ctx.db);
    // The order is stored before it is signed, because the signature covers its new id and nonce.
    // Type 1 takes the month price, type 2 the year price.
    const order = newOrder(ctx.db, { shopId: cid, uid, type, paytype, amountFen: chosen === PACKAGES[1] ? prices.month : prices.year, now: ctx.now });
    return paytype === PAYTYPE.wxpay ? signedWxOrder(ctx.db, order) : signedAlipayOrder(ctx.db, order);
  }),
];
