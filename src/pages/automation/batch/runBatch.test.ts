/*
 * Runs runAutomationBatch end to end: files are written to a temporary import folder, a batch is
 * dispatched on a fresh store, and the run history, the export folder and the requests the fakes
 * received are then checked. One back-end double, one optimisation service and one TomTom fake are
 * started once and shared by the tests. What a test could leave behind is reset before each one:
 * settings, history, import folder, recorded service requests. A mapping profile has to be saved
 * for a column layout before a batch can run a file with it, so the tests save one first.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { act, renderHook } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAutomationChannels } from '../../../../backend/channels/automationChannels.js';
import { registerAutomationHandlers } from '../../../../backend/channels/automationFileChannels.js';
import { readAutomationInputFile } from '../../../../backend/automation/inputFiles.js';
import { initPoller, requestRunIfPendingFiles } from '../../../../backend/automation/poller.js';
import { clearProcessedFiles, processedFileIdentitiesPath } from '../../../../backend/automation/ledger.js';
import { defaultAutomationConfig, resetAutomationConfig, saveAutomationConfig } from '../../../../backend/automation/settings.js';
import { setUserDataDir } from '../../../../backend/utils/paths.js';
import { registerUdiChannels } from '../../../../backend/channels/udiChannels.js';
import { initLogFile } from '../../../../backend/utils/logger.js';
import { createBackendDouble, type BackendDouble } from '../../../../test/fakes/appBridgeDouble.js';
import { startOptimizationService, type StartedOptimizationService } from '../../../../test/fakes/optimizationService.js';
import { startTomTomFake, type StartedTomTomFake } from '../../../../test/fakes/tomtom.js';
import type { JobETLConfig, ProcessedFileEntry } from '../../../../backend/platform/channels.js';
import { apiService } from '../../../services/apiService.js';
import { loadAppConfig } from '../../../services/appConfig.js';
import { forgetPollIntervalOverride } from '../../../services/optimization/pollInterval.js';
import { setTomTomSettingsSource } from '../../../services/geocoding/tomTomSettings.js';
import { useAutomationRunClaim } from '../../../app/automationClaim.js';
import { runAutomationBatch } from './runBatch.js';
import { createAppStore } from '../../../store/index.js';

// The batch runner against the real back-end handlers (folder scan, run history, import
// pipeline, workbook writer) and the loopback fake of the optimisation service.
let work: string;
let importDir: string;
let exportDir: string;
let service: StartedOptimizationService;
let backend: BackendDouble;
let tomtom: StartedTomTomFake;

/**
 * CONFIG refers to these columns by name, so a rename has to be made in both. Id is left out of
 * the mapping.
 */
const HEADERS = 'Id,Name,Address,Lat,Lng,Stop';
const CONFIG: JobETLConfig = {
  dataLayout: 'single-stop-per-row',
  jobIdColumn: 'Name',
  pickupAddressGroups: [],
  deliveryAddressGroups: [{ columns: ['Address'], components: ['address'] }],
  deliveryGeoColumns: ['Lat', 'Lng'],
  sequenceColumn: 'Stop',
};
/**
 * Builds CSV text with row ids from 1. The trailing comma leaves Stop empty, for the batch to fill
 * in. Nothing is quoted, so a comma in a name or address would shift the columns after it.
 */
const HELSINKI = (rows: [string, string, number, number][]) =>
  [HEADERS, ...rows.map(([name, address, lat, lng], i) => `${i + 1},${name},${address},${lat},${lng},`)].join('\n') + '\n';
/**
 * Monday 3 March 2025 in local time, as months count from 0. The batch drops the 15:30: the run
 * day is 2025-03-03 and the stops are ordered for 2025-03-04.
 */
const RUN_DAY = new Date(2025, 2, 3, 15, 30);

/**
 * Writes or overwrites a file in the current test's import folder and sets its times ten seconds
 * back, so that it does not look as if it had just been written.
 */
function put(name: string, content: string): void {
  const file = path.join(importDir, name);
  writeFileSync(file, content);
  const at = new Date(Date.now() - 10_000);
  utimesSync(file, at, at);
}

