/*
 * Drives application screens into a filled state, asks fitProblems for their layout faults and
 * expects an empty list. Content arrives in two ways: through files and queued assistant replies
 * handed to the shell, or as records written through window.appBridge inside the page. A test
 * typically sets the hash, waits for elements that prove the content has arrived, and then calls
 * fitsAtBothSizes, which resizes, takes a picture and polls the checks. Those waits must come
 * first, or a half-loaded screen would be measured. A separate group runs the checks on small
 * hand-made pages, which shows that an empty list means something.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { assistedShell } from './assistedShell.js';
import { fitProblems, type FitOptions } from './screenFit.js';

// The screens a planner meets on the first day, in the application's shell against the real back
// end in headless test mode, at the smallest window the application serves and at a common one:
// nothing past the window's edge, every button reachable and whole, no panel over another.
const shell = assistedShell({ env: { OV_E2E_POLL_INTERVAL_MS: '50' } });
/**
 * Order matters: fitsAtBothSizes measures in this order and afterwards restores SIZES[1], so an
 * entry put in front would change the size in which the tests go on.
 */
const SIZES = [
  { width: 1024, height: 700 },
  { width: 1280, height: 800 },
] as const;
/**
 * Assigning the hash changes the screen without loading the document again, and the call returns
 * as soon as the hash is set. Callers therefore wait for an element of the new screen, and reload
 * first where records written through the bridge have to be read afresh.
 */
const go = (hash: string) => shell.page.evaluate((target) => (window.location.hash = target), hash);

/**
 * Set in beforeAll because the shell's work folder is read when the tests run, not while the
 * module loads. customerFile can only be called after that hook.
 */
let samples: string;
test.beforeAll(() => {
  samples = path.join(shell.screens.work, 'customer files');
  // With recursive set, missing parents are made and a folder that already exists is not an error.
  mkdirSync(samples, { recursive: true });
});
/**
 * Writes the text as UTF-8 and returns the full path, ready for answerOpenDialog. A second call
 * with the same name overwrites the first file, so tests that share the folder need different
 * names.
 */
function customerFile(name: string, text: string): string {
  const file = path.join(samples, name);
  writeFileSync(file, text);
  return file;
}

/** At each size: what does not fit is named, and a picture is taken (with `show` scrolled into view). */
async function fitsAtBothSizes(shot: string, options: FitOptions = {}, show?: string): Promise<void> {
  const page = shell.page;
  for (const size of SIZES) {
    // Resizing reflows the page and can move what was in view, so the scroll, the pointer move and
    // the wait for drawing are repeated for each size.
    await page.setViewportSize(size);
    // Only the first match is scrolled to. This also decides what inView measures, since that
    // check takes the scroll position as it finds it.
    if (show) await page.locator(show).first().scrollIntoViewIfNeeded();
    // Parks the pointer in the corner, so that a hover style or tooltip left by the last click is
    // not measured or pictured.
    await page.mouse.move(0, 0);
    // the layout of the new size is read once the browser has drawn it
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Taken before the check, so a size that fails still leaves its picture among the test's
    // output. The size is part of the name, as in job-mapping-editor-1024x700.png, which keeps the
    // two pictures apart.
    await page.screenshot({ path: test.info().outputPath(`${shot}-${size.width}x${size.height}.png`), animations: 'disabled' });
    // Polling gives a layout that is still settling time to come right. If faults remain at the
    // timeout, comparing with an empty list prints their sentences in the failure, where a bare
    // count would not name the element.
    await expect.poll(() => fitProblems(page, options), { message: `${shot} at ${size.width}x${size.height}` }).toEqual([]);
  }
  // Leaves the larger size behind, so that the steps after a check do not depend on which size was
  // measured last.
  await page.setViewportSize(SIZES[1]);
}

