/*
 * Wraps the protocol's opinion and help definitions with `operation`, names unchanged.
 */
import * as help from '../../protocol/help.ts';
import { operation } from './call';

export const addOpinion = operation(help.addOpinion);
export const getHelpsList = operation(help.getHelpsList);
export const getHelpsInfo = operation(help.getHelpsInfo);
