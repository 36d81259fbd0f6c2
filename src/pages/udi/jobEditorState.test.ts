/*
 * Drives the job editor's reducer with lists of actions and checks the state that results, without
 * a screen or a back end. The helpers build the two usual starting points, a saved profile just
 * opened and a new profile whose first preview is in, and the tests continue from there. Three
 * promises matter most: the mapping and defaults keep their identity unless edited, the chat waits
 * for a file's first preview, and the unsaved mark depends on content compared with what was
 * opened.
 */
import { describe, expect, it } from 'vitest';
import type { JobDiscoveryResult, JobETLConfig, NormalizedTable } from '../../../backend/platform/channels.js';
import {
  initialJobEditorState,
  jobEditorDirty,
  jobEditorReducer,
  type JobEditorAction,
  type JobEditorState,
  type JobPreview,
} from './jobEditorState.js';
import { emptyJobMapping, NEW_JOB_PROFILE_NAME } from './jobMappingRules.js';

const TABLE: NormalizedTable = {
  sheets: [{ name: 'Sheet1', headers: ['Ref'], types: [], rows: [] }],
  metadata: { fileName: 'jobs.csv', fileType: 'excel', totalRows: 0 },
};
const PREVIEW: JobPreview = {
  result: { jobs: [], mappingNotes: '' },
  validation: { valid: true, errors: [], warnings: [] },
  defaultsNotes: [],
};
/**
 * Differs from an empty mapping in one column, so a clear has something to remove and an
 * assistant's update something to match.
 */
const SAVED: JobETLConfig = { ...emptyJobMapping(), jobIdColumn: 'Ref' };
const USAGE = { inputTokens: 0, outputTokens: 0, totalTokens: 0 };
const DISCOVERED: JobDiscoveryResult = { config: SAVED, explanation: '', ambiguousColumns: ['Ref'], tokenUsage: USAGE };
const WINDOW = { serviceWindow: { start: '08:00', end: '17:00' } };

/**
 * Feeds each action to the reducer in turn, starting from the initial state unless another is
 * given, so a list reads as the user's steps in order.
 */
const run = (actions: JobEditorAction[], from: JobEditorState = initialJobEditorState()) => actions.reduce(jobEditorReducer, from);
/**
 * Opening also records the baseline, so this state starts out as saved; the dirty cases rely on
 * that.
 */
const opened = () =>
  run([{ type: 'saved-opened', saved: { config: SAVED, customerDefaults: WINDOW, emptyColumnsAtSave: null }, name: 'Depot jobs' }]);
/**
 * The order matters: the preview comes after the start, because starting a new file closes the
 * chat and the first preview opens it again.
 */
const started = () =>
  run([
    { type: 'new-opened' },
    {
      type: 'new-started',
      id: 'fp-9',
      table: TABLE,
      fileName: 'stops.csv',
      path: '/files/stops.csv',
      discovered: DISCOVERED,
      failure: null,
    },
    { type: 'previewed', preview: PREVIEW, first: { noJobId: false } },
  ]);

