/*
 * Lists and changes a shop's goods and their categories for the roles in ROLES. Reads turn stored
 * prices and picture paths into yuan text and absolute addresses; writes go the other way through
 * goodsColumns, which adding and editing goods share. A value that fails its check throws a
 * Refusal before anything is written. Goods point at their category by type_id, so a category must
 * be emptied before it can be deleted. Both the category list and the goods list build their goods
 * through goodsPage, so the two show the same shape.
 */
import { ROLE } from '../../../protocol/account.ts';
import { GOODS_FLAG, TEXT_LIMITS } from '../../../protocol/catalogue.ts';
import { goods, PAGE_ROWS } from '../../../protocol/index.ts';
import { absoluteUrl } from '../context.ts';
import { insertGoods, insertGoodsType } from '../db/catalogue.ts';
import { readPage, type Paging } from '../db/paging.ts';
import { amountFen, yuan } from '../money.ts';
import { Refusal, serve, type Context, type Served, type Values } from '../operation.ts';
import { storedPicture } from '../uploads.ts';

// The management tab, and so the catalogue, is hidden for delivery staff.
const ROLES = [ROLE.owner, ROLE.admin, ROLE.clerk];

/** Enough for every category of a shop in the one page the client asks for. */
const ALL_TYPES = 10000;
const MAX_PICTURES = 9;

/**
 * Counts code points rather than UTF-16 units, so an emoji such as 🍎 counts as one character where
 * text.length would count two. The text comes back unchanged, which lets callers check a value in
 * the place where they use it.
 */
function limited(text: string, max: number, what: string): string {
  if ([...text].length > max) throw new Refusal(`${what}不能超过${max}个字`);
  return text;
}

/**
 * Accepts the two GOODS_FLAG values and hands the value back. The name is the wire's field name
 * and appears in the refusal.
 */
function onOff(value: number, name: string): number {
  if (value !== GOODS_FLAG.on && value !== GOODS_FLAG.off) throw new Refusal(`参数${name}只能是1或2`);
  return value;
}

/**
 * The empty text is handled first because ''.split(',') gives one empty path, which would be sent
 * to absoluteUrl as if it were a picture.
 */
const pictureUrls = (ctx: Context, stored: string) =>
  stored === ''
    ? ''
    : stored
        .split(',')
        .map((path) => absoluteUrl(ctx.service, path))
        .join(',');

/**
 * The way back from pictureUrls: comma-separated addresses become the comma-separated form that is
 * stored, in the same order. The number of pictures is checked before any address is converted,
 * and no pictures at all is stored as ''.
 */
function storedPictures(ctx: Context, picture: string): string {
  if (picture === '') return '';
  const addresses = picture.split(',');
  if (addresses.length > MAX_PICTURES) throw new Refusal(`最多${MAX_PICTURES}张图片`);
  return addresses.map((address) => storedPicture(ctx.service, address)).join(',');
}

/** The checked columns of a goods record, from the fields `addGoods` and `editGoods` share. */
function goodsColumns(ctx: Context, f: Omit<Values<typeof goods.addGoods.fields>, 'cid'>) {
  // The keys are the parameter names that the UPDATE in editGoods binds, so renaming one here
  // means renaming it there too. Prices become whole fen, and zero is refused through the positive
  // option.
  return {
    typeId: f.type_id,
    name: limited(f.name, TEXT_LIMITS.goodsName, '名称'),
    priceFen: amountFen(f.price, '价格', { positive: true }),
    unit: limited(f.unit, TEXT_LIMITS.unit, '单位'),
    content: limited(f.content, TEXT_LIMITS.content, '简介'),
    picture: storedPictures(ctx, f.picture),
    newProducts: onOff(f.newProducts, 'newProducts'),
    recommend: onOff(f.recommend, 'recommend'),
  };
}

/** One page of a shop's goods, newest first: of one category or (`typeId` null) all; `name` narrows to names that contain it. */
function goodsPage(ctx: Context, shop: number, typeId: number | null, name: string, paging: Paging) {
  // The conditions are fixed pieces of SQL and the values travel as bound parameters, so a search
  // text never becomes part of the statement. The shop condition is there in every case; the other
  // two are added when their filter is set, and a name of blanks counts as no filter.
  const where = ['shop_id = @shop'];
  if (typeId !== null) where.push('type_id = @type');
  if (name.trim() !== '') where.push('instr(name, @name) > 0');
  const rows = readPage<{ id: number; name: string; price_fen: number; picture: string }>(
    ctx.db,
    `SELECT id, name, price_fen, picture FROM goods WHERE ${where.join(' AND ')} ORDER BY id DESC`,
    { shop, type: typeId, name: name.trim() },
    paging,
  );
  return { list: rows.map((row) => ({ id: row.id, name: row.name, price: yuan(row.price_fen), picture: pictureUrls(ctx, row.picture) })) };
}

