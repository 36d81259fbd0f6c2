/*
 * Takes a sample file through the editor on one shared page: queued assistant replies turn it into
 * a mapping, the preview and the counters are checked, and saved profiles are read back through
 * the page's bridge. The tests run in order, because the second one opens the 'daily jobs' profile
 * that the first one saves. Replies are queued before the step that makes the editor ask: one for
 * discovery, one for the opening chat message, and a further one where the user answers. Files
 * chosen through the dialog have a path on disk, while those set on the page's input arrive as a
 * name and bytes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { assistedShell } from './assistedShell.js';

// The job mapping editor in the application's shell, against the real back end in headless test
// mode, with the AI assistant answered by the loopback Messages API.
const shell = assistedShell();
/**
 * Filled in the hook and not here, because shell.screens is not read while the module loads. Hooks
 * run in the order they are declared, so one registered inside assistedShell() runs before the one
 * below.
 */
let samples: string;
test.beforeAll(() => {
  samples = path.join(shell.screens.work, 'customer files');
  // With recursive set, a folder that already exists is no error.
  mkdirSync(samples, { recursive: true });
});
/** A file of the customer on disk, for the open dialog's stand-in to answer. */
function customerFile(name: string, text: string): string {
  const file = path.join(samples, name);
  // A file of the same name is overwritten. Keep the names distinct: 'daily jobs.csv' has to keep
  // its rows, since the second test has the editor read it again from disk.
  writeFileSync(file, text);
  return file;
}

/**
 * The heading line is what the saved profile is later found by, so the same headings are repeated
 * in the storedProfile calls. Remarks is empty in each row, which gives the saved profile its one
 * empty column. Cells hold no commas, so no quoting is needed.
 */
const DAILY_CSV = [
  'Ref,From,To,Ready,Close,Boxes,Remarks',
  'R-1,1 Mill Road,9 Quay Street,08:00,12:00,3,',
  'R-2,2 Mill Road,8 Quay Street,09:30,13:00,1,',
  'R-3,3 Mill Road,7 Quay Street,10:00,14:45,2,',
].join('\n');
/**
 * The mapping the assistant proposes for DAILY_CSV. Two gaps are used by the first test:
 * demandColumns is empty although the file has Boxes, so a chat turn can map it, and the dwell
 * time has a default of 5 but no column.
 */
const DISCOVERED = {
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
  demandColumns: [],
  requiredSkillColumns: [],
};
/**
 * These helpers are functions so that shell.page is read when a test calls them, not while the
 * module loads.
 */
const row = (field: string) => shell.page.getByTestId(`job-row-${field}`);
const chat = () => shell.page.getByTestId('import-chat');
/**
 * The index counts requests over the life of the shared shell, not of one test, so callers note
 * the length before they begin. The whole body is searched as JSON, where quotes and line breaks
 * are escaped; expected texts should therefore contain neither.
 */
const systemText = (index: number) => JSON.stringify(shell.ai.messageRequests[index]!.body);
/**
 * Changing the hash moves the page to another route without reloading it. Setting the hash it
 * already has triggers no navigation.
 */
const go = (hash: string) => shell.page.evaluate((target) => (window.location.hash = target), hash);

/**
 * Finds a profile the way the back end does, by the fingerprint of a file with the same headings.
 * The made-up file has one row of x cells, so 'Visit,Address,Cycle,Days' is followed by 'x,x,x,x';
 * the lookup relies on cell values and the file name not changing the fingerprint.
 */
async function storedProfile(csvHead: string) {
  // The callback runs in the browser, where the bridge lives and nothing of this module is in
  // scope, so the heading line is handed over as an argument.
  return shell.page.evaluate(async (head) => {
    const udi = window.appBridge!.udi;
    const { id } = await udi.fingerprint(
      await udi.normalize(new TextEncoder().encode(`${head}\n${head.replace(/[^,]+/g, 'x')}`), 'csv', 'again.csv'),
    );
    // The id comes back even when no profile is stored under it. Callers read saved with ?. so
    // that a missing profile fails their assertion instead of throwing.
    return { id, saved: await udi.loadJobMapping(id) };
  }, csvHead);
}

