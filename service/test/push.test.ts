/*
 * Exercises the push channel over real WebSocket connections: who may open one, which client ids
 * are accepted, who receives a message, what is replayed after a gap and how many channels may be
 * open. A device first connects, waits for the ready frame, then binds its client id to its user
 * by an ordinary operation; from then on orders and notices for the shop reach it. `connect` sorts
 * incoming frames so that tests read messages apart from ready and heartbeat frames. Sockets are
 * collected centrally and cut after each test, while each group shares one service and its
 * database.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { placeOrder } from '../src/demo.ts';
import { pushToShop, REPLAY_SECONDS } from '../src/push.ts';
import { CHANNELS_PER_SESSION } from '../src/pushHub.ts';
import { ACCOUNTS, call, sessionFor, signIn, startService } from './helpers.ts';

const PUBLIC_URL = 'http://quorvel.test:8080';

/**
 * Gives 32 lowercase hexadecimal digits, the form the channel accepts; the dashes of a UUID would
 * get it refused.
 */
const newClientId = () => randomUUID().replaceAll('-', '');

interface Closed {
  code: number;
  reason: string;
}

const sockets: WebSocket[] = [];
// `splice(0)` hands over the sockets and empties the list in one go, so none is terminated again
// after the next test. Cutting them here keeps one test's channels from counting towards the
// limits or receiving messages in another.
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.terminate();
});

interface Options {
  cookie?: string;
  headers?: Record<string, string>;
  /** The last sequence number seen, when coming back. */
  after?: number;
  /**
   * The ws client answers pings by itself unless this is false, which lets a test play a dead
   * device.
   */
  autoPong?: boolean;
}

