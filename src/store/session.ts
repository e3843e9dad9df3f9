import { reactive, readonly } from 'vue';
import { platform } from '@/platform';
import { provideSession } from '@/api/call';
import { sessionChanged } from '@/common/ajax';
import { pushBindAliasByGetui, pushUnBindAliasByGetui } from '@/api/account';
import type { UserInfo } from '../../protocol/account.ts';
import type { Code } from '../../protocol/wire.ts';
import { CREDENTIALS, KEYS } from './keys';

export type { UserInfo };

/** The session record as a signed-in page reads it: every field there, '' where sign-in sent none. */
export type Session = UserInfo & { id: Code; role: Code; title: string; phone: string; realname: string; photo: string; state: Code };

const complete = (record: UserInfo): Session => ({ id: '', role: '', title: '', phone: '', realname: '', photo: '', state: '', ...record });

// The session record, empty until sign-in and after logout. One object for the app's life,
// so that every page holding it sees each sign-in.
const userInfo = reactive<Partial<Session>>({});

/**
 * The signed-in session as pages read it: reactive, and changed only through this module. Only pages
 * that exist signed in read it; signed out it is empty.
 */
export const session = readonly(userInfo) as Readonly<Session>;

provideSession(() => userInfo);

function setSession(record: Partial<Session>) {
  // What is still under way, or was sent ahead, was for the session before.
  sessionChanged();
  for (const name of Object.keys(userInfo)) if (!Object.hasOwn(record, name)) delete userInfo[name];
  Object.assign(userInfo, record);
}

/** Nothing is signed in. */
export function clearSession(): void {
  setSession({});
}

/** Whether a user is signed in now. */
export function signedIn(): boolean {
  return userInfo.uid !== undefined;
}

/**
 * Starts the session at once, so that calls can be made for it while the record and the credentials are
 * being kept for the next start; a failure to keep them ends it again. `started` runs the moment the session
 * is set, before anything the new session sets going (the push channel, the keeping).
 */
export async function signIn(record: UserInfo, credentials: { phone: string; password: string }, started?: () => void): Promise<void> {
  const p = platform();
  setSession(complete(record));
  started?.();
  p.storage.set(KEYS.islogin, true);
  try {
    await Promise.all([p.credentials.set(CREDENTIALS.phone, credentials.phone), p.credentials.set(CREDENTIALS.password, credentials.password)]);
  } catch (error) {
    clearSession();
    throw error;
  }
  p.storage.set(KEYS.userinfo, record);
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