/**
 * Filters the shared request list anew at each call, so other traffic to the service is not
 * counted and clearing the list resets the count.
 */
const submissions = () => service.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/raas/optimization'));

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-batch-'));
  // Paths resolved against the working directory also end up in the temporary folder instead of
  // the project.
  vi.spyOn(process, 'cwd').mockReturnValue(work);
  setUserDataDir(path.join(work, 'user-data'));
  initLogFile(path.join(work, 'app.log'));
  service = await startOptimizationService();
  backend = createBackendDouble();
  backend.handle('get-environment', () => 'production');
  // Read when the handler is called, so the client gets the address of the service started above.
  backend.handle('get-api-base-url-override', () => service.url);
  backend.handle('get-poll-interval-override', () => 10);
  backend.handle('log-message', () => undefined);
  registerAutomationChannels(backend);
  registerAutomationHandlers(backend);
  registerUdiChannels(backend);
  backend.install();
  // The only address this geocoder knows is Mannerheimintie 10. A stop with any other address has
  // to bring its own coordinates or stays unplaced.
  tomtom = await startTomTomFake({
    gazetteer: [
      {
        streetNumber: '10',
        streetName: 'Mannerheimintie',
        municipality: 'Helsinki',
        countrySubdivision: 'Uusimaa',
        postalCode: '00100',
        lat: 60.17,
        lon: 24.94,
      },
    ],
  });
  setTomTomSettingsSource(async () => ({ TOMTOM_API_BASE_URL: `${tomtom.url}/search/2/search`, TOMTOM_API_KEY: tomtom.apiKey }));
  // Has to come after the environment and URL handlers are registered and the double is installed,
  // since the configuration is loaded through them.
  await loadAppConfig();
});

afterAll(async () => {
  // The optional calls matter when the setup failed before a fake was started: the variable is
  // then still undefined.
  await service?.close();
  await tomtom?.close();
  vi.restoreAllMocks();
});

beforeEach(async () => {
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // Settings and history live in the user data folder that all tests share, so without these two
  // resets a test would see the files and settings of the one before.
  resetAutomationConfig();
  clearProcessedFiles();
  importDir = mkdtempSync(path.join(work, 'in-'));
  exportDir = path.join(importDir, 'export');
  // The export folder is left null on purpose: the tests expect the workbooks in the "export"
  // folder inside the import folder. The window ends at an earlier clock time than it starts,
  // which makes it run over midnight.
  saveAutomationConfig({ ...defaultAutomationConfig(), importDir, exportDir: null, routeStartTime: '22:00', routeEndTime: '06:00' });
  service.requests.length = 0;
  forgetPollIntervalOverride();
  const user = service.users[0]!;
  await apiService.login({
    plugin: 'internal;basic',
    internal: { email: user.username, password: user.password },
    basic: { username: user.username, password: user.password },
  });
});

/**
 * Saves a mapping under the fingerprint of a sample's table and returns its id. The fingerprint
 * fits other files with the same columns, whatever their rows: more.csv below runs on the profile
 * saved from orders.csv.
 */
async function saveProfileFor(content: string, config: JobETLConfig = CONFIG): Promise<string> {
  const bridge = backend.appBridge;
  const table = await bridge.udi.normalize(new TextEncoder().encode(content), 'excel', 'sample.csv');
  const fingerprint = await bridge.udi.fingerprint(table);
  await bridge.udi.saveJobMapping(fingerprint.id, config, undefined, [], 'Orders', undefined);
  return fingerprint.id;
}

