import { computed, reactive, ref } from 'vue';
import { platform } from '@/platform';
import { addGoodsType, delGoodsType, editGoodsType, getGoodsTypeList } from '@/api/catalogue';
import { isNullOrEmpty, toast } from '@/common/ajax';
import { codeValue } from '@/common/code';
import { useFollowUp } from '@/common/followUp';
import { onShow } from '@/common/page';
import { navigateBack } from '@/app/nav';
import { handBackCategory } from '@/store';
import { NO_CATEGORY, type GoodsType } from './model';

export type DialogMode = 0 | 1 | 2;
const ADD = 1;
const EDIT = 2;

/**
 * The category page: the shop's categories, reloaded each time it is shown; one of them
 * selected; the dialog that adds or renames one; and, for the goods editor, the choice handed back.
 */
export function useGoodsTypes() {
  const later = useFollowUp();
  const types = ref<GoodsType[]>([]);
  // The selection is an id: its name and sort value are always those of the list last loaded.
  const selection = ref<number | null>(null);
  const selected = computed(() => types.value.find((t) => codeValue(t.id) === selection.value) ?? null);
  const dialog = reactive({ open: false, mode: 0 as DialogMode, name: '', sort: '', missing: false });

  function load() {
    getGoodsTypeList({ firstRow: 1, listRows: 1000 }, ({ list }) => (types.value = list));
  }
  onShow(load);

  function select(type: GoodsType) {
    selection.value = codeValue(type.id);
  }

  function needSelected(): GoodsType | null {
    if (!selected.value) toast(NO_CATEGORY);
    return selected.value;
  }

  function openDialog(mode: DialogMode, name: string, sort: string) {
    Object.assign(dialog, { open: true, mode, name, sort });
  }

  // The missing-name flag stays: a reopened dialog still shows the red placeholder.
  function closeDialog() {
    Object.assign(dialog, { open: false, mode: 0, name: '', sort: '' });
  }

  const add = () => openDialog(ADD, '', '');

  function edit() {
    const type = needSelected();
    if (type) openDialog(EDIT, type.type_name, String(type.type_list));
  }

  function typed() {
    dialog.missing = false;
  }

  function save() {
    if (isNullOrEmpty(dialog.name)) {
      dialog.missing = true;
      return;
    }
    const saved = (message: string) => () => {
      toast(message);
      later(() => {
        closeDialog();
        load();
      }, 1000);
    };
    const fields = { type_name: dialog.name, type_list: dialog.sort };
    if (dialog.mode === ADD) addGoodsType(fields, saved('添加成功'));
    else if (dialog.mode === EDIT && selection.value !== null) editGoodsType({ id: selection.value, ...fields }, saved('修改成功'));
  }

  async function remove() {
    const type = needSelected();
    if (!type || !(await platform().confirm({ title: '提示', content: '确定删除所选类目吗？' }))) return;
    delGoodsType({ id: type.id }, () => {
      toast('操作成功');
      selection.value = null;
      load();
    });
  }

  function choose() {
    const type = needSelected();
    if (!type) return;
    handBackCategory(type.id, type.type_name);
    navigateBack(1);
  }

  return { types, selected, dialog, select, add, edit, remove, typed, save, closeDialog, choose };
}
