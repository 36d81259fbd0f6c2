/*
 * Drives the vehicle and recurring job import dialogs, and the guard on unsaved forms and
 * selections, through one browser page. An import test stores a mapping profile through the
 * bridge, hands CSV text to the file input, checks the counts and preview of the review step,
 * confirms, and reads the stored records back. The tests share one page and one database and build
 * on each other in the order written: the first leaves Van 1 and Van 2, and later tests count on
 * exactly those two vehicles and on the fleet profile saved before them. Adding or moving a test
 * can therefore change the counts expected further down.
 */
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { startDataSetupApp, type DataSetupApp } from './dataSetupApp.js';

// The Manage Data workspace's import dialogs and its unsaved-changes guard, in Chromium against
// the real back end (headless test mode) with the TomTom fake answering the geocoding.
test.describe.configure({ mode: 'serial' });

/**
 * Set once in beforeAll and shared by the tests, so stored records, the viewport size and other
 * page state carry over from one test to the next.
 */
let app: DataSetupApp;
let page: Page;

// The longer limit set inside this hook applies to the hook itself, which starts the application;
// the tests keep their own timeout.
test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  app = await startDataSetupApp(browser);
  page = app.page;
});
// Playwright runs this hook even when beforeAll failed, and app is then still undefined, hence the
// optional call.
test.afterAll(async () => {
  await app?.close();
});

// Vehicle names carry digits: a first column of plain unique words reads as a fleet laid out sideways.
const FLEET_CSV = [
  'Vehicle,Seats,Start,End,Depot',
  'Van 1,6,07:00,15:00,5 Depot Road Burnaby',
  'Van 2,4,08:00,16:30,10 Harbour Street Vancouver',
].join('\n');
/**
 * Maps the headers of FLEET_CSV to vehicle fields. The one Depot column serves as both the start
 * and the end location of a shift, so a row needs no second address.
 */
const VEHICLE_PROFILE = {
  vehicleIdColumn: 'Vehicle',
  capacityColumns: [{ name: 'Seats', column: 'Seats' }],
  shiftStartTimeColumn: 'Start',
  shiftEndTimeColumn: 'End',
  shiftStartLocationColumns: ['Depot'],
  shiftEndLocationColumns: ['Depot'],
};

/** Saves a profile for the layout of a CSV text through the import channels, as the mapping editors do. */
async function saveProfile(kind: 'vehicle' | 'job', csv: string, config: object) {
  // The callback runs in the page and cannot see variables of the test process, so kind, csv and
  // config are passed as one serialised argument.
  await page.evaluate(
    async ({ kind, csv, config }) => {
      // The first test saves a profile before it calls app.open(), so the page must already have
      // the bridge when beforeAll is done.
      const udi = window.appBridge!.udi;
      const table = await udi.normalize(new TextEncoder().encode(csv), 'excel', 'sample.csv');
      // The profile is stored under the fingerprint of the table, not under a file name. A later
      // file with the same columns finds it although its name and rows differ: fleet-2.csv is
      // imported through the profile saved from sample.csv.
      const { id } = await udi.fingerprint(table);
      // The casts to never switch off type checking of the config, so a misspelt profile key shows
      // up when the test runs and not at compile time.
      if (kind === 'vehicle') await udi.saveVehicleMapping(id, config as never, [], 'Fleet profile');
      else await udi.saveJobMapping(id, config as never, undefined, [], 'Recurring profile');
    },
    { kind, csv, config },
  );
}

/**
 * Gives the input a file built in memory, so nothing is written to disk. The MIME type is text/csv
 * whatever the name, so when notes.docx or plan.pdf is refused the reason cannot be the declared
 * type.
 */
const chooseFile = (testId: string, name: string, text: string) =>
  page.getByTestId(testId).setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });

/**
 * Reduces the stored fleet to values that can be compared: ids are left out and the vehicles are
 * sorted by name, so neither affects the result. Of a shift's times it keeps the start's hour and
 * the end's minutes, in local time: 08:00 to 16:30 becomes 8 and 30.
 */
