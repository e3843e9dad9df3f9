import { frameText } from '../../protocol/push.ts';
import type { Channel, PushChannels } from './context.ts';
import type { WebPushSender } from './webpush.ts';

/** How many channels one session, and one address, may hold open at once. */
export const CHANNEL_LIMITS = { perSession: 5, perAddress: 20 } as const;

const HEARTBEAT_FRAME = frameText({ heartbeat: true });

/** The open channels; a client id may be open in several tabs at once. */
export class PushHub implements PushChannels {
  private readonly channels = new Set<Channel>();

  /** Reaches subscribed devices through their browser's push service, also while no page of ours is open. */
  constructor(readonly webPush: WebPushSender) {}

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
