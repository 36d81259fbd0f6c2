/*
 * Folds lists of actions through the wizard reducer and checks the state that comes out; no dialog
 * is rendered. `run` starts from the initial state unless it is given another, and `reviewing`
 * uses it to build a state whose behaviour, file, review, filter, search and error differ from the
 * initial ones. Cases that continue from there can therefore tell a field that was reset from one
 * that was kept.
 */
import { describe, expect, it } from 'vitest';
import { importWizardReducer, initialImportWizardState, type ImportWizardAction, type ImportWizardState } from './importWizardState.js';

type State = ImportWizardState<string[], { inserted: number }, 'new' | 'error'>;
type Action = ImportWizardAction<string[], { inserted: number }, 'new' | 'error'>;
const FILE = new File(['Van'], 'fleet.csv');
const run = (actions: Action[], from: State = initialImportWizardState()) => actions.reduce<State>(importWizardReducer, from);
/** A dialog on its review, filtered, with the add-only behaviour and a failed import. */
const reviewing = () =>
  run([
    { type: 'behaviour', value: 'add-only' },
    { type: 'file-chosen', file: FILE },
    { type: 'analysis-started' },
    { type: 'reviewed', review: ['Van 1', 'Van 2'], chosen: 'Van 1', fresh: true },
    { type: 'analysis-ended' },
    { type: 'category', value: 'error' },
    { type: 'search', text: 'Van' },
    { type: 'import-started' },
    { type: 'import-ended', error: 'Disk full' },
  ]);

describe('the import dialogs state', () => {
  it.each<[string, Action, State['behaviour']]>([
    ['keeps the behaviour chosen last time', { type: 'opened' }, 'add-only'],
    ['starts from the behaviour it is given', { type: 'opened', behaviour: 'upsert' }, 'upsert'],
  ])('opens afresh and %s', (_name, action, behaviour) => {
    // The comparison covers the whole state, so the file, review, filter and 'Disk full' error
    // must be gone. The starting 'add-only' differs from the initial 'upsert', which shows that
    // the first case really carries it over.
    expect(run([action], reviewing())).toEqual({ ...initialImportWizardState(), behaviour });
  });

  it.each<[string, boolean, Partial<State>]>([
    ['a fresh review starts on all records, unfiltered', true, { category: 'all', search: '' }],
    ['a review again keeps the filter and the search', false, { category: 'error', search: 'Van' }],
  ])('%s', (_name, fresh, expected) => {
    // Going back changes nothing but the step, so 'error' and 'Van' are still set when the second
    // review arrives, and `fresh` alone decides whether they survive.
    const back = run(
      [{ type: 'back' }, { type: 'analysis-started' }, { type: 'reviewed', review: ['Van 3'], chosen: 'Van 3', fresh }],
      reviewing(),
    );
    expect(back).toMatchObject({ ...expected, step: 2, review: ['Van 3'], chosen: 'Van 3', error: null });
  });

  it('stays on the file with the reason when the analysis fails, and a missing profile is offered until another file is chosen', () => {
    // The missing profile has to be reported after the analysis starts, because starting clears
    // that flag; ending with an error leaves it set.
    const failed = run([
      { type: 'file-chosen', file: FILE },
      { type: 'analysis-started' },
      { type: 'profile-missing' },
      { type: 'analysis-ended', error: 'No profile.' },
    ]);
    expect(failed).toMatchObject({ step: 1, analysing: false, error: 'No profile.', profileMissing: true, review: null, file: FILE });
    // a refused file leaves the chosen one in place
    expect(run([{ type: 'file-refused', message: 'Unsupported file type.' }], failed)).toMatchObject({
      file: FILE,
      error: 'Unsupported file type.',
      profileMissing: true,
    });
    expect(run([{ type: 'file-chosen', file: FILE }], failed)).toMatchObject({ error: null, profileMissing: false });
  });

  it('stays on the review with the reason when the import fails, and completes only when told', () => {
    expect(reviewing()).toMatchObject({ step: 2, importing: false, error: 'Disk full', outcome: null });
    // Storing the outcome moves neither the step nor `importing`; 'completed' and 'import-ended'
    // do that separately.
    const done = run([{ type: 'import-started' }, { type: 'imported', outcome: { inserted: 2 } }], reviewing());
    expect(done).toMatchObject({ step: 2, importing: true, error: null, outcome: { inserted: 2 } });
    expect(run([{ type: 'completed' }, { type: 'import-ended' }], done)).toMatchObject({ step: 3, importing: false, error: null });
  });
});
