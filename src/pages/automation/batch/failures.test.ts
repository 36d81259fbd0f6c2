/*
 * Checks the texts that failures leave in a run record, comparing whole sentences. The
 * optimisation cases feed errors with a status and a reply body, the export cases feed plain
 * errors told apart by their message, and the last test covers the bracketed form that
 * unrecognised failures fall back to.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { i18nSetup } from '../../../i18n/setup.js';
import { exportFailureMessage, formatStepError, optimizeFailureMessage } from './failures.js';

// The fixed sentences are looked up by translation key, so the translations are set up before the
// cases compare them.
beforeAll(() => i18nSetup());

describe('failure texts', () => {
  // The stack is replaced with a fixed text because the real one differs between machines and
  // would make an exact comparison impossible.
  const httpFailure = (status: number | undefined, body?: unknown) =>
    Object.assign(new Error('Request failed'), { status, body, stack: 'at submit' });

  // The 422 case is recognised by "No sites" in the reply, not by its status. With no status and
  // no body the failure takes the step form, without an "API response" line.
  it.each<[unknown, string | RegExp]>([
    [
      httpFailure(422, { message: 'No sites could be built' }),
      'Optimization failed: no geocoded job locations were found. Verify that job addresses are valid and can be geocoded.',
    ],
    [httpFailure(400, { message: 'Bad shift' }), 'Optimization request failed (400 Bad Request). Bad shift'],
    [httpFailure(400), 'Optimization request failed (400 Bad Request). Review the imported jobs and mapping for this file.'],
    [httpFailure(403), 'Optimization request failed: not authorized. Please log in again.'],
    [httpFailure(502), 'Optimization request failed due to a server error. Please try again later.'],
    [httpFailure(undefined), '[optimize-request] Request failed\nat submit'],
  ])('optimisation failure %#', (failure, want) => {
    expect(optimizeFailureMessage(failure)).toEqual(want);
  });

  it.each([
    [
      "EBUSY: resource busy or locked, open 'x.xlsx'",
      'Cannot write the export file — it is open in another application (e.g. Excel). Close the file and try again.',
    ],
    [
      'EACCES: permission denied',
      'Cannot write the export file — the export directory is not writable. Check that the export folder permissions allow writing.',
    ],
  ])('export failure %s', (message, want) => {
    expect(exportFailureMessage(new Error(message))).toBe(want);
  });

  it('names the step, then the reply body and the stack', () => {
    const failure = Object.assign(new Error('Request failed with status code 422'), { body: { message: 'x' }, stack: 'Error: at poll' });
    expect(formatStepError('poll-solution', failure)).toBe(
      '[poll-solution] Request failed with status code 422\nAPI response: {"message":"x"}\nError: at poll',
    );
    expect(formatStepError('read-file', 'plain text')).toBe('[read-file] plain text');
  });
});
