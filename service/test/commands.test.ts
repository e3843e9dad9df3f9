/*
 * Runs the demo and server scripts as a user would and checks their exit codes, output and effect
 * on the data. Most tests start a server on a port of its own, talk to it over HTTP and read its
 * collected stdout, then stop it in a finally block so that a failed assertion leaves no server
 * behind. The tests of refused arguments and settings need no server: the script has to end with
 * code 1 and a short message.
 */
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { ACCOUNTS, PASSWORD, startService, type Answer } from './helpers.ts';
import { command, freePort, post, startServer } from './processes.ts';

describe('npm run demo:order', () => {
  it.each([
    ['a bare port', ['8081']],
    ['a mistyped option', ['--prot', '8081']],
    ['an option without its value', ['--port']],
    ['a port that is no number', ['--port', 'abc']],
    ['a shop id that is no number', ['--shop', 'x']],
  ])('explains %s in one line, with no stack trace', async (_case, args) => {
    const { code, stdout, stderr } = await command('demo-order.ts', args);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // Comparing the whole list of lines with a single entry is what rules out a stack trace, which
    // would add lines.
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringContaining('用法：npm run demo:order -- [--port <端口>] [--shop <店铺id>]')]);
  });

  it('says in one line that nothing listens on the port', async () => {
    // A port just found free has no listener, so the connection is refused at once instead of
    // reaching some other server.
    const { code, stderr } = await command('demo-order.ts', ['--port', String(await freePort())]);
    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^无法连接 http:\/\/127\.0\.0\.1:\d+\/.*npm start/)]);
  });

  it('places an order for the shop asked for on a server on another port', async () => {
    const service = await startService({ demoTools: true });
    try {
      // Port 0 lets the system pick a free port, which is then read from the listening socket.
      await service.listen({ port: 0, host: '127.0.0.1' });
      const port = (service.server.address() as AddressInfo).port;
      // PORT=1 is a decoy: if the script preferred the environment to --port, it would call port 1
      // and fail.
      const { code, stdout } = await command('demo-order.ts', ['--port', String(port), '--shop', '2'], { PORT: '1' });
      expect(code).toBe(0);
      // The pattern covers the whole output, so any extra line fails the test. The captured number
      // then finds the order in the service's own database.
      const orderNumber = stdout.match(/^已下单，订单编号 (\d+)\n$/)?.[1];
      expect(service.quorvel.db.prepare('SELECT shop_id FROM orders WHERE order_id = ?').get(orderNumber)).toEqual({ shop_id: 2 });
    } finally {
      await service.close();
    }
  });

  it('works as npm start prints it', async () => {
    const server = await startServer();
    try {
      // Takes the arguments from the printed hint, up to a full-width bracket or the end of the
      // line, and runs the script with exactly those. The hint therefore has to stay a command
      // that works.
      const hint = server.run.stdout.match(/npm run demo:order -- ([^（\n]+)/);
      expect(hint?.[1]).toBe(`--port ${server.port}`);
      const { code, stdout } = await command('demo-order.ts', hint![1].trim().split(' '), { PORT: '1' });
      expect(code, stdout).toBe(0);
      expect(stdout).toMatch(/^已下单/);
    } finally {
      await server.stop();
    }
  });
});

describe('npm start', () => {
  it('prints the address last, the demo accounts with how to read a code and approve a certification before it, readable log lines and no line per request', async () => {
    const server = await startServer();
    try {
      for (let i = 0; i < 5; i++) await fetch(`http://127.0.0.1:${server.port}/settings.json`);
      await post(server.port, { getAction: 'newlogin', uname: ACCOUNTS.owner, pwd: PASSWORD });
      // A missing log line cannot be polled for, so the test gives late request lines time to
      // arrive before it reads the output.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const lines = server.run.stdout.trimEnd().split('\n');
      // Being last also shows that the requests above logged nothing after the start-up text.
      expect(lines.at(-1)).toBe(`Quorvel 商家端已启动：http://localhost:${server.port}/`);
      // The slice leaves out the last two lines and keeps a heading, one line per account and two
      // hints. With four accounts, slice(-9, -2) gives those 1 + 4 + 2 = 7 lines.
      expect(lines.slice(-(Object.keys(ACCOUNTS).length + 5), -2)).toEqual([
        '示范账号（密码 demo1234，仅在首次建库时设定）：',
        ...Object.values(ACCOUNTS).map((phone) => expect.stringMatching(new RegExp(`^  ${phone}  `))),
        `短信验证码：见下方日志，或 curl -d phone=<手机号> http://localhost:${server.port}/demo/sms`,
        `审核认证：新账号提交认证后，curl -d phone=<店主手机号> http://localhost:${server.port}/demo/approve`,
      ]);
      // A line starting with a brace would be a raw JSON log record.
      expect(lines.filter((line) => line.startsWith('{'))).toEqual([]);
      expect(server.run.stdout).not.toMatch(/Server listening/);
      expect(server.run.stdout).not.toMatch(/incoming request|request completed/);
    } finally {
      await server.stop();
    }
  });

  it('logs a line per request only when QUORVEL_LOG_REQUESTS=1 says so', async () => {
    const server = await startServer({ QUORVEL_LOG_REQUESTS: '1' });
    try {
      await fetch(`http://127.0.0.1:${server.port}/settings.json`);
      // Polled because the log line can arrive after the response. The m flag lets the anchors
      // match one line within the whole output.
      await expect.poll(() => server.run.stdout).toMatch(/^\[\d\d:\d\d:\d\d\] 收到请求 req-\d+ GET \/settings\.json$/m);
      await expect.poll(() => server.run.stdout).toMatch(/^\[\d\d:\d\d:\d\d\] 已答复 req-\d+ → 200（\d+ ms）$/m);
    } finally {
      await server.stop();
    }
  });

  it('still logs what went wrong', async () => {
    // A proxy to a service nobody runs: every operation fails, and says so in the log.
    const server = await startServer({ QUORVEL_SERVICE_ENDPOINT: `http://127.0.0.1:${await freePort()}/api.php` });
    try {
      // The failure is read from ret in the JSON body, not from the HTTP status.
      expect(((await (await post(server.port, { getAction: 'getAppConfig' })).json()) as Answer<unknown>).ret).toBe(502);
      await expect.poll(() => server.run.stdout).toMatch(/^\[\d\d:\d\d:\d\d\] 警告：无法连接服务 http:\/\/127\.0\.0\.1:\d+\/api\.php（.+）$/m);
      expect(server.run.stdout).not.toMatch(/收到请求|已答复/);
    } finally {
      await server.stop();
    }
  });
});

