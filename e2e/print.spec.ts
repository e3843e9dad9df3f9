/*
 * Checks both ways an order ticket gets onto paper: through the browser's print dialog and through
 * a Bluetooth printer. Neither needs real hardware, because scripts added before the app loads
 * replace window.print and navigator.bluetooth and record what reaches them. The first test then
 * emulates print media at two paper widths and measures the ticket with shownOutsideTicket and
 * overflowing. The second reads the recorded bytes back through ticketsOf, before and after a
 * reload.
 */
import type { Page } from '@playwright/test';
import { ACCOUNTS, expect, firstStart, placeOrder, signIn, signInForPushes, tabBar, test, top } from './helpers';

/** What is on the paper: every element shown outside the ticket. */
function shownOutsideTicket(page: Page) {
  // Elements inside a ticket are dropped, and so are those that contain one, since a ticket's
  // ancestors have to be rendered for it to show. What remains is returned as tag and classes, for
  // example div.tab.bar, so a failed comparison with the empty list names the culprit.
  return page.evaluate(() =>
    [...document.body.querySelectorAll('*')]
      .filter((el) => !el.closest('.q-ticket') && !el.querySelector('.q-ticket') && el.checkVisibility())
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`),
  );
}

/** Lines wider than their paper. */
function overflowing(page: Page) {
  // scrollWidth and clientWidth are rounded to whole pixels, hence the tolerance of one: with a
  // clientWidth of 200, a line of 201 passes and one of 202 is reported. Hidden lines are skipped,
  // so an empty result means something only once a ticket is known to be visible; the test checks
  // that first.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.q-ticket-line')]
      .filter((l) => l.checkVisibility() && l.scrollWidth > l.clientWidth + 1)
      .map((l) => l.textContent),
  );
}

// 58 mm and 80 mm of paper at the browser's 96 px an inch.
const PAPER_58 = { width: 219, height: 800 };
/**
 * An inch is 25.4 mm: 58 / 25.4 × 96 gives 219.2 and 80 / 25.4 × 96 gives 302.4, both taken down
 * to whole pixels.
 */
const PAPER_80 = { width: 302, height: 800 };

test('an order ticket printed from its details: only the ticket on the paper, laid out for 58 and 80 mm', async ({ page, request }) => {
  // The print dialog would wait for the merchant: count that it opened.
  await page.addInitScript(() => {
    // Kept on window because this function runs in the page; the test reads the count back through
    // page.evaluate. An init script affects only documents loaded after it is added, so it has to
    // come before firstStart.
    const counted = window as unknown as { __printed: number };
    counted.__printed = 0;
    window.print = () => void counted.__printed++;
  });
  await firstStart(page);
  await signIn(page, ACCOUNTS.owner);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  const order = await placeOrder(request);

  await tabBar(page).getByRole('tab', { name: '订单' }).click();
  await top(page).locator('.order-card', { hasText: order.order_id }).click();
  const details = page.locator('[data-page="pages/order/orderinfo"]');
  await expect(details).toContainText(order.order_id);

  await details.getByRole('button', { name: '打印' }).click();
  const sheet = page.getByRole('dialog', { name: '打印小票' });
  await expect(sheet).toBeVisible();
  // Nothing has been paired in this test, so the Bluetooth choice must be there but not usable.
  await expect(sheet.getByRole('button', { name: '蓝牙打印机' })).toBeDisabled();
  await sheet.getByRole('button', { name: '浏览器打印' }).click();
  await expect(sheet).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);

  // The stubbed print renders nothing, so the paper is imitated by its width and by print media.
  await page.setViewportSize(PAPER_58);
  await page.emulateMedia({ media: 'print' });
  const narrow = page.locator('.q-ticket-32');
  await expect(narrow).toBeVisible();
  await expect(page.locator('.q-ticket-48')).toBeHidden();
  await expect(page.locator('#app')).toBeHidden();
  expect(await shownOutsideTicket(page)).toEqual([]);
  await expect(narrow).toContainText(`订单编号：${order.order_id}`);
  await expect(narrow).toContainText('总计');
  await expect(narrow.locator('.q-ticket-title')).not.toHaveCount(0);
  expect(await overflowing(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/ticket-58.png', fullPage: true });

  // Print media stays on and only the width changes, so the swap from one ticket layout to the
  // other comes from the width alone.
  await page.setViewportSize(PAPER_80);
  await expect(page.locator('.q-ticket-48')).toBeVisible();
  await expect(narrow).toBeHidden();
  expect(await overflowing(page)).toEqual([]);

  // Back on the screen the ticket is gone and the order is as it was.
  await page.emulateMedia({ media: 'screen' });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.locator('.q-ticket')).toBeHidden();
  await expect(details).toBeVisible();
});

/** A Bluetooth receipt printer within reach, as Chrome on Android offers it: what it is sent is kept. */
function bluetoothPrinter() {
  // Runs in the page as an init script, which is sent there as source text, so it must not use
  // anything defined outside its own body. A reload runs it again and starts with an empty array.
  const written: number[][] = [];
  (window as unknown as { __written: number[][] }).__written = written;
  const write = {
    properties: { write: true, writeWithoutResponse: false, notify: false },
    // The bytes are copied at the moment of the call, so reusing the buffer afterwards cannot
    // change the record.
    writeValueWithResponse: (value: Uint8Array) => Promise.resolve(void written.push([...value])),
  };
  const server = {
    connected: false,
    // Changes and returns the same server object, so printer.gatt.connected also reads true from
    // then on.
    connect: () => Promise.resolve(Object.assign(server, { connected: true })),
    getPrimaryService: (uuid: string) =>
      uuid === '000018f0-0000-1000-8000-00805f9b34fb'
        ? Promise.resolve({ getCharacteristics: () => Promise.resolve([write]) })
        : Promise.reject(new DOMException('no such service', 'NotFoundError')),
  };
  const printer = { id: 'printer-at-the-counter', name: 'PT-210', gatt: server, forget: () => Promise.resolve() };
  // navigator.bluetooth is read-only, so a plain assignment would not replace it.
  Object.defineProperty(navigator, 'bluetooth', {
    value: {
      getAvailability: () => Promise.resolve(true),
      // Counted across restarts of the app.
      requestDevice: () => {
        // sessionStorage survives a reload while window does not. With nothing stored yet the
        // count is 0 + 1, kept as the string 1.
        sessionStorage.setItem('choosers', String(Number(sessionStorage.getItem('choosers') ?? 0) + 1));
        return Promise.resolve(printer);
      },
      getDevices: () => Promise.resolve([printer]),
    },
  });
}

/** How many tickets of an order the printer has been sent. */
async function ticketsOf(page: Page, orderNumber: string): Promise<number> {
  const written = await page.evaluate(() => (window as unknown as { __written: number[][] }).__written.flat());
  // Splitting on the order line gives one piece more than there are tickets: none leaves 1 piece
  // and returns 0, one leaves 2 and returns 1. The writes were joined first, so a line cut across
  // two of them still counts.
  return new TextDecoder('gb18030').decode(Uint8Array.from(written)).split(`订单编号：${orderNumber}`).length - 1;
}

test('a Bluetooth printer paired once prints an order from its details, then each new order by itself, once', async ({ page, request }) => {
  await page.addInitScript(bluetoothPrinter);
  await firstStart(page);
  await signInForPushes(page, ACCOUNTS.owner);
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  const first = await placeOrder(request);

  await tabBar(page).getByRole('tab', { name: '订单' }).click();
  await top(page).locator('.order-card', { hasText: first.order_id }).click();
  const details = page.locator('[data-page="pages/order/orderinfo"]');
  await expect(details).toContainText(first.order_id);
  await details.getByRole('button', { name: '打印' }).click();
  const sheet = page.getByRole('dialog', { name: '打印小票' });
  await sheet.getByRole('button', { name: '连接打印机' }).click();
  await expect(sheet.locator('.printer-name')).toHaveText('PT-210');
  await sheet.getByRole('button', { name: '蓝牙打印机' }).click();
  await expect(page.locator('.van-toast', { hasText: '已发送到打印机' })).toBeVisible();
  await expect(sheet).toBeHidden();
  expect(await ticketsOf(page, first.order_id)).toBe(1);

  await details.getByRole('button', { name: '打印' }).click();
  await sheet.getByRole('switch', { name: '新订单自动打印' }).click();
  await expect(sheet.getByRole('switch', { name: '新订单自动打印' })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('button', { name: '关闭' }).click();

  const second = await placeOrder(request);
  await expect.poll(() => ticketsOf(page, second.order_id), { timeout: 15000 }).toBe(1);
  // After a restart the browser hands the printer back: new orders print with no chooser.
  await page.reload();
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible();
  const third = await placeOrder(request);
  await expect.poll(() => ticketsOf(page, third.order_id), { timeout: 15000 }).toBe(1);
  // Pairing opened the chooser once; neither the automatic prints nor the restart may have added
  // to that.
  expect(await page.evaluate(() => sessionStorage.getItem('choosers'))).toBe('1');
});
