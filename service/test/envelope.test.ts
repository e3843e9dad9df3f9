/*
 * Posts to `/api.php` and checks the envelope that comes back: `ret`, `data` and `msg` inside an
 * HTTP 200, whether the operation succeeded, was refused or failed within. Successes go through
 * `call`; refusals go through `post`, which sends headers and body as given, and then
 * `expectRefusal`. The tests share one service and one owner's session, both made before the first
 * of them runs. The fault test starts a service of its own, because it drops a table that
 * `getAppConfig` needs.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS, call, form, signIn, startService, type Answer } from './helpers.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const CHINESE = /[\u4e00-\u9fff]/;

let app: FastifyInstance;
let cookie: string;

beforeAll(async () => {
  app = await startService();
  // The parentheses make this an assignment to the outer `cookie`; a bare `{` would open a block.
  ({ cookie } = await signIn(app, ACCOUNTS.owner));
});
afterAll(() => app.close());

async function post(options: Omit<InjectOptions, 'method' | 'url'>) {
  const res = await app.inject({ method: 'POST', url: '/api.php', ...options });
  return { status: res.statusCode, body: res.body };
}

/**
 * The HTTP status stays 200 even for a refusal, so the reason has to be read from `ret` and `msg`.
 */
function expectRefusal(res: { status: number; body: string }, ret: number, msg: RegExp) {
  expect(res.status).toBe(200);
  const answer = JSON.parse(res.body) as Answer<unknown>;
  // Sorting makes the order of the keys irrelevant, while an extra or absent key still fails.
  expect(Object.keys(answer).sort()).toEqual(['data', 'msg', 'ret']);
  expect(answer.ret).toBe(ret);
  expect(answer.msg).toMatch(CHINESE);
  expect(answer.msg).toMatch(msg);
  // Looks through the raw body, `data` included, for traces of a stack: `at /srv/x:12`, for one,
  // would match.
  expect(res.body).not.toMatch(/Error|\bat \S+:\d+|node_modules|\.ts\b/);
}

