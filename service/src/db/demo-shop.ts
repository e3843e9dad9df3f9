// The demo shop as the first schema holds it: shops, accounts, orders, members and settings.
import type { Database } from 'better-sqlite3';
import { dayStart } from '../clock.ts';
import { catalogue, customers } from '../demo-data.ts';
import { mediaPath } from '../media.ts';
import type { SeedContext } from './migration.ts';
import { insertOrder, type GoodsLine } from './orders.ts';

/**
 * Also tells `migrate` whether an existing database should get later demo rows. The users below
 * and the seeded orders and members write the same shop as a plain 1, so a new value has to be
 * changed there too.
 */
export const DEMO_SHOP_ID = 1;

const DAY = 86400;

export interface DemoAccount {
  readonly phone: string;
  readonly role: number;
  readonly description: string;
}

interface SeedUser extends DemoAccount {
  readonly shopId: number;
  readonly realname: string;
}

/**
 * The order matters: demoShop takes the administrator from index 1 and the courier from index 3,
 * so new accounts belong at the end. Phones must be unique and roles between 1 and 4, as the users
 * table demands.
 */
const users: readonly SeedUser[] = [
  { phone: '13800000001', role: 1, shopId: 1, realname: '周店长', description: '示范店店主' },
  { phone: '13800000002', role: 2, shopId: 1, realname: '吴管理', description: '示范店管理员' },
  { phone: '13800000003', role: 3, shopId: 1, realname: '郑店员', description: '示范店店员' },
  { phone: '13800000004', role: 4, shopId: 1, realname: '冯配送', description: '示范店配送员' },
  { phone: '13800000005', role: 1, shopId: 2, realname: '孙老板', description: '会员已到期的店铺店主' },
  { phone: '13800000006', role: 1, shopId: 3, realname: '钱新人', description: '认证未完成的新账号' },
];

/**
 * Leaves out the shop id and the real name.
 */
export const demoAccounts: readonly DemoAccount[] = users.map(({ phone, role, description }) => ({ phone, role, description }));

// Written with character entities, as the real service keeps them; the client decodes them.
const privacyAgreement =
  '&lt;p&gt;&lt;img src=&quot;data:image/svg+xml;charset=utf-8,%3Csvg xmlns=%27http://www.w3.org/2000/svg%27 width=%27320%27 height=%2780%27%3E%3Crect width=%27320%27 height=%2780%27 fill=%27%232f4f6f%27/%3E%3C/svg%3E&quot; alt=&quot;Quorvel&quot;&gt;&lt;/p&gt;' +
  '&lt;h3&gt;Quorvel隐私政策&lt;/h3&gt;' +
  '&lt;p&gt;&nbsp;&nbsp;本政策说明我们如何收集、使用和保护您的个人信息。&lt;/p&gt;' +
  '&LT;p&GT;&LT;strong&GT;一、我们收集的信息&LT;/strong&GT;&LT;/p&GT;' +
  '&lt;p&gt;为向您提供存储空间、摄像头等服务，我们会收集您的设备信息、操作日志等个人信息。&lt;/p&gt;' +
  '&lt;p&gt;&lt;strong&gt;二、信息的使用&lt;/strong&gt;&lt;/p&gt;' +
  '&lt;p&gt;我们仅将信息用于&quot;会员营销&quot;、订单处理 &amp; 客户服务，不会出售给任何第三方。&lt;/p&gt;' +
  '&lt;p&gt;您可以在&ldquo;设置&rdquo;中查看、变更、删除个人信息并管理您的授权。&lt;/p&gt;';

/**
 * Mixes `&lt;` with `&LT;`, so the client's decoder has to accept both spellings or some tags show
 * as text.
 */
const serviceAgreement =
  '&lt;h3&gt;Quorvel服务协议&lt;/h3&gt;' +
  '&lt;p&gt;&nbsp;&nbsp;欢迎使用Quorvel商家服务。使用本服务即表示您同意以下条款。&lt;/p&gt;' +
  '&LT;p&GT;&LT;strong&GT;一、服务内容&LT;/strong&GT;&LT;/p&GT;' +
  '&lt;p&gt;Quorvel为商家提供会员管理、优惠券、储值卡、次卡 &amp; 积分等营销工具。&lt;/p&gt;' +
  '&lt;p&gt;&lt;strong&gt;二、会员期限&lt;/strong&gt;&lt;/p&gt;' +
  '&lt;p&gt;服务按&quot;月套餐&quot;或&quot;年套餐&quot;计费，到期后请及时续费。&lt;/p&gt;';

