// Orders still waiting for delivery: while this device's reminder is on and someone is signed in, the service
// is asked every chosen interval how many of the shop's orders wait; while any does, one reminder joins the
// announcement queue and a notification says how many. Nothing is counted here: another device may have
// dispatched them.
import { watch, type WatchStopHandle } from 'vue';
import { platform } from '@/platform';
import { codeValue } from '@/common/code';
import { getmusiclist, loadReminder, reminder, signedIn } from '@/store';
import { queueSound } from './announcements';

// One notification, put up again at each reminder, and tapping it opens nothing of its own.
const REMINDER_DATA = JSON.stringify({ type: 'remind' });

let timer: ReturnType<typeof setInterval> | undefined;
// Counts starts and stops, so that a count asked before a stop says nothing after it.
let round = 0;
let stopFollowing: WatchStopHandle | null = null;

function remind(asked: number) {
  // The shop's operations come with the pages that use them (home among them), not with the sign-in page;
  // code that cannot be fetched now is like a check that got no answer.
  import('@/api/shop').then(
    ({ checkPsOrderCount }) =>
      checkPsOrderCount(
        {},
        ({ peisong }) => {
          const waiting = codeValue(peisong) ?? 0;
          if (asked !== round || waiting <= 0) return;
          const p = platform();
          p.push.notify(`您有${waiting}个订单待配送`, REMINDER_DATA);
          // A reminder still waiting its turn (a browser that holds sound back until touched) is enough.
          const sound = p.settings.reminderSound;
          if (sound && !getmusiclist().includes(sound)) queueSound(sound);
        },
        (failure) => console.debug('waiting orders not counted:', failure.msg),
      ),
    () => undefined,
  );
}

function every(minutes: number) {
  round += 1;
  clearInterval(timer);
  timer = undefined;
  if (minutes === 0) return;
  const asked = round;
  timer = setInterval(() => remind(asked), minutes * 60_000);
}

/** Run once per start: takes up the stored setting, then follows it and the session. */
export function startReminders(): void {
  loadReminder();
  stopFollowing?.();
  stopFollowing = watch(() => (signedIn() && reminder.on ? reminder.minutes : 0), every, { flush: 'sync', immediate: true });
}
