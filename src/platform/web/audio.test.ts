/*
 * Exercises the audio player against a mocked play() that resolves or rejects with a chosen
 * DOMException, while ended, error and gesture events are dispatched by hand. The first group
 * follows a NotAllowedError from the refusal, through the banner and the document's gesture
 * listeners, to the replay. The second covers players that are allowed sound, how their events
 * reach the handlers, and failures of other kinds.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { AudioPlayer } from '../port';

/**
 * The player looks at the name NotAllowedError alone to decide that an entry waits; the message
 * plays no part.
 */
const refused = () => Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));

// A fresh module per test: the waiting entries and the banner are module state.
let createPlayer: () => AudioPlayer;
let play: MockInstance<HTMLMediaElement['play']>;
beforeEach(async () => {
  vi.resetModules();
  ({ createPlayer } = await import('./audio'));
  // Playing succeeds unless a test queues a one-off refusal; spying on the prototype covers
  // elements created later.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  // Ends a wait a test left open, so its document listener cannot reach the next test.
  document.dispatchEvent(new KeyboardEvent('keydown'));
  // Restored last: the keydown above may resume a waiting entry, and its play() must still reach
  // the spy.
  vi.restoreAllMocks();
});

const elements = () => [...document.querySelectorAll<HTMLAudioElement>('audio.q-announcer')];
const banner = () => document.querySelector<HTMLElement>('.q-banner');

describe('a player that the browser refuses sound', () => {
  async function refusedOnce() {
    // Used up by the first play(), so a retry falls back to the resolving default.
    play.mockImplementationOnce(refused);
    const player = createPlayer();
    const ended = vi.fn();
    player.onEnded(ended);
    player.play('http://service.test/audio/1.mp3');
    // The banner's code is fetched at the first refusal.
    await vi.waitFor(() => expect(banner()).not.toBeNull());
    return ended;
  }

  it('keeps the entry and asks for a tap', async () => {
    await refusedOnce();
    expect(banner()?.textContent).toBe('点击开启语音播报');
    expect(elements().map((e) => e.src)).toEqual(['http://service.test/audio/1.mp3']);
    expect(play).toHaveBeenCalledTimes(1);
  });

  // click() dispatches no pointerup, so the banner case replays through the callback handed to
  // showBanner; the other two bubble from the body and meet the capturing listeners on the
  // document.
  it.each([
    ['the end of a touch anywhere', () => document.body.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))],
    ['a tap on the banner', () => banner()?.click()],
    ['a key press', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
  ])('plays the kept entry after %s and removes the banner', async (_case, gesture) => {
    const ended = await refusedOnce();
    gesture();
    await flushPromises();
    expect(play).toHaveBeenCalledTimes(2);
    // The replay runs on the same element, which still has its source.
    expect(play.mock.contexts[1]).toBe(elements()[0]);
    expect(banner()).toBeNull();
    elements()[0].dispatchEvent(new Event('ended'));
    expect(ended).toHaveBeenCalledTimes(1);
  });

  // Regression: a touch's pointerdown grants no permission for sound, so a retry there was refused on phones.
  it('does not retry at the start of a touch', async () => {
    await refusedOnce();
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    await flushPromises();
    expect(play).toHaveBeenCalledTimes(1);
    expect(banner()).not.toBeNull();
  });

  it('asks again when the retry is refused too, and plays on the next touch', async () => {
    await refusedOnce();
    // The first retry is refused as well, so the entry goes back to waiting with listeners and
    // banner set up anew. That makes three calls in the end: the start, the refused retry and the
    // one that plays.
    play.mockImplementationOnce(refused);
    document.body.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    await flushPromises();
    expect(banner()?.textContent).toBe('点击开启语音播报');
    document.body.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    await flushPromises();
    expect(play).toHaveBeenCalledTimes(3);
    expect(banner()).toBeNull();
  });
});

describe('a player that may play', () => {
  it('plays each source it is given on its one element', async () => {
    const player = createPlayer();
    player.play('http://service.test/audio/1.mp3');
    player.play('http://service.test/audio/2.mp3');
    await flushPromises();
    expect(elements().map((e) => e.src)).toEqual(['http://service.test/audio/2.mp3']);
    expect(play).toHaveBeenCalledTimes(2);
    expect(banner()).toBeNull();
  });

  it('hands ended and error events to its own handlers only', async () => {
    const handlers = [createPlayer(), createPlayer()].map((player) => {
      const ended = vi.fn();
      const failed = vi.fn();
      player.onEnded(ended);
      player.onError(failed);
      return { ended, failed };
    });
    const [first, second] = elements();
    // An own property shadows the prototype's read-only getter, so the player's error listener
    // reads this record.
    Object.defineProperty(second, 'error', { value: { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' } });
    first.dispatchEvent(new Event('ended'));
    second.dispatchEvent(new Event('error'));
    expect(handlers[0].ended).toHaveBeenCalledTimes(1);
    expect(handlers[0].failed).not.toHaveBeenCalled();
    expect(handlers[1].ended).not.toHaveBeenCalled();
    expect(handlers[1].failed).toHaveBeenCalledWith({ code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' });
  });

  it('reports an error without a media error record with a message of its own', async () => {
    const failed = vi.fn();
    createPlayer().onError(failed);
    // With nothing loaded, element.error is null, so the message falls back to the player's own
    // text and the code to 0.
    elements()[0].dispatchEvent(new Event('error'));
    expect(failed).toHaveBeenCalledWith({ message: '无法播放', code: 0 });
  });

  it('shows no banner when a source is refused for another reason', async () => {
    play.mockRejectedValueOnce(new DOMException('no supported source', 'NotSupportedError'));
    createPlayer().play('http://service.test/audio/bad.wav');
    await flushPromises();
    expect(banner()).toBeNull();
  });
});