// The checks themselves, on small pages made here: each fault is found, and its sound form is not.
test.describe('what the fit checks find', () => {
  // The style is pasted between two declarations, so it must be empty or end in a semicolon.
  // Without wrapping, the row needs 300 + 16 + 140 = 456px in a 420px content box, 36px too much.
  // Padding and border take up 22px of that, so the button ends 14px past the outer edge, well
  // over the 1px slack. With wrapping, the button drops to a second line and stays inside.
  const zone = (style: string) =>
    `<div style="display:flex;${style}gap:16px;width:420px;padding:20px;border:2px dashed #888">` +
    '<div style="flex:1 0 300px"><p>Drop a file of jobs here, or choose one</p></div><button style="flex:none;width:140px">Choose File</button></div>';
  // The 40px table is too narrow for its text on purpose. Normally a column grows to its longest
  // unbreakable piece, so lines part only at the space or after the hyphen. With
  // overflow-wrap:anywhere the columns may shrink below a word, and "Vehicle" and "DD" are split.
  const cellTable = (style: string, text: string) =>
    `<table style="width:40px;border-collapse:collapse"><tr><th style="${style}">Vehicle Name</th><td style="${style}">${text}</td></tr></table>`;
  // The patterns in found are matched by position, so they stand in the order in which the checks
  // report: the th before the td. An empty list means the page must yield no fault at all.
  for (const { case: name, html, found } of [
    { case: "a button pushed over its zone's border", html: zone(''), found: [/<button> "Choose File" crosses the border of <div>/] },
    { case: 'the zone that wraps its button under the text', html: zone('flex-wrap:wrap;'), found: [] },
    {
      case: 'a badge placed on a corner on purpose',
      html: '<div style="position:relative;width:80px;height:40px;border:1px solid #888"><span style="position:absolute;top:-8px;right:-8px">3</span></div>',
      found: [],
    },
    {
      case: 'cells that break anywhere',
      html: cellTable('overflow-wrap:anywhere', 'DD-EK103'),
      found: [/word broken over \d+ lines in a table cell: "Vehicle" in <th>/, /word broken over \d+ lines in a table cell: "DD" in <td>/],
    },
    { case: 'cells that wrap between words and after a hyphen', html: cellTable('', 'DD-EK103'), found: [] },
  ]) {
    // Uses Playwright's own page fixture, not the shell's page, so these cases need nothing from
    // the application.
    test(name, async ({ page }) => {
      await page.setViewportSize({ width: 1024, height: 700 });
      await page.setContent(`<body style="margin:8px;font:14px sans-serif">${html}</body>`);
      const problems = await fitProblems(page);
      // The count is checked as well as the patterns, so an extra fault fails the case too. It
      // also makes sure that problems[index] exists in the loop below.
      expect(problems).toHaveLength(found.length);
      found.forEach((pattern, index) => expect(problems[index]).toMatch(pattern));
    });
  }
});

/**
 * Shared by the three mapping editors. The unbrokenWords check is stricter than the built-in one
 * for table cells: it takes everything between spaces as one word, so DD-EK103 split after its
 * hyphen passes there but is a fault here. Selectors under whole, unbrokenWords, inside and apart
 * that match nothing report nothing, so a renamed class would silence them; only inView complains.
 */
const EDITOR: FitOptions = {
  whole: ['.ov-mapping-card-header input', '.ov-mapping-header h1', '.ov-mapping-buttons'],
  unbrokenWords: ['.ov-mapping-table th', '.ov-mapping-table td:first-child'],
  // a preview wider than its card scrolls inside it
  sideways: ['.ov-preview-scroll'],
  inside: ['.ov-mapping-card'],
  apart: [['.ov-mapping-upper > .ov-mapping-card', '.ov-mapping-upper > .ov-mapping-chat']],
};

/**
 * The headers must stay equal to the column names in JOB_CONFIG. Remarks is empty in both rows and
 * is not mapped. R-2 is the last row, so seeing it in the preview shows that the whole file was
 * read.
 */
const JOBS_CSV = [
  'Ref,From,To,Ready,Close,Boxes,Remarks',
  'R-1,1 Mill Road,9 Quay Street,08:00,12:00,3,',
  'R-2,2 Mill Road,8 Quay Street,09:30,13:00,1,',
].join('\n');
/**
 * The mapping the assistant is made to answer with. Only the pickup has a time window, Ready to
 * Close, and HH:mm fits values such as 08:00.
 */
