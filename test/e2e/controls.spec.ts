/*
 * Tries an address field, a time field, a page bar and a typed confirmation by keyboard and mouse
 * in a real browser. The setup starts the fake address service and then the page server, and
 * `open` hands the fake's address and key to the page in the query, which is how its searches
 * reach the fake. Results are read from elements that the page shows beside the controls, and for
 * the address field also from the fake's request log. That log is shared by the whole file, so the
 * test that counts searches empties it first.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { createServer, type ViteDevServer } from 'vite';
import { pageEnvironment } from '../../scripts/vite/pageEnvironment.js';
import { startTomTomFake, type StartedTomTomFake } from '../fakes/tomtom.js';

// The shared controls on a page of their own (test/e2e/harness/controls), served by Vite,
// with TomTom answered by the fake.
// The development server compiles the page on its first request, which takes a while on a loaded machine.
// One server for the file (the tests run in one worker), with a dependency cache of its own, so
// that no two servers rewrite one cache at once.
test.describe.configure({ mode: 'serial', timeout: 90_000 });

let server: ViteDevServer;
let tomtom: StartedTomTomFake;
let origin: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The two entries share a street and differ in number and coordinates, so one search offers both
  // and the chosen one can be told from the other.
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
      {
        streetNumber: '12',
        streetName: 'Mannerheimintie',
        municipality: 'Helsinki',
        countrySubdivision: 'Uusimaa',
        postalCode: '00100',
        lat: 60.171,
        lon: 24.939,
      },
    ],
  });
  // Neither a Vite configuration file nor environment files are read, so the page depends only on
  // the options given here. Port 0 lets the system choose a free port.
  server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('./harness/controls', import.meta.url)),
    envDir: false,
    plugins: [pageEnvironment(), react()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'error',
    cacheDir: mkdtempSync(path.join(os.tmpdir(), 'ov-controls-vite-')),
  });
  await server.listen();
  // The port is known only after listening. The trailing slash goes because `open` adds its own.
  origin = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
});
test.afterAll(async () => {
  await server?.close();
  await tomtom?.close();
});

/**
 * The caller's query is spread last, so it can add a setting such as the page number or replace
 * the address and key.
 */
async function open(page: Page, query: Record<string, string> = {}) {
  const params = new URLSearchParams({ tomtom: `${tomtom.url}/search/2/search`, key: tomtom.apiKey, ...query });
  await page.goto(`${origin}/?${params}`);
  // The page bar serves as the sign that the page has rendered.
  await expect(page.getByTestId('table-pagination')).toBeVisible({ timeout: 60_000 });
}

/**
 * Filters the log anew at each call, so a later call sees the requests that came in meanwhile.
 */
const searches = () => tomtom.requests.filter((request) => request.method === 'GET' && request.path.startsWith('/search/2/search/'));

test('address suggestions wait for three characters and 300 ms of quiet', async ({ page }) => {
  // Empties the array in place, since the fake has to go on writing to the same one.
  tomtom.requests.length = 0;
  await open(page);
  const input = page.getByTestId('address');
  await input.pressSequentially('Ma');
  // 700 ms is more than twice the quiet time, so the missing search is due to the two characters
  // and not to the delay.
  await page.waitForTimeout(700);
  expect(searches()).toHaveLength(0);

  // The page notes when the field last changed; the fake notes when the search arrived.
  await page.evaluate(() =>
    document.addEventListener('input', () => ((window as { lastInputAt?: number }).lastInputAt = Date.now()), true),
  );
  // At 60 ms between keys the pause never reaches 300 ms until the last one. Without the wait,
  // "Man" to "Mannerheim" could start eight searches; with it there is one.
  await input.pressSequentially('nnerheim', { delay: 60 });
  await expect(page.getByText('10 Mannerheimintie, Helsinki, Uusimaa 00100')).toBeVisible();
  expect(searches()).toHaveLength(1);
  const lastInputAt = await page.evaluate(() => (window as { lastInputAt?: number }).lastInputAt ?? 0);
  // Page and fake run on the same machine, so their clocks can be compared.
  expect(Date.parse(searches()[0]!.receivedAt) - lastInputAt).toBeGreaterThanOrEqual(300);
  expect(decodeURIComponent(searches()[0]!.path)).toBe('/search/2/search/Mannerheim.json');

  await page.getByText('12 Mannerheimintie, Helsinki, Uusimaa 00100').click();
  await expect(input).toHaveValue('12 Mannerheimintie, Helsinki, Uusimaa 00100');
  expect(JSON.parse((await page.getByTestId('address-chosen').textContent()) ?? '{}')).toMatchObject({
    city: 'Helsinki',
    lat: 60.171,
    lng: 24.939,
  });
  // Choosing a suggestion changes the field's text as typing does. Twice the quiet time passes
  // here to show that this change starts no search.
  await page.waitForTimeout(600);
  expect(searches()).toHaveLength(1);
  await expect(page.getByRole('listbox')).toHaveCount(0);
});

