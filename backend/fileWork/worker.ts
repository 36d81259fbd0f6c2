/** The entry of a file-work thread: runs the tasks the back end posts, one at a time. */
import { parentPort } from 'node:worker_threads';
import { errorMessage } from '../utils/errorText.js';
import { setLogSink } from '../utils/logger.js';
import type { WorkerReply, WorkerRequest } from './protocol.js';
import { fileWorkTasks } from './tasks.js';

const port = parentPort;
if (!port) throw new Error('The file-work module runs only in a worker thread.');

const post = (reply: WorkerReply, transfer: ArrayBuffer[] = []) => port.postMessage(reply, transfer);

// The log file belongs to the back end's thread: lines logged here are written there.
setLogSink((level, message) => post({ kind: 'log', level, message }));

/** Buffers of an answer that move back rather than being copied. */
const transferables = (value: unknown): ArrayBuffer[] =>
  value instanceof Uint8Array && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength && value.buffer instanceof ArrayBuffer ? [value.buffer] : [];

port.on('message', async (request: WorkerRequest) => {
  const task = fileWorkTasks[request.task as keyof typeof fileWorkTasks] as ((input: unknown) => unknown) | undefined;
  try {
    if (!task) throw new Error(`No file task ${request.task}`);
    const value = await task(request.input);
    post({ kind: 'result', id: request.id, ok: true, value }, transferables(value));
  } catch (error) {
    post({ kind: 'result', id: request.id, ok: false, message: errorMessage(error) });
  }
});

post({ kind: 'ready' });
