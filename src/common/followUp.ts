import { currentPage, onClose, type PageMoments } from './page';

export const FOLLOW_UP_MS = 2000;

/** A page's follow-ups that will take it away, still waiting, and whether it has gone. */
interface Settling {
  waiting: number;
  closed: boolean;
}

const settlings = new WeakMap<PageMoments, Settling>();

function settlingOf(): Settling {
  const page = currentPage();
  let settling = settlings.get(page);
  if (!settling) {
    const fresh = { waiting: 0, closed: false };
    onClose(() => (fresh.closed = true));
    settlings.set(page, fresh);
    settling = fresh;
  }
  return settling;
}

function schedule(settling: Settling, holds: boolean): (action: () => void, ms?: number) => void {
  return (action, ms = FOLLOW_UP_MS) => {
    if (holds) settling.waiting += 1;
    setTimeout(() => {
      if (holds) settling.waiting -= 1;
      if (!settling.closed) action();
    }, ms);
  };
}

/**
 * The page's follow-up to a success (a reload), run 2000 ms (or the `ms` the page gives) after its
 * message. A page closed meanwhile does nothing more. Call it while the page is being set up.
 */
export function useFollowUp(): (action: () => void, ms?: number) => void {
  return schedule(settlingOf(), false);
}

/**
 * The follow-up of a success that takes the page away (back, a redirect, a relaunch), run 2000 ms
 * (or the `ms` the page gives) after its message. Until it has run the page takes no taps
 * (`isSettling`); a page closed meanwhile does nothing more: going back from it would close the
 * page beneath. Call it while the page is being set up.
 */
export function useLeaveLater(): (leave: () => void, ms?: number) => void {
  return schedule(settlingOf(), true);
}

/**
 * Whether the page is between a success and the follow-up that takes it away: its host takes no
 * taps meanwhile. The message fades before the page goes, and a tap then would repeat what just
 * succeeded (a second coupon, a used code sent again).
 */
export function isSettling(page: PageMoments): boolean {
  const settling = settlings.get(page);
  return settling !== undefined && settling.waiting > 0;
}
