import { currentPage, onClose, type PageMoments } from './page';

export const FOLLOW_UP_MS = 2000;

/** A page's follow-ups still waiting, and whether it has gone. */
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

/**
 * The page's follow-up to a success, run 2000 ms (or the `ms` the page gives) after its message. A page
 * closed meanwhile does nothing more: going back from it would close the page beneath. Until the
 * follow-up has run the page takes no taps (`isSettling`). Call it while the page is being set up.
 */
export function useFollowUp(): (action: () => void, ms?: number) => void {
  const settling = settlingOf();
  return (action, ms = FOLLOW_UP_MS) => {
    settling.waiting += 1;
    setTimeout(() => {
      settling.waiting -= 1;
      if (!settling.closed) action();
    }, ms);
  };
}

/**
 * Whether the page is between a success and its follow-up: its host takes no taps meanwhile. The
 * message fades before the page goes back or reloads, and a tap then would repeat what just
 * succeeded (a second coupon, a used code sent again).
 */
export function isSettling(page: PageMoments): boolean {
  const settling = settlings.get(page);
  return settling !== undefined && settling.waiting > 0;
}
