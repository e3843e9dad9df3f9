/*
 * Exports the protocol's staff definitions wrapped by `operation`, each under its own name.
 */
import * as staff from '../../protocol/staff.ts';
import { operation } from './call';

export const getStaffList = operation(staff.getStaffList);
export const getStaffInfo = operation(staff.getStaffInfo);
export const delStaff = operation(staff.delStaff);
export const addStaff = operation(staff.addStaff);
