/*
 * The tests run a started service end to end: a device opens its channel and binds, subscribes
 * over HTTP, an order is pushed, and a local TLS server records what arrives so that it can be
 * decrypted and checked. The cases share one service, one database and one growing list of
 * deliveries, so a case notes the list's length first and looks only at what follows. Devices of
 * earlier cases stay subscribed and go on receiving, which is why most checks look for a path of
 * their own. Further cases cover which endpoints are accepted and when subscriptions end or are
 * refused.
 */
import { createECDH, createPublicKey, hkdfSync, createDecipheriv, randomBytes, randomUUID, verify } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import { isIP, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { account } from '../../protocol/index.ts';
import { placeOrder } from '../src/demo.ts';
import { pushToShop } from '../src/push.ts';
import { isAllowedEndpoint, PUSH_SERVICE_HOSTS, type Resolve } from '../src/pushDestinations.ts';
import { ACCOUNTS, send, sessionFor, startService, type Caller } from './helpers.ts';

/**
 * One request as it came in. The body stays raw bytes, because decrypt() cuts it at fixed offsets.
 */
interface Delivered {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A stand-in for a browser's push service over TLS: it keeps what it is sent, and answers each
 * subscription path with the status the test set for it (201 unless told otherwise).
 */
function standInPushService() {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-push-'));
  // Runs synchronously, so both files exist before they are read below, and a missing or failing
  // openssl stops the whole test file at load. The subjectAltName must carry push.test, the name
  // the TLS client checks; -nodes leaves the key without a passphrase.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=push.test',
      '-addext',
      'subjectAltName=DNS:push.test',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(join(dir, 'cert.pem'));
  // Only ever appended to, so an index noted earlier stays valid.
  const delivered: Delivered[] = [];
  // Wake-up calls of the until() loops that are still short of their count.
  const waiting: (() => void)[] = [];
  // Keyed by the request's path exactly as sent, query included.
  const status = new Map<string, number>();
  let connections = 0;
  const server: Server = createServer({ key: readFileSync(join(dir, 'key.pem')), cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The message is recorded before the answer goes out and before anyone is woken, so a woken
    // test finds it in the list. The sender may not have handled the status by then, so effects of
    // the answer need a poll or a pause.
    req.on('end', () => {
      delivered.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status.get(req.url ?? '') ?? 201).end();
      // splice(0) takes every waiter out at once; one whose count is not reached yet puts itself
      // back in until().
      for (const wake of waiting.splice(0)) wake();
    });
  });
  // Counted when the TCP connection opens, before the TLS handshake, so an attempt that later
  // fails on the certificate shows up too.
  server.on('connection', () => connections++);
  return {
    delivered,
    status,
    /** TCP connections made to it, whether or not a message came of them. */
    connections: () => connections,
    // The test's own way there: push.test is the stand-in on this machine, whose certificate it trusts.
    agent: new Agent({
      ca: cert,
      // Node asks for either a list or a single address, depending on `all`, and the callback's
      // form differs, so both are answered.
      lookup: (_host, options, done) => (options.all ? done(null, [{ address: '127.0.0.1', family: 4 }]) : done(null, '127.0.0.1', 4)),
    }),
    // Port 0 lets the system pick a free one, so url() works only after this has resolved.
    start: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
    url: (path: string, host = 'push.test') => `https://${host}:${(server.address() as AddressInfo).port}${path}`,
    /** Waits until `count` messages have arrived in all. */
    until: async (count: number) => {
      // The count is a total since the start, hence `before + 1` in the cases. With 3 delivered
      // and 5 wanted, the loop wakes at the fourth, finds it short, and sleeps until the fifth.
      while (delivered.length < count) await new Promise<void>((resolve) => waiting.push(resolve));
    },
  };
}

/** A browser's side of a subscription: its P-256 key pair and auth secret, as RFC 8291 names them. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: auth.toString('base64url'),
    /** Decrypts an aes128gcm body (RFC 8188) with the keys of RFC 8291. */
    decrypt(body: Buffer): string {
      // The header is 16 bytes of salt, 4 of record size (skipped, as the body is read as a single
      // record), one length byte at index 20, then the sender's key. With a 65-byte key the
      // ciphertext starts at 86.
      const salt = body.subarray(0, 16);
      const idLength = body[20];
      const senderKey = body.subarray(21, 21 + idLength);
      // The sender reaches the same secret from its own private key and this device's public one.
      const secret = ecdh.computeSecret(senderKey);
      // The receiver's key comes before the sender's; swapped, the derived keys would differ and
      // final() would throw.
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
      const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
      // The salt travels with the message and yields both the 16-byte key and the 12-byte nonce.
      // The nonce is used unchanged because the only record has sequence number zero.
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const record = body.subarray(21 + idLength);
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      // The last 16 bytes are the GCM tag, which must be set before final(). A wrong key or
      // altered body throws there, so getting any text back already shows that the message was
      // encrypted for this device.
      decipher.setAuthTag(record.subarray(record.length - 16));
      const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
      // The last record ends with the delimiter 2, then zero padding.
      return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8');
    },
  };
}

