/*
 * Drives the contact, vehicle and recurring job forms through one shared page, then reads the
 * result back through the page's bridge, so both what the screen shows and what was stored are
 * checked. The tests form a chain over a single database and depend on their order. Contact Ann
 * Carter from the first test is picked from the address book in the fourth, the three vehicles
 * left by the second are what the third counts and thins out, and the fourth ends with its job
 * deleted, which gives the last one an empty list. Reloading between tests resets the screen but
 * keeps the stored records.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { chooseOption as choose, SHOTS, startDataSetupApp, type Bridge, type DataSetupApp } from './dataSetupApp.js';

// The Manage Data screen's record forms in Chromium against the real back end (headless test
// mode) and the TomTom fake: add, edit, copy, validation, geocoding, failed saves, bulk delete.
test.describe.configure({ mode: 'serial' });

/**
 * Both are assigned in beforeAll and shared by all tests here, so whatever one test stores is
 * there for the next.
 */
let app: DataSetupApp;
let page: Page;

test.beforeAll(async ({ browser }) => {
  // Raises the limit for this hook, which has to start the fake, build the harness and bring up
  // the back end before the first page load.
  test.setTimeout(180_000);
  app = await startDataSetupApp(browser);
  page = app.page;
});
test.afterAll(async () => {
  // When startup throws, app is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await app?.close();
});

/**
 * Reads app when called, not when the module loads, because it has no value until beforeAll has
 * run.
 */
const open = () => app.open();
/**
 * The page argument is ignored. The function is sent to the browser as source text, so it may use
 * only its parameter and browser globals; a variable of this file would be undefined there.
 */
const bridge = <T>(_page: Page, run: (appBridge: Bridge) => Promise<T>) => app.bridge(run);

/** Two 1280 x 800 views of a screen: from its top, and scrolled to its form's buttons. */
async function screenshots(name: string) {
  // Parking the pointer in the corner keeps hover styles out of the picture, and the pause lets
  // the layout settle.
  await page.mouse.move(0, 0);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
  // Scrolls only if the buttons are out of view, so a form that fits the window gives two equal
  // pictures.
  await page.locator('.ov-form-actions').scrollIntoViewIfNeeded();
  await page.waitForTimeout(200);
  await page.screenshot({ path: path.join(SHOTS, `${name}-end.png`), animations: 'disabled' });
}

const chooseOption = choose;

