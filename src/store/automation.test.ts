/*
 * Tests the automation file list from its sources to the store, and the loading of the automation
 * settings. Folder scan and run history are first merged into rows; the slice then takes such
 * lists and single status updates without losing the row being processed. The settings tests run
 * the thunk in a real store against a back end double and count its calls. Rows are built by two
 * small helpers, one for finished runs and one for pending files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackendDouble, type BackendDouble } from '../../test/fakes/appBridgeDouble.js';
import { listAutomationFiles, mergeAutomationFiles, type AutomationFileRow } from './automationFiles.js';
import { automationSlice, setFiles, updateFileStatus, type AutomationState } from './automationSlice.js';
import { loadAutomationSettings } from './automationThunks.js';
import { createAppStore } from './index.js';

/**
 * The run id joins time, lower-cased name and hash, so 'Jobs.xlsx' and 'jobs.xlsx' run at the same
 * time would share one id. `extra` is spread last and can replace any field, but the id is not
 * worked out again from it.
 */
const run = (filename: string, contentHash: string, processedAt: string, extra: Partial<AutomationFileRow> = {}): AutomationFileRow => ({
  filename,
  contentHash,
  status: 'success',
  processedAt,
  runId: `${processedAt}::${filename.toLowerCase()}::${contentHash}`,
  ...extra,
});
/**
 * Has neither `processedAt` nor `runId`, which sets it apart from a past run of the same name and
 * hash.
 */
const pending = (filename: string, contentHash: string, extra: Partial<AutomationFileRow> = {}): AutomationFileRow => ({
  filename,
  contentHash,
  status: 'pending',
  ...extra,
});

describe('merging the folder scan with the run history', () => {
  // In the first row the name and the hash agree but the times differ, so the run ids differ and
  // both runs stay; the undefined time at the end is the pending file. In the other two the run
  // ids are equal, so two records become one row.
  it.each([
    [
      'two past runs of the same file and the same file pending: three rows, newest run first, the pending one last',
      [pending('Jobs.xlsx', 'h1')],
      [run('Jobs.xlsx', 'h1', '2024-05-01T08:00:00Z'), run('jobs.xlsx', 'h1', '2024-05-02T08:00:00Z')],
      ['2024-05-02T08:00:00Z', '2024-05-01T08:00:00Z', undefined],
    ],
    [
      'a scanned file already run is the history entry, once',
      [run('a.csv', 'h2', '2024-05-01T08:00:00Z', { status: 'error' })],
      [run('a.csv', 'h2', '2024-05-01T08:00:00Z', { error: 'No jobs' })],
      ['2024-05-01T08:00:00Z'],
    ],
    [
      'a later history entry of the same run replaces an earlier one',
      [],
      [
        run('a.csv', 'h2', '2024-05-01T08:00:00Z', { status: 'partial' }),
        run('a.csv', 'h2', '2024-05-01T08:00:00Z', { status: 'success' }),
      ],
      ['2024-05-01T08:00:00Z'],
    ],
  ])('%s', (_name, scanned, processed, times) => {
    // Comparing only the times checks the number of rows and their order.
    expect(mergeAutomationFiles(scanned, processed).map((row) => row.processedAt)).toEqual(times);
  });

  it("a failed run's next try from the scan joins its history record, which keeps its own fields", () => {
    const failed = run('a.csv', 'h2', '2024-05-01T08:00:00Z', { status: 'error', error: 'No jobs' });
    // Differs from the history record in `error` and adds two retry fields. The merged row must
    // keep 'No jobs' from the history and take only `retryAt` and `failedAttempts` from the scan.
    const scanned = { ...failed, error: 'other', retryAt: '2024-05-01T08:05:00.000Z', failedAttempts: 2 };
    expect(mergeAutomationFiles([scanned], [failed])).toEqual([{ ...failed, retryAt: '2024-05-01T08:05:00.000Z', failedAttempts: 2 }]);
  });

  it('pending files are sorted by name in the locale collation, and unknown fields are dropped', () => {
    // `size` is no field of a row and must vanish from the result. An undefined history counts as
    // an empty one.
    const rows = mergeAutomationFiles([{ ...pending('b.csv', 'x'), size: 10 }, pending('A.xlsx', 'y')], undefined);
    expect(rows).toEqual([pending('A.xlsx', 'y'), pending('b.csv', 'x')]);
  });

  it('a field holding another kind of value than a row keeps is left out; a missing name, identity or status lists as empty', () => {
    // These fields hold valid kinds of value and must come through unchanged, so that the test
    // does not pass by dropping too much.
    const kept = run('a.csv', 'h', '2024-05-01T08:00:00Z', {
      jobIds: [1, 2],
      stopsOrdered: 4,
      optimizationId: 'opt-1',
      taskAddressMap: { '7': { address: 'Mill 1' } },
    });
    const [row] = mergeAutomationFiles(
      [],
      [{ ...kept, stopsImported: '12', vehicleIds: [3], unassigned: 'none', taskAddressMap: { '7': { address: 1 } }, exportPath: null }],
    );
    // `stopsImported` and `unassigned` as text, the null `exportPath` and the numeric `vehicleIds`
    // are all gone, though `jobIds` keeps its numbers. A single address that is not text drops the
    // whole `taskAddressMap`; `toEqual` takes the undefined here as absent.
    expect(row).toEqual({ ...kept, taskAddressMap: undefined });
    // A record with nothing but a time still gives a row: the three required texts become '' and
    // no optional field is made up.
    expect(mergeAutomationFiles([{ processedAt: '2024-05-01T08:00:00Z' }], [])).toEqual([
      { filename: '', contentHash: '', status: '', processedAt: '2024-05-01T08:00:00Z' },
    ]);
  });

  it('a failing history read counts as no history; a failing scan rejects', async () => {
    const backend = createBackendDouble();
    backend.handle('automation:scan-import-dir', () => [pending('a.csv', 'h')] as never);
    backend.handle('automation:get-processed', () => {
      throw new Error('unreadable history');
    });
    // The history handler throws, yet the scanned file is still listed.
    expect(await listAutomationFiles(backend.appBridge)).toEqual([pending('a.csv', 'h')]);
    backend.removeHandler('automation:scan-import-dir');
    backend.handle('automation:scan-import-dir', () => {
      throw new Error('Import folder missing');
    });
    await expect(listAutomationFiles(backend.appBridge)).rejects.toThrow('Import folder missing');
  });
});

