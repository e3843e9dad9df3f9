/*
 * Lets a shop's management roles list, add, read, edit, stop, enable and delete its cards. Typed
 * amounts become whole fen on the way in and yuan text on the way out, and the card's type decides
 * how `surplus` is read in both directions. A card starts active and must be stopped before it is
 * edited or deleted.
 */
import { CARD_STATE, CARD_TYPE } from '../../../protocol/cards.ts';
import { cards } from '../../../protocol/index.ts';
import { positiveWhole } from '../checks.ts';
import { amountFen } from '../money.ts';
import { readPage } from '../db/paging.ts';
import { yuan } from '../money.ts';
import { MANAGEMENT_ROLES, Refusal, serve, type Context, type Served } from '../operation.ts';

type CardType = (typeof CARD_TYPE)[keyof typeof CARD_TYPE];

interface CardRow {
  id: number;
  type: CardType;
  name: string;
  price_fen: number;
  surplus: number;
  state: number;
}

const COLUMNS = 'id, type, name, price_fen, surplus, state';

/** What `price` and `surplus` are called on each kind's screens. */
const LABELS: Readonly<Record<CardType, { price: string; surplus: string }>> = {
  [CARD_TYPE.stored]: { price: '充值金额', surplus: '赠送金额' },
  [CARD_TYPE.times]: { price: '次卡金额', surplus: '次卡数量' },
};

function cardType(type: number): CardType {
  if (type !== CARD_TYPE.stored && type !== CARD_TYPE.times) throw new Refusal('参数type只能是1（充值卡）或2（次卡）');
  return type;
}

/** A stored-value card's `surplus` is a bonus in fen; a times card's, its number of uses. */
function checkedValues(type: CardType, price: string, surplus: string): { price_fen: number; surplus: number } {
  const labels = LABELS[type];
  // A stored-value card typed as "100" and "20.5" gives 10000 and 2050 fen; a times card's "10"
  // stays 10. The price must be above zero, while a bonus of "0" is accepted.
  return {
    price_fen: amountFen(price, labels.price, { positive: true }),
    surplus: type === CARD_TYPE.times ? positiveWhole(surplus, labels.surplus) : amountFen(surplus, labels.surplus),
  };
}

/**
 * The reverse of `checkedValues`: a stored bonus of 2050 goes out as "20.50", a times card's 10 as
 * the number 10.
 */
const wire = ({ id, type, name, price_fen, surplus, state }: CardRow) => ({
  id,
  name,
  price: yuan(price_fen),
  surplus: type === CARD_TYPE.times ? surplus : yuan(surplus),
  state,
});

/**
 * The `!` only quiets the type checker, so `id` must name an existing card.
 */
const cardOf = (ctx: Context, id: number) => ctx.db.prepare<[number], CardRow>(`SELECT ${COLUMNS} FROM cards WHERE id = ?`).get(id)!;

/** A card is changed or deleted only while stopped, so that nobody buys it as it changes. */
function stoppedCard(ctx: Context, id: number, refusal: string): CardRow {
  const card = cardOf(ctx, id);
  if (card.state === CARD_STATE.active) throw new Refusal(refusal);
  return card;
}

export const operations: readonly Served[] = [
  serve(cards.getCardList, { roles: MANAGEMENT_ROLES }, (ctx, { cid, type, ...paging }) => {
    const rows = readPage<CardRow>(
      ctx.db,
      `SELECT ${COLUMNS} FROM cards WHERE shop_id = @shop AND type = @type ORDER BY id DESC`,
      { shop: cid, type: cardType(type) },
      paging,
    );
    return { list: rows.map(wire) };
  }),

  serve(cards.addCard, { roles: MANAGEMENT_ROLES }, (ctx, { cid, type, name, price, surplus }) => {
    const kind = cardType(type);
    const values = checkedValues(kind, price, surplus);
    ctx.db
      .prepare('INSERT INTO cards (shop_id, type, name, price_fen, surplus, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(cid, kind, name.trim(), values.price_fen, values.surplus, CARD_STATE.active, ctx.now);
  }),

  serve(cards.getCardInfo, { roles: MANAGEMENT_ROLES }, (ctx, { id }) => {
    const { state, name, price, surplus } = wire(cardOf(ctx, id));
    return { state, name, price, surplus };
  }),

  serve(cards.editCard, { roles: MANAGEMENT_ROLES }, (ctx, { id, name, price, surplus }) => {
    // The request carries no type, so the stored one decides whether `surplus` is fen or uses.
    const card = stoppedCard(ctx, id, '请先停用该卡再修改');
    const values = checkedValues(card.type, price, surplus);
    ctx.db.prepare('UPDATE cards SET name = ?, price_fen = ?, surplus = ? WHERE id = ?').run(name.trim(), values.price_fen, values.surplus, id);
  }),

  serve(cards.stopCard, { roles: MANAGEMENT_ROLES }, (ctx, { id }) => {
    // The state test sits in the UPDATE itself, so stopping a stopped card changes no row and is
    // refused.
    const done = ctx.db.prepare('UPDATE cards SET state = ? WHERE id = ? AND state = ?').run(CARD_STATE.stopped, id, CARD_STATE.active);
    if (done.changes === 0) throw new Refusal('该卡已停用');
  }),

  serve(cards.enableCard, { roles: MANAGEMENT_ROLES }, (ctx, { id }) => {
    const done = ctx.db.prepare('UPDATE cards SET state = ? WHERE id = ? AND state <> ?').run(CARD_STATE.active, id, CARD_STATE.active);
    if (done.changes === 0) throw new Refusal('该卡已启用');
  }),

  serve(cards.delCard, { roles: MANAGEMENT_ROLES }, (ctx, { id }) => {
    stoppedCard(ctx, id, '请先停用该卡再删除');
    // Members keep the uses they bought: a card some of them hold stays, stopped, so that nobody buys it again.
    const holders = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(DISTINCT member_id) AS n FROM member_cards WHERE card_id = ?').get(id)!.n;
    // Counted by member, so two rows of one member make one holder, and remaining uses play no
    // part.
    if (holders > 0) throw new Refusal(`已有${holders}位会员持有此卡，不能删除`);
    // Nothing is awaited between the checks and this delete, and better-sqlite3 runs
    // synchronously, so no other request in this process can come between them.
    ctx.db.prepare('DELETE FROM cards WHERE id = ?').run(id);
  }),
];
