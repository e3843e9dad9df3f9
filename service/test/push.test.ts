import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { placeOrder } from '../src/demo.ts';
import { pushToUser } from '../src/push.ts';
import { ACCOUNTS, call, signIn, startService, type SignedIn } from './helpers.ts';

const PUBLIC_URL = 'http://quorvel.test:8080';

let app: FastifyInstance;
let port: number;
let owner: SignedIn;
let expiredOwner: SignedIn;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  app = await startService({ demoTools: true, publicUrl: PUBLIC_URL });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
  [owner, expiredOwner] = await Promise.all([signIn(app, ACCOUNTS.owner), signIn(app, ACCOUNTS.expiredOwner)]);
});
afterAll(async () => {
  for (const socket of sockets) socket.terminate();
  await app.close();
});

/** A push client: frames are read one at a time, in the order they arrived. */
async function connect(clientId: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/push?clientId=${encodeURIComponent(clientId)}`);
  sockets.push(socket);
  const frames: string[] = [];
  const waiting: ((frame: string) => void)[] = [];
  socket.on('message', (data) => {
    const frame = String(data);
    const reader = waiting.shift();
    if (reader) reader(frame);
    else frames.push(frame);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    next: () => new Promise<string>((resolve) => (frames.length > 0 ? resolve(frames.shift()!) : waiting.push(resolve))),
  };
}

const bind = (who: SignedIn, clientId: string) => call(app, 'pushBindAliasByGetui', { mid: who.user.uid, cid: clientId }, who.cookie);

describe('the push channel', () => {
  it('sends a new order to the devices of the shop as the Android frame', async () => {
    const device = await connect('owner-phone');
    expect((await bind(owner, 'owner-phone')).ret).toBe(200);

    const order = await placeOrder(app.quorvel, 1);
    const frame = JSON.parse(await device.next()) as Record<string, unknown>;
    expect(Object.keys(frame).sort()).toEqual(['content', 'payload']);
    expect(frame.content).toBe('您有新的订单，请及时处理');
    expect(typeof frame.payload).toBe('string');
    expect(JSON.parse(String(frame.payload))).toEqual({ type: 1, create: expect.stringMatching(`^${PUBLIC_URL}/audio/[0-9a-f]{20}\\.mp3$`), id: order.id });
  });

  it("reaches only the order's shop, and a device no more once it is unbound", async () => {
    const ownDevice = await connect('shop1-tablet');
    const otherDevice = await connect('shop2-phone');
    await bind(owner, 'shop1-tablet');
    await bind(expiredOwner, 'shop2-phone');

    const first = await placeOrder(app.quorvel, 1);
    expect(JSON.parse(JSON.parse(await ownDevice.next()).payload).id).toBe(first.id);

    await call(app, 'pushUnBindAliasByGetui', { mid: owner.user.uid, cid: 'shop1-tablet' }, owner.cookie);
    owner = await signIn(app, ACCOUNTS.owner);
    await placeOrder(app.quorvel, 1);
    const second = await placeOrder(app.quorvel, 2);
    // Frames arrive in order, so the first frame on each device proves what it did not get before.
    expect(JSON.parse(JSON.parse(await otherDevice.next()).payload).id).toBe(second.id);
    pushToUser(app.quorvel, owner.user.uid, { content: 'nothing', payload: { type: 2 } });
    await bind(owner, 'shop1-tablet');
    pushToUser(app.quorvel, owner.user.uid, { content: '系统通知', payload: { type: 2 } });
    expect(JSON.parse(await ownDevice.next())).toEqual({ content: '系统通知', payload: '{"type":2}' });
  });

  it('sends to every open socket of a client id, and to a moved binding only at its new user', async () => {
    const tabA = await connect('shared-id');
    const tabB = await connect('shared-id');
    await bind(owner, 'shared-id');
    pushToUser(app.quorvel, owner.user.uid, { content: '一', payload: { type: 2 } });
    expect(JSON.parse(await tabA.next()).content).toBe('一');
    expect(JSON.parse(await tabB.next()).content).toBe('一');

    await bind(expiredOwner, 'shared-id');
    pushToUser(app.quorvel, owner.user.uid, { content: '二', payload: { type: 2 } });
    pushToUser(app.quorvel, expiredOwner.user.uid, { content: '三', payload: { type: 2 } });
    expect(JSON.parse(await tabA.next()).content).toBe('三');
    expect(JSON.parse(await tabB.next()).content).toBe('三');
  });

  it('closes a socket whose client id is unusable', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/push?clientId=${encodeURIComponent('has spaces')}`);
    sockets.push(socket);
    const code = await new Promise<number>((resolve) => socket.once('close', resolve));
    expect(code).toBe(1008);
  });
});

describe('the demo order endpoint', () => {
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
