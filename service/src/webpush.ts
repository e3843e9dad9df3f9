import type { Agent } from 'node:https';
import type { Database } from 'better-sqlite3';
import webpush from 'web-push';
import { keptSettings } from './db/index.ts';

/** A device's Web Push subscription, as its browser hands it out. */
export interface Subscription {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

export type Delivery = 'sent' | 'gone' | 'failed';

export interface WebPushOptions {
  /** Who the push services may contact about our messages (a mailto: or https: URL). */
  readonly contact: string;
  /** The connection to the push services; tests trust their stand-in's certificate through it. */
  readonly agent?: Agent;
}

const PUBLIC_KEY = 'vapid_public_key';
const PRIVATE_KEY = 'vapid_private_key';
/** As long as the channel keeps a message for a device that comes back. */
const TTL_SECONDS = 3600;

/** The service's VAPID keys: made at its first start and kept with its data, so subscriptions outlive restarts. */
function vapidKeys(db: Database): { publicKey: string; privateKey: string } {
  const kept = keptSettings(db, [PUBLIC_KEY, PRIVATE_KEY], () => {
    const made = webpush.generateVAPIDKeys();
    return { [PUBLIC_KEY]: made.publicKey, [PRIVATE_KEY]: made.privateKey };
  });
  return { publicKey: kept[PUBLIC_KEY], privateKey: kept[PRIVATE_KEY] };
}

/** Sends encrypted messages (RFC 8291) to the push services of subscribed devices, signed with our VAPID key. */
export class WebPushSender {
  readonly publicKey: string;
  private readonly privateKey: string;

  constructor(
    db: Database,
    private readonly options: WebPushOptions,
  ) {
    ({ publicKey: this.publicKey, privateKey: this.privateKey } = vapidKeys(db));
  }

  /** 'gone' when the push service says the subscription no longer exists (404 or 410). */
  async send(subscription: Subscription, payload: string): Promise<Delivery> {
    try {
      await webpush.sendNotification({ endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } }, payload, {
        vapidDetails: { subject: this.options.contact, publicKey: this.publicKey, privateKey: this.privateKey },
        TTL: TTL_SECONDS,
        urgency: 'high',
        ...(this.options.agent ? { agent: this.options.agent } : {}),
      });
      return 'sent';
    } catch (err) {
      if (err instanceof webpush.WebPushError && (err.statusCode === 404 || err.statusCode === 410)) return 'gone';
      return 'failed';
    }
  }
}
