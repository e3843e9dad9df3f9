// The session's one owner and every stored setting of the device, by concern.
import { setmusiclist } from './announcementQueue';
import { forgetReview } from './handBacks';
import { clearSession } from './session';

export * from './session';
export * from './announcementQueue';
export * from './device';
export * from './handBacks';
export * from './reminder';
export * from './printing';

/** A start of the application: nothing is signed in and nothing waits to be announced. */
export function resetStore(): void {
  clearSession();
  setmusiclist([]);
  forgetReview();
}
