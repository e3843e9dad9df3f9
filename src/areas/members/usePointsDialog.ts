import { reactive } from 'vue';
import { editIntegral } from '@/api/members';
import { isNullOrEmpty, toast } from '@/common/ajax';
import { useFollowUp } from '@/common/followUp';
import { INTEGRAL_CHANGE } from '../../../protocol/members.ts';
import type { Code } from '../../../protocol/wire.ts';
import { exceedsPoints } from './model';

type Change = (typeof INTEGRAL_CHANGE)[keyof typeof INTEGRAL_CHANGE];

const TITLES: Readonly<Record<Change, string>> = { [INTEGRAL_CHANGE.add]: '增加积分', [INTEGRAL_CHANGE.deduct]: '扣除积分' };

/**
 * The points dialog of a member: `member` gives the id and the points held when it is sent,
 * `reload` loads the member again after a change.
 */
export function usePointsDialog(member: () => { id: Code; integral: Code } | null, reload: () => void) {
  const later = useFollowUp();
  const dialog = reactive({ open: false, title: '', operation: 0 as Change | 0, amount: '', missing: false });

  function open(operation: Change) {
    Object.assign(dialog, { open: true, operation, title: TITLES[operation] });
  }

  // The amount stays as typed, so that the next opening shows it again.
  function cancel() {
    dialog.open = false;
  }

  function typed() {
    dialog.missing = false;
  }

  function settle() {
    dialog.operation = 0;
    dialog.amount = '';
  }

  function confirm() {
    const held = member();
    if (!held || dialog.operation === 0) return;
    if (isNullOrEmpty(dialog.amount.trim())) {
      dialog.missing = true;
      return;
    }
    if (dialog.operation === INTEGRAL_CHANGE.deduct && exceedsPoints(dialog.amount, held.integral)) {
      dialog.open = false;
      toast('用户积分不足，请检查用户积分');
      return;
    }
    editIntegral(
      { id: held.id, type: dialog.operation, integral: dialog.amount },
      () => {
        toast('操作成功');
        dialog.open = false;
        later(() => {
          settle();
          dialog.title = '';
          reload();
        });
      },
      (failure) => {
        dialog.open = false;
        toast(failure.msg);
        later(settle);
      },
    );
  }

  return { dialog, open, cancel, typed, confirm };
}
