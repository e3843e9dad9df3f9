import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { nowSeconds } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { Refusal } from './operation.ts';
import { findSession, SESSION_COOKIE } from './session.ts';

/** How many channels one session, and one address, may hold open at once. */
export const CHANNEL_LIMITS = { perSession: 5, perAddress: 20 } as const;

/** Why a channel is refused or closed, as WebSocket close code and reason. */
export const CLOSE = {
  notSignedIn: { code: 4401, reason: '请先登录' },
  badClientId: { code: 1008, reason: '推送设备标识格式错误' },
  foreignOrigin: { code: 1008, reason: '来源不符' },
  tooMany: { code: 1013, reason: '推送连接过多，请稍后再试' },
} as const;

// A random UUID without its dashes: 122 random bits, so nobody can guess another device's id.
const CLIENT_ID = /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/;

export const isPushClientId = (value: string): boolean => CLIENT_ID.test(value);

export interface PushMessage {
  /** The notification text. */
  readonly content: string;
  readonly payload: Readonly<Record<string, string | number>>;
}

/** The frame as Android receives it: the payload travels as a JSON text. */
export const pushFrame = (message: PushMessage): string =>
  JSON.stringify({ content: message.content, payload: JSON.stringify(message.payload) });

interface Channel {
  readonly socket: WebSocket;
  readonly clientId: string;
  /** The session cookie the channel was opened with; looked up again before anything is sent. */
  readonly token: string;
  readonly address: string;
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

/** Sends the message to every device bound to a user of the shop, over the channels that user's sessions opened. */
export function pushToShop(service: ServiceContext, shopId: number, message: PushMessage): void {
  const bindings = service.db
    .prepare<[number], { client_id: string; uid: number }>(
      'SELECT b.client_id, b.uid FROM push_bindings b JOIN users u ON u.id = b.uid WHERE u.shop_id = ?',
    )
    .all(shopId);
  const frame = pushFrame(message);
  for (const { client_id, uid } of bindings) {
    for (const channel of channelsOf(service, client_id, uid)) {
      if (channel.socket.readyState === channel.socket.OPEN) channel.socket.send(frame);
    }
  }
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

export function registerPush(app: FastifyInstance, service: ServiceContext): void {
  app.get<{ Querystring: { clientId?: unknown } }>('/push', { websocket: true }, (socket, request) => {
    const refuse = (why: { code: number; reason: string }) => socket.close(why.code, why.reason);
    if (!sameOrigin(request)) return refuse(CLOSE.foreignOrigin);
    const clientId = request.query.clientId;
    if (typeof clientId !== 'string' || !isPushClientId(clientId)) return refuse(CLOSE.badClientId);
    const token = request.cookies[SESSION_COOKIE];
    if (!token || !findSession(service.db, token, nowSeconds())) return refuse(CLOSE.notSignedIn);
    const channel: Channel = { socket, clientId, token, address: request.ip };
    if (!service.push.add(channel)) return refuse(CLOSE.tooMany);
    socket.on('close', () => service.push.remove(channel));
  });
}
