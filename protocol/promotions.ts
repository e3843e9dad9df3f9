import * as v from 'valibot';
import { CouponSummary } from './coupons.ts';
import { code, field, nothing, operation, pageOf, paging } from './wire.ts';

/** `state` of an application, as `examineUnion` sends it. */
export const UNION_STATE = { applied: 1, agreed: 2, refused: 3 } as const;
/** `promotion` of a joint promotion, and `isunion` of a coupon: 1 on, 2 off. */
export const UNION_ON = 1;
export const UNION_OFF = 2;

/** One row of the three joint-promotion lists: `sid` applied to `bid`; `title` and `logo` are the partner's. */
export const UnionRow = v.object({
  sid: code,
  bid: code,
  title: v.string(),
  /** Empty when the partner has no logo. */
  logo: v.string(),
});

/** A coupon of the shop's own that may take part: what the coupon row shows, and whether it does. */
export const UnionCoupon = v.object({ ...CouponSummary.entries, isunion: code });

export const UnionInfo = v.object({
  title: v.string(),
  logo: v.string(),
  promotion: code,
  coupon: v.array(UnionCoupon),
});

/** Another shop's public card, as the review of a scanned code shows it. */
export type UnionRow = v.InferOutput<typeof UnionRow>;
export type UnionCoupon = v.InferOutput<typeof UnionCoupon>;
export type UnionInfo = v.InferOutput<typeof UnionInfo>;

const list = { cid: field.shop, title: field.optional(field.text), ...paging } as const;

/** In force, with either side as this shop. */
export const getLhUnionList = operation('getLhUnionList', list, pageOf(UnionRow));
/** Applications this shop has made, waiting for the other's decision. */
export const getSqUnionList = operation('getSqUnionList', list, pageOf(UnionRow));
/** Applications made to this shop, waiting for its decision. */
export const getShUnionList = operation('getShUnionList', list, pageOf(UnionRow));
export const sqUnion = operation('sqUnion', { sid: field.shop, bid: field.int }, nothing);
/** Only the shop applied to decides: `state` 2 agrees, 3 refuses. */
export const examineUnion = operation('examineUnion', { bid: field.shop, sid: field.int, state: field.int }, nothing);
/** Either side opens it; the answer is that side's own view: the partner's name, its own switch and coupons. */
export const getLhUnionInfo = operation('getLhUnionInfo', { sid: field.int, bid: field.int }, UnionInfo);
/** `unionid`: the ids of the own coupons that take part, joined by ","; empty for none. */
export const editLhUnion = operation('editLhUnion', { sid: field.int, bid: field.int, promotion: field.int, unionid: field.optional(field.text) }, nothing);
