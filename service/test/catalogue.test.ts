/*
 * Runs the goods and category operations against an in-process service and checks what a shop's
 * owner, its clerk and another shop's owner get back. The helpers at the top fill in valid
 * requests, so a test names just the fields it is about. One service is shared down to the block
 * on the categories' answer, which starts its own, and what one test adds stays for the next.
 * Tests therefore find categories by name and read a new goods id straight after adding. Several
 * refusals are checked by the exact answer and by a snapshot that must be the same before and
 * after.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goods, PAGE_ROWS } from '../../protocol/index.ts';
import { ACCOUNTS, ask, send, sessionFor, snapshot, startService, type Caller, type Sent } from './helpers.ts';

let app: FastifyInstance;
let owner: Caller;
let clerk: Caller;
let otherOwner: Caller;

beforeAll(async () => {
  // The service has to be up before sessions can be made on it. The public URL is the origin the
  // picture tests expect in front of a picture's path.
  app = await startService({ publicUrl: 'http://shop.test' });
  [owner, clerk, otherOwner] = [ACCOUNTS.owner, ACCOUNTS.clerk, ACCOUNTS.expiredOwner].map((phone) => sessionFor(app, phone));
});
afterAll(() => app.close());

/**
 * Asks for 10000 rows so that lookups by name or id do not depend on paging.
 */
const types = async (who = owner) => (await ask(app, goods.getGoodsTypeList, { cid: who.shopId, firstRow: 1, listRows: 10000 }, who)).list;
const addType = (type_name: string, type_list: number | '' = '', who = owner) => ask(app, goods.addGoodsType, { cid: who.shopId, type_name, type_list }, who);
/**
 * Takes the first match. The assertion is for the type checker alone: a missing name gives
 * undefined, and the test then fails at the first property it reads.
 */
const typeNamed = async (name: string) => (await types()).find((t) => t.type_name === name)!;

type GoodsFields = Sent<typeof goods.addGoods.fields>;
/**
 * A complete, valid request for shop 1. The overrides are spread last, so they replace the
 * defaults; edits reuse it because they send the full set of fields beside the id.
 */
const goodsFields = (over: Partial<GoodsFields> = {}): GoodsFields => ({
  cid: 1,
  type_id: 1,
  name: '测试奶茶',
  price: '12.5',
  unit: '杯',
  content: '',
  picture: '',
  newProducts: 2,
  recommend: 1,
  ...over,
});

/**
 * firstRow is a page number, not a row offset: 2 with listRows 10 asks for the 11th to 20th goods.
 * Fields given by the caller win over these defaults.
 */
const list = async (fields: Partial<Sent<typeof goods.getGoodsList.fields>>, who = owner) =>
  (await ask(app, goods.getGoodsList, { cid: who.shopId, firstRow: 1, listRows: 10, type_id: '', name: '', ...fields }, who)).list;

/** Adds goods and answers the new id, the newest of the shop. */
async function addGoods(over: Partial<GoodsFields> = {}) {
  await ask(app, goods.addGoods, goodsFields(over), owner);
  // Depends on the list being newest first, so nothing else may add goods to this shop between the
  // two calls.
  return Number((await list({}))[0].id);
}

/**
 * Sends a generated 8 by 8 PNG through the upload route and answers the URL the service gave it.
 * The multipart body is joined from buffers because the PNG bytes would not survive being put in a
 * string. The CRLFs matter: an empty line ends the part's headers, and the closing boundary
 * carries two more dashes.
 */
