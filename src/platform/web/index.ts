import type { Platform } from '../port';
import { ask, confirm, hideLoading, showLoading, toast } from './feedback';
import { credentials, storage } from './storage';
import { createHttp } from './http';
import { createPush } from './push';
import { createPlayer, deleteAudioFile } from './audio';
import * as system from './system';
import { backButton } from './back';
import { deleteFile, fileOf } from './files';
import { shareFile } from './share';
import { pickLocation } from './location';
import { createPayment } from './payment';
import { registerServiceWorker } from './serviceWorker';
import { startSettings } from './settings';
import type { BluetoothLike } from './printer';

/** A module fetched the first time one of its facilities is used: the sign-in page carries none of them. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    // A fetch that failed (offline) is tried again at the next use.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export async function createWebPlatform(): Promise<Platform> {
  const settings = await startSettings(() => fetch('settings.json').then((response) => response.json() as Promise<unknown>), storage, location.href);
  const back = backButton();
  const payment = createPayment(() => (settings.paymentSandbox === undefined ? undefined : new URL(settings.paymentSandbox, location.href).toString()));
  let signedIn = () => {};
  const worker = registerServiceWorker(new Promise((resolve) => (signedIn = resolve)));
  const push = createPush(() => settings.serviceEndpoint, worker);
  const bluetooth = (navigator as Navigator & { bluetooth?: BluetoothLike }).bluetooth;
  const printer = onFirstUse(() => import('./printer').then(({ createPrinter }) => createPrinter(bluetooth)));
  const photos = onFirstUse(() => import('./photos'));
  const pickers = onFirstUse(() => import('./pickers'));
  return {
    settings,
    toast,
    showLoading,
    hideLoading,
    confirm,
    ask,
    storage,
    credentials,
    http: createHttp(() => settings.timeout),
    push: {
      ...push,
      setSignedIn(value) {
        if (value) signedIn();
        push.setSignedIn(value);
      },
    },
    audio: { createPlayer, deleteFile: deleteAudioFile },
    pickDate: (options) => pickers().then(({ pickDate }) => pickDate(options)),
    pickPhoto: (options) => photos().then(({ pickPhoto }) => pickPhoto(options)),
    pickDateRange: (options) => pickers().then(({ pickDateRange }) => pickDateRange(options)),
    shareFile,
    isLocalFile: (path) => fileOf(path) !== undefined,
    releasePhoto: deleteFile,
    scanQR: () => import('./qrScanner').then(({ scan }) => scan()),
    qrImage: system.qrImage,
    pickLocation,
    dial: system.dial,
    printPage: () => window.print(),
    printer: {
      supported: () => bluetooth !== undefined,
      pair: () => printer().then((p) => p.pair()),
      print: (id, bytes) => printer().then((p) => p.print(id, bytes)),
      unpair: (id) => printer().then((p) => p.unpair(id)),
    },
    pay: payment.pay,
    isAppInstalled: payment.isAppInstalled,
    systemInfo: system.systemInfo,
    versionCode: system.versionCode,
    openURL: system.openURL,
    openAppSettings: () => void system.askNotificationPermission().then(push.permissionAnswered),
    openNotificationSettings: () => void system.askNotificationPermission().then(push.permissionAnswered),
    notificationsEnabled: system.notificationsEnabled,
    onBack: back.onBack,
    setBackLeaves: back.setBackLeaves,
    holdBack: back.holdBack,
    quit: system.quit,
  };
}
