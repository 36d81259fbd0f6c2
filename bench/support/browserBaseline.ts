/**
 * What the browser benches share: the browser's switches, a clock, a median, and the
 * baseline they compare against, Chromium opening a page and reading its title.
 */
import { chromium } from '@playwright/test';
import { findChromium } from '../../test/support/chromiumPath.js';

export const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const now = (): number => Number(process.hrtime.bigint()) / 1e6;

/** Milliseconds from launching Chromium to the title of the page at `url`. */
export async function baselineRound(url: string): Promise<number> {
  const start = now();
  const browser = await chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
  const page = await browser.newPage();
  await page.goto(url);
  await page.evaluate(() => document.title);
  const ms = now() - start;
  await browser.close();
  return ms;
}
