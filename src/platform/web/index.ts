import type { Platform, Settings } from '../port';
import { confirm, hideLoading, showLoading, toast } from './feedback';
import { credentials, storage } from './storage';
import { createHttp } from './http';
import { createPush } from './push';
import { createPlayer, deleteAudioFile } from './audio';
import * as system from './system';
import { pickDate } from './pickers';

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

function unavailable(what: string): Promise<never> {
  return Promise.reject(new Error(`网页版暂不支持${what}`));
}

export async function createWebPlatform(): Promise<Platform> {
  const read = await loadSettings();
  const settings: Settings = { ...read, serviceEndpoint: new URL(read.serviceEndpoint, location.href).toString() };
  const back = system.createBackButton();
  return {
    settings,
    toast,
    showLoading,
    hideLoading,
    confirm,
    storage,
    credentials,
    http: createHttp(() => settings.timeout),
    push: createPush(() => settings.serviceEndpoint),
    audio: { createPlayer, deleteFile: deleteAudioFile },
    pickDate,
    pickPhoto: system.pickPhoto,
    scanQR: () => import('./qrScanner').then(({ scan }) => scan()),
    qrImage: system.qrImage,
    pickLocation: () => unavailable('地图选点'),
    dial: system.dial,
    pay: () => unavailable('移动支付'),
    isAppInstalled: () => false,
    systemInfo: system.systemInfo,
    versionCode: system.versionCode,
    openURL: system.openURL,
    openAppSettings: system.askNotificationPermission,
    openNotificationSettings: system.askNotificationPermission,
    notificationsEnabled: system.notificationsEnabled,
    onBack: back.onBack,
    setBackLeaves: back.setBackLeaves,
    quit: system.quit,
  };
}
