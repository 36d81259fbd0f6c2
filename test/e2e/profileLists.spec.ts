/*
 * Drives the import and export profile screens of one running app through a single browser page
 * that both tests share. Profiles are written from inside the page through window.appBridge, then
 * a hash change or a reload brings up the list that should hold them. The assertions read the
 * rendered rows, counts and details pane, and at the end of the deletions they also ask the bridge
 * what is still stored. The tests run in series because app, page and database carry over from the
 * first to the second, and the expected counts depend on what was saved and deleted before.
 */
import { expect, test, type Page } from '@playwright/test';
import { startScreensApp, type ScreensApp } from './screensApp.js';
import { signInThroughForm } from './signIn.js';

// The import and export profile lists in the application's shell, against the real back end in
// headless test mode: profiles are saved over the same channels the mapping editors use.
test.describe.configure({ mode: 'serial' });

let screens: ScreensApp;
let page: Page;
test.beforeAll(async ({ browser }) => {
  // Starting the app and signing in can outlast Playwright's default timeout, which covers this
  // hook too, so it gets three minutes.
  test.setTimeout(180_000);
  screens = await startScreensApp({ keyring: true, harness: 'shell' });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // the one-time start address leaves the session cookie; the sign-in token stays for reloads
  await page.goto(screens.pageUrl);
  await signInThroughForm(page, screens.service.users[0]!);
});

/**
 * Assigning the hash changes the route without loading the document again, so a profile saved
 * while the list is open needs page.reload() instead.
 */
const go = (hash: string) => page.evaluate((target) => (window.location.hash = target), hash);
test.afterAll(async () => {
  // The optional calls keep teardown working when beforeAll failed before the page or the app was
  // assigned.
  await page?.close();
  await screens?.stop();
});

/**
 * The two fleets have different header rows, and the later count of 2 profiles rests on their
 * layouts being told apart.
 */
const FLEET_A = 'Van,Seats,Begins\nVan 1,4,07:00';
const FLEET_B = 'Truck,Pallets\nTruck 1,8';
const JOBS = 'Order,Deliver To\nA-1,10 Harbour Street';

/** Saves a profile for the layout of a CSV text, as the mapping editors do. */
function saveImportProfile(kind: 'vehicle' | 'job', csv: string, config: object, name: string, sourceFile?: string) {
  // The callback runs in the browser and cannot see this function's variables, so the values
  // travel in the serialised argument object.
  return page.evaluate(
    async ({ kind, csv, config, name, sourceFile }) => {
      const udi = window.appBridge!.udi;
      // normalize is given bytes, hence the UTF-8 encoding. The fingerprint of the resulting table
      // is the id the profile is saved under, so the tests hold no fixed ids.
      const table = await udi.normalize(new TextEncoder().encode(csv), 'excel', 'sample.csv');
      const { id } = await udi.fingerprint(table);
      // The argument lists differ: the job call passes undefined before the empty array, the
      // vehicle call does not. Leaving that out would shift the name into the wrong position.
      if (kind === 'vehicle') await udi.saveVehicleMapping(id, config as never, [], name, sourceFile);
      else await udi.saveJobMapping(id, config as never, undefined, [], name, sourceFile);
    },
    { kind, csv, config, name, sourceFile },
  );
}

/**
 * A locator is looked up again at the moment it is used, so these helpers stay valid after a
 * reload or a change of the shown profile.
 */
const details = () => page.getByTestId('profile-details');
const count = () => page.getByTestId('profiles-count');

