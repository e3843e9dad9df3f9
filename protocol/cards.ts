import * as v from 'valibot';
import { code, field, money, nothing, operation, pageOf, paging } from './wire.ts';

/** `type` of a card: a stored-value card, or a times card. */
export const CARD_TYPE = { stored: 1, times: 2 } as const;
/** `state` of a card: only an active card is sold; only a stopped one may be changed or deleted. */
export const CARD_STATE = { active: 1, stopped: 2 } as const;

/** A card as `getCardInfo` answers it. */
export const CardInfo = v.object({
  state: code,
  name: v.string(),
  /** The top-up amount (stored-value) or the card's price (times card), in yuan. */
  price: money,
  /** The bonus in yuan (stored-value) or the number of uses (times card). */
  surplus: code,
});

/** One element of the card list. */
export const Card = v.object({ id: code, ...CardInfo.entries });

export type CardInfo = v.InferOutput<typeof CardInfo>;
export type Card = v.InferOutput<typeof Card>;

/** Amounts and uses travel as typed; the service checks them. */
const values = { name: field.text, price: field.text, surplus: field.text } as const;

export const getCardList = operation('getCardList', { cid: field.shop, type: field.int, ...paging }, pageOf(Card));
export const addCard = operation('addCard', { cid: field.shop, type: field.int, ...values }, nothing);
export const getCardInfo = operation('getCardInfo', { id: field.ref('card') }, CardInfo);
export const editCard = operation('editCard', { id: field.ref('card'), ...values }, nothing);
export const stopCard = operation('stopCard', { id: field.ref('card') }, nothing);
export const enableCard = operation('enableCard', { id: field.ref('card') }, nothing);
export const delCard = operation('delCard', { id: field.ref('card') }, nothing);
