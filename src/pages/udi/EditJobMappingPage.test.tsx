/*
 * Drives the whole job mapping page through its controls while a backend double answers the
 * channels. Discovery, defaults and validation reply at once, but each preview run is parked in
 * executions until a test answers it, which lets replies arrive in a chosen order. A test first
 * shows the page, then chooses the sample and waits for the first parked run, and only then edits,
 * answers or saves. The backend, the parked runs and the save switch are set anew before each
 * test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import i18next from 'i18next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JobETLConfig, JobExecuteResult } from '../../../backend/platform/channels.js';
import { createBackendDouble, type BackendDouble } from '../../../test/fakes/appBridgeDouble.js';
import { putSampleFile, renderMappingEditor } from '../../../test/support/mappingEditorPage.js';
import { initTranslations } from '../../i18n/setup.js';
import { EditJobMappingPage } from './EditJobMappingPage.js';

// The job mapping editor over the bridge double, where the order of preview replies and the
// outcome of a save can be set exactly.
globalThis.ResizeObserver ??= class {
  /**
   * Empty methods are enough for components that only create and attach an observer; the ??=
   * leaves a real ResizeObserver in place where the environment has one.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

let backend: BackendDouble;
let uninstall: () => void;
/**
 * One entry per preview request in the order of the requests: the config it was sent with and the
 * function that resolves its reply.
 */
let executions: Array<{ config: JobETLConfig; answer: (reply: JobExecuteResult) => void }>;
let saveFails: boolean;

const DISCOVERED: JobETLConfig = {
  jobIdColumn: 'Ref',
  pickupAddressGroups: [{ columns: ['From'], components: ['address'] }],
  deliveryAddressGroups: [],
  serviceWindowType: 'none',
};
const TABLE = {
  sheets: [{ name: 'Sheet1', headers: ['Ref', 'From', 'Unused'], types: [], rows: [{ Ref: 'A', From: '1 Mill Road', Unused: '' }] }],
  metadata: { fileName: 'jobs.csv', fileType: 'csv', totalRows: 1 },
};
/**
 * The jobs are the same either way. The verdict travels in mappingNotes, which the udi:validate
 * handler below reads, so result(false) ends as the error "Job[1]: bad".
 */
const result = (valid: boolean): JobExecuteResult => ({
  jobs: [{ id: 1, name: 'A', pickups: [{ id: 1, location: '1 Mill Road', duration: 5 }] }],
  mappingNotes: valid ? 'good' : 'bad',
});

beforeEach(() => {
  initTranslations(i18next.createInstance());
  executions = [];
  saveFails = false;
  backend = createBackendDouble();
  backend.handle('udi:normalize', () => TABLE as never);
  backend.handle('udi:fingerprint', () => ({ id: 'fp-jobs' }) as never);
  backend.handle('udi:load-job-mapping', () => null);
  backend.handle('udi:discover-jobs', () => ({
    config: DISCOVERED,
    customerDefaults: { serviceWindow: { start: '08:00', end: '16:00' } },
    explanation: '',
    ambiguousColumns: [],
    tokenUsage: { inputTokens: 0, outputTokens: 0, totalTokens: 0 },
  }));
  backend.handle(
    'udi:execute-jobs',
    (_event, _table, config) => new Promise((resolve) => executions.push({ config: config as JobETLConfig, answer: resolve as never })),
  );
  // Hands the jobs back unchanged, so a test can look at the defaults passed in without the
  // preview being altered.
  backend.handle('udi:apply-defaults', (_event, jobs) => ({ jobs, defaultsApplied: [], needsUserInput: [] }));
  backend.handle('udi:validate', (_event, reply) => ({
    valid: reply.mappingNotes === 'good',
    errors: reply.mappingNotes === 'good' ? [] : ['Job[1]: bad'],
    warnings: [],
  }));
  // Reads saveFails at the time of the call, so a test can let one save fail and the next succeed
  // without a new handler.
  backend.handle('udi:save-job-mapping', () => {
    if (saveFails) throw new Error('The disk is full.');
  });
  backend.handle('udi:chat', () => ({ message: 'Looks fine.' }));
  uninstall = backend.install();
});
afterEach(() => uninstall());

