import * as v from 'valibot';
import { code, field, money, nothing, operation, pageOf, paging } from './wire.ts';

/** The service's length limits of the catalogue's texts, in characters: the editors' `maxlength`. */
export const TEXT_LIMITS = { categoryName: 20, goodsName: 50, unit: 10, content: 500 } as const;

/** A consumption category; `type_list` is its sort value, empty when none was typed. */
export const GoodsType = v.object({ id: code, type_name: v.string(), type_list: code });
export type GoodsType = v.InferOutput<typeof GoodsType>;

/** Picture addresses travel joined by ","; empty text when there is none. */
export const GoodsSummary = v.object({ id: code, name: v.string(), price: money, picture: v.string() });
export type GoodsSummary = v.InferOutput<typeof GoodsSummary>;

/**
 * Categories come all at once: `listRows` is large enough for every one of them. `goods`, when the
 * service sends it, is page 1 of the first category's goods as `getGoodsList` answers it with no name
 * (PAGE_ROWS rows), so that the goods list opens in one round trip; a service without it is asked for them.
 */
export const getGoodsTypeList = operation(
  'getGoodsTypeList',
  { cid: field.shop, ...paging },
  v.object({ list: v.array(GoodsType), goods: v.optional(pageOf(GoodsSummary)) }),
);
export const addGoodsType = operation('addGoodsType', { cid: field.shop, type_name: field.text, type_list: field.optional(field.int) }, nothing);
export const editGoodsType = operation(
  'editGoodsType',
  { cid: field.shop, id: field.ref('goodsType'), type_name: field.text, type_list: field.optional(field.int) },
  nothing,
);
export const delGoodsType = operation('delGoodsType', { id: field.ref('goodsType') }, nothing);

/** The goods' labels (`newProducts`, `recommend`) and shelf state (`shelves`). */
export const GOODS_FLAG = { on: 2, off: 1 } as const;

/** Labels and the shelf state are GOODS_FLAG codes. */
export const GoodsRecord = v.object({
  type_id: code,
  type_name: v.string(),
  name: v.string(),
  price: money,
  unit: v.string(),
  content: v.string(),
  picture: v.string(),
  newProducts: code,
  recommend: code,
  shelves: code,
});
export type GoodsRecord = v.InferOutput<typeof GoodsRecord>;

/** An empty `type_id` lists every category; `name` narrows to names that contain it. */
export const getGoodsList = operation(
  'getGoodsList',
  { cid: field.shop, type_id: field.optional(field.ref('goodsType')), name: field.optional(field.text), ...paging },
  pageOf(GoodsSummary),
);
export const getGoodsInfo = operation('getGoodsInfo', { id: field.ref('goods') }, GoodsRecord);

const goodsFields = {
  cid: field.shop,
  type_id: field.ref('goodsType'),
  name: field.text,
  /** In yuan, as typed. */
  price: field.text,
  unit: field.text,
  content: field.optional(field.text),
  picture: field.optional(field.text),
  newProducts: field.int,
  recommend: field.int,
} as const;

export const addGoods = operation('addGoods', goodsFields, nothing);
export const editGoods = operation('editGoods', { id: field.ref('goods'), ...goodsFields }, nothing);
export const delGoods = operation('delGoods', { id: field.ref('goods') }, nothing);
/** `shelves` 2 puts the goods on the shelf, 1 takes them off. */
export const SetShelves = operation('SetShelves', { id: field.ref('goods'), shelves: field.int }, nothing);

/** The upload endpoint's answer: `turl` on success (HTTP 200), else `msg`. */
export const UploadAnswer = v.object({ turl: v.string(), msg: v.string() });
export type UploadAnswer = v.InferOutput<typeof UploadAnswer>;