describe('the automation list in the store', () => {
  const state = (files: AutomationFileRow[]): AutomationState => ({ ...automationSlice.getInitialState(), files });
  // Carries `jobIds`, which a scanned row lacks, so the expected lists show whether the fields of
  // the live row survived.
  const processing = { ...pending('Jobs.xlsx', 'h1'), status: 'processing', jobIds: [4, 5] };

  // 'jobs.XLSX ' matches 'Jobs.xlsx' despite letter case and the trailing space, and since
  // `processing` is spread last, the live row's spelling wins. In the third case the past run has
  // the same name and hash, but the live fields must land on the pending row, at the place the new
  // list gives it.
  it.each([
    [
      'a scan that no longer lists the processing file keeps it at the top',
      [processing],
      [pending('other.csv', 'h9')],
      [processing, pending('other.csv', 'h9')],
    ],
    [
      'a scan that lists it as pending gives one processing row with the runner’s fields',
      [processing],
      [pending('jobs.XLSX ', 'h1')],
      [{ ...pending('jobs.XLSX ', 'h1'), ...processing, status: 'processing' }],
    ],
    [
      'a past run of the same file is not taken for the live row',
      [processing, run('Jobs.xlsx', 'h1', '2024-05-01T08:00:00Z')],
      [run('Jobs.xlsx', 'h1', '2024-05-01T08:00:00Z'), pending('Jobs.xlsx', 'h1')],
      [run('Jobs.xlsx', 'h1', '2024-05-01T08:00:00Z'), { ...pending('Jobs.xlsx', 'h1'), ...processing }],
    ],
    [
      'without live work the new list is taken as it is',
      [pending('a.csv', 'h')],
      [run('a.csv', 'h', '2024-05-01T08:00:00Z')],
      [run('a.csv', 'h', '2024-05-01T08:00:00Z')],
    ],
  ])('setFiles: %s', (_name, present, incoming, expected) => {
    expect(automationSlice.reducer(state(present), setFiles(incoming)).files).toEqual(expected);
  });

  // Shares its name and hash with the pending row of the first case, so those two alone cannot
  // decide which row is meant.
  const past = run('Jobs.xlsx', 'h1', '2024-05-01T08:00:00Z');
  // With a name given, both name and hash must match, the name regardless of letter case; the row
  // keeps its own spelling 'Jobs.xlsx', not the 'JOBS.xlsx' of the update. Without a name the hash
  // alone decides. Fields missing from the update stay: the run that gets the error 'late' is
  // still 'success'. When nothing matches, no row is added.
  it.each([
    [
      'the pending row of the file changes, not its past run',
      [past, pending('Jobs.xlsx', 'h1')],
      { filename: 'JOBS.xlsx', contentHash: 'h1', status: 'processing' },
      [past, { ...pending('Jobs.xlsx', 'h1'), status: 'processing' }],
    ],
    [
      'without a name the content decides',
      [pending('a.csv', 'h7')],
      { contentHash: 'h7', status: 'success', resultSummary: '3 stops' },
      [{ ...pending('a.csv', 'h7'), status: 'success', resultSummary: '3 stops' }],
    ],
    ['a past run is updated when it is the only candidate', [past], { contentHash: 'h1', error: 'late' }, [{ ...past, error: 'late' }]],
    ['a hash no row has changes nothing', [past], { contentHash: 'zz', status: 'error' }, [past]],
    [
      'the same hash under another name is not that file',
      [pending('b.csv', 'h1')],
      { filename: 'a.csv', contentHash: 'h1', status: 'error' },
      [pending('b.csv', 'h1')],
    ],
  ])('updateFileStatus: %s', (_name, present, payload, expected) => {
    expect(automationSlice.reducer(state(present), updateFileStatus(payload)).files).toEqual(expected);
  });
});

