import { codeValue } from '@/common/code';
import { formatTime } from '@/common/helpers';
import { WITHDRAWAL_STATE, type Withdrawal } from '../../../protocol/earnings.ts';

/** Every character from the fourth up to the last four becomes "*". */
export const maskCard = (card: string): string => [...card].map((c, i) => (i >= 3 && i < card.length - 4 ? '*' : c)).join('');

/** 0, "0", "0.00" and the empty text all mean nothing to withdraw. */
export const isZero = (amount: unknown): boolean => {
  if (amount === '' || amount === undefined || amount === null) return true;
  return codeValue(amount) === 0;
};

const STATES: Readonly<Record<number, { text: string; tone: 'pending' | 'approved' | 'rejected' }>> = {
  [WITHDRAWAL_STATE.pending]: { text: '待处理', tone: 'pending' },
  [WITHDRAWAL_STATE.approved]: { text: '申请通过', tone: 'approved' },
  [WITHDRAWAL_STATE.rejected]: { text: '申请驳回', tone: 'rejected' },
};

/** An application as its entry shows it, formatted once as it arrived. */
export interface WithdrawalRow {
  readonly stateText: string;
  readonly tone: string;
  readonly apply: string;
  readonly bankname: string;
  readonly time: string;
}

export const withdrawalRow = (w: Withdrawal): WithdrawalRow => {
  const state = STATES[codeValue(w.state) ?? -1];
  return {
    stateText: state?.text ?? '',
    tone: state?.tone ?? '',
    apply: String(w.apply),
    bankname: w.bankname,
    time: formatTime(Number(w.applytime) * 1000, 'YY-MM-DD hh:mm:ss'),
  };
};
