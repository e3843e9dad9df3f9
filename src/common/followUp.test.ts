import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inPage, testPage as page } from '../../tests/pageMoments';
import { isSettling, useFollowUp } from './followUp';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a success and its follow-up', () => {
  it('the page settles from the success until the last follow-up has run, each composable of it alike', () => {
    const p = page();
    const [later, alsoLater] = inPage(p, () => [useFollowUp(), useFollowUp()]);
    const done: string[] = [];
    expect(isSettling(p)).toBe(false);
    later(() => done.push('reload'));
    alsoLater(() => done.push('close'), 1000);
    expect(isSettling(p)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect([done, isSettling(p)]).toEqual([['close'], true]);
    vi.advanceTimersByTime(1000);
    expect([done, isSettling(p)]).toEqual([['close', 'reload'], false]);
  });

  it('a page closed meanwhile runs nothing more, and other pages never settle with it', () => {
    const [p, other] = [page(), page()];
    const later = inPage(p, useFollowUp);
    inPage(other, useFollowUp);
    const back = vi.fn();
    later(back);
    p.fire('closed');
    vi.advanceTimersByTime(2000);
    expect([back.mock.calls.length, isSettling(p), isSettling(other)]).toEqual([0, false, false]);
  });
});
