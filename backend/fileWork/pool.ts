/**
 * Heavy file work (reading a workbook, taking its content identity, writing the optimised
 * copy) runs in worker threads, never on the back end's own thread: a file too big or too
 * slow for its limits then fails on its own, with a message naming it, while every other
 * request keeps being answered.
 *
 * Each worker has a memory limit; each task a time limit, after which its worker is ended.
 * A worker that runs out of memory or is ended takes only its own task with it: the next
 * task gets a new worker. Up to `FILE_WORK_THREADS` tasks run at once, the rest wait in
 * order; a worker left idle for a while ends, so that its memory goes back.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { getAppDir } from '../config/paths.js';
import { logMessage } from '../utils/logger.js';
import type { FileWorkTasks } from './tasks.js';
import { FILE_WORK_MARKER, type WorkerReply, type WorkerRequest } from './protocol.js';

export interface FileWorkLimits {
  /** The old-generation heap a worker may use, in MB. */
  memoryMb: number;
  /** How long one task may take, in ms. */
  timeMs: number;
}

/** Generous enough for any file the import takes (50 MB), small enough that the machine stays usable. */
export const FILE_WORK_LIMITS: Readonly<FileWorkLimits> = { memoryMb: 1024, timeMs: 120_000 };
export const FILE_WORK_THREADS = 2;
/** An idle worker ends after this long. */
const IDLE_MS = 15_000;

let limits: FileWorkLimits = { ...FILE_WORK_LIMITS };

/** Other limits (tests); without an argument, the standard ones. Idle workers end, so that the next task gets a worker with the new memory limit. */
export function setFileWorkLimits(next?: Partial<FileWorkLimits>): void {
  limits = { ...FILE_WORK_LIMITS, ...next };
  for (const slot of slots) {
    if (slot.job) continue;
    slot.failure = new Error('ended');
    void slot.worker.terminate();
  }
}

export type FileWorkTask = keyof FileWorkTasks;
type Input<K extends FileWorkTask> = Parameters<FileWorkTasks[K]>[0];
type Output<K extends FileWorkTask> = Awaited<ReturnType<FileWorkTasks[K]>>;

const mb = (n: number) => `${n} MB`;
const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

export const outOfMemoryMessage = (fileName: string, memoryMb: number) =>
  `The file "${fileName}" is too large to read: it needs more than ${mb(memoryMb)} of memory.`;
export const tooSlowMessage = (fileName: string, timeMs: number) =>
  `The file "${fileName}" took too long to read (more than ${seconds(timeMs)}) and was given up.`;
export const workerFailedMessage = (fileName: string, reason: string) => `The file "${fileName}" could not be read: ${reason}`;

/** A task given up because its file needs more memory or time than a worker has. */
export class FileWorkLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileWorkLimitError';
  }
}

interface Job {
  id: number;
  task: FileWorkTask;
  fileName: string;
  input: unknown;
  transfer: ArrayBuffer[];
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  idle: NodeJS.Timeout | null;
  /** The failure that ended the worker, when the worker itself reported one. */
  failure: Error | null;
  /** The worker has loaded its modules: a task's time runs from when it is handed over. */
  ready: boolean;
}

const queue: Job[] = [];
const slots = new Set<Slot>();
let nextId = 1;

/**
 * The script a worker runs. From the sources (development, tests) it is the worker module
 * with the TypeScript loader; in the bundled build the bundle itself, whose entry hands a
 * worker thread to the worker module (`FILE_WORK_MARKER` in its data).
 */
function workerScript(): { file: string; eval: boolean } {
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.ts')) return { file: here, eval: false };
  const loader = pathToFileURL(path.join(getAppDir(), 'node_modules', 'tsx', 'dist', 'esm', 'api', 'index.mjs')).href;
  const entry = pathToFileURL(path.join(path.dirname(here), 'worker.ts')).href;
  // A worker thread does not take the loader of the thread that starts it: it registers its own.
  return { file: `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`, eval: true };
}

