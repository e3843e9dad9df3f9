/*
 * Sample goods and customers from which demo orders are drawn: `placeOrder` in demo.ts picks one
 * to three goods at random, repeats possible. Prices are whole fen, so 1200 is ￥12.00.
 */
import { mediaPath } from './media.ts';

/** What the demo shop sells; some goods have no picture (''), as in real shops. */
export const catalogue: readonly { readonly name: string; readonly picture: string; readonly priceFen: number }[] = [
  { name: '招牌奶茶', picture: mediaPath('goods-milk-tea.svg'), priceFen: 1200 },
  { name: '杨枝甘露', picture: mediaPath('goods-mango.svg'), priceFen: 1650 },
  { name: '芝士蛋糕', picture: mediaPath('goods-cake.svg'), priceFen: 2200 },
  { name: '手工水饺（20只）', picture: '', priceFen: 2500 },
  { name: '鲜榨橙汁', picture: '', priceFen: 990 },
  { name: '牛肉拉面', picture: mediaPath('goods-noodles.svg'), priceFen: 2800 },
  { name: '红豆面包', picture: '', priceFen: 650 },
  { name: '水果拼盘', picture: mediaPath('goods-fruit.svg'), priceFen: 3500 },
];

/**
 * `placeOrder` picks a receiver here when `psStatus` is 1 and stores null otherwise. Keep at least
 * one entry: `pick` passes the length to `randomInt`, which throws on 0.
 */
export const customers: readonly { name: string; tel: string; address: string }[] = [
  { name: '张伟', tel: '13912345601', address: '上海市浦东新区世纪大道100号2栋1203室' },
  { name: '王芳', tel: '13912345602', address: '上海市徐汇区漕溪北路595号' },
  { name: '李娜', tel: '13912345603', address: '上海市静安区南京西路1266号恒隆广场' },
  { name: '刘洋', tel: '13912345604', address: '上海市黄浦区人民大道200号' },
  { name: '陈静', tel: '13912345605', address: '上海市长宁区天山路789弄5号601室' },
  { name: '杨磊', tel: '13912345606', address: '上海市普陀区中山北路3300号' },
];
