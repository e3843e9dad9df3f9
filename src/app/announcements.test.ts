/*
 * Drives the push handlers through a fake platform and checks what they notify, play, delete and
 * open. A test hands in a message or a tap, then compares the fake's records with the announcement
 * queue in the store. `start` registers the handlers alone, while the tap tests start the whole
 * app and sign in first. The queue, the player and the session watch are module or store state, so
 * a fresh registration must precede each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installFake, type FakePlatform } from '../../tests/fakePlatform';
import { settle, signInAs, startApp } from '../../tests/app';
import type { PushMessage } from '@/platform';
import { getmusiclist, logout, resetStore } from '@/store';
import { stack, topPage } from './nav';
import { registerPushHandlers } from './announcements';

let fake: FakePlatform;

/**
 * The platform name has to be in the store before the handlers register: `registerPushHandlers`
 * reads `onIos()` once and keeps the answer until the next registration.
 */
function start(platformName = 'android') {
  fake = installFake();
  fake.store.set('SystemInfo', { platform: platformName, statusBarHeight: 20 });
  registerPushHandlers();
}

/**
 * `type` is unknown so that a test can also send it as text; `create` is the sound's address,
 * which doubles as the expected queue entry.
 */
const order = (id: number, type: unknown = 1) => ({ type, create: `http://service.test/audio/${id}.mp3`, id });
/** A message as Android and the web deliver it: the payload travels as JSON text. */
const android = (payload: unknown, content = '您有新的订单'): PushMessage => ({ content, payload: JSON.stringify(payload) });
/**
 * Undefined until the first sound, because the player is created only when something is played.
 */
const player = () => fake.players[0];
/**
 * Sources of every player in one list, so a sound started on a second player would show up too.
 */
const played = () => fake.players.flatMap((p) => p.sources);

/**
 * Settles after delivery because a sound on iOS is queued only when its download has resolved.
 */
async function receive(message: PushMessage) {
  fake.receive(message);
  await settle();
}

describe('announcements on Android and the web', () => {
  beforeEach(() => start());

  it('announces an order notified while the app was away once it is back, without notifying it again', async () => {
    // Missed messages go straight to `announce`, which bypasses `notify`; the second has type 2
    // and therefore adds no sound.
    fake.missed(android(order(1)));
    fake.missed(android(order(2, 2)));
    await settle();
    expect(fake.notifications).toEqual([]);
    expect(played()).toEqual([order(1).create]);
    player().finish();
    expect(getmusiclist()).toEqual([]);
  });

  it('plays two orders one after the other, once each, and starts the next at once when the queue is empty', async () => {
    await receive(android(order(1)));
    await receive(android(order(2)));
    expect(fake.notifications).toEqual([
      { text: '您有新的订单', data: JSON.stringify(order(1)) },
      { text: '您有新的订单', data: JSON.stringify(order(2)) },
    ]);
    expect(played()).toEqual([order(1).create]);
    // The entry being played stays at the head of the queue until it ends, so both are still
    // listed here.
    expect(getmusiclist()).toEqual([order(1).create, order(2).create]);

    // Ending the first sound drops the head and plays the new head: [1, 2] becomes [2].
    player().finish();
    expect(played()).toEqual([order(1).create, order(2).create]);
    expect(getmusiclist()).toEqual([order(2).create]);

    player().finish();
    expect(getmusiclist()).toEqual([]);
    expect(played()).toHaveLength(2);

    // The empty queue cleared the playing flag, without which this third order would be queued but
    // never started.
    await receive(android(order(3)));
    expect(played()).toEqual([order(1).create, order(2).create, order(3).create]);
    // One player served three sounds, only its source changing. Nothing is deleted, since off iOS
    // the entries are addresses and not local files.
    expect(fake.players).toHaveLength(1);
    expect(fake.deletedFiles).toEqual([]);
  });

  it('logs an entry that cannot be played, drops it and goes on with the next', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await receive(android(order(1)));
    await receive(android(order(2)));
    // An error takes the same path as a normal end after logging, so one bad sound cannot block
    // those behind it.
    player().error('format not supported', 4);
    expect(debug).toHaveBeenCalledWith(expect.any(String), 'format not supported', 4);
    expect(getmusiclist()).toEqual([order(2).create]);
    expect(played()).toEqual([order(1).create, order(2).create]);

    // Failing on the last entry must clear the playing flag as well; order 3 starting at once
    // proves it.
    player().error();
    expect(getmusiclist()).toEqual([]);
    await receive(android(order(3)));
    expect(played()).toEqual([order(1).create, order(2).create, order(3).create]);
    debug.mockRestore();
  });

  it.each([1, '1'])('type %j is announced', async (type) => {
    await receive(android(order(1, type)));
    expect(played()).toEqual([order(1).create]);
  });

  // Each case pairs a message with the data its notification must carry. Off iOS the payload text
  // is passed on unchanged, even when it does not parse, and only the sound depends on its
  // contents.
  it.each([
    ['type 2', android(order(1, 2)), JSON.stringify(order(1, 2))],
    ['type "2"', android(order(1, '2')), JSON.stringify(order(1, '2'))],
    ['a payload that is not JSON', { content: '您有新的订单', payload: 'not json {' }, 'not json {'],
    ['a JSON payload that is no record', { content: '您有新的订单', payload: '[1]' }, '[1]'],
    ['type 1 without audio', android({ type: 1, id: 5 }), JSON.stringify({ type: 1, id: 5 })],
  ])('%s posts the notification and plays nothing', async (_case, message, data) => {
    await receive(message);
    expect(fake.notifications).toEqual([{ text: '您有新的订单', data }]);
    expect(played()).toEqual([]);
    expect(getmusiclist()).toEqual([]);
  });
});

