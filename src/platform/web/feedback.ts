import { showToast, showLoadingToast, allowMultipleToast, type ToastWrapperInstance } from 'vant';
import { showDialog } from 'vant';
import { nextTick } from 'vue';
// The styles these need, without the icon font: text toasts, loading and dialogs draw no icons.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import type { DialogOptions } from '../port';

allowMultipleToast();

let loading: ToastWrapperInstance | null = null;
let message: ToastWrapperInstance | null = null;

export function toast(title: string): void {
  // A message replaces the loading indicator, as on the phone.
  hideLoading();
  message?.close();
  message = showToast({ message: title, type: 'text', forbidClick: true, duration: 1500 });
}

export function showLoading(title: string, mask: boolean): void {
  loading?.close();
  loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner' });
}

export function hideLoading(): void {
  loading?.close();
  loading = null;
}

let queue: Promise<unknown> = Promise.resolve();

let titles = 0;

// Vant names its dialog by the title's text, which is no element's id: the name points at the title itself.
function nameDialog() {
  void nextTick(() => {
    for (const dialog of document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')) {
      const header = dialog.querySelector<HTMLElement>('.van-dialog__header');
      if (!header) continue;
      header.id ||= `q-dialog-title-${++titles}`;
      dialog.setAttribute('aria-labelledby', header.id);
    }
  });
}

/** Dialogs wait for each other: one never replaces another that has not been answered. */
export function confirm(options: DialogOptions): Promise<boolean> {
  const showCancel = options.showCancel ?? true;
  const answer = queue.then(() => {
    const shown = showDialog({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      showCancelButton: showCancel,
      confirmButtonColor: '#ff6a00',
      closeOnPopstate: false,
      beforeClose: (action: string) => (action === 'confirm' && options.confirming ? options.confirming() : true),
    });
    nameDialog();
    return shown.then(
      () => true,
      () => false,
    );
  });
  queue = answer;
  return answer;
}
