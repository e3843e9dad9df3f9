import { frameText } from '../../protocol/push.ts';
import type { Channel, PushChannels } from './context.ts';
import type { Limits } from './limits.ts';
import type { WebPushSender } from './webpush.ts';

/** How many channels one session may hold open at once: the tabs of one device. */
export const CHANNELS_PER_SESSION = 5;

/** A frame the client can miss, sent now and then so that it can tell a silent channel from a dead one. */
const HEARTBEAT_FRAME = frameText({ heartbeat: true });

/** Channels grouped by one of their keys: finding and counting a group costs the same however many are open. */
class ChannelIndex<K> {
  private readonly groups = new Map<K, Set<Channel>>();

  add(key: K, channel: Channel): void {
    const group = this.groups.get(key);
    if (group) group.add(channel);
    else this.groups.set(key, new Set([channel]));
  }

  delete(key: K, channel: Channel): void {
    const group = this.groups.get(key);
    if (!group?.delete(channel)) return;
    if (group.size === 0) this.groups.delete(key);
  }

  of(key: K): readonly Channel[] {
    return [...(this.groups.get(key) ?? [])];
  }

  count(key: K): number {
    return this.groups.get(key)?.size ?? 0;
  }
}

/** The open channels of this process, by device (the fan-out), and by session, account and address (the limits). */
export class PushHub implements PushChannels {
  private readonly channels = new Set<Channel>();
  private readonly byClient = new ChannelIndex<string>();
  private readonly bySession = new ChannelIndex<string>();
  private readonly byUser = new ChannelIndex<number>();
  private readonly byAddress = new ChannelIndex<string>();

  /** `webPush` reaches subscribed devices through their browser's push service, also while no page of ours is open. */
  constructor(
    readonly webPush: WebPushSender,
    private readonly limits: Pick<Limits, 'channelsPerAccount' | 'channelsPerAddress'>,
  ) {}

  /** Adds the channel unless its session, its account or its address holds as many as allowed already. */
  add(channel: Channel): boolean {
    if (
      this.bySession.count(channel.token) >= CHANNELS_PER_SESSION ||
      this.byUser.count(channel.uid) >= this.limits.channelsPerAccount ||
      this.byAddress.count(channel.address) >= this.limits.channelsPerAddress
    )
      return false;
    this.channels.add(channel);
    this.byClient.add(channel.clientId, channel);
    this.bySession.add(channel.token, channel);
    this.byUser.add(channel.uid, channel);
    this.byAddress.add(channel.address, channel);
    return true;
  }

  remove(channel: Channel): void {
    if (!this.channels.delete(channel)) return;
    this.byClient.delete(channel.clientId, channel);
    this.bySession.delete(channel.token, channel);
    this.byUser.delete(channel.uid, channel);
    this.byAddress.delete(channel.address, channel);
  }

  of(clientId: string): readonly Channel[] {
    return this.byClient.of(clientId);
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

  /** Closes every channel with the code and reason. */
  closeAll(code: number, reason: string): void {
    for (const channel of this.channels) channel.socket.close(code, reason);
  }
}