const fleetDump = () =>
  app.bridge(async (b) =>
    (await b.getAllVehicles())
      .map((v) => ({
        name: v.name,
        active: v.isActive,
        capacities: v.capacities.map((c) => [c.name, c.count]),
        shifts: v.shifts.map((s) => [
          new Date(s.shiftStartTime as unknown as string).getHours(),
          new Date(s.shiftEndTime as unknown as string).getMinutes(),
          s.shiftStartLocation,
          s.shiftStartLat,
        ]),
      }))
      .sort((a, b) => String(a.name).localeCompare(String(b.name))),
  );

test('a fleet file is reviewed against the stored fleet and imported through its saved profile', async () => {
  // Stored with 2 seats and no shift, so that the file's Van 1 row counts as an update while Van 2
  // is new.
  await app.bridge((b) => b.createVehicle({ name: 'Van 1', shifts: [], capacities: [{ name: 'seats', count: 2 }] }));
  await saveProfile('vehicle', FLEET_CSV, VEHICLE_PROFILE);
  await app.open();

  await page.getByTestId('ds-import-vehicles').click();
  // Next stays disabled until a supported file is chosen; a refused file, as below, does not
  // enable it.
  await expect(page.getByTestId('vehicle-import-next')).toBeDisabled();
  await chooseFile('vehicle-import-file-input', 'notes.docx', 'x');
  await expect(page.getByTestId('import-error')).toContainText('Unsupported file type. Please use XLSX, XLS, CSV, or PDF.');
  await expect(page.getByTestId('vehicle-import-next')).toBeDisabled();
  await chooseFile('vehicle-import-file-input', 'fleet.csv', FLEET_CSV);
  await expect(page.getByText('📄 fleet.csv')).toBeVisible();
  await page.getByTestId('vehicle-import-next').click();

  const dialog = page.getByTestId('vehicle-import-dialog');
  await expect(dialog.getByText('Ready to import')).toBeVisible();
  // The two records are the sum of the one new and the one updated below.
  await expect(dialog.getByRole('button', { name: '2 All records' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '1 New' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '1 Updated' })).toBeVisible();
  // the stored vehicle beside the incoming one
  const preview = page.getByTestId('vehicle-import-preview');
  // One row holds both sides of the comparison: 2 seats as stored and 6 from the file.
  await expect(preview.getByRole('row', { name: /Capacities/ })).toContainText('seats: 2');
  await expect(preview.getByRole('row', { name: /Capacities/ })).toContainText('Seats: 6');
  // The preview showed Van 1 without a click; choosing Van 2 switches it to a record that has no
  // stored counterpart.
  await page.getByRole('button', { name: /Van 2/ }).click();
  await expect(preview).toContainText('New vehicle');
  await expect(preview).toContainText('Incoming record');
  await app.screenshot('vehicle-import-review.png');

  // The same button moves each step on: the first press led from the file to the review, and this
  // one starts the import.
  await page.getByTestId('vehicle-import-next').click();
  await expect(page.getByTestId('vehicle-import-complete')).toContainText('Vehicle import complete');
  await expect(page.getByTestId('vehicle-import-complete')).toContainText('2 vehicle records are now available in Manage Data.');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('ds-tab-vehicles')).toHaveText('Vehicles 2');

  // Van 1 appears once, with 6 seats in place of 2, so the import updated the stored vehicle and
  // did not add a second one. The file has no coordinates; the latitudes come from geocoding the
  // depot addresses.
  expect(await fleetDump()).toEqual([
    { name: 'Van 1', active: true, capacities: [['seats', 6]], shifts: [[7, 0, '5 Depot Road Burnaby', 49.2666]] },
    { name: 'Van 2', active: true, capacities: [['seats', 4]], shifts: [[8, 30, '10 Harbour Street Vancouver', 49.2849]] },
  ]);
});

