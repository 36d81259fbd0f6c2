/*
 * Drives the vehicle mapping page from choosing a sample to saving the profile and importing the
 * fleet, with a backend double in place of the real channels. Preview runs are parked in
 * executions and finish only when a test answers them; the other channels reply at once. Saved and
 * stored profiles are kept in variables that the handlers read when called, so a test can change
 * an outcome after the handlers are set up. Handlers registered inside a test must be in place
 * before the step that calls them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import i18next from 'i18next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VehicleETLConfig, VehicleExecuteResponse } from '../../../backend/platform/channels.js';
import { createBackendDouble, type BackendDouble } from '../../../test/fakes/appBridgeDouble.js';
import { putSampleFile, renderMappingEditor } from '../../../test/support/mappingEditorPage.js';
import { initTranslations } from '../../i18n/setup.js';
import { EditMappingPage } from './EditMappingPage.js';

// The vehicle mapping editor over the bridge double, where the order of replies and the fleet
// import's outcome can be set exactly.
let backend: BackendDouble;
let uninstall: () => void;
/**
 * Holds the preview requests in the order they were made, each with its config and the function
 * that resolves it.
 */
let executions: Array<{ config: VehicleETLConfig; answer: (reply: VehicleExecuteResponse) => void }>;
let importReply: { inserted: number; errors: string[] };
// What the store holds for the sample's fingerprint: the profile saved here, unless a test sets one.
let storedProfile: (() => unknown) | null;

const DISCOVERED: VehicleETLConfig = {
  vehicleIdColumn: 'Van',
  capacityColumns: [{ name: 'Seats', column: 'Seats' }],
  shiftStartTimeColumn: 'Begins',
  shiftEndTimeColumn: 'Ends',
};
const TABLE = {
  sheets: [{ name: 'Sheet1', headers: ['Van', 'Seats', 'Begins', 'Ends'], types: [], rows: [] }],
  metadata: { fileName: 'fleet.csv', fileType: 'csv', totalRows: 0 },
};
/**
 * The fleet is the same for both verdicts; only the validation differs. A test can thus tell that
 * Save depends on the validation and not on whether vehicles came back.
 */
const reply = (valid: boolean): VehicleExecuteResponse => ({
  result: {
    fleet: [
      {
        id: 'Van 1',
        capacities: [{ name: 'Seats', units: 4 }],
        shifts: [{ startTime: '2026-12-31T07:00:00+02:00', endTime: '2026-12-31T15:00:00+02:00' }],
      },
    ],
    mappingNotes: '',
    needsUserInput: [],
  },
  validation: { valid, errors: valid ? [] : ['Van 1: no shift'], warnings: [] },
  fleetContext: { vehicles: [] },
});

beforeEach(() => {
  initTranslations(i18next.createInstance());
  executions = [];
  importReply = { inserted: 1, errors: [] };
  backend = createBackendDouble();
  backend.handle('udi:normalize', () => TABLE as never);
  backend.handle('udi:fingerprint', () => ({ id: 'fp-1' }) as never);
  // Lives inside beforeEach, so a profile saved by one test is gone in the next. The save handler
  // fills it and the load handler returns it, which lets the page open the profile it has just
  // saved.
  let saved: VehicleETLConfig | null = null;
  storedProfile = null;
  backend.handle(
    'udi:load-vehicle-mapping',
    () => (storedProfile ? storedProfile() : saved ? { config: saved, emptyColumnsAtSave: null } : null) as never,
  );
  backend.handle('udi:discover-vehicles', () => ({ config: DISCOVERED }) as never);
  // The promise stays open on purpose: no preview finishes until a test calls answer on its entry.
  backend.handle(
    'udi:execute-vehicles',
    (_event, _table, config) => new Promise((resolve) => executions.push({ config: config as VehicleETLConfig, answer: resolve as never })),
  );
  backend.handle('udi:save-vehicle-mapping', (_event, _id, config) => {
    saved = config as VehicleETLConfig;
  });
  backend.handle('udi:chat', () => ({ message: 'Looks fine.' }));
  // Looks up importReply when the import runs, so assigning a new value at the start of a test is
  // enough to change the result.
  backend.handle('udi:import-vehicles', () => importReply as never);
  backend.handle('get-all-vehicles', () => []);
  backend.handle('get-all-contacts', () => []);
  uninstall = backend.install();
});
afterEach(() => uninstall());

