import { ROLE } from '../../../protocol/account.ts';
import { shop } from '../../../protocol/index.ts';
import { dayStart, shanghaiDate } from '../clock.ts';
import { absoluteUrl } from '../context.ts';
import { readSettings } from '../db/index.ts';
import { deliveryCounts, PAID_STATUSES } from '../db/orders.ts';
import { ORDER_STATUS } from '../../../protocol/orders.ts';
import { yuan } from '../money.ts';
import { readPage } from '../db/paging.ts';
import { ALL_ROLES, forbidden, MANAGEMENT_ROLES, open, Refusal, serve, type Context, type Served } from '../operation.ts';
import { storedPicture } from '../uploads.ts';

/** The update configuration as the options set it. */
export type AppConfig = Record<keyof typeof shop.AppConfig.entries, string | number>;
const APP_CONFIG_KEYS = Object.keys(shop.AppConfig.entries);

const MEMBERSHIP_VALID = 1;
const MEMBERSHIP_EXPIRED = 2;
// Orders that have been paid: completed, waiting for delivery, being delivered.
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
  lnglat: string;
  stype: number;
  tel: string;
  note: string;
  bankname: string;
  bankcard: string;
}

/** The shop's collect-and-pay page; customers reach it by scanning with WeChat. */
const SWITCHES = ['peisong', 'ziti', 'chongzhi', 'points', 'cika', 'youhuiquan'] as const;
const COORDINATES = /^(-?\d{1,3}\.\d{6}),(-?\d{1,2}\.\d{6})$/;
const BANK_CARD = /^\d{12,19}$/;
const LIMITS = { address: 100, note: 500, bankname: 20 } as const;

function tooLong(text: string, max: number, label: string): string {
  if ([...text].length > max) throw new Refusal(`${label}最多${max}个字`);
  return text;
}

/** "longitude,latitude" with six decimals each, on the globe. */
function coordinates(text: string): string {
  const m = COORDINATES.exec(text);
  if (!m || Math.abs(Number(m[1])) > 180 || Math.abs(Number(m[2])) > 90) throw new Refusal('商家位置坐标格式不正确');
  return text;
}

/** Pictures are kept as paths of this service; a URL it handed out comes back as that path. */
function ownPicture(ctx: Context, url: string): string {
  const path = url.startsWith(`${ctx.service.publicUrl}/`) ? url.slice(ctx.service.publicUrl.length) : url;
  if (path !== '' && !/^\/[\w./-]+$/.test(path)) throw new Refusal('背景图须为上传的图片');
  // Shown to partner shops too: marked so, unless it is one of the media pictures.
  if (path.startsWith('/uploads/')) storedPicture(ctx.service, path);
  return path;
}

const payPageUrl = (shopId: number) => `https://pay.quorvel.example/wx/shop/${shopId}`;

export const operations: readonly Served[] = [
  serve(shop.getBusinessInfo, { roles: ALL_ROLES }, (ctx, { cid }) => {
    const row = ctx.db
      .prepare<[number], ShopRow>(
        `SELECT expires_at, peisong, ziti, chongzhi, points, cika, youhuiquan, background_pic, address, lnglat, stype, tel, note,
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
      .prepare<[number, number], { fen: number }>('SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM recharges WHERE shop_id = ? AND created_at >= ?')
      .get(cid, since)!;
    return { money: yuan(orders.fen), member: members.count, order: orders.count, totalcount: yuan(recharges.fen) };
  }),

  // `peisong` is the shop's (off the status index: only what waits is read); the other counts are the caller's own
  // deliveries, kept as orders change. Every device may remind of waiting orders.
  serve(shop.getPsOrderCount, { roles: ALL_ROLES }, (ctx, { cid }) => {
    const { n } = ctx.db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE shop_id = ? AND status = ${ORDER_STATUS.waiting}`).get(cid)!;
    return { peisong: n, ...deliveryCounts(ctx.db, ctx.session.uid, ctx.now) };
  }),

  serve(shop.createQRCode, { roles: SHOP_STAFF }, (_ctx, { cid }) => payPageUrl(cid)),

  // The settings page is everyone's but delivery staff's; the bank card is the owner's alone.
  serve(shop.editBusiness, { roles: MANAGEMENT_ROLES }, (ctx, fields) => {
    const changes: Record<string, string | number> = {};
    if (SWITCHES.some((name) => fields[name] !== null)) {
      for (const name of SWITCHES) {
        const value = fields[name];
        if (value !== 1 && value !== 2) throw new Refusal(`参数${name}只能是1（关）或2（开）`);
        changes[name] = value;
      }
      const stype = fields.stype ?? 0;
      if (stype !== 0 && !ctx.db.prepare('SELECT 1 FROM shop_types WHERE id = ?').get(stype)) throw new Refusal('商家类别不存在');
      const tel = fields.tel ?? '';
      if (tel.trim() !== '' && !shop.CONTACT_PHONE.test(tel)) throw new Refusal('联系电话格式不正确');
      Object.assign(changes, {
        stype,
        tel: tel.trim() === '' ? '' : tel,
        background_pic: ownPicture(ctx, fields.background_pic),
        address: tooLong(fields.address, LIMITS.address, '商家位置'),
        note: tooLong(fields.note, LIMITS.note, '简介'),
      });
      // A save after no new pick leaves the coordinates as they are.
      if (fields.lnglat !== '') changes.lnglat = coordinates(fields.lnglat);
    }
    if (fields.bankname !== '' || fields.bankcard !== '') {
      if (ctx.session.role !== ROLE.owner) throw forbidden();
      const bankname = fields.bankname.trim();
      if (bankname === '') throw new Refusal('请填写持卡人');
      if (!BANK_CARD.test(fields.bankcard)) throw new Refusal('卡号须为12至19位数字');
      Object.assign(changes, { bankname: tooLong(bankname, LIMITS.bankname, '持卡人'), bankcard: fields.bankcard });
    }
    const names = Object.keys(changes);
    if (names.length === 0) throw new Refusal('没有要修改的内容');
    // The column names come from the lists above, never from the request.
    ctx.db.prepare(`UPDATE shops SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({ ...changes, id: fields.cid });
  }),

  serve(shop.getTypeList, { roles: MANAGEMENT_ROLES }, (ctx, paging) => ({
    list: readPage<{ id: number; typename: string }>(
      ctx.db,
      'SELECT id, typename FROM shop_types ORDER BY position, id',
      {},
      { ...paging, listRows: Math.min(paging.listRows, 100) },
    ),
  })),

  open(shop.getAppConfig, (ctx) => readSettings(ctx.db, APP_CONFIG_KEYS)),
];
