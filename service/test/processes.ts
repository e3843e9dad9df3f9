import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { form } from './helpers.ts';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a script of the service in a process of its own, collecting what it prints. */
export function start(script: string, args: string[] = [], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', `service/src/${script}`, ...args], { cwd: ROOT, env: { ...process.env, ...env } });
  return collect(child);
}

export function collect(child: ReturnType<typeof spawn>) {
  const run: Run = { code: null, stdout: '', stderr: '' };
  child.stdout?.on('data', (chunk: Buffer) => (run.stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
  const exited = new Promise<Run>((resolve) => child.once('exit', (code) => resolve({ ...run, code })));
  return { child, run, exited };
}

export const command = (script: string, args: string[], env: Record<string, string> = {}) => start(script, args, env).exited;

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The environment of `npm start`'s server on a port of its own, with a throw-away database. */
export const serverEnv = (port: number, env: Record<string, string> = {}): Record<string, string> => ({
  PORT: String(port),
  HOST: '127.0.0.1',
  QUORVEL_DB: ':memory:',
  ...env,
});

export const STARTED = /Quorvel 商家端已启动/;

/** `npm start`'s server on a port of its own, with a throw-away database; resolves once it has printed its banner. */
export async function startServer(env: Record<string, string> = {}) {
  const port = await freePort();
  const server = start('main.ts', [], serverEnv(port, env));
  await expect.poll(() => server.run.stdout, { timeout: 20000 }).toMatch(STARTED);
  const stop = () => {
    server.child.kill('SIGTERM');
    return server.exited;
  };
  return { ...server, port, stop };
}

/** An operation on a running server. */
export const post = (port: number, fields: Record<string, string | number>, cookie = '') =>
  fetch(`http://127.0.0.1:${port}/api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: form({ getService: 'qvl', ...fields }),
  });
