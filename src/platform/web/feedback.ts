import { showToast, allowMultipleToast, type ToastWrapperInstance } from 'vant/es/toast';
import { closeDialog, showDialog, type DialogOptions as VantDialogOptions } from 'vant/es/dialog';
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
import './loading.css';
import type { DialogAnswer, DialogOptions } from '../port';
import { backButton } from './back';
import { doubleTapGuard } from './taps';

allowMultipleToast();

let message: ToastWrapperInstance | null = null;

export function toast(title: string): void {
  // A message replaces the loading indicator, as on the phone.
  hideLoading();
  message?.close();
  message = showToast({ message: title, type: 'text', forbidClick: true, duration: 1500 });
}

// The loading indicator comes and goes with nearly every call, often several times a second while a page
// opens: one element kept in the document, shown and hidden by an attribute, costs a style change each
// time, where a toast component is built, animated in and out and forces layouts at every turn.
let loading: { box: HTMLElement; text: HTMLElement } | null = null;

function loadingIndicator() {
  if (loading) return loading;
  const box = document.createElement('div');
  box.className = 'q-loading';
  box.hidden = true;
  box.setAttribute('role', 'status');
  const panel = box.appendChild(document.createElement('div'));
  panel.className = 'q-loading-panel';
  panel.appendChild(document.createElement('span')).className = 'q-loading-spinner';
  const text = panel.appendChild(document.createElement('span'));
  document.body.append(box);
  loading = { box, text };
  return loading;
}

/** With `mask`, nothing under it takes a tap until it is hidden. */
export function showLoading(title: string, mask: boolean): void {
  const { box, text } = loadingIndicator();
  text.textContent = title;
  box.classList.toggle('q-loading-masked', mask);
  box.hidden = false;
}

export function hideLoading(): void {
  if (loading) loading.box.hidden = true;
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

/**
 * Dialogs wait for each other: one never replaces another that has not been answered. Only its
 * buttons answer; one with a cancel button may be closed without an answer (Escape, a tap beside
 * it, the back action), one without cannot be closed but by its button.
 */
export function ask(options: DialogOptions): Promise<DialogAnswer> {
  const showCancel = options.showCancel ?? true;
  const answer = queue.then(
    () =>
      new Promise<DialogAnswer>((resolve) => {
        const dismiss = () => {
          if (!showCancel) return;
          closeDialog();
          done(null);
        };
        const secondTap = doubleTapGuard();
        const release = backButton().holdBack(dismiss);
        const done = (answered: DialogAnswer) => {
          release();
          resolve(answered);
        };
        const props: VantDialogOptions & { onClickOverlay: () => void } = {
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          showCancelButton: showCancel,
          confirmButtonColor: '#ff6a00',
          closeOnPopstate: false,
          // Vant's own keys answer as if a button was pressed: Escape would count as "取消".
          keyboardEnabled: false,
          onClickOverlay: () => secondTap() || dismiss(),
          // A confirm that runs something first closes only once that went through.
          beforeClose: (action: string) => !secondTap() && (action === 'confirm' && options.confirming ? options.confirming() : true),
        };
        showDialog(props).then(
          () => done('confirm'),
          () => done('cancel'),
        );
        nameDialog();
      }),
  );
  queue = answer;
  return answer;
}

export const confirm = (options: DialogOptions): Promise<boolean> => ask(options).then((answer) => answer === 'confirm');
