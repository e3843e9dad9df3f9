import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { placeOrder } from '../src/demo.ts';
import { CHANNEL_LIMITS, pushToShop } from '../src/push.ts';
import { ACCOUNTS, call, signIn, startService, type SignedIn } from './helpers.ts';

const PUBLIC_URL = 'http://quorvel.test:8080';

const newClientId = () => randomUUID().replaceAll('-', '');

interface Closed {
  code: number;
  reason: string;
}

const sockets: WebSocket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.terminate();
});

/** A push client: frames are read one at a time, in the order they arrived. */
async function connect(app: FastifyInstance, clientId: string, cookie?: string, headers: Record<string, string> = {}) {
  const port = (app.server.address() as AddressInfo).port;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/push?clientId=${encodeURIComponent(clientId)}`, {
    headers: { ...(cookie ? { cookie } : {}), ...headers },
  });
  sockets.push(socket);
  const frames: string[] = [];
  const waiting: ((frame: string) => void)[] = [];
  socket.on('message', (data) => {
    const frame = String(data);
    const reader = waiting.shift();
    if (reader) reader(frame);
    else frames.push(frame);
  });
  const closed = new Promise<Closed>((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    frames,
    closed,
    next: () => new Promise<string>((resolve) => (frames.length > 0 ? resolve(frames.shift()!) : waiting.push(resolve))),
  };
}

type Device = Awaited<ReturnType<typeof connect>>;

const payloadOf = (frame: string) => JSON.parse(JSON.parse(frame).payload) as Record<string, unknown>;
/** Lets frames in flight arrive, so that a device's empty inbox means it got nothing. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 100));

async function listening(options: Parameters<typeof startService>[0] = {}) {
  const app = await startService({ demoTools: true, publicUrl: PUBLIC_URL, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

describe('the push channel', () => {
  let app: FastifyInstance;
  let owner: SignedIn;
  let otherShop: SignedIn;

  beforeAll(async () => {
    app = await listening();
    [owner, otherShop] = await Promise.all([signIn(app, ACCOUNTS.owner), signIn(app, ACCOUNTS.expiredOwner)]);
  });
  afterAll(() => app.close());

  const bind = (who: SignedIn, clientId: string) => call(app, 'pushBindAliasByGetui', { mid: who.user.uid, cid: clientId }, who.cookie);
  const bindings = () => app.quorvel.db.prepare('SELECT client_id, uid FROM push_bindings ORDER BY client_id').all();

  /** A device signed in as `who` with its channel open and bound. */
  async function boundDevice(who: SignedIn, clientId = newClientId()): Promise<Device & { clientId: string }> {
    const device = await connect(app, clientId, who.cookie);
    expect(await bind(who, clientId)).toEqual({ ret: 200, data: '', msg: '' });
    return { ...device, clientId };
  }

  it('sends a new order to the devices of the shop as the Android frame', async () => {
    const device = await boundDevice(owner);
    const order = await placeOrder(app.quorvel, 1);
    const frame = JSON.parse(await device.next()) as Record<string, unknown>;
    expect(Object.keys(frame).sort()).toEqual(['content', 'payload']);
    expect(frame.content).toBe('您有新的订单，请及时处理');
    expect(typeof frame.payload).toBe('string');
    expect(JSON.parse(String(frame.payload))).toEqual({ type: 1, create: `${PUBLIC_URL}/audio/${order.order_id}.wav`, id: order.id });
  });

  it.each([
    ['no session', () => undefined],
    ['a made-up session', () => 'qvl_sid=made-up'],
  ])('refuses a channel with %s', async (_case, cookie) => {
    const device = await connect(app, newClientId(), cookie());
    expect(await device.closed).toEqual({ code: 4401, reason: '请先登录' });
  });

  it('refuses a channel opened from a page of another origin', async () => {
    const device = await connect(app, newClientId(), owner.cookie, { origin: 'http://evil.test' });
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
    const device = await connect(app, clientId, owner.cookie);
    expect(await device.closed).toEqual({ code: 1008, reason: '推送设备标识格式错误' });
    expect((await bind(owner, clientId)).ret).toBe(400);
  });

  it("reaches only the order's shop, and a device no more once it is unbound", async () => {
    const ownDevice = await boundDevice(owner);
    const otherDevice = await boundDevice(otherShop);

    const first = await placeOrder(app.quorvel, 1);
    expect(payloadOf(await ownDevice.next()).id).toBe(first.id);

    expect((await call(app, 'pushUnBindAliasByGetui', { mid: owner.user.uid, cid: ownDevice.clientId }, owner.cookie)).ret).toBe(200);
    expect(await ownDevice.closed).toEqual({ code: 4401, reason: '请先登录' });
    expect(bindings()).not.toContainEqual(expect.objectContaining({ client_id: ownDevice.clientId }));
    expect((await call(app, 'getBusinessInfo', { cid: 1 }, owner.cookie)).ret).toBe(401);
    owner = await signIn(app, ACCOUNTS.owner);
    await placeOrder(app.quorvel, 1);
    const second = await placeOrder(app.quorvel, 2);
    expect(payloadOf(await otherDevice.next()).id).toBe(second.id);
    await drain();
    expect(otherDevice.frames).toEqual([]);
    expect(ownDevice.frames).toEqual([]);
  });

  it('sends to every open channel of a client id, and to a moved binding only at its new user', async () => {
    const clientId = newClientId();
    const tabA = await boundDevice(owner, clientId);
    const tabB = await connect(app, clientId, owner.cookie);
    pushToShop(app.quorvel, 1, { content: '一', payload: { type: 2 } });
    expect(JSON.parse(await tabA.next())).toEqual({ content: '一', payload: '{"type":2}' });
    expect(JSON.parse(await tabB.next()).content).toBe('一');

    // The owner signs out on this device and the admin signs in on it.
    await call(app, 'pushUnBindAliasByGetui', { mid: owner.user.uid, cid: clientId }, owner.cookie);
    owner = await signIn(app, ACCOUNTS.owner);
    const admin = await signIn(app, ACCOUNTS.admin);
    const adminTab = await boundDevice(admin, clientId);
    expect(bindings()).toContainEqual({ client_id: clientId, uid: admin.user.uid });
    pushToShop(app.quorvel, 1, { content: '二', payload: { type: 2 } });
    expect(JSON.parse(await adminTab.next()).content).toBe('二');
  });

  describe('taking over another device', () => {
    it('is refused to a user of another shop who binds its client id without a channel of their own, and changes nothing', async () => {
      const victim = await boundDevice(owner);
      const answer = await bind(otherShop, victim.clientId);
      expect(answer).toEqual({ ret: 400, data: '', msg: '本设备的推送通道未连接，无法接收新订单提醒' });
      expect(bindings()).toContainEqual({ client_id: victim.clientId, uid: owner.user.uid });
      const order = await placeOrder(app.quorvel, 1);
      expect(payloadOf(await victim.next()).id).toBe(order.id);
    });

    it('is refused to one who opens a channel under the same client id while its owner is online', async () => {
      const victim = await boundDevice(owner);
      const thief = await connect(app, victim.clientId, otherShop.cookie);
      expect(await bind(otherShop, victim.clientId)).toEqual({ ret: 400, data: '', msg: '本设备的推送通道正被其他账号使用' });
      expect(bindings()).toContainEqual({ client_id: victim.clientId, uid: owner.user.uid });

      const order = await placeOrder(app.quorvel, 1);
      expect(payloadOf(await victim.next()).id).toBe(order.id);
      await drain();
      expect(thief.frames).toEqual([]);
    });

    it('sends nothing over a channel whose session has ended, and closes it', async () => {
      const session = await signIn(app, ACCOUNTS.owner);
      const device = await boundDevice(session);
      // Signing in again with the same cookie ends the session the channel was opened with.
      await signIn(app, ACCOUNTS.owner, undefined, session.cookie);
      await placeOrder(app.quorvel, 1);
      expect(await device.closed).toEqual({ code: 4401, reason: '请先登录' });
      expect(device.frames).toEqual([]);
    });
  });
});

describe('the number of open channels', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await listening();
  });
  afterAll(() => app.close());

  const openMany = async (cookie: string, n: number) => Promise.all(Array.from({ length: n }, () => connect(app, newClientId(), cookie)));
  const stillOpen = async (devices: Device[]) => {
    await drain();
    return devices.filter((d) => d.socket.readyState === WebSocket.OPEN).length;
  };

  it('is capped per session and per address, and a closed channel frees its place', async () => {
    const first = await signIn(app, ACCOUNTS.owner);
    const full = await openMany(first.cookie, CHANNEL_LIMITS.perSession);
    const refused = await connect(app, newClientId(), first.cookie);
    expect(await refused.closed).toEqual({ code: 1013, reason: '推送连接过多，请稍后再试' });
    expect(await stillOpen(full)).toBe(CHANNEL_LIMITS.perSession);

    full[0].socket.close();
    await full[0].closed;
    await drain();
    const again = await connect(app, newClientId(), first.cookie);
    expect(await stillOpen([again])).toBe(1);

    // More sessions from the same address, up to the address's limit.
    const rest: Device[] = [];
    while (CHANNEL_LIMITS.perSession + rest.length < CHANNEL_LIMITS.perAddress) {
      const session = await signIn(app, ACCOUNTS.owner);
      const room = Math.min(CHANNEL_LIMITS.perSession, CHANNEL_LIMITS.perAddress - CHANNEL_LIMITS.perSession - rest.length);
      rest.push(...(await openMany(session.cookie, room)));
    }
    expect(await stillOpen(rest)).toBe(CHANNEL_LIMITS.perAddress - CHANNEL_LIMITS.perSession);
    const fresh = await signIn(app, ACCOUNTS.owner);
    const overAddress = await connect(app, newClientId(), fresh.cookie);
    expect(await overAddress.closed).toEqual({ code: 1013, reason: '推送连接过多，请稍后再试' });
  });
});

describe('the demo order endpoint and its announcement', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await listening();
  });
  afterAll(() => app.close());

  it('serves the announcement as a WAV file', async () => {
    const order = await placeOrder(app.quorvel, 1);
    const res = await app.inject({ method: 'GET', url: `/audio/${order.order_id}.wav` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
    const wav = res.rawPayload;
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    const format = { pcm: wav.readUInt16LE(20), channels: wav.readUInt16LE(22), rate: wav.readUInt32LE(24), bits: wav.readUInt16LE(34) };
    expect(format).toEqual({ pcm: 1, channels: 1, rate: 16000, bits: 16 });
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    const seconds = wav.readUInt32LE(40) / (16000 * 2);
    expect(seconds).toBeGreaterThan(1);
    expect(seconds).toBeLessThan(2);
    // Not silence.
    const peak = Math.max(...Array.from({ length: 2000 }, (_, i) => Math.abs(wav.readInt16LE(44 + i * 2))));
    expect(peak).toBeGreaterThan(5000);
  });

  it.each(['../../etc/passwd', 'missing.wav', 'x.mp3'])('answers 404 for the audio name %s', async (name) => {
    const res = await app.inject({ method: 'GET', url: `/audio/${encodeURIComponent(name)}` });
    expect(res.statusCode).toBe(404);
  });

  it.each([
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'cid=2', 2],
    ['JSON', { 'content-type': 'application/json' }, '{"cid":1}', 1],
    ['no shop named', {}, undefined, 1],
  ])('places an order for the shop given as %s', async (_case, headers, payload, shopId) => {
    const res = await app.inject({ method: 'POST', url: '/demo/order', headers, payload });
    const answer = res.json<{ ret: number; data: { id: number; order_id: string } }>();
    expect(answer.ret).toBe(200);
    const row = app.quorvel.db.prepare('SELECT shop_id, order_id, status FROM orders WHERE id = ?').get(answer.data.id);
    expect(row).toEqual({ shop_id: shopId, order_id: answer.data.order_id, status: 5 });
  });

  it.each([
    ['an unknown shop', '127.0.0.1', 'cid=99', 400],
    ['a shop id that is no number', '127.0.0.1', 'cid=abc', 400],
    ['a caller from another machine', '192.168.1.20', 'cid=1', 403],
  ])('refuses %s', async (_case, remoteAddress, payload, status) => {
    const before = app.quorvel.db.prepare('SELECT COUNT(*) AS n FROM orders').get();
    const res = await app.inject({ method: 'POST', url: '/demo/order', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().ret).toBe(status);
    expect(app.quorvel.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(before);
  });
});
