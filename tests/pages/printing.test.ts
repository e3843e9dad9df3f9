/*
 * Plays the merchant against a fake platform: the tests open pages, answer the requests these have
 * sent, tap buttons by their text and then read the printed bytes, dialogs and toasts that the
 * fake has gathered. One group prints by hand from the order details, the other lets push messages
 * start the printing. Pairing a printer through the print sheet comes before any ticket can reach
 * it, and the pairing outlasts a new start of the app on the same fake. The app works
 * asynchronously, so a step is followed by a wait before its outcome is read.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PrinterFailure, PushMessage } from '@/platform';
import { navigateBack, navigateTo, topPage } from '@/app/nav';
import { installTicketPrinter } from '@/app/autoPrint';
import { registerPushHandlers } from '@/app/announcements';
import type { FakePlatform } from '../fakePlatform';
import { OWNER, pageReady, pageTest, settle, startApp, textOf, topElement } from '../app';
import { orderDetails } from '../fixtures';

/**
 * Assigned before each test. The helpers read it when they are called, so they act on the running
 * test's platform.
 */
let fake: FakePlatform;

// The print sheet loads with the first "打印", the encoder with the first ticket: loaded here, they
// are there within the test's settling.
beforeAll(() => Promise.all([import('@point-of-sale/receipt-printer-encoder'), import('@/areas/printing/printSheet.vue')]));

// The shop title given here is what the browser ticket test looks for on the ticket.
beforeEach(async () => {
  fake = await pageTest({ ...OWNER, title: '示范店' });
});

/** What a printer makes of the bytes: its text, commands and all. */
const ticketText = (bytes: Uint8Array) => new TextDecoder('gb18030').decode(bytes);
/**
 * Keeps the order of sending, so index 1 is the second ticket of a test.
 */
const printedTexts = () => fake.printed.map((p) => ticketText(p.bytes));

