import type { Platform } from '../port';
import { storage } from './storage';
import { createHttp } from './http';
import { createPlayer, deleteAudioFile } from './audio';
import * as system from './system';
import { backButton } from './back';
import { deleteFile, fileOf } from './files';
import { registerServiceWorker } from './serviceWorker';
import { startSettings } from './settings';
import type { BluetoothLike } from './printer';
import { later, onFirstUse } from './later';
import { doubleTapGuard } from './taps';

// What the sign-in form does not need but the first sign-in soon does: the merchant's first keystroke fetches it.
const SIGN_IN_NEAR = ['input', 'keydown'] as const;

export async function createWebPlatform(): Promise<Platform> {
  const settings = await startSettings(() => fetch('settings.json').then((response) => response.json() as Promise<unknown>), storage, location.href);
  const back = backButton();
  const sandbox = () => (settings.paymentSandbox === undefined ? undefined : new URL(settings.paymentSandbox, location.href).toString());
  const payment = onFirstUse(() => import('./payment').then(({ createPayment }) => createPayment(sandbox)));
  let signedIn = () => {};
  const worker = registerServiceWorker(new Promise((resolve) => (signedIn = resolve)));
  // Messages, taps and the channel only matter once signed in: until then the calls wait for the code.
  const push = later(() => import('./push').then(({ createPush }) => createPush(() => settings.serviceEndpoint, worker)));
  // Sealing and unsealing the sign-in's account and password: the sign-in form needs it only when it signs in.
  const credentials = later(() => import('./credentials').then((module) => module.credentials));
  // Messages, the loading indicator and dialogs: shown as soon as their code is there.
  const feedback = later(() => import('./feedback'));
  // Drawn once the code that asked has run, in the order asked: a request it sends next goes out first.
  const shown = <R>(call: (f: typeof import('./feedback')) => R | PromiseLike<R>): Promise<R> =>
    new Promise((resolve, reject) => queueMicrotask(() => feedback.use(call).then(resolve, reject)));
  const signInNear = () => {
    SIGN_IN_NEAR.forEach((name) => removeEventListener(name, signInNear, true));
    feedback.fetch();
    push.fetch();
    credentials.fetch();
  };
  SIGN_IN_NEAR.forEach((name) => addEventListener(name, signInNear, true));
  const notShown = (error: unknown) => console.debug('not shown:', error);
  const bluetooth = (navigator as Navigator & { bluetooth?: BluetoothLike }).bluetooth;
  const printer = onFirstUse(() => import('./printer').then(({ createPrinter }) => createPrinter(bluetooth)));
  const photos = onFirstUse(() => import('./photos'));
  const pickers = onFirstUse(() => import('./pickers'));
  return {
    settings,
    toast: (title) => void shown((f) => f.toast(title)).catch(notShown),
    showLoading: (title, mask) => void shown((f) => f.showLoading(title, mask)).catch(notShown),
    hideLoading: () => queueMicrotask(() => feedback.queue((f) => f.hideLoading())),
    // A dialog that cannot be shown (its code offline) is one closed without an answer.
    confirm: (options) => shown((f) => f.confirm(options)).catch(() => false),
    ask: (options) => shown((f) => f.ask(options)).catch(() => null),
    storage,
    credentials: {
      get: (key) => credentials.use((c) => c.get(key)),
      set: (key, value) => credentials.use((c) => c.set(key, value)),
      remove: (key) => credentials.use((c) => c.remove(key)),
    },
    http: createHttp(() => settings.timeout),
    push: {
      clientId: () => push.use((p) => p.clientId()),
      subscribe: () => {
        push.queue((p) => void p.subscribe());
        return Promise.resolve();
      },
      setSignedIn(value) {
        if (value) {
          signedIn();
          push.use((p) => p.setSignedIn(true)).catch((error: unknown) => console.debug('push not started:', error));
        } else push.queue((p) => p.setSignedIn(false));
      },
      onReceive: (handler) => push.queue((p) => p.onReceive(handler)),
      onMissed: (handler) => push.queue((p) => p.onMissed(handler)),
      onTap: (handler) => push.queue((p) => p.onTap(handler)),
      notify: (text, data) => void push.use((p) => p.notify(text, data)).catch(notShown),
      clearNotifications: () => push.queue((p) => p.clearNotifications()),
    },
    audio: { createPlayer, deleteFile: deleteAudioFile },
    pickDate: (options) => pickers().then(({ pickDate }) => pickDate(options)),
    pickPhoto: (options) => photos().then(({ pickPhoto }) => pickPhoto(options)),
    pickDateRange: (options) => pickers().then(({ pickDateRange }) => pickDateRange(options)),
    shareFile: (file) => import('./share').then(({ shareFile }) => shareFile(file)),
    isLocalFile: (path) => fileOf(path) !== undefined,
    releasePhoto: deleteFile,
    scanQR: () => import('./qrScanner').then(({ scan }) => scan()),
    qrImage: system.qrImage,
    pickLocation: (start) => import('./location').then(({ pickLocation }) => pickLocation(start)),
    dial: system.dial,
    printPage: () => window.print(),
    printer: {
      supported: () => bluetooth !== undefined,
      pair: () => printer().then((p) => p.pair()),
      print: (id, bytes) => printer().then((p) => p.print(id, bytes)),
      unpair: (id) => printer().then((p) => p.unpair(id)),
    },
    pay: (provider, order) => payment().then((p) => p.pay(provider, order)),
    // The service's payment sandbox stands in for both providers' apps.
    isAppInstalled: () => sandbox() !== undefined,
    systemInfo: system.systemInfo,
    whenIdle: system.whenIdle,
    doubleTapGuard,
    versionCode: system.versionCode,
    openURL: system.openURL,
    openAppSettings: () => void system.askNotificationPermission().then(() => push.queue((p) => p.permissionAnswered())),
    openNotificationSettings: () => void system.askNotificationPermission().then(() => push.queue((p) => p.permissionAnswered())),
    notificationsEnabled: system.notificationsEnabled,
    onBack: back.onBack,
    setBackLeaves: back.setBackLeaves,
    holdBack: back.holdBack,
    quit: system.quit,
  };
}
