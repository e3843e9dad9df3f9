import type { Database } from 'better-sqlite3';
import type * as v from 'valibot';
import { ROLE } from '../../protocol/account.ts';
import type { FieldDef, FieldDefs, OperationDef, RefKind } from '../../protocol/index.ts';
import type { ServiceContext } from './context.ts';
import type { Serialized } from './envelope.ts';
import { forbidden, notSignedIn, Refusal } from './refusal.ts';
import type { Session } from './session.ts';
import { deliveryReaches } from './db/orders.ts';

// Handlers refuse through these; they are kept apart so that the push channel and the codes use them too.
export { forbidden, notSignedIn, Refusal } from './refusal.ts';

export type Role = (typeof ROLE)[keyof typeof ROLE];

interface BaseContext {
  readonly service: ServiceContext;
  readonly db: Database;
  /** Unix seconds when the request arrived. */
  readonly now: number;
  /** The caller's network address. */
  readonly address: string;
  /** Opens a new session for the user (dropping the one the request came with) and sets its cookie. */
  startSession(uid: number): void;
  /** Ends the session the request came with. */
  endSession(): void;
  /** Lets this device submit the certification of `uid` (and no other) for a while, without a session. */
  allowCertification(uid: number): void;
  /** The account this device may certify, if any. */
  readonly certifying: number | null;
}

export interface OpenContext extends BaseContext {
  readonly session: Session | null;
}

export interface Context extends BaseContext {
  readonly session: Session;
}

/** What a field holds once the dispatcher has checked it; an empty optional field is null (a text: ''). */
type Value<S extends FieldDef> = S extends { readonly kind: 'text' } ? string : S extends { readonly optional: true } ? number | null : number;

export type Values<F extends FieldDefs> = { readonly [K in keyof F]: Value<F[K]> };

/** What a handler answers: the protocol's `data`, as the service sends it. */
type Answer<D extends v.GenericSchema> = v.InferInput<D> | Promise<v.InferInput<D> | Serialized<v.InferInput<D>>>;

interface Rule<F extends FieldDefs> {
  /** The roles that see the operation's screen or data. */
  readonly roles: readonly Role[];
  /** What the other roles are told, where a plain "无权操作" would leave them guessing. */
  readonly refused?: string;
  /** Fields that, for these roles, must name the signed-in user although others may name anyone of the shop. */
  readonly ownFor?: { readonly [R in Role]?: readonly (keyof F & string)[] };
}

type Checked = Readonly<Record<string, string | number | null>>;

/** An operation as the dispatcher runs it: its wire definition, who may call it, and its handler. */
export type Served =
  | { readonly def: OperationDef; readonly open: true; readonly run: (ctx: OpenContext, fields: Checked) => unknown }
  | {
      readonly def: OperationDef;
      readonly open: false;
      readonly roles: readonly Role[];
      readonly refused?: string;
      /** The field definitions for each role, worked out once: `ownFor`'s fields become the caller's own. */
      readonly fieldDefs: { readonly [R in Role]: FieldDefs };
      readonly run: (ctx: Context, fields: Checked) => unknown;
    };

export const ALL_ROLES: readonly Role[] = Object.values(ROLE);

// The dispatcher reads exactly `def.fields` by their definitions, so the checked record has the handler's shape.
const typed = <F extends FieldDefs>(fields: Checked) => fields as Values<F>;

/** An operation answered without a session. */
export function open<F extends FieldDefs, D extends v.GenericSchema>(
  def: OperationDef<F, D>,
  handler: (ctx: OpenContext, fields: Values<F>) => Answer<D>,
): Served {
  return { def, open: true, run: (ctx, fields) => handler(ctx, typed<F>(fields)) };
}

/** An operation for signed-in users of the given roles. */
export function serve<F extends FieldDefs, D extends v.GenericSchema>(
  def: OperationDef<F, D>,
  rule: Rule<F>,
  handler: (ctx: Context, fields: Values<F>) => Answer<D>,
): Served {
  const fieldDefs = Object.fromEntries(ALL_ROLES.map((role) => [role, ownFields(def.fields, rule.ownFor?.[role] ?? [])])) as Record<Role, FieldDefs>;
  return { def, open: false, roles: rule.roles, refused: rule.refused, fieldDefs, run: (ctx, fields) => handler(ctx, typed<F>(fields)) };
}

function ownFields(fields: FieldDefs, own: readonly string[]): FieldDefs {
  return Object.fromEntries(Object.entries(fields).map(([name, fieldDef]) => [name, own.includes(name) ? { kind: 'self' } : fieldDef]));
}

