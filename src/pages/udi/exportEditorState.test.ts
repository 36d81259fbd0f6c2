/*
 * Drives the editor's reducer and the view derived from it as pure functions, with no rendering
 * and no back end. Cases fold a list of actions over a start state with `run`, then look at the
 * resulting state, at `exportEditorView` or at both. Most start from `saved()`, a profile already
 * loaded, because the baseline set by `loaded` is what later edits are compared with. Action order
 * matters where a later step relies on what an earlier one cleared, as with the sample file and
 * the save error.
 */
import { describe, expect, it } from 'vitest';
import type { ExportETLConfig, NormalizedTable } from '../../../backend/platform/channels.js';
import {
  exportEditorReducer,
  exportEditorView,
  initialExportEditorState,
  type ExportEditorAction,
  type ExportEditorState,
} from './exportEditorState.js';
import { NEW_EXPORT_PROFILE_NAME } from './exportMappingRows.js';

/**
 * The sheet has no rows because the reducer stores the table as it comes and takes nothing out of
 * it; the mapping arrives separately in `template-analysed`.
 */
const TABLE: NormalizedTable = {
  sheets: [{ name: 'Sheet1', headers: ['Driver', 'Stop'], types: [], rows: [] }],
  metadata: { fileName: 'stops.csv', fileType: 'excel', totalRows: 0 },
};
/**
 * Only one of the two headers is mapped, so a loaded state has one filled row, "Driver" under
 * `vehicleId`, and every other row is empty. One mapped field is enough for the view to be ready.
 */
const SAVED: ExportETLConfig = {
  rowFormat: 'per-stop',
  outputHeaders: ['Driver', 'Stop'],
  fieldMappings: { vehicleId: { outputColumnNames: ['Driver'] } },
};

const run = (actions: ExportEditorAction[], from: ExportEditorState) => actions.reduce(exportEditorReducer, from);
/**
 * Each call builds new row objects, so two calls are equal in content but not in identity.
 * `loaded` also sets the baseline, which is why this state counts as unchanged.
 */
const saved = () => run([{ type: 'loaded', config: SAVED, name: 'Depot manifest' }], initialExportEditorState(false));
const rowOf = (state: ExportEditorState, key: string) => state.rows.find((row) => row.key === key);

