import * as v from 'valibot';
import { code, field, nothing, operation } from './wire.ts';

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
});
export type UserInfo = v.InferOutput<typeof UserInfo>;

export const newlogin = operation('newlogin', { uname: field.text, pwd: field.text }, UserInfo);

// `cid` here is the device's push client id, not a shop.
export const pushBindAliasByGetui = operation('pushBindAliasByGetui', { mid: field.self, cid: field.text }, nothing);
export const pushUnBindAliasByGetui = operation('pushUnBindAliasByGetui', { mid: field.self, cid: field.optional(field.text) }, nothing);

/** The roles of a shop's accounts (`role` of the session record). */
export const ROLE = { owner: 1, admin: 2, clerk: 3, delivery: 4 } as const;
