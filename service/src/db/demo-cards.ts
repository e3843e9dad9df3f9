// The demo shops' cards in both states and kinds, and a points rule for one shop: the demo
// shop itself has none, so that its merchant meets the rule as new.
import type { Database } from 'better-sqlite3';
import { CARD_STATE, CARD_TYPE } from '../../../protocol/cards.ts';
import { DEMO_SHOP_ID } from './demo-shop.ts';
import type { SeedContext } from './migration.ts';

const DAY = 86400;
const { stored, times } = CARD_TYPE;
const { active, stopped } = CARD_STATE;

// shop, type, name, price in fen, bonus in fen or uses, state; listed newest first, so the last is the newest.
const demoCards: readonly [number, number, string, number, number, number][] = [
  [DEMO_SHOP_ID, stored, '充值50送5', 5000, 500, stopped],
  [DEMO_SHOP_ID, stored, '充值200送50', 20000, 5000, active],
  [DEMO_SHOP_ID, stored, '充值100送20', 10000, 2000, active],
  [DEMO_SHOP_ID, times, '甜点20次卡', 12000, 20, stopped],
  [DEMO_SHOP_ID, times, '咖啡5次卡', 6000, 5, active],
  [DEMO_SHOP_ID, times, '奶茶10次卡', 9900, 10, active],
  [2, stored, '充值100送10', 10000, 1000, active],
  [2, times, '面包10次卡', 8000, 10, active],
];

export function demoCardsAndPoints(db: Database, { now }: SeedContext): void {
  const card = db.prepare('INSERT INTO cards (shop_id, type, name, price_fen, surplus, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  demoCards.forEach(([shop, type, name, price, surplus, state], i) => card.run(shop, type, name, price, surplus, state, now - (demoCards.length - i) * DAY));
  db.prepare('INSERT INTO integral_rules (shop_id, price_fen, total_fen, integral, updated_at) VALUES (?, ?, ?, ?, ?)').run(2, 1000, 5000, 100, now - 30 * DAY);
}