describe('loading the automation settings', () => {
  let backend: BackendDouble;
  let uninstall: () => void;
  const config = {
    importDir: '/in',
    exportDir: '/in/export',
    isDefaultExportDir: true,
    noIdBehavior: 'skip',
    routeStartTime: '08:00',
    routeEndTime: '17:00',
    deliveryServiceTimeSeconds: 300,
    pickupServiceTimeSeconds: 300,
  };
  const poll = {
    pollEnabled: false,
    pollIntervalMs: 60000,
    scheduleStartTime: '06:00',
    scheduleEndTime: '20:00',
    scheduleFrequency: 'daily',
    scheduleDays: [1, 2, 3, 4, 5],
    cycleStartedAt: null,
  };
  // Each test gets a new double, so the recorded calls start from zero and the counts below hold
  // whatever the order of the tests.
  beforeEach(() => {
    backend = createBackendDouble();
    uninstall = backend.install();
  });
  afterEach(() => uninstall());

  it('loads both once, and again when forced', async () => {
    backend.handle('automation:get-config', () => config);
    backend.handle('automation:get-poll-config', () => poll);
    const store = createAppStore();
    await store.dispatch(loadAutomationSettings());
    await store.dispatch(loadAutomationSettings());
    expect(store.getState().automation).toMatchObject({ config, pollConfig: poll, isSettingsLoading: false });
    // Two loads have been dispatched but each channel was called once, so the second was answered
    // from the store. The config is asked for before the poll config.
    expect(backend.calls.map((call) => call.channel)).toEqual(['automation:get-config', 'automation:get-poll-config']);
    await store.dispatch(loadAutomationSettings({ force: true }));
    // The forced load asks on both channels again: two calls before, two more now.
    expect(backend.calls).toHaveLength(4);
  });

  it('a failure of either stores neither and rejects', async () => {
    backend.handle('automation:get-config', () => config);
    backend.handle('automation:get-poll-config', () => {
      throw new Error('Failed to read poll settings');
    });
    const store = createAppStore();
    await expect(store.dispatch(loadAutomationSettings())).rejects.toThrow('Failed to read poll settings');
    // The config was answered, yet it stays null because the two are stored together or not at
    // all. The loading flag must also be down after a failure.
    expect(store.getState().automation).toMatchObject({ config: null, pollConfig: null, isSettingsLoading: false });
  });
});
