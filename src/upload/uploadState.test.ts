/*
 * Feeds single actions to uploadReducer and checks the state that comes back. The table cases
 * start from EMPTY_UPLOAD with a few fields changed and compare only the fields they name. The
 * last test compares object identity instead, because an equal copy would still count as a change
 * to whoever watches the state.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_UPLOAD, uploadReducer, type LocalAppFields, type UploadAction } from './uploadState.js';

// The upload state's transitions: a setter behaves as a state hook's, and a template keeps what it does not tell.
const from = (change: Partial<LocalAppFields>): LocalAppFields => ({ ...EMPTY_UPLOAD, ...change });

describe('the upload state', () => {
  it.each<{ name: string; state: LocalAppFields; action: UploadAction; expected: Partial<LocalAppFields> }>([
    {
      name: 'a setter given a function applies it to the current value',
      state: from({ fileList: ['a'] }),
      action: { type: 'fieldSet', field: 'fileList', value: (list) => [...list, 'b'] },
      expected: { fileList: ['a', 'b'] },
    },
    {
      name: 'a template that does not tell its kind keeps the file type',
      state: from({ fileType: 'jobs' }),
      action: { type: 'templateRecognised', columnConfig: [{ fieldName: 'x' }] },
      expected: { fileType: 'jobs', columnConfig: [{ fieldName: 'x' }] },
    },
    {
      name: 'a rejected template closes its dialog and keeps the download outcome and the mapping dialog',
      state: from({ activeModal: 'upload', fileName: 'odd.xlsx', downloadResult: { status: 'success' }, showMappingPopup: true }),
      action: { type: 'templateRejected' },
      expected: { activeModal: null, fileName: '', downloadResult: { status: 'success' }, showMappingPopup: true },
    },
  ])('$name', ({ state, action, expected }) => {
    // toMatchObject ignores fields missing from expected, so a field that must survive an action
    // has to be listed, as downloadResult is for the rejected template. Arrays must still match in
    // length.
    expect(uploadReducer(state, action)).toMatchObject(expected);
  });

  it('keeps the state when a setter is given the value it holds, so nothing that watches it runs again', () => {
    const rows = [{ 'Field Name': 'vehicleId' }];
    const state = from({ templateData: rows });
    // Passing the same rows array makes Object.is true in setField, which then returns its
    // argument. An equal but newly built array would give a new state object.
    expect(uploadReducer(state, { type: 'fieldSet', field: 'templateData', value: rows })).toBe(state);
  });
});
