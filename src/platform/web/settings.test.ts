/*
 * Checks which settings a start uses and when it may go on: the file's, the kept copy or the
 * defaults. The store is a plain map and the file is a promise that the test settles by hand, so
 * each test decides whether the answer comes before or after the start. What is returned and what
 * is kept are checked separately, because only the returned addresses are resolved against the
 * page.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_KEY, startSettings } from './settings';

const BASE = 'https://shop.example/app/';

function memory(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  return { get: (key: string) => values.get(key), set: (key: string, value: unknown) => void values.set(key, value), values };
}

/** A settings.json whose answer the test releases. */
function pending() {
  let answer: (value: unknown) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  // Calling read puts the real resolve and reject in place of the no-ops, so answer and fail have
  // an effect only after it. The wrappers below look the variables up when called, not when
  // pending() returns.
  const read = () => new Promise<unknown>((resolve, reject) => ((answer = resolve), (fail = reject)));
  return { read, answer: (value: unknown) => answer(value), fail: () => fail(new Error('offline')) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a start that could go on has
 * done so by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startSettings', () => {
  it('waits for settings.json on a first start, resolves its addresses against the page and keeps it', async () => {
    const file = pending();
    const kept = memory();
    let started = false;
    // The flag shows whether the start has resolved without awaiting it, which would hang here
    // until the file answers.
    const settings = startSettings(file.read, kept, BASE).then((s) => ((started = true), s));
    await flush();
    expect(started).toBe(false);
    file.answer({ serviceEndpoint: 'api.php', timeout: 30000, reminderSound: 'audio/remind.mp3' });
    expect(await settings).toEqual({ serviceEndpoint: `${BASE}api.php`, timeout: 30000, reminderSound: `${BASE}audio/remind.mp3` });
    expect(kept.values.get(SETTINGS_KEY)).toEqual({ serviceEndpoint: 'api.php', timeout: 30000, reminderSound: 'audio/remind.mp3' });
  });

  it('starts at once with the copy of the last start, and the fresh one replaces it in place when it comes', async () => {
    const file = pending();
    const kept = memory({ [SETTINGS_KEY]: { serviceEndpoint: 'old/api.php', timeout: 60000, paymentSandbox: 'sandbox/pay' } });
    const settings = await startSettings(file.read, kept, BASE);
    expect(settings.serviceEndpoint).toBe(`${BASE}old/api.php`);
    file.answer({ serviceEndpoint: 'api.php', timeout: 60000 });
    await flush();
    // The same object as before the answer: its address has changed, and paymentSandbox is gone
    // because the old keys are deleted, not merged.
    expect(settings).toEqual({ serviceEndpoint: `${BASE}api.php`, timeout: 60000 });
    expect(kept.values.get(SETTINGS_KEY)).toEqual({ serviceEndpoint: 'api.php', timeout: 60000 });
  });

  it.each([
    [
      'with a kept copy, keeps using it',
      { [SETTINGS_KEY]: { serviceEndpoint: 'api.php', timeout: 5000 } },
      { serviceEndpoint: `${BASE}api.php`, timeout: 5000 },
    ],
    ['without one, uses the defaults', {}, { serviceEndpoint: `${BASE}api.php`, timeout: 60000 }],
  ])('offline, %s', async (_case, initial, expected) => {
    const file = pending();
    const kept = memory(initial);
    const settings = startSettings(file.read, kept, BASE);
    // Works without a flush, since startSettings calls read before its first await.
    file.fail();
    expect(await settings).toEqual(expected);
    await flush();
    // A failed read writes nothing: the kept copy stays as it was, and without one the key stays
    // absent, so the defaults are never stored.
    expect(kept.values.get(SETTINGS_KEY)).toEqual(initial[SETTINGS_KEY as keyof typeof initial]);
  });
});