function finish(slot: Slot, settle: (job: Job) => void): void {
  const job = slot.job;
  if (slot.timer) clearTimeout(slot.timer);
  slot.timer = null;
  slot.job = null;
  // An idle worker does not keep the process alive; a busy one does, until its task is answered.
  slot.worker.unref();
  if (job) settle(job);
}

function startWorker(): Slot {
  const script = workerScript();
  const worker = new Worker(script.file, {
    eval: script.eval,
    workerData: { [FILE_WORK_MARKER]: true },
    resourceLimits: { maxOldGenerationSizeMb: limits.memoryMb },
    stdout: false,
    stderr: false,
  });
  const slot: Slot = { worker, job: null, timer: null, idle: null, failure: null, ready: false };
  slots.add(slot);
  worker.on('message', (reply: WorkerReply) => {
    if (reply.kind === 'log') {
      logMessage(reply.level, reply.message);
      return;
    }
    if (reply.kind === 'ready') {
      slot.ready = true;
      if (slot.job) handOver(slot, slot.job);
      return;
    }
    if (!slot.job || reply.id !== slot.job.id) return;
    finish(slot, (job) => (reply.ok ? job.resolve(reply.value) : job.reject(new Error(reply.message))));
    dispatch();
  });
  worker.on('error', (error: Error & { code?: string }) => {
    const job = slot.job;
    if (!job) return;
    slot.failure =
      error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new FileWorkLimitError(outOfMemoryMessage(job.fileName, limits.memoryMb)) : new Error(workerFailedMessage(job.fileName, error.message));
  });
  worker.on('exit', () => {
    slots.delete(slot);
    if (slot.idle) clearTimeout(slot.idle);
    finish(slot, (job) => job.reject(slot.failure ?? new Error(workerFailedMessage(job.fileName, 'the reader stopped.'))));
    dispatch();
  });
  return slot;
}

function run(slot: Slot, job: Job): void {
  if (slot.idle) clearTimeout(slot.idle);
  slot.idle = null;
  slot.job = job;
  slot.failure = null;
  slot.worker.ref();
  if (slot.ready) handOver(slot, job);
}

/** Posts the task to its worker and starts its clock. */
function handOver(slot: Slot, job: Job): void {
  const timeMs = limits.timeMs;
  slot.timer = setTimeout(() => {
    slot.failure = new FileWorkLimitError(tooSlowMessage(job.fileName, timeMs));
    logMessage('WARN', `[FileWork] ${job.task} of ${job.fileName} stopped after ${seconds(timeMs)}`);
    void slot.worker.terminate();
  }, timeMs);
  const request: WorkerRequest = { id: job.id, task: job.task, input: job.input };
  slot.worker.postMessage(request, job.transfer);
}

function dispatch(): void {
  for (const slot of slots) {
    if (queue.length === 0) break;
    if (!slot.job && slot.failure === null) run(slot, queue.shift()!);
  }
  while (queue.length > 0 && slots.size < FILE_WORK_THREADS) run(startWorker(), queue.shift()!);
  for (const slot of slots) {
    if (slot.job || slot.idle) continue;
    // Marked as ending before it is ended: a task handed out while the worker is still
    // stopping would otherwise be taken down with it.
    slot.idle = setTimeout(() => {
      slot.failure = new Error('ended');
      void slot.worker.terminate();
    }, IDLE_MS);
    slot.idle.unref();
  }
}

/**
 * Runs one task on a file in a worker thread and answers what the task answers; its own
 * failures come back as errors with their messages. `fileName` names the file in the
 * messages of a task that runs out of memory or time. Buffers in `transfer` move to the
 * worker (they are unusable here afterwards).
 */
export function runFileWork<K extends FileWorkTask>(task: K, fileName: string, input: Input<K>, transfer: ArrayBuffer[] = []): Promise<Output<K>> {
  return new Promise<Output<K>>((resolve, reject) => {
    queue.push({ id: nextId++, task, fileName, input, transfer, resolve: resolve as (value: unknown) => void, reject });
    dispatch();
  });
}

/** Ends every worker (the tasks they run fail); tests and the quit. */
export async function stopFileWork(): Promise<void> {
  await Promise.all([...slots].map((slot) => slot.worker.terminate()));
}