const JOB_CONFIG = {
  jobIdColumn: 'Ref',
  jobIdColumns: null,
  dataLayout: 'pickup-and-delivery-per-row',
  anchorType: 'single-type',
  pickupAddressGroups: [{ columns: ['From'], components: ['address'] }],
  deliveryAddressGroups: [{ columns: ['To'], components: ['address'] }],
  serviceWindowType: 'window',
  serviceWindowColumns: { pickupStart: 'Ready', pickupEnd: 'Close', deliveryStart: null, deliveryEnd: null },
  timeFormat: 'HH:mm',
  dwellTimeColumn: null,
  defaultDwellTimeMinutes: 5,
  demandColumns: [{ name: 'boxes', column: 'Boxes' }],
  requiredSkillColumns: [],
};

test('the job mapping editor fits, its chat beside the mapping', async () => {
  // Both replies are queued before the file is chosen, in the order they are used: first the
  // mapping, then the chat message. Swapping them would hand the chat text to the step that
  // expects a config.
  shell.ai.enqueue(
    { text: JSON.stringify({ config: JOB_CONFIG, ambiguousColumns: [], explanation: 'Pickups from From.' }) },
    { text: JSON.stringify({ message: 'I named the jobs from **Ref**. Anything to change?' }) },
  );
  await go('/edit-job-mapping');
  // The answer to the open dialog is set before the click that opens it.
  shell.screens.answerOpenDialog(customerFile('delivery stops.csv', JOBS_CSV));
  await shell.page.getByTestId('job-mapping-choose-file').click();
  // These three waits cover the mapping, the chat and the preview, since the check that follows
  // measures all of them together.
  await expect(shell.page.getByTestId('job-row-jobName')).toContainText('Ref');
  await expect(shell.page.getByTestId('import-chat')).toContainText('Anything to change?');
  await expect(shell.page.getByTestId('job-preview')).toContainText('R-2');
  await fitsAtBothSizes('job-mapping-editor', EDITOR, '[data-testid="job-preview"]');
  // beside the mapping, the assistant's input is in view from the top of the page
  await expect
    .poll(() => fitProblems(shell.page, { sideways: EDITOR.sideways, inView: ['[data-testid="import-chat"] [data-testid="chat-input"]'] }))
    .toEqual([]);
});

test('the vehicle mapping editor fits', async () => {
  shell.ai.enqueue(
    {
      text: JSON.stringify({
        config: {
          vehicleIdColumn: 'Van',
          shiftStartTimeColumn: 'Begins',
          shiftEndTimeColumn: 'Ends',
          capacityColumns: [{ name: 'Seats', column: 'Seats' }],
          shiftStartLocationColumns: ['Start Depot'],
          shiftEndLocationColumns: ['End Depot'],
          skillsColumns: ['Skills'],
        },
      }),
    },
    { text: JSON.stringify({ message: 'I mapped **Van** as the name.' }) },
  );
  await go('/edit-mapping');
  await expect(shell.page.getByRole('heading', { name: 'New Vehicle Import Profile' })).toBeVisible();
  // a fleet of long depot addresses and skills, its vans named as plates
  const fleet = [
    'Van,Seats,Begins,Ends,Start Depot,End Depot,Skills',
    'DD-EK103,6,07:00,15:00,"Industriestraße 114, Gewerbegebiet Nord, 70565 Stuttgart-Vaihingen","Hafenstraße 22, Containerterminal, 70327 Stuttgart-Wangen","Kühlung, Hebebühne, Gefahrgut"',
    'DD-EK104,4,08:00,16:30,"Industriestraße 114, Gewerbegebiet Nord, 70565 Stuttgart-Vaihingen","Industriestraße 114, Gewerbegebiet Nord, 70565 Stuttgart-Vaihingen",Kühlung',
  ];
  // The addresses and skill lists contain commas and are therefore quoted in the file; without the
  // quotes they would spill into further columns.
  shell.screens.answerOpenDialog(customerFile('depot fleet.csv', fleet.join('\n')));
  await shell.page.getByTestId('vehicle-mapping-choose-file').click();
  await expect(shell.page.getByTestId('vehicle-row-vehicleId')).toContainText('Van');
  await expect(shell.page.getByTestId('import-chat')).toContainText('as the name.');
  await expect(shell.page.getByTestId('vehicle-preview')).toContainText('DD-EK103');
  // The file spells it Gefahrgut and this match is case-sensitive, so the preview has to show the
  // skill in lower case. It is the last of three skills in one cell, which shows that the whole
  // list is there.
  await expect(shell.page.getByTestId('vehicle-preview')).toContainText('gefahrgut');
  await fitsAtBothSizes('vehicle-mapping-editor', EDITOR, '[data-testid="vehicle-preview"]');
});

