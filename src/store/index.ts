import { reactive } from 'vue';
import { platform, type SystemInfo } from '@/platform';
import { ajax } from '@/common/ajax';
import { CREDENTIALS, KEYS } from './keys';

export { KEYS, CREDENTIALS };

/** The session record: the whole `data` of a successful sign-in, kept unchanged. */
export interface UserInfo {
  id?: number | string;
  uid?: number | string;
  role?: number | string;
  title?: string;
  phone?: string;
  realname?: string;
  photo?: string;
  state?: number | string;
  [field: string]: unknown;
}

const state = reactive({
  userInfo: {} as UserInfo,
  musiclist: [] as string[],
});

export function setUserInfo(record: UserInfo): void {
  state.userInfo = record;
}

export function getUserInfo(): UserInfo {
  return state.userInfo;
}

export function setmusiclist(list: string[]): void {
  state.musiclist = list;
}

export function getmusiclist(): string[] {
  return state.musiclist;
}

/** The stored session record; an empty record before the first sign-in. */
export function storedUserInfo(): UserInfo {
  const value = platform().storage.get(KEYS.userinfo);
  return value && typeof value === 'object' ? (value as UserInfo) : {};
}

export function storedSystemInfo(): SystemInfo {
  const value = platform().storage.get(KEYS.systemInfo);
  return value && typeof value === 'object' ? (value as SystemInfo) : { platform: '', statusBarHeight: 0 };
}

/** Ends the session; the caller then relaunches at the sign-in page. */
export function logout(): void {
  const p = platform();
  const uid = storedUserInfo().uid ?? '';
  void p.push.clientId().then((cid) => ajax({ getService: 'qvl', getAction: 'pushUnBindAliasByGetui', mid: uid, cid }, () => undefined));
  p.push.clearNotifications();
  p.storage.set(KEYS.islogin, false);
  void p.credentials.remove(CREDENTIALS.phone);
  void p.credentials.remove(CREDENTIALS.password);
  setUserInfo({});
}
