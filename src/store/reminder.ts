import { reactive, readonly } from 'vue';
import { platform } from '@/platform';
import { KEYS } from './keys';

/** How often the reminder of waiting orders may come, in minutes. */
export const REMINDER_MINUTES = [1, 3, 5] as const;
export type ReminderMinutes = (typeof REMINDER_MINUTES)[number];

export interface ReminderSetting {
  on: boolean;
  minutes: ReminderMinutes;
}

const reminderState = reactive<ReminderSetting>({ on: false, minutes: 3 });
/** This device's reminder of waiting orders: off until the merchant turns it on. */
export const reminder: Readonly<ReminderSetting> = readonly(reminderState);

/** A start of the application takes up the setting kept on the device. */
export function loadReminder(): void {
  const value = platform().storage.get(KEYS.remind);
  const stored = value && typeof value === 'object' ? (value as Partial<Record<keyof ReminderSetting, unknown>>) : {};
  Object.assign(reminderState, { on: stored.on === true, minutes: REMINDER_MINUTES.find((m) => m === stored.minutes) ?? 3 });
}

export function setReminder(next: ReminderSetting): void {
  platform().storage.set(KEYS.remind, { on: next.on, minutes: next.minutes });
  Object.assign(reminderState, next);
}
