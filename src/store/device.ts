// What the device keeps of itself: the accepted agreement and its system information.
import { platform, type SystemInfo } from '@/platform';
import { KEYS } from './keys';

export function agreementAccepted(): boolean {
  return platform().storage.get(KEYS.xieyi) === true;
}

export function acceptAgreement(): void {
  platform().storage.set(KEYS.xieyi, true);
}

export function saveSystemInfo(info: SystemInfo): void {
  platform().storage.set(KEYS.systemInfo, info);
}

export function systemInfo(): SystemInfo {
  const value = platform().storage.get(KEYS.systemInfo);
  return value && typeof value === 'object' ? (value as SystemInfo) : { platform: '', statusBarHeight: 0 };
}

/** The device is an iPhone or iPad by its stored system information; any other platform is taken for Android. */
export const onIos = (): boolean => systemInfo().platform === 'ios';
