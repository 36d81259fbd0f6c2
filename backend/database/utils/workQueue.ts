import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * One serialising queue for every database write.
 *
 * All stores share one better-sqlite3 connection, and a TypeORM transaction on it
 * takes no lock: a plain write issued while another request's transaction awaits
 * would join that transaction and be rolled back with it. Running every write
 * through this queue keeps each unit of work alone on the connection.
 *
 * Work queued from inside queued work runs at once (it is already alone), so
 * stores may call each other freely.
 */
const insideQueue = new AsyncLocalStorage<true>();
let tail: Promise<unknown> = Promise.resolve();

export function runExclusive<T>(work: () => Promise<T> | T): Promise<T> {
  if (insideQueue.getStore()) return Promise.resolve().then(work);
  const result = tail.then(() => insideQueue.run(true, work));
  // Keep the chain alive whatever the outcome; the caller sees the real result.
  tail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/** True while the current async context runs inside the queue. */
export function isInsideQueue(): boolean {
  return insideQueue.getStore() === true;
}
