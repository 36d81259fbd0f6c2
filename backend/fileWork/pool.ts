/**
 * Heavy file work (reading a workbook, taking its content identity, writing the optimised
 * copy) runs in child processes, never in the back end's own: a file too big or too slow for
 * its limits then fails on its own, with a message naming it, while every other request
 * keeps being answered. A process, unlike a worker thread, holds to its memory limit: a
 * reader that runs out of it, even in one huge allocation, ends that process only.
 *
 * Each process has two memory limits: its old-generation heap, and its whole resident size
 * (the heap plus what lives outside it: the reader's unpacked buffers, Node itself), which
 * the pool watches where the system shows it (`/proc`) and past which it kills the process.
 * Each task has a time limit, from the moment it is given a process (the start of a new
 * one included), after which its process is killed. A process that runs out of memory or
 * is killed takes only its own task with it: the next task gets a new process. Up to
 * `FILE_WORK_THREADS` tasks run at once, the rest wait in order, holding at most
 * `queueBytes` of file bytes between them (a file beyond that is refused at once); a
 * process left idle for a while ends, so that its memory goes back. No process outlives
 * the back end: one whose back end is gone ends, even in the middle of a task.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { MAX_IMPORT_FILE_BYTES } from '../platform/index.js';
import { getAppDir } from '../utils/paths.js';
import { logMessage } from '../utils/logger.js';
import type { FileWorkTasks } from '../fileWorker/tasks.js';
import { FILE_WORK_MARKER, type WorkerReply, type WorkerRequest } from './protocol.js';

export interface FileWorkLimits {
  /** The old-generation heap a file-work process may use, in MB. */
  memoryMb: number;
  /** The resident size a file-work process may reach in all, in MB (watched where the system shows it). */
  residentMb: number;
  /** How long one task may take, in ms, from the moment it is given a process. */
  timeMs: number;
  /** The most file bytes that tasks waiting for a process may hold between them. */
  queueBytes: number;
}

/**
 * Generous enough for any file the import takes (50 MB), small enough that the machine
 * stays usable: the heap, and half as much again beside it; four of the largest files
 * waiting.
 */
export const FILE_WORK_LIMITS: Readonly<FileWorkLimits> = {
  memoryMb: 1024,
  residentMb: 1536,
  timeMs: 120_000,
  queueBytes: 4 * MAX_IMPORT_FILE_BYTES,
};
/** How many file-work processes run at once. */
export const FILE_WORK_THREADS = 2;
/** An idle process ends after this long. */
const IDLE_MS = 15_000;
/** How much of a process's error output is kept to tell why it ended. */
const STDERR_KEPT_CHARS = 8192;
/** How often the resident size of a process with a task is looked at. */
const RESIDENT_POLL_MS = 200;

let limits: FileWorkLimits = { ...FILE_WORK_LIMITS };

