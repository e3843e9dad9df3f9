/*
 * Exports the protocol's integral definitions wrapped by `operation`, under the same names.
 */
import * as points from '../../protocol/points.ts';
import { operation } from './call';

export const getIntegralInfo = operation(points.getIntegralInfo);
export const setIntegral = operation(points.setIntegral);
export const editIntegrals = operation(points.editIntegrals);
