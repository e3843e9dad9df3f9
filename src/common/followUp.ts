import { onClose } from './page';

export const FOLLOW_UP_MS = 2000;

/**
 * The page's follow-up to a success, run 2000 ms (or the `ms` the page gives) after its message. A page
 * closed meanwhile does nothing more: going back from it would close the page beneath. Call it while the page is being set up.
 */
export function useFollowUp(): (action: () => void, ms?: number) => void {
  let closed = false;
  onClose(() => (closed = true));
  return (action, ms = FOLLOW_UP_MS) => {
    setTimeout(() => {
      if (!closed) action();
    }, ms);
  };
}