test('a vehicle without a shift is not written, and step 3 says so in one sentence', async () => {
  // The added row fills Vehicle and Seats and leaves Start, End and Depot empty, so it has a name
  // and a capacity but nothing to make a shift from.
  const csv = `${FLEET_CSV}\nVan 3,2,,,`;
  await saveProfile('vehicle', csv, VEHICLE_PROFILE);
  await app.open();
  await page.getByTestId('ds-import-vehicles').click();
  await chooseFile('vehicle-import-file-input', 'fleet.csv', csv);
  await page.getByTestId('vehicle-import-next').click();
  // A row with an error does not block the import: Next still works, and the other rows go
  // through.
  await expect(page.getByTestId('vehicle-import-dialog').getByRole('button', { name: '1 Errors' })).toBeVisible();
  await page.getByTestId('vehicle-import-next').click();
  await expect(page.getByTestId('vehicle-import-complete')).toContainText('Vehicle import complete');
  // Given an array, toHaveText also checks the number of items, so a second sentence about the
  // same vehicle would fail here.
  await expect(page.getByTestId('vehicle-import-skipped').getByRole('listitem')).toHaveText([
    'Vehicle Van 3 has no shift and was not imported.',
  ]);
  await app.screenshot('vehicle-import-skipped.png');
  await page.getByRole('button', { name: 'Done' }).click();
  expect((await fleetDump()).map((vehicle) => vehicle.name)).not.toContain('Van 3');
});

test('a fleet import that fails part-way leaves the fleet as it was and says why', async () => {
  // Taken before the attempt, because the check at the end compares the whole dump and not just
  // the names.
  const before = await fleetDump();
  // The database refuses the second vehicle's shift after the first has been written.
  const db = new Database(app.dbPath);
  // RAISE(ABORT) undoes just the failing insert and keeps earlier writes of the same transaction.
  // Van 3 therefore disappears only if the import itself rolls back. The trigger looks the name up
  // in the vehicle table, so it relies on the vehicle row being written before its shift.
  db.exec(
    `CREATE TRIGGER refuse_shift BEFORE INSERT ON vehicle_shift WHEN (SELECT name FROM vehicle WHERE id = NEW.vehicleId) = 'Van 4' BEGIN SELECT RAISE(ABORT, 'disk quota exceeded'); END;`,
  );
  try {
    // Van 3 comes before the refused Van 4 to leave something to undo. Van 1 would change from 6
    // seats to 9 and from a 7 o'clock start to 6, so a partly applied update would show in the
    // dump.
    const csv = [
      'Vehicle,Seats,Start,End,Depot',
      'Van 3,3,07:00,15:00,5 Depot Road Burnaby',
      'Van 4,3,07:00,15:00,5 Depot Road Burnaby',
      'Van 1,9,06:00,14:00,5 Depot Road Burnaby',
    ].join('\n');
    await app.open();
    await page.getByTestId('ds-import-vehicles').click();
    // No profile is saved in this test: the header equals that of FLEET_CSV, so the profile stored
    // earlier matches.
    await chooseFile('vehicle-import-file-input', 'fleet-2.csv', csv);
    await page.getByTestId('vehicle-import-next').click();
    await expect(page.getByRole('button', { name: '3 All records' })).toBeVisible();
    await page.getByTestId('vehicle-import-next').click();
    const complete = page.getByTestId('vehicle-import-complete');
    await expect(complete).toContainText('Vehicle import failed');
    await expect(complete).toContainText('No vehicle records were changed');
    await expect(page.getByTestId('vehicle-import-errors')).toContainText('disk quota exceeded');
    // The search is limited to the footer because the modal's corner icon is also a button named
    // Close, and two matches would make the click fail.
    await page.getByTestId('vehicle-import-dialog').locator('.ant-modal-footer').getByRole('button', { name: 'Close' }).click();
  } finally {
    // Runs after a failed expectation too, so the trigger does not stay behind in the shared
    // database.
    db.exec('DROP TRIGGER refuse_shift');
    db.close();
  }
  expect(await fleetDump()).toEqual(before);
});

