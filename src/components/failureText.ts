/**
 * Failures as a person reads them: a sentence first (the step that failed and its message),
 * and what only helps a diagnosis (the service's reply, the stack trace) apart, to be shown
 * behind "Details".
 */

export interface FailureParts {
  /** The step that failed, as words; empty when the failure names none. */
  step: string;
  /** The failure's own message. */
  message: string;
  /** The reply body and the stack trace; empty when there are none. */
  details: string;
}

/** The steps of a folder automation run, as words. */
const STEP_WORDS: Record<string, string> = {
  'read-file': 'Reading the file',
  normalize: 'Reading the sheet',
  fingerprint: 'Recognising the file layout',
  'load-job-mapping': 'Loading the job import profile',
  'load-mapping': 'Finding the job import profile',
  'execute-etl': 'Mapping the jobs',
  'apply-defaults': 'Applying the profile defaults',
  'optimize-request': 'Sending the optimization',
  'poll-solution': 'Waiting for the optimized routes',
  'export-result': 'Writing the export',
};

/** The words of a step name; a name without words stays as it is. */
export const stepWords = (step: string): string => STEP_WORDS[step] ?? step;

const STEP_HEAD = /^\[([\w.:-]+)\]\s*([\s\S]*)$/;

/**
 * A stored failure text ("[step] message", then maybe "API response: ..." and a stack trace,
 * each on lines of their own) split into the sentence and the details.
 */
export function splitStoredFailure(text: string | null | undefined): FailureParts {
  const whole = String(text ?? '')
    .replace(/\r\n/g, '\n')
    .trim();
  const newline = whole.indexOf('\n');
  const head = newline < 0 ? whole : whole.slice(0, newline);
  const details = newline < 0 ? '' : whole.slice(newline + 1).trim();
  const tagged = STEP_HEAD.exec(head);
  if (!tagged) return { step: '', message: head.trim(), details };
  return { step: stepWords(tagged[1]), message: tagged[2].trim(), details };
}