describe('the export editor state', () => {
  // A new rows array or mapping previews again, and the preview's own steps must not make one.
  it.each<[string, ExportEditorAction]>([
    ['the preview loading', { type: 'preview-loading', on: true }],
    ['a preview in', { type: 'previewed', rows: [{ Driver: 'Ann' }], total: 1 }],
    ['the saved name', { type: 'saved-name', name: 'Depot manifest' }],
    ['a name typed', { type: 'profile-named', name: 'Other' }],
    ['a template under way', { type: 'template-started' }],
    ['a template read', { type: 'template-read', table: TABLE, fileName: 'stops.csv', isNew: false }],
    ['a failed discovery', { type: 'discovery-failed', failure: { step: '', message: 'No key.', details: '' } }],
    ['the analysis ended', { type: 'template-ended' }],
    ['a failure', { type: 'failed', message: 'Analysis failed.' }],
    ['the confirmation', { type: 'confirm', open: true }],
    ['a save', { type: 'save-ended' }],
    ['a sample file made', { type: 'generate-ended', path: '/out/sample.xlsx' }],
  ])('keeps the rows and the mapping as they are on %s', (_name, action) => {
    // Held in one variable because a second `saved()` would bring a different rows array and the
    // identity checks below would fail.
    const before = saved();
    const after = exportEditorReducer(before, action);
    // `toBe` compares references on purpose: a rebuilt array with equal content would pass
    // `toEqual` and still set off another preview.
    expect(after.rows).toBe(before.rows);
    expect(after.config).toBe(before.config);
  });

  it.each<[string, ExportEditorAction, Partial<ExportEditorState>]>([
    ['mapping and profile', { type: 'loaded', config: SAVED, name: 'Depot manifest' }, { profileName: 'Depot manifest', config: SAVED }],
    // the profile's name could not be read: the mapping still opens, under the new profile's name
    ['the mapping alone', { type: 'loaded', config: SAVED, name: null }, { profileName: NEW_EXPORT_PROFILE_NAME, config: SAVED }],
  ])('opens a saved profile from %s, unchanged', (_name, action, expected) => {
    const state = run([action], initialExportEditorState(false));
    expect(state).toMatchObject({ ...expected, loading: false });
    // With a null name both the profile name and the baseline name stay at the new profile's
    // default, so the two still match.
    expect(exportEditorView(state, false).changed).toBe(false);
  });

  it('stops loading when neither the mapping nor the profile could be read, with nothing to save', () => {
    const state = run([{ type: 'loaded', config: null, name: null }], initialExportEditorState(false));
    expect(state).toMatchObject({ loading: false, config: null, rows: [], profileName: NEW_EXPORT_PROFILE_NAME });
    // The rows are empty here while the baseline holds the JSON of a full set of blank rows, so
    // `changed` is true. Saving is refused only because a null config keeps `ready` false.
    expect(exportEditorView(state, false).saveAllowed).toBe(false);
  });

  it('edits one row; editing it back leaves nothing to save', () => {
    const before = rowOf(saved(), 'vehicleId')!.outputColumns;
    // Index 0 is the `vehicleId` row, as that field comes first in the catalogue.
    const edited = run([{ type: 'row-edited', index: 0, outputColumns: 'Van' }], saved());
    expect(edited.rows[0]!.outputColumns).toBe('Van');
    expect(edited.rows.slice(1)).toEqual(saved().rows.slice(1));
    expect(exportEditorView(edited, false)).toMatchObject({ changed: true, saveAllowed: true });
    // Nothing resets a flag here: `changed` compares the rows' JSON with the baseline, so
    // restoring the text "Driver" is enough.
    const back = run([{ type: 'row-edited', index: 0, outputColumns: saved().rows[0]!.outputColumns }], edited);
    expect(exportEditorView(back, false)).toMatchObject({ changed: false, saveAllowed: false });
    expect(rowOf(back, 'vehicleId')!.outputColumns).toBe(before);
  });

  it('starts a new conversation with each analysed template, not with a mapping from the chat', () => {
    const fresh = initialExportEditorState(true);
    // The four actions follow one upload: the read names the profile after the file, the analysis
    // raises `chatKey` from 0 to 1, and the end clears `analysing` and sets `analysedOnce`.
    const analysed = run(
      [
        { type: 'template-started' },
        { type: 'template-read', table: TABLE, fileName: 'delivery stops.csv', isNew: true },
        { type: 'template-analysed', config: SAVED },
        { type: 'template-ended' },
      ],
      fresh,
    );
    expect(analysed).toMatchObject({ chatKey: 1, profileName: 'delivery stops', fileChosen: true, analysedOnce: true, analysing: false });
    expect(rowOf(analysed, 'vehicleId')!.outputColumns).toContain('Driver');
    // The chat pane uses `chatKey` as its React key, so raising it for a mapping that came from
    // the chat would remount the conversation that produced it.
    expect(run([{ type: 'config-taken', config: SAVED }], analysed).chatKey).toBe(1);
  });

  it.each<[string, boolean, ExportEditorAction[], boolean]>([
    ['the first analysis of a new profile', true, [{ type: 'template-started' }], false],
    [
      'a later analysis of a new profile',
      true,
      [{ type: 'template-started' }, { type: 'template-ended' }, { type: 'analysing', on: true }],
      true,
    ],
    ['an analysis of a saved profile', false, [{ type: 'analysing', on: true }], true],
  ])('covers the page or not during %s', (_name, isNew, actions, overlay) => {
    // For the first case `analysing` is true, but `isNew` is true and `analysedOnce` still false,
    // so there is no overlay. In the second, `template-ended` has set `analysedOnce`.
    expect(exportEditorView(run(actions, initialExportEditorState(isNew)), isNew).overlay).toBe(overlay);
  });

  it('closes the overwrite question on a save, and keeps it open with the reason on a failure', () => {
    // Starting the save leaves `confirmOpen` true; only an ending without an error closes the
    // question.
    const asked = run([{ type: 'confirm', open: true }, { type: 'save-started' }], saved());
    expect(run([{ type: 'save-ended' }], asked)).toMatchObject({ saving: false, confirmOpen: false, error: null });
    expect(run([{ type: 'save-ended', error: 'Disk full' }], asked)).toMatchObject({
      saving: false,
      confirmOpen: true,
      error: 'Disk full',
    });
  });

  it('drops the last sample file when another is asked for, and keeps none when that fails', () => {
    const made = run([{ type: 'generate-started' }, { type: 'generate-ended', path: '/out/a.xlsx' }], saved());
    expect(made.samplePath).toBe('/out/a.xlsx');
    // The null path comes from `generate-started`. A failed ending carries no path and falls back
    // to the state's own, so without that earlier reset '/out/a.xlsx' would remain.
    expect(run([{ type: 'generate-started' }, { type: 'generate-ended', error: 'No routes' }], made)).toMatchObject({
      samplePath: null,
      error: 'No routes',
      generating: false,
    });
  });
});
