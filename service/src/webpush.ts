import type { Agent } from 'node:https';
import type { Database } from 'better-sqlite3';
import webpush from 'web-push';
import type { Delivery, Subscription } from './context.ts';
import { readSettings, writeSettings } from './db/index.ts';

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
  const stored = readSettings(db, [PUBLIC_KEY, PRIVATE_KEY]);
  if (stored[PUBLIC_KEY] && stored[PRIVATE_KEY]) return { publicKey: stored[PUBLIC_KEY], privateKey: stored[PRIVATE_KEY] };
  const made = webpush.generateVAPIDKeys();
  writeSettings(db, { [PUBLIC_KEY]: made.publicKey, [PRIVATE_KEY]: made.privateKey });
  return made;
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