test('a recurring jobs file is reviewed against the stored definitions and imported', async () => {
  // Stored as a daily job with another pickup address, so the weekly row of the same name is an
  // update whose cadence and address both change.
  await app.bridge((b) =>
    b.jobDefinitions.create({
      name: 'Morning Run',
      jobType: 'pickup',
      anchor: 'pickup-anchored',
      pickups: [{ address: 'Old Street 1', lat: 49.1, lng: -122.1, duration: 5 }],
      recurrences: { repeatType: 'Day', repeatInterval: 1 },
    }),
  );
  // Days are written as letters: MW is read as Monday and Wednesday, F as Friday. One Off leaves
  // both Repeat and Days empty.
  const csv = [
    'Name,From,To,Repeat,Days',
    'Morning Run,77 Clinic Avenue Surrey,10 Harbour Street Vancouver,Weekly,MW',
    'Evening Run,10 Harbour Street Vancouver,77 Clinic Avenue Surrey,Weekly,F',
    'One Off,5 Depot Road Burnaby,10 Harbour Street Vancouver,,',
  ].join('\n');
  await saveProfile('job', csv, {
    jobIdColumn: 'Name',
    pickupAddressGroups: [{ columns: ['From'], components: ['address'] }],
    deliveryAddressGroups: [{ columns: ['To'], components: ['address'] }],
    repeatTypeColumn: 'Repeat',
    frequencyDaysColumn: 'Days',
  });
  await app.open();
  // the route date open in the planner: the next Monday, on which only "Morning Run" is due after the import
  const monday = await page.evaluate(() => {
    const now = new Date();
    // Gives the Monday after today, never today itself. On a Sunday (0) it adds 8 % 7 = 1 day, on
    // a Tuesday (2) 6 days; on a Monday (1) the remainder is 0, so 7 is used instead. The Date
    // constructor carries a day number past the end of the month into the next one.
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + ((8 - now.getDay()) % 7 || 7));
    window.dataSetupStore!.dispatch({ type: 'problem/setSelectedOptimizeDate', payload: date });
    // Built from the local parts of the date; toISOString would convert local midnight to UTC and
    // give the previous day in zones ahead of it.
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  });
  await page.getByTestId('ds-tab-recurring').click();
  await page.getByTestId('ds-import-recurring').click();
  await chooseFile('recurring-import-file-input', 'runs.csv', csv);
  await page.getByTestId('recurring-import-next').click();

  const dialog = page.getByTestId('recurring-import-dialog');
  await expect(dialog.getByRole('button', { name: '1 New' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '1 Updated' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '1 Not Processed' })).toBeVisible();
  const preview = page.getByTestId('recurring-import-preview');
  await expect(preview.getByRole('row', { name: /Cadence/ })).toContainText('Daily');
  await expect(preview.getByRole('row', { name: /Cadence/ })).toContainText('Weekly · Mon, Wed');
  await expect(preview).toContainText('Unbounded schedule');
  await dialog.getByRole('button', { name: /One Off/ }).click();
  await expect(preview).toContainText('This record will not be imported');
  // a row whose repeat cell is empty is a one-time job, for the Route Planner
  await expect(preview).toContainText('Not a recurring job');
  // "not read" is the wording for a repeat cell with text that could not be understood, as the
  // next test shows; an empty cell must not be reported that way.
  await expect(preview).not.toContainText('not read');
  await expect(preview).toContainText('To import one-time or date-specific jobs');
  await app.screenshot('recurring-import-review.png');

  await page.getByTestId('recurring-import-next').click();
  await expect(page.getByTestId('recurring-import-complete')).toContainText(
    '2 recurring job records are now available in Manage Data. (1 new, 1 updated)',
  );
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('ds-tab-recurring')).toHaveText('Recurring Jobs 2');
  // the open route date holds the recurring jobs now due on it
  await expect.poll(() => page.evaluate(() => window.dataSetupStore!.getState().job.jobs.map((job) => job.name))).toEqual(['Morning Run']);
  // Asks the back end for the same date, so the check covers the stored route jobs as well as the
  // page's store. Evening Run is absent from both because it is due on Fridays.
  expect(await page.evaluate(async (date) => (await window.appBridge!.routeJobs.loadForDate(date)).map((job) => job.name), monday)).toEqual(
    ['Morning Run'],
  );

  const stored = await app.bridge(async (b) =>
    (await b.jobDefinitions.list()).map((d) => [d.name, d.pickupAddress, d.recurrence?.repeatType, d.recurrence?.selectedDays]),
  );
  // The list is compared unsorted, so the order in which the back end returns the definitions
  // matters here. The new clinic address shows that Morning Run was overwritten, and One Off was
  // not stored.
  expect(stored).toEqual([
    ['Evening Run', '10 Harbour Street Vancouver', 'Week', ['Friday']],
    ['Morning Run', '77 Clinic Avenue Surrey', 'Week', ['Monday', 'Wednesday']],
  ]);
});

