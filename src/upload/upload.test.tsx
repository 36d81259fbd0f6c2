/*
 * Tests template recognition as plain functions and the upload context through a rendered hook.
 * The hook runs inside a real store and the provider, while a backend double records the download
 * calls and answers them. State changes go through `act`, so that renders and effects are done
 * before the result is read. `result.current` has to be read afresh after a change, since it
 * points at the value of the latest render.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendDouble, type BackendDouble } from '../../test/fakes/appBridgeDouble.js';
import { createAppStore } from '../store/index.js';
import { LocalAppProvider, useLocalApp } from './LocalAppContext.js';
import { recogniseTemplate, templateNameFor } from './templateRecognition.js';

describe('recognising a template', () => {
  // Rows without a field name drop out, missing cells become empty texts and numbers become text.
  // In the first case `vehicleId` sets the kind to fleet and `contactName` then overwrites it with
  // contact.
  it.each([
    [
      'a field-description sheet naming vehicleId and contactName is a contact template (the last test wins)',
      [
        { 'Field #': 1, 'Field Name': 'vehicleId', 'Field Data Type': 'Text', Required: 'Yes' },
        { 'Field #': 2, 'Field Name': 'contactName' },
        { Other: 'no field name' },
      ],
      {
        columnConfig: [
          { 'field#': '1', fieldName: 'vehicleId', fieldDataType: 'Text', required: 'Yes' },
          { 'field#': '2', fieldName: 'contactName', fieldDataType: '', required: '' },
        ],
        fileType: 'contact',
      },
    ],
    [
      'capacities alone make a vehicle type template',
      [{ 'Field Name': 'capacities' }],
      { columnConfig: [{ 'field#': '', fieldName: 'capacities', fieldDataType: '', required: '' }], fileType: 'vehicleType' },
    ],
    [
      'a headerless sheet takes its keys from its first row',
      [
        { __EMPTY: 'Field #', __EMPTY_1: 'Field Name', __EMPTY_2: 'Field Data Type', __EMPTY_3: 'Required' },
        { __EMPTY: 1, __EMPTY_1: 'jobId', __EMPTY_2: 'Number' },
      ],
      { columnConfig: [{ 'field#': '1', fieldName: 'jobId', fieldDataType: 'Number', required: '' }], fileType: 'jobs' },
    ],
    ['a sheet of another kind', [{ Name: 'x' }], null],
    ['no rows', [], null],
  ])('%s', (_name, rows, recognised) => {
    expect(recogniseTemplate(rows)).toEqual(recognised);
  });

  // An empty kind has no template. 'toString' is a name every plain object inherits, so it shows
  // that the lookup accepts own keys and nothing else.
  it.each([
    ['jobs', 'Job-Template'],
    ['fleet', 'Vehicle-Template'],
    ['vehicleType', 'VehicleType-Template'],
    ['contact', 'Contact-Template'],
    ['', null],
    ['toString', null],
  ])('the template of %j is %j', (fileType, name) => {
    expect(templateNameFor(fileType)).toBe(name);
  });
});

describe('the upload context', () => {
  let backend: BackendDouble;
  let uninstall: () => void;
  // Read by the handlers when they are called, so a test can choose the outcome after the hook has
  // been rendered. Null means the download succeeds.
  let downloadFailure: string | null;
  beforeEach(() => {
    backend = createBackendDouble();
    downloadFailure = null;
    const answer = () => {
      if (downloadFailure) throw new Error(downloadFailure);
    };
    backend.handle('download-template', answer);
    backend.handle('download-data', answer);
    uninstall = backend.install();
    // Keeps expected failures out of the test output and lets the download cases count the lines
    // written.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => uninstall());

  // Builds a new store for a render and returns it beside the hook's result, so a test can compare
  // the context with the store it was given.
  const render = () => {
    const store = createAppStore();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Provider store={store}>
        <LocalAppProvider>{children}</LocalAppProvider>
      </Provider>
    );
    return { ...renderHook(() => useLocalApp(), { wrapper }), store };
  };
  // Puts the channel and its arguments in one flat list, for example 'download-template' followed
  // by 'Vehicle-Template'.
  const sent = () => backend.calls.map((call) => [call.channel, ...call.args]);

  it('sends nothing to download without a file type, and the template of the type once set', async () => {
    const { result } = render();
    await act(() => result.current.downloadTemplate());
    await act(() => result.current.downloadData());
    // Both downloads resolve without reaching the back end, as there is no kind of file to ask for
    // yet.
    expect(sent()).toEqual([]);
    act(() => result.current.setFileType('fleet'));
    await act(() => result.current.downloadTemplate());
    expect(sent()).toEqual([['download-template', 'Vehicle-Template']]);
  });

  // A cancelled save dialog reaches the page as an error too, but is told apart by its message: it
  // records no outcome and logs nothing, whereas a real failure is recorded and logged once.
  it.each([
    ['succeeds', null, { status: 'success' }, 0],
    ['is cancelled', 'Failed: User canceled save dialog', null, 0],
    ['fails', 'Failed to download templates', { status: 'failed' }, 1],
  ])('a data download that %s records %j', async (_name, failure, recorded, consoleLines) => {
    const { result } = render();
    act(() => {
      result.current.setFileType('contact');
      // Starts from an old failure, so the null expected after a cancelled download shows that the
      // earlier outcome was cleared and not merely never set.
      result.current.setDownloadResult({ status: 'failed' });
    });
    downloadFailure = failure;
    await act(() => result.current.downloadData());
    expect(result.current.downloadResult).toEqual(recorded);
    expect(console.error).toHaveBeenCalledTimes(consoleLines);
  });

  it('a reset empties the upload but keeps the download outcome, the mapping dialog and the store copies', () => {
    const { result, store } = render();
    // Fills fields of both sorts, those the reset empties and those it keeps, so that neither
    // result could come from the initial state by chance.
    act(() => {
      result.current.setFileType('jobs');
      result.current.setFileName('jobs.xlsx');
      result.current.setFileData([{ jobId: 1 }]);
      result.current.setUploadResult({ status: 'failed', errors: [{ message: 'x', code: 'NO_MAPPING' }] });
      // An empty list is not the initial null, so the reset has something to undo even without a
      // job in it.
      result.current.setPendingUdiJobs([]);
      result.current.setDownloadResult({ status: 'success' });
      result.current.setShowMappingPopup(true);
      result.current.setMappingFileName('m.xlsx');
      result.current.setActiveModal('upload');
      result.current.syncStoreToLocal();
    });
    // Done in an `act` of its own, after the filled state has been rendered.
    act(() => result.current.resetUpload());
    expect(result.current).toMatchObject({
      fileType: '',
      fileName: '',
      fileData: [],
      fileList: [],
      templateData: [],
      columnConfig: [],
      uploadResult: null,
      pendingUdiJobs: null,
      pendingUdiVehicles: null,
      downloadResult: { status: 'success' },
      showMappingPopup: true,
      mappingFileName: 'm.xlsx',
      activeModal: 'upload',
      localJobData: store.getState().job,
      localVehicleData: store.getState().vehicle,
    });
  });

  it('a recognised template sets its fields and kind; an unknown sheet resets the upload and closes the dialog', () => {
    const { result } = render();
    // Setting the rows is enough: `act` also runs the provider's effect, so the kind and the
    // columns are already there when it returns.
    act(() => result.current.setTemplateData([{ 'Field Name': 'vehicleId' }]));
    expect(result.current).toMatchObject({ fileType: 'fleet', columnConfig: [{ fieldName: 'vehicleId' }] });
    // The kind 'fleet' and its columns are still set from the step before, so the check below also
    // shows that a rejected sheet wipes an earlier recognised template.
    act(() => {
      result.current.setActiveModal('upload');
      result.current.setFileName('odd.xlsx');
      result.current.setTemplateData([{ Something: 'else' }]);
    });
    expect(result.current).toMatchObject({ activeModal: null, fileName: '', fileType: '', columnConfig: [], templateData: [] });
  });

  it('hands out the same setters and actions on every render, as effects depend on them', () => {
    const { result, rerender } = render();
    // Keeps the value of the first render for comparison; the change of file name below makes the
    // provider hand out a new one.
    const first = result.current;
    act(() => result.current.setFileName('jobs.xlsx'));
    rerender();
    // Compares by identity. A setter rebuilt on a render would work just as well when called, but
    // would set off the effects that list it as a dependency.
    for (const name of ['setFileName', 'setTemplateData', 'setActiveModal', 'resetUpload', 'syncStoreToLocal'] as const)
      expect(result.current[name]).toBe(first[name]);
  });
});
