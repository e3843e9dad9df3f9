/*
 * Turns each account definition of the shared protocol into a function the app can call. The
 * sending, the session's fields and the check of the answer all come from operation(), so nothing
 * is decided here. No options are passed, so an answer of the wrong shape is shown as a toast.
 */
import * as account from '../../protocol/account.ts';
import { operation } from './call';

export const newlogin = operation(account.newlogin);
export const pushBindAliasByGetui = operation(account.pushBindAliasByGetui);
export const pushUnBindAliasByGetui = operation(account.pushUnBindAliasByGetui);
export const getPhoneZc = operation(account.getPhoneZc);
export const addUser = operation(account.addUser);
export const getPhoneVerify = operation(account.getPhoneVerify);
export const backpassword = operation(account.backpassword);
export const getPhone = operation(account.getPhone);
export const SetPhone = operation(account.SetPhone);
export const changePwd = operation(account.changePwd);
export const editInfo = operation(account.editInfo);
export const getPhoneDelUser = operation(account.getPhoneDelUser);
export const delUser = operation(account.delUser);
export const BusinessInfo = operation(account.BusinessInfo);
export const joinBusiness = operation(account.joinBusiness);
export const EditBusinessRz = operation(account.EditBusinessRz);
