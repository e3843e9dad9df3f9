import * as v from 'valibot';
import { code, field, nothing, operation, pageOf, paging, seconds } from './wire.ts';

/** A staff member of the list; `picture` is empty when there is no avatar. */
export const StaffRow = v.object({ id: code, picture: v.string(), name: v.string(), role: code });
export type StaffRow = v.InferOutput<typeof StaffRow>;

export const StaffInfo = v.object({
  picture: v.string(),
  name: v.string(),
  phone: v.string(),
  role: code,
  time: seconds,
  /** Orders this member has delivered. */
  total: code,
  /** Further figures, each a label and its value. */
  order: v.array(v.tuple([v.string(), v.string()])),
});
export type StaffInfo = v.InferOutput<typeof StaffInfo>;

/** `name` narrows the list; the client always sends it empty. */
export const getStaffList = operation('getStaffList', { cid: field.shop, name: field.optional(field.text), ...paging }, pageOf(StaffRow));
export const getStaffInfo = operation('getStaffInfo', { id: field.ref('user') }, StaffInfo);
export const delStaff = operation('delStaff', { id: field.ref('user') }, nothing);
/** `role` 2 administrator, 3 clerk, 4 delivery staff. */
export const addStaff = operation('addStaff', { cid: field.shop, name: field.text, phone: field.text, pwd: field.text, role: field.int }, nothing);
