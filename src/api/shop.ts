/*
 * Wraps the protocol's shop, admin and configuration definitions with `operation`. One definition,
 * `getPsOrderCount`, is wrapped twice: plainly, and with `quiet` for background use, so a change
 * to it reaches both exports.
 */
import * as shop from '../../protocol/shop.ts';
import { operation } from './call';

export const getBusinessInfo = operation(shop.getBusinessInfo);
export const getAdminInfo = operation(shop.getAdminInfo);
export const getPsOrderCount = operation(shop.getPsOrderCount);
/** The same count, checked in the background while the merchant works. */
export const checkPsOrderCount = operation(shop.getPsOrderCount, { quiet: true });
export const createQRCode = operation(shop.createQRCode);
export const getAppConfig = operation(shop.getAppConfig);
export const getAgreement = operation(shop.getAgreement);
export const editBusiness = operation(shop.editBusiness);
export const getTypeList = operation(shop.getTypeList);
