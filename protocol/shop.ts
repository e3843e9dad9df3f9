import * as v from 'valibot';
import { code, field, money, nothing, operation, pageOf, paging } from './wire.ts';

/**
 * The business record. Every role gets the membership (`expired`, `state`); the settings go to
 * the roles that open the settings page (all but delivery staff), the bank card to the owner alone.
 * Switches are 2 on, 1 off.
 */
export const BusinessInfo = v.object({
  peisong: v.optional(code),
  ziti: v.optional(code),
  chongzhi: v.optional(code),
  points: v.optional(code),
  cika: v.optional(code),
  youhuiquan: v.optional(code),
  background_pic: v.optional(v.string()),
  address: v.optional(v.string()),
  /** The stored position, "longitude,latitude"; empty when none was picked. */
  lnglat: v.optional(v.string()),
  stype: v.optional(code),
  tel: v.optional(v.string()),
  note: v.optional(v.string()),
  bankname: v.optional(v.string()),
  bankcard: v.optional(v.string()),
  /** The day the shop's service membership runs out, as display text. */
  expired: v.string(),
  /** 2 once the membership has run out. */
  state: v.optional(code),
});
export type BusinessInfo = v.InferOutput<typeof BusinessInfo>;

/** The empty text when the shop has no record. */
export const getBusinessInfo = operation('getBusinessInfo', { cid: field.shop }, v.union([v.literal(''), BusinessInfo]));

/** Today's figures of the shop. */
export const AdminInfo = v.object({ money, member: code, order: code, totalcount: money });
export const getAdminInfo = operation('getAdminInfo', { cid: field.shop }, AdminInfo);

/** `peisong`: the shop's orders waiting for delivery; the others: the caller's own completed deliveries. */
export const PsOrderCount = v.object({ peisong: code, today: code, month: code, total: code });
export const getPsOrderCount = operation('getPsOrderCount', { cid: field.shop }, PsOrderCount);

/** The text the shop's QR code encodes. */
export const createQRCode = operation('createQRCode', { cid: field.shop }, v.string());

/** The newest version per platform; a key may be missing. */
export const AppConfig = v.object({
  android_version2: v.optional(code),
  android_force: v.optional(code),
  android_note: v.optional(v.string()),
  android_download: v.optional(v.string()),
  ios_version2: v.optional(code),
  ios_force: v.optional(code),
  ios_note: v.optional(v.string()),
  ios_download: v.optional(v.string()),
});
export type AppConfig = v.InferOutput<typeof AppConfig>;
export const getAppConfig = operation('getAppConfig', {}, AppConfig);

export const Agreement = v.object({ privacy_agreement: v.string(), service_agreement: v.string() });
export const getAgreement = operation('getAgreement', {}, Agreement);

/** A shop's contact phone, digits only: landline (optional area code and extension), mobile (optional 0) or a 400 number. */
export const CONTACT_PHONE = /^(?:(?:0\d{2,3})?(?:[2-9]\d{6,7})+\d{0,4}|0?1[3578]\d{9}|400\d{7})$/;

const maybeInt = field.optional(field.int);
const maybeText = field.optional(field.text);

/**
 * A partial update: the service changes only what is sent. The settings save sends the six switches
 * (2 on, 1 off) with the other settings; `lnglat` ("longitude,latitude") only after a new location pick.
 * The bank card save sends `bankname` and `bankcard` alone.
 */
export const editBusiness = operation(
  'editBusiness',
  {
    cid: field.shop,
    peisong: maybeInt,
    ziti: maybeInt,
    chongzhi: maybeInt,
    points: maybeInt,
    cika: maybeInt,
    youhuiquan: maybeInt,
    background_pic: maybeText,
    stype: maybeInt,
    address: maybeText,
    lnglat: maybeText,
    tel: maybeText,
    note: maybeText,
    bankname: maybeText,
    bankcard: maybeText,
  },
  nothing,
);

export const ShopType = v.object({ id: code, typename: v.string() });
export type ShopType = v.InferOutput<typeof ShopType>;
/** The kinds of business the service offers, the same for every shop. */
export const getTypeList = operation('getTypeList', { ...paging }, pageOf(ShopType));