/** Other limits (tests); without an argument, the standard ones. Idle processes end, so that the next task gets one with the new memory limit. */
export function setFileWorkLimits(next?: Partial<FileWorkLimits>): void {
  limits = { ...FILE_WORK_LIMITS, ...next };
  for (const slot of slots) {
    if (slot.job) continue;
    end(slot, new Error('ended'));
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
export const killedMessage = (fileName: string, signal: string) =>
  workerFailedMessage(fileName, `its reading process was ended by another program (${signal}).`);
export const busyMessage = (fileName: string) =>
  `The file "${fileName}" was not read: the application is busy with other large files. Try it again once they are done.`;

/** A task given up because its file needs more memory or time than a file-work process has. */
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
  /** The file bytes the input holds, counted against the queue's bound while the task waits. */
  bytes: number;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Slot {
  child: ChildProcess;
  /** The memory limits the process was started with. */
  memoryMb: number;
  residentMb: number;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  idle: NodeJS.Timeout | null;
  /** Why the process was ended, when the pool ended it. */
  failure: Error | null;
  /** The process has loaded its modules and takes tasks. */
  ready: boolean;
  /** The end of what the process wrote to its error output. */
  stderr: string;
}

const queue: Job[] = [];
const slots = new Set<Slot>();
let nextId = 1;

/**
 * The script a file-work process runs and the options of its Node. From the sources
 * (development, tests) it is the worker module with the TypeScript loader; in the bundled
 * build the bundle itself, whose entry hands a process marked with `FILE_WORK_MARKER` in its
 * environment to the worker module.
 */
function workerScript(): { file: string; execArgv: string[] } {
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.ts')) return { file: here, execArgv: [] };
  const loader = pathToFileURL(path.join(getAppDir(), 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  return { file: path.join(path.dirname(here), '..', 'fileWorker', 'worker.ts'), execArgv: ['--import', loader] };
}

/** Whether the process can keep the back end alive: only while it has a task to answer. */
function hold(slot: Slot, held: boolean): void {
  const handles = [slot.child, slot.child.channel, slot.child.stderr] as Array<{ ref?: () => void; unref?: () => void } | null | undefined>;
  for (const handle of handles) (held ? handle?.ref : handle?.unref)?.call(handle);
}

function finish(slot: Slot, settle: (job: Job) => void): void {
  const job = slot.job;
  if (slot.timer) clearTimeout(slot.timer);
  slot.timer = null;
  slot.job = null;
  hold(slot, false);
  if (job) settle(job);
}

/** Ends the process; its task, if any, fails with `failure`. */
function end(slot: Slot, failure: Error): void {
  slot.failure ??= failure;
  if (slot.child.exitCode === null && slot.child.signalCode === null) slot.child.kill('SIGKILL');
}

/** Whether a process that ended by itself ran out of memory: V8 aborts it, naming the heap. */
function ranOutOfMemory(slot: Slot, code: number | null, signal: NodeJS.Signals | null): boolean {
  return signal === 'SIGABRT' || code === 134 || /heap out of memory|Allocation failed/i.test(slot.stderr);
}

/** Where the system shows a process's resident size (Linux); elsewhere the heap limit holds alone. */
const residentShown = existsSync('/proc/self/status');

/** The process's resident size in MB, or null when it cannot be read (ended, or no `/proc`). */
function residentMbOf(pid: number | undefined): number | null {
  if (!residentShown || pid === undefined) return null;
  try {
    const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/status`, 'latin1'));
    return match ? Number(match[1]) / 1024 : null;
  } catch {
    return null;
  }
}

let residentPoll: NodeJS.Timeout | null = null;

/** Kills a process with a task whose resident size went past its limit; runs while any process has a task. */
function watchResidentSizes(): void {
  if (!residentShown || residentPoll) return;
  residentPoll = setInterval(() => {
    let busy = false;
    for (const slot of slots) {
      const job = slot.job;
      if (!job || slot.failure) continue;
      busy = true;
      const resident = residentMbOf(slot.child.pid);
      if (resident === null || resident <= slot.residentMb) continue;
      logMessage('WARN', `[FileWork] ${job.task} of ${job.fileName} reached ${Math.round(resident)} MB resident: out of memory`);
      end(slot, new FileWorkLimitError(outOfMemoryMessage(job.fileName, slot.residentMb)));
    }
    if (!busy && residentPoll) {
      clearInterval(residentPoll);
      residentPoll = null;
    }
  }, RESIDENT_POLL_MS);
  residentPoll.unref();
}

function startWorker(): Slot {
  const script = workerScript();
  const { memoryMb, residentMb } = limits;
  const child = fork(script.file, [], {
    execArgv: [...script.execArgv, `--max-old-space-size=${memoryMb}`],
    env: { ...process.env, [FILE_WORK_MARKER]: '1' },
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
  });
  const slot: Slot = { child, memoryMb, residentMb, job: null, timer: null, idle: null, failure: null, ready: false, stderr: '' };
  slots.add(slot);
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    slot.stderr = (slot.stderr + text).slice(-STDERR_KEPT_CHARS);
  });
  child.on('message', (reply: WorkerReply) => {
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
    finish(slot, (job) => {
      if (reply.ok) job.resolve(reply.value);
      // A file refused for what reading it would take is refused as one beyond the limits.
      else job.reject(reply.limit ? new FileWorkLimitError(reply.message) : new Error(reply.message));
    });
    dispatch();
  });
  child.on('error', (error: Error) => {
    // Not started, or a message that could not be sent: the process is of no further use.
    const job = slot.job;
    end(slot, job ? new Error(workerFailedMessage(job.fileName, error.message)) : error);
    if (!slots.has(slot)) return;
    if (child.pid === undefined) gone(slot, null, null);
  });
  // 'close', not 'exit': by then its error output has been read to the end.
  child.on('close', (code, signal) => gone(slot, code, signal));
  hold(slot, true);
  return slot;
}

/** The process has ended: its task fails, and the queue goes on with another. */
function gone(slot: Slot, code: number | null, signal: NodeJS.Signals | null): void {
  if (!slots.delete(slot)) return;
  if (slot.idle) clearTimeout(slot.idle);
  slot.idle = null;
  const job = slot.job;
  if (job && !slot.failure) {
    const outOfMemory = ranOutOfMemory(slot, code, signal);
    slot.failure = outOfMemory
      ? new FileWorkLimitError(outOfMemoryMessage(job.fileName, slot.memoryMb))
      : signal
        ? new Error(killedMessage(job.fileName, signal))
        : new Error(workerFailedMessage(job.fileName, 'the reader stopped.'));
    const how = signal ? `signal ${signal}` : `code ${code}`;
    logMessage(
      'WARN',
      `[FileWork] ${job.task} of ${job.fileName} ended its process (${how})${outOfMemory ? ': out of memory' : ''}${slot.stderr ? `: ${slot.stderr.trim()}` : ''}`,
    );
  }
  finish(slot, (settled) => settled.reject(slot.failure ?? new Error(workerFailedMessage(settled.fileName, 'the reader stopped.'))));
  dispatch();
}

function run(slot: Slot, job: Job): void {
  if (slot.idle) clearTimeout(slot.idle);
  slot.idle = null;
  slot.job = job;
  slot.failure = null;
  hold(slot, true);
  // The clock runs from here: a process that never gets ready (hung, stopped) fails its task in time too.
  const timeMs = limits.timeMs;
  slot.timer = setTimeout(() => {
    logMessage(
      'WARN',
      `[FileWork] ${job.task} of ${job.fileName} stopped after ${seconds(timeMs)}${slot.ready ? '' : ' (its process never got ready)'}`,
    );
    end(slot, new FileWorkLimitError(tooSlowMessage(job.fileName, timeMs)));
  }, timeMs);
  watchResidentSizes();
  if (slot.ready) handOver(slot, job);
}

/** Sends the task to its process. */
function handOver(slot: Slot, job: Job): void {
  const request: WorkerRequest = { id: job.id, task: job.task, input: job.input };
  slot.child.send(request, (error) => {
    if (error && slot.job === job) end(slot, new Error(workerFailedMessage(job.fileName, error.message)));
  });
}

function dispatch(): void {
  for (const slot of slots) {
    if (queue.length === 0) break;
    if (!slot.job && slot.failure === null) run(slot, queue.shift()!);
  }
  while (queue.length > 0 && busyOrStarting() < FILE_WORK_THREADS) run(startWorker(), queue.shift()!);
  for (const slot of slots) {
    if (slot.job || slot.idle || slot.failure) continue;
    // Marked as ending before it is ended: a task handed out while the process is still
    // stopping would otherwise be taken down with it.
    slot.idle = setTimeout(() => end(slot, new Error('ended')), IDLE_MS);
    slot.idle.unref();
  }
}

/** Processes that are not on their way out. */
function busyOrStarting(): number {
  let count = 0;
  for (const slot of slots) if (slot.job || slot.failure === null) count++;
  return count;
}

/** The bytes of the files an input holds (its byte arrays). */
function bytesOf(input: unknown): number {
  if (typeof input !== 'object' || input === null) return 0;
  let total = 0;
  for (const value of Object.values(input)) if (ArrayBuffer.isView(value)) total += value.byteLength;
  return total;
}

const queuedBytes = () => queue.reduce((sum, job) => sum + job.bytes, 0);

/**
 * Runs one task on a file in a file-work process and answers what the task answers; its own
 * failures come back as errors with their messages. `fileName` names the file in the
 * messages of a task that runs out of memory or time. The input is copied to the process.
 * A task that would have to wait while the tasks already waiting hold `queueBytes` of files
 * is refused at once (`busyMessage`).
 */
export function runFileWork<K extends FileWorkTask>(task: K, fileName: string, input: Input<K>): Promise<Output<K>> {
  return new Promise<Output<K>>((resolve, reject) => {
    const bytes = bytesOf(input);
    const waiting = queuedBytes();
    if (waiting > 0 && waiting + bytes > limits.queueBytes) {
      logMessage('WARN', `[FileWork] ${task} of ${fileName} refused: ${Math.round(waiting / (1024 * 1024))} MB of files already wait`);
      reject(new Error(busyMessage(fileName)));
      return;
    }
    queue.push({ id: nextId++, task, fileName, input, bytes, resolve: resolve as (value: unknown) => void, reject });
    dispatch();
  });
}

/** The process ids of the file-work processes with a task (tests). */
export function fileWorkProcessIds(): number[] {
  return [...slots].flatMap((slot) => (slot.job && slot.child.pid !== undefined ? [slot.child.pid] : []));
}

/** Ends every file-work process (the tasks they run fail); tests and the quit. */
export async function stopFileWork(): Promise<void> {
  const ending = [...slots].map(
    (slot) =>
      new Promise<void>((resolve) => {
        slot.child.once('close', () => resolve());
        end(slot, new Error('The file work was stopped.'));
      }),
  );
  await Promise.all(ending);
}

// However the back end ends, its file-work processes end with it.
process.on('exit', () => {
  for (const slot of slots) end(slot, new Error('The file work was stopped.'));
});