const show = () => renderMappingEditor('/edit-mapping', <EditMappingPage />);

/**
 * Waits until one preview is parked, so executions[0] can be used directly afterwards. It is for
 * tests that start from a layout without a stored profile.
 */
async function chooseSample() {
  await putSampleFile('vehicle-mapping-file-input', 'fleet.csv', 'Van,Seats,Begins,Ends');
  await waitFor(() => expect(executions).toHaveLength(1));
}

describe('the vehicle mapping editor', () => {
  it('counts only the newest preview: an older valid reply arriving last does not enable Save', async () => {
    show();
    await chooseSample();
    // The field already holds the tag Van from discovery, so adding Seats gives "Van, Seats" and
    // not "Seats" alone.
    const vehicleName = screen.getByTestId('vehicle-row-vehicleId').querySelector('input')!;
    await userEvent.type(vehicleName, 'Seats{Enter}');
    await waitFor(() => expect(executions).toHaveLength(2));
    expect(executions[1]!.config.vehicleIdColumn).toBe('Van, Seats');
    // The newer run is answered first as invalid and the older one last as valid. Save has to stay
    // disabled, because the late reply belongs to a mapping that is no longer on screen.
    await act(async () => executions[1]!.answer(reply(false)));
    await act(async () => executions[0]!.answer(reply(true)));
    expect(screen.getByTestId('vehicle-mapping-save')).toBeDisabled();
    expect(screen.getByTestId('vehicle-mapping-hint')).toHaveTextContent('Missing: mapping errors fixed in the preview');
  });

  it('stays on the saved profile and names the vehicles the fleet import could not take', async () => {
    // Replaces the default reply before the page is shown: nothing is inserted and one vehicle is
    // named with its reason.
    importReply = { inserted: 0, errors: ['Van 1: the shift ends before it starts'] };
    show();
    await chooseSample();
    await act(async () => executions[0]!.answer(reply(true)));
    await userEvent.click(screen.getByTestId('vehicle-mapping-save'));
    expect(await screen.findByTestId('vehicle-mapping-import-errors')).toHaveTextContent('Van 1: the shift ends before it starts');
    // The profile itself was saved even though the import took no vehicle. The page therefore
    // stays open to show the error, and its heading changes to that of an existing profile.
    expect(screen.queryByText('profiles list')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Edit Vehicle Import Profile' })).toBeInTheDocument();
  });

  it.each([
    {
      way: 'the open dialog keeps the full path',
      // A function, not a ready value, because this table is built before beforeEach has created
      // the backend; the handler can only be registered while the test runs.
      choose: async () => {
        backend.handle('choose-file', () => ({
          canceled: false,
          filePath: '/home/u/fleets/fleet.csv',
          fileName: 'fleet.csv',
          buffer: [...new TextEncoder().encode('Van,Seats,Begins,Ends')],
        }));
        await userEvent.click(await screen.findByTestId('vehicle-mapping-choose-file'));
      },
      sourceFile: '/home/u/fleets/fleet.csv',
    },
    {
      way: 'a dropped file has no path: its name is kept',
      choose: async () => {
        // A browser File exposes a name but no path, so the name is all that the page can keep for
        // this sample.
        fireEvent.drop(await screen.findByTestId('vehicle-mapping-drop'), {
          dataTransfer: { files: [new File(['Van,Seats,Begins,Ends'], 'fleet.csv')] },
        });
      },
      sourceFile: 'fleet.csv',
    },
  ])('saves a new profile with its sample file: $way', async ({ choose, sourceFile }) => {
    show();
    await choose();
    await waitFor(() => expect(executions).toHaveLength(1));
    await act(async () => executions[0]!.answer(reply(true)));
    await userEvent.click(screen.getByTestId('vehicle-mapping-save'));
    expect(await screen.findByText('profiles list')).toBeInTheDocument();
    const save = backend.calls.find((call) => call.channel === 'udi:save-vehicle-mapping')!;
    // The fifth argument of the save call is the sample's source: the full path from the dialog,
    // or the bare name after a drop.
    expect(save.args[4]).toBe(sourceFile);
    const normalized = backend.calls.find((call) => call.channel === 'udi:normalize')!;
    // Decoding the bytes proves that the file content came through both ways unchanged; the dialog
    // hands it over as a plain array of numbers, the drop as a File.
    expect(new TextDecoder().decode(normalized.args[0] as Uint8Array)).toBe('Van,Seats,Begins,Ends');
  });

  it('shows why a file chosen in the dialog cannot be used, and stays on the upload step', async () => {
    // The failure comes from the dialog call itself, before there is any content to read, which is
    // why udi:normalize must not appear among the calls.
    backend.handle('choose-file', () => {
      throw new Error('The file "huge.xlsx" is too large to import (51 MB; the limit is 50 MB).');
    });
    show();
    await userEvent.click(await screen.findByTestId('vehicle-mapping-choose-file'));
    expect(await screen.findByTestId('vehicle-mapping-execution-error')).toHaveTextContent(
      'The file "huge.xlsx" is too large to import (51 MB; the limit is 50 MB).',
    );
    expect(screen.getByTestId('vehicle-mapping-choose-file')).toBeInTheDocument();
    expect(backend.calls.some((call) => call.channel === 'udi:normalize')).toBe(false);
  });

  it.each([
    { stored: 'no sample file of its own', sourceFilePath: undefined, previewed: 'the chosen file', rows: 'Van,Seats,Begins,Ends' },
    {
      stored: 'its own sample file',
      sourceFilePath: '/home/u/old fleet.csv',
      previewed: 'the stored file',
      rows: 'Van,Seats,Begins,Ends,Depot',
    },
  ])("opens the saved profile of a new sample's layout; a profile with $stored previews $previewed", async ({ sourceFilePath, rows }) => {
    // Differs from the discovered mapping in one column, Seats instead of Van, so a preview with
    // this config can only come from the stored profile.
    const STORED: VehicleETLConfig = { ...DISCOVERED, vehicleIdColumn: 'Seats' };
    storedProfile = () => ({ config: STORED, emptyColumnsAtSave: null, sourceFilePath });
    // Serves the rows of the current case. The stored file has the extra column Depot, which tells
    // it apart from the file chosen in the dialog.
    backend.handle('udi:read-source-file', () => ({ buffer: [...new TextEncoder().encode(rows)], fileName: 'old fleet.csv' }) as never);
    backend.handle('choose-file', () => ({
      canceled: false,
      filePath: '/home/u/fleets/fleet.csv',
      fileName: 'fleet.csv',
      buffer: [...new TextEncoder().encode('Van,Seats,Begins,Ends')],
    }));
    show();
    await userEvent.click(await screen.findByTestId('vehicle-mapping-choose-file'));
    // the saved profile's mapping runs on the sample once the profile is open
    await waitFor(() => expect(executions.at(-1)?.config).toEqual(STORED));
    expect(screen.getByText('Edit Vehicle Import Profile', { selector: 'h1' })).toBeInTheDocument();
    // A known layout opens its saved mapping, so discovery must not run and replace it.
    expect(backend.calls.some((call) => call.channel === 'udi:discover-vehicles')).toBe(false);
    const normalized = backend.calls.filter((call) => call.channel === 'udi:normalize');
    // Looks at the last call because the chosen file may be normalized first to find its layout;
    // what counts is the content previewed in the end.
    expect(new TextDecoder().decode(normalized.at(-1)!.args[0] as Uint8Array)).toBe(rows);
  });

  it('lands on the profiles list when the fleet import takes every vehicle', async () => {
    show();
    await chooseSample();
    await act(async () => executions[0]!.answer(reply(true)));
    await userEvent.click(screen.getByTestId('vehicle-mapping-save'));
    expect(await screen.findByText('profiles list')).toBeInTheDocument();
    // Exactly one import is expected, so a single click on Save must not bring the fleet in twice.
    expect(backend.calls.filter((call) => call.channel === 'udi:import-vehicles')).toHaveLength(1);
  });
});
