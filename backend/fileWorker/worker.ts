/** The entry of a file-work process: runs the tasks the back end sends, one at a time. */
import { errorMessage } from '../utils/errorText.js';
import { setLogSink } from '../utils/logger.js';
import type { WorkerReply, WorkerRequest } from '../fileWork/protocol.js';
import { fileWorkTasks } from './tasks.js';

if (!process.send) throw new Error('The file-work module runs only in a process started by the back end.');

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
    post({ kind: 'result', id: request.id, ok: false, message: errorMessage(error) });
  }
});

// The back end gone (ended, crashed), nothing is left to do: this process never outlives it.
process.on('disconnect', () => process.exit(0));

post({ kind: 'ready' });
