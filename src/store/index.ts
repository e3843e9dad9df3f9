import { reactive, readonly } from 'vue';
import { platform, type SystemInfo } from '@/platform';
import { provideSession } from '@/api/call';
import { pushBindAliasByGetui, pushUnBindAliasByGetui } from '@/api/account';
import type { CertificationReview, UserInfo } from '../../protocol/account.ts';
import type { Code } from '../../protocol/wire.ts';
import { CREDENTIALS, KEYS } from './keys';

export type { UserInfo };

// The session record, empty until sign-in and after logout. One object for the app's life,
// so that every page holding it sees each sign-in.
const userInfo = reactive<Partial<UserInfo>>({});

const state = reactive({
  /** Order announcements waiting to be played, first one playing. */
  musiclist: [] as string[],
});

/** The signed-in session as pages read it: reactive, and changed only through this module. */
export const session: Readonly<Partial<UserInfo>> = readonly(userInfo);

provideSession(() => userInfo);

function setSession(record: Partial<UserInfo>) {
  for (const name of Object.keys(userInfo)) if (!Object.hasOwn(record, name)) delete userInfo[name];
  Object.assign(userInfo, record);
}

/** A start of the application: nothing is signed in and nothing waits to be announced. */
export function resetStore(): void {
  setSession({});
  state.musiclist = [];
  certificationUnderReview = undefined;
}

export function getmusiclist(): string[] {
  return state.musiclist;
}

export function setmusiclist(list: string[]): void {
  state.musiclist = list;
}

/** Whether a user is signed in now. */
export function signedIn(): boolean {
  return userInfo.uid !== undefined;
}

/** Keeps the session record and the credentials for the next start, then binds this device's push to the user. */
export async function signIn(record: UserInfo, credentials: { phone: string; password: string }): Promise<void> {
  const p = platform();
  p.storage.set(KEYS.islogin, true);
  await Promise.all([p.credentials.set(CREDENTIALS.phone, credentials.phone), p.credentials.set(CREDENTIALS.password, credentials.password)]);
  p.storage.set(KEYS.userinfo, record);
  setSession(record);
}

/** Changes fields of the signed-in session record, in the stored record as well (a new avatar, a renamed shop). */
export function updateSession(fields: Partial<UserInfo>): void {
  const p = platform();
  const stored = p.storage.get(KEYS.userinfo);
  p.storage.set(KEYS.userinfo, { ...(stored && typeof stored === 'object' ? stored : userInfo), ...fields });
  Object.assign(userInfo, fields);
}

/** Tells the service which user this device's new-order pushes are for. */
export async function bindPush(): Promise<void> {
  const clientId = await platform().push.clientId();
  pushBindAliasByGetui({ cid: clientId }, () => undefined);
}

/** The credentials of the last sign-in, when that session may be resumed. */
export async function resumableCredentials(): Promise<{ phone: string; password: string } | null> {
  const p = platform();
  if (p.storage.get(KEYS.islogin) !== true) return null;
  const [phone, password] = await Promise.all([p.credentials.get(CREDENTIALS.phone), p.credentials.get(CREDENTIALS.password)]);
  return { phone: phone ?? '', password: password ?? '' };
}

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

/** Ends the session; the caller then relaunches at the sign-in page. The stored record stays. */
export function logout(): void {
  const p = platform();
  // The unbind waits for the client id, by when the session record is gone: it names the user who left.
  const mid = userInfo.uid ?? '';
  void p.push.clientId().then((clientId) => pushUnBindAliasByGetui({ mid, cid: clientId }, () => undefined));
  p.push.clearNotifications();
  p.storage.set(KEYS.islogin, false);
  void p.credentials.remove(CREDENTIALS.phone);
  void p.credentials.remove(CREDENTIALS.password);
  setSession({});
}

// Held in memory only: a new start signs in again and is told afresh.
let certificationUnderReview: CertificationReview | undefined;

/** A sign-in refused for certification hands what was already sent to the certification page it opens. */
export function handOverReview(review: CertificationReview | undefined): void {
  certificationUnderReview = review;
}

/** The certification under review, taken once: undefined when nothing was sent yet. */
export function takeReview(): CertificationReview | undefined {
  const review = certificationUnderReview;
  certificationUnderReview = undefined;
  return review;
}

export interface BankCard {
  bankname: string;
  bankcard: string;
}

/** The bank card page hands the card it showed to the settings page. */
export function handOverBankCard(card: BankCard): void {
  const p = platform();
  p.storage.set(KEYS.bankname, card.bankname);
  p.storage.set(KEYS.bankcard, card.bankcard);
}

/** The card handed over, taken once: null when no holder name waits. */
export function takeBankCard(): BankCard | null {
  const p = platform();
  const bankname = p.storage.get(KEYS.bankname);
  if (typeof bankname !== 'string' || bankname === '') return null;
  const bankcard = p.storage.get(KEYS.bankcard);
  p.storage.remove(KEYS.bankname);
  p.storage.remove(KEYS.bankcard);
  return { bankname, bankcard: typeof bankcard === 'string' ? bankcard : '' };
}

/** The category page hands the chosen category to the goods editor that opened it. */
export function handBackCategory(id: Code, name: string): void {
  const p = platform();
  p.storage.set(KEYS.tid, id);
  p.storage.set(KEYS.tname, name);
}

/** The category handed back and not yet saved with goods, or null. */
export function chosenCategory(): { id: Code; name: string } | null {
  const p = platform();
  const id = p.storage.get(KEYS.tid);
  const name = p.storage.get(KEYS.tname);
  if ((typeof id !== 'number' && typeof id !== 'string') || String(id).trim() === '') return null;
  return { id, name: typeof name === 'string' ? name : '' };
}

/** Goods were saved with the handed-back category: the next editor starts without it. */
export function forgetChosenCategory(): void {
  const p = platform();
  p.storage.remove(KEYS.tid);
  p.storage.remove(KEYS.tname);
}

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

/** The receipt printer paired on this device, and the width of its paper in half-width columns. */
export interface PairedPrinter {
  id: string;
  name: string;
  columns: number;
}

export function pairedPrinter(): PairedPrinter | null {
  const value = platform().storage.get(KEYS.printer);
  if (!value || typeof value !== 'object') return null;
  const { id, name, columns } = value as Record<string, unknown>;
  return typeof id === 'string' && typeof name === 'string' && typeof columns === 'number' ? { id, name, columns } : null;
}

export function savePrinter(printer: PairedPrinter): void {
  platform().storage.set(KEYS.printer, printer);
}

/** Unpairing also ends auto-print: without a printer there is nothing to print on. */
export function forgetPrinter(): void {
  const p = platform();
  p.storage.remove(KEYS.printer);
  p.storage.remove(KEYS.autoprint);
}

/** Whether new orders pushed to this device print by themselves: a setting of this device alone. */
export function autoPrintOn(): boolean {
  return platform().storage.get(KEYS.autoprint) === true;
}

export function setAutoPrint(on: boolean): void {
  platform().storage.set(KEYS.autoprint, on);
}

// Enough to recognise every replay of a reconnect, small enough to store at each order.
const REMEMBERED_TICKETS = 200;

/**
 * Claims an order's automatic ticket: true the first time for an order on this device, false ever after,
 * also after a restart, so that a push heard twice prints once.
 */
export function claimTicket(orderId: string): boolean {
  const p = platform();
  const stored = p.storage.get(KEYS.printedorders);
  const printed = Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
  if (printed.includes(orderId)) return false;
  p.storage.set(KEYS.printedorders, [...printed, orderId].slice(-REMEMBERED_TICKETS));
  return true;
}