test('a contact is added with its checks and geocoded address, edited, and a failed save keeps the form open', async () => {
  await open();
  await page.getByTestId('ds-tab-contacts').click();
  await expect(page.getByText('No contact selected')).toBeVisible();
  // With no contacts stored, the add button exists only inside the empty state. The regular one is
  // used further down, once the list has an entry.
  await expect(page.getByTestId('ds-add-contact')).toHaveCount(0);
  await page.getByTestId('ds-add-contact-empty').click();

  // Name blank, letters in the phone number and a mail domain without a dot: one press of save
  // must report all three together, not just the first.
  await page.getByTestId('contact-form-phone').fill('604 CALL');
  await page.getByTestId('contact-form-email').fill('ann@clinic');
  await page.getByTestId('contact-form-save').click();
  await expect(page.getByText('Contact name is required.')).toBeVisible();
  await expect(page.getByTestId('contact-form-phone-error')).toHaveText('Enter a valid phone number, e.g. +1 604 555 0100.');
  // Only the shape of the example address is checked, so its wording can change without breaking
  // the test.
  await expect(page.getByTestId('contact-form-email-error')).toHaveText(/^Enter a valid email address, e\.g\. .+@.+\..+\.$/);

  await page.getByTestId('contact-form-name').fill('Ann Carter');
  await page.getByTestId('contact-form-phone').fill('+1 (604) 555-0100');
  await page.getByTestId('contact-form-email').fill('ann@clinic.example');
  await page.getByLabel('City').fill('Vancouver');
  await page.getByTestId('contact-form-address').fill('10 Harbour Street');
  // The typed address has no coordinates yet, and until it has been looked up the form must not be
  // savable.
  await expect(page.getByTestId('contact-form-save')).toBeDisabled();
  // Clicking another field takes the focus off the address, and the validated status follows. The
  // later click on save waits for the button to become enabled.
  await page.getByTestId('contact-form-postal-code').click();
  await expect(page.getByTestId('contact-address-status')).toHaveText(/Address validated/);
  await screenshots('contact-form');
  await page.getByTestId('contact-form-save').click();

  await expect(page.locator('.ov-ds-details h2')).toHaveText('Ann Carter');
  const stored = await bridge(page, async (b) =>
    (await b.getAllContacts()).map((c) => ({ name: c.name, phone: c.phone, email: c.email, city: c.city, lat: c.lat, auto: c.auto })),
  );
  // Latitude 49.2849 was never typed; it is the gazetteer's value for 10 Harbour Street, which
  // proves that the geocoded position reached the store.
  expect(stored).toEqual([
    { name: 'Ann Carter', phone: '+1 (604) 555-0100', email: 'ann@clinic.example', city: 'Vancouver', lat: 49.2849, auto: false },
  ]);

  // an edit that clears the e-mail clears it in the store as well
  await page.getByTestId('ds-edit-contact').click();
  await expect(page.getByRole('heading', { name: 'Edit Ann Carter' })).toBeVisible();
  await page.getByTestId('contact-form-email').fill('');
  await page.getByTestId('contact-form-save').click();
  await expect(page.getByTestId('ds-edit-contact')).toBeVisible();
  // A missing e-mail and a null one both come out as null here, while an empty string would stay
  // '' and fail the check.
  expect(await bridge(page, async (b) => (await b.getAllContacts()).map((c) => [c.name, c.email ?? null]))).toEqual([['Ann Carter', null]]);

  // a contact stored meanwhile by someone else: the back end refuses the duplicate, the form stays open with its input
  await bridge(page, (b) => b.createContact({ name: 'Depot Desk', address: '5 Depot Road', lat: 49.2666, lng: -122.9999 }));
  await page.getByTestId('ds-add-contact').click();
  // Name, address and position all equal the contact just created through the bridge, since the
  // gazetteer places 5 Depot Road at 49.2666, -122.9999.
  await page.getByTestId('contact-form-name').fill('Depot Desk');
  await page.getByTestId('contact-form-address').fill('5 Depot Road');
  await page.getByTestId('contact-form-postal-code').click();
  await expect(page.getByTestId('contact-address-status')).toHaveText(/Address validated/);
  await page.getByTestId('contact-form-save').click();
  await expect(page.getByTestId('contact-form-save-error')).toContainText('The contact was not saved');
  await expect(page.getByTestId('contact-form-name')).toHaveValue('Depot Desk');
  await page.getByTestId('contact-form-cancel').click();
});

