import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, PASSWORD, type Answer } from './helpers.ts';
import { post, startServer } from './processes.ts';

const emptyFile = () => join(mkdtempSync(join(tmpdir(), 'quorvel-db-')), 'quorvel.sqlite');

const answer = async <T = unknown>(res: Promise<Response>) => (await (await res).json()) as Answer<T>;

async function signIn(port: number, phone: string): Promise<{ cookie: string; uid: number; cid: number }> {
  const res = await post(port, { getAction: 'newlogin', uname: phone, pwd: PASSWORD });
  const { data } = (await res.json()) as Answer<{ uid: number; id: number }>;
  return { cookie: res.headers.getSetCookie()[0].split(';')[0], uid: data.uid, cid: data.id };
}

describe('two service processes on one database file', () => {
  it('started at once on an empty file, keep one set of keys, which outlives them', async () => {
    const dbFile = emptyFile();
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
      const placed = await Promise.all(Array.from({ length: 300 }, (_, i) => place(servers[i % 2].port)));
      expect(placed.filter((a) => a.ret !== 200).map((a) => a.msg)).toEqual([]);
      expect(new Set(placed.map((a) => a.data.id)).size).toBe(placed.length);
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  });
});