async function uploaded(): Promise<string> {
  const boundary = 'b0undary';
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00aa00' } })
    .png()
    .toBuffer();
  const res = await app.inject({
    method: 'POST',
    url: '/include/upload.inc.php?mod=qvl&type=single',
    headers: { cookie: owner.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="Filedata"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  return res.json<{ turl: string }>().turl;
}

describe('the consumption categories', () => {
  it('come ordered by their sort value, those without one last', async () => {
    await addType('无序类目');
    await addType('排在最前', 0);
    const list = await types();
    const sorts = list.map((t) => t.type_list);
    // A sort value of 0 counts as set and leads the list, while '' goes last. The filter below
    // compares with '' for the same reason: a truthiness test would drop the 0 too.
    expect(sorts[0]).toBe(0);
    expect(sorts.slice(-1)).toEqual(['']);
    const numbered = sorts.filter((s) => s !== '');
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(numbered).toEqual([...numbered].sort((a, b) => Number(a) - Number(b)));
    expect(list.map((t) => t.type_name)).toEqual(expect.arrayContaining(['奶茶饮品', '甜点烘焙', '无序类目']));
  });

  it('are renamed and re-sorted; an empty sort value is kept empty', async () => {
    await addType('改名前', 5);
    const { id } = await typeNamed('改名前');
    await ask(app, goods.editGoodsType, { cid: 1, id, type_name: '改名后', type_list: '' }, owner);
    // Looked up by id, which must survive the rename. The cleared sort value has to come back as
    // '', not as the old 5 or as 0.
    expect((await types()).find((t) => t.id === id)).toEqual({ id, type_name: '改名后', type_list: '' });
  });

  it('refuses to delete a category that still holds goods, and deletes an empty one', async () => {
    // The refusal states how many goods are left, one here, so tests running earlier must not add
    // goods to this category.
    const held = await typeNamed('鲜果');
    const before = snapshot(app);
    const refusal = await send(app, goods.delGoodsType, { id: held.id }, owner);
    expect(refusal).toEqual({ ret: 400, data: '', msg: '该类目下还有1件商品，请先删除商品或改到其他类目' });
    expect(snapshot(app)).toBe(before);

    await addType('空类目');
    const empty = await typeNamed('空类目');
    await ask(app, goods.delGoodsType, { id: empty.id }, owner);
    expect((await types()).map((t) => t.id)).not.toContain(empty.id);
  });

  it('are the shop’s own: another shop sees only its own', async () => {
    expect((await types(otherOwner)).map((t) => t.type_name)).toEqual(['面包']);
  });
});

describe('the goods list', () => {
  it('pages through a category, newest first, with the pictures joined by ","', async () => {
    const tea = await typeNamed('奶茶饮品');
    const [page1, page2] = [await list({ type_id: tea.id }), await list({ type_id: tea.id, firstRow: 2 })];
    expect(page1).toHaveLength(10);
    expect(page2.length).toBeGreaterThan(0);
    const ids = [...page1, ...page2].map((g) => Number(g.id));
    // Compared over both pages together, so a page boundary that breaks the order shows up as
    // well.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const twoPictures = [...page1, ...page2].find((g) => g.name === '杨枝甘露')!;
    expect(twoPictures.picture).toBe('http://shop.test/media/goods-mango.svg,http://shop.test/media/goods-milk-tea.svg');
    // Goods without a picture answer an empty string, not a missing field.
    expect([...page1, ...page2].find((g) => g.name === '鲜榨橙汁')!.picture).toBe('');
  });

  it('finds goods by a part of their name, in every category', async () => {
    // Sorted before comparing, since this test is about which goods match and not about their
    // order.
    expect((await list({ name: '拿铁' })).map((g) => g.name).sort()).toEqual(['抹茶拿铁', '生椰拿铁']);
    const cakes = await typeNamed('甜点烘焙');
    // Both filters apply together: the two matches above lie outside this category, so nothing is
    // left.
    expect((await list({ name: '拿铁', type_id: cakes.id })).map((g) => g.name)).toEqual([]);
  });
});

describe('goods', () => {
  it('are added on the shelf and read back as sent, the price in yuan', async () => {
    const tea = await typeNamed('奶茶饮品');
    const picture = [await uploaded(), await uploaded()].join(',');
    // The price is sent without its leading zero and comes back as '0.50'. The clerk reads what
    // the owner added, which shows that goods belong to the shop and not to the account.
    const id = await addGoods({ type_id: tea.id, price: '.5', content: '少冰', picture });
    expect(await ask(app, goods.getGoodsInfo, { id }, clerk)).toEqual({
      type_id: tea.id,
      type_name: '奶茶饮品',
      name: '测试奶茶',
      price: '0.50',
      unit: '杯',
      content: '少冰',
      picture,
      newProducts: 2,
      recommend: 1,
      shelves: 2,
    });
  });

  // Prices come back with two decimals. The last row is the longest accepted form, eight digits
  // before the point; nine digits are refused below.
  it.each([
    ['12', '12.00'],
    ['12.3', '12.30'],
    ['0.01', '0.01'],
    ['99999999.99', '99999999.99'],
  ])('take the price %j as %j', async (price, shown) => {
    const id = await addGoods({ price });
    expect((await ask(app, goods.getGoodsInfo, { id }, owner)).price).toBe(shown);
  });

  // The text itself is checked, not its numeric value: '1e3' would pass as the number 1000 but is
  // refused as an amount. '0.00' is well formed, so it gets the message about being above zero.
  it.each([
    ['0.00', '价格须大于0'],
    ['12.345', '价格须为金额，最多两位小数'],
    ['-1', '价格须为金额，最多两位小数'],
    ['1e3', '价格须为金额，最多两位小数'],
    ['123456789', '价格须为金额，最多两位小数'],
  ])('refuse the price %j', async (price, msg) => {
    const before = snapshot(app);
    expect(await send(app, goods.addGoods, goodsFields({ price }), owner)).toEqual({ ret: 400, data: '', msg });
    expect(snapshot(app)).toBe(before);
  });

  it('keep only pictures of this service, under whatever origin the client saw them', async () => {
    const mine = new URL(await uploaded());
    // Just the path decides: a picture sent under another host is stored as this service's own and
    // read back under the public URL.
    const id = await addGoods({ picture: `http://127.0.0.1:4391${mine.pathname}` });
    expect((await ask(app, goods.getGoodsInfo, { id }, owner)).picture).toBe(`http://shop.test${mine.pathname}`);

    // The right origin is not enough either: the third address has this service's host but names a
    // file no test here uploaded.
    const foreign = ['https://elsewhere.test/a.png', 'javascript:alert(1)', `http://shop.test/uploads/${'0'.repeat(32)}.png`, '/etc/passwd'];
    for (const picture of foreign) {
      // The picture is passed as the assertion's message, so a failure tells which address got
      // through.
      expect(await send(app, goods.editGoods, { id, ...goodsFields({ picture }) }, owner), picture).toEqual({ ret: 400, data: '', msg: '图片地址无效' });
    }
  });

  it('are edited, taken off the shelf and put back, and deleted', async () => {
    const id = await addGoods();
    const cakes = await typeNamed('甜点烘焙');
    await ask(app, goods.editGoods, { id, ...goodsFields({ type_id: cakes.id, name: '改过的', newProducts: 1, recommend: 2 }) }, owner);
    expect(await ask(app, goods.getGoodsInfo, { id }, owner)).toMatchObject({
      type_id: cakes.id,
      type_name: '甜点烘焙',
      name: '改过的',
      newProducts: 1,
      recommend: 2,
    });

    // 1 takes the goods off the shelf and 2 puts them back; new goods start at 2.
    for (const shelves of [1, 2]) {
      await ask(app, goods.SetShelves, { id, shelves }, owner);
      expect((await ask(app, goods.getGoodsInfo, { id }, owner)).shelves).toBe(shelves);
    }
    expect(await send(app, goods.SetShelves, { id, shelves: 3 }, owner)).toMatchObject({ ret: 400, msg: '参数shelves只能是1或2' });

    await ask(app, goods.delGoods, { id }, owner);
    expect(await send(app, goods.getGoodsInfo, { id }, owner)).toEqual({ ret: 400, data: '', msg: '商品不存在' });
  });

  it('of another shop cannot be read, edited, re-shelved or deleted, nor listed by its category', async () => {
    const id = await addGoods();
    const tea = await typeNamed('奶茶饮品');
    const before = snapshot(app);
    // The other owner sends their own shop id throughout, so the refusal must come from the
    // foreign goods or category. The edit even names a category of their own, which leaves the
    // goods id as the one foreign value.
    const attempts = [
      send(app, goods.getGoodsInfo, { id }, otherOwner),
      send(app, goods.editGoods, { id, ...goodsFields({ cid: otherOwner.shopId, type_id: (await types(otherOwner))[0].id }) }, otherOwner),
      send(app, goods.SetShelves, { id, shelves: 1 }, otherOwner),
      send(app, goods.delGoods, { id }, otherOwner),
      send(app, goods.getGoodsList, { cid: otherOwner.shopId, firstRow: 1, listRows: 10, type_id: tea.id, name: '' }, otherOwner),
      send(app, goods.addGoods, goodsFields({ cid: otherOwner.shopId, type_id: tea.id }), otherOwner),
    ];
    // The snapshot is compared after all six answers are in; taken sooner, it could miss a late
    // write.
    for (const answer of await Promise.all(attempts)) expect(answer).toEqual({ ret: 403, data: '', msg: '无权操作' });
    expect(snapshot(app)).toBe(before);
  });
});

describe('the categories’ answer', () => {
  // A service of its own, so that each shop's first category is the seeded one, whatever the tests above added.
  let fresh: FastifyInstance;
  beforeAll(async () => (fresh = await startService({ publicUrl: 'http://shop.test' })));
  afterAll(() => fresh.close());

  const typesOf = (who: Caller) => ask(fresh, goods.getGoodsTypeList, { cid: who.shopId, firstRow: 1, listRows: 10000 }, who);

  it('carries page 1 of the first category’s goods, the rows getGoodsList gives for it', async () => {
    const who = sessionFor(fresh, ACCOUNTS.clerk);
    const answer = await typesOf(who);
    const page = await ask(fresh, goods.getGoodsList, { cid: who.shopId, type_id: answer.list[0].id, name: '', firstRow: 1, listRows: PAGE_ROWS }, who);
    // The first category holds more than a page: only the first comes along.
    expect(page.list).toHaveLength(PAGE_ROWS);
    // The embedded page must equal the whole getGoodsList answer, so a change to the shape of one
    // has to be made in the other.
    expect(answer.goods).toEqual(page);
  });

  it('carries an empty page for an empty first category, and none for a shop without categories', async () => {
    const who = sessionFor(fresh, ACCOUNTS.expiredOwner);
    // Sort value 0 brings the new, empty category to the front, ahead of the seeded one.
    await ask(fresh, goods.addGoodsType, { cid: who.shopId, type_name: '新类目', type_list: 0 }, who);
    const answer = await typesOf(who);
    expect([answer.list[0].type_name, answer.goods]).toEqual(['新类目', { list: [] }]);

    const newcomer = sessionFor(fresh, ACCOUNTS.pending);
    // Without a first category there is no page to carry, so the answer has no goods at all,
    // unlike the empty list above.
    expect(await send(fresh, goods.getGoodsTypeList, { cid: newcomer.shopId, firstRow: 1, listRows: 10000 }, newcomer)).toEqual({
      ret: 200,
      data: { list: [] },
      msg: '',
    });
  });
});
