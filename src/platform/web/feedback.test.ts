import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type * as Feedback from './feedback';

// Vant mounts its dialog once, into the body that each test empties: every test gets a fresh one.
let ask: typeof Feedback.ask;
let confirm: typeof Feedback.confirm;
// The clock moves only as a test says: a tap on a dialog still opening is no answer.
let now = 0;
beforeEach(async () => {
  vi.resetModules();
  ({ ask, confirm } = await import('./feedback'));
  vi.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => vi.restoreAllMocks());
// A dialog has opened (its transition is 0.3 s).
const OPENED = 300;
// The dialog's opening as the browser plays it: 0.3 s, or nothing at all for one that comes back from where
// it was (opened again while it was still going away).
function transition(seconds: number) {
  document.head.querySelector('style[data-transition]')?.remove();
  const style = document.createElement('style');
  style.dataset.transition = '';
  style.textContent = `.van-dialog { transition-property: transform; transition-duration: ${seconds}s; }`;
  document.head.append(style);
}
beforeEach(() => transition(OPENED / 1000));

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
  now += OPENED;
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
  const tapBesideAfter = (ms: number) => {
    now += ms;
    [...document.querySelectorAll<HTMLElement>('.van-overlay')].find((o) => o.style.display !== 'none')?.click();
  };
  const tapBeside = () => tapBesideAfter(OPENED);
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

  it.each([
    ['beside it', () => tapBesideAfter(150)],
    ['on its confirm button', () => ((now += 150), tapButton('确定'))],
  ])('a tap %s while it opens, the second of a double tap on what opened it, neither answers nor closes it', async (_where, tap) => {
    const yesNo = confirm({ title: '提示', content: '确定配送吗？' });
    let answered = false;
    void yesNo.then(() => (answered = true));
    await flushPromises();
    await historySettled();
    tap();
    await flushPromises();
    await historySettled();
    expect(answered).toBe(false);
    expect(visible()).toHaveLength(1);
    await press('确定');
    expect(await yesNo).toBe(true);
  });

  it('a tap answers as soon as the dialog has opened, even when that took less than its usual time', async () => {
    transition(0);
    const yesNo = confirm({ title: '提示', content: '确定配送吗？' });
    await flushPromises();
    await historySettled();
    now += 50;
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
