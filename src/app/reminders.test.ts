/*
 * Drives the waiting-order reminder against a fake platform and a faked interval clock. A typical
 * test starts the app with a setting, lets time pass until a check goes out, answers it by hand,
 * then reads the requests, notifications and sounds the fake recorded. Passing time and answering
 * are separate steps, so a test can sign out or fail a request in between. The reminder module
 * keeps its timer and watcher from one test to the next, and start() replaces them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, type FakePlatform } from '../../tests/fakePlatform';
import { settle, signInAs } from '../../tests/app';
import { getmusiclist, logout, reminder, resetStore, setReminder, type ReminderSetting } from '@/store';
import { registerPushHandlers } from './announcements';
import { startReminders } from './reminders';

let fake: FakePlatform;
const MINUTE = 60_000;
const SOUND = 'http://service.test/audio/reminder.mp3';
const ORDER_SOUND = 'http://service.test/audio/order.mp3';

/** A start of the app on this device: the store empty, the stored setting taken up. */
function start() {
  resetStore();
  registerPushHandlers();
  startReminders();
}

/**
 * The setting is made before sign-in, when the watched interval is still 0. The timer therefore
 * starts at sign-in, and the tests count their minutes from there.
 */
async function signedInWith(setting: ReminderSetting | null) {
  start();
  if (setting) setReminder(setting);
  await signInAs({ id: 1, uid: 5, role: 1 });
}

const asked = () => fake.sent.filter((f) => f.getAction === 'getPsOrderCount');
/**
 * Holds what the players were given; a sound still queued behind another shows in getmusiclist()
 * but not here.
 */
const played = () => fake.players.flatMap((p) => p.sources);

/** Answers the pending check: `waiting` orders of the shop wait for delivery. */
async function answer(waiting: number | string) {
  fake.reply('getPsOrderCount', { peisong: waiting, today: 0, month: 0, total: 0 });
  await settle();
}

/** Lets `ms` pass and the checks that fall due go out. */
async function pass(ms: number) {
  // The interval callback runs at once, but it sends its request after a dynamic import resolves,
  // hence the settle that follows.
  vi.advanceTimersByTime(ms);
  await settle();
}

/** Lets `minutes` pass and answers the check that falls due. */
async function check(minutes: number, waiting: number | string) {
  // Minutes must match the chosen interval, so that one new check is pending when the answer
  // comes.
  await pass(minutes * MINUTE);
  await answer(waiting);
}

// Loaded with the home page in the app, before any reminder is due.
beforeAll(() => import('@/api/shop'));

beforeEach(() => {
  // Only the reminder's interval is faked: the test helpers wait on real timeouts.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  fake = installFake();
});
afterEach(() => vi.useRealTimers());

