/*
 * Gives the app the protocol's profit definitions, each wrapped by `operation` at import.
 */
import * as earnings from '../../protocol/earnings.ts';
import { operation } from './call';

export const getProfitInfo = operation(earnings.getProfitInfo);
export const addProfit = operation(earnings.addProfit);
export const getProfitList = operation(earnings.getProfitList);
