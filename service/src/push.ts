import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { nowSeconds } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { Refusal } from './operation.ts';
import { findSession, SESSION_COOKIE } from './session.ts';

/** How many channels one session, and one address, may hold open at once. */
export const CHANNEL_LIMITS = { perSession: 5, perAddress: 20 } as const;

/** Why a channel is refused or closed, as WebSocket close code and reason. */
const CLOSE = {
  notSignedIn: { code: 4401, reason: '请先登录' },
  badClientId: { code: 1008, reason: '推送设备标识格式错误' },
  foreignOrigin: { code: 1008, reason: '来源不符' },
  tooMany: { code: 1013, reason: '推送连接过多，请稍后再试' },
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
}

/**
 * Frames, all JSON:
 * - a message as Android receives it (the payload travels as a JSON text), with its `seq`;
 * - `{ready, seq}` once the channel is open and what it missed has been sent: the last `seq` sent to it;
 * - `{heartbeat}` now and then, so that a client can tell a silent channel from a dead one.
 * A client that comes back sends the last `seq` it saw as `after`.
 */
const messageFrame = (seq: number, content: string, payload: string): string => JSON.stringify({ seq, content, payload });
const HEARTBEAT_FRAME = JSON.stringify({ heartbeat: true });

interface Channel {
  readonly socket: WebSocket;
  readonly clientId: string;
  /** The session cookie the channel was opened with; looked up again before anything is sent. */
  readonly token: string;
  readonly address: string;
  /** Answered the last ping. */
  alive: boolean;
}

/** The open channels; a client id may be open in several tabs at once. */
export class PushHub {
  private readonly channels = new Set<Channel>();

  /** Adds the channel unless its session or its address holds as many as allowed already. */
  add(channel: Channel): boolean {
    let session = 0;
    let address = 0;
    for (const open of this.channels) {
      if (open.token === channel.token) session++;
      if (open.address === channel.address) address++;
    }
    if (session >= CHANNEL_LIMITS.perSession || address >= CHANNEL_LIMITS.perAddress) return false;
    this.channels.add(channel);
    return true;
  }

  remove(channel: Channel): void {
    this.channels.delete(channel);
  }

  of(clientId: string): Channel[] {
    return [...this.channels].filter((channel) => channel.clientId === clientId);
  }

  /** Drops the channels that did not answer the last ping, and pings the others. */
  beat(): void {
    for (const channel of this.channels) {
      if (!channel.alive) {
        channel.socket.terminate();
        continue;
      }
      channel.alive = false;
      channel.socket.ping();
      channel.socket.send(HEARTBEAT_FRAME);
    }
  }
}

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

/**
 * Binds the client id to the user. Only a user whose own session holds the client's channel open may bind it,
 * so knowing somebody's client id is not enough to take over their pushes.
 */
export function bindPushClient(service: ServiceContext, clientId: string, uid: number): void {
  const owners = new Set(service.push.of(clientId).map((channel) => ownerOf(service, channel)));
  owners.delete(null);
  if (!owners.has(uid)) throw new Refusal('本设备的推送通道未连接，无法接收新订单提醒');
  if (owners.size > 1) throw new Refusal('本设备的推送通道正被其他账号使用');
  service.db
    .prepare('INSERT INTO push_bindings (client_id, uid) VALUES (?, ?) ON CONFLICT (client_id) DO UPDATE SET uid = excluded.uid')
    .run(clientId, uid);
}

/** Unbinds the client id from the user and closes the user's channels of it: the device is signing out. */
export function unbindPushClient(service: ServiceContext, clientId: string, uid: number): void {
  service.db.prepare('DELETE FROM push_bindings WHERE client_id = ? AND uid = ?').run(clientId, uid);
  for (const channel of channelsOf(service, clientId, uid)) channel.socket.close(CLOSE.notSignedIn.code, CLOSE.notSignedIn.reason);
}

/**
 * Sends the message to every device bound to a user of the shop, over the channels that user's sessions opened,
 * and keeps it for a while for the devices whose channel is down.
 */
export function pushToShop(service: ServiceContext, shopId: number, message: PushMessage): void {
  const { db } = service;
  const now = nowSeconds();
  const payload = JSON.stringify(message.payload);
  const bindings = db
    .prepare<[number], { client_id: string; uid: number }>(
      'SELECT b.client_id, b.uid FROM push_bindings b JOIN users u ON u.id = b.uid WHERE u.shop_id = ?',
    )
    .all(shopId);
  const keep = db.prepare<[string, number, string, string, number]>(
    'INSERT INTO push_messages (client_id, uid, content, payload, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const kept = db.transaction(() => {
    db.prepare('DELETE FROM push_messages WHERE created_at < ?').run(now - REPLAY_SECONDS);
    return bindings.map((binding) => ({ ...binding, seq: Number(keep.run(binding.client_id, binding.uid, message.content, payload, now).lastInsertRowid) }));
  })();
  for (const { client_id, uid, seq } of kept) {
    const frame = messageFrame(seq, message.content, payload);
    for (const channel of channelsOf(service, client_id, uid)) {
      if (channel.socket.readyState === channel.socket.OPEN) channel.socket.send(frame);
    }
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

export function registerPush(app: FastifyInstance, service: ServiceContext): void {
  app.get<{ Querystring: { clientId?: unknown; after?: unknown } }>('/push', { websocket: true }, (socket, request) => {
    const refuse = (why: { code: number; reason: string }) => socket.close(why.code, why.reason);
    if (!sameOrigin(request)) return refuse(CLOSE.foreignOrigin);
    const { clientId, after } = request.query;
    if (typeof clientId !== 'string' || !isPushClientId(clientId)) return refuse(CLOSE.badClientId);
    const token = request.cookies[SESSION_COOKIE];
    const session = token ? findSession(service.db, token, nowSeconds()) : null;
    if (!token || !session) return refuse(CLOSE.notSignedIn);
    const channel: Channel = { socket, clientId, token, address: request.ip, alive: true };
    if (!service.push.add(channel)) return refuse(CLOSE.tooMany);
    socket.on('close', () => service.push.remove(channel));
    socket.on('pong', () => (channel.alive = true));
    catchUp(service, channel, session.uid, typeof after === 'string' && SEQ.test(after) ? Number(after) : null);
  });
  const beat = setInterval(() => service.push.beat(), HEARTBEAT_MS);
  beat.unref();
  app.addHook('onClose', async () => clearInterval(beat));
}
