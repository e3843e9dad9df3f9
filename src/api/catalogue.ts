/*
 * Wraps the protocol's definitions for goods types and for goods, which come from one module
 * there, with `operation`. Names match the protocol's letter for letter, the capital in
 * `SetShelves` included.
 */
import * as goods from '../../protocol/catalogue.ts';
import { operation } from './call';

export const getGoodsTypeList = operation(goods.getGoodsTypeList);
export const addGoodsType = operation(goods.addGoodsType);
export const editGoodsType = operation(goods.editGoodsType);
export const delGoodsType = operation(goods.delGoodsType);
export const getGoodsList = operation(goods.getGoodsList);
export const getGoodsInfo = operation(goods.getGoodsInfo);
export const addGoods = operation(goods.addGoods);
export const editGoods = operation(goods.editGoods);
export const delGoods = operation(goods.delGoods);
export const SetShelves = operation(goods.SetShelves);
