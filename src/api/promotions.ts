/*
 * Binds the protocol's union definitions to `operation`, one export for each definition used. The
 * `Lh`, `Sq` and `Sh` lists stay separate exports because the protocol defines them separately.
 */
import * as promotions from '../../protocol/promotions.ts';
import { operation } from './call';

export const getLhUnionList = operation(promotions.getLhUnionList);
export const getSqUnionList = operation(promotions.getSqUnionList);
export const getShUnionList = operation(promotions.getShUnionList);
export const sqUnion = operation(promotions.sqUnion);
export const examineUnion = operation(promotions.examineUnion);
export const getLhUnionInfo = operation(promotions.getLhUnionInfo);
export const editLhUnion = operation(promotions.editLhUnion);
