/*
 * Checks the settings sheet that the bell opens over the order list: the reminder with its
 * interval, and the ticket printer. Choices are read back in two places, the aria state of the
 * controls and the platform's store. Parts of the sheet may arrive late, so the steps that open it
 * or look for the printer wait with vi.waitFor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, pageTest, settle, startApp, topElement } from '../app';

let fake: FakePlatform;

// Delivery staff get the bell too: the reminder is for whoever keeps the counter.
beforeEach(async () => {
  fake = await pageTest({ id: 1, uid: 11, role: 4 });
});

const el = (selector: string) => topElement().querySelector<HTMLElement>(selector);
const sheet = () => el('[role="dialog"]');
const reminderSwitch = () => el('[role="switch"][aria-label="待配送提醒"]');
/**
 * Returned as a list, so that a comparison also proves that just one interval is chosen.
 */
const chosen = () => [...topElement().querySelectorAll('[role="radio"][aria-checked="true"]')].map((b) => b.textContent?.trim());

/** Taps the bell; the sheet's code is its own chunk, which may still be on its way. */
async function tapBell() {
  await click('[aria-label="待配送提醒设置"]');
  await vi.waitFor(() => expect(sheet()).not.toBeNull(), { timeout: 5000 });
}

async function openSheet() {
  await startApp(fake, 'pages/order/orderlist');
  fake.reply('getOrderList', { list: [] });
  await settle();
  await tapBell();
}

describe('the counter settings of the order list', () => {
  it('open from the bell in the header with the reminder off, and close again', async () => {
    // The order list's request is left unanswered here: the bell must work before the orders have
    // arrived.
    await startApp(fake, 'pages/order/orderlist');
    expect(sheet()).toBeNull();
    await tapBell();
    expect(sheet()?.getAttribute('aria-modal')).toBe('true');
    expect(sheet()?.textContent).toContain('订单设置');
    expect(reminderSwitch()?.getAttribute('aria-checked')).toBe('false');
    expect([...topElement().querySelectorAll('[role="radio"]')].map((b) => b.textContent?.trim())).toEqual(['1分钟', '3分钟', '5分钟']);
    expect(chosen()).toEqual(['3分钟']);
    await click('完成');
    expect(sheet()).toBeNull();
  });

  it('keep what the merchant chose on the device', async () => {
    await openSheet();
    // Tapped directly, with no wait of its own; the awaited click on the next line covers both
    // before anything is read.
    reminderSwitch()?.click();
    await click('5分钟');
    expect(reminderSwitch()?.getAttribute('aria-checked')).toBe('true');
    expect(chosen()).toEqual(['5分钟']);
    expect(fake.store.get('remind')).toEqual({ on: true, minutes: 5 });

    reminderSwitch()?.click();
    await settle();
    expect(reminderSwitch()?.getAttribute('aria-checked')).toBe('false');
    // Both settings share the key remind. Switching off changes only the on flag, so the chosen 5
    // minutes are still there.
    expect(fake.store.get('remind')).toEqual({ on: false, minutes: 5 });
  });

  it('hold the ticket printer of this device: pairing and the automatic printing of new orders', async () => {
    await openSheet();
    const autoPrint = () => el('[role="switch"][aria-label="新订单自动打印"]');
    // The lookup is repeated at each try, since the switch may not exist yet when the sheet opens.
    await vi.waitFor(() => expect(autoPrint()).not.toBeNull(), { timeout: 5000 });
    await click('连接打印机');
    await vi.waitFor(() => expect(sheet()?.textContent).toContain('PT-210'));
    autoPrint()?.click();
    await settle();
    expect(autoPrint()?.getAttribute('aria-checked')).toBe('true');
    expect(fake.store.get('autoprint')).toBe(true);
  });
});
