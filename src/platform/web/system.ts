import type { SystemInfo } from '../port';

declare const __APP_VERSION__: string;

/** "1.0.1" → 101: the version's numbers written one after another. */
export function versionCodeOf(version: string): number {
  return Number(version.replace(/\D/g, ''));
}

export function systemInfo(): SystemInfo {
  // The browser draws no status bar over the page, except on phones that report a safe-area inset.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
  document.body.appendChild(probe);
  const statusBarHeight = probe.getBoundingClientRect().height;
  probe.remove();
  return {
    platform: 'web',
    statusBarHeight,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    language: navigator.language,
  };
}

export const versionCode = () => versionCodeOf(__APP_VERSION__);

// Safari has no idle callback: there the work waits for the tasks already queued.
const IDLE_FALLBACK_MS = 50;

export function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(() => work(), { timeout: 1000 });
  else setTimeout(work, IDLE_FALLBACK_MS);
}

export function notificationsEnabled(): Promise<boolean> {
  // Without a notification API there is nothing the user could turn on.
  return Promise.resolve(!('Notification' in window) || Notification.permission === 'granted');
}

/** The browser's permission prompt stands in for the system's notification settings. */
export async function askNotificationPermission(): Promise<void> {
  if ('Notification' in window && Notification.permission === 'default') await Notification.requestPermission();
}

export function openURL(url: string): void {
  window.open(url, '_blank', 'noopener');
}

export function dial(phoneNumber: string): void {
  const link = document.createElement('a');
  link.href = `tel:${phoneNumber}`;
  link.click();
}

export async function qrImage(text: string, size: number): Promise<string> {
  const { toDataURL } = await import('qrcode');
  return toDataURL(text, { width: size, margin: 2, errorCorrectionLevel: 'M' });
}

/** A web page cannot end itself: close the window when the browser allows it, else leave a closing notice. */
export function quit(): void {
  window.close();
  document.body.innerHTML =
    '<div style="display:flex;height:100vh;align-items:center;justify-content:center;color:#666;font-size:16px;padding:24px;text-align:center">您已选择暂不使用，关闭此页面即可退出</div>';
}
