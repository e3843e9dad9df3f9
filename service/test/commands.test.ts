import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startService } from './helpers.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function start(script: string, args: string[] = [], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', `service/src/${script}`, ...args], { cwd: ROOT, env: { ...process.env, ...env } });
  const run: Run = { code: null, stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (run.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
  const exited = new Promise<Run>((resolve) => child.once('exit', (code) => resolve({ ...run, code })));
  return { child, run, exited };
}

const command = (script: string, args: string[], env: Record<string, string> = {}) => start(script, args, env).exited;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** `npm start`'s server on a port of its own, with a throw-away database; resolves once it has printed its banner. */
async function startServer(env: Record<string, string> = {}) {
  const port = await freePort();
  const server = start('main.ts', [], {
    PORT: String(port),
    HOST: '127.0.0.1',
    QUORVEL_DB: ':memory:',
    QUORVEL_AUDIO_DIR: mkdtempSync(join(tmpdir(), 'quorvel-audio-')),
    ...env,
  });
  await expect.poll(() => server.run.stdout, { timeout: 20000 }).toMatch(/demo:order/);
  const stop = () => {
    server.child.kill('SIGTERM');
    return server.exited;
  };
  return { ...server, port, stop };
}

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
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringContaining('用法：npm run demo:order -- [--port <端口>] [--shop <店铺id>]')]);
  });

  it('says in one line that nothing listens on the port', async () => {
    const { code, stderr } = await command('demo-order.ts', ['--port', String(await freePort())]);
    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^无法连接 http:\/\/127\.0\.0\.1:\d+\/.*npm start/)]);
  });

  it('places an order for the shop asked for on a server on another port', async () => {
    const service = await startService({ demoTools: true });
    try {
      await service.listen({ port: 0, host: '127.0.0.1' });
      const port = (service.server.address() as AddressInfo).port;
      const { code, stdout } = await command('demo-order.ts', ['--port', String(port), '--shop', '2'], { PORT: '1' });
      expect(code).toBe(0);
      const orderNumber = stdout.match(/^已下单，订单编号 (\d+)\n$/)?.[1];
      expect(service.quorvel.db.prepare('SELECT shop_id FROM orders WHERE order_id = ?').get(orderNumber)).toEqual({ shop_id: 2 });
    } finally {
      await service.close();
    }
  });

  it('works as npm start prints it', async () => {
    const server = await startServer();
    try {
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