describe('npm run demo:reset', () => {
  it('puts the demo shop back as seeded while the server keeps running on the file', async () => {
    const dbFile = join(mkdtempSync(join(tmpdir(), 'quorvel-db-')), 'quorvel.sqlite');
    const server = await startServer({ QUORVEL_DB: dbFile });
    try {
      expect(server.run.stdout).toContain(`恢复示范数据：QUORVEL_DB=${dbFile} npm run demo:reset`);
      const signedIn = await post(server.port, { getAction: 'newlogin', uname: ACCOUNTS.owner, pwd: PASSWORD });
      // Keeps the name=value pair and drops the attributes after the first semicolon, which do not
      // belong in a request's Cookie header.
      const cookie = signedIn.headers.getSetCookie()[0].split(';')[0];
      const placed = (await (await fetch(`http://127.0.0.1:${server.port}/demo/order`, { method: 'POST' })).json()) as Answer<{ id: number }>;
      // Opens the file anew for each count, read-only and beside the running server, so it sees
      // what has really been written there.
      const orderCount = () => {
        const db = new Database(dbFile, { readonly: true });
        try {
          return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders').get()!.n;
        } finally {
          db.close();
        }
      };
      // One order was just placed, so the seeded count is one less: 21 rows counted would mean 20
      // seeded.
      const seeded = orderCount() - 1;

      const reset = await command('demo-reset.ts', [], { QUORVEL_DB: dbFile });
      expect(reset.code, reset.stderr).toBe(0);
      expect(reset.stdout).toMatch(/^示范数据已恢复/);

      expect(orderCount()).toBe(seeded);
      // The service's keys stay: they are no demo data.
      const pushKey = ((await (await fetch(`http://127.0.0.1:${server.port}/push/key`)).json()) as Answer<{ publicKey: string }>).data.publicKey;
      const kept = new Database(dbFile, { readonly: true });
      try {
        expect(kept.prepare(`SELECT value FROM settings WHERE key = 'vapid_public_key'`).pluck().get()).toBe(pushKey);
      } finally {
        kept.close();
      }
      // The running server sees the seeded data at once: the order is gone, sessions are ended, sign-in works.
      const ret = async (res: Promise<Response>) => ((await (await res).json()) as Answer<unknown>).ret;
      // The old cookie gets 401, as the reset ended its session. With a new sign-in the placed
      // order still fails but seeded order 1 is found, so the failure is about the order and not
      // the session.
      expect(await ret(post(server.port, { getAction: 'getOrderInfo', id: placed.data.id }, cookie))).toBe(401);
      const again = await post(server.port, { getAction: 'newlogin', uname: ACCOUNTS.owner, pwd: PASSWORD });
      const fresh = again.headers.getSetCookie()[0].split(';')[0];
      expect(await ret(post(server.port, { getAction: 'getOrderInfo', id: placed.data.id }, fresh))).not.toBe(200);
      expect(await ret(post(server.port, { getAction: 'getOrderInfo', id: 1 }, fresh))).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it('says that text-message codes only go to the log', async () => {
    const server = await startServer();
    try {
      expect(server.run.stdout).toContain('短信验证码只写进本日志，不会发出真实短信（开发用短信发送器）');
    } finally {
      await server.stop();
    }
  });

  it('does not start in production, where codes written to the log would reach no merchant', async () => {
    // A free port and an in-memory database rule out other reasons to stop, leaving the missing
    // text-message sender.
    const { code, stderr } = await command('main.ts', [], { NODE_ENV: 'production', PORT: String(await freePort()), QUORVEL_DB: ':memory:' });
    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringContaining('NODE_ENV=production：没有配置真实的短信发送器')]);
  });

  it('refuses a database that lives in memory, in one line', async () => {
    // An in-memory SQLite database belongs to the process that opened it, so a reset from a
    // separate process could not reach a server's data.
    const { code, stderr } = await command('demo-reset.ts', [], { QUORVEL_DB: ':memory:' });
    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});
