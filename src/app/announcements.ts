// Order push messages: the notification, the announcement queue and the tap.
import { watch, type WatchStopHandle } from 'vue';
import { platform, type AudioPlayer, type PushMessage } from '@/platform';
import { getmusiclist, onIos, setmusiclist, signedIn } from '@/store';
import { navigateTo } from './nav';
import { registerAutoPrint } from './autoPrint';
import { contentOf, newOrderOf, payloadOf, tappedPayload } from './orderPush';

let ios = false;
let playing = false;
// One player for the app's life: each entry only changes its source.
let player: AudioPlayer | null = null;
let stopFollowingSession: WatchStopHandle | null = null;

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

function announce(payload: unknown) {
  const create = newOrderOf(payloadOf(payload, ios))?.create;
  if (create) queueSound(create);
}

function receive(message: PushMessage) {
  if (ios) {
    // Our own local notification comes back here with its data as text; taking it up would post it again.
    const record = payloadOf(message.payload, true);
    if (!record) return;
    platform().push.notify(contentOf(record), JSON.stringify(record));
  } else {
    platform().push.notify(message.content ?? '', typeof message.payload === 'string' ? message.payload : '');
  }
  announce(message.payload);
}

function tapped(data: string) {
  // A notification leads into the session it came in; signed out it would open a page that only says "请先登录".
  if (!signedIn()) return;
  const id = newOrderOf(tappedPayload(data))?.id;
  if (id) navigateTo('pages/order/orderinfo', { id });
}

/** Run once per start: the queue and the playing flag start empty. */
export function registerPushHandlers(): void {
  ios = onIos();
  playing = false;
  player = null;
  setmusiclist([]);
  const push = platform().push;
  push.onReceive(receive);
  push.onTap(tapped);
  // Notified already while the app was closed or hidden: now only the announcement is due.
  push.onMissed((message) => announce(message.payload));
  registerAutoPrint();
  // Before the next task, so that the channel is opening before sign-in reads the client id to bind it;
  // not in the middle of the sign-in, whose first calls go before the channel is set going.
  stopFollowingSession?.();
  stopFollowingSession = watch(signedIn, (now) => push.setSignedIn(now), { flush: 'pre', immediate: true });
}