describe('the reminder of orders waiting for delivery', () => {
  it('asks the service quietly every interval and reminds once per interval while an order waits', async () => {
    await signedInWith({ on: true, minutes: 1 });
    await pass(MINUTE - 1);
    expect(asked()).toEqual([]);

    await pass(1);
    await answer(1);
    expect(asked()).toEqual([{ getService: 'qvl', getAction: 'getPsOrderCount', cid: '1' }]);
    expect(fake.notifications).toEqual([{ text: '您有1个订单待配送', data: expect.any(String) }]);
    expect(played()).toEqual([SOUND]);
    // A sound stays in the queue until it finishes; left there, it would keep the next reminder
    // from adding its own.
    fake.players[0].finish();

    // The count arrives as text this time and must be read as the number 1.
    await check(1, '1');
    expect(fake.notifications).toHaveLength(2);
    expect(played()).toEqual([SOUND, SOUND]);
    // In the background: the merchant's screen is never masked, and nothing else was asked.
    expect(fake.loadingLog).toEqual([]);
    expect(fake.sent.map((f) => f.getAction)).toEqual(['getPsOrderCount', 'getPsOrderCount']);
  });

  it.each([1, 3, 5] as const)('with %i minutes checks at that interval', async (minutes) => {
    await signedInWith({ on: true, minutes });
    // One millisecond short of the interval: for 3 minutes, 179,999 ms pass without a request and
    // the next one brings it.
    await pass(minutes * MINUTE - 1);
    expect(asked()).toHaveLength(0);
    await pass(1);
    expect(asked()).toHaveLength(1);
    // The first check is still unanswered here; the interval runs on regardless.
    await pass(minutes * MINUTE);
    expect(asked()).toHaveLength(2);
  });

  it('falls silent at the check after the order was dispatched elsewhere, and speaks again when another waits', async () => {
    await signedInWith({ on: true, minutes: 3 });
    await check(3, 2);
    fake.players[0].finish();
    expect(fake.notifications.map((n) => n.text)).toEqual(['您有2个订单待配送']);

    await check(3, 0);
    // A zero sent as text is as silent as the number.
    await check(3, '0');
    expect(fake.notifications).toHaveLength(1);
    expect(played()).toEqual([SOUND]);

    await check(3, 1);
    expect(fake.notifications.map((n) => n.text)).toEqual(['您有2个订单待配送', '您有1个订单待配送']);
    expect(played()).toEqual([SOUND, SOUND]);
  });

  it('waits behind an announcement playing, and adds no second reminder while one still waits its turn', async () => {
    await signedInWith({ on: true, minutes: 1 });
    fake.receive({ content: '您有新的订单', payload: JSON.stringify({ type: 1, create: ORDER_SOUND, id: 9 }) });
    await check(1, 1);
    expect(played()).toEqual([ORDER_SOUND]);
    expect(getmusiclist()).toEqual([ORDER_SOUND, SOUND]);

    // The queue already holds the reminder's sound, so it is not added twice; the notification is
    // put up again all the same.
    await check(1, 1);
    expect(getmusiclist()).toEqual([ORDER_SOUND, SOUND]);

    fake.players[0].finish();
    expect(played()).toEqual([ORDER_SOUND, SOUND]);
  });

  it('asks nothing while off, and turning it off stops the checks', async () => {
    await signedInWith(null);
    expect(reminder.on).toBe(false);
    await pass(60 * MINUTE);
    expect(asked()).toEqual([]);

    setReminder({ on: true, minutes: 1 });
    await check(1, 1);
    setReminder({ on: false, minutes: 1 });
    await pass(60 * MINUTE);
    // The one request is the check made while the reminder was on; the hour after turning it off
    // adds none.
    expect(asked()).toHaveLength(1);
  });

  it('stops at sign-out, and a count that comes back after it says nothing', async () => {
    await signedInWith({ on: true, minutes: 1 });
    await pass(MINUTE);
    // Signing out raises the round, so the answer of 4 below belongs to an older round and is
    // dropped.
    logout();
    await answer(4);
    await pass(60 * MINUTE);
    expect(asked()).toHaveLength(1);
    expect(fake.notifications).toEqual([]);
    expect(played()).toEqual([]);

    // The setting outlives the sign-out, and a new sign-in begins a full interval again.
    await signInAs({ id: 1, uid: 5, role: 1 });
    await check(1, 1);
    expect(fake.notifications).toHaveLength(1);
  });

  it('shows nothing when a check is refused or gets no answer, and checks again at the next interval', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await signedInWith({ on: true, minutes: 1 });
    await pass(MINUTE);
    fake.refuse('getPsOrderCount', '请先登录');
    await pass(MINUTE);
    // The refused check is no longer pending, so the first entry is the second check.
    fake.pending('getPsOrderCount')[0].fail();
    await settle();
    expect(fake.toasts).toEqual([]);
    expect(fake.loadingLog).toEqual([]);
    await check(1, 1);
    expect(fake.notifications).toHaveLength(1);
    expect(debug).toHaveBeenCalledWith('waiting orders not counted:', '请先登录');
    debug.mockRestore();
  });

  it('is kept on the device across a restart, and is off until turned on', async () => {
    start();
    expect({ ...reminder }).toEqual({ on: false, minutes: 3 });
    setReminder({ on: true, minutes: 5 });
    // Copied before the fake is replaced, to be carried over to the restarted app below.
    const kept = new Map(fake.store);

    // A platform with an empty store stands for a device that never had the setting.
    fake = installFake();
    start();
    expect({ ...reminder }).toEqual({ on: false, minutes: 3 });

    fake = installFake();
    // The kept store must be in place before start(), which reads the setting once.
    fake.store = kept;
    start();
    expect({ ...reminder }).toEqual({ on: true, minutes: 5 });
    await signInAs({ id: 1, uid: 5, role: 1 });
    await pass(5 * MINUTE - 1);
    expect(asked()).toHaveLength(0);
    await pass(1);
    expect(asked()).toHaveLength(1);
  });

  // Each field is judged by itself: an interval of 2 falls back to 3 and leaves the reminder on,
  // while 'true' as text counts as off and keeps its interval of 1.
  it.each([
    ['nothing stored', undefined, { on: false, minutes: 3 }],
    ['a stray value', 'on', { on: false, minutes: 3 }],
    ['an interval not offered', { on: true, minutes: 2 }, { on: true, minutes: 3 }],
    ['on as text', { on: 'true', minutes: 1 }, { on: false, minutes: 1 }],
  ])('reads %s as a setting it can follow', (_case, stored, expected) => {
    if (stored !== undefined) fake.store.set('remind', stored);
    start();
    expect({ ...reminder }).toEqual(expected);
  });
});
