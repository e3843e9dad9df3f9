import { hash, verify, type Options } from '@node-rs/argon2';
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// OWASP's parameters for Argon2id: 19 MiB, two passes, one lane. The binding's `Algorithm` is a
// const enum, which a build of one file at a time cannot import: 2 is its `Argon2id`.
const ARGON2: Options = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 };
const CURRENT = '$argon2id$v=19$m=19456,t=2,p=1$';

// Hashes run on libuv's thread pool (4 threads by default), which also reads the static files:
// two at a time leave it room, and a flood of sign-ins waits here instead of stalling everything else.
const MAX_HASHING = 2;
let hashing = 0;
const waiting: (() => void)[] = [];

async function limited<T>(task: () => Promise<T>): Promise<T> {
  if (hashing < MAX_HASHING) hashing++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await task();
  } finally {
    // The slot passes straight to the next in line, if any.
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

export function hashPassword(password: string): Promise<string> {
  return limited(() => hash(password, ARGON2));
}

/** The first hash after a start costs several later ones (the hasher sets itself up): a start pays it, not the first sign-in. */
export async function warmUpHashing(): Promise<void> {
  await hashPassword(randomBytes(16).toString('hex'));
}

/** `stored` null (unknown account) still costs one hash, so timing does not tell which part was wrong. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) {
    await hashPassword(password);
    return false;
  }
  if (stored.startsWith('$argon2')) return limited(() => verify(stored, password));
  if (stored.startsWith('scrypt$')) return limited(() => verifyScrypt(password, stored));
  return false;
}

/** Hashes of an older scheme or cost, to be replaced once the password has been checked. */
export const needsRehash = (stored: string): boolean => !stored.startsWith(CURRENT);

// Earlier hashes: "scrypt$N$r$p$salt$key", a 32-byte key with N up to 2^17 (128 MB), above Node's 32 MB default.
const SCRYPT_KEY_LENGTH = 32;
const SCRYPT_MAX_MEMORY = 256 * 1024 * 1024;

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, key] = stored.split('$');
  const expected = Buffer.from(key ?? '', 'base64');
  if (expected.length !== SCRYPT_KEY_LENGTH) return false;
  const options: ScryptOptions = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT_MAX_MEMORY };
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(password, Buffer.from(salt, 'base64'), SCRYPT_KEY_LENGTH, options, (err, derived) => (err ? reject(err) : resolve(derived)));
  });
  return timingSafeEqual(actual, expected);
}
