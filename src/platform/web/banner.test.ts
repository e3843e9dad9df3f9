/*
 * Drives banners and the status strip through the real DOM, then checks what is on screen and
 * which callbacks ran. Banner tests run on fake timers, so lifetimes are stepped to the
 * millisecond, and gestures are dispatched as pointer events followed by a click. Both features
 * keep module-level state between calls, so the strip's tests take it down after each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showBanner, showStatus } from './banner';

/**
 * Queried afresh on each call, so a removed banner drops out and the default card below is
 * whichever is first at that moment.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.q-notice')];
const opener = (card = cards()[0]) => card.querySelector<HTMLButtonElement>('button.q-banner')!;
const closer = (card = cards()[0]) => card.querySelector<HTMLButtonElement>('button.q-banner-close')!;

/**
 * The card is passed in because a long swipe removes it before the final click, which must still
 * reach its detached button to show that it opens nothing.
 */
function swipe(card: HTMLElement, dx: number) {
  card.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, bubbles: true }));
  for (const step of [dx / 2, dx]) card.dispatchEvent(new PointerEvent('pointermove', { clientX: 100 + step, bubbles: true }));
  card.dispatchEvent(new PointerEvent('pointerup', { clientX: 100 + dx, bubbles: true }));
  // The browser still calls it a click when the finger lifts over the same button.
  opener(card).click();
}

// The fake clock has to be in place before showBanner calls setTimeout, or advancing it would not
// expire the banner.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a banner', () => {
  it('lasts 8 s', () => {
    showBanner('您有新的订单，请及时处理', vi.fn());
    vi.advanceTimersByTime(7999);
    expect(cards()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(cards()).toHaveLength(0);
  });

  it.each([
    ['a tap', () => opener().click(), 1],
    ['its close button', () => closer().click(), 0],
    ['a swipe to the right', () => swipe(cards()[0], 120), 0],
    ['a swipe to the left', () => swipe(cards()[0], -80), 0],
  ])('goes on %s, and opens only then', (_case, gesture, opened) => {
    const onTap = vi.fn();
    showBanner('您有新的订单，请及时处理', onTap);
    gesture();
    expect(cards()).toHaveLength(0);
    expect(onTap).toHaveBeenCalledTimes(opened);
  });

  it('stays when a swipe is too short, and does not open for it', () => {
    const onTap = vi.fn();
    showBanner('您有新的订单，请及时处理', onTap);
    // 40 px is past the 10 px slop but short of the 60 px needed to remove: the card springs back
    // and the click that follows is swallowed. That click also clears the swipe flag, so the next
    // one opens.
    swipe(cards()[0], 40);
    expect(cards()).toHaveLength(1);
    expect(cards()[0].style.transform).toBe('');
    expect(onTap).not.toHaveBeenCalled();
    opener().click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('is reached as two buttons, the close button named', () => {
    showBanner('您有新的订单，请及时处理', vi.fn());
    expect(opener().textContent).toBe('您有新的订单，请及时处理');
    expect(closer().getAttribute('aria-label')).toBe('关闭');
    expect(closer().textContent).toBe('');
  });

  it('collapses the same notice into one banner that counts it, opens the latest and lasts 8 s from it', () => {
    const taps = [vi.fn(), vi.fn(), vi.fn()];
    showBanner('您有新的订单，请及时处理', taps[0]);
    showBanner('系统通知', vi.fn());
    vi.advanceTimersByTime(5000);
    showBanner('您有新的订单，请及时处理', taps[1]);
    showBanner('您有新的订单，请及时处理', taps[2]);
    // The repeated notice keeps its place at the top, and its text runs straight into the
    // counter's.
    expect(cards().map((c) => opener(c).textContent)).toEqual(['您有新的订单，请及时处理3条', '系统通知']);

    // The repeats at 5000 restarted the first timer, so it ends at 13000; the other banner ended
    // at 8000. At 12999 one is left.
    vi.advanceTimersByTime(7999);
    expect(cards()).toHaveLength(1);
    opener().click();
    expect(taps.map((t) => t.mock.calls.length)).toEqual([0, 0, 1]);
    expect(cards()).toHaveLength(0);

    // Once gone, the next one starts a banner of its own.
    showBanner('系统通知', vi.fn());
    expect(opener().textContent).toBe('系统通知');
  });

  it('given no lifetime, stays until it is removed', () => {
    const remove = showBanner('点击开启语音播报', vi.fn(), 0);
    vi.advanceTimersByTime(60000);
    expect(cards()).toHaveLength(1);
    remove();
    expect(cards()).toHaveLength(0);
  });
});

describe('the status strip', () => {
  const room = () => document.documentElement.style.getPropertyValue('--q-status-room');
  const strip = () => document.querySelector<HTMLElement>('.q-status');
  const sign = () => document.querySelector<HTMLButtonElement>('.q-status-sign');
  // Null clears the text but not the folded flag, so a test that folds the strip must unfold it
  // again.
  afterEach(() => showStatus(null));

  it('makes room for itself while it shows, folds to a small sign that gives the room back, and unfolds from it', () => {
    showStatus('后台新订单提醒开启失败，请保持本页打开');
    expect(strip()?.querySelector('[role=status]')?.textContent).toBe('后台新订单提醒开启失败，请保持本页打开');
    expect(room()).toMatch(/^\d+px$/);
    // A measured height of 0 falls back to 44, so this holds even where no layout is done.
    expect(parseInt(room())).toBeGreaterThan(0);

    strip()!.querySelector<HTMLButtonElement>('button')!.click();
    expect([strip(), room()]).toEqual([null, '']);
    expect(sign()?.getAttribute('aria-label')).toBe('展开提示：后台新订单提醒开启失败，请保持本页打开');
    // Folded for the rest of the start: a new text keeps to the sign.
    showStatus('新订单提醒已断开，正在重连…');
    expect([strip(), sign()?.getAttribute('aria-label')]).toEqual([null, '展开提示：新订单提醒已断开，正在重连…']);

    sign()!.click();
    expect(strip()?.textContent).toContain('新订单提醒已断开，正在重连…');
    expect(parseInt(room())).toBeGreaterThan(0);
    showStatus(null);
    expect([strip(), sign(), room()]).toEqual([null, null, '']);
  });
});
