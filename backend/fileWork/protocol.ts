/** The messages between the back end and its file-work processes. */

/**
 * The environment variable that makes a file-work process of the bundled build: its entry
 * then starts the worker module instead of the back end.
 */
export const FILE_WORK_MARKER = 'OV_FILE_WORK';

export interface WorkerRequest {
  id: number;
  task: string;
  input: unknown;
}

export type WorkerReply =
  | { kind: 'result'; id: number; ok: true; value: unknown }
  /** `limit`: the file was refused for what reading it would take (more than the limits allow). */
  | { kind: 'result'; id: number; ok: false; message: string; limit?: boolean }
  | { kind: 'log'; level: string; message: string }
  | { kind: 'ready' };
