/*
 * Drives the push channel over a fake socket and fake time, so that opening, dropping and retrying
 * happen exactly when a test says. open() builds a channel with spies for its three events and
 * brings its first socket up; a test then feeds frames and reads the spies. After a drop, a step
 * of the clock runs the retry, and the test goes on with the newer socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket, last, sockets } from '../../../tests/fakeSocket';
import { createChannel } from './pushChannel';

const ID = '0123456789ab4def8123456789abcdef';
const frame = (seq: number) => ({ seq, content: '新订单', payload: JSON.stringify({ type: 1, id: seq }) });

const channels: ReturnType<typeof createChannel>[] = [];
beforeEach(() => {
  FakeSocket.made = [];
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
  // With random at 0 the first retry delay is 1000 / 2 + 0 = 500 ms, the exact step by which the
  // tests advance the clock.
  vi.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => {
  // Closed while the clock is still fake, so that the channel's pending timers are cleared on the
  // clock that made them; splice(0) also empties the list for the next test.
  for (const channel of channels.splice(0)) channel.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function open() {
  const events = { message: vi.fn(), ready: vi.fn(), lost: vi.fn() };
  const channel = createChannel(
    () => new URL('http://shop.test/app/api.php'),
    () => ID,
    events,
  );
  channels.push(channel);
  channel.open();
  last().open();
  const seqs = () => events.message.mock.calls.map(([m]) => (m as { seq: number }).seq);
  return { channel, events, seqs };
}

describe('the push channel alone', () => {
  it('opens beside the endpoint, then comes back after what it saw and takes each message once', async () => {
    const { events, seqs } = open();
    expect(last().url).toBe(`ws://shop.test/app/push?clientId=${ID}`);
    last().frame({ ready: true, seq: 2 });
    expect(events.ready).toHaveBeenLastCalledWith(false);
    last().frame(frame(3));

    last().drop();
    expect(events.lost).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(new URL(last().url).searchParams.get('after')).toBe('3');
    last().open();
    // The last number seen is 3, so 3 is dropped and 4 delivered; ready leaves the count at 4, the
    // second 4 is dropped, and 5 passes.
    for (const f of [frame(3), frame(4), { ready: true, seq: 4 }, frame(4), frame(5)]) last().frame(f);
    expect(seqs()).toEqual([3, 4, 5]);
  });

  it('tells when the service count went back, and takes its numbers from there', () => {
    const { events, seqs } = open();
    last().frame({ ready: true, seq: 9 });
    last().drop();
    vi.advanceTimersByTime(500);
    last().open();
    last().frame({ ready: true, seq: 1 });
    expect(events.ready).toHaveBeenLastCalledWith(true);
    // 2 is below the 9 seen earlier and passes only because the ready frame set the count back to
    // 1.
    last().frame(frame(2));
    expect(seqs()).toEqual([2]);
  });

  it.each([
    ['no JSON', '{seq:1'],
    ['a seq as text', { seq: '1', content: '', payload: '{}' }],
    ['a payload as a record', { seq: 1, content: '', payload: { type: 1 } }],
    ['no content', { seq: 1, payload: '{}' }],
    ['a ready frame without its seq', { ready: true }],
  ])('passes over a frame with %s', (_, data) => {
    const { events } = open();
    last().frame(data);
    expect(events.message).not.toHaveBeenCalled();
    expect(events.ready).not.toHaveBeenCalled();
  });

  it('closes for good: no retry, and the next opening asks for nothing missed', async () => {
    const { channel } = open();
    last().frame({ ready: true, seq: 5 });
    channel.close();
    // Longer than the 30 s ceiling of a retry delay, so a retry left pending would have made a
    // second socket by now.
    await vi.advanceTimersByTimeAsync(60000);
    expect(sockets()).toHaveLength(1);
    channel.open();
    expect(new URL(last().url).searchParams.has('after')).toBe(false);
  });
});
