import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type * as Feedback from './feedback';

// Vant mounts its dialog once, into the body that each test empties: every test gets a fresh one.
let ask: typeof Feedback.ask;
let confirm: typeof Feedback.confirm;
// The clock moves only as a test says: a double tap is told by the time between its touches.
let now = 0;
beforeEach(async () => {
  vi.resetModules();
  ({ ask, confirm } = await import('./feedback'));
  vi.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => vi.restoreAllMocks());

// A finger coming down at a point of the screen, `after` ms from the last; the click it leads to follows.
function touch(x: number, y: number, after: number) {
  now += after;
  document.dispatchEvent(new MouseEvent('pointerdown', { clientX: x, clientY: y, bubbles: true }));
}

const visible = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
// A dialog's accessible name: the element its aria-labelledby points at.
const name = () => document.getElementById(visible()[0].getAttribute('aria-labelledby') ?? '')?.textContent;
const buttons = () => [...visible()[0].querySelectorAll('button')].map((b) => b.textContent?.trim());

function tapButton(text: string) {
  const button = [...visible()[0].querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button ${text}`);
  button.click();
}

async function press(text: string) {
  now += 1000;
  tapButton(text);
  await flushPromises();
  // The answered dialog is gone once its closing transition has ended.
  await vi.waitFor(() => expect(visible().some((d) => d.textContent?.includes(text))).toBe(false));
}

describe('web dialogs', () => {
  it('queue: a second dialog waits until the first is answered; each is named by its title', async () => {
    const first = confirm({ title: '发现新版本', content: '修复若干问题', confirmText: '立即升级' });
    const second = confirm({ title: '提示', content: '您的会员已到期，请续费！', confirmText: '前往续费', showCancel: false });
    await flushPromises();
    expect(visible().map((d) => d.querySelector('.van-dialog__header')?.textContent)).toEqual(['发现新版本']);
    expect(buttons()).toEqual(['取消', '立即升级']);
    expect(name()).toBe('发现新版本');
    await press('取消');
    expect(await first).toBe(false);
    expect(visible().map((d) => d.querySelector('.van-dialog__header')?.textContent)).toEqual(['提示']);
    expect(buttons()).toEqual(['前往续费']);
    expect(name()).toBe('提示');
    await press('前往续费');
    expect(await second).toBe(true);
  });
});

describe('closing a dialog without a button', () => {
  const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  const tapBeside = () => [...document.querySelectorAll<HTMLElement>('.van-overlay')].find((o) => o.style.display !== 'none')?.click();
  // The browser's back button: the history entry the dialog holds goes, and popstate follows.
  const back = () => history.back();
  // A dialog's own history entry is pushed, or a closed one's taken back, before the next step.
  const historySettled = () => new Promise((r) => setTimeout(r, 20));

  it.each([
    ['Escape', escape],
    ['a tap beside it', tapBeside],
    ['the back action', back],
  ])('%s answers nothing: null for a two-answer question, false for a confirm', async (_case, close) => {
    const question = ask({ title: '提示', content: '是否同意与街角面包房商家联合促销', confirmText: '同意', cancelText: '不同意' });
    await flushPromises();
    await historySettled();
    close();
    expect(await question).toBeNull();
    await vi.waitFor(() => expect(visible()).toEqual([]));
    const yesNo = confirm({ title: '提示', content: '确定删除吗？' });
    await flushPromises();
    await historySettled();
    close();
    expect(await yesNo).toBe(false);
    await vi.waitFor(() => expect(visible()).toEqual([]));
  });

  // The merchant's tap on 删除 at (200, 600) opened the dialog; then comes the tap that meets it.
  const opened = async () => {
    touch(200, 600, 0);
    const yesNo = confirm({ title: '提示', content: '确定删除吗？' });
    const state = { answer: undefined as boolean | undefined };
    void yesNo.then((answer) => (state.answer = answer));
    await flushPromises();
    await historySettled();
    return state;
  };
  const settle = async () => {
    await flushPromises();
    await historySettled();
  };

  it.each([
    ['beside it', tapBeside],
    ['on its confirm button', () => tapButton('确定')],
  ])('the second tap of a double tap, where the first landed, on the dialog %s neither answers nor closes it', async (_where, tap) => {
    const state = await opened();
    touch(215, 590, 450);
    tap();
    await settle();
    expect(state.answer).toBeUndefined();
    expect(visible()).toHaveLength(1);
    await press('确定');
    expect(state.answer).toBe(true);
  });

  it.each([
    ['elsewhere at once', () => touch(300, 480, 100), () => tapButton('确定'), true],
    ['beside it elsewhere at once', () => touch(40, 120, 100), tapBeside, false],
    ['on the same spot once a double tap is past', () => touch(200, 600, 650), () => tapButton('确定'), true],
    ['from the keyboard, without a new touch', () => undefined, () => tapButton('确定'), true],
  ])('a tap %s answers', async (_how, finger, tap, answer) => {
    const state = await opened();
    finger();
    tap();
    await settle();
    expect(state.answer).toBe(answer);
  });

  it('a dialog that comes without a touch (at the start, after a call) takes the first tap anywhere', async () => {
    touch(200, 600, 0);
    now += 5000;
    const yesNo = confirm({ title: '提示', content: '请先打开APP通知权限' });
    await settle();
    touch(200, 600, 100);
    tapButton('确定');
    expect(await yesNo).toBe(true);
  });

  it('a dialog without a cancel button stays until its button is pressed', async () => {
    const renew = ask({ title: '提示', content: '您的会员已到期，请续费！', confirmText: '前往续费', showCancel: false });
    await flushPromises();
    await historySettled();
    escape();
    tapBeside();
    back();
    await historySettled();
    expect(visible()).toHaveLength(1);
    await press('前往续费');
    expect(await renew).toBe('confirm');
  });
});
