/*
 * Serves the agreement texts and the help articles, and stores opinions sent by staff. The
 * agreements are registered with open and take no roles, while the other operations are served to
 * ALL_ROLES.
 */
import { help, shop } from '../../../protocol/index.ts';
import { readSettings } from '../db/index.ts';
import { readPage } from '../db/paging.ts';
import { ALL_ROLES, open, Refusal, serve, type Served } from '../operation.ts';

const MAX_OPINION = 500;

export const operations: readonly Served[] = [
  open(shop.getAgreement, (ctx) => {
    // An agreement that has not been set is sent as '' so that both fields are there in the
    // answer.
    const texts = readSettings(ctx.db, ['privacy_agreement', 'service_agreement']);
    return { privacy_agreement: texts.privacy_agreement ?? '', service_agreement: texts.service_agreement ?? '' };
  }),

  serve(help.addOpinion, { roles: ALL_ROLES }, (ctx, { cid, opinion }) => {
    // Spreading the text counts code points, so an emoji made of two UTF-16 units is one
    // character.
    if ([...opinion].length > MAX_OPINION) throw new Refusal(`意见最多${MAX_OPINION}字`);
    // Who sent it is kept too: the wire names only the shop.
    ctx.db.prepare('INSERT INTO opinions (shop_id, uid, opinion, created_at) VALUES (?, ?, ?, ?)').run(cid, ctx.session.uid, opinion, ctx.now);
  }),

  serve(help.getHelpsList, { roles: ALL_ROLES }, (ctx, paging) => ({
    list: readPage<{ id: number; title: string }>(ctx.db, 'SELECT id, title FROM help_articles ORDER BY position, id', {}, paging),
  })),

  serve(help.getHelpsInfo, { roles: ALL_ROLES }, (ctx, { id }) => {
    const article = ctx.db.prepare<[number], { body: string }>('SELECT body FROM help_articles WHERE id = ?').get(id);
    // The id comes from the request and may match no article, so the missing row becomes a refusal
    // the user can read.
    if (!article) throw new Refusal('文章不存在');
    return article;
  }),
];
