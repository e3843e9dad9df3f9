import { onBeforeUnmount, watch } from 'vue';
import { platform } from '@/platform';

/**
 * A sheet or dialog of the page: while `open()` holds, the back action (and Escape) call `close`
 * rather than moving the page beneath. Call it while the component is being set up.
 */
export function useCloseOnBack(open: () => boolean, close: () => void): void {
  let release: (() => void) | null = null;
  const letGo = () => {
    release?.();
    release = null;
  };
  watch(
    open,
    (isOpen) => {
      if (isOpen) release ??= platform().holdBack(close);
      else letGo();
    },
    { immediate: true },
  );
  onBeforeUnmount(letGo);
}
