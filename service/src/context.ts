import type { Readers } from './readers.ts';
import type { Database } from 'better-sqlite3';
import type { WebSocket } from 'ws';
import type { Limits } from './limits.ts';

/** What the whole service shares: handlers, the push channel and the demo tools reach everything through it. */
export interface ServiceContext {
  readonly db: Database;
  readonly push: PushChannels;
  readonly limits: Limits;
  /** Where uploaded pictures are kept, under random names. */
  readonly uploadDir: string;
  /** Origin under which clients reach this service, for the absolute URLs it hands out. */
  readonly publicUrl: string;
  readonly codeSender: CodeSender;
  /** Where the reports and the order search are read, off the event loop. */
  readonly readers: Readers;
}

/** Sends the text-message codes; the demo tools ask for the last one sent to a phone. */
export interface CodeSender {
  send(phone: string, code: string): void;
  lastCode(phone: string): string | undefined;
}

export interface Channel {
  readonly socket: WebSocket;
  readonly clientId: string;
  /** The session cookie the channel was opened with; looked up again before anything is sent. */
  readonly token: string;
  /** The user whose session opened it. */
  readonly uid: number;
  readonly address: string;
  /** Answered the last ping. */
  alive: boolean;
}

/** A device's Web Push subscription, as its browser hands it out. */
export interface Subscription {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

export type Delivery = 'sent' | 'gone' | 'failed';

/** The open push channels, and Web Push for the devices whose app is closed. */
export interface PushChannels {
  /** Adds the channel unless its session, its account or its address holds as many as allowed already. */
  add(channel: Channel): boolean;
  remove(channel: Channel): void;
  of(clientId: string): readonly Channel[];
  /** Drops the channels that did not answer the last ping, and pings the others. */
  beat(): void;
  /** Closes every channel with the code and reason. */
  closeAll(code: number, reason: string): void;
  readonly webPush: {
    readonly publicKey: string;
    /** 'gone' when the push service says the subscription no longer exists. */
    send(subscription: Subscription, payload: string): Promise<Delivery>;
    /** Whether a subscription may name this endpoint: one of the allowed push services, reached publicly. */
    accepts(endpoint: string): Promise<boolean>;
  };
}

/** Stored pictures and files are kept as paths; clients get absolute URLs. */
export function absoluteUrl(service: ServiceContext, path: string): string {
  return path.startsWith('/') ? service.publicUrl + path : path;
}