test('a recurring review that imports nothing says so, and a daily rule shows the days it keeps', async () => {
  const german = [
    'Tour,Von,Nach,Rhythmus,Tage',
    'Tour 1,77 Clinic Avenue Surrey,10 Harbour Street Vancouver,Wöchentlich,MW',
    'Tour 2,10 Harbour Street Vancouver,77 Clinic Avenue Surrey,Wöchentlich,F',
    'Tour 3,5 Depot Road Burnaby,10 Harbour Street Vancouver,Wöchentlich,R',
  ].join('\n');
  // Without the g flag replace changes one match, and the pattern includes MW, so Tour 1 becomes
  // daily on MTWRF while Tours 2 and 3 keep a repeat word that is not read. That is why the second
  // review finds one new job.
  const weekdays = german.replace(/Wöchentlich,MW/, 'daily,MTWRF');
  // Both texts have the same header row, so this one profile serves the German file and its daily
  // variant.
  await saveProfile('job', german, {
    jobIdColumn: 'Tour',
    pickupAddressGroups: [{ columns: ['Von'], components: ['address'] }],
    deliveryAddressGroups: [{ columns: ['Nach'], components: ['address'] }],
    repeatTypeColumn: 'Rhythmus',
    frequencyDaysColumn: 'Tage',
  });
  await app.open();
  const dialog = page.getByTestId('recurring-import-dialog');
  const status = page.getByTestId('recurring-import-status');
  const importButton = dialog.getByRole('button', { name: 'Import Records' });
  // Works from the file step only, so a review already open has to be cancelled before the next
  // call.
  const review = async (name: string, csv: string) => {
    await chooseFile('recurring-import-file-input', name, csv);
    await page.getByTestId('recurring-import-next').click();
  };

  await page.getByTestId('ds-tab-recurring').click();
  await page.getByTestId('ds-import-recurring').click();
  await review('touren.csv', german);
  await expect(dialog.getByRole('button', { name: '3 Not Processed' })).toBeVisible();
  await expect(status).toHaveText('Nothing to import: no row is a recurring job');
  await expect(status).toHaveClass(/ov-badge-warning/);
  await expect(importButton).toBeDisabled();
  // each row says which cell did not read as a rhythm
  await dialog.getByRole('button', { name: /Tour 2/ }).click();
  const preview = page.getByTestId('recurring-import-preview');
  await expect(preview).toContainText('This record will not be imported');
  await expect(preview).toContainText('Not a recurring job: repeat "Wöchentlich" not read');
  // The status must be visible without scrolling at both sizes, since it explains why the import
  // button is disabled.
  for (const size of [
    { width: 1280, height: 800 },
    { width: 1024, height: 700 },
  ]) {
    await page.setViewportSize(size);
    await expect(status).toBeInViewport();
    // Moves the pointer into the corner so that no hover style or tooltip gets into the
    // screenshot.
    await page.mouse.move(0, 0);
    await page.screenshot({
      path: test.info().outputPath(`recurring-review-nothing-${size.width}x${size.height}.png`),
      animations: 'disabled',
    });
  }
  // The page is shared, so without this the rest of the test and the later ones would run at
  // 1024x700.
  await page.setViewportSize({ width: 1280, height: 800 });
  // back to the file step, for another file
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  await review('touren daily.csv', weekdays);
  await expect(dialog.getByRole('button', { name: '1 New' })).toBeVisible();
  await expect(status).toHaveText('Ready to import');
  // The rule stays daily but keeps its days: the five letters MTWRF become Monday to Friday, with
  // R read as Thursday.
  await expect(dialog.getByRole('button', { name: /Tour 1/ })).toContainText('Daily · Mon, Tue, Wed, Thu, Fri · Unbounded');
  await expect(page.getByTestId('recurring-import-preview').getByRole('row', { name: /Cadence/ })).toContainText(
    'Daily · Mon, Tue, Wed, Thu, Fri',
  );
  await expect(importButton).toBeEnabled();
  // The first Cancel leads from the review back to the file step and the second closes the dialog,
  // so nothing of this file is imported.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
});