test('the export mapping editor fits', async () => {
  const discovered = {
    rowFormat: 'per-stop',
    outputHeaders: ['Driver', 'Stop', 'Address', 'Notes'],
    fieldMappings: { vehicleId: { outputColumnNames: ['Driver'] }, ordinal: { outputColumnNames: ['Stop'] } },
  };
  // Only the mapping is queued here, with two of the four output columns assigned; Address and
  // Notes stay without a field.
  shell.ai.enqueue({ text: JSON.stringify({ config: discovered, explanation: 'One row per stop.' }) });
  await go('/edit-export-mapping?new=1');
  await expect(shell.page.getByRole('heading', { name: 'New Export Profile' })).toBeVisible();
  // The file is given to the input from memory, so neither customerFile nor an open dialog is
  // involved.
  await shell.page.getByTestId('export-mapping-file-input').setInputFiles({
    name: 'delivery stops.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('Driver,Stop,Address,Notes\nAnn,1,10 Harbour Street,ring', 'utf8'),
  });
  // The profile name is taken from the file name without its .csv ending.
  await expect(shell.page.getByTestId('export-profile-name-input')).toHaveValue('delivery stops');
  await expect(shell.page.getByTestId('export-row-vehicleId')).toContainText('Driver');
  await expect(shell.page.getByTestId('export-chat')).toContainText('Vehicle / Route');
  // The spread comes first, so this whole replaces the list in EDITOR and is not added to it. The
  // header and buttons are named again for that reason.
  await fitsAtBothSizes('export-mapping-editor', {
    ...EDITOR,
    whole: ['[data-testid="export-profile-name-input"]', '.ov-mapping-header h1', '.ov-mapping-buttons'],
  });
});