describe('announcements on iOS', () => {
  beforeEach(() => start('ios'));

  const record = (id: number) => ({ ...order(id), content: `新订单 ${id}` });
  // On iOS the payload is the record itself, not JSON text, and the notification's text comes from
  // the record's `content`.
  const ios = (payload: unknown): PushMessage => ({ payload });

  it('posts the record, plays the downloaded file and deletes it once played', async () => {
    // The queue receives the local path of the download, not the address, which is why the
    // expectations below name `local/1.mp3`.
    fake.downloads.set(record(1).create, { status: 200, path: 'local/1.mp3' });
    fake.downloads.set(record(2).create, { status: 200, path: 'local/2.mp3' });
    await receive(ios(record(1)));
    await receive(ios(record(2)));
    expect(fake.notifications).toEqual([
      { text: '新订单 1', data: JSON.stringify(record(1)) },
      { text: '新订单 2', data: JSON.stringify(record(2)) },
    ]);
    expect(played()).toEqual(['local/1.mp3']);

    // `next` deletes the finished file before it plays the following one, so downloads do not pile
    // up on the device.
    player().finish();
    expect(fake.deletedFiles).toEqual(['local/1.mp3']);
    expect(played()).toEqual(['local/1.mp3', 'local/2.mp3']);

    player().finish();
    expect(fake.deletedFiles).toEqual(['local/1.mp3', 'local/2.mp3']);
    expect(getmusiclist()).toEqual([]);
  });

  // The 404 case has a path on purpose: the status decides, not the presence of a file. The
  // notification is posted before the download begins and so does not depend on its outcome.
  it.each([
    ['answered 404', { status: 404, path: 'local/404.html' }],
    ['answered 500', { status: 500, path: '' }],
    ['not answered', undefined],
  ])('a download %s queues nothing, after the notification', async (_case, download) => {
    if (download) fake.downloads.set(record(1).create, download);
    await receive(ios(record(1)));
    expect(fake.notifications).toEqual([{ text: '新订单 1', data: JSON.stringify(record(1)) }]);
    expect(played()).toEqual([]);
    expect(getmusiclist()).toEqual([]);
  });

  it('ignores a payload that arrives as text', async () => {
    // With a good download ready, silence can only mean that the payload was refused, not that the
    // file was absent.
    fake.downloads.set(record(1).create, { status: 200, path: 'local/1.mp3' });
    await receive({ content: '新订单', payload: JSON.stringify(record(1)) });
    expect(fake.notifications).toEqual([]);
    expect(played()).toEqual([]);
  });
});

describe('tapping a notification', () => {
  beforeEach(async () => {
    fake = installFake();
    fake.store.set('xieyi', true);
    await startApp(fake);
    // A session is needed here because `tapped` returns at once when nobody is signed in.
    await signInAs({ id: 1, uid: 5, role: 1 });
  });

  const paths = () => stack.map((e) => e.def.path);

  // The number 7 arrives as the text '7', since the page stack turns query values into strings.
  it.each([
    [{ type: 1, id: 7 }, '7'],
    [{ type: '1', id: '8' }, '8'],
  ])('of a new order %j opens its details on top of the current page', async (data, id) => {
    fake.tap(JSON.stringify(data));
    expect(paths()).toEqual(['pages/login/login', 'pages/order/orderinfo']);
    expect(topPage.value?.query).toEqual({ id });
  });

  // Without a usable order id there is no page to open, so the stack keeps its single entry.
  it.each([
    ['type 2', JSON.stringify({ type: 2, id: 7 })],
    ['no id', JSON.stringify({ type: 1 })],
    ['no JSON', 'hello'],
  ])('with %s opens nothing', async (_case, data) => {
    fake.tap(data);
    expect(paths()).toEqual(['pages/login/login']);
  });

  it('opens nothing once signed out, and sign-out takes the notifications down', async () => {
    fake.receive(android(order(4)));
    logout();
    expect(fake.notificationsCleared).toBe(1);
    // The data is that of a valid new order, so only the missing session can stop the page from
    // opening.
    fake.tap(fake.notifications[0].data);
    expect(paths()).toEqual(['pages/login/login']);
  });

  // Makes the full round: the payload text posted as the notification's data comes back through
  // the tap and yields the id again.
  it('works for the notification that the launch registered for', async () => {
    fake.receive(android(order(4)));
    fake.tap(fake.notifications[0].data);
    expect(paths()).toEqual(['pages/login/login', 'pages/order/orderinfo']);
    expect(played()).toEqual([order(4).create]);
  });
});

describe('the push channel and the session', () => {
  beforeEach(() => {
    // Must precede `start`: the session watch reports its current value immediately, and a session
    // left by an earlier test would log true first.
    resetStore();
    start();
  });

  it('is told when a session begins and ends, before the sign-in reads the client id', async () => {
    expect(fake.signedInLog).toEqual([false]);
    await signInAs({ id: 1, uid: 5, role: 1 });
    expect(fake.signedInLog).toEqual([false, true]);
    // The account data changes but `signedIn` stays true, so the watch does not fire and the
    // channel is not told again.
    await signInAs({ id: 1, uid: '5', role: 1, photo: 'new.png' });
    expect(fake.signedInLog).toEqual([false, true]);
    logout();
    // The watch runs with a `pre` flush, so the change reaches the channel only in the next tick.
    await nextTick();
    expect(fake.signedInLog).toEqual([false, true, false]);
  });
});
