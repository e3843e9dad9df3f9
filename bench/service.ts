// The service's own work as its history and its channels grow: the reminder poll, one order's fan-out,
// the reconnection after a restart, two processes on one file, and a stop with channels open.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { createService } from '../service/src/app.ts';
import { nowSeconds } from '../service/src/clock.ts';
import { pushToShop } from '../service/src/push.ts';
import type { Channel } from '../service/src/context.ts';
import { CHANNELS_PER_SESSION } from '../service/src/pushHub.ts';
import { createSession, SESSION_COOKIE, SESSIONS_PER_ACCOUNT } from '../service/src/session.ts';
import { prepareDatabase } from './fill';
import { startServiceProcess } from './serviceProcess';

const PASSWORD = 'demo1234';
const COURIER = '13800000004';
const OUT = 'bench/out/service';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (ms: number) => +ms.toFixed(3);

function uidOf(app: FastifyInstance, phone: string): number {
  return app.quorvel.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)!.id;
}

/** Median time of one getPsOrderCount, as the courier's home asks it, with `orders` more orders in the shop's history. */
async function psOrderCount(orders: number): Promise<number> {
  const file = `${OUT}/count-${orders}.sqlite`;
  await prepareDatabase(file, PASSWORD, orders, 300);
  const app = await createService({ dbFile: file, uploadDir: `${OUT}/uploads` });
  try {
    const uid = uidOf(app, COURIER);
    const cookie = `${SESSION_COOKIE}=${createSession(app.quorvel.db, uid, nowSeconds())}`;
    const ask = () =>
      app.inject({
        method: 'POST',
        url: '/api.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: `getService=qvl&getAction=getPsOrderCount&cid=1`,
      });
    const first = await ask();
    if (first.json<{ ret: number }>().ret !== 200) throw new Error(`getPsOrderCount refused: ${first.body}`);
    const times: number[] = [];
    for (let i = 0; i < 300; i++) {
      const start = performance.now();
      await ask();
      times.push(performance.now() - start);
    }
    return round(median(times));
  } finally {
    await app.close();
  }
}

/** A socket that takes frames and does nothing with them: the hub's own work is what is measured. */
function quietSocket(): { socket: WebSocket; sent: () => number } {
  let frames = 0;
  const socket = { OPEN: 1, readyState: 1, send: () => frames++, close() {}, ping() {}, terminate() {}, on() {} };
  return { socket: socket as unknown as WebSocket, sent: () => frames };
}

/** `n` channels of devices elsewhere: each session holds two, each address ten. */
function strangers(n: number, uid: number): Channel[] {
  return Array.from({ length: n }, (_, i) => ({
    socket: quietSocket().socket,
    clientId: randomUUID().replace(/-/g, ''),
    token: `session-${i >> 1}`,
    address: `10.${(i / 10 / 65536) & 255}.${(i / 10 / 256) & 255}.${(i / 10) & 255}`,
    uid,
    alive: true,
  }));
}

/** Median time of pushing one order to the demo shop's four devices while `open` channels of others are open. */
async function fanOut(open: number): Promise<number> {
  const app = await createService({
    dbFile: ':memory:',
    uploadDir: `${OUT}/uploads`,
    limits: { channelsPerAccount: open, channelsPerAddress: open },
  });
  try {
    const { db, push } = app.quorvel;
    const partner = uidOf(app, '13800000007');
    for (const channel of strangers(open, partner)) if (!push.add(channel)) throw new Error('a channel was refused');
    const counted: (() => number)[] = [];
    for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) {
      const uid = uidOf(app, phone);
      const clientId = randomUUID().replace(/-/g, '');
      const { socket, sent } = quietSocket();
      push.add({ socket, clientId, token: createSession(db, uid, nowSeconds()), address: '127.0.0.1', uid, alive: true });
      // A binding whose device was seen just now: one never seen counts as stale, and the push would drop it.
      db.prepare('INSERT INTO push_bindings (client_id, uid, seen_at) VALUES (?, ?, ?)').run(clientId, uid, nowSeconds());
      counted.push(sent);
    }
    // findSession takes the token as the cookie holds it: the channels above hold the raw tokens.
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const start = performance.now();
      pushToShop(app.quorvel, 1, { content: '您有新的订单，请及时处理', payload: { type: 1, create: '/audio/x.mp3', id: i } });
      times.push(performance.now() - start);
    }
    if (counted.some((sent) => sent() !== 200)) throw new Error('a device missed an order');
    return round(median(times));
  } finally {
    await app.close();
  }
}

/** Time for the hub to take back `n` channels, as after a restart every device comes back at once. */
async function reAdd(n: number): Promise<number> {
  const app = await createService({
    dbFile: ':memory:',
    uploadDir: `${OUT}/uploads`,
    limits: { channelsPerAccount: n, channelsPerAddress: n },
  });
  try {
    const channels = strangers(n, uidOf(app, '13800000007'));
    const start = performance.now();
    for (const channel of channels) if (!app.quorvel.push.add(channel)) throw new Error('a channel was refused');
    return Math.round(performance.now() - start);
  } finally {
    await app.close();
  }
}