/** Everyone but delivery staff, who have no management tab. */
export const MANAGEMENT_ROLES: readonly Role[] = [ROLE.owner, ROLE.admin, ROLE.clerk];

export const mayCall = (served: Served, role: number): boolean => served.open || served.roles.some((r) => r === role);

/** The field definitions that apply to a caller of this role. */
export function fieldDefsFor(served: Served, role: number): FieldDefs {
  const known = ALL_ROLES.find((r) => r === role);
  return served.open || known === undefined ? served.def.fields : served.fieldDefs[known];
}

interface RefLookup {
  readonly missing: string;
  readonly reaches: (db: Database, id: number, session: Session) => boolean | undefined;
}

/** An object of the table that belongs to the session's shop. */
const ofShop = (table: string, missing: string): RefLookup => ({
  missing,
  reaches(db, id, session) {
    const row = db.prepare<[number], { shop_id: number }>(`SELECT shop_id FROM ${table} WHERE id = ?`).get(id);
    return row && row.shop_id === session.shopId;
  },
});

/** For each kind of stored object: its missing message, and whether the session may reach it (undefined: no such object). */
const refs: { readonly [K in RefKind]: RefLookup } = {
  order: {
    missing: '订单不存在',
    reaches(db, id, session) {
      const row = db
        .prepare<[number], { shop_id: number; status: number; ps_id: number | null }>('SELECT shop_id, status, ps_id FROM orders WHERE id = ?')
        .get(id);
      if (!row) return undefined;
      // Delivery staff reach only the orders of their own delivery list.
      return row.shop_id === session.shopId && (session.role !== ROLE.delivery || deliveryReaches(row, session.uid));
    },
  },
  user: ofShop('users', '用户不存在'),
  card: ofShop('cards', '卡不存在'),
  integral: ofShop('integral_rules', '积分规则不存在'),
  coupon: ofShop('coupons', '优惠券不存在'),
  member: ofShop('members', '会员不存在'),
  membercard: ofShop('member_cards', '会员次卡不存在'),
  goods: ofShop('goods', '商品不存在'),
  goodsType: ofShop('goods_types', '类目不存在'),
};

const WHOLE_NUMBER = /^\d{1,15}$/;
/** Fields of the envelope itself, read before the operation's own. */
const ENVELOPE_FIELDS = ['getService', 'getAction'];

/** A field as sent: absent, or one text (a repeated field arrives as a list, which no operation takes). */
export function rawField(body: Readonly<Record<string, unknown>>, name: string): string | undefined {
  if (!Object.hasOwn(body, name)) return undefined;
  const value = body[name];
  if (typeof value !== 'string') throw new Refusal(`参数${name}格式错误`);
  return value;
}

function checkField(db: Database, session: Session | null, name: string, fieldDef: FieldDef, raw: string | undefined): string | number | null {
  const optional = 'optional' in fieldDef && fieldDef.optional;
  if (fieldDef.kind === 'text') {
    if (!optional && (raw === undefined || raw.trim() === '')) throw new Refusal(`缺少参数${name}`);
    return raw ?? '';
  }
  if (raw === undefined || raw === '') {
    if (optional) return null;
    throw new Refusal(`缺少参数${name}`);
  }
  if (!WHOLE_NUMBER.test(raw)) throw new Refusal(`参数${name}必须是整数`);
  const id = Number(raw);
  if (fieldDef.kind === 'int') return id;
  if (!session) throw notSignedIn();
  if (fieldDef.kind === 'shop') {
    if (id !== session.shopId) throw forbidden();
  } else if (fieldDef.kind === 'self') {
    if (id !== session.uid) throw forbidden();
  } else if (fieldDef.kind === 'ref') {
    const reaches = refs[fieldDef.of].reaches(db, id, session);
    if (reaches === undefined) throw new Refusal(refs[fieldDef.of].missing);
    if (!reaches) throw forbidden();
  }
  return id;
}

/** Reads and checks every field the operation declares; anything else in the body is refused. */
export function checkFields(db: Database, session: Session | null, fieldDefs: FieldDefs, body: Readonly<Record<string, unknown>>): Checked {
  for (const name of Object.keys(body)) {
    if (!ENVELOPE_FIELDS.includes(name) && !Object.hasOwn(fieldDefs, name)) throw new Refusal(`不支持的参数${name}`);
  }
  return Object.fromEntries(Object.entries(fieldDefs).map(([name, fieldDef]) => [name, checkField(db, session, name, fieldDef, rawField(body, name))]));
}
