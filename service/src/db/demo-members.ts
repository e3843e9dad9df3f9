// What the demo members hold (points, balances, times cards, points records), and a second
// shop with its own owner for the joint promotions: the demo shop applies to it by its code.
import type { Database } from 'better-sqlite3';
import { CARD_TYPE } from '../../../protocol/cards.ts';
import { DEMO_SHOP_ID } from './demo-shop.ts';
import type { SeedContext } from './migration.ts';

const DAY = 86400;

/**
 * Shops 1 to 3 come from demoShop, and this id is written explicitly, so it must be free when the
 * demo rows go in.
 */
export const UNION_DEMO_SHOP_ID = 4;
/**
 * The phone serves as the shop's telephone as well as the account's sign-in, and `users.phone` is
 * unique, so it must differ from those of the accounts in demo-shop.ts.
 */
export const UNION_DEMO_OWNER = { phone: '13800000007', role: 1, description: '联合促销伙伴店店主' } as const;

/**
 * SQLite adds a NOT NULL column only with a default that is not null, and members already stored
 * take that default. The CHECK on `integral` makes an update that would take points below zero
 * fail. The key of `union_sides` allows one row per shop in a union, and those rows go when the
 * union is deleted.
 */
export const MEMBERS_SQL = `
  ALTER TABLE members ADD COLUMN head_portrait TEXT NOT NULL DEFAULT '';
  ALTER TABLE members ADD COLUMN birthday TEXT NOT NULL DEFAULT '';
  ALTER TABLE members ADD COLUMN balance_fen INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE members ADD COLUMN integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0);
  CREATE INDEX members_shop_name ON members (shop_id, name);
  -- Every change of a member's points, signed: the points records.
  CREATE TABLE integral_records (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    change INTEGER NOT NULL,
    title TEXT NOT NULL,
    uid INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX integral_records_member ON integral_records (member_id, id);
  -- A times card of the shop that a member bought, and the uses left on it.
  CREATE TABLE member_cards (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    card_id INTEGER NOT NULL REFERENCES cards(id),
    num INTEGER NOT NULL CHECK (num >= 0),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX member_cards_member ON member_cards (member_id, id);
  -- A joint promotion: sid applied to bid; state 1 applied, 2 agreed, 3 refused.
  CREATE TABLE unions (
    id INTEGER PRIMARY KEY,
    sid INTEGER NOT NULL REFERENCES shops(id),
    bid INTEGER NOT NULL REFERENCES shops(id),
    state INTEGER NOT NULL CHECK (state IN (1, 2, 3)),
    created_at INTEGER NOT NULL,
    decided_at INTEGER NOT NULL DEFAULT 0,
    CHECK (sid <> bid)
  );
  CREATE INDEX unions_sid ON unions (sid, state);
  CREATE INDEX unions_bid ON unions (bid, state);
  -- Each side's own choice: whether it takes part, and which of its coupons it offers.
  CREATE TABLE union_sides (
    union_id INTEGER NOT NULL REFERENCES unions(id) ON DELETE CASCADE,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    promotion INTEGER NOT NULL DEFAULT 2,
    coupon_ids TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (union_id, shop_id)
  );
`;

interface DemoHolding {
  readonly birthday: string;
  /**
   * Whole fen: 5050 is 50.50 yuan.
   */
  readonly balanceFen: number;
  /** Points changes, oldest first: [change, title, days ago]. */
  readonly points: readonly [number, string, number][];
  /** Times cards of the shop by name, with the uses left. */
  readonly cards: readonly [string, number][];
}

/**
 * Matched by position to the demo shop's members in id order, so the first entry goes to the first
 * member seeded. Card names must equal those in demo-cards.ts exactly. A card with 0 uses left
 * shows one that is used up.
 */
const holdings: readonly DemoHolding[] = [
  {
    birthday: '1995-03-12',
    balanceFen: 12000,
    points: [
      [120, '完成订单', 20],
      [80, '完成订单', 9],
      [-50, '积分抵现', 3],
    ],
    cards: [
      ['奶茶10次卡', 4],
      ['咖啡5次卡', 5],
    ],
  },
  { birthday: '1988-11-02', balanceFen: 0, points: [[30, '完成订单', 5]], cards: [['甜点20次卡', 0]] },
  { birthday: '', balanceFen: 5050, points: [], cards: [] },
];

/**
 * Needs the members from demoShop and the cards from demoCardsAndPoints, so its migration must
 * stay after both of theirs.
 */
export function demoMembersAndUnions(db: Database, { now }: SeedContext): void {
  const members = db.prepare<[number], { id: number }>('SELECT id FROM members WHERE shop_id = ? ORDER BY id').all(DEMO_SHOP_ID);
  const setMember = db.prepare('UPDATE members SET birthday = ?, balance_fen = ?, integral = ? WHERE id = ?');
  const record = db.prepare('INSERT INTO integral_records (shop_id, member_id, change, title, created_at) VALUES (?, ?, ?, ?, ?)');
  // Looks the card up by shop, type and name while inserting, so no card id is fixed here. A name
  // that matches nothing inserts no row and raises no error; of several cards with one name, the
  // lowest id is taken.
  const card = db.prepare(
    `INSERT INTO member_cards (shop_id, member_id, card_id, num, created_at)
     SELECT shop_id, ?, id, ?, ? FROM cards WHERE shop_id = ? AND type = ? AND name = ? ORDER BY id LIMIT 1`,
  );
  holdings.forEach((h, i) => {
    const member = members[i];
    // An existing database may hold fewer members than there are holdings; the extra holdings are
    // skipped.
    if (!member) return;
    // The total is summed from the same changes that are recorded below, so points and records
    // agree: 120 + 80 - 50 gives 150. A member without changes gets 0. The sum must not be
    // negative, or the column's CHECK rejects it.
    setMember.run(
      h.birthday,
      h.balanceFen,
      h.points.reduce((sum, [change]) => sum + change, 0),
      member.id,
    );
    for (const [change, title, ago] of h.points) record.run(DEMO_SHOP_ID, member.id, change, title, now - ago * DAY);
    for (const [name, num] of h.cards) card.run(member.id, num, now - 30 * DAY, DEMO_SHOP_ID, CARD_TYPE.times, name);
  });

  // The shop goes in before its owner, whose `shop_id` refers to it.
  db.prepare(`INSERT INTO shops (id, title, certified, expires_at, address, tel, created_at) VALUES (?, ?, 1, ?, ?, ?, ?)`).run(
    UNION_DEMO_SHOP_ID,
    '转角花店',
    now + 365 * DAY,
    '上海市黄浦区河南中路88号',
    UNION_DEMO_OWNER.phone,
    now - 90 * DAY,
  );
  // The password is set by the seed once the rows are in.
  db.prepare(`INSERT INTO users (shop_id, phone, password_hash, role, realname, created_at) VALUES (?, ?, '', ?, ?, ?)`).run(
    UNION_DEMO_SHOP_ID,
    UNION_DEMO_OWNER.phone,
    UNION_DEMO_OWNER.role,
    '赵花匠',
    now - 90 * DAY,
  );
  // Shop 2 applied to the demo shop long ago and waits for its answer.
  db.prepare('INSERT INTO unions (sid, bid, state, created_at) VALUES (?, ?, 1, ?)').run(2, DEMO_SHOP_ID, now - 2 * DAY);
}
