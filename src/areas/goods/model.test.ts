/*
 * Each check case spreads its overrides over a form that passes all of goodsProblem's checks, so
 * the message returned, or null, comes from the overridden fields. Cases with two faults, such as
 * price "0.00" with no unit, pin which check answers first.
 */
import { describe, expect, it } from 'vitest';
import { emptyForm, formatSummary, goodsProblem, type GoodsForm } from './model';

/**
 * `over` is spread last, so a case can blank a field that is filled in here.
 */
const form = (over: Partial<GoodsForm>): GoodsForm => ({ ...emptyForm(), typeId: 3, name: '奶茶', price: '12', unit: '杯', ...over });

describe("the goods editor's checks", () => {
  it.each([
    ['nothing at all', { ...emptyForm() }, '请选择类目'],
    ['no category, the rest filled in', { typeId: '' }, '请选择类目'],
    ['a blank name', { name: '  ' }, '请填写产品名称'],
    ['a blank name and no price', { name: '', price: '' }, '请填写产品名称'],
    ['no price', { price: '' }, '请填写产品价格'],
    ['a blank price', { price: ' ' }, '请填写产品价格'],
    ['price 0', { price: '0' }, '产品价格不能为0'],
    ['price 0.0', { price: '0.0' }, '产品价格不能为0'],
    ['price 0.00', { price: '0.00' }, '产品价格不能为0'],
    ['price 0.001', { price: '0.001' }, '产品价格最小为分'],
    ['price 12.345', { price: '12.345' }, '产品价格最小为分'],
    ['price 0.00 and no unit', { price: '0.00', unit: '' }, '产品价格不能为0'],
    ['no unit', { unit: '' }, '请填写产品单位'],
    ['price 12.3', { price: '12.3' }, null],
    ['price 12', { price: '12' }, null],
    ['no description', { content: '' }, null],
  ])('%s: %j', (_case, over, message) => {
    expect(goodsProblem(form(over))).toBe(message);
  });
});

describe('a goods row', () => {
  it.each([
    ['a,b', 'a'],
    ['a', 'a'],
    ['', ''],
  ])('of pictures %j shows %j', (picture, first) => {
    // Splitting empty text on "," gives one empty string, so the first picture is '' and not
    // undefined.
    expect(formatSummary({ id: 1, name: 'x', price: '1.00', picture }).picture).toBe(first);
  });
});
