import type { Platform } from '../port';
import { ask, confirm, hideLoading, showLoading, toast } from './feedback';
import { credentials, storage } from './storage';
import { createHttp } from './http';
import { createPush } from './push';
import { createPlayer, deleteAudioFile } from './audio';
import * as system from './system';
import { backButton } from './back';
import { deleteFile, fileOf } from './files';
import { pickPhoto } from './photos';
import { pickDate } from './pickers';
import { pickDateRange } from './rangePicker';
import { shareFile } from './share';
import { pickLocation } from './location';
import { createPayment } from './payment';
import { registerServiceWorker } from './serviceWorker';
import { startSettings } from './settings';
import { createPrinter, type BluetoothLike } from './printer';

export async function createWebPlatform(): Promise<Platform> {
  const settings = await startSettings(() => fetch('settings.json').then((response) => response.json() as Promise<unknown>), storage, location.href);
  const back = backButton();
  const payment = createPayment(() => (settings.paymentSandbox === undefined ? undefined : new URL(settings.paymentSandbox, location.href).toString()));
  let signedIn = () => {};
  const worker = registerServiceWorker(new Promise((resolve) => (signedIn = resolve)));
  const push = createPush(() => settings.serviceEndpoint, worker);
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
    pickDate,
    pickDateRange,
    shareFile,
    pickPhoto,
    isLocalFile: (path) => fileOf(path) !== undefined,
    releasePhoto: deleteFile,
    scanQR: () => import('./qrScanner').then(({ scan }) => scan()),
    qrImage: system.qrImage,
    pickLocation,
    dial: system.dial,
    printPage: () => window.print(),
    printer: createPrinter((navigator as Navigator & { bluetooth?: BluetoothLike }).bluetooth),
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