test('a vehicle is added, copied and edited; a failed save keeps the form open', async () => {
  await open();
  // No tab is clicked first because the screen opens on the vehicles. The message also relies on
  // no vehicle having been stored so far.
  await expect(page.getByText('No vehicle selected')).toBeVisible();
  await page.getByTestId('ds-add-vehicle').click();
  // Equal times are the boundary case: a shift from 09:00 to 09:00 has no length and must be
  // refused, just like one that ends earlier.
  await page.getByTestId('vehicle-form-shift-start').fill('09:00');
  await page.getByTestId('vehicle-form-shift-end').fill('09:00');
  await page.getByTestId('vehicle-form-save').click();
  await expect(page.getByText('Vehicle name is required.')).toBeVisible();
  await expect(page.getByText('Shift end must be after shift start.')).toBeVisible();

  await page.getByTestId('vehicle-form-name').fill('Van 18');
  await page.getByTestId('vehicle-form-shift-start').fill('06:30');
  await page.getByTestId('vehicle-form-shift-end').fill('15:00');
  await page.getByTestId('vehicle-form-capacity-name-0').fill('Ambulatory');
  await page.getByTestId('vehicle-form-capacity-count-0').fill('4');
  // Typed key by key so that the suggestions react as they would to a person. The partial text is
  // enough, and the full address comes from the suggestion picked next.
  await page.getByTestId('vehicle-form-start-location').pressSequentially('Depot Ro', { delay: 30 });
  await page.getByText('5 Depot Road, Burnaby').click();
  // Cadence, week parity and day are three separate inputs that the details join into one text:
  // "Bi-weekly (odd weeks) · Tue".
  await chooseOption(page, 'vehicle-form-frequency-cadence', 'Bi-weekly');
  await page.getByRole('button', { name: 'Odd week' }).click();
  await page.getByText('Tue', { exact: true }).click();
  await screenshots('vehicle-form');
  await page.getByTestId('vehicle-form-save').click();

  await expect(page.getByTestId('vehicle-detail-capacity')).toHaveText('4 Ambulatory');
  await expect(page.getByTestId('vehicle-detail-frequency')).toHaveText('Bi-weekly (odd weeks) · Tue');
  const first = await bridge(page, async (b) =>
    (await b.getAllVehicles()).map((v) => ({ name: v.name, shifts: v.shifts.map((s) => [s.id, s.shiftStartLocation, s.shiftStartLat]) })),
  );
  // The shift id is given by the store, so any number will do. The full address and 49.2666 come
  // from the chosen suggestion, not from the typed "Depot Ro".
  expect(first).toEqual([{ name: 'Van 18', shifts: [[expect.any(Number), '5 Depot Road, Burnaby, BC V5C 2Z1', 49.2666]] }]);

  // the copy is a new vehicle with rows of its own; the source keeps its shift
  await page.getByTestId('ds-copy-vehicle').click();
  // Copying only opens a prefilled form for a new vehicle; the second record exists after the
  // save, when the tab count becomes 2.
  await expect(page.getByRole('heading', { name: 'Add New Vehicle' })).toBeVisible();
  await expect(page.getByTestId('vehicle-form-name')).toHaveValue('Copy of Van 18');
  await page.getByTestId('vehicle-form-save').click();
  await expect(page.getByTestId('ds-tab-vehicles')).toHaveText('Vehicles 2');
  const both = await bridge(page, async (b) =>
    (await b.getAllVehicles()).map((v) => ({ name: v.name, shift: v.shifts[0]?.id, start: v.shifts[0]?.shiftStartLocation })),
  );
  // Sorted before comparing, so the test does not depend on the order in which the back end lists
  // vehicles.
  expect(both.map((v) => v.name).sort()).toEqual(['Copy of Van 18', 'Van 18']);
  // If the copy had kept the source's shift id, both vehicles would point at one row and an edit
  // of either would change the other.
  expect(both[0]!.shift).not.toBe(both[1]!.shift);
  expect(both.every((v) => v.start === '5 Depot Road, Burnaby, BC V5C 2Z1')).toBe(true);

  // an edit of the typed location drops the old coordinates
  await page.getByRole('button', { name: /Copy of Van 18/ }).click();
  await page.getByTestId('ds-edit-vehicle').click();
  await page.getByTestId('vehicle-form-name').fill('Van 19');
  // Free text with no suggestion chosen has no known position. Keeping the latitude 49.2666 would
  // leave the new text pointing at the old depot.
  await page.getByTestId('vehicle-form-start-location').fill('Yard behind the mill');
  await page.getByTestId('vehicle-form-save').click();
  await expect(page.locator('.ov-ds-details h2')).toHaveText('Van 19');
  const edited = await bridge(page, async (b) =>
    (await b.getAllVehicles())
      .filter((v) => v.name === 'Van 19')
      .map((v) => [v.shifts[0]?.shiftStartLocation, v.shifts[0]?.shiftStartLat ?? null]),
  );
  expect(edited).toEqual([['Yard behind the mill', null]]);

  // a vehicle stored meanwhile elsewhere under the same name: refused by the database, the form stays open
  await bridge(page, (b) => b.createVehicle({ name: 'Van 20', shifts: [], capacities: [] }));
  await page.getByTestId('ds-add-vehicle').click();
  await page.getByTestId('vehicle-form-name').fill('Van 20');
  await page.getByTestId('vehicle-form-save').click();
  await expect(page.getByTestId('vehicle-form-save-error')).toContainText('The vehicle was not saved: Failed to create vehicle.');
  await expect(page.getByTestId('vehicle-form-name')).toHaveValue('Van 20');
  // Van 20 was stored through the bridge and outlives the cancelled form. With Van 18 and Van 19
  // it makes the three vehicles that the next test expects.
  await page.getByTestId('vehicle-form-cancel').click();
});