/**
 * All values are strings, numbers and flags included, because the settings table stores text.
 */
const defaultSettings: Readonly<Record<string, string>> = {
  android_version2: '101',
  android_force: '0',
  android_note: '修复已知问题，提升稳定性。',
  android_download: 'https://download.quorvel.example/android/quorvel-merchant.apk',
  ios_version2: '101',
  ios_force: '0',
  ios_note: '修复已知问题，提升稳定性。',
  ios_download: 'https://download.quorvel.example/ios',
  privacy_agreement: privacyAgreement,
  service_agreement: serviceAgreement,
};

/**
 * Foreign keys set the order: shops, then users, then the orders that name a courier, then members
 * with their recharges. It runs right after the first schema, so it may use only that schema's
 * columns; demoCertification fills later ones.
 */
export function demoShop(db: Database, { now }: SeedContext): void {
  const shop = db.prepare(
    `INSERT INTO shops (id, title, certified, expires_at, address, tel, note, background_pic, bankname, bankcard, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  shop.run(
    DEMO_SHOP_ID,
    'Quorvel示范店',
    1,
    now + 365 * DAY,
    '上海市黄浦区南京东路300号',
    '02161234567',
    '示范店：奶茶、甜点和简餐。',
    mediaPath('shop-background.svg'),
    '周店长',
    '6222020200112233445',
    now - 200 * DAY,
  );
  // Its membership ended 20 days ago, which gives the demo an expired shop.
  shop.run(2, '街角面包房', 1, now - 20 * DAY, '上海市虹口区四川北路1500号', '13800000005', '', '', '', '', now - 400 * DAY);
  // A fresh account: no title, not certified, 30 days still to run.
  shop.run(3, '', 0, now + 30 * DAY, '', '', '', '', '', '', now - DAY);

  // The password is set by the seed once the rows are in.
  const user = db.prepare(`INSERT INTO users (shop_id, phone, password_hash, role, realname, photo, created_at) VALUES (?, ?, '', ?, ?, ?, ?)`);
  // Keeps the new ids in the order of `users`, so an index means the same person in both. Only the
  // demo shop's owner gets an avatar.
  const uids = users.map((u) =>
    Number(
      user.run(u.shopId, u.phone, u.role, u.realname, u.role === 1 && u.shopId === DEMO_SHOP_ID ? mediaPath('avatar.svg') : '', now - 100 * DAY)
        .lastInsertRowid,
    ),
  );
  seedOrders(db, now, { uid: uids[3], name: users[3].realname }, { uid: uids[1], name: users[1].realname });
  seedMembers(db, now);
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(defaultSettings)) setting.run(key, value);
}

/**
 * Gives one to three lines, the same ones for the same `i` on every run. For i = 4 there are two:
 * catalogue entries 12 and 13, wrapped round its length, in quantities 2 and 3.
 */
function goodsFor(i: number): GoodsLine[] {
  const count = 1 + (i % 3);
  return Array.from({ length: count }, (_, k) => ({ ...catalogue[(i * 3 + k) % catalogue.length], scount: 1 + ((i + k) % 3) }));
}

function seedOrders(db: Database, now: number, courier: { uid: number; name: string }, admin: { uid: number; name: string }): void {
  const today = dayStart(now);
  // Statuses cycle so every one of them shows on each page of the list; the first eight orders fall today.
  const statuses = [5, 6, 1, 5, 1, 6, 2, 1, 3, 4];
  for (let i = 0; i < 25; i++) {
    // Both branches run from newest to oldest. Today's orders are spread over the time since
    // midnight, so none lies in the future: at 09:00 order 0 falls at 08:00 and order 7 at 01:00.
    // Order 8 is two days and three hours old, order 24 eighteen days and four hours.
    const ordertime = i < 8 ? today + Math.floor(((now - today) * (8 - i)) / 9) : now - (i - 6) * DAY - (i % 5) * 3600;
    const status = statuses[i % statuses.length];
    // Even orders get 1 and a receiver, odd ones 0 and none.
    const psStatus = i % 2 === 0 ? 1 : 0;
    const dispatched = status === 6 || status === 1;
    const dispatcher = i % 4 === 3 ? admin : courier;
    // Ten minutes after the order, which may still lie ahead for one placed just now, so its uses
    // below are capped at `now`. Half an hour after midnight, order 0 is 200 seconds old and its
    // dispatch time becomes `now`.
    const pstime = ordertime + 600;
    insertOrder(db, {
      shopId: 1,
      status,
      psStatus,
      receiver: psStatus === 1 ? customers[i % customers.length] : null,
      paytype: (i % 6) + 1,
      ordertime,
      discountFen: i % 3 === 0 ? 200 : 0,
      pointFen: i % 4 === 0 ? 100 : 0,
      goods: goodsFor(i),
      dispatch: dispatched ? { uid: dispatcher.uid, name: dispatcher.name, time: Math.min(pstime, now) } : undefined,
      successtime: status === 1 ? Math.min(pstime + 1200, now) : undefined,
    });
  }
  // One finished order for shop 2, so that its own list is not empty.
  insertOrder(db, {
    shopId: 2,
    status: 1,
    psStatus: 0,
    receiver: null,
    paytype: 5,
    ordertime: now - 30 * DAY,
    discountFen: 0,
    pointFen: 0,
    goods: [{ name: '全麦吐司', picture: '', priceFen: 1800, scount: 1 }],
    successtime: now - 30 * DAY + 600,
  });
}

/**
 * Members go in before the recharges that refer to them, and their insertion order decides which
 * of them demoMembersAndUnions gives its holdings to.
 */
function seedMembers(db: Database, now: number): void {
  const today = dayStart(now);
  const sinceMidnight = now - today;
  const member = db.prepare('INSERT INTO members (shop_id, name, phone, joined_at) VALUES (?, ?, ?, ?)');
  const names = ['林小雨', '何佳', '高峰', '罗敏', '梁晨', '宋雪', '唐亮', '韩梅', '曹阳', '许诺', '邓超', '彭丽'];
  // The first three joined today, the others over the past months.
  const ids = names.map((name, i) => {
    // Today's three join at a quarter, half and three quarters of the time since midnight; the
    // fourth joined 29 days ago and the last 101.
    const joined = i < 3 ? today + Math.floor((sinceMidnight * (i + 1)) / 4) : now - (i * 9 + 2) * DAY;
    return Number(member.run(1, name, `1370000${1000 + i}`, joined).lastInsertRowid);
  });
  const recharge = db.prepare('INSERT INTO recharges (shop_id, member_id, amount_fen, created_at) VALUES (?, ?, ?, ?)');
  // Half of the time since midnight, which keeps it after this member's joining at a quarter.
  recharge.run(1, ids[0], 10000, today + Math.floor(sinceMidnight / 2));
  recharge.run(1, ids[5], 5000, today + Math.floor(sinceMidnight / 3));
  recharge.run(1, ids[7], 20000, now - 3 * DAY);
  recharge.run(1, ids[9], 3000, now - 40 * DAY);
}

/** The demo shop's certification record made complete, unless its owner has put pictures in it already. */
export function demoCertification(db: Database): void {
  // One filled picture column is enough for the WHERE to match no row, and then nothing changes,
  // `legal_tel` included. These columns come from a later migration than demoShop's, hence the
  // separate step.
  db.prepare(
    `UPDATE shops SET legal_tel = ?, logo = ?, license = ?, legal_cardfront = ?, legal_cardbehind = ?
      WHERE id = ? AND logo = '' AND license = '' AND legal_cardfront = '' AND legal_cardbehind = ''`,
  ).run('13900000001', mediaPath('shop-logo.svg'), mediaPath('licence.svg'), mediaPath('id-card-front.svg'), mediaPath('id-card-back.svg'), DEMO_SHOP_ID);
}