describe('the job editor state', () => {
  // A new mapping or defaults object runs the preview again: only an edit of them may make one.
  it.each<[string, JobEditorAction]>([
    ['a preview in', { type: 'previewed', preview: PREVIEW }],
    ['the first preview in', { type: 'previewed', preview: PREVIEW, first: { noJobId: true } }],
    ['a name typed', { type: 'profile-named', name: 'Other' }],
    ['another tab', { type: 'tab', key: 'windows' }],
    ['a file dragged over', { type: 'drag', over: true }],
    ['context typed', { type: 'context-typed', text: 'two stops a row' }],
    ['the analysis under way', { type: 'analyzing', on: true }],
    ['a save under way', { type: 'save-started' }],
    ['a save failed', { type: 'save-ended', error: 'Disk full' }],
    ['a new sample taken', { type: 'sample-taken' }],
    ['a sample shown', { type: 'sample-shown', table: TABLE, path: '' }],
    ['the chat opened', { type: 'chat-opened', sampleMissing: 'gone' }],
    ['the profile reset', { type: 'profile-reset' }],
  ])('keeps the mapping and the defaults as they are on %s', (_name, action) => {
    const before = opened();
    const after = jobEditorReducer(before, action);
    // toBe, not toEqual: an equal copy would fail here, as it should, since a new object is what
    // sets off another preview.
    expect(after.config).toBe(before.config);
    expect(after.defaults).toBe(before.defaults);
  });

  it.each<[string, () => JobEditorState, boolean, Partial<JobEditorState>]>([
    // a new profile goes back to choosing its sample
    [
      'a new profile',
      started,
      true,
      {
        table: null,
        preview: null,
        newFingerprint: null,
        ambiguous: [],
        chatReady: false,
        sourcePath: '',
        samplePath: '',
        profileName: NEW_JOB_PROFILE_NAME,
      },
    ],
    // a saved one keeps its sample and name, every field unmapped
    [
      'a saved profile',
      () => run([{ type: 'sample-shown', table: TABLE, path: '/p.csv' }, { type: 'chat-opened' }], opened()),
      false,
      { table: TABLE, samplePath: '/p.csv', chatReady: true, profileName: 'Depot jobs' },
    ],
  ])('clears %s', (_name, from, isNew, expected) => {
    // The failed save comes first so that there is an error on screen for the clear to remove;
    // without it, the null expected below would prove nothing.
    const state = run(
      [
        { type: 'save-ended', error: 'Disk full' },
        { type: 'cleared', isNew },
      ],
      from(),
    );
    // Only the listed fields are compared, so the expected object names what each kind of profile
    // loses or keeps: a new one drops its table and name, a saved one holds on to 'Depot jobs'.
    expect(state).toMatchObject({ ...expected, saveError: null, defaults: undefined });
    // Checked apart with toEqual, because every part of the mapping has to be back to empty, not
    // just some of it.
    expect(state.config).toEqual(emptyJobMapping());
  });

  it('opens the chat with the first preview of a file only, and notes a missing job name column from it', () => {
    // The path is empty here, so the file name is recorded as the source, and the profile takes
    // its name from 'stops.csv' without the extension.
    const fresh = run([
      { type: 'new-started', id: 'fp-9', table: TABLE, fileName: 'stops.csv', path: '', discovered: null, failure: null },
    ]);
    expect(fresh).toMatchObject({ chatReady: false, sourcePath: 'stops.csv', profileName: 'stops' });
    // A preview without `first` is a later one of the same file and leaves the chat as it was,
    // here still closed.
    expect(run([{ type: 'previewed', preview: PREVIEW }], fresh).chatReady).toBe(false);
    expect(run([{ type: 'previewed', preview: PREVIEW, first: { noJobId: true } }], fresh)).toMatchObject({
      chatReady: true,
      noJobId: true,
    });
  });

  it('keeps the edits through a failed save, and says why', () => {
    // Starting a save already clears the old error, so the message found afterwards can only come
    // from the action that ended it.
    const edited = run(
      [
        { type: 'config-edited', change: (config) => ({ ...config, jobIdColumn: 'Order' }) },
        { type: 'save-started' },
        { type: 'save-ended', error: 'Disk full' },
      ],
      opened(),
    );
    expect(edited).toMatchObject({ saving: false, saveError: 'Disk full' });
    expect(edited.config.jobIdColumn).toBe('Order');
    // Still unsaved: the failure leaves the baseline alone, which holds 'Ref' while the form now
    // holds 'Order'.
    expect(jobEditorDirty(edited)).toBe(true);
  });

  // Each list runs on a freshly opened saved profile. The comparison is by JSON text, so defaults
  // removed and then set again as a new object with the same content count as unchanged. The same
  // holds for an update that names the column already mapped.
  it.each<[string, JobEditorAction[], boolean]>([
    ['a saved profile as opened', [], false],
    ['its defaults removed', [{ type: 'defaults-set', defaults: undefined }], true],
    [
      'its defaults set again as they were',
      [
        { type: 'defaults-set', defaults: undefined },
        { type: 'defaults-set', defaults: { ...WINDOW } },
      ],
      false,
    ],
    ['the assistant naming the same column', [{ type: 'assistant-updated', update: { jobIdColumn: 'Ref' } }], false],
    ['the assistant naming another column', [{ type: 'assistant-updated', update: { jobIdColumn: 'Order' } }], true],
    ['the name changed', [{ type: 'profile-named', name: 'Other' }], true],
  ])('is unsaved or not: %s', (_name, actions, dirty) => {
    expect(jobEditorDirty(run(actions, opened()))).toBe(dirty);
  });
});