/** Checks the VAPID header (RFC 8292): a JWT for the push service's origin, signed by the key it names. */
function vapidClaims(header: string | string[] | undefined): { aud: string; sub: string; exp: number; k: string } {
  // String() turns a missing header into 'undefined', which fails the next check with a readable
  // message.
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(header));
  expect(match, String(header)).not.toBeNull();
  const [, jwt, k] = match as RegExpExecArray;
  const [head, claims, signature] = jwt.split('.');
  // An uncompressed P-256 point: one marker byte, then x in bytes 1 to 32 and y in 33 to 64.
  const point = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  // A JWT carries the signature as plain r and s side by side, while Node expects DER for EC keys
  // unless told otherwise. What is signed is the encoded text of the first two parts, not the
  // decoded JSON.
  expect(verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))).toBe(true);
  return { ...(JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; sub: string; exp: number }), k };
}

// Names as a test's DNS answers them: push.test looks like a push service on the internet.
const PUBLIC = '198.51.100.7';
/**
 * Apart from push.test, each name leads to at least one address that must be refused; the mixed
 * one shows that a single public address is not enough. The refusal cases are built from these
 * keys, so a name added here becomes one of them.
 */
const NAMES: Record<string, string[]> = {
  'push.test': [PUBLIC],
  'loopback.push.test': ['127.0.0.1'],
  'private.push.test': ['10.1.2.3'],
  'home.push.test': ['192.168.1.20'],
  'metadata.push.test': ['169.254.169.254'],
  'multicast.push.test': ['239.1.1.1'],
  'v6-loopback.push.test': ['::1'],
  'v6-private.push.test': ['fd12::1'],
  'v6-link.push.test': ['fe80::1'],
  'v4-in-v6.push.test': ['::ffff:10.0.0.1'],
  'mixed.push.test': [PUBLIC, '192.168.0.1'],
};
/**
 * The wildcard lets the subdomains above pass by name, so that it is their addresses that decide.
 */
const PUSH_HOSTS = ['push.test', '*.push.test'];

/**
 * A name not in the table rejects with the code Node's own lookup uses for an unknown host. isIP()
 * gives 4 or 6, which serves as the family.
 */
function resolveTo(names: Record<string, string[]>): Resolve {
  return async (hostname) => {
    const addresses = names[hostname];
    if (!addresses) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
    return addresses.map((address) => ({ address, family: isIP(address) }));
  };
}

const pushService = standInPushService();
let app: FastifyInstance;
/**
 * Filled by device() and emptied after each case. The bindings and subscriptions in the database
 * outlast the sockets.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  await pushService.start();
  app = await startService({ pushAgent: pushService.agent, pushHosts: PUSH_HOSTS, pushResolve: resolveTo(NAMES), publicUrl: 'http://quorvel.test:8080' });
  // inject() needs no port, but the WebSocket channels do.
  await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await app.close();
  await pushService.stop();
});
afterEach(() => {
  // terminate() drops the connection without a closing handshake; cases that need the channel
  // properly ended await closed() instead.
  for (const socket of sockets.splice(0)) socket.terminate();
});

/** A device signed in as `who`: its channel open and ready, its client id bound. */
async function device(who: Caller, clientId = randomUUID().replaceAll('-', '')) {
  const socket = new WebSocket(`ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/push?clientId=${clientId}`, { headers: { cookie: who.cookie } });
  sockets.push(socket);
  // The listener is attached before anything is awaited, so the ready message cannot slip past.
  // Binding comes after it.
  await new Promise<void>((resolve) => socket.on('message', (data) => String(data).includes('"ready"') && resolve()));
  expect((await send(app, account.pushBindAliasByGetui, { mid: who.uid, cid: clientId }, who)).ret).toBe(200);
  // The keys are new on every call, even when a client id is passed in again.
  return { clientId, socket, keys: browserKeys() };
}