test('the import profiles list searches, previews, leads to the editors and deletes', async () => {
  await saveImportProfile(
    'vehicle',
    FLEET_A,
    { vehicleIdColumn: 'Van', capacityColumns: [{ name: 'Seats', column: 'Seats' }], shiftStartTimeColumn: 'Begins' },
    'Depot vans',
    '/data/depot-vans.csv',
  );
  // The tab value "other" names neither tab; the assertions below expect the screen to fall back
  // to the vehicles tab.
  await go('/import-profiles?tab=other');

  await expect(page.getByRole('heading', { name: 'Manage Import Profiles' })).toBeVisible();
  await expect(page.getByTestId('profiles-tab-vehicles')).toHaveAttribute('aria-selected', 'true');
  await expect(count()).toHaveText('1 profile');
  await expect(details().getByRole('heading', { name: 'Depot vans' })).toBeVisible();
  await expect(details()).toContainText('Vehicle import profile');
  // The text of neighbouring cells is joined without a space: the column "Van" and the label
  // "Vehicle Name" read as "VanVehicle Name".
  await expect(details().locator('tbody tr').first()).toHaveText(/VanVehicle Name/);
  await expect(details()).toContainText('Shift Start');

  await saveImportProfile(
    'vehicle',
    FLEET_B,
    { vehicleIdColumn: 'Truck', capacityColumns: [{ name: 'Pallets', column: 'Pallets' }] },
    'Trucks',
  );
  await page.reload();
  await expect(count()).toHaveText('2 profiles');
  await page.getByRole('button', { name: /Trucks/ }).click();
  await expect(details().getByRole('heading', { name: 'Trucks' })).toBeVisible();

  // a search on a field label finds the profile showing it; the counts stay; the shown profile follows
  await page.getByTestId('profiles-search').locator('input').fill('shift start');
  // "Shift Start" is the label of the field that the first profile maps to its column "Begins".
  // Trucks maps no such field, so one of the two rows is left, and the selection moves away from
  // Trucks, which was clicked before.
  await expect(page.locator('.ov-profiles-row')).toHaveCount(1);
  await expect(count()).toHaveText('2 profiles');
  await expect(details().getByRole('heading', { name: 'Depot vans' })).toBeVisible();
  // The lower-case search text finds the column "Pallets", so matching ignores case.
  await page.getByTestId('profiles-search').locator('input').fill('pallets');
  await expect(details().getByRole('heading', { name: 'Trucks' })).toBeVisible();
  await page.getByTestId('profiles-search').locator('input').fill('no such column');
  await expect(page.getByRole('heading', { name: 'No profiles found' })).toBeVisible();
  await expect(details()).toContainText('Select a profile');
  await page.screenshot({ path: test.info().outputPath('import-profiles-empty-search-1280x800.png') });
  // Emptying the search brings the rows back; the click on Depot vans below needs its row.
  await page.getByTestId('profiles-search').locator('input').fill('');

  // the edit link carries the fingerprint and the name
  await page.getByRole('button', { name: /Depot vans/ }).click();
  const edit = details().getByRole('link', { name: 'Edit Mapping' });
  // The pattern accepts any fingerprint up to the question mark, but pins the name: the space must
  // be encoded as %20 and nothing may follow it.
  await expect(edit).toHaveAttribute('href', /#\/edit-mapping\/[^?]+\?name=Depot%20vans$/);
  await page.screenshot({ path: test.info().outputPath('import-profiles-1280x800.png') });

  // the confirmation names the source file; cancel keeps the profile, delete removes it
  await page.getByTestId('profile-delete').click();
  // The dialog shows the last part of the stored path: "/data/depot-vans.csv" becomes
  // "depot-vans.csv", although the profile is named "Depot vans".
  await expect(page.locator('.ov-dialog')).toContainText('Delete profile "depot-vans.csv"? This cannot be undone.');
  await page.getByTestId('confirm-modal-cancel').click();
  await expect(count()).toHaveText('2 profiles');
  await page.getByTestId('profile-delete').click();
  await page.getByTestId('confirm-modal-confirm').click();
  await expect(count()).toHaveText('1 profile');
  await expect(details().getByRole('heading', { name: 'Trucks' })).toBeVisible();
  // Asking the bridge shows that the profile left the store and not just the screen. The names are
  // picked out in the page, so plain strings come back.
  const left = await page.evaluate(async () => (await window.appBridge!.udi.listMappingProfiles()).map((p) => p.name));
  expect(left).toEqual(['Trucks']);

  // the jobs tab: empty state first, then a saved job profile
  await page.getByTestId('profiles-tab-jobs').click();
  // The chosen tab is kept in the hash, which is why the reloads below come back to the jobs tab.
  await expect(page).toHaveURL(/#\/import-profiles\?tab=jobs$/);
  await expect(page.getByText('Save a job mapping so Route Planner can auto-read your daily files.')).toBeVisible();
  // While the tab is empty, the link sits in the empty panel and not in the toolbar as well.
  await expect(page.locator('.ov-profiles-toolbar').getByRole('link', { name: 'Import New Profile' })).toHaveCount(0);
  await expect(page.locator('.ov-profiles-empty').getByRole('link', { name: 'Import New Profile' })).toHaveAttribute(
    'href',
    '#/edit-job-mapping',
  );
  await saveImportProfile('job', JOBS, { jobIdColumn: 'Order', deliveryAddressColumns: ['Deliver To'] }, 'Daily orders');
  await page.reload();
  await expect(page.getByTestId('profiles-tab-jobs')).toHaveAttribute('aria-selected', 'true');
  // The tab labels carry their own counts: the new job profile on one side, and Trucks, left over
  // from the steps above, on the other.
  await expect(page.getByTestId('profiles-tab-jobs')).toHaveText('Job Profiles 1');
  await expect(page.getByTestId('profiles-tab-vehicles')).toHaveText('Vehicle Profiles 1');
  await expect(details()).toContainText('Job import profile');
  await expect(details()).toContainText('Deliver To');
  // the folder automation cannot write this profile's order back: the list says so
  await expect(details().getByTestId('profile-sequence-note')).toContainText('No Stop sequence column is mapped.');
  // a profile that maps one has no such note
  await saveImportProfile(
    'job',
    'Order,Deliver To,Stop\nA-1,10 Harbour Street,',
    { jobIdColumn: 'Order', deliveryAddressColumns: ['Deliver To'], sequenceColumn: 'Stop' },
    'Ordered orders',
  );
  await page.reload();
  await page.getByRole('button', { name: /Ordered orders/ }).click();
  await expect(details().getByRole('heading', { name: 'Ordered orders' })).toBeVisible();
  await expect(details()).toContainText('Job import profile');
  // The heading check above has already waited for this profile. Without it, a count of zero could
  // pass while the pane was still showing something else.
  await expect(details().getByTestId('profile-sequence-note')).toHaveCount(0);
  await page.getByTestId('profile-delete').click();
  await page.getByTestId('confirm-modal-confirm').click();
  // Waiting for the count to drop from 2 to 1 makes sure the deletion is finished before the other
  // row is clicked.
  await expect(page.getByTestId('profiles-tab-jobs')).toHaveText('Job Profiles 1');
  await page.getByRole('button', { name: /Daily orders/ }).click();
  await expect(details().getByRole('heading', { name: 'Daily orders' })).toBeVisible();
  await page.getByTestId('profile-delete').click();
  // This profile was saved without a source file, so the dialog falls back to the profile's name.
  await expect(page.locator('.ov-dialog')).toContainText('Delete profile "Daily orders"?');
  await page.getByTestId('confirm-modal-confirm').click();
  await expect(details()).toContainText('Select a profile');
});

test('the export profile list shows the saved profile with its output columns and deletes it', async () => {
  await go('/export-profiles');
  await expect(page.getByRole('heading', { name: 'Manage Export Profiles' })).toBeVisible();
  // The vehicle profile Trucks is still stored from the first test and must not be counted here.
  await expect(count()).toHaveText('0 profiles');
  await expect(page.getByRole('heading', { name: 'No export profiles saved' })).toBeVisible();
  await expect(page.locator('.ov-profiles-toolbar').getByRole('link', { name: 'New Profile' })).toHaveCount(0);
  await expect(page.locator('.ov-profiles-empty').getByRole('link', { name: 'New Profile' })).toHaveAttribute(
    'href',
    '#/edit-export-mapping?new=1',
  );
  await expect(details()).toContainText('Select a profile');

  // The mappings cover separate cases: two fields with an output column, one with an empty list,
  // and one key outside the catalogue whose column name contains markup.
  await page.evaluate(() =>
    window.appBridge!.exportMapping.save(
      {
        rowFormat: 'per-stop',
        outputHeaders: ['Route', 'Stop #', '<b>Notes</b>'],
        fieldMappings: {
          vehicleId: { outputColumnNames: ['Route'] },
          ordinal: { outputColumnNames: ['Stop #'] },
          pickupCity: { outputColumnNames: [] },
          legacyCode: { outputColumnNames: ['<b>Notes</b>'] },
        } as never,
      },
      'Customer manifest',
    ),
  );
  await page.reload();
  await expect(count()).toHaveText('1 profile');
  await expect(details().getByRole('heading', { name: 'Customer manifest' })).toBeVisible();
  // The row is found by the label "Stop Number", which the screen shows for the key ordinal; "Stop
  // #" is the output column mapped to it.
  const stopRow = details().locator('tbody tr', { hasText: 'Stop Number' });
  await expect(stopRow).toContainText('Stop #');
  // pickupCity was saved with an empty list of output columns, which is what the badge reports.
  await expect(details().locator('tbody tr', { hasText: 'Pickup City' }).locator('.ov-badge')).toHaveText('Unmapped');
  // a key the catalogue lacks shows as itself, and markup in a column name as text
  await expect(details().locator('tbody tr', { hasText: 'legacyCode' })).toContainText('<b>Notes</b>');
  await expect(page.locator('.ov-profiles-toolbar').getByRole('link', { name: 'New Profile' })).toBeVisible();
  // Editing the saved profile uses the address without "?new=1", unlike the link in the empty
  // panel.
  await expect(details().getByRole('link', { name: 'Edit Profile' })).toHaveAttribute('href', '#/edit-export-mapping');
  await page.screenshot({ path: test.info().outputPath('export-profiles-1280x800.png') });

  await page.getByTestId('profiles-search').locator('input').fill('stop number');
  await expect(details().getByRole('heading', { name: 'Customer manifest' })).toBeVisible();
  await page.getByTestId('profiles-search').locator('input').fill('nothing like this');
  // A search without a match shows the same heading as an empty store; the count of 1 on the next
  // line tells the two apart.
  await expect(page.getByRole('heading', { name: 'No export profiles saved' })).toBeVisible();
  await expect(count()).toHaveText('1 profile');
  await page.getByTestId('profiles-search').locator('input').fill('');

  await page.getByTestId('profile-delete').click();
  await expect(page.locator('.ov-dialog')).toContainText('Delete profile "Customer manifest"? This cannot be undone.');
  await page.getByTestId('confirm-modal-confirm').click();
  await expect(count()).toHaveText('0 profiles');
  // The bridge answers null once no export profile is stored, so the deletion is confirmed behind
  // the screen too.
  expect(await page.evaluate(() => window.appBridge!.exportMapping.getProfile())).toBeNull();
});
