import * as v from 'valibot';
import { code, field, nothing, operation } from './wire.ts';

/** The shop's certification data: its name, address, the legal person's phone and four pictures' addresses. */
export const Certification = v.object({
  title: v.string(),
  address: v.string(),
  legal_tel: v.string(),
  logo: v.string(),
  license: v.string(),
  legal_cardfront: v.string(),
  legal_cardbehind: v.string(),
});
export type Certification = v.InferOutput<typeof Certification>;

/** A first certification as sent, awaiting the service's review; `time` it was sent, in Unix seconds. */
export const CertificationReview = v.object({ ...Certification.entries, time: code });
export type CertificationReview = v.InferOutput<typeof CertificationReview>;

/** The session record: the whole `data` of a successful sign-in, kept unchanged. */
export const UserInfo = v.looseObject({
  /** The shop's id, sent as `cid`. */
  id: v.optional(code),
  uid: code,
  /** 1 owner, 2 administrator, 3 clerk, 4 delivery staff. */
  role: v.optional(code),
  title: v.optional(v.string()),
  phone: v.optional(v.string()),
  realname: v.optional(v.string()),
  photo: v.optional(v.string()),
  /** 4 while the shop's certification is still to be completed. */
  state: v.optional(code),
  /**
   * With `state` 4 once a certification was sent: what awaits review. A client may ignore it, and
   * a malformed one is read as absent.
   */
  review: v.fallback(v.optional(CertificationReview), undefined),
});
export type UserInfo = v.InferOutput<typeof UserInfo>;

export const newlogin = operation('newlogin', { uname: field.text, pwd: field.text }, UserInfo);

// `cid` here is the device's push client id, not a shop.
export const pushBindAliasByGetui = operation('pushBindAliasByGetui', { mid: field.self, cid: field.text }, nothing);
/**
 * Answered without a session too: a device whose session the service already ended (the password or
 * phone was changed, or the account closed) signs out without a refusal. `mid` is the user leaving.
 */
export const pushUnBindAliasByGetui = operation('pushUnBindAliasByGetui', { mid: field.int, cid: field.optional(field.text) }, nothing);

/** The service's rule for a new password, shown beside every field that sets one. */
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_RULE = `密码至少${PASSWORD_MIN_LENGTH}位`;

/** The roles of a shop's accounts (`role` of the session record). */
export const ROLE = { owner: 1, admin: 2, clerk: 3, delivery: 4 } as const;

// Registration and password recovery, before anyone is signed in. `vdimgck` is the code texted to `phone`.
export const getPhoneZc = operation('getPhoneZc', { phone: field.text }, nothing);
/** `data`: the new account's id, which then certifies its shop. */
export const addUser = operation('addUser', { phone: field.text, pwd: field.text, vdimgck: field.text }, code);
export const getPhoneVerify = operation('getPhoneVerify', { phone: field.text }, nothing);
export const backpassword = operation('backpassword', { phone: field.text, vdimgck: field.text, pwd: field.text }, nothing);

// The signed-in user's own sign-in data; each change ends every session of the user.
/** Texts a code to the new number. */
export const getPhone = operation('getPhone', { phone: field.text }, nothing);
export const SetPhone = operation('SetPhone', { id: field.self, phone: field.text, code: field.text, pwd: field.text }, nothing);
export const changePwd = operation('changePwd', { id: field.self, raw_pwd: field.text, new_pwd: field.text }, nothing);

/** `photo`: the uploaded avatar's address; `data`: the address to keep in the session record. */
export const editInfo = operation('editInfo', { id: field.self, photo: field.text }, v.string());
/** Texts the closure code to the user's own phone. */
export const getPhoneDelUser = operation('getPhoneDelUser', { id: field.self }, nothing);
export const delUser = operation('delUser', { id: field.self, pwd: field.text, code: field.text }, nothing);

const certificationFields = {
  title: field.text,
  logo: field.text,
  legal_tel: field.text,
  license: field.text,
  legal_cardfront: field.text,
  legal_cardbehind: field.text,
} as const;

/** Another shop's public card: its name (the joint-promotion review). */
export const BusinessCard = v.object({ title: v.string() });
/** `cid` names any shop: the signed-in one gets its certification record, another certified shop only its card. */
export const BusinessInfo = operation('BusinessInfo', { cid: field.int }, v.union([Certification, BusinessCard]));
/**
 * A new account's first certification, sent before it may sign in: `uid` is the account, which
 * the service accepts only from the device it just registered or refused a sign-in for.
 */
export const joinBusiness = operation('joinBusiness', { uid: field.int, address: field.text, ...certificationFields }, nothing);
/** The edit sends back the address it loaded, which may be empty. */
export const EditBusinessRz = operation('EditBusinessRz', { cid: field.shop, address: field.optional(field.text), ...certificationFields }, nothing);
