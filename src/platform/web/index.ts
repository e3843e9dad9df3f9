import type { Platform, Settings } from '../port';
import { confirm, hideLoading, showLoading, toast } from './feedback';
import { credentials, storage } from './storage';
import { createHttp } from './http';
import { createPush } from './push';
import { createPlayer, deleteAudioFile } from './audio';
import * as system from './system';
import { deleteFile, fileOf } from './files';
import { pickPhoto } from './photos';
import { pickDate, pickDateRange } from './pickers';
import { shareFile } from './share';
import { pickLocation } from './location';
import { createPayment } from './payment';
import { registerServiceWorker } from './serviceWorker';
import { createPrinter, type BluetoothLike } from './printer';

const DEFAULTS: Settings = { serviceEndpoint: 'api.php', timeout: 60000 };

/** The settings are read at run time, so one build serves any compatible service. */
async function loadSettings(): Promise<Settings> {
  try {
    const response = await fetch('settings.json');
    const read = (await response.json()) as Partial<Settings>;
    return { ...DEFAULTS, ...read };
  } catch {
    return DEFAULTS;
  }
}

export async function createWebPlatform(): Promise<Platform> {
  const read = await loadSettings();
  const settings: Settings = {
    ...read,
    serviceEndpoint: new URL(read.serviceEndpoint, location.href).toString(),
    ...(read.reminderSound === undefined ? {} : { reminderSound: new URL(read.reminderSound, location.href).toString() }),
  };
  const back = system.createBackButton();
  const payment = createPayment(() => (settings.paymentSandbox === undefined ? undefined : new URL(settings.paymentSandbox, location.href).toString()));
  const worker = registerServiceWorker();
  const push = createPush(() => settings.serviceEndpoint, worker);
  return {
    settings,
    toast,
    showLoading,
    hideLoading,
    confirm,
    storage,
    credentials,
    http: createHttp(() => settings.timeout),
    push,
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
    quit: system.quit,
  };
}
