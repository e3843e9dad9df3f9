import { onBeforeUnmount, watch } from 'vue';
import { platform } from '@/platform';

/**
 * A sheet or dialog of the page: while `open()` holds, the back action (and Escape) call `close`
 * rather than moving the page beneath. Answers whether the tap now meeting it is the second of a double
 * tap on what opened it, which must neither answer nor close it. Call it while the component is being set up.
 */
export function useOverlay(open: () => boolean, close: () => void): () => boolean {
  let release: (() => void) | null = null;
  let secondTap = () => false;
  const letGo = () => {
    release?.();
    release = null;
  };
  watch(
    open,
    (isOpen) => {
      if (isOpen) {
        release ??= platform().holdBack(close);
        secondTap = platform().doubleTapGuard();
      } else letGo();
    },
    { immediate: true },
  );
  onBeforeUnmount(letGo);
  return () => secondTap();
}
