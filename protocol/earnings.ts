import * as v from 'valibot';
import { code, field, money, nothing, operation, pageOf, paging, seconds } from './wire.ts';

export const ProfitInfo = v.object({
  /** Total assets. */
  total: money,
  /** Paid orders. */
  order: code,
  /** Today's income. */
  money,
  /** What may be withdrawn now. */
  txtotal: money,
  /** The withdrawal fee, as display text. */
  hxpoint: v.string(),
  /** The withdrawal rules, as text. */
  customhxrule: v.string(),
});
export type ProfitInfo = v.InferOutput<typeof ProfitInfo>;

export const getProfitInfo = operation('getProfitInfo', { cid: field.shop }, ProfitInfo);
/** Applies to withdraw the whole withdrawable balance to the shop's bank card. */
export const addProfit = operation('addProfit', { cid: field.shop }, nothing);

/** 0 pending, 1 approved, 2 rejected. */
export const WITHDRAWAL_STATE = { pending: 0, approved: 1, rejected: 2 } as const;

export const Withdrawal = v.object({ state: code, apply: money, bankname: v.string(), applytime: seconds });
export type Withdrawal = v.InferOutput<typeof Withdrawal>;
export const getProfitList = operation('getProfitList', { cid: field.shop, ...paging }, pageOf(Withdrawal));
