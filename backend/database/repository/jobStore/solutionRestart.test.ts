// The reopened back end runs in its own process and inherits this zone.
process.env.TZ = 'Europe/Helsinki';

import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../../test/support/database.js';
import { JobModel } from '../../model/JobModel.js';
import { createRouteJob, loadRouteDateJobs, prepareRouteDate } from './routeDateOperations.js';
import { reconstructRouteSolutionFromTasks, saveRouteSolutionResults } from './solutionResults.js';
import { upsertRecurringDefinition } from './writers.js';

const ds = await openTestDatabase();
const here = path.dirname(fileURLToPath(import.meta.url));
const reopen = path.resolve(here, '../../../../test/support/reopenRouteDate.ts');
const outDir = mkdtempSync(path.join(os.tmpdir(), 'ov-restart-'));

// A Monday far enough ahead that the real clock of the reopened process never makes it past.
const DATE = '2099-03-02';

// The test closes the data source itself before it starts the second process, so the check avoids
// destroying it twice. If the test fails earlier, the connection is still open and is closed here
// before the directory goes.
afterAll(async () => {
  if (ds.isInitialized) await ds.destroy();
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * The window is three hours long and built in local time: hour 8 gives 08:00 to 11:00 in the zone
 * set at the top.
 */
const stop = (address: string, hour: number) => ({
  address,
  lat: 60.17,
  lng: 24.94,
  duration: 10,
  serviceWindowStart: new Date(2024, 0, 1, hour),
  serviceWindowEnd: new Date(2024, 0, 1, hour + 3),
});
const data = (name: string, recurrences?: object) =>
  JobModel.fromJSON({ name, pickups: [stop(`${name} depot`, 8)], deliveries: [stop(`${name} shop`, 12)], recurrences });

describe('a stored plan and a restart', () => {
  it('survives: the reopened back end loads the date and rebuilds the same solution from the same stops', async () => {
    await ds.query(`INSERT INTO vehicle (name) VALUES ('Van 1'), ('Van 2')`);
    const [{ id: van1 }, { id: van2 }] = await ds.query(`SELECT id FROM vehicle ORDER BY id`);
    // This stores a weekly definition and names no date. The occurrence appears when the date is
    // prepared, because the date is a Monday, and that is after the single job was created, hence
    // the order expected below.
    await upsertRecurringDefinition(data('Weekly', { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday'] }), false);
    await createRouteJob(data('Single'), DATE);
    const jobs = await prepareRouteDate(DATE);
    expect(jobs.map((j) => [j.name, j.source])).toEqual([
      ['Single', 'single-date'],
      ['Weekly', 'recurring'],
    ]);

    const [single, weekly] = jobs.map((j) => [...j.pickups, ...j.deliveries].map((t) => t.id!));
    // The offset is Helsinki's winter time, still in force on 2 March. The minute is not padded,
    // so pass two digits: 10 gives 08:10.
    const at = (minute: number) => `${DATE}T08:${minute}:00+02:00`;
    await saveRouteSolutionResults({
      routes: [
        {
          vehicleId: van1,
          shifts: [
            {
              index: 1,
              stops: [
                { taskId: weekly[0], eta: at(10), ordinal: 1 },
                { taskId: weekly[1], eta: at(40), ordinal: 2 },
              ],
            },
          ],
        },
        { vehicleId: van2, shifts: [{ index: 0, stops: [{ taskId: single[0], eta: at(15), ordinal: 1 }] }] },
      ],
      unassigned: [{ id: { task: single[1] } }],
    });
    const stored = await reconstructRouteSolutionFromTasks(DATE);
    // routes in the order of their vehicles' first stops: the single-date job's stops were written first
    expect(stored?.routes.map((r) => [r.vehicleId, r.shifts[0].stops.map((s) => s.taskId)])).toEqual([
      [van2, [single[0]]],
      [van1, weekly],
    ]);
    // This read neither removes nor materialises anything, so it captures the date exactly as the
    // saved plan left it.
    const loaded = await loadRouteDateJobs(DATE);
    // The first back end ends; a new one opens the same file, as after closing and starting the application.
    await ds.destroy();

    const output = path.join(outDir, 'reopened.json');
    // A child that exits with an error rejects the promise and fails the test here, before its
    // output file is read.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', reopen, DATE, output], {
      env: process.env,
      maxBuffer: 64 * 1024 * 1024,
    });
    const reopened = JSON.parse(readFileSync(output, 'utf8'));
    expect(reopened.solution).toEqual(stored);
    // The child's jobs went through JSON, which turns dates into text and drops undefined fields;
    // the loaded jobs take the same trip so that both sides have one form.
    expect(reopened.jobs).toEqual(JSON.parse(JSON.stringify(loaded)));
  });
});
