import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { createService, type ServiceOptions } from '../src/app.ts';

export const PASSWORD = 'demo1234';
export const ACCOUNTS = {
  owner: '13800000001',
  admin: '13800000002',
  clerk: '13800000003',
  courier: '13800000004',
  expiredOwner: '13800000005',
  pending: '13800000006',
} as const;

export function startService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  return createService({ dbFile: ':memory:', audioDir: mkdtempSync(join(tmpdir(), 'quorvel-audio-')), ...options });
}

export interface Answer<T> {
  ret: number;
  data: T;
  msg: string;
}

export const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/** One operation through the envelope; the HTTP status is always 200. */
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

export interface SessionRecord {
  id: number;
  uid: number;
  role: number;
  title: string;
  phone: string;
  realname: string;
  photo: string;
  state: number;
}

export interface SignedIn {
  cookie: string;
  user: SessionRecord;
}

/** Signs in and returns the cookie to send back ("name=value"). */
export async function signIn(app: FastifyInstance, phone: string, password = PASSWORD, cookie?: string): Promise<SignedIn> {
  const res = await app.inject({
    method: 'POST',
    url: '/api.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: form({ getService: 'qvl', getAction: 'newlogin', uname: phone, pwd: password }),
  });
  const answer = res.json<Answer<SessionRecord>>();
  expect(answer.ret, answer.msg).toBe(200);
  const setCookie = res.headers['set-cookie'];
  return { cookie: String(setCookie ?? '').split(';')[0], user: answer.data };
}

/** "12.50" → 1250, so tests can add amounts exactly. */
export function fen(amount: unknown): number {
  expect(amount).toMatch(/^\d+\.\d{2}$/);
  const [whole, cents] = String(amount).split('.');
  return Number(whole) * 100 + Number(cents);
}