type Device = Awaited<ReturnType<typeof device>>;

/**
 * Returns the answer unjudged, so that refusals can be tested as well. A given `endpoint` takes
 * the place of the one built from `path`.
 */
async function subscribe(who: Caller, of: Device, path: string, endpoint = pushService.url(path)) {
  const res = await app.inject({
    method: 'POST',
    url: '/push/subscription',
    headers: { cookie: who.cookie, 'content-type': 'application/json' },
    payload: { clientId: of.clientId, endpoint, expirationTime: null, keys: { p256dh: of.keys.p256dh, auth: of.keys.auth } },
  });
  return res.json<{ ret: number; msg: string }>();
}

const stored = (clientId: string) => app.quorvel.db.prepare('SELECT endpoint FROM push_subscriptions WHERE client_id = ?').all(clientId);
const order = (id: number) =>
  pushToShop(app.quorvel, 1, { content: '您有新的订单，请及时处理', payload: { type: 1, create: 'http://quorvel.test:8080/audio/a.mp3', id } });
/** Lets a send in flight reach the stand-in, so that nothing arriving means nothing was sent. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

describe('Web Push', () => {
  it('gives browsers the same public key across restarts of the service', async () => {
    const key = (await app.inject({ url: '/push/key' })).json<{ data: { publicKey: string } }>().data.publicKey;
    // 65 bytes is an uncompressed P-256 point: the marker and two coordinates of 32 bytes.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    expect(app.quorvel.push.webPush.publicKey).toBe(key);
  });

  it('sends a new order to a subscribed device, encrypted for it and signed with our key', async () => {
    const owner = sessionFor(app, ACCOUNTS.owner);
    const phone = await device(owner);
    expect(await subscribe(owner, phone, '/send/phone')).toMatchObject({ ret: 200 });
    const before = pushService.delivered.length;
    order(41);
    await pushService.until(before + 1);
    // Taking the message by index works because no earlier case has subscribed a device; later
    // cases search by path.
    const message = pushService.delivered[before];
    expect(message.path).toBe('/send/phone');
    expect(message.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '3600', urgency: 'high' });
    const claims = vapidClaims(message.headers.authorization);
    expect(claims).toMatchObject({ aud: pushService.url('').replace(/\/$/, ''), sub: 'mailto:push@quorvel.test', k: app.quorvel.push.webPush.publicKey });
    const frame = JSON.parse(phone.keys.decrypt(message.body)) as { seq: number; content: string; payload: string };
    expect(frame).toMatchObject({ content: '您有新的订单，请及时处理', seq: expect.any(Number) });
    // The payload is a JSON string inside the JSON frame, so it is parsed a second time.
    expect(JSON.parse(frame.payload)).toEqual({ type: 1, create: 'http://quorvel.test:8080/audio/a.mp3', id: 41 });
  });

  it("says a customer order's amount when it comes by Web Push, and keeps the channel's text as it was", async () => {
    const owner = sessionFor(app, ACCOUNTS.owner);
    const phone = await device(owner);
    // Listens before the order is placed, and waits for a message with "seq" to pass over others
    // on the channel.
    const channel = new Promise<string>((resolve) => phone.socket.on('message', (data) => String(data).includes('"seq"') && resolve(String(data))));
    await subscribe(owner, phone, '/send/amount');
    const before = pushService.delivered.length;
    const placed = await placeOrder(app.quorvel, 1);
    // Polls for this phone's path instead of counting, since the phone of the case before may be
    // served first.
    await expect.poll(() => pushService.delivered.slice(before).some((m) => m.path === '/send/amount')).toBe(true);
    const message = pushService.delivered.slice(before).find((m) => m.path === '/send/amount');
    const total = app.quorvel.db.prepare<[number], { total: number }>('SELECT totalcount_fen AS total FROM orders WHERE id = ?').get(placed.id)!.total;
    // The total is stored in fen, a hundredth of a yuan: 1250 reads as ￥12.50.
    expect(JSON.parse(phone.keys.decrypt(message!.body)).content).toBe(`您有新的订单，请及时处理（￥${(total / 100).toFixed(2)}）`);
    expect(JSON.parse(await channel).content).toBe('您有新的订单，请及时处理');
  });

  it('keeps one subscription per device: a new one replaces the old', async () => {
    const owner = sessionFor(app, ACCOUNTS.owner);
    const phone = await device(owner);
    await subscribe(owner, phone, '/send/old');
    await subscribe(owner, phone, '/send/new');
    expect(stored(phone.clientId)).toEqual([{ endpoint: pushService.url('/send/new') }]);
    const before = pushService.delivered.length;
    order(42);
    // A fixed pause, not until(), because the old path's silence is part of what is checked.
    await settle();
    // Devices of earlier cases stay bound to the shop; this one is reached at its new address only.
    const paths = pushService.delivered.slice(before).map((m) => m.path);
    expect(paths).toContain('/send/new');
    expect(paths).not.toContain('/send/old');
  });

  it('forgets the subscription at sign-out', async () => {
    const owner = sessionFor(app, ACCOUNTS.owner);
    const phone = await device(owner);
    await subscribe(owner, phone, '/send/leaving');
    expect((await send(app, account.pushUnBindAliasByGetui, { mid: owner.uid, cid: phone.clientId }, owner)).ret).toBe(200);
    // Read without polling: the row has to be gone by the time sign-out has answered.
    expect(stored(phone.clientId)).toEqual([]);
    const before = pushService.delivered.length;
    order(43);
    await settle();
    expect(pushService.delivered.slice(before).map((m) => m.path)).not.toContain('/send/leaving');
  });

  it.each([404, 410])('forgets the subscription when the push service answers %i', async (status) => {
    const owner = sessionFor(app, ACCOUNTS.owner);
    const phone = await device(owner);
    const path = `/send/gone-${status}`;
    pushService.status.set(path, status);
    await subscribe(owner, phone, path);
    const before = pushService.delivered.length;
    order(44);
    await pushService.until(before + 1);
    await expect.poll(() => stored(phone.clientId)).toEqual([]);
  });

  it('keeps the subscription when the push service fails for a while', async () => {
    const owner = sessionFor(app, ACCOUNTS.owner);
    const phone = await device(owner);
    pushService.status.set('/send/busy', 503);
    await subscribe(owner, phone, '/send/busy');
    const before = pushService.delivered.length;
    order(45);
    await pushService.until(before + 1);
    // Gives the sender time to act on the 503; checked at once, the row would still be there in
    // any case.
    await settle();
    expect(stored(phone.clientId)).toHaveLength(1);
  });

  it('refuses a subscription for a device whose channel the caller does not hold, or a malformed one', async () => {
    const owner = sessionFor(app, ACCOUNTS.owner);
    const phone = await device(owner);
    const colleague = sessionFor(app, ACCOUNTS.clerk);
    expect((await subscribe(colleague, phone, '/send/stolen')).ret).not.toBe(200);
    // Each payload spoils one field, the endpoint, the key or the client id, and keeps the others
    // good, so the refusal can be traced to it.
    const bad = [
      { clientId: phone.clientId, endpoint: 'http://127.0.0.1/send', keys: { p256dh: phone.keys.p256dh, auth: phone.keys.auth } },
      { clientId: phone.clientId, endpoint: pushService.url('/send/x'), keys: { p256dh: 'short', auth: phone.keys.auth } },
      { clientId: 'not-an-id', endpoint: pushService.url('/send/x'), keys: { p256dh: phone.keys.p256dh, auth: phone.keys.auth } },
    ];
    for (const payload of bad) {
      const res = await app.inject({
        method: 'POST',
        url: '/push/subscription',
        headers: { cookie: owner.cookie, 'content-type': 'application/json' },
        payload,
      });
      expect(res.json<{ ret: number }>().ret).toBe(400);
    }
    // The same bad payload without a cookie gives 401 and not 400, so the session is checked
    // before the fields.
    const unsigned = await app.inject({ method: 'POST', url: '/push/subscription', headers: { 'content-type': 'application/json' }, payload: bad[0] });
    expect(unsigned.json<{ ret: number }>().ret).toBe(401);
    expect(stored(phone.clientId)).toEqual([]);
  });
});

describe('where Web Push may connect to', () => {
  it("takes the browsers' own push services by default, and nothing that only looks like them", () => {
    // Judged by the text alone, with no lookup. The refused ones differ in one respect: plain
    // http, letters glued on without a dot, the real name placed under another domain, or
    // credentials before the host. Capitals are accepted because host names ignore case.
    const cases: [string, boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/dK9x:APA91b', true],
      ['https://updates.push.services.mozilla.com/wpush/v2/gAAAAAB', true],
      ['https://wns2-by3p.notify.windows.com/w/?token=BQYAAAD', true],
      ['https://web.push.apple.com/QGuQyavXutnMH', true],
      ['https://FCM.googleapis.com/fcm/send/x', true],
      ['http://fcm.googleapis.com/fcm/send/x', false],
      ['https://evilfcm.googleapis.com/x', false],
      ['https://fcm.googleapis.com.evil.example/x', false],
      ['https://notify.windows.com.evil.example/x', false],
      ['https://evilnotify.windows.com/x', false],
      ['https://user:pw@fcm.googleapis.com/x', false],
      ['https://push.example/x', false],
      ['not a url', false],
    ];
    for (const [endpoint, taken] of cases) expect(isAllowedEndpoint(endpoint, PUSH_SERVICE_HOSTS), endpoint).toBe(taken);
  });

  // URL parsing brings the numeric spellings to one form: 2130706433 is 127 × 2^24 + 1, the
  // loopback address written as a single number.
  it.each([
    // Addresses in every spelling, which the list of names never takes.
    'https://127.0.0.1/send',
    'https://2130706433/send',
    'https://0x7f000001/send',
    'https://0177.0.0.1/send',
    'https://127.1/send',
    'https://[::1]/send',
    'https://[::ffff:127.0.0.1]/send',
    'https://[0:0:0:0:0:0:0:1]/send',
    'https://169.254.169.254/latest/meta-data',
    // Names of no allowed push service.
    'https://push.example/send',
    'https://push.test.evil.example/send',
    'http://push.test/send',
    'https://someone@push.test/send',
    // Allowed names that lead into our own network, or nowhere.
    ...Object.keys(NAMES)
      .filter((name) => name !== 'push.test')
      .map((name) => `https://${name}/send`),
    'https://unknown.push.test/send',
  ])('refuses a subscription to %s and keeps nothing', async (endpoint) => {
    const owner = sessionFor(app, ACCOUNTS.owner);
    const phone = await device(owner);
    // The answer is the same whether the name, its address or the lookup was at fault.
    expect(await subscribe(owner, phone, '', endpoint)).toEqual({ ret: 400, data: null, msg: '不支持的推送服务地址' });
    expect(stored(phone.clientId)).toEqual([]);
  });

  it('looks the name up again when it connects: a name that now leads to this machine is not connected to', async () => {
    // The postfix increment makes only the first call see 0, so call 1 answers with the public
    // address and every later one with this machine.
    let lookups = 0;
    // Public while subscribing, this machine afterwards (DNS rebinding).
    const rebinding: Resolve = async () => [{ address: lookups++ === 0 ? PUBLIC : '127.0.0.1', family: 4 }];
    // A name that this machine's own resolver, too, sends to the stand-in.
    const service = await startService({ pushHosts: ['localhost'], pushResolve: rebinding });
    try {
      const sender = service.quorvel.push.webPush;
      const endpoint = pushService.url('/send/rebound', 'localhost');
      // Uses up the first, public answer.
      expect(await sender.accepts(endpoint)).toBe(true);
      const before = pushService.connections();
      const keys = browserKeys();
      // No pushAgent was given to this service, so its own way of connecting is what runs here.
      // The result is 'failed' and not 'gone', as the host name itself is still allowed.
      expect(await sender.send({ endpoint, p256dh: keys.p256dh, auth: keys.auth }, 'hello')).toBe('failed');
      expect(lookups).toBeGreaterThan(1);
      expect(pushService.connections()).toBe(before);
    } finally {
      await service.close();
    }
  });

  it('forgets a subscription kept from before whose host is no longer allowed, without connecting to it', async () => {
    const keys = browserKeys();
    const before = pushService.connections();
    // Handed straight to send(), as a record that never passed today's check on subscribing.
    expect(await app.quorvel.push.webPush.send({ endpoint: pushService.url('/send/old', '127.0.0.1'), p256dh: keys.p256dh, auth: keys.auth }, 'x')).toBe(
      'gone',
    );
    expect(pushService.connections()).toBe(before);
  });
});

describe('how long a subscription lasts, and how many there are', () => {
  // The listener is set before close(), and the promise resolves once the closing handshake is
  // over.
  const closed = (socket: WebSocket) =>
    new Promise<void>((resolve) => {
      socket.once('close', () => resolve());
      socket.close();
    });
  // Ordered by rowid, which puts the oldest row first.
  const subscriptionsOf = (uid: number) => app.quorvel.db.prepare('SELECT client_id FROM push_subscriptions WHERE uid = ? ORDER BY rowid').all(uid);

  it('ends when the device is bound to another account', async () => {
    const owner = sessionFor(app, ACCOUNTS.owner);
    const phone = await device(owner);
    await subscribe(owner, phone, '/send/handed-over');
    await closed(phone.socket);
    const clerk = sessionFor(app, ACCOUNTS.clerk);
    // The same client id under another account. The clerk does not subscribe, so binding alone
    // must remove the owner's row.
    await device(clerk, phone.clientId);
    expect(stored(phone.clientId)).toEqual([]);
  });

  it('ends with a binding whose device has held no channel for 14 days, which gets nothing more', async () => {
    const owner = sessionFor(app, ACCOUNTS.owner);
    const phone = await device(owner);
    await subscribe(owner, phone, '/send/stale');
    await closed(phone.socket);
    // Moves the last sighting back by 14 × 86400 + 1 = 1209601 seconds, one second past the limit.
    app.quorvel.db.prepare('UPDATE push_bindings SET seen_at = seen_at - ? WHERE client_id = ?').run(14 * 86400 + 1, phone.clientId);
    const before = pushService.delivered.length;
    order(46);
    await settle();
    expect(stored(phone.clientId)).toEqual([]);
    expect(app.quorvel.db.prepare('SELECT * FROM push_bindings WHERE client_id = ?').all(phone.clientId)).toEqual([]);
    expect(pushService.delivered.slice(before).map((m) => m.path)).not.toContain('/send/stale');
  });

  // Measured before: 40 subscriptions of one account, each channel closed at once, all stayed; one order opened 46 connections.
  it('keeps an account to 5, its newest, so that an order reaches each of them once', async () => {
    const partner = sessionFor(app, ACCOUNTS.partner);
    const devices = [];
    for (let i = 0; i < 8; i++) {
      const phone = await device(partner);
      expect(await subscribe(partner, phone, `/send/partner-${i}`)).toMatchObject({ ret: 200 });
      // Closing each channel shows that the limit also holds for devices that are no longer
      // connected.
      await closed(phone.socket);
      devices.push(phone.clientId);
    }
    // Of devices 0 to 7 the newest five remain, so 0, 1 and 2 are gone and slice(3) is left.
    expect(subscriptionsOf(partner.uid)).toEqual(devices.slice(3).map((client_id) => ({ client_id })));
    const before = pushService.delivered.length;
    pushToShop(app.quorvel, partner.shopId, { content: '您有新的订单，请及时处理', payload: { type: 1, id: 47 } });
    await pushService.until(before + 5);
    // After the five expected messages, the pause leaves time for a sixth or a repeated one to
    // show up.
    await settle();
    // Sends may arrive in any order, hence the sort; the full list is compared, so a duplicate
    // fails too.
    expect(
      pushService.delivered
        .slice(before)
        .map((m) => m.path)
        .sort(),
    ).toEqual([3, 4, 5, 6, 7].map((i) => `/send/partner-${i}`));
  });

  it('refuses a new device once the shop holds 30, and says so', async () => {
    const { db } = app.quorvel;
    const partner = sessionFor(app, ACCOUNTS.partner);
    const held = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM push_subscriptions s JOIN users u ON u.id = s.uid WHERE u.shop_id = ?');
    // Fills up from whatever the shop already holds: with the 5 of the case above, 25 are added.
    // Each row gets a user of its own, which keeps the limit per account out of play, and `i`
    // keeps the phone numbers distinct.
    for (let i = 0; held.get(partner.shopId)!.n < 30; i++) {
      const uid = Number(
        db
          .prepare("INSERT INTO users (shop_id, phone, password_hash, role, created_at) VALUES (?, ?, '', 3, 0)")
          .run(partner.shopId, `1360000${String(i).padStart(4, '0')}`).lastInsertRowid,
      );
      // Written directly to the table with dummy keys, which is enough because no order is pushed
      // afterwards.
      db.prepare("INSERT INTO push_subscriptions (client_id, uid, endpoint, p256dh, auth, created_at) VALUES (?, ?, 'https://push.test/x', 'k', 'a', 0)").run(
        randomUUID().replaceAll('-', ''),
        uid,
      );
    }
    const phone = await device(partner);
    const before = subscriptionsOf(partner.uid);
    expect(await subscribe(partner, phone, '/send/one-too-many')).toEqual({
      ret: 400,
      data: null,
      msg: '本店接收推送的设备已达30台，请先在不用的设备上退出登录',
    });
    // The refused device must not have displaced one of the account's older subscriptions either.
    expect(subscriptionsOf(partner.uid)).toEqual(before);
  });
});
