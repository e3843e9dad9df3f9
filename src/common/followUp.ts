import { onClose } from './page';

/**
 * A page's follow-up to a success (go back, load again), run 2000 ms later unless the page has
 * closed by then: going back from a page already gone would close the one beneath it.
 * Call it while the page is being set up.
 */
export function useFollowUp(): (action: () => void) => void {
  let closed = false;
  onClose(() => (closed = true));
  return (action) => {
    setTimeout(() => {
      if (!closed) action();
    }, 2000);
  };
}
