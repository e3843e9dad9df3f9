import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context.ts';

/** What the hub needs of a socket (the `ws` WebSocket fits). */
export interface PushSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
}

const OPEN = 1;
const CLIENT_ID = /^[A-Za-z0-9_.:-]{1,128}$/;

export interface PushMessage {
  /** The notification text. */
  readonly content: string;
  readonly payload: Readonly<Record<string, string | number>>;
}

/** The frame as Android receives it: the payload travels as a JSON text. */
export const pushFrame = (message: PushMessage): string =>
  JSON.stringify({ content: message.content, payload: JSON.stringify(message.payload) });

/** Open push sockets by client id; a client id may be open in several tabs at once. */
export class PushHub {
  private readonly sockets = new Map<string, Set<PushSocket>>();

  add(clientId: string, socket: PushSocket): () => void {
    const set = this.sockets.get(clientId) ?? new Set();
    set.add(socket);
    this.sockets.set(clientId, set);
    return () => {
      set.delete(socket);
      if (set.size === 0 && this.sockets.get(clientId) === set) this.sockets.delete(clientId);
    };
  }

  /** Sends to every open socket of the client ids; returns how many frames went out. */
  send(clientIds: Iterable<string>, message: PushMessage): number {
    const frame = pushFrame(message);
    let sent = 0;
    for (const id of clientIds) {
      for (const socket of this.sockets.get(id) ?? []) {
        if (socket.readyState !== OPEN) continue;
        socket.send(frame);
        sent++;
      }
    }
    return sent;
  }
}

export function pushToUser(service: ServiceContext, uid: number, message: PushMessage): number {
  const rows = service.db.prepare<[number], { client_id: string }>('SELECT client_id FROM push_bindings WHERE uid = ?').all(uid);
  return service.push.send(rows.map((r) => r.client_id), message);
}

export function pushToShop(service: ServiceContext, shopId: number, message: PushMessage): number {
  const rows = service.db
    .prepare<[number], { client_id: string }>(
      'SELECT b.client_id FROM push_bindings b JOIN users u ON u.id = b.uid WHERE u.shop_id = ?',
    )
    .all(shopId);
  return service.push.send(rows.map((r) => r.client_id), message);
}

export const isPushClientId = (value: string): boolean => CLIENT_ID.test(value);

export function registerPush(app: FastifyInstance, service: ServiceContext): void {
  app.get<{ Querystring: { clientId?: string } }>('/push', { websocket: true }, (socket, request) => {
    const clientId = request.query.clientId;
    if (typeof clientId !== 'string' || !isPushClientId(clientId)) {
      socket.close(1008);
      return;
    }
    const remove = service.push.add(clientId, socket);
    socket.on('close', remove);
  });
}
