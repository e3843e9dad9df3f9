// A report or a search costs several times what an ordinary operation does; with many clients at once the
// one event loop would queue every request behind them. So these reads run on a few worker threads, each
// with a read-only connection to the file (WAL lets them read while the main thread writes, and each read
// sees every write committed before it); the main thread keeps the push hub and every write. A database in
// memory has no file to share: its reads run in place. Either way the answer is written as JSON once.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { Serialized } from './envelope.ts';
import { runRead, type Read, type ReadAnswer, type ReadArgs } from './reads.ts';
import { Refusal } from './refusal.ts';

export interface Readers {
  read<K extends Read>(kind: K, args: ReadArgs<K>): Promise<Serialized<ReadAnswer<K>>>;
  /** Ends the threads; reads still under way fail. */
  close(): Promise<void>;
}

/** What a reader thread answers: the JSON text of the read's answer, or why it failed. */
export type ReaderAnswer = { id: number; json: string } | { id: number; refusal: { message: string; ret: number } } | { id: number; error: string };

/** Two threads keep the event loop free under load; more would only take its cores. */
export const READER_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

interface Thread {
  readonly worker: Worker;
  readonly pending: Map<number, { resolve: (json: string) => void; reject: (err: Error) => void }>;
}

export function startReaders(db: Database, file: string, onFailure: (err: Error) => void): Readers {
  if (file === ':memory:') {
    return {
      read: async (kind, args) => new Serialized(JSON.stringify(runRead(db, kind, args))),
      close: async () => {},
    };
  }
  let next = 0;
  let closing = false;
  const threads: Thread[] = [];
  const start = (slot: number) => {
    const thread: Thread = { worker: new Worker(new URL('./readerThread.mjs', import.meta.url), { workerData: { file } }), pending: new Map() };
    thread.worker.on('message', (answer: ReaderAnswer) => {
      const request = thread.pending.get(answer.id);
      thread.pending.delete(answer.id);
      if ('json' in answer) request?.resolve(answer.json);
      else request?.reject('refusal' in answer ? new Refusal(answer.refusal.message, answer.refusal.ret) : new Error(answer.error));
    });
    thread.worker.on('error', onFailure);
    // A thread that ends before the service does fails its reads, as an internal error would, and is started again.
    thread.worker.once('exit', () => {
      for (const request of thread.pending.values()) request.reject(new Error('reader thread ended'));
      if (!closing) start(slot);
    });
    threads[slot] = thread;
  };
  for (let slot = 0; slot < READER_THREADS; slot++) start(slot);
  return {
    read(kind, args) {
      const id = next++;
      // The thread with the fewest reads under way.
      const thread = threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
      return new Promise<string>((resolve, reject) => {
        thread.pending.set(id, { resolve, reject });
        thread.worker.postMessage({ id, kind, args });
      }).then((json) => new Serialized(json));
    },
    async close() {
      closing = true;
      await Promise.all(threads.map((t) => t.worker.terminate()));
    },
  };
}
