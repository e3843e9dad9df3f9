import type { FastifyInstance } from 'fastify';
import { frameText, payloadText, type PushPayload } from '../../protocol/push.ts';
import { nowSeconds } from './clock.ts';
import type { Channel, ServiceContext, Subscription } from './context.ts';
import { Refusal } from './refusal.ts';
import { cookieName, fromAllowedOrigin } from './server.ts';
import { findSession, SESSION_COOKIE } from './session.ts';

/** Why a channel is refused or closed, as WebSocket close code and reason. */
const CLOSE = {
  notSignedIn: { code: 4401, reason: '请先登录' },
  badClientId: { code: 1008, reason: '推送设备标识格式错误' },
  foreignOrigin: { code: 1008, reason: '来源不符' },
  tooMany: { code: 1013, reason: '推送连接过多，请稍后再试' },
  // WebSocket's "Service Restart": the device comes back at once, to the next instance or to this one started again.
  stopping: { code: 1012, reason: '服务重启，请重新连接' },
} as const;

// A random UUID without its dashes: 122 random bits, so nobody can guess another device's id.
const CLIENT_ID = /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/;

export const isPushClientId = (value: string): boolean => CLIENT_ID.test(value);

/**
 * Web Push subscriptions an account may keep (its oldest gives way to a new one) and a shop (a new one is refused):
 * a device each, and an order opens one outgoing connection per subscription.
 */
export const SUBSCRIPTION_LIMITS = { perAccount: 5, perShop: 30 } as const;
/** A binding whose device has opened no channel for this long is stale: it ends, with its subscription. */
export const STALE_BINDING_SECONDS = 14 * 86400;

/** How long a device's messages are kept for it to catch up after its channel was down. */
export const REPLAY_SECONDS = 3600;
/** The channel's beat: a frame the client can miss, and a ping the client must answer. */
const HEARTBEAT_MS = 25000;

export interface PushMessage {
  /** The notification text. */
  readonly content: string;
  readonly payload: PushPayload;
  /**
   * The notification text when no page of ours is open (by Web Push): a closed app cannot announce the order
   * aloud, so this says what the announcement would (the amount, say).
   */
  readonly notice?: string;
}

// A client that comes back sends the last `seq` it saw as `after`.
const messageFrame = (seq: number, content: string, payload: string): string => frameText({ seq, content, payload });

/** The user whose session opened the channel, or null once that session has ended. */
const ownerOf = (service: ServiceContext, channel: Channel): number | null => findSession(service.db, channel.token, nowSeconds())?.uid ?? null;

/** The client's open channels that belong to `uid`; those whose session has ended are closed on the way. */
function channelsOf(service: ServiceContext, clientId: string, uid: number): Channel[] {
  return service.push.of(clientId).filter((channel) => {
    const owner = ownerOf(service, channel);
    if (owner === null) channel.socket.close(CLOSE.notSignedIn.code, CLOSE.notSignedIn.reason);
    return owner === uid;
  });
}

/** Refuses unless the user's own session, and no other user's, holds the client's channel open. */
function holdsChannel(service: ServiceContext, clientId: string, uid: number): void {
  const owners = new Set(service.push.of(clientId).map((channel) => ownerOf(service, channel)));
  owners.delete(null);
  if (!owners.has(uid)) throw new Refusal('本设备的推送通道未连接，无法接收新订单提醒');
  if (owners.size > 1) throw new Refusal('本设备的推送通道正被其他账号使用');
}

/**
 * Binds the client id to the user. Only a user whose own session holds the client's channel open may bind it,
 * so knowing somebody's client id is not enough to take over their pushes.
 */
export function bindPushClient(service: ServiceContext, clientId: string, uid: number): void {
  holdsChannel(service, clientId, uid);
  bind(service, clientId, uid);
}

function bind(service: ServiceContext, clientId: string, uid: number): void {
  const { db } = service;
  db.transaction(() => {
    db.prepare(
      'INSERT INTO push_bindings (client_id, uid, seen_at) VALUES (?, ?, ?) ON CONFLICT (client_id) DO UPDATE SET uid = excluded.uid, seen_at = excluded.seen_at',
    ).run(clientId, uid, nowSeconds());
    // The subscription was the previous user's binding: the device now notifies for another.
    db.prepare('DELETE FROM push_subscriptions WHERE client_id = ? AND uid <> ?').run(clientId, uid);
  }).immediate();
}

/** Ends the bindings whose devices have not held a channel for long, and their subscriptions. */
function dropStaleBindings(service: ServiceContext, now: number): void {
  const { db } = service;
  db.transaction(() => {
    const since = now - STALE_BINDING_SECONDS;
    db.prepare('DELETE FROM push_subscriptions WHERE client_id IN (SELECT client_id FROM push_bindings WHERE seen_at < ?)').run(since);
    db.prepare('DELETE FROM push_bindings WHERE seen_at < ?').run(since);
  }).immediate();
}

