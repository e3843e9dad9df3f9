import * as v from 'valibot';
import { code, field, money, nothing, operation } from './wire.ts';

/** The shop's points rule: 1 point per `price` yuan spent; from an order of `total` yuan, `integral` points pay 1 yuan. */
export const IntegralRule = v.object({ id: code, price: money, total: money, integral: code });
export type IntegralRule = v.InferOutput<typeof IntegralRule>;

/** The empty text while the shop has no rule. */
export const getIntegralInfo = operation('getIntegralInfo', { cid: field.shop }, v.union([v.literal(''), IntegralRule]));

/** The values travel as typed; the service checks them. */
const values = { price: field.text, total: field.text, integral: field.text } as const;

/** Creates the shop's rule; a shop has one. */
export const setIntegral = operation('setIntegral', { cid: field.shop, ...values }, nothing);
export const editIntegrals = operation('editIntegrals', { cid: field.shop, id: field.ref('integral'), ...values }, nothing);
