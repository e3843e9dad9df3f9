import { ROLE } from '../../../protocol/account.ts';
import { shop } from '../../../protocol/index.ts';
import { dayStart, monthStart, shanghaiDate } from '../clock.ts';
import { absoluteUrl } from '../context.ts';
import { readSettings } from '../db/index.ts';
import { OrderStatus } from '../db/orders.ts';
import { yuan } from '../money.ts';
import { ALL_ROLES, open, serve, type Served } from '../operation.ts';

/** The update configuration as the options set it. */
export type AppConfig = Record<keyof typeof shop.AppConfig.entries, string | number>;
const APP_CONFIG_KEYS = Object.keys(shop.AppConfig.entries);

const MEMBERSHIP_VALID = 1;
const MEMBERSHIP_EXPIRED = 2;
// Orders that have been paid: completed, waiting for delivery, being delivered.
const PAID_STATUSES = [OrderStatus.completed, OrderStatus.waiting, OrderStatus.delivering].join(', ');
// The home page's figures and shop codes; delivery staff see their own figures instead.
const SHOP_STAFF = [ROLE.owner, ROLE.admin, ROLE.clerk];

interface ShopRow {
  expires_at: number;
  peisong: number;
  ziti: number;
  chongzhi: number;
  points: number;
  cika: number;
  youhuiquan: number;
  background_pic: string;
  address: string;
  stype: number;
  tel: string;
  note: string;
  bankname: string;
  bankcard: string;
}

/** The shop's collect-and-pay page; customers reach it by scanning with WeChat. */
const payPageUrl = (shopId: number) => `https://pay.quorvel.example/wx/shop/${shopId}`;

export const operations: readonly Served[] = [
  serve(shop.getBusinessInfo, { roles: ALL_ROLES }, (ctx, { cid }) => {
    const row = ctx.db
      .prepare<[number], ShopRow>(
        `SELECT expires_at, peisong, ziti, chongzhi, points, cika, youhuiquan, background_pic, address, stype, tel, note,
                bankname, bankcard
           FROM shops WHERE id = ?`,
      )
      .get(cid);
    if (!row) return '';
    const { expires_at, background_pic, bankname, bankcard, ...settings } = row;
    // Everyone sees the membership (home page, renewal); only the settings page shows the rest.
    const membership = { expired: shanghaiDate(expires_at), state: expires_at < ctx.now ? MEMBERSHIP_EXPIRED : MEMBERSHIP_VALID };
    const { role } = ctx.session;
    if (role === ROLE.delivery) return membership;
    const shown = { ...settings, background_pic: absoluteUrl(ctx.service, background_pic), ...membership };
    return role === ROLE.owner ? { ...shown, bankname, bankcard } : shown;
  }),

  serve(shop.getAdminInfo, { roles: SHOP_STAFF }, (ctx, { cid }) => {
    const since = dayStart(ctx.now);
    const orders = ctx.db
      .prepare<[number, number], { count: number; fen: number }>(
        `SELECT COUNT(*) AS count, COALESCE(SUM(totalcount_fen), 0) AS fen
           FROM orders WHERE shop_id = ? AND ordertime >= ? AND status IN (${PAID_STATUSES})`,
      )
      .get(cid, since)!;
    const members = ctx.db
      .prepare<[number, number], { count: number }>('SELECT COUNT(*) AS count FROM members WHERE shop_id = ? AND joined_at >= ?')
      .get(cid, since)!;
    const recharges = ctx.db
      .prepare<[number, number], { fen: number }>(
        'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM recharges WHERE shop_id = ? AND created_at >= ?',
      )
      .get(cid, since)!;
    return { money: yuan(orders.fen), member: members.count, order: orders.count, totalcount: yuan(recharges.fen) };
  }),

  serve(shop.getPsOrderCount, { roles: [ROLE.delivery] }, (ctx, { cid }) =>
    ctx.db
      .prepare<[{ uid: number; day: number; month: number; shop: number }], { peisong: number; today: number; month: number; total: number }>(
        `SELECT COUNT(*) FILTER (WHERE status = ${OrderStatus.waiting}) AS peisong,
                COUNT(*) FILTER (WHERE status = ${OrderStatus.completed} AND ps_id = @uid AND successtime >= @day) AS today,
                COUNT(*) FILTER (WHERE status = ${OrderStatus.completed} AND ps_id = @uid AND successtime >= @month) AS month,
                COUNT(*) FILTER (WHERE status = ${OrderStatus.completed} AND ps_id = @uid) AS total
           FROM orders WHERE shop_id = @shop`,
      )
      .get({ uid: ctx.session.uid, day: dayStart(ctx.now), month: monthStart(ctx.now), shop: cid })!,
  ),

  serve(shop.createQRCode, { roles: SHOP_STAFF }, (_ctx, { cid }) => payPageUrl(cid)),

  open(shop.getAppConfig, (ctx) => readSettings(ctx.db, APP_CONFIG_KEYS)),
];