const show = (entry?: string) => renderMappingEditor('/edit-job-mapping', <EditJobMappingPage />, entry);

/**
 * Returns once exactly one preview is parked, so executions[0] is the run on the discovered
 * mapping. That run is still unanswered.
 */
async function chooseSample() {
  await putSampleFile('job-mapping-file-input', 'jobs.csv', 'Ref,From,Unused');
  await waitFor(() => expect(executions).toHaveLength(1));
}

const callsOf = (channel: string) => backend.calls.filter((call) => call.channel === channel);

describe('the job mapping editor', () => {
  it('counts only the newest preview: an older valid reply arriving last does not enable Save', async () => {
    show();
    await chooseSample();
    const routeDate = screen.getByTestId('job-row-routeDate').querySelector('input')!;
    // Enter turns the typed text into a tag, and the changed mapping requests a second preview
    // while the first is still open.
    await userEvent.type(routeDate, 'Ref{Enter}');
    await waitFor(() => expect(executions).toHaveLength(2));
    expect(executions[1]!.config.routeDateColumn).toBe('Ref');
    // The replies are given in reverse: the newer run fails first, then the older one succeeds. If
    // the late reply counted, the error would vanish and Save would be enabled.
    await act(async () => executions[1]!.answer(result(false)));
    await act(async () => executions[0]!.answer(result(true)));
    await waitFor(() => expect(screen.getByTestId('job-mapping-hint')).toHaveTextContent('Missing: mapping errors fixed in the preview'));
    expect(screen.getByTestId('job-mapping-save')).toBeDisabled();
    expect(screen.getByTestId('job-preview-errors')).toHaveTextContent('Job[1]: bad');
  });

  it('asks discovery for definitions when opened for them, and fills the fallback window before it checks', async () => {
    show('/edit-job-mapping?context=definition');
    await chooseSample();
    expect(callsOf('udi:discover-jobs')[0]!.args).toEqual([TABLE, '', 'jobs.csv', 'definition']);
    await act(async () => executions[0]!.answer(result(true)));
    await waitFor(() => expect(callsOf('udi:apply-defaults')).toHaveLength(1));
    // This window comes from the customerDefaults of the discovery reply, which shows that it
    // reaches the defaults step without being typed in.
    expect(callsOf('udi:apply-defaults')[0]!.args[1]).toEqual({ serviceWindow: { start: '08:00', end: '16:00' } });
  });

  it('saves removed defaults as none and the empty columns of the sample; a failed save keeps the edits', async () => {
    saveFails = true;
    show();
    await chooseSample();
    await act(async () => executions[0]!.answer(result(true)));
    await userEvent.click(screen.getByRole('tab', { name: 'Windows' }));
    await userEvent.clear(screen.getByTestId('job-default-window-start'));
    await userEvent.clear(screen.getByTestId('job-default-window-end'));
    // Clearing two fields may request more than one preview, so the test waits for at least one
    // new run and answers only the latest.
    await waitFor(() => expect(executions.length).toBeGreaterThan(1));
    await act(async () => executions.at(-1)!.answer(result(true)));
    await waitFor(() => expect(screen.getByTestId('job-mapping-save')).toBeEnabled());
    await userEvent.click(screen.getByTestId('job-mapping-save'));
    expect(await screen.findByTestId('job-mapping-save-error')).toHaveTextContent('The disk is full.');
    expect(screen.queryByText('profiles list')).toBeNull();
    const [id, config, defaults, empty, name, source] = callsOf('udi:save-job-mapping')[0]!.args;
    // Clearing both ends of the window leaves {} as defaults, not a window with blank times, and
    // the profile name is jobs.csv without its extension.
    expect([id, defaults, empty, name, source]).toEqual(['fp-jobs', {}, ['Unused'], 'jobs', 'jobs.csv']);
    expect(config).toMatchObject(DISCOVERED);

    // The page was not left after the failure, so the same button saves again without any field
    // being filled in anew.
    saveFails = false;
    await userEvent.click(screen.getByTestId('job-mapping-save'));
    expect(await screen.findByText('profiles list')).toBeInTheDocument();
  });
});