test('a new job layout is discovered, changed in the chat, previewed and saved by its fingerprint', async () => {
  test.setTimeout(90_000);
  // Taken in order: the discovery, the opening chat message, then the answer to the user's turn.
  // The second text carries bold marks and an angle-bracketed word so that the chat's rendering of
  // both can be checked.
  shell.ai.enqueue(
    { text: JSON.stringify({ config: DISCOVERED, ambiguousColumns: [], explanation: 'Pickups from From, deliveries to To.' }) },
    { text: JSON.stringify({ message: 'I named the jobs from **Ref**. Which column holds the <load>?' }) },
    {
      text: JSON.stringify({ message: 'Boxes is now the demand.', configUpdate: { demandColumns: [{ name: 'boxes', column: 'Boxes' }] } }),
    },
  );
  // Read before a file is chosen, so this index is that of the discovery request.
  const before = shell.ai.messageRequests.length;
  await go('/edit-job-mapping');
  await expect(shell.page.getByRole('heading', { name: 'New Job Import Profile' })).toBeVisible();
  await expect(shell.page.getByTestId('job-mapping-purpose')).toHaveText('Jobs on route dates');
  await expect(shell.page.getByText('AI mapping assistant will appear after you upload and analyze a file.')).toBeVisible();
  const dailyFile = customerFile('daily jobs.csv', DAILY_CSV);
  // The answer has to be in place before the click that opens the dialog.
  shell.screens.answerOpenDialog(dailyFile);
  await shell.page.getByTestId('job-mapping-choose-file').click();

  // discovery, asked for jobs on route dates
  await expect(row('jobName')).toContainText('Ref');
  // This expect does not retry. The wait for the jobName row above makes it hold: a row filled
  // from the reply means the request has already been recorded.
  expect(systemText(before)).toContain('This file imports jobs for route dates');
  // The profile's name starts as the file name without its extension.
  await expect(shell.page.getByTestId('job-mapping-name')).toHaveValue('daily jobs');
  await expect(shell.page.getByTestId('job-mapping-count')).toHaveText('1 of 1 required mapped');
  await expect(row('pickupAddress')).toContainText('Mapped');
  await expect(row('deliveryAddress')).toContainText('Mapped');
  // No column is mapped for the dwell time, so the default of 5 minutes stands in; the demand has
  // neither a column nor a default.
  await expect(row('duration')).toContainText('Default');
  await expect(row('demand')).toContainText('Unused');

  // the live preview of the discovered mapping
  const preview = shell.page.getByTestId('job-preview');
  await expect(preview).toContainText('R-2');
  await expect(preview).toContainText('1 Mill Road');
  // Ready 09:30 and Close 13:00 of R-2, joined by an en dash and not a hyphen.
  await expect(preview).toContainText('09:30 – 13:00');
  await expect(shell.page.getByTestId('job-preview-count')).toHaveText('Preview — first 3 of 3 jobs');
  await expect(shell.page.getByTestId('job-preview-status')).toHaveText('Ready to import');
  await expect(shell.page.getByTestId('job-mapping-sample-file')).toHaveText('Sample file: daily jobs.csv');
  // toMatchObject ignores further properties of the dialog's options, but arrays have to agree in
  // length and order: exactly one filter, with these three extensions.
  expect(shell.screens.openDialogs().at(-1)).toMatchObject({ title: 'Choose Job File', filters: [{ extensions: ['xlsx', 'xls', 'csv'] }] });

  // the opening reply, with its markup shown as text; then a turn that maps the demand
  await expect(chat().getByText('Which column holds the <load>?', { exact: false })).toBeVisible();
  // The double asterisks of **Ref** become a strong element, whereas <load> above stays readable
  // text and does not turn into an element.
  await expect(chat().locator('strong', { hasText: 'Ref' })).toBeVisible();
  // The opening reply is already on the page, so the last recorded request is the one that asked
  // for it.
  const opening = JSON.stringify(shell.ai.messageRequests.at(-1)!.body);
  // The chat is told the current mapping in words: pickupStart with the column Ready reads as this
  // line.
  expect(opening).toContain('Pickup Window Start: Ready');
  // That heading belongs to the definition context, where the third test expects it.
  expect(opening).not.toContain('# Recurring job definitions');
  await chat().getByTestId('chat-input').fill('Boxes is the demand');
  await chat().getByTestId('chat-input').press('Enter');
  await expect(chat().getByText('Boxes is now the demand.')).toBeVisible();
  // The reply's configUpdate names demandColumns alone. The row changes with it and the rest of
  // the mapping stays, as the stored jobIdColumn shows further down.
  await expect(row('demand')).toContainText('Boxes');
  await expect(row('demand')).toContainText('Mapped');
  // The capacity name from the reply, followed by the Boxes cell of R-1.
  await expect(preview).toContainText('boxes: 3');
  expect(JSON.stringify(shell.ai.messageRequests.at(-1)!.body)).toContain('Boxes is the demand');

  // every member has its place: the demand's capacity name in its section
  await shell.page.getByRole('tab', { name: 'Load' }).click();
  await expect(shell.page.getByTestId('job-demand-0').getByPlaceholder('Capacity name')).toHaveValue('boxes');
  await shell.page.getByRole('tab', { name: 'Fields' }).click();

  await expect(shell.page.getByTestId('job-mapping-save')).toBeEnabled();
  await shell.page.getByTestId('job-mapping-save').click();
  // The editor leaves for the profile list after saving, so waiting for this address keeps the
  // lookup below from running ahead of the save.
  await expect(shell.page).toHaveURL(/#\/import-profiles\?tab=jobs$/);
  await expect(shell.page.getByText('Job Import Profiles')).toBeVisible();
  await expect(shell.page.locator('.ov-profiles-row', { hasText: 'daily jobs' })).toBeVisible();

  const stored = await storedProfile('Ref,From,To,Ready,Close,Boxes,Remarks');
  // A partial match: the delivery window columns, null in DISCOVERED, are left out of the
  // comparison.
  expect(stored.saved?.config).toMatchObject({
    jobIdColumn: 'Ref',
    demandColumns: [{ name: 'boxes', column: 'Boxes' }],
    serviceWindowColumns: { pickupStart: 'Ready', pickupEnd: 'Close' },
  });
  // Remarks has a heading but no value in the three rows; toEqual also rules out that another
  // column is listed.
  expect(stored.saved?.emptyColumnsAtSave).toEqual(['Remarks']);
  // The full path is kept because the file came through the open dialog. The next test depends on
  // it when the editor reads the sample again.
  expect(stored.saved?.sourceFilePath).toBe(dailyFile);
});

test('a saved profile opens by its fingerprint with its mapping, and saves a fallback window', async () => {
  test.setTimeout(90_000);
  // Starts on the profile list where the first test ended, without navigating, so it cannot run
  // alone.
  await shell.page.locator('.ov-profiles-row', { hasText: 'daily jobs' }).click();
  await shell.page.getByRole('link', { name: 'Edit Mapping' }).click();
  await expect(shell.page.getByRole('heading', { name: 'Edit Job Import Profile' })).toBeVisible();
  // The part before the question mark is the fingerprint, matched loosely here; the space in the
  // name is encoded as %20.
  await expect(shell.page).toHaveURL(/#\/edit-job-mapping\/[^?]+\?name=daily%20jobs$/);
  await expect(shell.page.getByTestId('job-mapping-name')).toHaveValue('daily jobs');
  await expect(row('jobName')).toContainText('Ref');
  await expect(row('demand')).toContainText('Boxes');
  await expect(row('pickupWindowStart')).toContainText('Ready');
  await expect(shell.page.getByTestId('job-mapping-hint')).toHaveText('No changes to save yet');
  // its sample file is read again from where it was chosen and previewed
  const dialogs = shell.screens.openDialogs().length;
  await expect(shell.page.getByTestId('job-mapping-sample-file')).toHaveText('Sample file: daily jobs.csv');
  await expect(shell.page.getByTestId('job-mapping-sample-file')).toHaveAttribute('title', path.join(samples, 'daily jobs.csv'));
  await expect(shell.page.getByTestId('job-preview')).toContainText('9 Quay Street');
  await expect(chat()).toContainText('Mapping loaded from cache. Ask me if you need any changes.');
  // As many dialogs as before: the sample was read from its stored path without asking the user.
  expect(shell.screens.openDialogs()).toHaveLength(dialogs);

  // another sample is tested with the saved mapping
  shell.screens.answerOpenDialog(customerFile('tuesday.csv', DAILY_CSV.replace('R-1', 'T-1')));
  await shell.page.getByTestId('job-mapping-test-file').click();
  // Only the first R-1 in the text was replaced and the headings are unchanged, so the saved
  // mapping still fits this file.
  await expect(shell.page.getByTestId('job-preview')).toContainText('T-1');

  await shell.page.getByRole('tab', { name: 'Windows' }).click();
  await shell.page.getByTestId('job-default-window-start').fill('07:00');
  // 06:00 is earlier than the 07:00 start, which blocks saving. Moving the end to 15:00 below
  // clears the error and enables the button again.
  await shell.page.getByTestId('job-default-window-end').fill('06:00');
  await expect(shell.page.getByTestId('job-mapping-config-error')).toHaveText(
    'The default window end (06:00) must be later than its start (07:00).',
  );
  await expect(shell.page.getByTestId('job-mapping-save')).toBeDisabled();
  await shell.page.getByTestId('job-default-window-end').fill('15:00');
  await shell.page.getByTestId('job-default-window-zone').fill('+02:00');
  await expect(shell.page.getByTestId('job-mapping-save')).toBeEnabled();
  await shell.page.getByTestId('job-mapping-save').click();
  await expect(shell.page).toHaveURL(/#\/import-profiles\?tab=jobs$/);
  // Looked up by the same headings as before: adding a fallback window changes the profile's
  // content, not the fingerprint it is stored under.
  const stored = await storedProfile('Ref,From,To,Ready,Close,Boxes,Remarks');
  expect(stored.saved?.customerDefaults).toEqual({ serviceWindow: { start: '07:00', end: '15:00', timezone: '+02:00' } });
  expect(stored.saved?.emptyColumnsAtSave).toEqual(['Remarks']);

  // a new profile's sample of a layout that has a profile opens that profile, with the sample previewed
  await go('/edit-job-mapping');
  // The pattern ends right after the route, so no profile is open at this point.
  await expect(shell.page).toHaveURL(/#\/edit-job-mapping$/);
  await expect(shell.page.getByRole('heading', { name: 'New Job Import Profile' })).toBeVisible();
  await shell.page
    .getByTestId('job-mapping-file-input')
    .setInputFiles({ name: 'wednesday.csv', mimeType: 'text/csv', buffer: Buffer.from(DAILY_CSV.replace('R-3', 'W-3'), 'utf8') });
  // The fingerprint is the stored one, but the name in the address comes from the new file:
  // wednesday.csv gives wednesday.
  await expect(shell.page).toHaveURL(new RegExp(`#/edit-job-mapping/${stored.id}\\?name=wednesday$`));
  await expect(shell.page.getByTestId('job-preview')).toContainText('W-3');
});

test('opened for recurring job definitions, discovery and chat are asked for definitions', async () => {
  test.setTimeout(90_000);
  // This configuration leaves out members that DISCOVERED sets to null, such as timeFormat, and
  // the editor has to accept it that way.
  shell.ai.enqueue(
    {
      text: JSON.stringify({
        config: {
          jobIdColumn: 'Visit',
          dataLayout: 'single-stop-per-row',
          pickupAddressGroups: [],
          deliveryAddressGroups: [{ columns: ['Address'], components: ['address', 'city', 'state', 'postalCode'] }],
          repeatTypeColumn: 'Cycle',
          frequencyDaysColumn: 'Days',
          serviceWindowType: 'none',
          defaultDwellTimeMinutes: 10,
        },
        ambiguousColumns: [],
      }),
    },
    { text: JSON.stringify({ message: 'These visits repeat. From when to when?' }) },
  );
  const before = shell.ai.messageRequests.length;
  // The context in the hash query is what switches the editor and its prompts from route dates to
  // recurring definitions.
  await go('/edit-job-mapping?context=definition');
  await expect(shell.page.getByTestId('job-mapping-purpose')).toHaveText('Recurring job definitions');
  // The addresses contain a comma and are therefore quoted; unquoted they would spill into the
  // Cycle column.
  const visits = ['Visit,Address,Cycle,Days', 'V-1,"4 Elm Row, Oldtown",W,MR', 'V-2,"5 Elm Row, Oldtown",D,MTWRF'].join('\n');
  await shell.page
    .getByTestId('job-mapping-file-input')
    .setInputFiles({ name: 'visits.csv', mimeType: 'text/csv', buffer: Buffer.from(visits, 'utf8') });

  await expect(row('repeatType')).toContainText('Cycle');
  expect(systemText(before)).toContain('This file imports recurring job definitions');
  await expect(chat().getByText('These visits repeat. From when to when?')).toBeVisible();
  // One past the discovery request is the opening chat request. Its reply is already visible, so
  // the entry exists.
  expect(systemText(before + 1)).toContain('# Recurring job definitions');

  // one stop per row with only delivery addresses: the delivery address is the required one
  await expect(row('deliveryAddress')).toContainText('Required');
  // Three are required: the delivery address, which is mapped, and the two recurring dates named
  // as missing in the hint.
  await expect(shell.page.getByTestId('job-mapping-count')).toHaveText('1 of 3 required mapped');
  await expect(shell.page.getByTestId('job-mapping-hint')).toHaveText('Missing: Recurring Start Date, Recurring End Date');
  // V-1 has cycle W and days MR. M is Monday and R is Thursday, as T already stands for Tuesday.
  await expect(shell.page.getByTestId('job-preview')).toContainText('Week on Mon, Thu');
  await expect(shell.page.getByTestId('job-preview-recurring')).toHaveText(
    '2 of 2 jobs repeat: only those import as recurring job definitions.',
  );

  // A default satisfies a required field without a column. The file has no date columns, so the
  // two defaults take the count from 1 to 3.
  await row('recurringStartDate').getByRole('button', { name: '+ set default' }).click();
  await shell.page.getByTestId('job-default-recurring-start').fill('2027-01-04');
  await row('recurringEndDate').getByRole('button', { name: '+ set default' }).click();
  await shell.page.getByTestId('job-default-recurring-end').fill('2027-12-31');
  await expect(shell.page.getByTestId('job-mapping-count')).toHaveText('3 of 3 required mapped');
  await expect(shell.page.getByTestId('job-mapping-save')).toBeEnabled();
  // Moves the pointer to the corner so that no hover effect shows in the picture.
  await shell.page.mouse.move(0, 0);
  await shell.page.screenshot({ path: test.info().outputPath('job-mapping-definition-1280x800.png'), animations: 'disabled' });
  await shell.page.getByTestId('job-mapping-save').click();
  await expect(shell.page).toHaveURL(/#\/import-profiles\?tab=jobs$/);
  await expect(shell.page.locator('.ov-profiles-row', { hasText: 'visits' })).toBeVisible();
  const stored = await storedProfile('Visit,Address,Cycle,Days');
  expect(stored.saved?.config).toMatchObject({
    repeatTypeColumn: 'Cycle',
    defaultRecurringStartDate: '2027-01-04',
    defaultRecurringEndDate: '2027-12-31',
  });

  // its sample came through the page's own input, which knows no path: reopened, the editor says
  // so and goes on without a preview
  await shell.page.locator('.ov-profiles-row', { hasText: 'visits' }).click();
  await shell.page.getByRole('link', { name: 'Edit Mapping' }).click();
  await expect(shell.page.getByRole('heading', { name: 'Edit Job Import Profile' })).toBeVisible();
  // The message names the file, since its name was known even though its path was not.
  await expect(shell.page.getByTestId('job-mapping-sample-missing')).toContainText('visits.csv');
  await expect(row('repeatType')).toContainText('Cycle');
  // The defaults were saved with the profile, so the requirement is still met without a sample to
  // read.
  await expect(shell.page.getByTestId('job-mapping-count')).toHaveText('3 of 3 required mapped');
});

/**
 * The first entry is also the size that tests return to after their pictures, so its position
 * matters.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 700 },
];
/** A picture at a window size, with the part the test is about scrolled into view. */
async function screenshotAt(name: string, size: { width: number; height: number }, shown: string) {
  // Resizing comes before scrolling, because a new layout could move the element out of view
  // again.
  await shell.page.setViewportSize(size);
  await shell.page.getByTestId(shown).scrollIntoViewIfNeeded();
  await shell.page.mouse.move(0, 0);
  await shell.page.screenshot({ path: test.info().outputPath(`${name}-${size.width}x${size.height}.png`), animations: 'disabled' });
}

test('a recurring file whose rhythm is not read says it imports nothing and names the cells', async () => {
  test.setTimeout(90_000);
  // Both recurring dates are given as defaults here, so missing dates are not what keeps these
  // rows from importing.
  shell.ai.enqueue(
    {
      text: JSON.stringify({
        config: {
          jobIdColumn: 'Tour',
          dataLayout: 'single-stop-per-row',
          pickupAddressGroups: [],
          deliveryAddressGroups: [{ columns: ['Adresse'], components: ['address'] }],
          repeatTypeColumn: 'Rhythmus',
          frequencyDaysColumn: 'Tage',
          serviceWindowType: 'none',
          defaultDwellTimeMinutes: 10,
          defaultRecurringStartDate: '2027-01-04',
          defaultRecurringEndDate: '2027-12-31',
        },
        ambiguousColumns: [],
      }),
    },
    { text: JSON.stringify({ message: 'Which column holds the rhythm?' }) },
  );
  await go('/edit-job-mapping?context=definition');
  await expect(shell.page.getByTestId('job-mapping-purpose')).toHaveText('Recurring job definitions');
  // Wöchentlich is none of the repeat frequencies the editor reads, so none of the three tours
  // repeats. The day cells differ on purpose of the check: MR is fully readable and raises no
  // message, the other two do.
  const tours = [
    'Tour,Adresse,Rhythmus,Tage',
    'T-1,1 Hauptstraße,Wöchentlich,Mo Mi',
    'T-2,2 Hauptstraße,Wöchentlich,MR',
    'T-3,3 Hauptstraße,Wöchentlich,Fr',
  ];
  await shell.page
    .getByTestId('job-mapping-file-input')
    .setInputFiles({ name: 'touren.csv', mimeType: 'text/csv', buffer: Buffer.from(tours.join('\n'), 'utf8') });
  await expect(row('repeatType')).toContainText('Rhythmus');
  await expect(shell.page.getByTestId('job-preview-recurring')).toHaveText(
    '0 of 3 jobs repeat: only those import as recurring job definitions.',
  );
  const status = shell.page.getByTestId('job-preview-status');
  await expect(status).toHaveText('Nothing to import: no job repeats');
  await expect(status).not.toHaveClass(/tone-good/);
  const unread = shell.page.getByTestId('job-preview-unread-recurrence');
  // With an array, toHaveText wants exactly these three items in this order. In 'Mo Mi' the two
  // capital M are read and the other characters skipped, giving Mon twice. In 'Fr' the F is
  // Friday, while the small r does not count as Thursday.
  await expect(unread.locator('li')).toHaveText([
    'Rhythmus "Wöchentlich" (3 rows) is not a repeat frequency: not recurring',
    'Tage "Mo Mi" (1 row) holds other characters than day letters: read as Mon, Mon only',
    'Tage "Fr" (1 row) holds other characters than day letters: read as Fri only',
  ]);
  await expect(unread).toContainText('Repeat frequencies read: Daily, Weekly, Monthly');
  await expect(unread).toContainText('Day letters read, in capitals: M (Monday), T (Tuesday), W (Wednesday), R (Thursday)');
  await expect(chat().getByText('Which column holds the rhythm?')).toBeVisible();
  for (const size of SIZES) await screenshotAt('job-mapping-unread-rhythm', size, 'job-preview-unread-recurrence');
  // The page is shared with the next test, so the size is put back.
  await shell.page.setViewportSize(SIZES[0]!);
});

test("the assistant's fallback window reaches the editor and the preview", async () => {
  test.setTimeout(90_000);
  // Spreading DISCOVERED keeps its time format and default dwell time. The members after it
  // replace theirs whole, so serviceWindowColumns loses its delivery entries instead of being
  // merged.
  shell.ai.enqueue(
    {
      text: JSON.stringify({
        config: {
          ...DISCOVERED,
          jobIdColumn: 'Ticket',
          pickupAddressGroups: [{ columns: ['Street'], components: ['address'] }],
          deliveryAddressGroups: [],
          serviceWindowColumns: { pickupStart: 'Opens', pickupEnd: 'Closes' },
          dataLayout: 'single-stop-per-row',
        },
        ambiguousColumns: [],
      }),
    },
    { text: JSON.stringify({ message: 'Some rows have no time. What are your business hours?' }) },
    {
      text: JSON.stringify({
        message: 'Rows without a window now fall back to 08:00–18:00.',
        configUpdate: { customerDefaults: { serviceWindow: { start: '08:00', end: '18:00', timezone: 'Europe/Berlin' } } },
      }),
    },
  );
  await go('/edit-job-mapping');
  await expect(shell.page.getByRole('heading', { name: 'New Job Import Profile' })).toBeVisible();
  // K-1 has its own window; K-2 and K-3 leave both cells empty and are the rows a fallback can
  // fill.
  const tickets = ['Ticket,Street,Opens,Closes', 'K-1,1 Dock Lane,09:00,11:00', 'K-2,2 Dock Lane,,', 'K-3,3 Dock Lane,,'].join('\n');
  await shell.page
    .getByTestId('job-mapping-file-input')
    .setInputFiles({ name: 'tickets.csv', mimeType: 'text/csv', buffer: Buffer.from(tickets, 'utf8') });
  const preview = shell.page.getByTestId('job-preview');
  await expect(preview.getByRole('row', { name: /K-1/ })).toContainText('09:00 – 11:00');
  // K-1 has already been found in the preview, so this cannot pass merely because the table is not
  // drawn yet.
  await expect(preview.getByRole('row', { name: /K-2/ })).not.toContainText('08:00');
  await expect(chat().getByText('What are your business hours?')).toBeVisible();

  await chat().getByTestId('chat-input').fill('8 to 6');
  await chat().getByTestId('chat-input').press('Enter');
  await expect(chat().getByText('Rows without a window now fall back to 08:00–18:00.')).toBeVisible();
  // The fallback fills the empty K-2, while K-1 below keeps 09:00 – 11:00 from its own cells.
  await expect(preview.getByRole('row', { name: /K-2/ })).toContainText('08:00 – 18:00');
  await expect(preview.getByRole('row', { name: /K-1/ })).toContainText('09:00 – 11:00');
  await shell.page.getByRole('tab', { name: 'Windows' }).click();
  // The assistant's update lands in the same fields that the second test fills by hand.
  await expect(shell.page.getByTestId('job-default-window-start')).toHaveValue('08:00');
  await expect(shell.page.getByTestId('job-default-window-end')).toHaveValue('18:00');
  await expect(shell.page.getByTestId('job-default-window-zone')).toHaveValue('Europe/Berlin');
  for (const size of SIZES) await screenshotAt('job-mapping-chat-fallback-window', size, 'job-default-window-start');
  await shell.page.setViewportSize(SIZES[0]!);
});
