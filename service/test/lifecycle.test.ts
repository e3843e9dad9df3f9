/*
 * Runs the service as real processes on local ports, to test what one process cannot show: two of
 * them sharing a database file, what outlives a restart, and how a signal ends them. Requests go
 * over HTTP and WebSocket, and servers started directly are stopped in a `finally` or by the
 * signal under test. The health check is the exception: it runs inside the test process, because
 * it has to close the database handle itself.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ACCOUNTS, form, PASSWORD, startService, type Answer } from './helpers.ts';
import { collect, freePort, post, ROOT, serverEnv, startServer, STARTED } from './processes.ts';

/**
 * Gives a path in a fresh directory and writes nothing there, so the processes started on it have
 * to create the database.
 */
const emptyFile = () => join(mkdtempSync(join(tmpdir(), 'quorvel-db-')), 'quorvel.sqlite');

const answer = async <T = unknown>(res: Promise<Response>) => (await (await res).json()) as Answer<T>;

async function signIn(port: number, phone: string): Promise<{ cookie: string; uid: number; cid: number }> {
  const res = await post(port, { getAction: 'newlogin', uname: phone, pwd: PASSWORD });
  const { data } = (await res.json()) as Answer<{ uid: number; id: number }>;
  // Keeps the `name=value` part of the cookie and drops its attributes. The record's `id` is what
  // later requests send as `cid`.
  return { cookie: res.headers.getSetCookie()[0].split(';')[0], uid: data.uid, cid: data.id };
}

