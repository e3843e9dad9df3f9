/*
 * Covers how calls wait for a module that is fetched late: their order, a failed fetch and a fetch
 * made ahead. The module is a plain array that each call pushes a word to, so its content is the
 * order in which calls ran. Each test settles the fetch by hand, which fixes what was asked before
 * the module came and what after.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { later } from './later';

/** A module whose fetch the test settles. */
function fetched() {
  // One entry per call of load: settle[0] is the first fetch, settle[1] the retry after it failed.
  const settle: { ok: (module: string[]) => void; fail: (error: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<string[]>((ok, fail) => settle.push({ ok, fail })));
  return { load, settle };
}

describe('code fetched after the sign-in form', () => {
  it('runs what was queued and used before it came in the order it was asked, and queuing alone fetches nothing', async () => {
    const { load, settle } = fetched();
    const log = later(load);
    log.queue((m) => m.push('subscribe'));
    log.queue((m) => m.push('handler'));
    expect(load).not.toHaveBeenCalled();
    const id = log.use((m) => (m.push('client id'), 'id-1'));
    log.queue((m) => m.push('signed out'));
    expect(load).toHaveBeenCalledTimes(1);
    const module: string[] = [];
    settle[0].ok(module);
    await expect(id).resolves.toBe('id-1');
    expect(module).toEqual(['subscribe', 'handler', 'client id', 'signed out']);
    // Once there, at once and in order.
    void log.use((m) => m.push('toast'));
    log.queue((m) => m.push('hide'));
    // Checked without awaiting: a loaded module is called synchronously, even by use.
    expect(module.slice(4)).toEqual(['toast', 'hide']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the queued calls through a failed fetch and drops only the use that failed', async () => {
    const { load, settle } = fetched();
    const log = later(load);
    log.queue((m) => m.push('handler'));
    const failed = log.use((m) => m.push('dialog'));
    settle[0].fail(new Error('offline'));
    // The rejected use takes its own call out of the waiting list; the queued 'handler' stays for
    // the next fetch.
    await expect(failed).rejects.toThrow('offline');
    const module: string[] = [];
    const shown = log.use((m) => m.push('toast'));
    expect(load).toHaveBeenCalledTimes(2);
    settle[1].ok(module);
    await shown;
    expect(module).toEqual(['handler', 'toast']);
  });

  it('fetches ahead of the first use, and a failure there waits for the use', async () => {
    const { load, settle } = fetched();
    const log = later(load);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    log.fetch();
    settle[0].fail(new Error('offline'));
    await flushPromises();
    expect(debug).toHaveBeenCalled();
    log.queue((m) => m.push('handler'));
    // The failure cleared the remembered promise, so this fetch calls load again.
    log.fetch();
    const module: string[] = [];
    settle[1].ok(module);
    await flushPromises();
    expect(module).toEqual(['handler']);
    log.fetch();
    expect(load).toHaveBeenCalledTimes(2);
    debug.mockRestore();
  });
});
