// The service's WebSocket push channel: it comes back by itself when it drops, and asks for what it missed.
import { ChannelFrame, readJson, type MessageFrame } from '../../../protocol/push.ts';

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30000;
/** The service beats every 25 s; this much silence means the connection died without a word (a network change). */
const SILENCE_MS = 60000;
/** The close code of a service that is stopping (WebSocket "Service Restart"): its next instance takes the channel at once. */
const SERVICE_RESTART = 1012;

/** Exponential, with jitter so that the devices of a restarted service do not all come back at once. */
export function retryDelay(failures: number, random = Math.random): number {
  const ceiling = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** failures);
  return ceiling / 2 + (random() * ceiling) / 2;
}

export interface ChannelEvents {
  /** A message not delivered on this channel before. */
  message(frame: MessageFrame): void;
  /** Open, and what it missed has been sent; `restarted` when the service's count went back (its data was reset). */
  ready(restarted: boolean): void;
  /** Dropped while wanted: it tries again by itself. */
  lost(): void;
}

/** `base` is the service's endpoint; the channel is `push` beside it, for the device `clientId`. */
export function createChannel(base: () => URL, clientId: () => string, events: ChannelEvents) {
  let socket: WebSocket | null = null;
  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let silenceTimer: ReturnType<typeof setTimeout> | undefined;
  /** The last message number seen since the channel was opened; null before the first ready frame. */
  let lastSeq: number | null = null;

  function address(): URL {
    const url = new URL('push', base());
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.search = new URLSearchParams({ clientId: clientId(), ...(lastSeq === null ? {} : { after: String(lastSeq) }) }).toString();
    url.hash = '';
    return url;
  }

  function receive(frame: ChannelFrame) {
    if ('ready' in frame) {
      // The service's own count: after a reset of its data it may be lower than ours, and its numbers start again.
      const restarted = lastSeq !== null && frame.seq < lastSeq;
      lastSeq = frame.seq;
      failures = 0;
      events.ready(restarted);
    } else if ('payload' in frame) {
      // Already delivered before the channel came back.
      if (lastSeq !== null && frame.seq <= lastSeq) return;
      lastSeq = frame.seq;
      events.message(frame);
    }
  }

  function listenForSilence() {
    clearTimeout(silenceTimer);
    silenceTimer = setTimeout(() => {
      socket?.close();
      lost();
    }, SILENCE_MS);
  }

  function connect() {
    const current = new WebSocket(address());
    socket = current;
    current.onopen = listenForSilence;
    current.onmessage = (event) => {
      if (socket !== current || typeof event.data !== 'string') return;
      listenForSilence();
      const frame = readJson(ChannelFrame, event.data);
      if (frame) receive(frame);
    };
    current.onclose = (event) => {
      if (socket === current) lost(event.code === SERVICE_RESTART ? 0 : retryDelay(failures++));
    };
  }

  function lost(delay = retryDelay(failures++)) {
    socket = null;
    clearTimeout(silenceTimer);
    events.lost();
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect();
    }, delay);
  }

  function stop() {
    clearTimeout(retryTimer);
    clearTimeout(silenceTimer);
    retryTimer = undefined;
    const current = socket;
    socket = null;
    current?.close();
  }

  // Back on the network: no need to wait for the next try.
  window.addEventListener('online', () => {
    if (retryTimer === undefined) return;
    stop();
    failures = 0;
    connect();
  });

  return {
    /** Opens the channel unless it is open or about to try again. */
    open() {
      if (!socket && retryTimer === undefined) connect();
    },
    /** Closes it for good: the next opening starts afresh. */
    close() {
      stop();
      failures = 0;
      lastSeq = null;
    },
  };
}
