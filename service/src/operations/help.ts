import { shop } from '../../../protocol/index.ts';
import { readSettings } from '../db/index.ts';
import { open, type Served } from '../operation.ts';

export const operations: readonly Served[] = [
  open(shop.getAgreement, (ctx) => {
    const texts = readSettings(ctx.db, ['privacy_agreement', 'service_agreement']);
    return { privacy_agreement: texts.privacy_agreement ?? '', service_agreement: texts.service_agreement ?? '' };
  }),
];