describe('two service processes on one database file', () => {
  it('started at once on an empty file, keep one set of keys, which outlives them', async () => {
    const dbFile = emptyFile();
    // Both start together so that they compete to create the keys; one after the other, the second
    // would simply find them.
    const [a, b] = await Promise.all([startServer({ QUORVEL_DB: dbFile }), startServer({ QUORVEL_DB: dbFile })]);
    let phone: string, code: string, order: string, publicKey: string;
    try {
      const key = async (port: number) => ((await (await fetch(`http://127.0.0.1:${port}/push/key`)).json()) as Answer<{ publicKey: string }>).data.publicKey;
      publicKey = await key(a.port);
      expect(await key(b.port)).toBe(publicKey);

      // A code texted by one process and a renewal order signed by the other.
      phone = '13912345678';
      expect((await answer(post(a.port, { getAction: 'getPhoneZc', phone }))).ret).toBe(200);
      code = (await answer<{ code: string }>(fetch(`http://127.0.0.1:${a.port}/demo/sms`, { method: 'POST', body: new URLSearchParams({ phone }) }))).data.code;
      const owner = await signIn(b.port, ACCOUNTS.owner);
      const signed = await answer<string>(post(b.port, { getAction: 'PayRz', type: 1, cid: owner.cid, uid: owner.uid, paytype: 2 }, owner.cookie));
      expect(signed.ret, signed.msg).toBe(200);
      order = signed.data;
    } finally {
      // Both are down before the third process starts, so what it knows of the key, the code and
      // the order can come from the file alone.
      await Promise.all([a.stop(), b.stop()]);
    }

    // After a restart, both are still good.
    const c = await startServer({ QUORVEL_DB: dbFile });
    try {
      expect(((await (await fetch(`http://127.0.0.1:${c.port}/push/key`)).json()) as Answer<{ publicKey: string }>).data.publicKey).toBe(publicKey);
      const registered = await answer(post(c.port, { getAction: 'addUser', phone, pwd: 'secret99', vdimgck: code }));
      expect(registered.ret, registered.msg).toBe(200);
      const paid = await fetch(`http://127.0.0.1:${c.port}/sandbox/pay`, {
        method: 'POST',
        headers: { origin: `http://127.0.0.1:${c.port}` },
        body: new URLSearchParams({ provider: 'alipay', order, action: 'pay' }),
      });
      // The sandbox answers with a page, not an envelope, so success is read from its text.
      expect(await paid.text()).toContain('支付成功');
    } finally {
      await c.stop();
    }
  });

  it('place orders at the same time, and none fails', async () => {
    const dbFile = emptyFile();
    const servers = await Promise.all([startServer({ QUORVEL_DB: dbFile }), startServer({ QUORVEL_DB: dbFile })]);
    try {
      const place = (port: number) => answer<{ id: number }>(fetch(`http://127.0.0.1:${port}/demo/order`, { method: 'POST' }));
      // Even numbers go to the first process and odd ones to the second, 150 each, all sent
      // without waiting, so both write to the one file at the same time.
      const placed = await Promise.all(Array.from({ length: 300 }, (_, i) => place(servers[i % 2].port)));
      // Comparing the messages with an empty list makes a failure print why the orders were
      // refused.
      expect(placed.filter((a) => a.ret !== 200).map((a) => a.msg)).toEqual([]);
      expect(new Set(placed.map((a) => a.data.id)).size).toBe(placed.length);
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  });
});

/** A push channel of the account's session, once the service has said it is ready. */
async function channel(port: number, cookie: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/push?clientId=${randomUUID().replaceAll('-', '')}`, { headers: { cookie } });
  // Listens for the close before waiting for the first message, so an early close is not lost.
  // `ws` hands the reason over as a Buffer, hence `String`.
  const closed = new Promise<{ code: number; reason: string }>((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })));
  await new Promise((resolve, reject) => {
    socket.once('message', resolve);
    socket.once('error', reject);
  });
  return { socket, closed };
}

/** An operation whose body is still arriving: `finish` sends the rest and resolves with the answer. */
function halfSent(port: number, fields: Record<string, string>) {
  // The header declares the full length but ten characters are sent at first, so the server keeps
  // waiting. For `getAppConfig` the body is 37 bytes: `getService` goes out now and
  // `=qvl&getAction=getAppConfig` with `finish`. Form encoding yields plain ASCII, so cutting by
  // characters also cuts by bytes.
  const body = form({ getService: 'qvl', ...fields });
  const req = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
  });
  const answered = new Promise<Answer<unknown>>((resolve, reject) => {
    req.once('response', (res: IncomingMessage) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.once('end', () => resolve(JSON.parse(text) as Answer<unknown>));
    });
    req.once('error', reject);
  });
  req.write(body.slice(0, 10));
  return {
    finish: () => {
      req.end(body.slice(10));
      return answered;
    },
  };
}

/**
 * `fetch` resolves on any HTTP status, so a 503 still counts as taking requests; just a failed
 * connection gives true.
 */
const refused = (port: number) =>
  fetch(`http://127.0.0.1:${port}/healthz`).then(
    () => false,
    () => true,
  );

describe('stopping the service', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s takes no new request, finishes the one under way, tells the channels to come back at once, and exits',
    async (signal) => {
      const server = await startServer();
      const owner = await signIn(server.port, ACCOUNTS.owner);
      const device = await channel(server.port, owner.cookie);
      const underWay = halfSent(server.port, { getAction: 'getAppConfig' });
      // Gives the first bytes time to arrive; otherwise the signal could come before the request
      // is under way.
      await new Promise((resolve) => setTimeout(resolve, 200));

      const signalled = Date.now();
      server.child.kill(signal);
      // 1012 is the WebSocket close code for a service restart.
      expect(await device.closed).toEqual({ code: 1012, reason: '服务重启，请重新连接' });
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Has to come before `finish`: the half-sent request is still open here, so the refusal
      // shows that the port closed first. Once the process has exited, a refusal would prove
      // nothing.
      expect(await refused(server.port)).toBe(true);
      expect((await underWay.finish()).ret).toBe(200);
      expect((await server.exited).code).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(5000);
    },
  );

  it('as npm start, when the process manager signals npm alone', { timeout: 120000 }, async () => {
    const port = await freePort();
    const npm = collect(spawn('npm', ['start'], { cwd: ROOT, env: { ...process.env, ...serverEnv(port) } }));
    await expect.poll(() => npm.run.stdout, { timeout: 100000 }).toMatch(STARTED);
    const signalled = Date.now();
    // The signal goes to npm's own process, not to a process group, so the service stops only if
    // npm passes it on.
    npm.child.kill('SIGTERM');
    await npm.exited;
    // npm may exit a moment before the service does, so the port is polled instead of tried once.
    await expect.poll(() => refused(port), { timeout: 5000 }).toBe(true);
    expect(Date.now() - signalled).toBeLessThan(5000);
  });
});

describe('GET /healthz', () => {
  it('answers 200 without a session while the database answers, 503 once it does not', async () => {
    const app = await startService();
    try {
      const health = () => app.inject({ method: 'GET', url: '/healthz' });
      expect((await health()).statusCode).toBe(200);
      // Closes the handle under the running service, so the next check meets a database that
      // cannot answer.
      app.quorvel.db.close();
      const down = await health();
      expect(down.statusCode).toBe(503);
      expect(down.headers['cache-control']).toBe('no-store');
    } finally {
      await app.close();
    }
  });
});