function child(args: object, script: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const process_ = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(args)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    process_.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    process_.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${script} exited with ${code}`))));
  });
}

/** Orders a second placed by two service processes on one file, each as fast as it can, and how many failed. */
async function twoProcesses(): Promise<{ ordersPerSecond: number; failures: number; failureKinds: string[] }> {
  const dbFile = `${OUT}/shared.sqlite`;
  await prepareDatabase(dbFile, PASSWORD, 0, 300);
  const ms = 3000;
  const startAt = Date.now() + 4000;
  const runs = await Promise.all(
    [0, 1].map(
      async () =>
        JSON.parse(await child({ dbFile, uploadDir: `${OUT}/uploads`, startAt, ms }, 'bench/orders-child.ts')) as { placed: number; failures: string[] },
    ),
  );
  const failures = runs.flatMap((r) => r.failures);
  return {
    ordersPerSecond: Math.round(runs.reduce((sum, r) => sum + r.placed, 0) / (ms / 1000)),
    failures: failures.length,
    failureKinds: [...new Set(failures)],
  };
}

/** Milliseconds from SIGTERM to the exit of `npm start`'s server holding `n` open channels. */
async function stopWithChannels(port: number, n: number): Promise<{ exitMs: number; closeCodes: Record<string, number> }> {
  const dbFile = `${OUT}/stop.sqlite`;
  await prepareDatabase(dbFile, PASSWORD, 0, 300);
  const seeded = await createService({ dbFile });
  // Channels come from many phones, from a spread of loopback addresses. A session holds at most
  // CHANNELS_PER_SESSION of them and an account SESSIONS_PER_ACCOUNT sessions, so the shop gets as many clerks as that takes.
  const { db } = seeded.quorvel;
  const sessions = Math.ceil(n / CHANNELS_PER_SESSION);
  const addClerk = db.prepare(
    "INSERT INTO users (shop_id, phone, password_hash, role, realname, created_at) SELECT shop_id, ?, password_hash, role, realname, created_at FROM users WHERE phone = '13800000003'",
  );
  for (let i = 0; i < Math.ceil(sessions / SESSIONS_PER_ACCOUNT); i++) addClerk.run(`139${String(i).padStart(8, '0')}`);
  const clerks = db.prepare<[], { id: number }>("SELECT id FROM users WHERE phone LIKE '139%'").all();
  const tokens = Array.from({ length: sessions }, (_, i) => createSession(db, clerks[i % clerks.length].id, nowSeconds()));
  await seeded.close();
  const server = await startServiceProcess(port, {
    QUORVEL_DB: dbFile,
    QUORVEL_UPLOAD_DIR: `${OUT}/uploads`,
    QUORVEL_PUSH_CHANNELS_PER_ACCOUNT: String(n),
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  try {
    const closeCodes: Record<string, number> = {};
    const sockets = await Promise.all(
      Array.from(
        { length: n },
        (_, i) =>
          new Promise<WebSocket>((resolve, reject) => {
            const socket = new WebSocket(`ws://127.0.0.1:${port}/push?clientId=${randomUUID().replace(/-/g, '')}`, {
              headers: { cookie: `${SESSION_COOKIE}=${tokens[Math.floor(i / CHANNELS_PER_SESSION)]}` },
              localAddress: `127.0.${1 + Math.floor(i / 20 / 250)}.${1 + (Math.floor(i / 20) % 250)}`,
            });
            socket.once('message', () => resolve(socket));
            socket.once('close', (code) => {
              closeCodes[code] = (closeCodes[code] ?? 0) + 1;
              reject(new Error(`channel closed with ${code}`));
            });
            socket.once('error', reject);
          }),
      ),
    );
    const start = performance.now();
    server.kill('SIGTERM');
    await exited;
    const exitMs = Math.round(performance.now() - start);
    await new Promise((r) => setTimeout(r, 200));
    for (const socket of sockets) socket.terminate();
    return { exitMs, closeCodes };
  } finally {
    // A failure above must not leave the server holding the port for the next run.
    if (server.exitCode === null) server.kill('SIGKILL');
  }
}

export interface ServiceFigures {
  [figure: string]: unknown;
}

export async function measureService(port: number): Promise<ServiceFigures> {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  return {
    'getPsOrderCountMs(10000 orders)': await psOrderCount(10000),
    'getPsOrderCountMs(100000 orders)': await psOrderCount(100000),
    'fanOutMs(1000 channels)': await fanOut(1000),
    'fanOutMs(50000 channels)': await fanOut(50000),
    'reAddMs(30000 channels)': await reAdd(30000),
    twoProcessesOnOneFile: await twoProcesses(),
    'sigtermToExit(1000 channels)': await stopWithChannels(port, 1000),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await measureService(Number(process.env.BENCH_PORT ?? 4392)), null, 2));
}
