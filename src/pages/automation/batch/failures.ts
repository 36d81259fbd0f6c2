/**
 * How a batch file's failure is written into its run record: a step's name in brackets and
 * what went wrong, or the fixed sentence of a known failure of the optimisation or the export.
 */
import { translateKey } from '../../../i18n/index.js';

/** A field of a failure, when the failure is an object that has it. */
function fieldOf(failure: unknown, field: 'message' | 'status' | 'body' | 'stack'): unknown {
  return failure !== null && typeof failure === 'object' && field in failure ? Reflect.get(failure, field) : undefined;
}

export function formatStepError(step: string, failure: unknown): string {
  if (!(failure instanceof Error)) return `[${step}] ${String(failure)}`;
  const body = fieldOf(failure, 'body');
  const stack = fieldOf(failure, 'stack');
  let text = `[${step}] ${failure.message}`;
  if (body !== undefined && body !== null && body !== '') text += `\nAPI response: ${JSON.stringify(body)}`;
  if (stack) text += `\n${String(stack)}`;
  return text;
}

/** A failure already written as its run record shows it. */
export class StepError extends Error {}

/** Ends the file with a failure already written as its run record shows it. */
export function fail(message: string): never {
  throw new StepError(message);
}

/** Runs one step of a file; a failure of it is written with the step's name. */
export async function step<T>(name: string, work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof StepError) throw error;
    throw new StepError(formatStepError(name, error));
  }
}

function replyMessage(body: unknown): string | undefined {
  if (typeof body === 'string') return body || undefined;
  if (body && typeof body === 'object') {
    for (const key of ['message', 'error', 'detail', 'title']) {
      const value: unknown = Reflect.get(body, key);
      if (typeof value === 'string' && value) return value;
    }
  }
  return undefined;
}

export function optimizeFailureMessage(error: unknown): string {
  const status = fieldOf(error, 'status');
  const message = fieldOf(error, 'message');
  const reply = replyMessage(fieldOf(error, 'body'));
  if ([reply, message].some((text) => typeof text === 'string' && text.includes('No sites')))
    return translateKey('automation.error.optimize_no_geocoded_jobs');
  if (status === 400) {
    return reply
      ? `Optimization request failed (400 Bad Request). ${reply}`
      : 'Optimization request failed (400 Bad Request). Review the imported jobs and mapping for this file.';
  }
  if (status === 401 || status === 403) return translateKey('automation.error.optimize_unauthorized');
  if (typeof status === 'number' && status >= 500) return translateKey('automation.error.optimize_server_error');
  return formatStepError('optimize-request', error);
}

export function exportFailureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes('EBUSY') || text.includes('resource busy or locked')) return translateKey('automation.error.export_file_busy');
  if (text.includes('EACCES') || text.includes('permission denied')) return translateKey('automation.error.export_permission_denied');
  return formatStepError('export-result', error);
}
