import * as v from 'valibot';
import { code, field, nothing, operation, pageOf, paging } from './wire.ts';

/** Both `uid` and `cid` carry the shop's id. */
export const addOpinion = operation('addOpinion', { uid: field.shop, cid: field.shop, opinion: field.text }, nothing);

export const HelpEntry = v.object({ id: code, title: v.string() });
export type HelpEntry = v.InferOutput<typeof HelpEntry>;
/** The same articles for every shop. */
export const getHelpsList = operation('getHelpsList', { ...paging }, pageOf(HelpEntry));
/** `body` is rich text (HTML). */
export const getHelpsInfo = operation('getHelpsInfo', { id: field.int }, v.object({ body: v.string() }));