test('a selection of vehicles is deleted in bulk and the rest stays', async () => {
  await open();
  await expect(page.getByTestId('ds-tab-vehicles')).toHaveText('Vehicles 3');
  // The checkboxes carry database ids in their test ids, so names are first turned into ids, for
  // example 'Van 19' into the id stored for it.
  const ids = await bridge(page, async (b) => Object.fromEntries((await b.getAllVehicles()).map((v) => [v.name, v.id])));
  await page.getByTestId(`ds-select-vehicle-${ids['Van 19']}`).click();
  await page.getByTestId(`ds-select-vehicle-${ids['Van 20']}`).click();
  await expect(page.getByTestId('ds-bulk-vehicles-count')).toHaveText('2 selected');
  await page.getByTestId('ds-bulk-delete-vehicles').click();
  await expect(page.getByText('Delete 2 selected vehicles? This cannot be undone.')).toBeVisible();
  // Several buttons can be called "Delete"; the confirmation's button is the last of them in the
  // page.
  await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
  await expect(page.getByText('2 vehicles deleted.')).toBeVisible();
  // The bulk bar must go away with the deleted rows, or it would still offer actions on vehicles
  // that no longer exist.
  await expect(page.getByTestId('ds-bulk-vehicles')).toHaveCount(0);
  expect(await bridge(page, async (b) => (await b.getAllVehicles()).map((v) => v.name))).toEqual(['Van 18']);
});

test('a recurring job is added with its checks and geocoded stops, edited, and a failed save keeps the form open', async () => {
  await open();
  await page.getByTestId('ds-tab-recurring').click();
  await expect(page.getByTestId('ds-add-recurring')).toHaveCount(0);
  await page.getByTestId('ds-add-recurring-empty').click();
  await page.getByTestId('recurring-form-save').click();
  await expect(page.getByText('Job name is required.')).toBeVisible();

  await page.getByTestId('recurring-form-name').fill('Dialysis Morning Run');
  await page.getByTestId('recurring-form-window-start').fill('09:00');
  await page.getByTestId('recurring-form-window-end').fill('09:00');
  await page.getByTestId('recurring-form-save').click();
  await expect(page.getByText('Window end must be after window start.')).toBeVisible();
  await page.getByTestId('recurring-form-window-end').fill('10:30');

  // Typed without commas on purpose. The stored address further down keeps this text and gains the
  // town and province: "77 Clinic Avenue Surrey, Surrey, BC".
  await page.getByTestId('recurring-form-pickup-address').fill('77 Clinic Avenue Surrey');
  await page.getByTestId('recurring-form-duration').click();
  await expect(page.getByTestId('recurring-address-status-pickup')).toHaveText(/Address validated/);
  // the delivery from the address book
  await page.getByTestId('recurring-form-delivery-address-book').click();
  // Finds the contact saved by the first test, so this step fails if that test is skipped.
  await page.getByTestId('recurring-form-delivery-address-search').pressSequentially('Ann');
  await page.getByRole('option', { name: /Ann Carter/ }).click();
  await expect(page.getByTestId('recurring-address-status-delivery')).toHaveText(/Address validated/);

  // Everything but the service days is valid by now, which makes the missing day the only thing
  // that can stop this save.
  await page.getByTestId('recurring-form-save').click();
  await expect(page.getByText('Choose at least one service day.')).toBeVisible();
  await page.getByText('Mon', { exact: true }).click();
  await page.getByText('Thu', { exact: true }).click();
  await page.getByTestId('recurring-form-capacity-name-0').fill('Wheelchair');
  await page.getByTestId('recurring-form-capacity-count-0').fill('1');
  await screenshots('recurring-job-form');
  await page.getByTestId('recurring-form-save').click();

  await expect(page.getByTestId('recurring-detail-frequency')).toHaveText('Weekly · Mon, Thu');
  // times of day in the browser's locale
  await expect(page.getByText(/^09:00( AM)?–10:30( AM)?; 09:00( AM)?–10:30( AM)?$/)).toBeVisible();
  const listed = await bridge(page, async (b) =>
    (await b.jobDefinitions.list()).map((d) => [d.name, d.pickupAddress, d.deliveryAddress, d.recurrence?.selectedDays]),
  );
  // The delivery address is the contact's street joined with its city, and the short labels Mon
  // and Thu are stored as full day names.
  expect(listed).toEqual([
    ['Dialysis Morning Run', '77 Clinic Avenue Surrey, Surrey, BC', '10 Harbour Street, Vancouver', ['Monday', 'Thursday']],
  ]);

  await page.getByTestId('ds-edit-recurring').click();
  await expect(page.getByTestId('recurring-form-name')).toHaveValue('Dialysis Morning Run');
  await page.getByTestId('recurring-form-name').fill('Dialysis Early Run');
  await page.getByTestId('recurring-form-save').click();
  await expect(page.locator('.ov-ds-details h2')).toHaveText('Dialysis Early Run');

  // the definition is removed elsewhere while it is being edited: the save says so and keeps the form
  await page.getByTestId('ds-edit-recurring').click();
  const id = await bridge(page, async (b) => (await b.jobDefinitions.list())[0]!.id);
  // The id has to travel as an argument of evaluate; the bridge helper sends only the function's
  // text and could not pass it. Deleting after the form was opened is what makes the next save
  // meet a missing record.
  await page.evaluate((definitionId) => window.appBridge!.jobDefinitions.delete(definitionId), id);
  await page.getByTestId('recurring-form-name').fill('Dialysis Late Run');
  await page.getByTestId('recurring-form-save').click();
  await expect(page.getByTestId('recurring-form-save-error')).toHaveText('The recurring job was not saved: it no longer exists.');
  await expect(page.getByTestId('recurring-form-name')).toHaveValue('Dialysis Late Run');
});