/** A push client: message frames are read one at a time, in the order they arrived; `ready` tells the last `seq` it was sent. */
async function connect(app: FastifyInstance, clientId: string, options: Options = {}) {
  const port = (app.server.address() as AddressInfo).port;
  // Compares with undefined instead of testing for truth, because 0 is a meaningful number: it
  // asks for all messages still kept, whereas leaving it out asks for none.
  const query = `clientId=${encodeURIComponent(clientId)}${options.after === undefined ? '' : `&after=${options.after}`}`;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/push?${query}`, {
    headers: { ...(options.cookie ? { cookie: options.cookie } : {}), ...options.headers },
    autoPong: options.autoPong ?? true,
  });
  // Registered before the connection opens, so that a socket which fails on the way is cleaned up
  // too.
  sockets.push(socket);
  const frames: string[] = [];
  const heartbeats: string[] = [];
  // Readers that came before their frame. A frame goes to the oldest reader if there is one and is
  // stored otherwise, so `frames` and `waiting` never both hold entries.
  const waiting: ((frame: string) => void)[] = [];
  let readied: (seq: number) => void = () => undefined;
  // The executor runs at once, so `readied` is the real resolver before a frame can arrive.
  const ready = new Promise<number>((resolve) => (readied = resolve));
  // Attached before waiting for the open event, because the service may send replayed messages and
  // the ready frame right after opening; attached later, they could be lost.
  socket.on('message', (data) => {
    const frame = String(data);
    const parsed = JSON.parse(frame) as { ready?: boolean; seq?: number; heartbeat?: boolean };
    // A ready frame without a number yields NaN, which fails a comparison with any expected number
    // instead of passing as 0.
    if (parsed.ready) return readied(parsed.seq ?? NaN);
    if (parsed.heartbeat) return heartbeats.push(frame);
    const reader = waiting.shift();
    if (reader) reader(frame);
    else frames.push(frame);
  });
  // Created right away, so a close that happens before a test asks for it is still remembered.
  const closed = new Promise<Closed>((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })));
  // Settles on the open event, not on acceptance. A refused channel opens first and is then closed
  // with a code and reason, so tests for refusals await `closed` afterwards.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    frames,
    heartbeats,
    closed,
    ready,
    // Takes the oldest stored frame or queues as a reader. It has no timeout of its own: if
    // nothing arrives, the test runs into the runner's limit.
    next: () => new Promise<string>((resolve) => (frames.length > 0 ? resolve(frames.shift()!) : waiting.push(resolve))),
  };
}

type Device = Awaited<ReturnType<typeof connect>>;

/**
 * Parses in two steps because the payload is itself a JSON string inside the JSON frame.
 */
const payloadOf = (frame: string) => JSON.parse(JSON.parse(frame).payload) as Record<string, unknown>;
/** Lets frames in flight arrive, so that a device's empty inbox means it got nothing. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 100));

interface Who {
  cookie: string;
  user: { uid: number };
}

/** A session of the account as sign-in opens it, without hashing the password again for every test. */
function sessionOf(app: FastifyInstance, phone: string): Who {
  const { cookie, uid } = sessionFor(app, phone);
  return { cookie, user: { uid } };
}

/**
 * Listens on a real port picked by the system, since `connect` needs an address to dial. The
 * options come last in the spread and so override the defaults.
 */
async function listening(options: Parameters<typeof startService>[0] = {}) {
  const app = await startService({ demoTools: true, publicUrl: PUBLIC_URL, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

describe('the push channel', () => {
  let app: FastifyInstance;
  let owner: Who;
  let otherShop: Who;

  beforeAll(async () => {
    app = await listening();
    [owner, otherShop] = [sessionOf(app, ACCOUNTS.owner), sessionOf(app, ACCOUNTS.expiredOwner)];
  });
  afterAll(() => app.close());

  // Returns the whole answer, so it serves both for successful bindings and for refusals.
  const bind = (who: Who, clientId: string) => call(app, 'pushBindAliasByGetui', { mid: who.user.uid, cid: clientId }, who.cookie);
  const bindings = () => app.quorvel.db.prepare('SELECT client_id, uid FROM push_bindings ORDER BY client_id').all();

  /** A device signed in as `who` with its channel open and bound. */
  async function boundDevice(who: Who, clientId = newClientId()): Promise<Device & { clientId: string }> {
    const device = await connect(app, clientId, { cookie: who.cookie });
    // Binding has to wait for the channel: a client id without an open channel of the same user is
    // refused, as the takeover tests show.
    await device.ready;
    expect(await bind(who, clientId)).toEqual({ ret: 200, data: '', msg: '' });
    return { ...device, clientId };
  }

  it('sends a new order to the devices of the shop as the Android frame', async () => {
    const device = await boundDevice(owner);
    const order = await placeOrder(app.quorvel, 1);
    const frame = JSON.parse(await device.next()) as Record<string, unknown>;
    expect(Object.keys(frame).sort()).toEqual(['content', 'payload', 'seq']);
    expect(frame.content).toBe('您有新的订单，请及时处理');
    expect(typeof frame.payload).toBe('string');
    // The payload names the order's id and the sound to play, an absolute address built from
    // `PUBLIC_URL` with 20 hexadecimal digits as the file name.
    expect(JSON.parse(String(frame.payload))).toEqual({ type: 1, create: expect.stringMatching(`^${PUBLIC_URL}/audio/[0-9a-f]{20}\\.mp3$`), id: order.id });
  });

  it.each([
    ['no session', () => undefined],
    ['a made-up session', () => 'qvl_sid=made-up'],
  ])('refuses a channel with %s', async (_case, cookie) => {
    const device = await connect(app, newClientId(), { cookie: cookie() });
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol; 4401 tells the
    // client to sign in, not just to reconnect.
    expect(await device.closed).toEqual({ code: 4401, reason: '请先登录' });
  });

  it('refuses a channel opened from a page of another origin', async () => {
    // The session is valid here, so the foreign Origin header alone causes the refusal. Browsers
    // send cookies with WebSocket requests from other sites as well, so the cookie can't tell
    // where a page comes from.
    const device = await connect(app, newClientId(), { cookie: owner.cookie, headers: { origin: 'http://evil.test' } });
    expect((await device.closed).code).toBe(1008);
  });

  it.each([
    ['a short name', 'owner-phone'],
    ['a number', '1'],
    ['spaces', 'has spaces'],
    ['a UUID with dashes', randomUUID()],
    ['32 zeros', '0'.repeat(32)],
    ['capitals', newClientId().toUpperCase()],
    ['an id one digit short', newClientId().slice(1)],
  ])('refuses a client id that could be guessed or is malformed: %s', async (_case, clientId) => {
    const device = await connect(app, clientId, { cookie: owner.cookie });
    expect(await device.closed).toEqual({ code: 1008, reason: '推送设备标识格式错误' });
    // The binding operation checks the format too, so a malformed id can't get in by that way
    // either.
    expect((await bind(owner, clientId)).ret).toBe(400);
  });

  it("reaches only the order's shop, and a device no more once it is unbound", async () => {
    const ownDevice = await boundDevice(owner);
    const otherDevice = await boundDevice(otherShop);

    const first = await placeOrder(app.quorvel, 1);
    expect(payloadOf(await ownDevice.next()).id).toBe(first.id);

    // Unbinding also signs the user out: the channel closes with 4401, the binding row disappears
    // and the cookie is answered with 401.
    expect((await call(app, 'pushUnBindAliasByGetui', { mid: owner.user.uid, cid: ownDevice.clientId }, owner.cookie)).ret).toBe(200);
    expect(await ownDevice.closed).toEqual({ code: 4401, reason: '请先登录' });
    expect(bindings()).not.toContainEqual(expect.objectContaining({ client_id: ownDevice.clientId }));
    expect((await call(app, 'getBusinessInfo', { cid: 1 }, owner.cookie)).ret).toBe(401);
    // The shared session has just ended, so later tests need a new one.
    owner = sessionOf(app, ACCOUNTS.owner);
    await placeOrder(app.quorvel, 1);
    const second = await placeOrder(app.quorvel, 2);
    // The order for shop 1 was placed before this one for shop 2. Reading the second order first
    // shows that the other shop was sent nothing in between.
    expect(payloadOf(await otherDevice.next()).id).toBe(second.id);
    await drain();
    expect(otherDevice.frames).toEqual([]);
    expect(ownDevice.frames).toEqual([]);
  });

  it('sends to every open channel of a client id, and to a moved binding only at its new user', async () => {
    const clientId = newClientId();
    const tabA = await boundDevice(owner, clientId);
    // Opened with the same client id but not bound again: the binding belongs to the id, so one
    // row serves both tabs.
    const tabB = await connect(app, clientId, { cookie: owner.cookie });
    pushToShop(app.quorvel, 1, { content: '一', payload: { type: 2 } });
    expect(JSON.parse(await tabA.next())).toEqual({ seq: expect.any(Number), content: '一', payload: '{"type":2}' });
    expect(JSON.parse(await tabB.next()).content).toBe('一');

    // The owner signs out on this device and the admin signs in on it.
    await call(app, 'pushUnBindAliasByGetui', { mid: owner.user.uid, cid: clientId }, owner.cookie);
    // Unbinding ended the owner's session, which the following tests still use.
    owner = sessionOf(app, ACCOUNTS.owner);
    const admin = sessionOf(app, ACCOUNTS.admin);
    const adminTab = await boundDevice(admin, clientId);
    // The row now names the admin. Both accounts belong to shop 1, so the next push still concerns
    // this device but goes to its new user.
    expect(bindings()).toContainEqual({ client_id: clientId, uid: admin.user.uid });
    pushToShop(app.quorvel, 1, { content: '二', payload: { type: 2 } });
    expect(JSON.parse(await adminTab.next()).content).toBe('二');
  });

  describe('taking over another device', () => {
    it('is refused to a user of another shop who binds its client id without a channel of their own, and changes nothing', async () => {
      const victim = await boundDevice(owner);
      // The other user has a session but no channel under this id, and someone else's open channel
      // doesn't count as theirs.
      const answer = await bind(otherShop, victim.clientId);
      expect(answer).toEqual({ ret: 400, data: '', msg: '本设备的推送通道未连接，无法接收新订单提醒' });
      expect(bindings()).toContainEqual({ client_id: victim.clientId, uid: owner.user.uid });
      const order = await placeOrder(app.quorvel, 1);
      expect(payloadOf(await victim.next()).id).toBe(order.id);
    });

    it('is refused to one who opens a channel under the same client id while its owner is online', async () => {
      const victim = await boundDevice(owner);
      const thief = await connect(app, victim.clientId, { cookie: otherShop.cookie });
      // Having a channel under the id is not enough while the bound user is connected. The binding
      // stays with the owner, so the second channel gets nothing even though it is open under the
      // same id.
      expect(await bind(otherShop, victim.clientId)).toEqual({ ret: 400, data: '', msg: '本设备的推送通道正被其他账号使用' });
      expect(bindings()).toContainEqual({ client_id: victim.clientId, uid: owner.user.uid });

      const order = await placeOrder(app.quorvel, 1);
      expect(payloadOf(await victim.next()).id).toBe(order.id);
      await drain();
      expect(thief.frames).toEqual([]);
    });

    it('sends nothing over a channel whose session has ended, and closes it', async () => {
      // Uses a session of its own, because the test ends it and the shared one must go on working.
      const session = sessionOf(app, ACCOUNTS.owner);
      const device = await boundDevice(session);
      // Signing in again with the same cookie ends the session the channel was opened with.
      await signIn(app, ACCOUNTS.owner, undefined, session.cookie);
      await placeOrder(app.quorvel, 1);
      // Waiting for the close first makes the empty inbox conclusive: no frame can arrive after
      // it.
      expect(await device.closed).toEqual({ code: 4401, reason: '请先登录' });
      expect(device.frames).toEqual([]);
    });
  });
});

describe('a channel that comes back', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await listening();
  });
  afterAll(() => app.close());

  const seqOf = (frame: string) => (JSON.parse(frame) as { seq: number }).seq;

  // Takes the service as a parameter, unlike `boundDevice`, because the restart test needs it for
  // an instance of its own.
  async function setUp(app: FastifyInstance, phone: string) {
    const who = sessionOf(app, phone);
    const clientId = newClientId();
    const device = await connect(app, clientId, { cookie: who.cookie });
    await device.ready;
    expect((await call(app, 'pushBindAliasByGetui', { mid: who.user.uid, cid: clientId }, who.cookie)).ret).toBe(200);
    return { who, clientId, device };
  }

  it('gets what its device missed while it was down, once and in order, then what comes live', async () => {
    const { who, clientId, device } = await setUp(app, ACCOUNTS.owner);
    const seen = await placeOrder(app.quorvel, 1);
    const lastSeen = seqOf(await device.next());
    device.socket.terminate();
    // Waits until the connection is gone before placing orders; otherwise they might be delivered
    // live instead of being missed.
    await device.closed;

    // The orders are placed one after the other, so their messages have a defined sequence to
    // check.
    const missed = [await placeOrder(app.quorvel, 1), await placeOrder(app.quorvel, 1)];
    pushToShop(app.quorvel, 1, { content: '系统通知', payload: { type: 2 } });
    // An order of shop 2 lies among the missed messages' time span and must not turn up in the
    // replay.
    await placeOrder(app.quorvel, 2);

    const back = await connect(app, clientId, { cookie: who.cookie, after: lastSeen });
    const replayed = [await back.next(), await back.next(), await back.next()];
    // The notice has no id, so its type stands in for it. Two orders and one notice give the two
    // order ids followed by 2.
    expect(replayed.map((f) => payloadOf(f).id ?? payloadOf(f).type)).toEqual([missed[0].id, missed[1].id, 2]);
    const seqs = replayed.map(seqOf);
    // Sorts a copy, because `sort` changes the array in place and would compare it with itself.
    // Numbers must rise but may have gaps.
    expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);
    expect(seqs[0]).toBeGreaterThan(lastSeen);
    // The ready frame names the last message replayed, so the client knows from where to continue
    // next time.
    expect(await back.ready).toBe(seqs[2]);
    expect(replayed.map((f) => payloadOf(f).id)).not.toContain(seen.id);

    const live = await placeOrder(app.quorvel, 1);
    const liveFrame = await back.next();
    expect(payloadOf(liveFrame).id).toBe(live.id);
    await drain();
    expect(back.frames).toEqual([]);

    // A fresh start of the client (no number yet) gets nothing old, only where things stand.
    const fresh = await connect(app, clientId, { cookie: who.cookie });
    // Without `after`, the ready frame carries the number of the newest message, here the live
    // order's, although nothing is replayed.
    expect(await fresh.ready).toBe(seqOf(liveFrame));
    await drain();
    expect(fresh.frames).toEqual([]);

    // Another user who comes with the same client id gets none of it.
    const stranger = sessionOf(app, ACCOUNTS.expiredOwner);
    // Asks for everything with `after` 0, yet gets 0 back: kept messages belong to a client id and
    // a user together, and this user has none under that id.
    const theirs = await connect(app, clientId, { cookie: stranger.cookie, after: 0 });
    expect(await theirs.ready).toBe(0);
    await drain();
    expect(theirs.frames).toEqual([]);
  });

  it('gets what it missed across a restart of the service', async () => {
    // The data lives in a file in a fresh temporary directory, so that the second instance finds
    // the messages of the first.
    const dbFile = join(mkdtempSync(join(tmpdir(), 'quorvel-push-')), 'quorvel.sqlite');
    const first = await listening({ dbFile });
    const { who, clientId, device } = await setUp(first, ACCOUNTS.owner);
    await placeOrder(first.quorvel, 1);
    const lastSeen = seqOf(await device.next());
    // The client will come back with `lastSeen` from before this order, so the order counts as
    // missed even if it reached the old channel just in time.
    const beforeRestart = await placeOrder(first.quorvel, 1);
    await first.close();
    await device.closed;

    const second = await listening({ dbFile });
    try {
      // Placed before the device reconnects. It is kept for the device only if the binding
      // outlived the restart; the old cookie used below shows that the session did as well.
      const afterRestart = await placeOrder(second.quorvel, 1);
      const back = await connect(second, clientId, { cookie: who.cookie, after: lastSeen });
      expect([payloadOf(await back.next()).id, payloadOf(await back.next()).id]).toEqual([beforeRestart.id, afterRestart.id]);
      await back.ready;
    } finally {
      await second.close();
    }
  });

  it('keeps messages for a bounded time only', async () => {
    const { who, clientId, device } = await setUp(app, ACCOUNTS.owner);
    device.socket.terminate();
    await device.closed;
    // One second beyond the period. If `REPLAY_SECONDS` were 100 and the time 1000, the row would
    // be dated 899, while the period starts at 900.
    const old = Math.floor(Date.now() / 1000) - REPLAY_SECONDS - 1;
    // Writes the row directly, because a message sent the normal way would carry the present time.
    app.quorvel.db
      .prepare("INSERT INTO push_messages (client_id, uid, content, payload, created_at) VALUES (?, ?, '旧', '{\"type\":2}', ?)")
      .run(clientId, who.user.uid, old);
    const order = await placeOrder(app.quorvel, 1);
    // The outdated row has to be deleted from the table, not merely skipped when replaying.
    expect(app.quorvel.db.prepare('SELECT COUNT(*) AS n FROM push_messages WHERE created_at <= ?').get(old)).toEqual({ n: 0 });

    const back = await connect(app, clientId, { cookie: who.cookie, after: 0 });
    // Even with `after` 0 the first message is the new order, so nothing older was sent ahead of
    // it.
    expect(payloadOf(await back.next()).id).toBe(order.id);
    await back.ready;
    expect(back.frames).toEqual([]);
  });

  it('is beaten: a heartbeat frame each time, and a channel that answers no ping is dropped', async () => {
    const { who } = await setUp(app, ACCOUNTS.owner);
    const answering = await connect(app, newClientId(), { cookie: who.cookie });
    const silent = await connect(app, newClientId(), { cookie: who.cookie, autoPong: false });
    await Promise.all([answering.ready, silent.ready]);
    // The test sets the beat itself instead of waiting for a timer. The first beat pings both
    // channels; the second finds that one never answered and drops it.
    app.quorvel.push.beat();
    // Gives the pong time to come back. Two beats in direct succession could make the answering
    // channel look silent too.
    await drain();
    app.quorvel.push.beat();
    // 1006 is what a client reports when the connection ends without a close frame, so the service
    // cut it instead of closing it politely.
    expect((await silent.closed).code).toBe(1006);
    expect(answering.heartbeats).toEqual(['{"heartbeat":true}', '{"heartbeat":true}']);
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('the number of open channels', () => {
  // Refused channels open briefly before they are closed, so counting must wait until the refusals
  // have arrived.
  const stillOpen = async (devices: Device[]) => {
    await drain();
    return devices.filter((d) => d.socket.readyState === WebSocket.OPEN).length;
  };
  // 1013 is the WebSocket code for trying again later, unlike 1008 and 4401, where a retry with
  // the same data is pointless.
  const TOO_MANY = { code: 1013, reason: '推送连接过多，请稍后再试' };

  describe('with the limits set low', () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await listening({ limits: { channelsPerAccount: 7, channelsPerAddress: 10 } });
    });
    afterAll(() => app.close());
    // Each channel gets a new client id, so the limits are seen to count connections under a
    // session and not repeated ids.
    const openMany = async (cookie: string, n: number) => Promise.all(Array.from({ length: n }, () => connect(app, newClientId(), { cookie })));

    it('is capped per session, per account and per address, and a closed channel frees its place', async () => {
      const first = sessionOf(app, ACCOUNTS.owner);
      const full = await openMany(first.cookie, CHANNELS_PER_SESSION);
      expect(await (await connect(app, newClientId(), { cookie: first.cookie })).closed).toEqual(TOO_MANY);
      expect(await stillOpen(full)).toBe(CHANNELS_PER_SESSION);
      full[0].socket.close();
      await full[0].closed;
      // The client has seen the close, but the service needs a moment to free the place as well.
      await drain();
      expect(await stillOpen([await connect(app, newClientId(), { cookie: first.cookie })])).toBe(1);

      // Another session of the same account, up to the account's limit (7).
      const second = await openMany(sessionOf(app, ACCOUNTS.owner).cookie, 2);
      expect(await stillOpen(second)).toBe(2);
      expect(await (await connect(app, newClientId(), { cookie: sessionOf(app, ACCOUNTS.owner).cookie })).closed).toEqual(TOO_MANY);

      // Other accounts from the same address, up to the address's limit (10).
      const others = await openMany(sessionOf(app, ACCOUNTS.admin).cookie, 3);
      expect(await stillOpen(others)).toBe(3);
      expect(await (await connect(app, newClientId(), { cookie: sessionOf(app, ACCOUNTS.clerk).cookie })).closed).toEqual(TOO_MANY);
    });
  });

  describe('with the default limits', () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await listening();
    });
    afterAll(() => app.close());

    it("let a busy shop's devices behind one address all hold their channels", async () => {
      // Twelve devices of four accounts, each with its app open in three tabs, all behind the shop's one router.
      const accounts = [ACCOUNTS.owner, ACCOUNTS.admin, ACCOUNTS.clerk, ACCOUNTS.courier];
      const devices = await Promise.all(
        Array.from({ length: 12 }, async (_, d) => {
          // Every device has its own session, and the remainder spreads 12 devices over 4
          // accounts: 3 each, or 9 channels per account.
          const { cookie } = sessionOf(app, accounts[d % accounts.length]);
          return Promise.all([0, 1, 2].map(() => connect(app, newClientId(), { cookie })));
        }),
      );
      // 12 devices with 3 tabs make 36 channels from one address, so the default limits must allow
      // at least 36 per address and 9 per account.
      expect(await stillOpen(devices.flat())).toBe(36);
    });
  });
});

describe('the demo order endpoint', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await listening();
  });
  afterAll(() => app.close());

  // Covers both body formats and a request without a body, which falls back to shop 1.
  it.each([
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'cid=2', 2],
    ['JSON', { 'content-type': 'application/json' }, '{"cid":1}', 1],
    ['no shop named', {}, undefined, 1],
  ])('places an order for the shop given as %s', async (_case, headers, payload, shopId) => {
    const res = await app.inject({ method: 'POST', url: '/demo/order', headers, payload });
    const answer = res.json<{ ret: number; data: { id: number; order_id: string } }>();
    expect(answer.ret).toBe(200);
    // Reads the order back from the database, to show that the id and order number in the answer
    // belong to a stored row of the right shop.
    const row = app.quorvel.db.prepare('SELECT shop_id, order_id, status FROM orders WHERE id = ?').get(answer.data.id);
    expect(row).toEqual({ shop_id: shopId, order_id: answer.data.order_id, status: 5 });
  });

  // The remote address is set on the injected request. The third case names a valid shop, so its
  // 403 comes from the address alone.
  it.each([
    ['an unknown shop', '127.0.0.1', 'cid=99', 400],
    ['a shop id that is no number', '127.0.0.1', 'cid=abc', 400],
    ['a caller from another machine', '192.168.1.20', 'cid=1', 403],
  ])('refuses %s', async (_case, remoteAddress, payload, status) => {
    // The count before and after shows that a refused request leaves no order behind.
    const before = app.quorvel.db.prepare('SELECT COUNT(*) AS n FROM orders').get();
    const res = await app.inject({
      method: 'POST',
      url: '/demo/order',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    // On this endpoint the HTTP status repeats `ret`, so a caller can recognise a refusal from
    // either.
    expect(res.json().ret).toBe(status);
    expect(app.quorvel.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(before);
  });
});