test('the time field reads "930" as 09:30 and Escape restores the former value', async ({ page }) => {
  await open(page);
  const input = page.getByTestId('time');
  await expect(input).toHaveValue('8:00 AM');
  await input.click();
  await input.fill('930');
  await input.press('Tab');
  // The text is read when the field is left: the value becomes 09:30 in 24-hour form, while the
  // field shows 9:30 AM.
  await expect(page.getByTestId('time-value')).toHaveText('09:30');
  await expect(input).toHaveValue('9:30 AM');

  await input.click();
  await input.fill('25:00');
  // Even an impossible time reaches the owner while it is typed, so Escape has to give the former
  // value back to the owner as well as to the field.
  await expect(page.getByTestId('time-value')).toHaveText('25:00');
  await input.press('Escape');
  await expect(page.getByTestId('time-value')).toHaveText('09:30');
  await expect(input).toHaveValue('9:30 AM');
  await expect(input).not.toBeFocused();
});

test('the page bar clamps the owner page and typed pages', async ({ page }) => {
  await open(page, { page: '9' });
  // 45 rows at 10 a page make 5 pages, so page 9 is shown as page 5, with rows 41 to 45.
  await expect(page.getByTestId('pagination-range')).toHaveText('41–45 of 45');
  await expect(page.getByTestId('pagination-page-input')).toHaveValue('5');
  await expect(page.getByTestId('pagination-next')).toBeDisabled();
  await expect(page.getByTestId('pagination-last')).toBeDisabled();
  // The clamping changes only what is shown; the owner is not asked to change its page.
  await expect(page.getByTestId('page-requests')).toHaveText('');

  const input = page.getByTestId('pagination-page-input');
  // The fraction is cut off and not rounded: 2.7 leads to page 2, where rounding would give 3.
  await input.fill('2.7');
  await input.press('Enter');
  await expect(page.getByTestId('page-requests')).toHaveText('2');
  await expect(page.getByTestId('pagination-range')).toHaveText('11–20 of 45');
  await input.fill('99');
  await input.press('Enter');
  // The element lists all requests so far: 99 is asked for as 5, the last page, and comes after
  // the earlier 2.
  await expect(page.getByTestId('page-requests')).toHaveText('2,5');
  await page.getByTestId('pagination-first').click();
  await expect(page.getByTestId('page-requests')).toHaveText('2,5,1');
  await expect(page.getByTestId('pagination-prev')).toBeDisabled();
});

test('the typed-phrase confirmation opens the way only for the exact phrase', async ({ page }) => {
  await open(page);
  await page.getByTestId('open-confirm').click();
  const confirm = page.getByTestId('confirm-modal-confirm');
  const phrase = page.getByTestId('confirm-modal-phrase-input');
  await expect(page.getByText('Type "reset" to confirm')).toBeVisible();
  await expect(confirm).toBeDisabled();
  await phrase.fill('reset!');
  await expect(confirm).toBeDisabled();
  // Case and outer spaces do not count, so this matches "reset", while the extra character in
  // "reset!" above does not.
  await phrase.fill('  RESET ');
  await expect(confirm).toBeEnabled();
  await confirm.click();
  await expect(page.getByTestId('confirmed')).toHaveText('1');

  await page.getByTestId('open-confirm').click();
  // The phrase typed before must not be kept, or the second confirmation would be open from the
  // start.
  await expect(page.getByTestId('confirm-modal-phrase-input')).toHaveValue('');
  await page.getByTestId('confirm-modal-cancel').click();
  await expect(page.getByTestId('confirm-modal-phrase-input')).toHaveCount(0);
  // Still 1 from the first round: cancelling confirms nothing.
  await expect(page.getByTestId('confirmed')).toHaveText('1');
});
