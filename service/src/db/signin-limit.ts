import type { Database } from 'better-sqlite3';
import { isIPv6 } from 'node:net';
import { readSettings, writeSettings } from './index.ts';

/** How many failed sign-ins are taken within the window, before the next attempt is refused. */
export interface SignInLimits {
  /** Seconds a failure counts for. */
  readonly window: number;
  /** Of one account from one address: a guesser at one address stops here. */
  readonly pair: number;
  /** Of one account from all addresses: past it, every address that failed for the account is refused it, each after one failure. */
  readonly account: number;
  /** Of one address, whichever accounts it named: one address trying many accounts stops here. */
  readonly address: number;
}

export const DEFAULT_SIGNIN_LIMITS: SignInLimits = { window: 15 * 60, pair: 5, account: 10, address: 30 };

const KEYS = { window: 'signin_window', pair: 'signin_per_pair', account: 'signin_per_account', address: 'signin_per_address' } as const;
const NAMES = Object.keys(KEYS) as (keyof SignInLimits)[];

/** The operator's limits ("pair=5,account=10,address=30,window=900"); what is not named keeps its default. */
export function parseSignInLimits(text: string | undefined): SignInLimits {
  const limits: Record<string, number> = { ...DEFAULT_SIGNIN_LIMITS };
  for (const entry of (text ?? '').split(',')) {
    if (entry.trim() === '') continue;
    const [name, value] = entry.split('=').map((part) => part.trim());
    if (!(NAMES as string[]).includes(name) || !/^[1-9]\d{0,6}$/.test(value ?? '')) throw new Error(`QUORVEL_SIGNIN_LIMITS: ${entry.trim()}`);
    limits[name] = Number(value);
  }
  return limits as unknown as SignInLimits;
}

export function writeSignInLimits(db: Database, limits: SignInLimits): void {
  writeSettings(db, Object.fromEntries(NAMES.map((name) => [KEYS[name], limits[name]])));
}

export function readSignInLimits(db: Database): SignInLimits {
  const stored = readSettings(db, Object.values(KEYS));
  const limits: Record<string, number> = {};
  for (const name of NAMES) limits[name] = Number(stored[KEYS[name]] ?? DEFAULT_SIGNIN_LIMITS[name]);
  return limits as unknown as SignInLimits;
}

/** An IPv6 network hands each line a /64 of its own, so its addresses are counted by that prefix. */
export function addressKey(address: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

// Checks in flight, by key, for each database: they are not failures (yet), but no more run at once than failures are still allowed.
const flights = new WeakMap<Database, { inFlight: Map<string, number>; waiting: (() => void)[] }>();

/**
 * Runs the password check of `account` from `address` under the limits, and counts it only if it fails.
 * Checks that could still fail within the limits run at once; one beyond them waits for those in flight
 * (so right sign-ins in parallel all go through) and is refused (null) only once the failures reach the limit.
 * Past the account's limit, an address that has not failed for the account is still checked: its owner is not locked out.
 */
export async function limitedSignIn(db: Database, account: string, address: string, now: () => number, check: () => Promise<boolean>): Promise<boolean | null> {
  const keys = { pair: `pair:${account}|${addressKey(address)}`, account: `account:${account}`, address: `address:${addressKey(address)}` };
  const all = Object.values(keys);
  let flight = flights.get(db);
  if (!flight) flights.set(db, (flight = { inFlight: new Map(), waiting: [] }));
  const { inFlight, waiting } = flight;
  const add = (key: string, n: number) => {
    const left = (inFlight.get(key) ?? 0) + n;
    if (left === 0) inFlight.delete(key);
    else inFlight.set(key, left);
  };
  for (;;) {
    const limits = readSignInLimits(db);
    db.prepare('DELETE FROM signin_failures WHERE at <= ?').run(now() - limits.window);
    const count = (key: string) =>
      db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM signin_failures WHERE key = ?').get(key)!.n + (inFlight.get(key) ?? 0);
    const pairSoFar = count(keys.pair);
    const pairLimit = count(keys.account) >= limits.account ? 1 : limits.pair;
    if (pairSoFar < pairLimit && count(keys.address) < limits.address) break;
    // Over a limit only with checks in flight: they may yet succeed, so wait for them and look again.
    if (!all.some((key) => inFlight.has(key))) return null;
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  for (const key of all) add(key, 1);
  let ok = false;
  try {
    ok = await check();
  } finally {
    const at = now();
    db.transaction(() => {
      if (ok) db.prepare('DELETE FROM signin_failures WHERE key = ?').run(keys.pair);
      else for (const key of all) db.prepare('INSERT INTO signin_failures (key, at) VALUES (?, ?)').run(key, at);
    }).immediate();
    for (const key of all) add(key, -1);
    for (const wake of waiting.splice(0)) wake();
  }
  return ok;
}
