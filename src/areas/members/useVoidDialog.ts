import { reactive } from 'vue';
import { getPhoneCika, SetCika } from '@/api/members';
import { isNullOrEmpty, toast } from '@/common/ajax';
import { useFollowUp } from '@/common/followUp';
import { session } from '@/store';
import type { Code } from '../../../protocol/wire.ts';

/** Voiding uses of a member's times card, confirmed by a code texted to the signed-in user's phone. */
export function useVoidDialog(reload: () => void) {
  const later = useFollowUp();
  // The count and the code stay as typed for the next card too.
  const dialog = reactive({ open: false, id: '' as Code, name: '', num: '', code: '' });
  // The code goes to the signed-in user's own phone, not the member's: the dialog says where.
  const phoneEnd = session.phone.slice(-4);

  function open(id: Code, name: string) {
    Object.assign(dialog, { open: true, id, name });
    getPhoneCika({ phone: session.phone }, () => toast('短信发送成功'));
  }

  function cancel() {
    dialog.open = false;
  }

  // A success leaves the dialog open; the list shows the uses left 2 s later.
  function confirm() {
    if (isNullOrEmpty(dialog.num.trim())) {
      toast('请填写作废次数');
      return;
    }
    if (isNullOrEmpty(dialog.code.trim())) {
      toast('请填写验证码');
      return;
    }
    SetCika({ id: dialog.id, code: dialog.code, num: dialog.num }, () => {
      toast('操作成功');
      later(reload);
    });
  }

  return { dialog, phoneEnd, open, cancel, confirm };
}
