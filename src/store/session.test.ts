/*
 * Checks the session record across sign-in and clearing, with a fake platform installed afresh for
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFake } from '../../tests/fakePlatform';
import { clearSession, session, signedIn, signIn } from './session';

beforeEach(() => {
  installFake();
  clearSession();
});

describe('the session record', () => {
  it('holds every field once signed in, empty texts where sign-in sent none, and nothing once cleared', async () => {
    await signIn({ uid: 11, id: 1 }, { phone: '13800000001', password: 'secret' });
    expect(signedIn()).toBe(true);
    // The phone stays empty although the credentials carry one: the number used to sign in is not
    // copied into the record.
    expect({ ...session }).toEqual({ uid: 11, id: 1, role: '', title: '', phone: '', realname: '', photo: '', state: '' });

    clearSession();
    expect(signedIn()).toBe(false);
    expect({ ...session }).toEqual({});
  });
});
