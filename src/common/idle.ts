// Safari has no requestIdleCallback: there the work waits for the tasks already queued.
const FALLBACK_MS = 50;
// Work put off is still done this soon on a main thread that never rests.
const LATEST_MS = 1000;

/** Runs `work` in a task of its own once the main thread has nothing more pressing to do. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: LATEST_MS });
  else setTimeout(work, FALLBACK_MS);
}
