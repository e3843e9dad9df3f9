import { dayStart, monthStart, shanghaiDate } from '../clock.ts';
import { absoluteUrl } from '../context.ts';
import { readSettings } from '../db/index.ts';
import { yuan } from '../money.ts';
import { open, type OperationTable } from '../operation.ts';

export const APP_CONFIG_KEYS = [
  'android_version2',
  'android_force',
  'android_note',
  'android_download',
  'ios_version2',
  'ios_force',
  'ios_note',
  'ios_download',
] as const;
export type AppConfig = Record<(typeof APP_CONFIG_KEYS)[number], string | number>;

const MEMBERSHIP_VALID = 1;
const MEMBERSHIP_EXPIRED = 2;
// Orders that have been paid: completed, waiting for delivery, being delivered.
const PAID_STATUSES = '1, 5, 6';

interface ShopRow {
  title: string;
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

export const operations: OperationTable = {
  getBusinessInfo: (ctx) => {
    const shopId = ctx.ownShop();
    const row = ctx.db
      .prepare<[number], ShopRow>(
        `SELECT title, expires_at, peisong, ziti, chongzhi, points, cika, youhuiquan, background_pic, address, stype, tel, note,
                bankname, bankcard
           FROM shops WHERE id = ?`,
      )
      .get(shopId);
    if (!row) return '';
    const { expires_at, background_pic, ...rest } = row;
    return {
      ...rest,
      background_pic: absoluteUrl(ctx.service, background_pic),
      expired: shanghaiDate(expires_at),
      state: expires_at < ctx.now ? MEMBERSHIP_EXPIRED : MEMBERSHIP_VALID,
    };
  },

  getAdminInfo: (ctx) => {
    const shopId = ctx.ownShop();
    const since = dayStart(ctx.now);
    const orders = ctx.db
      .prepare<[number, number], { count: number; fen: number }>(
        `SELECT COUNT(*) AS count, COALESCE(SUM(totalcount_fen), 0) AS fen
           FROM orders WHERE shop_id = ? AND ordertime >= ? AND status IN (${PAID_STATUSES})`,
      )
      .get(shopId, since)!;
    const members = ctx.db
      .prepare<[number, number], { count: number }>('SELECT COUNT(*) AS count FROM members WHERE shop_id = ? AND joined_at >= ?')
      .get(shopId, since)!;
    const recharges = ctx.db
      .prepare<[number, number], { fen: number }>(
        'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM recharges WHERE shop_id = ? AND created_at >= ?',
      )
      .get(shopId, since)!;
    return { money: yuan(orders.fen), member: members.count, order: orders.count, totalcount: yuan(recharges.fen) };
  },

  getPsOrderCount: (ctx) => {
    const shopId = ctx.ownShop();
    return ctx.db
      .prepare<[{ uid: number; day: number; month: number; shop: number }], { peisong: number; today: number; month: number; total: number }>(
        `SELECT COUNT(*) FILTER (WHERE status = 5) AS peisong,
                COUNT(*) FILTER (WHERE status = 1 AND ps_id = @uid AND successtime >= @day) AS today,
                COUNT(*) FILTER (WHERE status = 1 AND ps_id = @uid AND successtime >= @month) AS month,
                COUNT(*) FILTER (WHERE status = 1 AND ps_id = @uid) AS total
           FROM orders WHERE shop_id = @shop`,
      )
      .get({ uid: ctx.session.uid, day: dayStart(ctx.now), month: monthStart(ctx.now), shop: shopId })!;
  },

  createQRCode: (ctx) => payPageUrl(ctx.ownShop()),

  getAppConfig: open((ctx) => readSettings(ctx.db, APP_CONFIG_KEYS)),
};
