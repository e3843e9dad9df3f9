import type { Migration } from './migration.ts';
import { demoBusiness } from './demo-business.ts';
import { demoCardsAndPoints } from './demo-cards.ts';
import { COUPONS_SQL, demoCoupons } from './coupons.ts';
import { MEMBERS_SQL, demoMembersAndUnions } from './demo-members.ts';
import { demoCatalogue } from './demo-catalogue.ts';
import { demoCertification, demoShop } from './demo-shop.ts';
import { DELIVERY_COUNTS_SQL } from './orders.ts';
import { demoHistory, REPORT_FIGURES_SQL, REPORTS_SQL } from './reports.ts';

/**
 * Each entry moves the schema one version on; `PRAGMA user_version` records how many have run.
 * Append new entries, never edit old ones. Amounts are whole fen, times Unix seconds.
 */
export const migrations: readonly Migration[] = [
  {
    sql: `
      CREATE TABLE shops (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL DEFAULT '',
        certified INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        lnglat TEXT NOT NULL DEFAULT '',
        tel TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        stype INTEGER NOT NULL DEFAULT 0,
        background_pic TEXT NOT NULL DEFAULT '',
        peisong INTEGER NOT NULL DEFAULT 2,
        ziti INTEGER NOT NULL DEFAULT 2,
        chongzhi INTEGER NOT NULL DEFAULT 2,
        points INTEGER NOT NULL DEFAULT 2,
        cika INTEGER NOT NULL DEFAULT 2,
        youhuiquan INTEGER NOT NULL DEFAULT 2,
        bankname TEXT NOT NULL DEFAULT '',
        bankcard TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        role INTEGER NOT NULL CHECK (role BETWEEN 1 AND 4),
        realname TEXT NOT NULL DEFAULT '',
        photo TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX users_shop ON users (shop_id);
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE push_bindings (
        client_id TEXT PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE
      );
      CREATE INDEX push_bindings_uid ON push_bindings (uid);
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        order_id TEXT NOT NULL UNIQUE,
        status INTEGER NOT NULL,
        ps_status INTEGER NOT NULL,
        sh_name TEXT NOT NULL DEFAULT '',
        sh_tel TEXT NOT NULL DEFAULT '',
        sh_address TEXT NOT NULL DEFAULT '',
        paytype INTEGER NOT NULL,
        ordertime INTEGER NOT NULL,
        oldcount_fen INTEGER NOT NULL,
        paydiscount_fen INTEGER NOT NULL DEFAULT 0,
        paypoint_fen INTEGER NOT NULL DEFAULT 0,
        totalcount_fen INTEGER NOT NULL,
        ps_id INTEGER REFERENCES users(id),
        ps_name TEXT NOT NULL DEFAULT '',
        pstime INTEGER NOT NULL DEFAULT 0,
        successtime INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX orders_shop_time ON orders (shop_id, ordertime);
      CREATE TABLE order_goods (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        picture TEXT NOT NULL DEFAULT '',
        price_fen INTEGER NOT NULL,
        scount INTEGER NOT NULL
      );
      CREATE INDEX order_goods_order ON order_goods (order_id);
      CREATE TABLE members (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        joined_at INTEGER NOT NULL
      );
      CREATE INDEX members_shop ON members (shop_id, joined_at);
      CREATE TABLE recharges (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        member_id INTEGER NOT NULL REFERENCES members(id),
        amount_fen INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX recharges_shop ON recharges (shop_id, created_at);
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
    demo: demoShop,
  },
  {
    // Failed sign-ins per account and per address ("account:…", "address:…"), for the sign-in limit.
    sql: `
      CREATE TABLE signin_failures (
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX signin_failures_key ON signin_failures (key);
      CREATE INDEX signin_failures_at ON signin_failures (at);
    `,
  },
  {
    // What each device was sent, so that a channel that comes back gets what it missed.
    sql: `
      CREATE TABLE push_messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        client_id TEXT NOT NULL,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        payload TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_messages_client ON push_messages (client_id, uid, seq);
      CREATE INDEX push_messages_time ON push_messages (created_at);
    `,
  },
  {
    // The order list filtered by status reads its page straight off an index, newest first.
    sql: `CREATE INDEX orders_shop_status_time ON orders (shop_id, status, ordertime, id);`,
  },
  {
    // Stored-value cards (type 1) and times cards (type 2); a shop's points rule, one per shop.
    sql: `
      CREATE TABLE cards (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        name TEXT NOT NULL,
        price_fen INTEGER NOT NULL,
        -- the bonus in fen of a stored-value card, the number of uses of a times card
        surplus INTEGER NOT NULL,
        state INTEGER NOT NULL CHECK (state IN (1, 2)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX cards_shop_type ON cards (shop_id, type, id);
      CREATE TABLE integral_rules (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL UNIQUE REFERENCES shops(id),
        price_fen INTEGER NOT NULL,
        total_fen INTEGER NOT NULL,
        integral INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
    demo: demoCardsAndPoints,
  },
  { sql: COUPONS_SQL, demo: demoCoupons },
  {
    // Text-message codes, kept as HMACs; rows older than an hour are dropped when the next code is sent.
    sql: `
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash BLOB NOT NULL,
        address TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes (phone, purpose, sent_at);
      CREATE INDEX sms_codes_address ON sms_codes (address, sent_at);
      CREATE INDEX sms_codes_sent ON sms_codes (sent_at);
    `,
  },
  {
    // A shop's certification data; a closed account keeps its phone aside, so the number may register again.
    sql: `
      ALTER TABLE shops ADD COLUMN legal_tel TEXT NOT NULL DEFAULT '';
      ALTER TABLE shops ADD COLUMN logo TEXT NOT NULL DEFAULT '';
      ALTER TABLE shops ADD COLUMN license TEXT NOT NULL DEFAULT '';
      ALTER TABLE shops ADD COLUMN legal_cardfront TEXT NOT NULL DEFAULT '';
      ALTER TABLE shops ADD COLUMN legal_cardbehind TEXT NOT NULL DEFAULT '';
      ALTER TABLE shops ADD COLUMN certification_sent_at INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN closed_phone TEXT;
      ALTER TABLE users ADD COLUMN closed_at INTEGER;
      CREATE TABLE certification_tokens (
        token_hash TEXT PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    // The shop's withdrawable balance and its withdrawal applications (an application holds its amount while
    // it waits for review); feedback; the help articles and the shop categories, the same for every shop;
    // the renewal orders and the package prices; the withdrawal fee and rules.
    sql: `
      ALTER TABLE shops ADD COLUMN balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0);
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        apply_fen INTEGER NOT NULL CHECK (apply_fen > 0),
        fee_fen INTEGER NOT NULL,
        bankname TEXT NOT NULL,
        bankcard TEXT NOT NULL,
        -- 0 pending, 1 approved, 2 rejected
        state INTEGER NOT NULL CHECK (state IN (0, 1, 2)),
        applytime INTEGER NOT NULL
      );
      CREATE INDEX withdrawals_shop_time ON withdrawals (shop_id, applytime);
      CREATE TABLE opinions (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        uid INTEGER NOT NULL,
        opinion TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE help_articles (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE TABLE shop_types (
        id INTEGER PRIMARY KEY,
        typename TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      INSERT INTO shop_types (id, typename, position) VALUES
        (1, '餐饮美食', 1), (2, '休闲娱乐', 2), (3, '丽人美发', 3), (4, '生活服务', 4), (5, '零售便利', 5), (6, '教育培训', 6);
      -- A renewal order the service signed; paid once at most.
      CREATE TABLE renewal_orders (
        id TEXT PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        uid INTEGER NOT NULL,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        paytype INTEGER NOT NULL CHECK (paytype IN (1, 2)),
        amount_fen INTEGER NOT NULL,
        nonce TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      INSERT INTO settings (key, value) VALUES
        ('renew_month_fen', '9900'),
        ('renew_year_fen', '99900'),
        ('withdraw_fee_permille', '6'),
        ('withdraw_rule', '1. 每次提现全部可提现金额，提现到店铺绑定的银行卡。\n2. 手续费为提现金额的0.6%，从到账金额中扣除。\n3. 提现申请在1至3个工作日内审核，审核期间的金额不能再次提现。')
        ON CONFLICT (key) DO NOTHING;
    `,
    demo: demoBusiness,
  },
  {
    // A device's Web Push subscription, kept with its push binding (one per device).
    sql: `
      CREATE TABLE push_subscriptions (
        client_id TEXT PRIMARY KEY,
        uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        endpoint TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL
      );
    `,
  },
  // What members hold and the points records; joint promotions between shops.
  { sql: MEMBERS_SQL, demo: demoMembersAndUnions },
  {
    // Consumption categories and goods; `type_list` is the sort value, NULL when none was typed.
    sql: `
      CREATE TABLE goods_types (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        type_name TEXT NOT NULL,
        type_list INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX goods_types_shop ON goods_types (shop_id, type_list);
      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        type_id INTEGER NOT NULL REFERENCES goods_types(id),
        name TEXT NOT NULL,
        price_fen INTEGER NOT NULL,
        unit TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        picture TEXT NOT NULL DEFAULT '',
        new_products INTEGER NOT NULL DEFAULT 1,
        recommend INTEGER NOT NULL DEFAULT 1,
        shelves INTEGER NOT NULL DEFAULT 2,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX goods_shop_type ON goods (shop_id, type_id, id);
      CREATE INDEX goods_type ON goods (type_id);
    `,
    demo: demoCatalogue,
  },
  {
    // Stored pictures: whose shop sent them (for its quota and rate), and how records show them. `size` is null while one is on its way.
    // Certification pictures stored before are marked, so they stop being served to anyone.
    sql: `
      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        size INTEGER,
        created_at INTEGER NOT NULL,
        shown INTEGER NOT NULL DEFAULT 0,
        certification INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX uploads_shop ON uploads (shop_id, created_at);
      INSERT OR IGNORE INTO uploads (name, shop_id, size, created_at, certification)
        SELECT substr(path, 10), id, 0, created_at, 1 FROM (
          SELECT id, created_at, license AS path FROM shops
          UNION ALL SELECT id, created_at, legal_cardfront FROM shops
          UNION ALL SELECT id, created_at, legal_cardbehind FROM shops
        ) WHERE path LIKE '/uploads/%';
    `,
  },
  {
    // When a device last held its channel, so that a binding nobody uses any more ends with its subscription;
    // when a subscription was made, so that an account's oldest gives way at its cap.
    sql: `
      ALTER TABLE push_bindings ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE push_subscriptions ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
      UPDATE push_bindings SET seen_at = CAST(strftime('%s', 'now') AS INTEGER);
      CREATE INDEX push_subscriptions_uid ON push_subscriptions (uid, created_at);
    `,
  },
  { sql: DELIVERY_COUNTS_SQL },
  {
    // A code sent to the signed-in account's own phone names the account: it counts against the account, not the phone or the address.
    sql: `
      ALTER TABLE sms_codes ADD COLUMN own_uid INTEGER;
      CREATE INDEX sms_codes_own ON sms_codes (own_uid, sent_at);
    `,
  },
  // The reports' per-day figures and the order search's indexes; the demo shop's past three months.
  { sql: REPORTS_SQL, demo: demoHistory },
  {
    // A renewal order cancelled at the provider is never paid afterwards.
    sql: `ALTER TABLE renewal_orders ADD COLUMN cancelled_at INTEGER;`,
  },
  {
    // Who changed a member's points, as the record shows it: kept with the record, so it stays when the account goes.
    sql: `ALTER TABLE integral_records ADD COLUMN operator TEXT NOT NULL DEFAULT '';`,
  },
  {
    // When a session was last used, so that one left unused ends before its thirty days are up.
    sql: `
      ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET used_at = created_at;
      CREATE INDEX sessions_uid ON sessions (uid, created_at);
    `,
  },
  {
    // Look-ups that tell whether a phone has an account ("addStaff:account:…", "addStaff:shop:…"), for their limits.
    sql: `
      CREATE TABLE lookups (
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX lookups_key ON lookups (key, at);
    `,
  },
  // The demo shop's certification record, complete, so that its "认证信息" shows it whole.
  { sql: '', demo: demoCertification },
  // The reports' figures all by day (members and recharges too), and goods by blocks of days as well.
  { sql: REPORT_FIGURES_SQL },
];
