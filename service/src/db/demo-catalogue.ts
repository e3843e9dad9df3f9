// The demo shops' consumption categories and goods, some with pictures and some without.
import type { Database } from 'better-sqlite3';
import { mediaPath } from '../media.ts';
import { GOODS_FLAG } from '../../../protocol/catalogue.ts';
import { insertGoods, insertGoodsType } from './catalogue.ts';
import { DEMO_SHOP_ID } from './demo-shop.ts';
import type { SeedContext } from './migration.ts';

/**
 * Optional fields stand for the common case: an item that gives only name, price and unit goes on
 * sale with no picture, no text and no labels. demoCatalogue fills in those defaults.
 */
interface DemoGoods {
  readonly name: string;
  /**
   * Whole fen, so 1650 is 16.50 yuan.
   */
  readonly priceFen: number;
  readonly unit: string;
  /**
   * Joined with commas into one column, so a path must not contain a comma itself.
   */
  readonly pictures?: readonly string[];
  readonly content?: string;
  readonly labels?: { readonly newProducts?: boolean; readonly recommend?: boolean };
  /**
   * Stated the other way round from the stored `shelves` flag: true here is written as off there.
   */
  readonly offShelf?: boolean;
}

/**
 * These two paths are shared by several goods, while a picture used once is written in place.
 */
const tea = mediaPath('goods-milk-tea.svg');
const mango = mediaPath('goods-mango.svg');

// More drinks than one page of the list holds, so the list pages.
const shelves: readonly { readonly name: string; readonly sort: number | null; readonly shopId: number; readonly goods: readonly DemoGoods[] }[] = [
  {
    name: '奶茶饮品',
    sort: 1,
    shopId: DEMO_SHOP_ID,
    goods: [
      { name: '招牌奶茶', priceFen: 1200, unit: '杯', pictures: [tea], content: '锡兰红茶配鲜奶，少糖更香。', labels: { recommend: true } },
      { name: '杨枝甘露', priceFen: 1650, unit: '杯', pictures: [mango, tea], labels: { newProducts: true, recommend: true } },
      { name: '鲜榨橙汁', priceFen: 990, unit: '杯' },
      { name: '珍珠奶茶', priceFen: 1300, unit: '杯', pictures: [tea] },
      { name: '抹茶拿铁', priceFen: 1800, unit: '杯', labels: { newProducts: true } },
      { name: '柠檬红茶', priceFen: 1100, unit: '杯' },
      { name: '椰汁西米露', priceFen: 1400, unit: '杯' },
      { name: '芋泥波波', priceFen: 1700, unit: '杯', pictures: [tea] },
      { name: '黑糖鲜奶', priceFen: 1600, unit: '杯' },
      { name: '百香果绿茶', priceFen: 1200, unit: '杯' },
      { name: '生椰拿铁', priceFen: 1900, unit: '杯', labels: { newProducts: true } },
      { name: '桂花乌龙', priceFen: 1500, unit: '杯', offShelf: true },
    ],
  },
  {
    name: '甜点烘焙',
    sort: 2,
    shopId: DEMO_SHOP_ID,
    goods: [
      { name: '芝士蛋糕', priceFen: 2200, unit: '块', pictures: [mediaPath('goods-cake.svg')], content: '每日现烤，冷藏口感更佳。' },
      { name: '红豆面包', priceFen: 650, unit: '个' },
    ],
  },
  {
    name: '简餐面食',
    sort: 3,
    shopId: DEMO_SHOP_ID,
    goods: [
      { name: '牛肉拉面', priceFen: 2800, unit: '碗', pictures: [mediaPath('goods-noodles.svg')], labels: { recommend: true } },
      { name: '手工水饺（20只）', priceFen: 2500, unit: '份' },
    ],
  },
  {
    name: '鲜果',
    sort: 4,
    shopId: DEMO_SHOP_ID,
    goods: [{ name: '水果拼盘', priceFen: 3500, unit: '份', pictures: [mediaPath('goods-fruit.svg'), mango], content: '当季水果，现切现拼。' }],
  },
  { name: '面包', sort: 1, shopId: 2, goods: [{ name: '全麦吐司', priceFen: 1500, unit: '条' }] },
];

/**
 * Categories and their goods go in shelf by shelf, in the order listed. Everything gets the same
 * `now`, so time does not tell one demo item from another.
 */
export function demoCatalogue(db: Database, { now }: SeedContext): void {
  for (const shelf of shelves) {
    // The category goes in first because each of its goods refers to its id, and foreign keys are
    // enforced. Sort values start again in each shop: shop 2's only shelf has 1 too.
    const typeId = insertGoodsType(db, shelf.shopId, shelf.name, shelf.sort, now);
    for (const g of shelf.goods) {
      // For 杨枝甘露 the picture becomes the mango path, a comma and the tea path, with both labels
      // on; 鲜榨橙汁 gets an empty picture and both labels off. Both are on the shelves, as neither
      // sets offShelf.
      insertGoods(
        db,
        {
          shopId: shelf.shopId,
          typeId,
          name: g.name,
          priceFen: g.priceFen,
          unit: g.unit,
          content: g.content ?? '',
          picture: (g.pictures ?? []).join(','),
          newProducts: g.labels?.newProducts ? GOODS_FLAG.on : GOODS_FLAG.off,
          recommend: g.labels?.recommend ? GOODS_FLAG.on : GOODS_FLAG.off,
          shelves: g.offShelf ? GOODS_FLAG.off : GOODS_FLAG.on,
        },
        now,
      );
    }
  }
}
