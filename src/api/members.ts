/*
 * Wraps the protocol's member definitions with `operation`, without options. Reads, edits and
 * records go through the same wrapper, so behaviour common to them belongs in `./call`, not here.
 */
import * as members from '../../protocol/members.ts';
import { operation } from './call';

export const getMemberList = operation(members.getMemberList);
export const getMemberInfo = operation(members.getMemberInfo);
export const editIntegral = operation(members.editIntegral);
export const getMemberCoupon = operation(members.getMemberCoupon);
export const getMemberCika = operation(members.getMemberCika);
export const getPhoneCika = operation(members.getPhoneCika);
export const SetCika = operation(members.SetCika);
export const IntegralRecord = operation(members.IntegralRecord);