interface GoodsRow {
  type_id: number;
  type_name: string;
  name: string;
  price_fen: number;
  unit: string;
  content: string;
  picture: string;
  new_products: number;
  recommend: number;
  shelves: number;
}

export const operations: readonly Served[] = [
  serve(goods.getGoodsTypeList, { roles: ROLES }, (ctx, { cid, ...paging }) => {
    const rows = readPage<{ id: number; type_name: string; type_list: number | null }>(
      ctx.db,
      // Categories without a sort value come last; ties keep the order they were added in.
      'SELECT id, type_name, type_list FROM goods_types WHERE shop_id = @shop ORDER BY type_list IS NULL, type_list, id',
      { shop: cid },
      paging,
      ALL_TYPES,
    );
    // A category without a sort value goes out as '' instead of null.
    const list = rows.map((row) => ({ ...row, type_list: row.type_list ?? '' }));
    // The goods list shows the first category's goods first: they come along, one round trip the less.
    if (list.length === 0) return { list };
    // Goods of the first category in the list just read, with no name filter and always from row
    // 1, whatever paging the categories were asked with. A list without categories has returned
    // above, so list[0] exists here.
    return { list, goods: goodsPage(ctx, cid, list[0].id, '', { firstRow: 1, listRows: PAGE_ROWS }) };
  }),

  serve(goods.addGoodsType, { roles: ROLES }, (ctx, { cid, type_name, type_list }) => {
    insertGoodsType(ctx.db, cid, limited(type_name, TEXT_LIMITS.categoryName, '类目名称'), type_list, ctx.now);
  }),

  serve(goods.editGoodsType, { roles: ROLES }, (ctx, { id, type_name, type_list }) => {
    ctx.db
      .prepare('UPDATE goods_types SET type_name = ?, type_list = ? WHERE id = ?')
      .run(limited(type_name, TEXT_LIMITS.categoryName, '类目名称'), type_list, id);
  }),

  serve(goods.delGoodsType, { roles: ROLES }, (ctx, { id }) => {
    // Goods left behind would point at a category that is gone, and the join in getGoodsInfo would
    // then find no row for them. The refusal tells staff how many goods are still in the way.
    const held = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM goods WHERE type_id = ?').get(id)!.n;
    if (held > 0) throw new Refusal(`该类目下还有${held}件商品，请先删除商品或改到其他类目`);
    ctx.db.prepare('DELETE FROM goods_types WHERE id = ?').run(id);
  }),

  serve(goods.getGoodsList, { roles: ROLES }, (ctx, { cid, type_id, name, ...paging }) => goodsPage(ctx, cid, type_id, name, paging)),

  serve(goods.getGoodsInfo, { roles: ROLES }, (ctx, { id }) => {
    const row = ctx.db
      .prepare<[number], GoodsRow>(
        `SELECT g.type_id, t.type_name, g.name, g.price_fen, g.unit, g.content, g.picture, g.new_products, g.recommend, g.shelves
           FROM goods g JOIN goods_types t ON t.id = g.type_id WHERE g.id = ?`,
      )
      .get(id)!;
    // These three columns change their form or name on the way out; the rest of the row is sent
    // under its column names.
    const { price_fen, new_products, picture, ...rest } = row;
    return { ...rest, price: yuan(price_fen), picture: pictureUrls(ctx, picture), newProducts: new_products };
  }),

  serve(goods.addGoods, { roles: ROLES }, (ctx, fields) => {
    // New goods start on the shelves. The flag is set here and not in goodsColumns, because
    // editing shares those columns and must not touch it.
    insertGoods(ctx.db, { shopId: fields.cid, ...goodsColumns(ctx, fields), shelves: GOODS_FLAG.on }, ctx.now);
  }),

  serve(goods.editGoods, { roles: ROLES }, (ctx, { id, ...fields }) => {
    // Neither the shop nor the shelves flag is in this update: an edit leaves goods on or off the
    // shelves as they were, and SetShelves changes that flag.
    ctx.db
      .prepare(
        `UPDATE goods SET type_id = @typeId, name = @name, price_fen = @priceFen, unit = @unit, content = @content,
                          picture = @picture, new_products = @newProducts, recommend = @recommend
          WHERE id = @id`,
      )
      .run({ ...goodsColumns(ctx, fields), id });
  }),

  serve(goods.delGoods, { roles: ROLES }, (ctx, { id }) => {
    ctx.db.prepare('DELETE FROM goods WHERE id = ?').run(id);
  }),

  serve(goods.SetShelves, { roles: ROLES }, (ctx, { id, shelves }) => {
    ctx.db.prepare('UPDATE goods SET shelves = ? WHERE id = ?').run(onOff(shelves, 'shelves'), id);
  }),
];
