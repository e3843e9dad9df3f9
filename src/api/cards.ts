/*
 * Passes each card definition of the protocol through `operation` once, at import, and exports the
 * result under the definition's own name.
 */
import * as cards from '../../protocol/cards.ts';
import { operation } from './call';

export const getCardList = operation(cards.getCardList);
export const addCard = operation(cards.addCard);
export const getCardInfo = operation(cards.getCardInfo);
export const editCard = operation(cards.editCard);
export const stopCard = operation(cards.stopCard);
export const enableCard = operation(cards.enableCard);
export const delCard = operation(cards.delCard);
