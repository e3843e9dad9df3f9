// Every registered operation, walked with each role and with what another shop or user owns:
// an operation added later is covered here the moment it is registered.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLE } from '../../protocol/account.ts';
import { catalogue, type FieldDef, type FieldDefs, type RefKind } from '../../protocol/index.ts';
import { insertGoods, insertGoodsType } from '../src/db/catalogue.ts';
import { insertCoupon } from '../src/db/coupons.ts';
import { insertOrder } from '../src/db/orders.ts';
import { COUPON_STATE } from '../../protocol/coupons.ts';
import { ORDER_STATUS } from '../../protocol/orders.ts';
import { ALL_ROLES, mayCall, fieldDefsFor, type Role, type Served } from '../src/operation.ts';
import { operations } from '../src/operations/index.ts';
import { ACCOUNTS, call, sessionFor, snapshot, startService, type Answer, type Caller } from './helpers.ts';

/**
 * Keyed by every Role, so a role added to the type fails to compile until it has an account here.
 */
const ROLE_ACCOUNTS: Readonly<Record<Role, string>> = {
  [ROLE.owner]: ACCOUNTS.owner,
  [ROLE.admin]: ACCOUNTS.admin,
  [ROLE.clerk]: ACCOUNTS.clerk,
  [ROLE.delivery]: ACCOUNTS.courier,
};
const ROLE_NAMES: Readonly<Record<Role, string>> = { 1: 'owner', 2: 'admin', 3: 'clerk', 4: 'delivery' };
const OWN_SHOP = 1;
const OTHER_SHOP = 2;

let app: FastifyInstance;

beforeAll(async () => {
  app = await startService();
});
afterAll(() => app.close());

/**
 * This needs the started service, so call it inside tests or hooks, not while the cases are being
 * collected.
 */
const uidOf = (phone: string) => app.quorvel.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)!.id;

/**
 * Each call writes a new order, so one test's changes can't affect another's. With a dispatcher
 * the order is already being delivered; without one it is waiting.
 */
const newOrder = (shopId: number, dispatch?: { uid: number; name: string }) =>
  insertOrder(app.quorvel.db, {
    shopId,
    status: dispatch ? ORDER_STATUS.delivering : ORDER_STATUS.waiting,
    psStatus: 1,
    receiver: { name: '测试', tel: '13900000000', address: '测试路1号' },
    paytype: 1,
    ordertime: Math.floor(Date.now() / 1000),
    discountFen: 0,
    pointFen: 0,
    goods: [{ name: '测试', picture: '', priceFen: 100, scount: 1 }],
    dispatch: dispatch && { ...dispatch, time: Math.floor(Date.now() / 1000) },
  }).id;

/**
 * Number makes the inserted row's id a plain number, which the callers then send as a request
 * field.
 */
const newCard = (shopId: number) =>
  Number(
    app.quorvel.db.prepare(`INSERT INTO cards (shop_id, type, name, price_fen, surplus, state, created_at) VALUES (?, 2, '测试卡', 100, 1, 2, 0)`).run(shopId)
      .lastInsertRowid,
  );

/** The shop's one points rule, written when it has none. */
function ruleOf(shopId: number): number {
  const db = app.quorvel.db;
  // An existing rule is left as it is, and then no new row id exists to return. The SELECT below
  // finds the rule in either case, so repeated calls give the same id.
  db.prepare(`INSERT INTO integral_rules (shop_id, price_fen, total_fen, integral, updated_at) VALUES (?, 100, 0, 1, 0) ON CONFLICT DO NOTHING`).run(shopId);
  return db.prepare<[number], { id: number }>('SELECT id FROM integral_rules WHERE shop_id = ?').get(shopId)!.id;
}

/**
 * Both windows open and close in the same second and the coupon is unusable; these tests only need
 * it to exist and belong to the shop.
 */
const newCoupon = (shopId: number) => {
  const now = Math.floor(Date.now() / 1000);
  return insertCoupon(app.quorvel.db, {
    shopId,
    type: 1,
    name: '测试券',
    conditionFen: 1000,
    deductCents: 100,
    totalCount: 10,
    limitGet: 1,
    getStime: now,
    getEtime: now,
    limitStime: now,
    limitEtime: now,
    state: COUPON_STATE.unusable,
    createdAt: now,
  });
};

const newMember = (shopId: number) =>
  Number(
    app.quorvel.db.prepare(`INSERT INTO members (shop_id, name, phone, joined_at, integral) VALUES (?, '测试', '13700000000', 0, 10)`).run(shopId)
      .lastInsertRowid,
  );

/**
 * The member and the card are inserted first, both in the given shop, so the whole chain has one
 * owner.
 */
const newMemberCard = (shopId: number) =>
  Number(
    app.quorvel.db
      .prepare('INSERT INTO member_cards (shop_id, member_id, card_id, num, created_at) VALUES (?, ?, ?, 3, 0)')
      .run(shopId, newMember(shopId), newCard(shopId)).lastInsertRowid,
  );

