// One reader thread: a read-only connection to the service's file, answering reads one at a time.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { shareStatements } from './db/index.ts';
import { runRead, type Read, type ReadArgs } from './reads.ts';
import type { ReaderAnswer } from './readers.ts';
import { Refusal } from './refusal.ts';

const { file } = workerData as { file: string };
/**
 * A read waits up to 5 seconds on a locked database before it fails.
 */
const db = new Database(file, { readonly: true, fileMustExist: true, timeout: 5000 });
shareStatements(db);

parentPort!.on('message', ({ id, kind, args }: { id: number; kind: Read; args: ReadArgs<Read> }) => {
  let answer: ReaderAnswer;
  try {
    // Serialized inside the try: an uncaught throw here would end the thread and fail every read
    // pending on it.
    answer = { id, json: JSON.stringify(runRead(db, kind, args)) };
  } catch (err) {
    // Structured cloning drops an Error's subclass and added fields, so message and ret travel
    // plainly and startReaders builds a new Refusal.
    answer =
      err instanceof Refusal
        ? { id, refusal: { message: err.message, ret: err.ret } }
        : { id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
  parentPort!.postMessage(answer);
});
