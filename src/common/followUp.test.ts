/*
 * Checks on fake timers when follow-ups run and when `isSettling` holds a page. The composables
 * are called inside `inPage`, because they look up the current page during setup; the functions
 * they return can be called later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inPage, testPage as page } from '../../tests/pageMoments';
import { isSettling, useFollowUp, useLeaveLater } from './followUp';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a success and its follow-up', () => {
  it('a page that goes takes no taps from the success until it has gone, each composable of it alike', () => {
    const p = page();
    const [leave, alsoLeave] = inPage(p, () => [useLeaveLater(), useLeaveLater()]);
    const done: string[] = [];
    expect(isSettling(p)).toBe(false);
    leave(() => done.push('back'));
    // Both composables share the page's one counter, now at 2. The 1000 ms one lowers it to 1, so
    // the page stays held until the other runs at 2000 ms.
    alsoLeave(() => done.push('close'), 1000);
    expect(isSettling(p)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect([done, isSettling(p)]).toEqual([['close'], true]);
    vi.advanceTimersByTime(1000);
    expect([done, isSettling(p)]).toEqual([['close', 'back'], false]);
  });

  it('a page that stays (a reload) keeps taking taps meanwhile', () => {
    const p = page();
    const later = inPage(p, useFollowUp);
    const reload = vi.fn();
    later(reload);
    expect(isSettling(p)).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a page closed meanwhile runs nothing more, and other pages never settle with it', () => {
    const [p, other] = [page(), page()];
    const [leave, later] = inPage(p, () => [useLeaveLater(), useFollowUp()]);
    inPage(other, useLeaveLater);
    const back = vi.fn();
    leave(back);
    later(back);
    // The timers still fire after closing: they skip the action but lower the counter, so the
    // closed page does not stay settling.
    p.fire('closed');
    vi.advanceTimersByTime(2000);
    expect([back.mock.calls.length, isSettling(p), isSettling(other)]).toEqual([0, false, false]);
  });
});
