import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowSeconds } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { Refusal } from './refusal.ts';
import type { Channel } from './pushHub.ts';
import { findSession, SESSION_COOKIE } from './session.ts';
import type { Subscription } from './webpush.ts';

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

/** How long a device's messages are kept for it to catch up after its channel was down. */
export const REPLAY_SECONDS = 3600;
/** The channel's beat: a frame the client can miss, and a ping the client must answer. */
const HEARTBEAT_MS = 25000;

export interface PushMessage {
  /** The notification text. */
  readonly content: string;
  readonly payload: Readonly<Record<string, string | number>>;
  /**
   * The notification text when no page of ours is open (by Web Push): a closed app cannot announce the order
   * aloud, so this says what the announcement would (the amount, say).
   */
  readonly notice?: string;
}

/**
 * Frames, all JSON:
 * - a message as Android receives it (the payload travels as a JSON text), with its `seq`;
 * - `{ready, seq}` once the channel is open and what it missed has been sent: the last `seq` sent to it;
 * - `{heartbeat}` now and then, so that a client can tell a silent channel from a dead one.
 * A client that comes back sends the last `seq` it saw as `after`.
 */
const messageFrame = (seq: number, content: string, payload: string): string => JSON.stringify({ seq, content, payload });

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
  service.db.prepare('INSERT INTO push_bindings (client_id, uid) VALUES (?, ?) ON CONFLICT (client_id) DO UPDATE SET uid = excluded.uid').run(clientId, uid);
}

/** Unbinds the client id from the user and closes the user's channels of it: the device is signing out. */
export function unbindPushClient(service: ServiceContext, clientId: string, uid: number): void {
  service.db.prepare('DELETE FROM push_bindings WHERE client_id = ? AND uid = ?').run(clientId, uid);
  service.db.prepare('DELETE FROM push_subscriptions WHERE client_id = ? AND uid = ?').run(clientId, uid);
  for (const channel of channelsOf(service, clientId, uid)) channel.socket.close(CLOSE.notSignedIn.code, CLOSE.notSignedIn.reason);
}

/**
 * Keeps the device's Web Push subscription with its binding, replacing the one it had. Same rule as the binding:
 * only the user whose session holds the device's channel may subscribe it.
 */
export function subscribePushClient(service: ServiceContext, clientId: string, uid: number, subscription: Subscription): void {
  holdsChannel(service, clientId, uid);
  service.db
    .prepare(
      `INSERT INTO push_subscriptions (client_id, uid, endpoint, p256dh, auth) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (client_id) DO UPDATE SET uid = excluded.uid, endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth`,
    )
    .run(clientId, uid, subscription.endpoint, subscription.p256dh, subscription.auth);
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
  const payload = JSON.stringify(message.payload);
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
  channel.socket.send(JSON.stringify({ ready: true, seq: last?.seq ?? 0 }));
}

// Browsers send the session cookie with any same-site upgrade, so a page of another origin is refused here.
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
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
  try {
    if (new URL(endpoint).protocol !== 'https:') return null;
  } catch {
    return null;
  }
  const { p256dh, auth } = keys ?? {};
  if (typeof p256dh !== 'string' || !P256DH.test(p256dh) || typeof auth !== 'string' || !AUTH.test(auth)) return null;
  return { clientId, subscription: { endpoint, p256dh, auth } };
}

export function registerPush(app: FastifyInstance, service: ServiceContext): void {
  app.get<{ Querystring: { clientId?: unknown; after?: unknown } }>('/push', { websocket: true }, (socket, request) => {
    const refuse = (why: { code: number; reason: string }) => socket.close(why.code, why.reason);
    if (!sameOrigin(request)) return refuse(CLOSE.foreignOrigin);
    const { clientId, after } = request.query;
    if (typeof clientId !== 'string' || !isPushClientId(clientId)) return refuse(CLOSE.badClientId);
    const token = request.cookies[SESSION_COOKIE];
    const session = token ? findSession(service.db, token, nowSeconds()) : null;
    if (!token || !session) return refuse(CLOSE.notSignedIn);
    const channel: Channel = { socket, clientId, token, uid: session.uid, address: request.ip, alive: true };
    if (!service.push.add(channel)) return refuse(CLOSE.tooMany);
    socket.on('close', () => service.push.remove(channel));
    socket.on('pong', () => (channel.alive = true));
    catchUp(service, channel, session.uid, typeof after === 'string' && SEQ.test(after) ? Number(after) : null);
  });
  // The key a browser needs to subscribe to us.
  app.get('/push/key', async () => ({ ret: 200, data: { publicKey: service.push.webPush.publicKey }, msg: '' }));
  app.post('/push/subscription', async (request) => {
    if (!sameOrigin(request) || !request.headers['content-type']?.startsWith('application/json'))
      return { ret: 403, data: null, msg: CLOSE.foreignOrigin.reason };
    const token = request.cookies[SESSION_COOKIE];
    const session = token ? findSession(service.db, token, nowSeconds()) : null;
    if (!session) return { ret: 401, data: null, msg: CLOSE.notSignedIn.reason };
    const read = readSubscription(request.body);
    if (!read) return { ret: 400, data: null, msg: '推送订阅格式错误' };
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
