import { onClose } from './page';

/**
 * Runs a page's follow-up after a delay, unless the page has closed by then: a closed page's
 * follow-up would act on the page now on top. Call it while the page is being set up.
 */
export function useLater(): (ms: number, followUp: () => void) => void {
  let closed = false;
  onClose(() => (closed = true));
  return (ms, followUp) => {
    setTimeout(() => {
      if (!closed) followUp();
    }, ms);
  };
}
