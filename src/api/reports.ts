/*
 * Exports the protocol's report definition wrapped by `operation`.
 */
import * as reports from '../../protocol/reports.ts';
import { operation } from './call';

export const getReport = operation(reports.getReport);
