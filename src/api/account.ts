import * as account from '../../protocol/account.ts';
import { operation } from './call';

export const newlogin = operation(account.newlogin);
export const pushBindAliasByGetui = operation(account.pushBindAliasByGetui);
export const pushUnBindAliasByGetui = operation(account.pushUnBindAliasByGetui);
