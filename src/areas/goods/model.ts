import { isNullOrEmpty } from '@/common/ajax';
import { codeIs, codeValue } from '@/common/code';
import { ismoney } from '@/common/helpers';
import { GOODS_FLAG, type GoodsRecord, type GoodsSummary, type GoodsType } from '../../../protocol/catalogue.ts';
import type { Code } from '../../../protocol/wire.ts';

export type { GoodsRecord, GoodsSummary, GoodsType };

const { on: ON, off: OFF } = GOODS_FLAG;

export const NO_CATEGORY = '请选择类目';
/** The picture strip's largest number of pictures. */
export const MAX_PICTURES = 9;

/** Picture addresses joined by ","; empty text is none. */
export const picturesOf = (joined: string): string[] => (joined === '' ? [] : joined.split(','));

/** A list row shows the goods' first picture. */
export const formatSummary = (goods: GoodsSummary): GoodsSummary => ({ ...goods, picture: goods.picture.split(',')[0] });

/** A label is on unless its code says off. */
export const isOn = (code: Code) => !codeIs(code, OFF);
export const onOff = (on: boolean) => String(on ? ON : OFF);

export const labelsOf = (goods: GoodsRecord): string[] => [
  ...(codeIs(goods.newProducts, ON) ? ['新品上架'] : []),
  ...(codeIs(goods.recommend, ON) ? ['热卖推荐'] : []),
];

/** What the goods editor holds: everything as typed, the pictures in the strip's order. */
export interface GoodsForm {
  typeId: Code | '';
  typeName: string;
  name: string;
  price: string;
  unit: string;
  content: string;
  newProducts: boolean;
  recommend: boolean;
  pictures: string[];
}

export const emptyForm = (): GoodsForm => ({
  typeId: '',
  typeName: NO_CATEGORY,
  name: '',
  price: '',
  unit: '',
  content: '',
  newProducts: false,
  recommend: false,
  pictures: [],
});

export function formOf(goods: GoodsRecord): GoodsForm {
  return {
    typeId: goods.type_id,
    typeName: goods.type_name,
    name: goods.name,
    price: codeValue(goods.price) === 0 ? '0' : String(goods.price),
    unit: goods.unit,
    content: goods.content,
    newProducts: isOn(goods.newProducts),
    recommend: isOn(goods.recommend),
    pictures: picturesOf(goods.picture),
  };
}

/** The editor's checks, in their order: the message of the first that fails, or null. */
export function goodsProblem(form: GoodsForm): string | null {
  if (isNullOrEmpty(String(form.typeId))) return NO_CATEGORY;
  if (isNullOrEmpty(form.name)) return '请填写产品名称';
  if (isNullOrEmpty(form.price)) return '请填写产品价格';
  if (Number(form.price) === 0) return '产品价格不能为0';
  if (ismoney(form.price)) return '产品价格最小为分';
  if (isNullOrEmpty(form.unit)) return '请填写产品单位';
  return null;
}