test('Enter in a date or time field confirms that field only; the forms save from their button', async () => {
  await open();
  await page.getByTestId('ds-add-vehicle').click();
  await page.getByTestId('vehicle-form-name').fill('Van 30');
  // A locator is looked up again at each use, so it still finds the field after the form has been
  // redrawn.
  const startDate = page.getByTestId('vehicle-form-frequency-start-date');
  await startDate.fill('2027-02-01');
  await startDate.press('Enter');
  await expect(page.getByRole('heading', { name: 'Add New Vehicle' })).toBeVisible();
  await page.getByTestId('vehicle-form-shift-start').press('Enter');
  await expect(page.getByRole('heading', { name: 'Add New Vehicle' })).toBeVisible();
  await expect(startDate).toHaveValue('2027-02-01');
  // An open form alone does not prove that nothing was saved, so the store is checked as well.
  expect(await bridge(page, async (b) => (await b.getAllVehicles()).map((v) => v.name))).not.toContain('Van 30');
  // Enter in a plain text field still saves, as the button does
  await page.getByTestId('vehicle-form-name').press('Enter');
  await expect(page.getByRole('heading', { name: 'Add New Vehicle' })).toHaveCount(0);
  // Runs in the browser, so getDate gives the day in the browser's own time zone. The entered
  // 2027-02-01 must come back as 1; a date shifted across midnight would give 31 or 2.
  const stored = () =>
    bridge(page, async (b) =>
      (await b.getAllVehicles())
        .filter((v) => v.name === 'Van 30')
        .map((v) => new Date((v.shifts[0]!.frequency as { startDate?: string } | undefined)?.startDate ?? '').getDate()),
    );
  // Polled because the record may be written shortly after the form closes; until then the list is
  // empty.
  await expect.poll(stored).toEqual([1]);

  await page.getByTestId('ds-tab-recurring').click();
  // The empty state is back because the previous test deleted the only recurring job.
  await page.getByTestId('ds-add-recurring-empty').click();
  const endDate = page.getByTestId('recurring-form-end-date');
  await endDate.fill('2027-03-01');
  await endDate.press('Enter');
  await page.getByTestId('recurring-form-window-start').press('Enter');
  await expect(endDate).toHaveValue('2027-03-01');
  // The name is still blank, so a submit caused by either Enter would have raised this message.
  // The real save below does raise it.
  await expect(page.getByText('Job name is required.')).toHaveCount(0);
  await page.getByTestId('recurring-form-save').click();
  await expect(page.getByText('Job name is required.')).toBeVisible();
});
