import { reactive } from 'vue';
import { platform } from '@/platform';
import { addGoods, delGoods, editGoods, getGoodsInfo } from '@/api/catalogue';
import { toast } from '@/common/ajax';
import { useLeaveLater } from '@/common/followUp';
import { onShow } from '@/common/page';
import { oneUploadAtATime, upImages, usePhotoPicker } from '@/common/upload';
import { navigateBack } from '@/app/nav';
import { chosenCategory, forgetChosenCategory } from '@/store';
import { emptyForm, formOf, goodsProblem, MAX_PICTURES, onOff } from './model';

/** The goods editor: adding when `id` is empty, else editing the goods it names. */
export function useGoodsEditor(id: string) {
  const leave = useLeaveLater();
  const form = reactive(emptyForm());

  // A category chosen on the category page, also one an editor left without saving, is taken up.
  onShow(() => {
    const chosen = chosenCategory();
    if (chosen) Object.assign(form, { typeId: chosen.id, typeName: chosen.name });
  });
  // Sent now, answered after the first show: the goods' own category replaces a stored choice.
  if (id) getGoodsInfo({ id }, (record) => Object.assign(form, formOf(record)));

  const pick = usePhotoPicker();
  async function addPicture() {
    const path = await pick();
    if (path && form.pictures.length < MAX_PICTURES) form.pictures = [...form.pictures, path];
  }

  const uploadOnce = oneUploadAtATime();

  function save() {
    const problem = goodsProblem(form);
    if (problem) {
      toast(problem);
      return;
    }
    uploadOnce(() =>
      upImages([...form.pictures], (urls) => {
        const fields = {
          type_id: form.typeId,
          name: form.name,
          price: form.price,
          unit: form.unit,
          content: form.content,
          picture: urls.join(','),
          newProducts: onOff(form.newProducts),
          recommend: onOff(form.recommend),
        };
        const saved = () => {
          forgetChosenCategory();
          toast(id ? '修改成功' : '添加成功');
          leave(() => navigateBack(1));
        };
        if (id) editGoods({ id, ...fields }, saved);
        else addGoods(fields, saved);
      }),
    );
  }

  async function remove() {
    if (!(await platform().confirm({ title: '提示', content: '确定删除商品吗？' }))) return;
    delGoods({ id }, () => {
      toast('操作成功');
      // Past the details of the goods that are gone, back to the list.
      leave(() => navigateBack(2));
    });
  }

  return { form, addPicture, save, remove };
}
