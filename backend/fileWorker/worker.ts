/** The entry of a file-work process: runs the tasks the back end sends, one at a time. */
import { Worker } from 'node:worker_threads';
import { errorMessage } from '../utils/errorText.js';
import { setLogSink } from '../utils/logger.js';
import type { WorkerReply, WorkerRequest } from '../fileWork/protocol.js';
import { ArchiveLimitError } from '../udi/pipeline/archiveLimits.js';
import { fileWorkTasks } from './tasks.js';

if (!process.send) throw new Error('The file-work module runs only in a process started by the back end.');

/** How often the watch looks whether the back end is still there. */
const PARENT_WATCH_MS = 250;

const post = (reply: WorkerReply): void => {
  process.send?.(reply);
};

// The log file belongs to the back end: lines logged here are written there.
setLogSink((level, message) => post({ kind: 'log', level, message }));

process.on('message', async (request: WorkerRequest) => {
  const task = fileWorkTasks[request.task as keyof typeof fileWorkTasks] as ((input: unknown) => unknown) | undefined;
  try {
    if (!task) throw new Error(`No file task ${request.task}`);
    const value = await task(request.input);
    post({ kind: 'result', id: request.id, ok: true, value });
  } catch (error) {
    post({ kind: 'result', id: request.id, ok: false, message: errorMessage(error), limit: error instanceof ArchiveLimitError });
  }
});

// The back end gone (ended, crashed), nothing is left to do: this process never outlives it.
process.on('disconnect', () => process.exit(0));

/*
 * A task reads its file in one stretch, during which this thread hears nothing, the end of
 * the back end included. A thread of its own watches the back end meanwhile: once the
 * process's parent is gone (it was taken over by another, or no longer exists), it kills
 * the process at once.
 */
const watch = new Worker(
  `const { workerData } = require('node:worker_threads');
  const gone = () => {
    if (process.ppid !== workerData.parent) return true;
    try { process.kill(workerData.parent, 0); return false; } catch (error) { return error.code === 'ESRCH'; }
  };
  setInterval(() => { if (gone()) process.kill(workerData.self, 'SIGKILL'); }, ${PARENT_WATCH_MS});`,
  { eval: true, workerData: { parent: process.ppid, self: process.pid } },
);
watch.on('error', (error) =>
  post({ kind: 'log', level: 'WARN', message: `[FileWork] The watch of the back end failed: ${errorMessage(error)}` }),
);
watch.unref();

post({ kind: 'ready' });
