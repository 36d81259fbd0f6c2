/*
 * Checks the help and profile screens on one browser page and one running set of services, both
 * shared by the tests in serial order. Each test opens its own route while signed in, acts on the
 * screen and compares the text it shows. Documentation links are checked through the list of
 * system opens, which builds up over the file, so an extra open in an earlier test would fail the
 * later comparison.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, startScreensApp, type ScreensApp } from './screensApp.js';

// The help centre and the profile in Chromium over the real back end (system opens written to
// a file) and the remote service's fake.
test.describe.configure({ mode: 'serial' });

let screens: ScreensApp;
let page: Page;
test.beforeAll(async ({ browser }) => {
  screens = await startScreensApp();
  page = await browser.newPage();
});
test.afterAll(async () => {
  await page?.close();
  await screens?.stop();
});

const DOCS = 'https://docs.orvane.app';

test('the help filter narrows the catalogue and counts what it keeps', async () => {
  const pageErrors: string[] = [];
  // Attached before the page is opened so that errors during loading count too; the list is
  // checked at the end of the test.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await openSignedIn(page, screens, '/help');
  await expect(page.locator('[data-testid^="help-topic-"]')).toHaveCount(6);
  await expect(page.locator('[data-doc-url]')).toHaveCount(34);
  await expect(page.getByText('Full documentation lives at docs.orvane.app.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('help-1280x800.png') });
  const search = page.getByTestId('help-search');
  const count = page.getByTestId('help-result-count');
  // Each case holds the filter typed, the count line expected and the topic cards left, in page
  // order. The last one has spaces around the word: the line quotes it trimmed, and its capital
  // letter is kept.
  const cases: Array<[string, string, string[]]> = [
    ['vehicle', '3 articles match “vehicle”.', ['help-topic-import', 'help-topic-planning']],
    ['planning', '6 articles match “planning”.', ['help-topic-planning']],
    ['data', '8 articles match “data”.', ['help-topic-import', 'help-topic-troubleshooting', 'help-topic-support']],
    ['reset', '1 article match “reset”.', ['help-topic-support']],
    ['  Unassigned ', '3 articles match “Unassigned”.', ['help-topic-planning', 'help-topic-troubleshooting']],
  ];
  for (const [filter, line, topics] of cases) {
    await search.fill(filter);
    // This retrying check has to come before the cards are read, because evaluateAll takes the
    // page as it is and does not wait for the filter to apply.
    await expect(count).toHaveText(line);
    expect(
      await page.locator('[data-testid^="help-topic-"]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid'))),
    ).toEqual(topics);
  }
  // keywords are searched, never shown
  await search.fill('trucks');
  await expect(count).toHaveText('1 article match “trucks”.');
  await expect(page.locator('.ov-help-grid')).toContainText('Import your vehicles');
  await expect(page.locator('.ov-help-grid')).not.toContainText('trucks');

  await page.getByTestId('help-clear-search').click();
  await expect(search).toHaveValue('');
  // The count line is removed along with the filter, not set to the full total of 34.
  await expect(count).toHaveCount(0);
  await expect(page.locator('[data-doc-url]')).toHaveCount(34);
  expect(pageErrors).toEqual([]);
});

test('articles and searches open the documentation site in the system browser', async () => {
  await openSignedIn(page, screens, '/help');
  await page.getByRole('button', { name: 'Open Quick start on the documentation site' }).click();
  await page.getByTestId('help-search-docs').click();
  await page.getByTestId('help-search').fill('time window');
  await page.getByTestId('help-search-docs').click();
  await page.getByTestId('help-search').fill('zebra crossing');
  await expect(page.getByTestId('help-empty')).toContainText('No articles match “zebra crossing”.');
  await page.getByTestId('help-search-all-docs').click();
  await page.getByTestId('help-browse-all').click();
  // The whole list is compared, so order and number matter. An empty filter opens the site's root,
  // a filled one is encoded ('time window' becomes time%20window), and browsing all ignores the
  // filter still in the box. Polling allows for opens recorded after the click returns.
  await expect
    .poll(() => screens.opened().map((entry) => `${entry.action} ${entry.target}`))
    .toEqual([
      `open-external ${DOCS}/getting-started/quick-start/`,
      `open-external ${DOCS}/`,
      `open-external ${DOCS}/?q=time%20window`,
      `open-external ${DOCS}/?q=zebra%20crossing`,
      `open-external ${DOCS}/`,
    ]);
  // The fallback route never appeared, so the screen stayed in place while the links opened
  // outside it.
  await expect(page.getByTestId('elsewhere')).toHaveCount(0);
});

test('the profile shows the account of the service', async () => {
  await openSignedIn(page, screens, '/profile');
  await expect(page.getByTestId('profile-heading')).toHaveText('Pat Planner');
  await expect(page.locator('.ov-profile-identity')).toContainText('pat.planner@example.test');
  await expect(page.locator('.ov-profile-identity .ov-badge')).toHaveClass(/tone-good/);
  const figures = page.locator('.ov-profile-figure');
  // Label and value are adjacent elements with no space between them, hence 'Account
  // statusactive'. The array form also demands exactly four figures in this order.
  await expect(figures).toHaveText([
    'Account statusactive',
    'CompanyAcme Logistics',
    'Default StrategyBalanced Workload Among Vehicles',
    'Unit Systemmetric',
  ]);
  await expect(page.getByTestId('profile-roles')).toHaveText('planner');
  await expect(page.locator('.ov-profile-cards')).toContainText('+1 555 0100');
  await expect(page.locator('.ov-profile-cards')).toContainText('Europe/Helsinki');

  // a refresh keeps the values on show while it runs
  screens.service.delayNext(5, 800);
  // The delay requested above holds the service's answers back, so the busy state lasts long
  // enough to be observed.
  await page.getByTestId('profile-refresh').click();
  await expect(page.getByTestId('profile-refresh')).toHaveText('Refreshing...');
  await expect(page.getByTestId('profile-refresh')).toBeDisabled();
  await expect(page.getByTestId('profile-heading')).toHaveText('Pat Planner');
  // Waiting for the idle label ends the refresh before the picture is taken.
  await expect(page.getByTestId('profile-refresh')).toHaveText('Refresh');
  await page.screenshot({ path: test.info().outputPath('profile-1280x800.png') });
});