/** Unbinds the client id from the user and closes the user's channels of it: the device is signing out. */
export function unbindPushClient(service: ServiceContext, clientId: string, uid: number): void {
  service.db.prepare('DELETE FROM push_bindings WHERE client_id = ? AND uid = ?').run(clientId, uid);
  service.db.prepare('DELETE FROM push_subscriptions WHERE client_id = ? AND uid = ?').run(clientId, uid);
  for (const channel of channelsOf(service, clientId, uid)) channel.socket.close(CLOSE.notSignedIn.code, CLOSE.notSignedIn.reason);
}

/**
 * Keeps the device's Web Push subscription with its binding (made here when the device has none yet), replacing
 * the one it had. Same rule as the binding: only the user whose session holds the device's channel may subscribe it.
 * At the account's cap its oldest subscription gives way; at the shop's, a new device is refused.
 */
export function subscribePushClient(service: ServiceContext, clientId: string, uid: number, subscription: Subscription): void {
  holdsChannel(service, clientId, uid);
  const { db } = service;
  db.transaction(() => {
    bind(service, clientId, uid);
    const isNew = db.prepare('SELECT 1 FROM push_subscriptions WHERE client_id = ?').get(clientId) === undefined;
    if (isNew) {
      const inShop = db
        .prepare<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM push_subscriptions s JOIN users u ON u.id = s.uid WHERE u.shop_id = (SELECT shop_id FROM users WHERE id = ?)',
        )
        .get(uid)!.n;
      if (inShop >= SUBSCRIPTION_LIMITS.perShop) throw new Refusal(`本店接收推送的设备已达${SUBSCRIPTION_LIMITS.perShop}台，请先在不用的设备上退出登录`);
      db.prepare(
        `DELETE FROM push_subscriptions WHERE client_id IN (
           SELECT client_id FROM push_subscriptions WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ).run(uid, SUBSCRIPTION_LIMITS.perAccount - 1);
    }
    db.prepare(
      `INSERT INTO push_subscriptions (client_id, uid, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (client_id) DO UPDATE SET uid = excluded.uid, endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth`,
    ).run(clientId, uid, subscription.endpoint, subscription.p256dh, subscription.auth, nowSeconds());
  }).immediate();
}

/** The message through the device's push service; a subscription that the push service says is gone is forgotten. */
function sendWebPush(service: ServiceContext, clientId: string, uid: number, frame: string): void {
  const subscription = service.db
    .prepare<[string, number], Subscription>('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE client_id = ? AND uid = ?')
    .get(clientId, uid);
  if (!subscription) return;
  void service.push.webPush.send(subscription, frame).then((delivery) => {
    if (delivery === 'gone') service.db.prepare('DELETE FROM push_subscriptions WHERE client_id = ? AND endpoint = ?').run(clientId, subscription.endpoint);
  });
}

/**
 * Sends the message to every device bound to a user of the shop, over the channels that user's sessions opened
 * and by Web Push where the device subscribed (the worker leaves it to an open page), and keeps it for a while
 * for the devices whose channel is down.
 */
export function pushToShop(service: ServiceContext, shopId: number, message: PushMessage): void {
  const { db } = service;
  const now = nowSeconds();
  dropStaleBindings(service, now);
  const payload = payloadText(message.payload);
  const bindings = db
    .prepare<[number], { client_id: string; uid: number }>('SELECT b.client_id, b.uid FROM push_bindings b JOIN users u ON u.id = b.uid WHERE u.shop_id = ?')
    .all(shopId);
  const keep = db.prepare<[string, number, string, string, number]>(
    'INSERT INTO push_messages (client_id, uid, content, payload, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const kept = db
    .transaction(() => {
      db.prepare('DELETE FROM push_messages WHERE created_at < ?').run(now - REPLAY_SECONDS);
      return bindings.map((binding) => ({ ...binding, seq: Number(keep.run(binding.client_id, binding.uid, message.content, payload, now).lastInsertRowid) }));
    })
    .immediate();
  for (const { client_id, uid, seq } of kept) {
    const frame = messageFrame(seq, message.content, payload);
    for (const channel of channelsOf(service, client_id, uid)) {
      if (channel.socket.readyState === channel.socket.OPEN) channel.socket.send(frame);
    }
    sendWebPush(service, client_id, uid, message.notice === undefined ? frame : messageFrame(seq, message.notice, payload));
  }
}

/** Sends the channel what its device was sent after `after` (kept for a while), then the ready frame. */
function catchUp(service: ServiceContext, channel: Channel, uid: number, after: number | null): void {
  const { db } = service;
  if (after !== null) {
    const missed = db
      .prepare<[string, number, number, number], { seq: number; content: string; payload: string }>(
        'SELECT seq, content, payload FROM push_messages WHERE client_id = ? AND uid = ? AND seq > ? AND created_at >= ? ORDER BY seq',
      )
      .all(channel.clientId, uid, after, nowSeconds() - REPLAY_SECONDS);
    for (const { seq, content, payload } of missed) channel.socket.send(messageFrame(seq, content, payload));
  }
  const last = db
    .prepare<[string, number], { seq: number | null }>('SELECT MAX(seq) AS seq FROM push_messages WHERE client_id = ? AND uid = ?')
    .get(channel.clientId, uid);
  channel.socket.send(frameText({ ready: true, seq: last?.seq ?? 0 }));
}

const SEQ = /^\d{1,15}$/;
// The browser's keys of a subscription: base64url of a P-256 point (65 bytes) and of a 16-byte secret.
const P256DH = /^[A-Za-z0-9_-]{87}$/;
const AUTH = /^[A-Za-z0-9_-]{22}$/;

/** A subscription as the page sends it (the browser's PushSubscription JSON), or null. */
function readSubscription(body: unknown): { clientId: string; subscription: Subscription } | null {
  if (typeof body !== 'object' || body === null) return null;
  const { clientId, endpoint, keys } = body as { clientId?: unknown; endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof clientId !== 'string' || !isPushClientId(clientId) || typeof endpoint !== 'string' || endpoint.length > 2048) return null;
  const { p256dh, auth } = keys ?? {};
  if (typeof p256dh !== 'string' || !P256DH.test(p256dh) || typeof auth !== 'string' || !AUTH.test(auth)) return null;
  return { clientId, subscription: { endpoint, p256dh, auth } };
}

export function registerPush(app: FastifyInstance, service: ServiceContext): void {
  app.get<{ Querystring: { clientId?: unknown; after?: unknown } }>('/push', { websocket: true }, (socket, request) => {
    const refuse = (why: { code: number; reason: string }) => socket.close(why.code, why.reason);
    // Browsers send the session cookie with any same-site upgrade, so a page of another origin is refused here.
    if (!fromAllowedOrigin(request, app.allowedOrigins)) return refuse(CLOSE.foreignOrigin);
    const { clientId, after } = request.query;
    if (typeof clientId !== 'string' || !isPushClientId(clientId)) return refuse(CLOSE.badClientId);
    const token = request.cookies[cookieName(request, SESSION_COOKIE)];
    const session = token ? findSession(service.db, token, nowSeconds()) : null;
    if (!token || !session) return refuse(CLOSE.notSignedIn);
    const channel: Channel = { socket, clientId, token, uid: session.uid, address: request.ip, alive: true };
    if (!service.push.add(channel)) return refuse(CLOSE.tooMany);
    service.db.prepare('UPDATE push_bindings SET seen_at = ? WHERE client_id = ? AND uid = ?').run(nowSeconds(), clientId, session.uid);
    socket.on('close', () => service.push.remove(channel));
    socket.on('pong', () => (channel.alive = true));
    catchUp(service, channel, session.uid, typeof after === 'string' && SEQ.test(after) ? Number(after) : null);
  });
  // The key a browser needs to subscribe to us.
  app.get('/push/key', async () => ({ ret: 200, data: { publicKey: service.push.webPush.publicKey }, msg: '' }));
  app.post('/push/subscription', async (request) => {
    // JSON only: a form of another site cannot send it without asking first (the origin is checked for every POST, too).
    if (!request.headers['content-type']?.startsWith('application/json')) return { ret: 403, data: null, msg: CLOSE.foreignOrigin.reason };
    const token = request.cookies[cookieName(request, SESSION_COOKIE)];
    const session = token ? findSession(service.db, token, nowSeconds()) : null;
    if (!session) return { ret: 401, data: null, msg: CLOSE.notSignedIn.reason };
    const read = readSubscription(request.body);
    if (!read) return { ret: 400, data: null, msg: '推送订阅格式错误' };
    // Every new order makes us connect to it: only a browser's push service, never an address of our own network.
    if (!(await service.push.webPush.accepts(read.subscription.endpoint))) return { ret: 400, data: null, msg: '不支持的推送服务地址' };
    try {
      subscribePushClient(service, read.clientId, session.uid, read.subscription);
    } catch (err) {
      if (err instanceof Refusal) return { ret: err.ret, data: null, msg: err.message };
      throw err;
    }
    return { ret: 200, data: null, msg: '' };
  });
  const beat = setInterval(() => service.push.beat(), HEARTBEAT_MS);
  beat.unref();
  app.addHook('onClose', async () => clearInterval(beat));
}

/** The service is stopping: every channel is told so, and its device comes back at once. */
export function closePushChannels(service: ServiceContext): void {
  service.push.closeAll(CLOSE.stopping.code, CLOSE.stopping.reason);
}
