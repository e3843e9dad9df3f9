/*
 * Defines the coupon tables, the insert for one coupon, and the demo shop's sample coupons with
 * their grants. Money and discounts are stored as whole hundredths, and times as Unix seconds. The
 * demo list is written in yuan, 折 and days relative to today; demoCoupons converts these while
 * inserting, then spreads the grants over the shop's members. The shop and its members must
 * therefore be in the database before it runs.
 */
import type { Database } from 'better-sqlite3';
import { COUPON_STATE, COUPON_TYPE } from '../../../protocol/coupons.ts';
import { dayStart } from '../clock.ts';
import { DEMO_SHOP_ID } from './demo-shop.ts';
import type { SeedContext } from './migration.ts';

/**
 * Deleting a coupon takes its grants along while foreign keys are enforced, whereas a member with
 * grants cannot be deleted. SQLite cannot alter a CHECK in place, so a third type or state would
 * need the table rebuilt.
 */
export const COUPONS_SQL = `
  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    name TEXT NOT NULL,
    condition_fen INTEGER NOT NULL,
    -- Hundredths: fen off for type 1, hundredths of 折 for type 2.
    deduct_cents INTEGER NOT NULL,
    total_count INTEGER NOT NULL,
    limit_get INTEGER NOT NULL,
    get_stime INTEGER NOT NULL,
    get_etime INTEGER NOT NULL,
    limit_stime INTEGER NOT NULL,
    limit_etime INTEGER NOT NULL,
    state INTEGER NOT NULL CHECK (state IN (1, 2)),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX coupons_shop ON coupons (shop_id, id);
  -- One row per coupon a member received, with the channel it came through.
  CREATE TABLE coupon_grants (
    id INTEGER PRIMARY KEY,
    coupon_id INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id),
    channel TEXT NOT NULL,
    granted_at INTEGER NOT NULL
  );
  CREATE INDEX coupon_grants_coupon ON coupon_grants (coupon_id);
  CREATE INDEX coupon_grants_member ON coupon_grants (member_id);
`;

export interface NewCoupon {
  readonly shopId: number;
  readonly type: number;
  readonly name: string;
  readonly conditionFen: number;
  /**
   * The meaning depends on type: 5000 is 50 yuan off for an amount coupon, while 950 is 9.5 折 for
   * a discount.
   */
  readonly deductCents: number;
  readonly totalCount: number;
  readonly limitGet: number;
  readonly getStime: number;
  readonly getEtime: number;
  readonly limitStime: number;
  readonly limitEtime: number;
  readonly state: number;
  readonly createdAt: number;
}

/**
 * The values are bound by position, so the column list, the question marks and the arguments must
 * keep the same order and number.
 */
