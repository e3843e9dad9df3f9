import { platform } from '@/platform';
import { toast } from '@/common/ajax';
import { useFollowUp } from '@/common/followUp';
import { SetOrderStatus } from '@/api/orders';
import type { Code } from '../../../protocol/wire.ts';
import { ACTIONS, type OrderAction } from './model';

/**
 * The dispatch and complete actions of a page, with the page's follow-up for each,
 * run 2000 ms after "操作成功". Call it while the page is being set up.
 */
export function useOrderActions(followUp: Record<OrderAction, () => void>): (action: OrderAction, id: Code) => Promise<void> {
  const later = useFollowUp();
  return async (action, id) => {
    const { question, code } = ACTIONS[action];
    if (!(await platform().confirm({ title: '提示', content: question }))) return;
    SetOrderStatus({ id, status: code }, () => {
      toast('操作成功');
      later(followUp[action]);
    });
  };
}
