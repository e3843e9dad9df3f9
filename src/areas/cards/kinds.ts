import type { PagePath } from '@/app/pages';
import type { FieldCheck } from '@/common/checks';
import { CARD_TYPE, type Card } from '../../../protocol/cards.ts';

/** The two kinds of card: one record and one set of screens, told apart by this table alone. */
export type CardKind = 'stored' | 'times';
export type CardField = 'name' | 'price' | 'surplus';

export interface KindTable {
  /** `type` on the wire. */
  readonly type: number;
  readonly pages: { readonly list: PagePath; readonly editor: PagePath; readonly details: PagePath };
  /** The list's own header: its title, and the text that opens the editor. */
  readonly title: string;
  readonly addText: string;
  readonly labels: Readonly<Record<CardField, string>>;
  /** The editor's prompts, which the details page's inputs carry too. */
  readonly prompts: Readonly<Record<CardField, string>>;
  /** The line under a card's name in the list. */
  readonly line: (card: Card) => string;
  readonly editorChecks: readonly FieldCheck<CardField>[];
  readonly detailsChecks: readonly FieldCheck<CardField>[];
  /** The card picture's colours. */
  readonly picture: string;
}

export const KINDS: Readonly<Record<CardKind, KindTable>> = {
  stored: {
    type: CARD_TYPE.stored,
    pages: {
      list: 'pages/manage/rechargecard/rechargecard',
      editor: 'pages/manage/rechargecard/addrechargecard',
      details: 'pages/manage/rechargecard/rechargeinfo',
    },
    title: '充值卡',
    addText: '添加充值卡',
    labels: { name: '卡名称', price: '充值金额', surplus: '赠送金额' },
    prompts: { name: '请填写您的卡名称', price: '请填写您的充值金额', surplus: '请填写您的赠送金额' },
    line: (card) => `赠送￥ ${card.surplus}`,
    editorChecks: [
      { field: 'name', blank: '请填写您的卡名称' },
      { field: 'price', blank: '请填写您的充值金额', money: '充值金额最小为分' },
      { field: 'surplus', blank: '请填写您的赠送金额', money: '赠送金额最小为分' },
    ],
    detailsChecks: [
      { field: 'name', blank: '请填写您的卡名称' },
      { field: 'price', blank: '请填写您的充值金额' },
      { field: 'surplus', blank: '请填写您的赠送金额' },
    ],
    picture: 'linear-gradient(135deg, #c2410c, #9a3412)',
  },
  times: {
    type: CARD_TYPE.times,
    pages: { list: 'pages/manage/subcard/subcard', editor: 'pages/manage/subcard/addsubcard', details: 'pages/manage/subcard/subcardinfo' },
    title: '次卡',
    addText: '添加次卡',
    labels: { name: '次卡名称', price: '次卡金额', surplus: '次卡数量' },
    prompts: { name: '请填写您的次卡名称', price: '请填写您的次卡金额', surplus: '请填写您的次卡数量' },
    line: (card) => `充值${card.price}使用${card.surplus}次`,
    editorChecks: [
      { field: 'name', blank: '请填写您的次卡名称' },
      { field: 'price', blank: '请填写您的次卡金额', money: '次卡金额最小为分' },
      { field: 'surplus', blank: '请填写您的次卡数量' },
    ],
    // The details page shares the stored card's texts for the name and the price.
    detailsChecks: [
      { field: 'name', blank: '请填写您的卡名称' },
      { field: 'price', blank: '请填写您的充值金额' },
      { field: 'surplus', blank: '请填写您的次数' },
    ],
    picture: 'linear-gradient(135deg, #1d4ed8, #1e3a8a)',
  },
};
