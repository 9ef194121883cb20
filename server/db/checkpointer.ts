// SQLite's write-ahead log is copied back into the database file by a checkpoint. Left to
// itself, SQLite runs one inside whichever commit happens to fill the log, on the event
// loop: a pause of many milliseconds for every request waiting behind it. Here a thread of
// its own checkpoints often instead, so commits stay short.
import { Worker } from 'node:worker_threads';

/** How often the thread copies the log back. */
export const CHECKPOINT_INTERVAL_MS = 500;

/**
 * If the thread ever stops, the log still cannot grow without end: a commit then
 * checkpoints by itself once the log holds this many pages (40 MB at 4 KB a page).
 */
export const FALLBACK_CHECKPOINT_PAGES = 10_000;

const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
// PASSIVE: copies what it can without waiting for, or blocking, readers and writers.
const checkpoint = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: the next round catches up */ }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.postMessage('closed');
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(file: string, intervalMs = CHECKPOINT_INTERVAL_MS): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, intervalMs, driver: require.resolve('better-sqlite3') },
  });
  // A failing checkpointer costs pauses, not data: the commits' own checkpoints take over.
  worker.on('error', () => {});
  worker.unref();
  let stopped: Promise<void> | null = null;
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        const done = () => resolve();
        worker.once('exit', done);
        worker.once('message', () => void worker.terminate().then(done, done));
        worker.postMessage('stop');
        setTimeout(() => void worker.terminate().then(done, done), 2000).unref();
      });
      return stopped;
    },
  };
}
