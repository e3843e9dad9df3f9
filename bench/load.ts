// getOrderList under load: many signed-in merchants paging their order lists at once, on loopback.
import { spawn } from 'node:child_process';
import { post, type Client, type Sample } from './load-wire';

export const CLIENTS = 50;
export const COURIERS = 10;
const PROCESSES = 5;
const WARM_UP = 20;
const REQUESTS = 100;
// Time for the client processes to start, so that they all begin together.
const START_DELAY_MS = 3000;

export async function signIn(origin: string, index: number, phone: string, password: string, courier: boolean): Promise<Client> {
  const response = await post(origin, { getAction: 'newlogin', uname: phone, pwd: password });
  const answer = (await response.json()) as { ret: number; msg: string; data: { id: number; uid: number } };
  if (answer.ret !== 200) throw new Error(`sign-in of ${phone} refused: ${answer.msg}`);
  const cookie = response.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  return { index, cookie, cid: answer.data.id, uid: courier ? String(answer.data.uid) : '' };
}

function clientProcess(origin: string, clients: Client[], kind: string, startAt: number): Promise<Sample[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/load-client.ts', JSON.stringify({ origin, clients, kind, warmUp: WARM_UP, count: REQUESTS, startAt })],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Decoded once at the end: a chunk may end inside a character of a label.
    const out: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(Buffer.concat(out).toString()) as Sample[]) : reject(new Error(`load client exited with ${code}`)),
    );
  });
}

/** All clients at once, spread over a few processes. */
export async function load(origin: string, clients: Client[], kind: string): Promise<{ samples: Sample[]; seconds: number }> {
  const startAt = Date.now() + START_DELAY_MS;
  const shares = Array.from({ length: PROCESSES }, (_, p) => clients.filter((_c, i) => i % PROCESSES === p));
  const samples = (await Promise.all(shares.map((share) => clientProcess(origin, share, kind, startAt)))).flat();
  return { samples, seconds: (Date.now() - startAt) / 1000 };
}

export function percentile(samples: Sample[], p: number): number {
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  return +sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)].toFixed(1);
}

export interface LoadFigures {
  clients: number;
  requests: number;
  p50Ms: number;
  p95Ms: number;
  /** Requests per second, the warm-up included. */
  requestsPerSecond: number;
  /** p95 per list: the owner's and the courier's, by filter. */
  p95ByListMs: Record<string, number>;
  /** The floor: the same clients reading their shop's one row (getBusinessInfo). */
  floorP50Ms: number;
  floorP95Ms: number;
}

export async function measureOrderList(origin: string, owner: string, courier: string, password: string): Promise<LoadFigures> {
  // One session per account, shared by its clients: the service limits how many sign-ins an
  // account or an address may have under way at once, as it would against guessing.
  const [asCourier, asOwner] = [await signIn(origin, 0, courier, password, true), await signIn(origin, 0, owner, password, false)];
  const clients = Array.from({ length: CLIENTS }, (_, index) => ({ ...(index < COURIERS ? asCourier : asOwner), index }));
  const floor = (await load(origin, clients, 'floor')).samples;
  const { samples, seconds } = await load(origin, clients, 'list');
  const p95ByListMs: Record<string, number> = {};
  for (const label of [...new Set(samples.map((s) => s.label))].sort())
    p95ByListMs[label] = percentile(
      samples.filter((s) => s.label === label),
      95,
    );
  return {
    clients: CLIENTS,
    requests: samples.length,
    p50Ms: percentile(samples, 50),
    p95Ms: percentile(samples, 95),
    requestsPerSecond: Math.round(samples.length / seconds),
    p95ByListMs,
    floorP50Ms: percentile(floor, 50),
    floorP95Ms: percentile(floor, 95),
  };
}
