import type { AudioPlayer } from '../port';
import { deleteFile } from './files';

/**
 * Players are audio elements kept in the page. A browser refuses sound until the
 * user has touched the page; such a refusal is no failure: the entry waits, a banner
 * asks for a tap, and the first touch anywhere plays it.
 */
export function createPlayer(): AudioPlayer {
  const element = document.createElement('audio');
  element.className = 'q-announcer';
  element.preload = 'auto';
  document.body.appendChild(element);
  const ended: (() => void)[] = [];
  const failed: ((error: { message: string; code: number }) => void)[] = [];
  const fail = (message: string, code: number) => failed.forEach((handler) => handler({ message, code }));

  element.addEventListener('ended', () => ended.forEach((handler) => handler()));
  element.addEventListener('error', () => fail(element.error?.message || '无法播放', element.error?.code ?? 0));

  function start() {
    element.play().catch((error: DOMException) => {
      if (error.name === 'NotAllowedError') waitForTouch(start);
      // Other rejections (aborted loads, bad sources) also raise the element's error event.
    });
  }

  return {
    play(src: string) {
      element.src = src;
      start();
    },
    onEnded: (handler) => ended.push(handler),
    onError: (handler) => failed.push(handler),
  };
}

// The events after which a browser allows sound. A touch's pointerdown is not one
// of them (only a mouse's is), so a retry there would be refused again on a phone.
const GESTURES = ['pointerup', 'keydown'] as const;

let waiting: (() => void)[] = [];
let removeBanner: (() => void) | null = null;

function waitForTouch(resume: () => void) {
  waiting.push(resume);
  if (removeBanner) return;
  const release = () => {
    GESTURES.forEach((name) => document.removeEventListener(name, release, true));
    removeBanner?.();
    removeBanner = null;
    const resumes = waiting;
    waiting = [];
    resumes.forEach((r) => r());
  };
  GESTURES.forEach((name) => document.addEventListener(name, release, true));
  let removed = false;
  removeBanner = () => void (removed = true);
  // The banners' code comes with the push, which is what brings announcements; it is there by now, or nearly.
  void import('./banner').then(({ showBanner }) => {
    const remove = showBanner('点击开启语音播报', release, 0);
    if (removed) remove();
    else removeBanner = remove;
  });
}

export function deleteAudioFile(path: string): Promise<void> {
  deleteFile(path);
  return Promise.resolve();
}
