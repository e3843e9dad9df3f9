/*
 * Drives the window's back button through the test environment's history: history.back() raises
 * popstate, which closes the latest holder or, with none left, runs the page handler. The cases
 * vary whether the page beneath is a root page and whether what is open lets go of its hold.
 * Because popstate arrives later, the tests wait after a press before reading the counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Back from './back';
import type * as Payment from './payment';

// One back button per window: each test gets a fresh one.
let backButton: typeof Back.backButton;
let createPayment: typeof Payment.createPayment;
beforeEach(async () => {
  vi.resetModules();
  ({ backButton } = await import('./back'));
  // Imported after the same reset as the back module, so both come from one module registry and
  // can share one back button.
  ({ createPayment } = await import('./payment'));
});

// The browser's back button; its popstate arrives a moment later, and our entry is held again after it.
async function pressBack() {
  history.back();
  await new Promise((r) => setTimeout(r, 20));
}
const settled = () => new Promise((r) => setTimeout(r, 20));

describe('the system back action', () => {
  it('closes the top-most sheet or dialog first, and only then goes back a page', async () => {
    const back = backButton();
    const log: string[] = [];
    back.onBack(() => log.push('page'));
    // Not a root page, so an entry is held even before anything opens.
    back.setBackLeaves(false);
    const releaseSheet = back.holdBack(() => {
      log.push('sheet');
      releaseSheet();
    });
    const releaseDialog = back.holdBack(() => {
      log.push('dialog');
      releaseDialog();
    });
    await settled();
    await pressBack();
    // Closing the dialog releases its hold, and a new entry is pushed at once, so the next press
    // comes here too.
    expect(log).toEqual(['dialog']);
    await pressBack();
    expect(log).toEqual(['dialog', 'sheet']);
    await pressBack();
    expect(log).toEqual(['dialog', 'sheet', 'page']);
  });

  it('over a root page it holds an entry, so that the back action closes what is open instead of leaving', async () => {
    const back = backButton();
    const page = vi.fn();
    back.onBack(page);
    // A root page alone holds no entry; the holdBack below is what pushes one.
    back.setBackLeaves(true);
    const closed = vi.fn();
    const release = back.holdBack(() => {
      closed();
      release();
    });
    await settled();
    expect(history.state).toEqual({ quorvel: true });
    await pressBack();
    expect([closed.mock.calls.length, page.mock.calls.length]).toEqual([1, 0]);
  });

  it('one that cannot be dismissed stays, and the back action moves nothing beneath it', async () => {
    const back = backButton();
    const page = vi.fn();
    back.onBack(page);
    back.setBackLeaves(false);
    const stays = vi.fn();
    // The returned release is never called, so the closer stays on the list and an entry is pushed
    // again after each press: two presses, two calls.
    back.holdBack(stays);
    await settled();
    await pressBack();
    await pressBack();
    expect([stays.mock.calls.length, page.mock.calls.length, history.state]).toEqual([2, 0, { quorvel: true }]);
  });

  it('closes the payment page before the page beneath', async () => {
    const back = backButton();
    const page = vi.fn();
    back.onBack(page);
    back.setBackLeaves(false);
    const paid = vi.fn();
    void createPayment(() => 'http://app.test/sandbox/pay')
      .pay('wxpay', 'order-1')
      .then(paid);
    await settled();
    expect(document.querySelector('iframe.q-payment')).not.toBeNull();
    await pressBack();
    expect([document.querySelector('iframe.q-payment'), paid.mock.calls.length, page.mock.calls.length]).toEqual([null, 1, 0]);
    await pressBack();
    expect(page).toHaveBeenCalledTimes(1);
  });
});
