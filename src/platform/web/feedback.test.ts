import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { confirm } from './feedback';

const visible = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
// A dialog's accessible name: the element its aria-labelledby points at.
const name = () => document.getElementById(visible()[0].getAttribute('aria-labelledby') ?? '')?.textContent;
const buttons = () => [...visible()[0].querySelectorAll('button')].map((b) => b.textContent?.trim());

async function press(text: string) {
  const button = [...visible()[0].querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button ${text}`);
  button.click();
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