test('the vehicle import review fits, its Import Records button in reach', async () => {
  // a fleet long enough for the review's list to need its full height
  const csv = ['Vehicle,Seats,Start,End', ...Array.from({ length: 12 }, (_, index) => `Van ${index + 1},${index + 2},07:00,15:00`)].join(
    '\n',
  );
  // No assistant reply is queued in this test: the mapping is stored beforehand under the
  // fingerprint of the same text that is uploaded below. The callback runs in the page and cannot
  // see csv, so the text is passed as an argument. Van 1 is created first so that one of the
  // twelve rows meets an existing vehicle.
  await shell.page.evaluate(async (text) => {
    const bridge = window.appBridge!;
    await bridge.createVehicle({ name: 'Van 1', shifts: [], capacities: [{ name: 'seats', count: 2 }] });
    const table = await bridge.udi.normalize(new TextEncoder().encode(text), 'excel', 'sample.csv');
    const { id } = await bridge.udi.fingerprint(table);
    await bridge.udi.saveVehicleMapping(
      id,
      {
        vehicleIdColumn: 'Vehicle',
        capacityColumns: [{ name: 'Seats', column: 'Seats' }],
        shiftStartTimeColumn: 'Start',
        shiftEndTimeColumn: 'End',
      } as never,
      [],
      'Fleet profile',
    );
  }, csv);
  // the fleet as stored, with the vehicle the file updates
  await shell.page.reload();
  await go('/data-setup');
  await shell.page.getByTestId('ds-import-vehicles').click();
  await shell.page
    .getByTestId('vehicle-import-file-input')
    .setInputFiles({ name: 'fleet.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
  await shell.page.getByTestId('vehicle-import-next').click();
  const dialog = shell.page.getByTestId('vehicle-import-dialog');
  await expect(dialog.getByText('Ready to import')).toBeVisible();
  // The same button serves both steps, so its label shows that the review has been reached.
  await expect(shell.page.getByTestId('vehicle-import-next')).toHaveText('Import Records');
  // Van 1 is the only row with a stored namesake, hence exactly one update.
  await expect(dialog.getByRole('button', { name: '1 Updated' })).toBeVisible();
  await fitsAtBothSizes('vehicle-import-review', { whole: ['.ant-modal-footer'], inView: ['.ant-modal-footer'] });
  // Leaves by Escape, without pressing Import Records.
  await shell.page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
});

test("the automation screen fits with its history, and so does a run's failure", async () => {
  await shell.page.evaluate(async () => {
    const bridge = window.appBridge!;
    // Defined inside the callback because functions of the test file do not exist in the page. A
    // single digit repeated 64 times gives each entry a hash of full length, and a and b keep the
    // two entries distinct.
    const hash = (digit: string) => `worksheet-sha256:${digit.repeat(64)}`;
    await bridge.automation.markProcessed({
      filename: 'Customer_Daily_Deliveries_Monday_final_version_2.xlsx',
      contentHash: hash('a'),
      processedAt: '2026-03-03T09:00:00.000Z',
      status: 'error',
      error:
        '[load-mapping] No job import profile found for fingerprint 0123456789abcdef. Create a job import profile before running this file.',
      runBy: 'System',
    });
    await bridge.automation.markProcessed({
      filename: 'route-a.xlsx',
      contentHash: hash('b'),
      processedAt: '2026-03-03T10:00:00.000Z',
      status: 'partial',
      exportPath: '/tmp/route-a-optimized.xlsx',
      resultSummary: '3/4 stops ordered; 1 appended as unassigned',
      optimizationId: 4711,
      runBy: 'Pat',
      stopsImported: 4,
      stopsOrdered: 3,
      stopsUnassigned: 1,
    });
  });
  await go('/automation');
  await expect(shell.page.getByTestId('automation-page')).toBeVisible();
  // An exact count: a run recorded by anything else in the same store would fail it.
  await expect(shell.page.getByTestId('auto-history-row')).toHaveCount(2);
  // The long file name and error text put pressure on the columns, while the headings must still
  // show whole and unbroken. The last row is scrolled to, so the picture shows the end of the
  // history.
  await fitsAtBothSizes(
    'automation-screen',
    { whole: ['[data-testid="auto-history-table"] th'], unbrokenWords: ['[data-testid="auto-history-table"] th'] },
    '[data-testid="auto-history-row"]:last-child',
  );
  await shell.page.getByRole('button', { name: 'View run details for Customer_Daily_Deliveries_Monday_final_version_2.xlsx' }).click();
  const dialog = shell.page.getByRole('dialog', { name: 'Run Failed' });
  await expect(dialog).toBeVisible();
  await fitsAtBothSizes('automation-run-failed', { inView: ['.ant-modal-footer'] });
  await shell.page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
});

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Read once, so that the shifts, the jobs and TODAY share one day even if midnight passes during
 * the run.
 */
const today = new Date();
/**
 * Built from local parts, with the month counted from 0 and so raised by one: 5 March gives 03-05.
 * Cutting it from toISOString would give the UTC day, which near midnight can be a different one.
 */
const TODAY = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
/**
 * Takes a local time of today and returns it in UTC. In a zone two hours ahead of UTC, at(0) reads
 * 22:00 of the day before.
 */
const at = (hour: number, minute = 0) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, minute).toISOString();
/**
 * The shift runs from 00:05 to 23:55 local time, so the outcome does not hang on the hour at which
 * the test runs. The van has no skills, which the piano jobs rely on.
 */
const van = (name: string) => ({
  name,
  capacities: [{ name: 'seats', count: 8 }],
  shifts: [
    {
      shiftStartDate: at(0),
      shiftEndDate: at(23, 59),
      shiftStartLocation: 'Depot 1',
      shiftEndLocation: 'Depot 1',
      shiftStartTime: at(0, 5),
      shiftEndTime: at(23, 55),
      shiftStartLat: 60.45,
      shiftStartLng: 22.26,
      shiftEndLat: 60.45,
      shiftEndLng: 22.26,
    },
  ],
});
/**
 * The extra fields are spread last into the single delivery, so they can add to its defaults or
 * override them; the piano jobs add their skill this way.
 */
const delivery = (name: string, lat: number, lng: number, extra: object = {}) => ({
  name,
  jobType: 'delivery',
  anchor: 'delivery-anchored',
  pickups: [],
  deliveries: [{ address: `${name} street 1`, city: 'Turku', lat, lng, duration: 5, ...extra }],
});
// jobs that need a skill no vehicle has: a long list of unassigned jobs
const pianos = Array.from({ length: 14 }, (_, index) => delivery(`Piano ${index + 1}`, 60.43, 22.24, { skills: [{ name: 'lift' }] }));
const STEPS: FitOptions = { whole: ['.ov-step-label'], unbrokenWords: ['.ov-step-label'] };

test("the planner's steps show their labels whole; Escape closes the route-date picker and the View Routes dialog; the export step fits", async () => {
  // The optimization alone may take up to 30 seconds below, and many screens are measured around
  // it.
  test.setTimeout(90_000);
  const page = shell.page;
  await page.evaluate(
    async ({ vehicles, jobs, date }) => {
      const bridge = window.appBridge!;
      for (const vehicle of vehicles) await bridge.createVehicle(vehicle as never);
      for (const job of jobs) await bridge.routeJobs.create(job as never, date);
    },
    {
      vehicles: [van('Planner Van 1')],
      jobs: [delivery('Bakery', 60.46, 22.27), delivery('Clinic', 60.44, 22.25), ...pianos],
      date: TODAY,
    },
  );
  // nothing leaves the machine: the base map's tiles are refused
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  // Loads the stored vehicle and jobs. It comes after the route handler, so the requests of this
  // load are filtered as well.
  await page.reload();
  await go('/schedule');
  // The step's number and label are separate pieces of text with no space between them, and
  // toHaveText compares the whole string.
  await expect(page.getByTestId('rp-step-1')).toHaveText('1Import & Validate Jobs');
  await fitsAtBothSizes('planner-import-step', STEPS);

  // the route date's calendar
  const calendar = page.locator('.ov-date-picker-calendar');
  await page.getByTestId('rp-date-picker').getByRole('button').click();
  await expect(calendar).toBeVisible();
  await fitsAtBothSizes('planner-route-date-calendar', { inView: ['.ov-date-picker-calendar'] });
  await page.keyboard.press('Escape');
  await expect(calendar).toBeHidden();
  // also once a click inside it has taken the focus there
  await page.getByTestId('rp-date-picker').getByRole('button').click();
  await calendar.getByRole('button', { name: 'Next month' }).click();
  await page.keyboard.press('Escape');
  await expect(calendar).toBeHidden();

  // the jobs and vehicles workspaces
  for (const [open, title] of [
    ['rp-manage-jobs', 'Jobs workspace'],
    ['rp-manage-vehicles', 'Vehicles workspace'],
  ] as const) {
    await page.getByTestId(open).click();
    const workspace = page.getByRole('dialog', { name: title });
    await expect(workspace).toBeVisible();
    // Only the first space is replaced, which is enough for these titles: "Jobs workspace" becomes
    // planner-jobs-workspace.
    await fitsAtBothSizes(`planner-${title.toLowerCase().replace(' ', '-')}`, { inView: ['.ov-ws-dialog .ant-modal-header'] });
    await page.keyboard.press('Escape');
    await expect(workspace).toBeHidden();
  }

  await page.getByTestId('rp-continue-strategy').click();
  await page.getByTestId('rp-optimize').click();
  // Step 3 turning active is the sign that the optimization has ended, hence the longer timeout.
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/, { timeout: 30_000 });

  // the reasons of the unassigned jobs, a list longer than the window
  await page.getByTestId('rp-view-reasons').click();
  const reasons = page.locator('.ov-unassigned-modal');
  // The 14 piano jobs; Bakery and Clinic ask for no skill and must not be listed.
  await expect(reasons.getByTestId('rp-unassigned-item')).toHaveCount(14);
  await fitsAtBothSizes('planner-unassigned-reasons', {
    // the routes behind it scroll in their own box when the panel is narrow
    sideways: ['.ov-rp-table-scroll'],
    inView: ['.ov-unassigned-modal .ant-modal-footer', '.ov-unassigned-modal .ant-modal-header'],
  });
  await page.keyboard.press('Escape');
  await expect(reasons).toBeHidden();

  // the map of the routes
  await page.getByTestId('rp-view-routes').click();
  await expect(page.getByTestId('route-map-route-list')).toContainText('Planner Van 1');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('route-map-route-list')).toBeHidden();
  // Escape must close the map alone and leave the planner on its third step, from which the export
  // is opened.
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/);

  await page.getByTestId('rp-continue-export').click();
  await expect(page.getByTestId('rp-export-step')).toBeVisible();
  // the preview's wide table scrolls in its own box
  await fitsAtBothSizes('planner-export-step', {
    ...STEPS,
    inside: ['.ov-export-main .ant-card'],
    sideways: ['.ant-table-content'],
    apart: [['.ov-export-main', '.ov-export-aside']],
  });

  await page.getByTestId('rp-mode-dispatch').click();
  // Dispatch mode gives the second step another label, so the labels are measured again.
  await expect(page.getByTestId('rp-step-2')).toHaveText('2Confirm Vehicle Progress');
  await fitsAtBothSizes('planner-dispatch-steps', STEPS);
});

