import { platform } from '@/platform';
import { onIos, resetStore, saveSystemInfo } from '@/store';
import { ENTRY_PAGE } from './pages';
import { reLaunch } from './nav';
import { registerPushHandlers } from './announcements';
import { startReminders } from './reminders';

/** Runs once per start of the application, before the entry page opens. */
export function launch(): void {
  const p = platform();
  resetStore();
  saveSystemInfo(p.systemInfo());
  const ios = onIos();
  // Asked once the entry page is on screen: the page first, then the question over it.
  p.whenIdle(() => {
    void p.notificationsEnabled().then((enabled) => {
      if (enabled) return;
      void p.confirm({ title: '提示', content: '请先打开APP通知权限', showCancel: false }).then((confirmed) => {
        if (!confirmed) return;
        if (ios) p.openAppSettings();
        else p.openNotificationSettings();
      });
    });
  });
  p.push.subscribe().catch(() => undefined);
  registerPushHandlers();
  startReminders();
  reLaunch(ENTRY_PAGE);
}
