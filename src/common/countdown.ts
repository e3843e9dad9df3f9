import { onScopeDispose, ref, type Ref } from 'vue';

/**
 * The two ways the code buttons count down from 60:
 * `fromStart` shows 59 at once, then down to 0, and is over 60 s after the start;
 * `holdFirst` shows 60 for two seconds, then down to 1, and is over 61 s after the start.
 */
export type CountdownShape = 'fromStart' | 'holdFirst';

export type CountdownPhase = 'idle' | 'waiting' | 'counting';

export interface Countdown {
  readonly shape: CountdownShape;
  /** `waiting`: a code is on its way and the button is held before the count starts. */
  readonly phase: Readonly<Ref<CountdownPhase>>;
  /** The number on the button while counting. */
  readonly shown: Readonly<Ref<number>>;
  /** Holds the button for `ms`; the promise resolves when the wait is over. */
  wait(ms: number): Promise<void>;
  start(): void;
}

const FROM = 60;
const TICK_MS = 1000;

/** One countdown of a page's code button; its timers end with the page. */
export function useCountdown(shape: CountdownShape): Countdown {
  const phase = ref<CountdownPhase>('idle');
  const shown = ref(FROM);
  let timer: ReturnType<typeof setTimeout> | undefined;
  onScopeDispose(() => clearTimeout(timer));

  const after = (ms: number, then: () => void) => {
    clearTimeout(timer);
    timer = setTimeout(then, ms);
  };

  function finish() {
    shown.value = FROM;
    phase.value = 'idle';
  }

  // One step at once, then one a second: at 0 it is over, otherwise one less.
  function stepFromStart() {
    if (shown.value === 0) return finish();
    shown.value -= 1;
    after(TICK_MS, stepFromStart);
  }

  // The count shown is the one left before the tick lowers it, so 60 shows twice.
  let left = FROM;
  function tickHoldFirst() {
    if (left === 0) return finish();
    shown.value = left;
    left -= 1;
    after(TICK_MS, tickHoldFirst);
  }

  return {
    shape,
    phase,
    shown,
    wait(ms) {
      phase.value = 'waiting';
      return new Promise((resolve) => after(ms, () => resolve()));
    },
    start() {
      phase.value = 'counting';
      shown.value = FROM;
      if (shape === 'fromStart') return stepFromStart();
      left = FROM;
      after(TICK_MS, tickHoldFirst);
    },
  };
}
