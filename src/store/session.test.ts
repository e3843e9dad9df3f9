import { beforeEach, describe, expect, it } from 'vitest';
import { installFake, type FakePlatform } from '../../tests/fakePlatform';
import { clearSession, logout, session, signedIn, signIn } from './session';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  clearSession();
});

/** Credentials whose sealing waits until the test lets it end, well or not. */
function slowSealing() {
  const waiting: { end: (ok: boolean) => void }[] = [];
  const set = fake.credentials.set;
  fake.credentials.set = (key, value) =>
    new Promise((resolve, reject) => waiting.push({ end: (ok) => (ok ? set(key, value).then(resolve) : reject(new Error('no keychain'))) }));
  return (ok: boolean) => waiting.splice(0).forEach((w) => w.end(ok));
}
const CREDENTIALS = { phone: '13800000001', password: 'secret' };

describe('the session record', () => {
  it('holds every field once signed in, empty texts where sign-in sent none, and nothing once cleared', async () => {
    await signIn({ uid: 11, id: 1 }, { phone: '13800000001', password: 'secret' });
    expect(signedIn()).toBe(true);
    expect({ ...session }).toEqual({ uid: 11, id: 1, role: '', title: '', phone: '', realname: '', photo: '', state: '' });

    clearSession();
    expect(signedIn()).toBe(false);
    expect({ ...session }).toEqual({});
  });
});

describe('the credentials of a sign-in', () => {
  it('are sealed while the session is already on; when they cannot be kept the session stays, not to be resumed', async () => {
    const end = slowSealing();
    const sealed = signIn({ uid: 11, id: 1 }, CREDENTIALS);
    expect([signedIn(), fake.store.get('islogin'), fake.secrets.size]).toEqual([true, true, 0]);
    end(false);
    await sealed;
    expect([signedIn(), fake.store.get('islogin'), fake.secrets.size]).toEqual([true, false, 0]);
  });

  it('are forgotten by a logout that comes while they are being sealed', async () => {
    const end = slowSealing();
    const sealed = signIn({ uid: 11, id: 1 }, CREDENTIALS);
    logout();
    end(true);
    await sealed;
    await new Promise((resolve) => setTimeout(resolve));
    expect([fake.store.get('islogin'), fake.secrets.size]).toEqual([false, 0]);
  });
});