export function insertCoupon(db: Database, c: NewCoupon): number {
  const result = db
    .prepare(
      `INSERT INTO coupons (shop_id, type, name, condition_fen, deduct_cents, total_count, limit_get, get_stime, get_etime, limit_stime, limit_etime, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      c.shopId,
      c.type,
      c.name,
      c.conditionFen,
      c.deductCents,
      c.totalCount,
      c.limitGet,
      c.getStime,
      c.getEtime,
      c.limitStime,
      c.limitEtime,
      c.state,
      c.createdAt,
    );
  return Number(result.lastInsertRowid);
}

const DAY = 86400;
/**
 * A position in this list is what `granted` refers to: [3, 0, 2] means three grants through the
 * first channel, none through the second and two through the third.
 */
const CHANNELS = ['到店领券', '联合促销', '分享领取'];

interface DemoCoupon {
  readonly name: string;
  readonly type: number;
  /**
   * Yuan the order must reach, stored as fen; 0 sets no minimum.
   */
  readonly condition: number;
  /** Yuan off, or 折. */
  readonly deduct: number;
  readonly total: number;
  readonly limitGet: number;
  /** Days from today: receive window and usage window. */
  readonly receive: readonly [number, number];
  readonly usage: readonly [number, number];
  /**
   * Set by hand rather than worked out from the windows: a coupon may be unusable although both
   * its windows are open today.
   */
  readonly state: number;
  /** Grants per channel, in the channels' order. */
  readonly granted: readonly number[];
}

const { usable, unusable } = COUPON_STATE;
const { amountOff, discount } = COUPON_TYPE;

// Every state and type; one sold out, one never claimed, one whose usage window has passed; twelve, so the list has a second page.
const DEMO: readonly DemoCoupon[] = [
  {
    name: '满200减50',
    type: amountOff,
    condition: 200,
    deduct: 50,
    total: 20,
    limitGet: 1,
    receive: [-40, -10],
    usage: [-40, -5],
    state: unusable,
    granted: [2, 1],
  },
  {
    name: '周三会员日',
    type: discount,
    condition: 0,
    deduct: 9.5,
    total: 100,
    limitGet: 0,
    receive: [-30, 60],
    usage: [-30, 90],
    state: usable,
    granted: [3, 0, 2],
  },
  { name: '夏日冰饮券', type: amountOff, condition: 25, deduct: 4, total: 60, limitGet: 2, receive: [5, 35], usage: [5, 60], state: unusable, granted: [] },
  { name: '生日特惠券', type: discount, condition: 50, deduct: 7.5, total: 30, limitGet: 1, receive: [-20, 40], usage: [-20, 70], state: usable, granted: [1] },
  {
    name: '下午茶八八折',
    type: discount,
    condition: 30,
    deduct: 8.8,
    total: 80,
    limitGet: 1,
    receive: [-15, 15],
    usage: [-15, 30],
    state: usable,
    granted: [2, 2],
  },
  {
    name: '早餐满20减3',
    type: amountOff,
    condition: 20,
    deduct: 3,
    total: 200,
    limitGet: 3,
    receive: [-10, 20],
    usage: [-10, 40],
    state: usable,
    granted: [4],
  },
  { name: '会员九折券', type: discount, condition: 100, deduct: 9, total: 40, limitGet: 1, receive: [0, 30], usage: [0, 60], state: unusable, granted: [] },
  { name: '限量抢购券', type: amountOff, condition: 50, deduct: 15, total: 8, limitGet: 1, receive: [-5, 5], usage: [-5, 20], state: usable, granted: [5, 3] },
  {
    name: '奶茶满30减5',
    type: amountOff,
    condition: 30,
    deduct: 5,
    total: 50,
    limitGet: 1,
    receive: [-8, 22],
    usage: [-8, 30],
    state: unusable,
    granted: [1, 1],
  },
  {
    name: '新客八五折',
    type: discount,
    condition: 0,
    deduct: 8.5,
    total: 50,
    limitGet: 1,
    receive: [-3, 27],
    usage: [-3, 45],
    state: usable,
    granted: [2, 0, 1],
  },
  {
    name: '甜点满40减6',
    type: amountOff,
    condition: 40,
    deduct: 6,
    total: 60,
    limitGet: 2,
    receive: [-2, 28],
    usage: [-2, 35],
    state: usable,
    granted: [0, 2],
  },
  {
    name: '周末满减券',
    type: amountOff,
    condition: 100,
    deduct: 20,
    total: 100,
    limitGet: 1,
    receive: [-1, 29],
    usage: [-1, 60],
    state: usable,
    granted: [4, 2, 1],
  },
];

/** The demo shop's coupons, received by its members through the channels. */
export function demoCoupons(db: Database, { now }: SeedContext): void {
  // Midnight in Shanghai, so the windows begin on calendar days there whatever the hour of
  // seeding.
  const today = dayStart(now);
  // Ordered by id, so the same members get the same coupons at each seeding.
  const members = db
    .prepare<[number], { id: number }>('SELECT id FROM members WHERE shop_id = ? ORDER BY id')
    .all(DEMO_SHOP_ID)
    .map((m) => m.id);
  const grant = db.prepare('INSERT INTO coupon_grants (coupon_id, member_id, channel, granted_at) VALUES (?, ?, ?, ?)');
  DEMO.forEach((c, i) => {
    // Rounding removes floating-point remainders: 8.8 * 100 gives slightly more than 880.
    // Receiving [-5, 5] opens at 00:00 five days ago and closes at 23:59 five days ahead, while
    // the usage end is stored as 00:00 of its day. Creation times step by one day, from twelve
    // days ago for the first coupon to one day ago for the last.
    const id = insertCoupon(db, {
      shopId: DEMO_SHOP_ID,
      type: c.type,
      name: c.name,
      conditionFen: Math.round(c.condition * 100),
      deductCents: Math.round(c.deduct * 100),
      totalCount: c.total,
      limitGet: c.limitGet,
      getStime: today + c.receive[0] * DAY,
      getEtime: today + c.receive[1] * DAY + DAY - 60,
      limitStime: today + c.usage[0] * DAY,
      limitEtime: today + c.usage[1] * DAY,
      state: c.state,
      createdAt: now - (DEMO.length - i) * DAY,
    });
    // Each member receives a coupon at most once here, so no one exceeds a limit of one.
    let next = i;
    // `next` runs on across the channels, so the second channel continues with the member after
    // the first channel's last. For the coupon at index 7 with [5, 3], eight members in a row are
    // taken, starting at index 7 and wrapping round the list.
    c.granted.forEach((count, channel) => {
      // Without members the loop is skipped, since the remainder by zero would pick no id.
      for (let k = 0; k < count && members.length > 0; k++) {
        // Grants fall one hour apart from the opening of the receive window, starting again at one
        // hour for each channel; the cap at now keeps them out of the future.
        grant.run(id, members[next++ % members.length], CHANNELS[channel], Math.min(now, today + c.receive[0] * DAY + (k + 1) * 3600));
      }
    });
  });
}