test('a suggestion list of a field near the bottom of the window opens above it', async () => {
  const page = shell.page;
  await page.evaluate(async () => {
    // All four names begin with Harbour, so typing that word must offer exactly four options.
    for (const name of ['Harbour Depot', 'Harbour Clinic', 'Harbour Bakery', 'Harbour Market']) {
      await window.appBridge!.createContact({
        name,
        address: `${name.length} Harbour Street`,
        city: 'Turku',
        lat: 60.45,
        lng: 22.26,
      } as never);
    }
  });
  // the contacts as stored
  await page.reload();
  await go('/data-setup');
  await page.getByTestId('ds-add-vehicle').click();
  const field = page.getByTestId('vehicle-form-end-contact');
  // The last "Address book" on the form is the one that brings up the end location's contact
  // field, which the next line waits for.
  await page.getByText('Address book').last().click();
  await expect(field).toBeVisible();
  // the field at the foot of the window
  await field.evaluate((input) => input.scrollIntoView({ block: 'end' }));
  await field.fill('Harbour');
  const list = page.locator('.ov-suggest-list');
  await expect(list.getByRole('option')).toHaveCount(4);
  // The list has to lie wholly in the window. Polling allows for its being placed shortly after it
  // appears.
  await expect.poll(() => fitProblems(page, { inView: ['.ov-suggest-list'] })).toEqual([]);
  const [fieldBox, listBox] = [await field.boundingBox(), await list.boundingBox()];
  // y grows downwards, so the list's lower edge may be at most 1px below the field's upper edge:
  // with the field at 740, the list must end at 741 or higher up.
  expect(listBox!.y + listBox!.height).toBeLessThanOrEqual(fieldBox!.y + 1);
  await page.screenshot({ path: test.info().outputPath('suggestions-above-1280x800.png'), animations: 'disabled' });
  await field.press('Escape');
  await expect(list).toBeHidden();
});

// Each route is paired with a test id that appears on its screen, and waiting for it keeps the
// previous screen from being measured. No options are passed, so only the general checks apply.
test('every other screen of the navigation fits', async () => {
  for (const [route, ready] of [
    ['/dashboard', 'dashboard-optimization-history'],
    ['/data-setup', 'ds-page'],
    ['/import-profiles', 'import-profiles-page'],
    ['/export-profiles', 'export-profiles-page'],
    ['/results', 'history-search'],
    ['/settings', 'settings-app-version'],
    ['/help', 'help-search'],
    ['/profile', 'profile-heading'],
    ['/onboarding', 'ob-exit'],
  ] as const) {
    await go(route);
    await expect(shell.page.getByTestId(ready).first()).toBeVisible();
    // Drops the leading slash, which would otherwise act as a folder in the picture's path:
    // /data-setup gives screen-data-setup.
    await fitsAtBothSizes(`screen-${route.slice(1)}`);
  }
});
