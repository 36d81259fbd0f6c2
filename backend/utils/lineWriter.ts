/**
 * A buffered writer of text lines. Writing a line only appends it to a buffer; the buffer
 * goes to its sink in one chunk when it has grown past `maxChars`, at the latest `intervalMs`
 * after its first line, and whenever `flushSync` is called. Once `flushAtExit` has been asked
 * for, what is still buffered is written when the process ends: a normal end,
 * `process.exit`, a fatal error, or a quitting signal (SIGINT, SIGTERM, SIGHUP); a sink that
 * writes in the background (`backgroundOutputSink`) is waited for then.
 *
 * Lines leave in the order they were written, and a failing sink loses nothing: a chunk it
 * refuses stays at the front of the buffer for the next flush, unless the output is gone
 * for good (a closed pipe or descriptor), when there is nowhere left to write it.
 */
import { writeSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** Where the chunks go: one string of whole lines each call. */
export type LineSink = ((chunk: string) => void) & {
  /** Waits, blocking, until every chunk handed over has been written (a sink that writes in the background). */
  settle?: () => void;
};

export interface LineWriterOptions {
  /** The longest a line waits in the buffer. */
  intervalMs?: number;
  /** Past this many buffered characters the buffer is written at once. */
  maxChars?: number;
}

export const LINE_FLUSH_INTERVAL_MS = 100;
export const LINE_FLUSH_CHARS = 64 * 1024;

const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export class LineWriter {
  private pending: string[] = [];
  private pendingChars = 0;
  private timer: NodeJS.Timeout | null = null;
  private exitHooked = false;
  private readonly intervalMs: number;
  private readonly maxChars: number;

  constructor(
    private sink: LineSink,
    options: LineWriterOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? LINE_FLUSH_INTERVAL_MS;
    this.maxChars = options.maxChars ?? LINE_FLUSH_CHARS;
  }

  /** Buffers one line (its line break is added). */
  write(line: string): void {
    const text = line.endsWith('\n') ? line : `${line}\n`;
    this.pending.push(text);
    this.pendingChars += text.length;
    if (this.pendingChars >= this.maxChars) this.flushSyncQuietly();
    else if (this.timer === null) {
      this.timer = setTimeout(() => this.flushSyncQuietly(), this.intervalMs);
      // A buffered line never keeps the process alive; the exit hooks write it.
      this.timer.unref();
    }
  }

  /** How many characters wait in the buffer. */
  get bufferedChars(): number {
    return this.pendingChars;
  }

  /** Writes everything buffered, now, in one chunk. */
  flushSync(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.pending.length === 0) return;
    const chunk = this.pending.join('');
    this.pending = [];
    this.pendingChars = 0;
    try {
      this.sink(chunk);
    } catch (error) {
      // Kept for the next flush, ahead of anything written since.
      this.pending.unshift(chunk);
      this.pendingChars += chunk.length;
      throw error;
    }
  }

  /** Another sink from now on; what was buffered goes to the old one first. */
  useSink(sink: LineSink): void {
    this.flushSyncQuietly();
    this.sink.settle?.();
    this.sink = sink;
  }

  /** Writes what is buffered when the process ends, however it ends. Asking again changes nothing. */
  flushAtExit(): void {
    if (this.exitHooked) return;
    this.exitHooked = true;
    const flush = () => {
      this.flushSyncQuietly();
      this.sink.settle?.();
    };
    process.on('exit', flush);
    // Runs before a fatal error's report and the end it brings.
    process.on('uncaughtExceptionMonitor', flush);
    for (const signal of QUIT_SIGNALS) {
      const onSignal = () => {
        flush();
        // Alone, this listener would keep the process from ending as the signal asks:
        // without another listener, end it as the signal would have.
        if (process.listenerCount(signal) === 1) {
          process.removeListener(signal, onSignal);
          process.kill(process.pid, signal);
        }
      };
      process.on(signal, onSignal);
    }
  }

  private flushSyncQuietly(): void {
    try {
      this.flushSync();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EPIPE' || code === 'EBADF') {
        this.pending = [];
        this.pendingChars = 0;
      }
    }
  }
}

/** Writes a chunk to standard output in full, retrying a pipe that is momentarily full. */
export function standardOutputSink(chunk: string): void {
  let bytes = Buffer.from(chunk, 'utf8');
  while (bytes.length > 0) {
    try {
      const written = writeSync(1, bytes);
      bytes = bytes.subarray(written);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
    }
  }
}

/** The longest the process waits at its end for the background writer (a reader that stopped reading). */
const SETTLE_TIMEOUT_MS = 5000;

const WRITER_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const done = new Int32Array(workerData.done);
parentPort.on('message', (chunk) => {
  let bytes = Buffer.from(chunk, 'utf8');
  try {
    while (bytes.length > 0) {
      try {
        bytes = bytes.subarray(writeSync(workerData.fd, bytes));
      } catch (error) {
        if (error.code !== 'EAGAIN') throw error;
      }
    }
  } catch {
    // the output is gone: nothing is left to tell
  }
  Atomics.add(done, 0, 1);
  Atomics.notify(done, 0);
});
`;

/**
 * A sink writing to a file descriptor from a thread of its own, so that a full pipe or a
 * slow terminal never holds up the code that wrote the lines. Chunks are written in the
 * order handed over; `settle` waits until all of them are. Where no thread can be started,
 * chunks are written on the spot.
 */
export function backgroundOutputSink(fd: number): LineSink {
  let worker: Worker | null = null;
  let failed = false;
  const done = new Int32Array(new SharedArrayBuffer(4));
  let sent = 0;
  const direct = (chunk: string) => {
    let bytes = Buffer.from(chunk, 'utf8');
    while (bytes.length > 0) {
      try {
        bytes = bytes.subarray(writeSync(fd, bytes));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      }
    }
  };
  const sink: LineSink = (chunk: string) => {
    if (!worker && !failed) {
      try {
        worker = new Worker(WRITER_THREAD, { eval: true, workerData: { fd, done: done.buffer }, stdout: false, stderr: false });
        worker.unref();
        worker.on('error', () => {
          failed = true;
          worker = null;
        });
      } catch {
        failed = true;
      }
    }
    if (!worker) {
      sink.settle?.();
      direct(chunk);
      return;
    }
    worker.postMessage(chunk);
    sent += 1;
  };
  sink.settle = () => {
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    for (let seen = Atomics.load(done, 0); seen < sent && !failed; seen = Atomics.load(done, 0)) {
      const left = deadline - Date.now();
      if (left <= 0) return;
      Atomics.wait(done, 0, seen, Math.min(left, 50));
    }
  };
  return sink;
}