test('the guard keeps a form with unsaved changes until the user chooses to leave', async () => {
  await app.open();
  await page.getByTestId('ds-add-vehicle').click();
  await page.getByTestId('vehicle-form-name').fill('Van Unsaved');
  // The page's store carries the flag for a form with unsaved changes; it is checked again after
  // leaving, when it must be false.
  expect(await page.evaluate(() => window.dataSetupStore!.getState().app.unsavedFormActive)).toBe(true);

  await page.getByTestId('ds-tab-contacts').click();
  await expect(page.getByText('You have unsaved changes. Are you sure you want to leave?')).toBeVisible();
  await page.getByTestId('unsaved-changes-cancel').click();
  await expect(page.getByTestId('vehicle-form-name')).toHaveValue('Van Unsaved');

  // Choosing another vehicle triggers the same question as switching tabs. Van 2 is there from the
  // first import.
  await page.getByRole('button', { name: /Van 2/ }).click();
  await expect(page.getByTestId('unsaved-changes-confirm')).toBeVisible();
  await page.getByTestId('unsaved-changes-confirm').click();
  await expect(page.getByTestId('vehicle-form-name')).toHaveCount(0);
  await expect(page.locator('.ov-ds-details h2')).toHaveText('Van 2');
  expect(await page.evaluate(() => window.dataSetupStore!.getState().app.unsavedFormActive)).toBe(false);

  // a selection asks before a tab switch clears it
  await page.getByTestId('ds-select-all-vehicles').click();
  // The selection holds Van 1 and Van 2, which is where the 2 in the message comes from; a vehicle
  // left over from an earlier test would change it.
  await page.getByTestId('ds-tab-recurring').click();
  await expect(page.getByText('You have 2 selected. Leaving this tab will clear your selection.')).toBeVisible();
  await page.getByRole('button', { name: 'Leave & clear' }).click();
  // The exact match is needed because the tab's own label also contains these words, followed by a
  // count.
  await expect(page.getByText('Recurring Jobs', { exact: true })).toBeVisible();
  await app.screenshot('manage-data-recurring.png');
  // Leaving the form must discard the typed name, so the stored fleet is checked and not just the
  // screen.
  expect(await app.bridge(async (b) => (await b.getAllVehicles()).some((v) => v.name === 'Van Unsaved'))).toBe(false);
});

test('a layout without a saved profile is refused, and the recurring import leads to the job mapping editor', async () => {
  // Shares the Depot and Seats headers with FLEET_CSV but not the layout as a whole, so no profile
  // saved before matches it.
  const unknown = ['Depot,Driver,Seats', 'North 1,Kim,3', 'South 2,Lee,4'].join('\n');
  await app.open();
  await page.getByTestId('ds-import-vehicles').click();
  await chooseFile('vehicle-import-file-input', 'other.csv', unknown);
  await page.getByTestId('vehicle-import-next').click();
  await expect(page.getByTestId('import-error')).toContainText('This file format is not recognized. No matching import profile was found.');
  await expect(page.getByText('📄 other.csv')).toBeVisible();
  await page.getByTestId('vehicle-import-dialog').locator('.ant-modal-footer').getByRole('button', { name: 'Cancel' }).click();

  await page.getByTestId('ds-tab-recurring').click();
  await page.getByTestId('ds-import-recurring').click();
  // The vehicle dialog names PDF among its file types and this one does not, so a PDF is refused
  // here as soon as it is chosen.
  await chooseFile('recurring-import-file-input', 'plan.pdf', '%PDF-1.4');
  await expect(page.getByTestId('import-error')).toContainText('Unsupported file type. Please use XLSX, XLS, or CSV.');
  await chooseFile('recurring-import-file-input', 'other.csv', unknown);
  await page.getByTestId('recurring-import-next').click();
  await expect(page.getByTestId('import-error')).toContainText(
    'No matching job import profile found. Set up a profile for this file first.',
  );
  await page.getByRole('button', { name: 'Set up import profile' }).click();
  await expect(page.getByTestId('harness-elsewhere')).toBeVisible();
  // The route and its query both stand after the # sign, so they are part of the URL's hash and
  // searchParams would be empty.
  expect(new URL(page.url()).hash).toBe('#/edit-job-mapping?context=definition');
});
