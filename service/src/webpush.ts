import { Agent } from 'node:https';
import type { Database } from 'better-sqlite3';
import webpush from 'web-push';
import type { Delivery, Subscription } from './context.ts';
import { keptSettings } from './db/index.ts';
import { isAllowedEndpoint, publicOnlyLookup, resolveByDns, resolvesPublicly, type Resolve } from './pushDestinations.ts';

export interface WebPushOptions {
  /** Who the push services may contact about our messages (a mailto: or https: URL). */
  readonly contact: string;
  /** Host names of the push services a subscription may name ("*.example" for any under it). */
  readonly hosts: readonly string[];
  /** How host names are resolved, at subscription and again at every connection; DNS unless a test says otherwise. */
  readonly resolve?: Resolve;
  /** The connection to the push services, in place of ours that checks each address: for a test's stand-in only. */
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
  private readonly resolve: Resolve;
  private readonly agent: Agent;

  constructor(
    db: Database,
    private readonly options: WebPushOptions,
  ) {
    ({ publicKey: this.publicKey, privateKey: this.privateKey } = vapidKeys(db));
    this.resolve = options.resolve ?? resolveByDns;
    this.agent = options.agent ?? new Agent({ lookup: publicOnlyLookup(this.resolve) });
  }

  /** Whether an endpoint names an allowed push service whose name leads to public addresses only. */
  async accepts(endpoint: string): Promise<boolean> {
    return isAllowedEndpoint(endpoint, this.options.hosts) && resolvesPublicly(new URL(endpoint).hostname, this.resolve);
  }

  /** 'gone' when the push service says the subscription no longer exists (404 or 410), or its host is no longer allowed. */
  async send(subscription: Subscription, payload: string): Promise<Delivery> {
    if (!isAllowedEndpoint(subscription.endpoint, this.options.hosts)) return 'gone';
    try {
      await webpush.sendNotification({ endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } }, payload, {
        vapidDetails: { subject: this.options.contact, publicKey: this.publicKey, privateKey: this.privateKey },
        TTL: TTL_SECONDS,
        urgency: 'high',
        agent: this.agent,
      });
      return 'sent';
    } catch (err) {
      if (err instanceof webpush.WebPushError && (err.statusCode === 404 || err.statusCode === 410)) return 'gone';
      return 'failed';
    }
  }
}
