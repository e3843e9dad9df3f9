import { readSettings } from '../db/index.ts';
import { open, type OperationTable } from '../operation.ts';

export const operations: OperationTable = {
  getAgreement: open((ctx) => {
    const texts = readSettings(ctx.db, ['privacy_agreement', 'service_agreement']);
    return { privacy_agreement: texts.privacy_agreement ?? '', service_agreement: texts.service_agreement ?? '' };
  }),
};