const newGoodsType = (shopId: number) => insertGoodsType(app.quorvel.db, shopId, '测试类目', null, Math.floor(Date.now() / 1000));

/**
 * The goods get a category of their own in the same shop, so no reference crosses shops.
 */
const newGoods = (shopId: number) =>
  insertGoods(
    app.quorvel.db,
    { shopId, typeId: newGoodsType(shopId), name: '测试商品', priceFen: 100, unit: '个', content: '', picture: '', newProducts: 1, recommend: 1, shelves: 2 },
    Math.floor(Date.now() / 1000),
  );

/** For each kind of stored object: one the caller may name, and ones it may not. */
const objects: { readonly [K in RefKind]: { reachable(who: Caller): number; unreachable(who: Caller): number[] } } = {
  order: {
    // A waiting order is within reach of every role, delivery staff included, so the same object
    // serves all of them.
    reachable: () => newOrder(OWN_SHOP),
    unreachable: (who) => [
      newOrder(OTHER_SHOP),
      // Delivery staff reach the waiting orders and their own deliveries, not a colleague's.
      ...(who.role === ROLE.delivery ? [newOrder(OWN_SHOP, { uid: uidOf(ACCOUNTS.admin), name: '吴管理' })] : []),
    ],
  },
  coupon: {
    reachable: () => newCoupon(OWN_SHOP),
    unreachable: () => [newCoupon(OTHER_SHOP)],
  },
  user: {
    reachable: (who) => who.uid,
    // This user belongs to another shop, unlike the accounts in ROLE_ACCOUNTS.
    unreachable: () => [uidOf(ACCOUNTS.expiredOwner)],
  },
  card: {
    reachable: () => newCard(OWN_SHOP),
    unreachable: () => [newCard(OTHER_SHOP)],
  },
  integral: {
    // A shop holds a single points rule, so unlike most of the other kinds this reuses the
    // existing row.
    reachable: () => ruleOf(OWN_SHOP),
    unreachable: () => [ruleOf(OTHER_SHOP)],
  },
  member: {
    reachable: () => newMember(OWN_SHOP),
    unreachable: () => [newMember(OTHER_SHOP)],
  },
  membercard: {
    reachable: () => newMemberCard(OWN_SHOP),
    unreachable: () => [newMemberCard(OTHER_SHOP)],
  },
  goods: {
    reachable: () => newGoods(OWN_SHOP),
    unreachable: () => [newGoods(OTHER_SHOP)],
  },
  goodsType: {
    reachable: () => newGoodsType(OWN_SHOP),
    unreachable: () => [newGoodsType(OTHER_SHOP)],
  },
};

function validValue(fieldDef: FieldDef, who: Caller | null): string | number {
  // These values only have to pass the dispatcher's checks of presence, format and ownership. A
  // handler may still refuse them for its own reasons, which the tests accept.
  switch (fieldDef.kind) {
    case 'shop':
      return who?.shopId ?? OWN_SHOP;
    case 'self':
      return who?.uid ?? uidOf(ACCOUNTS.owner);
    case 'ref':
      // Without a caller there is nobody to own an object, so open operations get the fixed id 1.
      return who ? objects[fieldDef.of].reachable(who) : 1;
    case 'int':
      return 1;
    case 'text':
      return 'sample-1';
  }
}

/**
 * Building the fields can insert rows, since each reference creates its object. Tests that compare
 * snapshots must therefore call this before taking the first one.
 */
const validFields = (fieldDefs: FieldDefs, who: Caller | null) =>
  Object.fromEntries(Object.entries(fieldDefs).map(([name, fieldDef]) => [name, validValue(fieldDef, who)]));

/** Values of a field that names a shop, a user or an object, which this caller must not send. */
function wrongValues(fieldDef: FieldDef, who: Caller): (string | number)[] {
  switch (fieldDef.kind) {
    case 'shop':
      return [OTHER_SHOP, ''];
    case 'self':
      // The first value is a colleague in the same shop, chosen so that it is never the caller:
      // the administrator for the owner, the owner for everyone else. The second is a user of
      // another shop, and the empty string stands for a missing field.
      return [uidOf(who.role === ROLE.owner ? ACCOUNTS.admin : ACCOUNTS.owner), uidOf(ACCOUNTS.expiredOwner), ''];
    case 'ref':
      // An optional reference may be left empty, so the empty string counts as wrong only for a
      // required one.
      return [...objects[fieldDef.of].unreachable(who), ...(fieldDef.optional ? [] : [''])];
    default:
      return [];
  }
}

/** A refusal that the dispatcher gives before any handler runs. */
const byDispatcher = (answer: Answer<unknown>) =>
  answer.ret === 401 || answer.ret === 403 || /^(缺少参数|参数\w+(格式错误|必须是整数)|不支持的参数|\S+不存在$)/.test(answer.msg);

/**
 * This is read while the module loads, because describe.each needs the complete list before any
 * hook has run.
 */
const served = [...operations.values()];
const roleCases = (op: Served) => ALL_ROLES.map((role) => ({ op, role, name: ROLE_NAMES[role], allowed: mayCall(op, role) }));