describe('an automated batch', () => {
  it('runs every new file once: ordered workbooks, failures recorded per file, the rest going on', async () => {
    const orders = HELSINKI([
      ['Alpha', 'Mannerheimintie 10', 60.17, 24.94],
      ['Beta', 'Aleksanterinkatu 5', 60.1687, 24.9502],
      ['Gamma', 'Hameentie 3', 60.19, 24.96],
    ]);
    const more = HELSINKI([
      ['Delta', 'Kaivokatu 1', 60.171, 24.941],
      ['Epsilon', 'Runeberginkatu 2', 60.175, 24.93],
    ]);
    // The address has two characters and no letter and there are no coordinates, so the address
    // check refuses the stop before any geocoding.
    const unplaceable = HEADERS + '\n1,Zeta,??,,,\n';
    await saveProfileFor(orders);
    put('orders.csv', orders);
    put('more.csv', more);
    put('unplaceable.csv', unplaceable);
    // These columns have no saved profile, so the file fails while its mapping is loaded.
    put('other-layout.csv', 'Customer,Street\nAcme,Main 1\n');
    // One changed name gives this file other content than orders.csv, and so a content hash of its
    // own.
    put('done.csv', orders.replace('Gamma', 'Omega'));
    // The hash is taken from a scan, so the history entry made below carries the same value the
    // batch will see for this file.
    const doneHash = (await backend.appBridge.automation.scanImportDir()).find((f) => f.filename === 'done.csv')!.contentHash;
    await backend.appBridge.automation.markProcessed({
      filename: 'done.csv',
      contentHash: doneHash,
      processedAt: '2025-03-01T08:00:00.000Z',
      status: 'success',
      exportPath: '/earlier.xlsx',
    });

    const store = createAppStore();
    // The thunk resolves only after the whole queue is done, so the history can be read right
    // away.
    await store.dispatch(runAutomationBatch(RUN_DAY));

    const history = (await backend.appBridge.automation.getProcessed()) as ProcessedFileEntry[];
    const byName = Object.fromEntries(history.map((entry) => [entry.filename, entry]));
    expect(Object.fromEntries(history.map((entry) => [entry.filename, entry.status]))).toEqual({
      'done.csv': 'success',
      'more.csv': 'success',
      'orders.csv': 'success',
      'other-layout.csv': 'error',
      'unplaceable.csv': 'partial',
    });
    expect(byName['other-layout.csv']!.error).toMatch(
      /^\[load-mapping\] No job import profile found for fingerprint [0-9a-f]{16}\. Create a job import profile before running this file\.$/,
    );
    // No runner was passed, so the name falls back to "System".
    expect(byName['orders.csv']).toMatchObject({
      runBy: 'System',
      resultSummary: '3/3 stops ordered',
      stopsImported: 3,
      stopsOrdered: 3,
      vehicleIds: ['Batch Stop Ordering'],
    });
    expect(byName['unplaceable.csv']).toMatchObject({ resultSummary: '0/1 stops ordered; 1 appended as unassigned', stopsUnassigned: 1 });
    // An optimisation id comes from a request to the service, and this file sent none.
    expect(byName['unplaceable.csv']).not.toHaveProperty('optimizationId');
    // The run keeps the jobs it built from the file, each with its stops.
    expect(byName['orders.csv']!.jobsSnapshot?.map((job) => [job.name, job.routeDate, job.deliveries.length])).toEqual([
      ['Alpha', '2025-03-03', 1],
      ['Beta', '2025-03-03', 1],
      ['Gamma', '2025-03-03', 1],
    ]);
    // A failure caught by the batch runner is recorded with the run day itself, 3 March, while a
    // file that was optimised carries the following day, 4 March.
    expect(byName['other-layout.csv']!.optimizeDate).toBe(new Date(2025, 2, 3).toISOString());
    expect(byName['orders.csv']!.optimizeDate).toBe(new Date(2025, 2, 4).toISOString());

    // Two requests: the unplaceable file sends none. The shift runs over midnight on the next day.
    expect(submissions()).toHaveLength(2);
    const [first] = submissions();
    const problem = (
      first!.body as { problem: { fleet: { shifts: { start: { time: string }; end: { time: string } }[] }[]; jobs: unknown[] } }
    ).problem;
    // On 4 March the end of 06:00:59.999 lies before the start of 22:00, so buildRouteWindow moves
    // it to 5 March. The +02:00 offset holds only when the tests run in a time zone that is two
    // hours ahead of UTC on these dates.
    expect(problem.fleet[0]!.shifts[0]).toMatchObject({
      start: { time: '2025-03-04T22:00:00.000+02:00' },
      end: { time: '2025-03-05T06:00:59.999+02:00' },
    });

    // The folder is named after the run day, not the day the stops are ordered for. The failed
    // file and the one already done leave no workbook in it.
    const folder = path.join(exportDir, '2025-03-03');
    expect(readdirSync(folder).sort()).toEqual(['more-optimized.xlsx', 'orders-optimized.xlsx', 'unplaceable-optimized.xlsx']);
    const book = XLSX.read(readFileSync(path.join(folder, 'orders-optimized.xlsx')));
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(book.Sheets[book.SheetNames[0]!]!);
    // Sorted because the optimiser decides which stop comes first: what counts is that the
    // positions 1 to 3 are each given once.
    expect(rows.map((row) => row.Stop).sort()).toEqual([1, 2, 3]);
    expect(rows).toHaveLength(3);

    // The failed file is in the history but not among these identities, whereas the partial one
    // is.
    const ledger = JSON.parse(readFileSync(processedFileIdentitiesPath(), 'utf8')) as { filename: string }[];
    expect(ledger.map((identity) => identity.filename).sort()).toEqual(['done.csv', 'more.csv', 'orders.csv', 'unplaceable.csv']);
    expect(store.getState().automation).toMatchObject({ isRunning: false, currentFile: null, queueTotal: 0, queueCompleted: 0 });

    // A second batch finds nothing new.
    service.requests.length = 0;
    // A runner name of blanks is trimmed to nothing and treated as not given.
    await store.dispatch(runAutomationBatch(RUN_DAY, { runBy: '  ' }));
    expect(submissions()).toHaveLength(0);
    expect(existsSync(path.join(folder, 'orders-optimized (2).xlsx'))).toBe(false);
  });

  it('a file whose order could not be written back fails before any geocoding or optimisation request', async () => {
    // The file has no Stop column and its profile names no sequence column. Its coordinates are
    // empty too, so without the early failure the stop would need geocoding, which gives the check
    // on TomTom requests its meaning.
    const noStop = 'Id,Name,Address,Lat,Lng\n1,Alpha,Mannerheimintie 10,,\n';
    await saveProfileFor(noStop, { ...CONFIG, sequenceColumn: null });
    put('no-stop.csv', noStop);
    // The setup before each test clears only the optimisation service's requests, so this list has
    // to be emptied here.
    tomtom.requests.length = 0;
    await createAppStore().dispatch(runAutomationBatch(RUN_DAY));
    const [entry] = (await backend.appBridge.automation.getProcessed()) as ProcessedFileEntry[];
    expect(entry).toMatchObject({
      status: 'error',
      error: '[export-result] Automation export requires an existing mapped ordinal column. No columns were added to the source file.',
    });
    expect(submissions()).toHaveLength(0);
    expect(tomtom.requests).toHaveLength(0);
    // A missing export folder and an empty one both count as nothing exported.
    expect(existsSync(exportDir) ? readdirSync(exportDir) : []).toEqual([]);
  });

  it('records the runner name and a file changed between the scan and the read', async () => {
    const orders = HELSINKI([['Alpha', 'Mannerheimintie 10', 60.17, 24.94]]);
    await saveProfileFor(orders);
    put('orders.csv', orders);
    // The file is saved again between the scan and the read.
    const changed = orders.replace('Alpha', 'Changed');
    // The registered handler is taken away first, then replaced by one that rewrites the file just
    // before reading it. The content read then no longer has the hash from the scan.
    backend.removeHandler('automation:read-file');
    backend.handle('automation:read-file', (_event, name) => {
      put(name, changed);
      return readAutomationInputFile(name);
    });
    try {
      await createAppStore().dispatch(runAutomationBatch(RUN_DAY, { runBy: ' Planner ' }));
    } finally {
      // The double is shared with the tests that follow, so the plain handler is put back even
      // when the batch or an expectation fails.
      backend.removeHandler('automation:read-file');
      backend.handle('automation:read-file', (_event, name) => readAutomationInputFile(name));
    }
    const [entry] = (await backend.appBridge.automation.getProcessed()) as ProcessedFileEntry[];
    expect(entry).toMatchObject({
      status: 'error',
      runBy: 'Planner',
      error: 'The source file changed after it was scanned. Automation will scan the updated file on the next pass.',
    });
    expect(existsSync(exportDir) ? readdirSync(exportDir) : []).toEqual([]);
    // The next scan offers the new content.
    expect((await backend.appBridge.automation.scanImportDir()).map((f) => f.status)).toEqual(['pending']);
  });

  it('a poll tick that finds a new file is claimed by the shell, which runs the batch; nothing is claimed while signed out', async () => {
    const orders = HELSINKI([['Alpha', 'Mannerheimintie 10', 60.17, 24.94]]);
    await saveProfileFor(orders);
    put('orders.csv', orders);
    // Stands in for the window: what the poller sends is emitted on the double, where the hook
    // rendered below can receive it.
    initPoller(() => ({ send: (channel) => void backend.emit(channel) }));
    const store = createAppStore();
    const names = async () => ((await backend.appBridge.automation.getProcessed()) as ProcessedFileEntry[]).map((entry) => entry.filename);
    // The running flag is read from the store whenever the hook renders; this callback does not
    // subscribe to the store.
    const shell = renderHook(({ signedIn }) => useAutomationRunClaim(signedIn, store.getState().automation.isRunning, store.dispatch), {
      initialProps: { signedIn: false },
    });
    try {
      await act(() => requestRunIfPendingFiles());
      // An absence cannot be waited for, so a batch started by mistake gets 50 ms to show up in
      // the history.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await names()).toEqual([]);
      // Signing in claims the flag left set.
      await act(async () => shell.rerender({ signedIn: true }));
      // The hook starts the batch on its own and gives the test no promise to await, so the
      // history is polled instead.
      await vi.waitFor(async () => expect(await names()).toEqual(['orders.csv']), { timeout: 15_000 });
      put('second.csv', orders.replace('Alpha', 'Second'));
      // Each poll tick announces a pending file again, as the poller does: a tick that comes
      // while the first batch is still finishing is claimed by a later one.
      await vi.waitFor(
        async () => {
          await act(() => requestRunIfPendingFiles());
          expect(await names()).toEqual(['orders.csv', 'second.csv']);
        },
        { timeout: 15_000, interval: 200 },
      );
    } finally {
      // Unmounting ends the claiming, and the poller is left without a window, so later tests do
      // not start batches this way.
      shell.unmount();
      initPoller(() => null);
    }
  });

  it('geocodes stops without coordinates; a file none of whose stops is found ends partial without a request', async () => {
    await saveProfileFor(HELSINKI([['Alpha', 'Mannerheimintie 10', 60.17, 24.94]]));
    put('found.csv', HEADERS + '\n1,Alpha,Mannerheimintie 10,,,\n');
    // This address is long enough and has letters, so it passes the address check and fails only
    // at the geocoder, unlike the "??" above.
    put('lost.csv', HEADERS + '\n1,Beta,Nowhere Road 99,,,\n');
    await createAppStore().dispatch(runAutomationBatch(RUN_DAY));
    const history = (await backend.appBridge.automation.getProcessed()) as ProcessedFileEntry[];
    const byName = Object.fromEntries(history.map((entry) => [entry.filename, entry]));
    expect(byName['found.csv']).toMatchObject({ status: 'success', resultSummary: '1/1 stops ordered' });
    expect(byName['lost.csv']).toMatchObject({ status: 'partial', resultSummary: '0/1 stops ordered; 1 appended as unassigned' });
    expect(byName['lost.csv']!.unassigned).toEqual([
      {
        id: { job: 1, task: 1 },
        reason: [{ code: 0, description: 'Could not geocode Nowhere Road 99. Check the address mapping or source row.' }],
      },
    ]);
    // Only found.csv reaches the service: a file with no placed stop has nothing to order.
    expect(submissions()).toHaveLength(1);
    const sent = (submissions()[0]!.body as { problem: { jobs: { deliveries: { location: unknown; duration: number }[] }[] } }).problem
      .jobs;
    // The row had no coordinates, so these come from the geocoder's entry. The 120 seconds are the
    // service time of a delivery, which resolveRoutingDefaults also falls back to.
    expect(sent[0]!.deliveries[0]).toMatchObject({ location: { lat: 60.17, lng: 24.94 }, duration: 120 });
  });
});