describe('the envelope', () => {
  it('answers success with ret 200, the data and an empty msg', async () => {
    const answer = await call(app, 'getAppConfig');
    expect(answer).toEqual({ ret: 200, data: expect.objectContaining({ android_version2: '101' }), msg: '' });
  });

  it('serves the client settings, with the payment sandbox that stands in for the providers, the reminder sound and the capabilities', async () => {
    const res = await app.inject({ method: 'GET', url: '/settings.json' });
    expect(res.json()).toEqual({
      serviceEndpoint: 'api.php',
      timeout: 60000,
      paymentSandbox: 'sandbox/pay',
      reminderSound: expect.stringMatching(/^audio\/\w+\.mp3$/),
      capabilities: ['reports', 'orderSearch'],
    });
  });

  it.each([
    ['an unknown operation', { getService: 'qvl', getAction: 'dropEverything' }, /不支持的操作/],
    ['no operation', { getService: 'qvl' }, /缺少参数getAction/],
    ['a blank operation', { getService: 'qvl', getAction: '  ' }, /缺少参数getAction/],
    ['another service', { getService: 'xyz', getAction: 'getAppConfig' }, /未知的服务/],
    ['no service', { getAction: 'getAppConfig' }, /未知的服务/],
  ])('refuses %s with ret 400', async (_case, fields, msg) => {
    expectRefusal(await post({ headers: FORM, payload: form(fields) }), 400, msg);
  });

  it.each([
    ['missing', {}, /缺少参数id/],
    ['empty', { id: '' }, /缺少参数id/],
    ['a word', { id: 'abc' }, /参数id必须是整数/],
    ['a fraction', { id: '1.5' }, /参数id必须是整数/],
    ['negative', { id: '-3' }, /参数id必须是整数/],
    ['padded', { id: ' 7' }, /参数id必须是整数/],
    ['exponent notation', { id: '1e3' }, /参数id必须是整数/],
    ['huge', { id: '9'.repeat(40) }, /参数id必须是整数/],
  ])('refuses an order id that is %s', async (_case, fields, msg) => {
    // The cookie is sent so that the id is what gets refused, not the caller. `Number` would read
    // ' 7' as 7 and '1e3' as 1000, and forty nines are all digits yet far beyond the exact
    // integers, so neither a plain conversion nor a digit check would pass all these cases.
    expectRefusal(await post({ headers: { ...FORM, cookie }, payload: form({ getService: 'qvl', getAction: 'getOrderInfo', ...fields }) }), 400, msg);
  });

  it('refuses a field sent twice', async () => {
    // `form` takes an object, which holds a key once, so both ids are appended by hand.
    const payload = `${form({ getService: 'qvl', getAction: 'getOrderInfo' })}&id=1&id=2`;
    expectRefusal(await post({ headers: { ...FORM, cookie }, payload }), 400, /参数id格式错误/);
  });

  it('does not treat inherited names as operations', async () => {
    // A lookup in a plain object would find these on its prototype and take them for operations.
    for (const getAction of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expectRefusal(await post({ headers: FORM, payload: form({ getService: 'qvl', getAction }) }), 400, /不支持的操作/);
    }
  });

  // The padding alone is 71680 characters. The JSON and plain text bodies name a valid operation,
  // so their content type is what gets them refused. For the raw bytes `/./` accepts any message
  // that is not empty.
  it.each([
    ['an oversized body', FORM, `getService=qvl&getAction=getAppConfig&pad=${'x'.repeat(70 * 1024)}`, /请求内容过大/],
    ['a JSON body', { 'content-type': 'application/json' }, '{"getService":"qvl","getAction":"getAppConfig"}', /请求格式错误/],
    ['malformed JSON', { 'content-type': 'application/json' }, '{"getService":', /请求格式错误/],
    ['plain text', { 'content-type': 'text/plain' }, 'getService=qvl&getAction=getAppConfig', /请求格式错误/],
    ['an unsupported type', { 'content-type': 'application/xml' }, '<a/>', /请求格式错误/],
    ['multipart', { 'content-type': 'multipart/form-data; boundary=x' }, '--x\r\n\r\n--x--', /请求格式错误/],
    ['no body at all', {}, undefined, /请求格式错误/],
    ['bytes that are not UTF-8 form text', FORM, Buffer.from([0xff, 0xfe, 0x00, 0x3d, 0x25]), /./],
  ])('refuses %s without a crash', async (_case, headers, payload, msg) => {
    const res = await post({ headers, payload });
    expectRefusal(res, 400, msg);
    // The service still answers afterwards.
    expect((await call(app, 'getAppConfig')).ret).toBe(200);
  });
});

describe('an internal fault', () => {
  it('is logged and answered with a generic message, never with its details', async () => {
    const lines: string[] = [];
    const broken = await startService({ logger: { write: (line) => lines.push(line) } });
    try {
      broken.quorvel.db.exec('DROP TABLE settings');
      const res = await broken.inject({ method: 'POST', url: '/api.php', headers: FORM, payload: form({ getService: 'qvl', getAction: 'getAppConfig' }) });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ret: 500, data: '', msg: '服务器繁忙，请稍后再试' });
      expect(res.body).not.toMatch(/settings|SQL|table/i);
      // Fastify logs through pino, which numbers error 50 and fatal 60, so the ordinary request
      // lines at 30 are passed over.
      const logged = lines.map((line) => JSON.parse(line) as { level: number; err?: { message: string } }).find((l) => l.level >= 50);
      expect(logged?.err?.message).toMatch(/no such table: settings/);
    } finally {
      await broken.close();
    }
  });
});

describe('the demo tools', () => {
  it('are absent unless enabled', async () => {
    const res = await app.inject({ method: 'POST', url: '/demo/order', payload: { cid: 1 } });
    expect(res.statusCode).toBe(404);
  });
});