it('serves exactly the operations of the protocol catalogue, by their own definitions', () => {
  expect([...operations.keys()].sort()).toEqual([...catalogue.keys()].sort());
  // The check is for identity, so a copied definition with equal contents fails as well.
  for (const [action, op] of operations) expect(op.def).toBe(catalogue.get(action));
});

// The list is exact: opening another operation to callers without a session fails here until it is
// added on purpose.
it('leaves only sign-in and sign-out, registration, recovery, the first certification, the agreements and the update configuration open', () => {
  expect(
    served
      .filter((op) => op.open)
      .map((op) => op.def.action)
      .sort(),
  ).toEqual(
    ['addUser', 'backpassword', 'getAgreement', 'getAppConfig', 'getPhoneVerify', 'getPhoneZc', 'joinBusiness', 'newlogin', 'pushUnBindAliasByGetui'].sort(),
  );
});

describe.each(served.map((op) => ({ op, action: op.def.action })))('$action', ({ op }) => {
  if (op.open) {
    it('answers without a session', async () => {
      const answer = await call<unknown>(app, op.def.action, validFields(op.def.fields, null));
      // Any answer from the handler passes, even a refusal of the sample values. Only a refusal
      // that matches the dispatcher's own would show that the call never got through.
      expect(byDispatcher(answer), answer.msg).toBe(false);
    });
    // Returning while the tests are being collected keeps the session and role tests below from
    // being registered for an open operation.
    return;
  }

  it('refuses a caller without a session, or with a forged one, and changes nothing', async () => {
    // The fields are valid for the owner, so the session is the only thing wrong with the request.
    const fields = validFields(op.def.fields, sessionFor(app, ACCOUNTS.owner));
    const before = snapshot(app);
    for (const cookie of [undefined, 'qvl_sid=forged-session-id']) {
      expect(await call(app, op.def.action, fields, cookie)).toEqual({ ret: 401, data: '', msg: '请先登录' });
    }
    expect(snapshot(app)).toBe(before);
  });

  // The cases are filtered during collection; an operation that every role may call simply gets
  // none here.
  it.each(roleCases(op).filter((c) => !c.allowed))('refuses the $name role and changes nothing', async ({ role }) => {
    const who = sessionFor(app, ROLE_ACCOUNTS[role]);
    const fields = validFields(fieldDefsFor(op, role), who);
    const before = snapshot(app);
    // An operation may bring its own refusal text; otherwise the general one applies. Testing
    // op.open first narrows the type to the variant that has refused.
    expect(await call(app, op.def.action, fields, who.cookie)).toEqual({ ret: 403, data: '', msg: (!op.open && op.refused) || '无权操作' });
    expect(snapshot(app)).toBe(before);
  });

  it.each(roleCases(op).filter((c) => c.allowed))('lets the $name role through with its own ids', async ({ role }) => {
    const who = sessionFor(app, ROLE_ACCOUNTS[role]);
    const answer = await call<unknown>(app, op.def.action, validFields(fieldDefsFor(op, role), who), who.cookie);
    expect(byDispatcher(answer), answer.msg).toBe(false);
  });

  it.each(roleCases(op).filter((c) => c.allowed))("refuses the $name role what names another's shop, user or object", async ({ role }) => {
    const fieldDefs = fieldDefsFor(op, role);
    // Numbers and texts are left out, because they name nothing that could belong to somebody
    // else.
    const owned = Object.entries(fieldDefs).filter(([, fieldDef]) => fieldDef.kind === 'shop' || fieldDef.kind === 'self' || fieldDef.kind === 'ref');
    for (const [name, fieldDef] of owned) {
      const who = sessionFor(app, ROLE_ACCOUNTS[role]);
      // The wrong values are built once, before the first snapshot of this loop, so the foreign
      // objects they insert are not mistaken for changes by the call.
      for (const wrong of wrongValues(fieldDef, who)) {
        // Exactly one field is wrong per request, as the override comes after the valid fields.
        // For a shop field named cid, shop 2 must give 403, and an empty value must give 400 with
        // the message 缺少参数cid.
        const fields = { ...validFields(fieldDefs, who), [name]: wrong };
        // The snapshot has to follow validFields, whose inserts would otherwise count as a change
        // made by the refused call.
        const before = snapshot(app);
        const refusal = wrong === '' ? { ret: 400, data: '', msg: `缺少参数${name}` } : { ret: 403, data: '', msg: '无权操作' };
        expect(await call(app, op.def.action, fields, who.cookie), `${name}=${wrong}`).toEqual(refusal);
        expect(snapshot(app)).toBe(before);
      }
    }
  });
});

it('refuses a field that the operation does not declare', async () => {
  const who = sessionFor(app, ACCOUNTS.owner);
  // The uid is the caller's own, so the refusal comes from the field being undeclared and not from
  // whose id it is.
  expect(await call(app, 'getAdminInfo', { cid: OWN_SHOP, uid: who.uid }, who.cookie)).toEqual({ ret: 400, data: '', msg: '不支持的参数uid' });
});
