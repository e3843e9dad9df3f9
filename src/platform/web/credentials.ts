// Protected credential storage: values are sealed with AES-GCM under a key that
// WebCrypto generates as non-extractable and IndexedDB keeps; script can use the
// key but never read it, and nothing readable is left in localStorage.
const DB = 'quorvel-credentials';
const STORE = 'sealed';
const KEY_ID = '\u0000key';

// One connection for the app's life: each operation opening its own costs a sign-in several round trips to the browser.
let db: Promise<IDBDatabase> | null = null;
function openDb(): Promise<IDBDatabase> {
  db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      // Another tab upgrading the database asks this one to let go.
      request.result.onversionchange = () => request.result.close();
      request.result.onclose = () => (db = null);
      resolve(request.result);
    };
    request.onerror = () => reject(request.error);
  }).catch((error: unknown) => {
    db = null;
    throw error;
  });
  return db;
}

function run<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return openDb().then(
    (connection) =>
      new Promise<T>((resolve, reject) => {
        const tx = connection.transaction(STORE, mode);
        const request = action(tx.objectStore(STORE));
        tx.oncomplete = () => resolve(request.result as T);
        tx.onerror = () => reject(tx.error);
      }),
  );
}

let keyPromise: Promise<CryptoKey> | null = null;

function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= run<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID))
    .then(async (existing) => {
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await run('readwrite', (s) => s.put(key, KEY_ID));
      return key;
    })
    .catch((error: unknown) => {
      // Tried again at the next use (a database that could not open now may open then).
      keyPromise = null;
      throw error;
    });
  return keyPromise;
}

// This code comes when a sign-in is near: the database and the key are ready before it, so that
// keeping its credentials costs the sealing and the writing only.
sealingKey().catch((error: unknown) => console.debug('credentials not ready:', error));

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export const credentials = {
  async get(key: string): Promise<string | null> {
    const sealed = await run<Sealed | undefined>('readonly', (s) => s.get(key));
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await sealingKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  },
  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await sealingKey(), new TextEncoder().encode(value));
    await run('readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
  },
  async remove(key: string): Promise<void> {
    await run('readwrite', (s) => s.delete(key));
  },
};
