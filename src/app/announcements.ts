// Order push messages: the notification, the announcement queue and the tap.
import { watch, type WatchStopHandle } from 'vue';
import { platform, type AudioPlayer, type PushMessage } from '@/platform';
import { codeIs } from '@/common/code';
import { getmusiclist, setmusiclist, signedIn, systemInfo } from '@/store';
import { navigateTo } from './nav';
import { registerAutoPrint } from './autoPrint';

type Payload = Record<string, unknown>;

const NEW_ORDER = 1;

let ios = false;
let playing = false;
// One player for the app's life: each entry only changes its source.
let player: AudioPlayer | null = null;
let stopFollowingSession: WatchStopHandle | null = null;

function isRecord(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readPayload(text: string): Payload | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function audio(): AudioPlayer {
  if (!player) {
    const created = platform().audio.createPlayer();
    created.onEnded(next);
    created.onError((error) => {
      console.debug('announcement not played', error.message, error.code);
      next();
    });
    player = created;
  }
  return player;
}

function enqueue(source: string) {
  setmusiclist([...getmusiclist(), source]);
  if (playing) return;
  playing = true;
  audio().play(getmusiclist()[0]);
}

/** The first entry is done (played or failed): drop it and go on with the rest. */
function next() {
  const [done, ...rest] = getmusiclist();
  if (ios && done !== undefined)
    platform()
      .audio.deleteFile(done)
      .catch(() => undefined);
  setmusiclist(rest);
  if (rest.length > 0) audio().play(rest[0]);
  else playing = false;
}

/**
 * Queues the sound at `url` behind the announcements waiting: iOS plays a downloaded file (a failed
 * download queues nothing), the others the URL itself.
 */
export function queueSound(url: string): void {
  if (!ios) {
    enqueue(url);
    return;
  }
  platform()
    .http.download(url)
    .then(
      ({ status, path }) => {
        if (status === 200) enqueue(path);
      },
      () => undefined,
    );
}

function receiveIos(payload: unknown) {
  // Our own local notification comes back here with its data as text; taking it
  // up would post it again.
  if (!isRecord(payload)) return;
  platform().push.notify(textOf(payload.content), JSON.stringify(payload));
  const create = textOf(payload.create);
  if (codeIs(payload.type, NEW_ORDER) && create) queueSound(create);
}

function announce(payload: string) {
  const record = readPayload(payload);
  const create = textOf(record?.create);
  if (record && codeIs(record.type, NEW_ORDER) && create) queueSound(create);
}

function receiveAndroid(content: string, payload: string) {
  platform().push.notify(content, payload);
  announce(payload);
}

function tapped(data: string) {
  // A notification leads into the session it came in; signed out it would open a page that only says "请先登录".
  if (!signedIn()) return;
  const record = readPayload(data);
  const id = textOf(record?.id);
  if (record && codeIs(record.type, NEW_ORDER) && id) navigateTo('pages/order/orderinfo', { id });
}

/** Run once per start: the queue and the playing flag start empty. */
export function registerPushHandlers(): void {
  ios = systemInfo().platform === 'ios';
  playing = false;
  player = null;
  setmusiclist([]);
  const push = platform().push;
  push.onReceive((message: PushMessage) => {
    if (ios) receiveIos(message.payload);
    else receiveAndroid(textOf(message.content), typeof message.payload === 'string' ? message.payload : '');
  });
  push.onTap(tapped);
  // Notified already while the app was closed or hidden: now only the announcement is due.
  push.onMissed((message) => announce(typeof message.payload === 'string' ? message.payload : ''));
  registerAutoPrint();
  // Synchronously, so that the channel is opening before sign-in reads the client id to bind it.
  stopFollowingSession?.();
  stopFollowingSession = watch(signedIn, (now) => push.setSignedIn(now), { flush: 'sync', immediate: true });
}
