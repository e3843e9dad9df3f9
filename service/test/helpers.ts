import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { expect } from 'vitest';
import { account, type FieldDefs, type OperationDef } from '../../protocol/index.ts';
import { createService, type ServiceOptions } from '../src/app.ts';
import { nowSeconds } from '../src/clock.ts';
import { createSession, SESSION_COOKIE } from '../src/session.ts';

export const PASSWORD = 'demo1234';
export const ACCOUNTS = {
  owner: '13800000001',
  admin: '13800000002',
  clerk: '13800000003',
  courier: '13800000004',
  expiredOwner: '13800000005',
  pending: '13800000006',
  /** The owner of the second demo shop, partner of the joint promotions. */
  partner: '13800000007',
} as const;

export function startService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  return createService({
    dbFile: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'quorvel-uploads-')),
    ...options,
  });
}

export interface Answer<T> {
  ret: number;
  data: T;
  msg: string;
}

export const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/** One operation through the envelope, by name and raw fields; the HTTP status is always 200. */
export async function call<T = Record<string, unknown>>(
  app: FastifyInstance,
  getAction: string,
  fields: Record<string, string | number> = {},
  cookie?: string,
): Promise<Answer<T>> {
  const res = await app.inject({
    method: 'POST',
    url: '/api.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: form({ getService: 'qvl', getAction, ...fields }),
  });
  expect(res.statusCode).toBe(200);
  return res.json<Answer<T>>();
}

/** Who a request comes from: the session cookie and the ids it stands for. */
export interface Caller {
  readonly cookie: string;
  readonly uid: number;
  readonly shopId: number;
  readonly role: number;
}

// Our service sends its ids as numbers, which the protocol's codes allow.
const SessionRecord = v.looseObject({ ...account.UserInfo.entries, id: v.number(), uid: v.number(), role: v.number() });

export interface SignedIn extends Caller {
  /** The session record the sign-in answered. */
  readonly user: v.InferOutput<typeof SessionRecord>;
}

/** Signs in through `newlogin`, as the client does. */
export async function signIn(app: FastifyInstance, phone: string, password = PASSWORD, cookie?: string): Promise<SignedIn> {
  const res = await app.inject({
    method: 'POST',
    url: '/api.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: form({ getService: 'qvl', getAction: 'newlogin', uname: phone, pwd: password }),
  });
  const answer = res.json<Answer<unknown>>();
  expect(answer.ret, answer.msg).toBe(200);
  const user = v.parse(SessionRecord, answer.data);
  return { cookie: String(res.headers['set-cookie'] ?? '').split(';')[0], uid: user.uid, shopId: user.id, role: user.role, user };
}

/** A fresh session of an account, opened without hashing its password: for tests of what follows sign-in. */
export function sessionFor(app: FastifyInstance, phone: string): Caller {
  const db = app.quorvel.db;
  const user = db
    .prepare<[string], { uid: number; shopId: number; role: number }>('SELECT id AS uid, shop_id AS shopId, role FROM users WHERE phone = ?')
    .get(phone);
  if (!user) throw new Error(`no account ${phone}`);
  return { ...user, cookie: `${SESSION_COOKIE}=${createSession(db, user.uid, nowSeconds())}` };
}

/** The fields of an operation as a test sends them: every required one, optional ones at will. */
export type Sent<F extends FieldDefs> = { [K in keyof F as F[K] extends { optional: true } ? never : K]: string | number } & {
  [K in keyof F as F[K] extends { optional: true } ? K : never]?: string | number;
};

/** One operation by its protocol definition. */
export const send = <O extends OperationDef>(app: FastifyInstance, op: O, fields: Sent<O['fields']>, who?: Caller): Promise<Answer<unknown>> =>
  call<unknown>(app, op.action, fields, who?.cookie);

/** One operation that must succeed; its `data` is checked against the protocol's schema. */
export async function ask<O extends OperationDef>(app: FastifyInstance, op: O, fields: Sent<O['fields']>, who?: Caller): Promise<v.InferOutput<O['data']>> {
  const answer = await send(app, op, fields, who);
  expect(answer.ret, answer.msg).toBe(200);
  return v.parse(op.data, answer.data);
}

/** Every row of every table, by table, to show what a request or a start changed. */
export function tableRows(db: Database): Record<string, unknown[]> {
  const tables = db.prepare<[], { name: string; sql: string }>(`SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name`).all();
  // A table without rowid is in the order of its key.
  const order = (sql: string) => (/WITHOUT ROWID\s*$/i.test(sql) ? '1' : 'rowid');
  return Object.fromEntries(tables.map(({ name, sql }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY ${order(sql)}`).all()]));
}

/** The whole database as one text, to show that a refused request changed nothing. */
export const snapshot = (app: FastifyInstance): string => JSON.stringify(tableRows(app.quorvel.db));

/** "12.50" → 1250, so tests can add amounts exactly. */
export function fen(amount: unknown): number {
  expect(amount).toMatch(/^\d+\.\d{2}$/);
  const [whole, cents] = String(amount).split('.');
  return Number(whole) * 100 + Number(cents);
}
