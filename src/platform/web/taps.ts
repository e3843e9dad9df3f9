// A double tap on what opens a dialog or a sheet: its second tap lands where the first did, on what is now
// there (a button of it, or the dimmed page beside it). Such a tap neither answers nor closes it; a tap
// anywhere else does at once, however soon, and so does one on the same spot once a double tap's time is past.
// Merchants' double taps came 90–550 ms apart, and a thumb's second tap lands within a few millimetres.
const DOUBLE_TAP_MS = 600;
const DOUBLE_TAP_PX = 40;

interface Tap {
  x: number;
  y: number;
  at: number;
}

// Where and when the last touch (or click) on the page began, watched from the moment this module loads.
let lastTap: Tap | null = null;
window.addEventListener('pointerdown', (event) => (lastTap = { x: event.clientX, y: event.clientY, at: Date.now() }), { capture: true, passive: true });

/** Taken as something opens: tells whether the tap now meeting it is the second of a double tap on what opened it. */
export function doubleTapGuard(): () => boolean {
  const opener = lastTap && Date.now() - lastTap.at < DOUBLE_TAP_MS ? lastTap : null;
  return () => {
    const tap = lastTap;
    // A click without a touch of its own just now (a key, a screen reader) is meant.
    if (!opener || !tap || tap === opener || Date.now() - tap.at >= DOUBLE_TAP_MS) return false;
    return tap.at - opener.at < DOUBLE_TAP_MS && Math.hypot(tap.x - opener.x, tap.y - opener.y) < DOUBLE_TAP_PX;
  };
}
