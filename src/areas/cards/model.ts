import { codeIs } from '@/common/code';
import { CARD_STATE, type Card } from '../../../protocol/cards.ts';
import type { KindTable } from './kinds';

export const isActive = (state: unknown) => codeIs(state, CARD_STATE.active);
export const isStopped = (state: unknown) => codeIs(state, CARD_STATE.stopped);

/** 1 reads "正常", anything else "停用". */
export const stateText = (state: unknown) => (isActive(state) ? '正常' : '停用');

/** A card of the list as its row shows it, formatted once as it arrived. */
export interface CardRow {
  readonly id: Card['id'];
  readonly name: string;
  readonly line: string;
  readonly stateText: string;
}

export const cardRow =
  (kind: KindTable) =>
  (card: Card): CardRow => ({ id: card.id, name: card.name, line: kind.line(card), stateText: stateText(card.state) });
