import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ORDER_STATUS } from '../../protocol/orders.ts';
import { PUSH_TYPE } from '../../protocol/push.ts';
import { announcementPath } from './audio.ts';
import { nowSeconds } from './clock.ts';
import { absoluteUrl, type ServiceContext } from './context.ts';
import { openDatabase } from './db/index.ts';
import { insertOrder, type PlacedOrder } from './db/orders.ts';
import { DEMO_SHOP_ID, seedDemo } from './db/seed.ts';
import { catalogue, customers } from './demo-data.ts';
import { yuan } from './money.ts';
import { Refusal } from './operation.ts';
import { pushToShop } from './push.ts';

export const NEW_ORDER_TEXT = '您有新的订单，请及时处理';

const pick = <T>(items: readonly T[]): T => items[randomInt(items.length)];

/** A customer places an order with the shop: it waits for delivery, is announced and pushed to the shop's devices. */
export async function placeOrder(service: ServiceContext, shopId: number, psStatus = randomInt(2)): Promise<PlacedOrder & { pushedAt: number }> {
  if (!service.db.prepare('SELECT 1 FROM shops WHERE id = ?').get(shopId)) throw new Refusal('店铺不存在');
  const goods = Array.from({ length: 1 + randomInt(3) }, () => ({ ...pick(catalogue), scount: 1 + randomInt(3) }));
  const order = insertOrder(service.db, {
    shopId,
    status: ORDER_STATUS.waiting,
    psStatus,
    receiver: psStatus === 1 ? pick(customers) : null,
    paytype: 1 + randomInt(6),
    ordertime: nowSeconds(),
    discountFen: randomInt(2) * 100,
    pointFen: 0,
    goods,
  });
  const pushedAt = Date.now();
  const { total } = service.db.prepare<[number], { total: number }>('SELECT totalcount_fen AS total FROM orders WHERE id = ?').get(order.id)!;
  pushToShop(service, shopId, {
    content: NEW_ORDER_TEXT,
    notice: `${NEW_ORDER_TEXT}（￥${yuan(total)}）`,
    payload: { type: PUSH_TYPE.newOrder, create: absoluteUrl(service, announcementPath()), id: order.id },
  });
  return { ...order, pushedAt };
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOCAL_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?$/;
// A reverse proxy on this machine connects from loopback too: what it passes on comes from elsewhere.
const FORWARDING = /^(forwarded|via|x-forwarded-.+|x-real-ip|x-client-ip|x-cluster-client-ip|true-client-ip|cf-connecting-ip|fastly-client-ip)$/;

/**
 * A caller on this machine talking to it directly: a request passed on by a proxy, or one whose
 * host is some other name (a page that rebound its name to 127.0.0.1), is not one.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const { headers } = request;
  if (Object.keys(headers).some((name) => FORWARDING.test(name))) return false;
  return LOOPBACK.has(request.socket.remoteAddress ?? '') && LOCAL_HOST.test(headers.host ?? '');
}

const PHONE = /^\d{11}$/;

/**
 * POST /demo/order, /demo/sms, /demo/approve and /demo/reset: only from this machine, so nobody else can place orders,
 * read codes, approve shops or reset a shared demo.
 */
export function registerDemoTools(app: FastifyInstance, service: ServiceContext, demoPassword: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/demo/') && !fromThisMachine(request)) return reply.code(403).send({ ret: 403, data: '', msg: '仅限本机使用' });
  });

  // The last code texted to `phone`, so that journeys and the demo can go on without a phone.
  app.post<{ Body: { phone?: unknown } | undefined }>('/demo/sms', async (request, reply) => {
    const phone = request.body?.phone;
    if (typeof phone !== 'string' || !PHONE.test(phone)) return reply.code(400).send({ ret: 400, data: '', msg: '参数phone必须是手机号' });
    const code = service.codeSender.lastCode(phone);
    if (code === undefined) return reply.code(404).send({ ret: 404, data: '', msg: '该手机号没有收到验证码' });
    return { ret: 200, data: { code }, msg: '' };
  });

  // Approves the certification of the shop whose owner signs in with `phone`, as the service's staff would.
  app.post<{ Body: { phone?: unknown } | undefined }>('/demo/approve', async (request, reply) => {
    const phone = request.body?.phone;
    if (typeof phone !== 'string' || !PHONE.test(phone)) return reply.code(400).send({ ret: 400, data: '', msg: '参数phone必须是手机号' });
    const approved = service.db
      .prepare(`UPDATE shops SET certified = 1 WHERE certification_sent_at > 0 AND id = (SELECT shop_id FROM users WHERE phone = ? AND role = 1)`)
      .run(phone).changes;
    if (approved === 0) return reply.code(404).send({ ret: 404, data: '', msg: '没有该手机号店主提交的认证' });
    return { ret: 200, data: '', msg: '' };
  });

  // The database back as first seeded, so that each journey starts from the same data; every session ends.
  app.post('/demo/reset', async (_request, reply) => {
    if (service.db.memory) return reply.code(400).send({ ret: 400, data: '', msg: '内存中的数据库无法恢复，请用数据库文件' });
    await resetDemo(service.db.name, demoPassword);
    return { ret: 200, data: '', msg: '' };
  });

  // `ps_status` 0 or 1 picks the delivery mode (random when absent); `pushedAt` tells when the push left, in ms.
  app.post<{ Body: { cid?: unknown; ps_status?: unknown } | undefined }>('/demo/order', async (request, reply) => {
    const cid = request.body?.cid ?? DEMO_SHOP_ID;
    const shopId = typeof cid === 'number' || typeof cid === 'string' ? Number(cid) : NaN;
    if (!Number.isSafeInteger(shopId) || shopId < 1) return reply.code(400).send({ ret: 400, data: '', msg: '参数cid必须是整数' });
    const mode = request.body?.ps_status;
    const psStatus = mode === undefined || mode === '' ? undefined : Number(mode);
    if (psStatus !== undefined && psStatus !== 0 && psStatus !== 1) return reply.code(400).send({ ret: 400, data: '', msg: '参数ps_status必须是0或1' });
    try {
      const { id, order_id, pushedAt } = await placeOrder(service, shopId, psStatus);
      return { ret: 200, data: { id, order_id, pushedAt }, msg: '' };
    } catch (err) {
      if (err instanceof Refusal) return reply.code(400).send({ ret: err.ret, data: '', msg: err.message });
      throw err;
    }
  });
}

/**
 * Puts a database file back as freshly seeded. A seeded copy is written over it with SQLite's backup,
 * which takes the file's write lock and which every other connection sees at its next query: a server
 * that has the file open keeps running, with the demo shop as new and every session ended.
 * The settings the service made for itself (its keys), which no seed has, go over with the copy.
 */
export async function resetDemo(file: string, password: string): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'quorvel-reset-'));
  const fresh = openDatabase(join(scratch, 'seeded.sqlite'));
  try {
    await seedDemo(fresh, password, nowSeconds());
    if (existsSync(file)) {
      fresh.prepare('ATTACH DATABASE ? AS old').run(file);
      if (fresh.prepare(`SELECT 1 FROM old.sqlite_master WHERE name = 'settings'`).get())
        fresh.exec('INSERT INTO main.settings (key, value) SELECT key, value FROM old.settings WHERE true ON CONFLICT (key) DO NOTHING');
      fresh.exec('DETACH DATABASE old');
    }
    mkdirSync(dirname(file), { recursive: true });
    await fresh.backup(file);
  } finally {
    fresh.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
