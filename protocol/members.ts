import * as v from 'valibot';
import { CouponSummary } from './coupons.ts';
import { code, field, money, nothing, operation, pageOf, paging, seconds } from './wire.ts';

/** `type` of a points change. */
export const INTEGRAL_CHANGE = { deduct: 1, add: 2 } as const;

/** One element of the member list. */
export const MemberSummary = v.object({
  id: code,
  name: v.string(),
  tel: v.string(),
  /** Empty when the member has no avatar. */
  head_portrait: v.string(),
});

export const MemberInfo = v.object({
  id: code,
  head_portrait: v.string(),
  name: v.string(),
  birthday: v.string(),
  /** When the member joined; empty text when the service has none. */
  time: seconds,
  balance: money,
  integral: code,
});

/** A times card a member holds. */
export const MemberCika = v.object({
  id: code,
  name: v.string(),
  price: money,
  /** Uses the card gives when bought. */
  surplus: code,
  /** Uses the member has left. */
  num: code,
});

/** One change of a member's points: `integral` is signed, negative for a deduction. */
export const PointsRecord = v.object({
  id: code,
  title: v.string(),
  time: seconds,
  integral: code,
});

export type MemberSummary = v.InferOutput<typeof MemberSummary>;
export type MemberInfo = v.InferOutput<typeof MemberInfo>;
export type MemberCika = v.InferOutput<typeof MemberCika>;
export type PointsRecord = v.InferOutput<typeof PointsRecord>;

/** `name` matches the member's name or phone; empty lists every member. */
export const getMemberList = operation('getMemberList', { cid: field.shop, name: field.optional(field.text), ...paging }, pageOf(MemberSummary));
export const getMemberInfo = operation('getMemberInfo', { id: field.ref('member') }, MemberInfo);
/** `integral` travels as typed; `zid` is the user who changes the points. */
export const editIntegral = operation(
  'editIntegral',
  { id: field.ref('member'), type: field.int, integral: field.text, cid: field.shop, zid: field.self },
  nothing,
);
/** The shop's coupons a member holds, one row per coupon received. */
export const getMemberCoupon = operation('getMemberCoupon', { id: field.ref('member'), ...paging }, pageOf(CouponSummary));
export const getMemberCika = operation('getMemberCika', { id: field.ref('member') }, pageOf(MemberCika));
/** Texts a void code to the signed-in user's own phone. */
export const getPhoneCika = operation('getPhoneCika', { phone: field.text }, nothing);
/** Voids `num` uses of a member's times card with the code texted by `getPhoneCika`. */
export const SetCika = operation('SetCika', { id: field.ref('membercard'), code: field.text, num: field.text }, nothing);
export const IntegralRecord = operation('IntegralRecord', { id: field.ref('member'), ...paging }, pageOf(PointsRecord));