/** Taps a button of the top page by its text (labels may repeat a button's text). */
async function tap(text: string) {
  // Takes the first button whose whole trimmed text matches, so "打印" does not hit "浏览器打印". A
  // missing button throws, which makes the test fail at the tap and not at some later expectation.
  const button = [...topElement().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button ${text}`);
  button.click();
  await settle();
}
/**
 * Gives undefined when no button has this text, so expecting true also proves that the button is
 * there.
 */
const buttonDisabled = (text: string) => [...topElement().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)?.disabled;
const printerName = () => topElement().querySelector('.printer-name')?.textContent;

/**
 * Answers only after the start, since the page asks for its order on opening. A second call in one
 * test starts the app again on the same fake; the values in record win over the fixture's.
 */
async function openOrder(id = 7, record: Record<string, unknown> = {}) {
  await startApp(fake, 'pages/order/orderinfo', { id });
  fake.reply('getOrderInfo', orderDetails({ id, ...record }));
  await settle();
}

/** The dialog shown now: its text, answered as the merchant would. */
async function answerDialog(confirmed = true): Promise<string> {
  // Kept in a variable so that its text can still be returned after the answer.
  const dialog = fake.dialogs[0];
  if (!dialog) throw new Error('no dialog');
  dialog.answer(confirmed);
  await settle();
  return dialog.content;
}

/**
 * Needs an order page on top and leaves the sheet open, so the caller can go on tapping in it.
 */
async function pairFromSheet() {
  await tap('打印');
  await tap('连接打印机');
}

describe('printing from the order details', () => {
  // The back action used to go back from the order while its print sheet stayed open.
  it('the back action closes the print sheet first, then leaves the order', async () => {
    // The list lies under the order, so the second back action has a page to return to.
    await startApp(fake, 'pages/order/orderlist');
    fake.reply('getOrderList', { list: [] });
    navigateTo('pages/order/orderinfo', { id: 7 });
    await pageReady();
    fake.reply('getOrderInfo', orderDetails({ id: 7 }));
    await settle();
    await tap('打印');
    expect(document.querySelector('[role="dialog"][aria-label="打印小票"]')).not.toBeNull();
    fake.pressBack();
    await settle();
    // Both are checked together: the first back action took the sheet out of the document and left
    // the order on top.
    expect([document.querySelector('[role="dialog"][aria-label="打印小票"]'), topPage.value?.def.path]).toEqual([null, 'pages/order/orderinfo']);
    fake.pressBack();
    await pageReady();
    expect(topPage.value?.def.path).toBe('pages/order/orderlist');
  });

  it('opens the print dialog on the ticket of the order in front only', async () => {
    // Searches the whole document, not just the top page, so a ticket left behind by the covered
    // order 7 would be counted too.
    const tickets = () => [...document.querySelectorAll('.q-ticket')].map((t) => t.textContent);
    await openOrder(7);
    await tap('打印');
    await tap('关闭');
    navigateTo('pages/order/orderinfo', { id: 8 });
    await pageReady();
    fake.reply('getOrderInfo', orderDetails({ id: 8, order_id: 'QV20231115002' }));
    await settle();
    // Order 7 had its sheet opened and closed, and order 8 has not opened one yet, so neither may
    // have a ticket in the document.
    expect(tickets()).toEqual([]);
    await tap('打印');
    await tap('浏览器打印');
    expect(fake.pagePrints).toBe(1);
    expect(topElement().querySelector('.print-sheet')).toBeNull();
    // The sheet has closed, yet one ticket must stay in the document for the browser to print:
    // that of order 8, not of order 7 below it.
    expect(tickets()).toHaveLength(1);
    expect(tickets()[0]).toContain('QV20231115002');
    expect(tickets()[0]).toContain('示范店');
    navigateBack(1);
    await settle();
    expect(tickets()).toHaveLength(1);
    // Back on order 7 the count is still one, but the ticket has changed to that order's without a
    // new tap.
    expect(tickets()[0]).toContain('QV20231115001');
  });

  it('pairs once, shows the printer, and sends the ticket to it in GB18030', async () => {
    await openOrder();
    await tap('打印');
    expect(buttonDisabled('蓝牙打印机')).toBe(true);
    expect(printerName()).toBe('未连接');
    await tap('连接打印机');
    expect(printerName()).toBe('PT-210');
    await tap('蓝牙打印机');
    expect(fake.printed.map((p) => p.id)).toEqual(['printer-1']);
    expect(printedTexts()[0]).toContain('订单编号：QV20231115001');
    // The spaces are part of the layout. With Chinese characters, × and ￥ two columns wide, the
    // line takes 4 + 16 + 3 + 2 + 7 = 32 columns.
    expect(printedTexts()[0]).toContain('奶茶                ×2  ￥12.00');
    expect(fake.toasts).toContain('已发送到打印机');

    // A later print needs no chooser: the printer is this device's.
    fake.chooser = null;
    // The app starts anew here, so the printer's name below has to come from the kept pairing and
    // not from the earlier page.
    await openOrder(9, { order_id: 'QV20231115009' });
    await tap('打印');
    expect(printerName()).toBe('PT-210');
    await tap('蓝牙打印机');
    expect(printedTexts()[1]).toContain('QV20231115009');
  });

  it('prints for 80 mm paper once the merchant chooses it', async () => {
    await openOrder();
    await pairFromSheet();
    await tap('80mm');
    await tap('蓝牙打印机');
    // The item line in the pairing test is 32 columns wide; an unbroken run of 48 dashes shows
    // that the wider layout is in use.
    expect(printedTexts()[0]).toContain('-'.repeat(48));
  });

  it.each<[string, (f: FakePlatform) => void, string]>([
    ['no Bluetooth in this browser', (f) => (f.bluetooth = false), '此浏览器不支持蓝牙打印机'],
    ['the chooser closed without a printer', (f) => (f.chooser = null), '未选择打印机'],
  ])('says so when pairing fails: %s', async (_what, arrange, message) => {
    // Arranged before the app starts, because the sheet already looks different when there is no
    // Bluetooth.
    arrange(fake);
    await openOrder();
    await tap('打印');
    // Without Bluetooth the message stands on the page and no printer button is offered. With it,
    // the message comes in a dialog once the chooser has closed empty.
    if (fake.bluetooth) {
      await tap('连接打印机');
      expect(await answerDialog()).toContain(message);
      expect(printerName()).toBe('未连接');
    } else {
      expect(textOf()).toContain(message);
      expect(topElement().querySelector('.printer-button')).toBeNull();
    }
    expect(fake.printed).toEqual([]);
  });

  it.each<[PrinterFailure, string]>([
    ['unreachable', '连接不上打印机，请确认打印机已开机并在附近'],
    ['noPaper', '打印机缺纸，请装纸后重试'],
    ['writeFailed', '打印数据未能发送到打印机，请重试'],
    ['forgotten', '找不到已配对的打印机，请重新连接打印机'],
  ])('keeps the ticket when the printer fails (%s): the message, then the same ticket again', async (failure, message) => {
    await openOrder();
    await pairFromSheet();
    // A queue with one failure: the first tap uses it up, so the second tap prints without pairing
    // again.
    fake.printFailures = [failure];
    await tap('蓝牙打印机');
    expect(await answerDialog()).toBe(message);
    expect(fake.printed).toEqual([]);
    expect(fake.toasts).not.toContain('已发送到打印机');
    await tap('蓝牙打印机');
    // One ticket after two taps, as the failed attempt left nothing among the printed ones.
    expect(printedTexts()).toHaveLength(1);
    expect(printedTexts()[0]).toContain('QV20231115001');
  });

  it('unpairs after asking, and auto-print goes off with the printer', async () => {
    await openOrder();
    await pairFromSheet();
    // Switched on first, so that the off state at the end is the work of the unpairing.
    topElement().querySelector<HTMLButtonElement>('[role="switch"]')?.click();
    await settle();
    await tap('取消配对');
    expect(fake.dialogs[0].content).toBe('是否取消与PT-210的配对？');
    await answerDialog();
    expect(printerName()).toBe('未连接');
    // The platform has dropped the pairing as well; the name on the sheet is not all that changed.
    expect(fake.pairedPrinters.size).toBe(0);
    expect(topElement().querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false');
    expect(buttonDisabled('蓝牙打印机')).toBe(true);
  });
});

describe('new orders printed by themselves', () => {
  // The payload is JSON text. Its id is a number, which the request for the order later carries as
  // the text '21'.
  const newOrder = (id: number): PushMessage => ({
    content: '您有新的订单',
    payload: JSON.stringify({ type: 1, create: `http://service.test/audio/${id}.mp3`, id }),
  });

  /** A paired printer with auto-print on, on the order list, its push handlers listening. */
  async function counterPhone(autoPrint = true) {
    await openOrder();
    await pairFromSheet();
    if (autoPrint) {
      topElement().querySelector<HTMLButtonElement>('[role="switch"]')?.click();
      await settle();
    }
    // Starting on the list drops the order page, so a later getOrderInfo request can only stem
    // from a push. The pairing and the switch must survive this start, and the handlers are
    // registered last, before any message comes.
    await startApp(fake, 'pages/order/orderlist');
    fake.reply('getOrderList', { list: [] });
    registerPushHandlers();
  }

  async function push(message: PushMessage, missed = false) {
    // A missed message reaches the app by another call than a live one; the repeat test sends the
    // same order both ways.
    if (missed) fake.missed(message);
    else fake.receive(message);
    await settle();
  }

  it('prints each pushed order once, also when its push comes again after a reconnect or a restart', async () => {
    await counterPhone();
    await push(newOrder(21));
    // The push carries just the id, so the ticket waits until the order's details have been
    // fetched.
    expect(fake.pending('getOrderInfo').map((r) => r.fields.id)).toEqual(['21']);
    fake.reply('getOrderInfo', orderDetails({ id: 21, order_id: 'QV21' }));
    await settle();
    expect(printedTexts()).toHaveLength(1);
    expect(printedTexts()[0]).toContain('订单编号：QV21');

    // The same order comes live, then as missed, then as missed after a new start. None of the
    // three may even ask for its details, so the memory of printed orders has to outlast the
    // start.
    await push(newOrder(21));
    await push(newOrder(21), true);
    await startApp(fake, 'pages/order/orderlist');
    registerPushHandlers();
    await push(newOrder(21), true);
    expect(fake.pending('getOrderInfo')).toEqual([]);
    expect(printedTexts()).toHaveLength(1);

    // Another id still prints, which shows that the repeats were skipped by order and that
    // printing had not simply stopped.
    await push(newOrder(22));
    fake.reply('getOrderInfo', orderDetails({ id: 22, order_id: 'QV22' }));
    await settle();
    expect(printedTexts()).toHaveLength(2);
  });

  // The second message also carries an id and comes with auto-print on, so only its kind can hold
  // the printing back.
  it.each([
    ['auto-print off', false, newOrder(23)],
    ['a message that is not a new order', true, { content: '系统通知', payload: JSON.stringify({ type: 2, id: 23 }) }],
  ])('prints nothing for %s', async (_what, autoPrint, message) => {
    await counterPhone(autoPrint);
    await push(message);
    expect(fake.pending('getOrderInfo')).toEqual([]);
    expect(fake.printed).toEqual([]);
  });

  it('fetches the pushed order without masking the screen, and says a refused fetch like a failed ticket', async () => {
    await counterPhone();
    // Empties the log in place, so that the entries of the page loads in counterPhone do not count
    // below.
    fake.loadingLog.length = 0;
    await push(newOrder(26));
    expect(fake.pending('getOrderInfo').map((r) => r.fields.id)).toEqual(['26']);
    fake.refuse('getOrderInfo', '订单不存在', 404);
    await settle();
    expect(fake.loadingLog).toEqual([]);
    expect(fake.toasts).toEqual([]);
    // The reason of the refusal is set into the sentence. No details arrived, so the text begins
    // with a bare "订单", where a ticket that fails after the fetch names its number, as in
    // "订单QV24".
    expect(fake.dialogs.map((d) => d.content)).toEqual(['订单的小票未能自动打印：订单不存在。可在订单详情中点“打印”重新打印。']);
  });

  it('says so when the printing code cannot be fetched for a pushed order', async () => {
    await counterPhone();
    // Swapped after counterPhone, which still pairs in the usual way. The getOrderInfo request
    // gets no answer in this test, so the message must not wait for one.
    installTicketPrinter(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    await push(newOrder(25));
    expect(fake.dialogs.map((d) => d.content)).toEqual(['订单的小票未能自动打印：网络连接错误，请检查网络。可在订单详情中点“打印”重新打印。']);
  });

  it('says on the screen when a pushed order did not print, and the order prints from its details', async () => {
    await counterPhone();
    fake.printFailures = ['unreachable'];
    await push(newOrder(24));
    fake.reply('getOrderInfo', orderDetails({ id: 24, order_id: 'QV24' }));
    await settle();
    expect(fake.printed).toEqual([]);
    expect(fake.dialogs.map((d) => [d.content, d.confirmText])).toEqual([
      ['订单QV24的小票未能自动打印：连接不上打印机，请确认打印机已开机并在附近。可在订单详情中点“打印”重新打印。', '查看订单'],
    ]);
    // Confirming is the "查看订单" button, which opens the order's details.
    await answerDialog();
    await pageReady();
    expect(topPage.value?.query).toEqual({ id: '24' });
    // The details page asks for the order itself, so it needs its own reply besides the one given
    // to the push.
    fake.reply('getOrderInfo', orderDetails({ id: 24, order_id: 'QV24' }));
    await settle();
    await tap('打印');
    await tap('蓝牙打印机');
    expect(printedTexts()).toHaveLength(1);
    expect(printedTexts()[0]).toContain('QV24');
  });
});
