/** The messages between the back end and its file-work threads. */

/** Present in a file-work thread's data: the bundle's entry then starts the worker module. */
export const FILE_WORK_MARKER = 'ovFileWork';

export interface WorkerRequest {
  id: number;
  task: string;
  input: unknown;
}

export type WorkerReply =
  | { kind: 'result'; id: number; ok: true; value: unknown }
  | { kind: 'result'; id: number; ok: false; message: string }
  | { kind: 'log'; level: string; message: string }
  | { kind: 'ready' };
