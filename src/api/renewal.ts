/*
 * Wraps the protocol's two renewal definitions with `operation`, names unchanged.
 */
import * as renewal from '../../protocol/renewal.ts';
import { operation } from './call';

export const customsetmeal = operation(renewal.customsetmeal);
export const PayRz = operation(renewal.PayRz);
