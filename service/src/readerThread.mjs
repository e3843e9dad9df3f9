// A worker thread starts without the main thread's TypeScript loader: this plain module brings in the thread through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./readerThread.ts', import.meta.url);
