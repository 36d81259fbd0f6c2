/*
 * Checks the settings rules in two layers: first the pure normalising functions, through tables of
 * input and expected result, then load, save and reset against a real file in a temporary
 * user-data folder. The settings module keeps one record in memory, so a test that writes the file
 * by hand must do it before the first load, or reset in between. The schedule tests save a window
 * and then ask about fixed local moments.
 */
import { mkdtempSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUserDataDir } from '../utils/paths.js';
import { loggedLines } from '../../test/support/database.js';
import {
  automationConfigPath,
  defaultAutomationConfig,
  getAutomationConfigView,
  isWithinAutomationSchedule,
  loadAutomationConfig,
  normalizeAutomationPollIntervalMs,
  normalizeScheduleDays,
  normalizeScheduleFrequency,
  normalizeServiceTimeSeconds,
  normalizeTime,
  resetAutomationConfig,
  saveAutomationConfig,
} from './settings.js';

// The new folder must be set first, because the reset deletes the settings file at whatever path
// is current. The reset also clears the record in memory, which would otherwise carry one test's
// settings into the next.
beforeEach(() => {
  setUserDataDir(mkdtempSync(path.join(os.tmpdir(), 'ov-automation-')));
  resetAutomationConfig();
});

describe('automation settings rules', () => {
  // The minimum is tested before rounding: 999.6 is below 1000 and gives the default of 60000
  // instead of being rounded up to 1000, while 1000.4 passes and is rounded down. Too large a
  // value is cut to the maximum, not replaced.
  it.each([
    [999, 60000],
    [999.6, 60000],
    [1000.4, 1000],
    [1500.6, 1501],
    [3e9, 2147483647],
    ['5000', 5000],
    [undefined, 60000],
    ['', 60000],
    [true, 60000],
    [null, 60000],
  ])('poll interval %s -> %s', (value, want) => {
    expect(normalizeAutomationPollIntervalMs(value)).toBe(want);
  });

  it('clamps and rounds the fallback too', () => {
    // 5 is below the minimum, so the fallback decides: 10 is itself raised to 1000, and NaN gives
    // way to the default.
    expect(normalizeAutomationPollIntervalMs(5, 10)).toBe(1000);
    expect(normalizeAutomationPollIntervalMs(5, Number.NaN)).toBe(60000);
  });

  // "8:30" fails the two-digit pattern. "24:00" and "08:60" match it and fail on the range of
  // hours and minutes.
  it.each([
    [' 08:30 ', '08:30'],
    ['8:30', '00:00'],
    ['24:00', '00:00'],
    ['08:60', '00:00'],
    [830, '00:00'],
    ['23:59', '23:59'],
  ])('time %j -> %s', (value, want) => {
    expect(normalizeTime(value, '00:00')).toBe(want);
  });

  // Frequencies must match exactly. Case is not folded and spaces are not trimmed, unlike with
  // times.
  it.each([
    ['everyday', 'everyday'],
    ['weekdays', 'weekdays'],
    ['weekends', 'weekends'],
    ['custom', 'custom'],
    ['Weekdays', 'everyday'],
    [' custom', 'everyday'],
    ['monthly', 'everyday'],
    [null, 'everyday'],
    [3, 'everyday'],
  ])('frequency %j -> %s', (value, want) => {
    expect(normalizeScheduleFrequency(value)).toBe(want);
  });

  // In the mixed list the second 3 is dropped as a duplicate, "5" is read as a number, 7 is out of
  // range and 2.5 is not whole, which leaves 1, 3 and 5 in order. Only "custom" replaces an empty
  // result with Monday to Friday.
  it.each([
    [undefined, 'custom', [1, 2, 3, 4, 5]],
    [[], 'custom', [1, 2, 3, 4, 5]],
    [[7, 9, -1], 'custom', [1, 2, 3, 4, 5]],
    [[3, 1, 3, '5', 7, 2.5], 'custom', [1, 3, 5]],
    [[], 'everyday', []],
    ['1,2', 'weekdays', []],
  ])('days %j with %s -> %j', (days, frequency, want) => {
    expect(normalizeScheduleDays(days, frequency as never)).toEqual(want);
  });

  // Numbers out of range are moved to the nearest limit. The fallback of 120 is used only when no
  // number can be read, and null counts as 0.
  it.each([
    [-5, 0],
    [90000, 86400],
    [12.5, 13],
    [null, 0],
    ['abc', 120],
    ['30', 30],
  ])('service time %j -> %s', (value, want) => {
    expect(normalizeServiceTimeSeconds(value, 120)).toBe(want);
  });
});

describe('automation settings file', () => {
  it('gives the defaults without a file, with the export folder inside the import folder', () => {
    // The config stores null for the export folder. The view works out the real path and reports
    // separately that it is the default.
    const view = getAutomationConfigView();
    expect(view).toEqual({
      importDir: defaultAutomationConfig().importDir,
      exportDir: path.join(defaultAutomationConfig().importDir, 'export'),
      isDefaultExportDir: true,
      noIdBehavior: 'replace',
      routeStartTime: '00:00',
      routeEndTime: '23:59',
      deliveryServiceTimeSeconds: 120,
      pickupServiceTimeSeconds: 180,
    });
    expect(view.importDir.endsWith(path.join('automation', 'import'))).toBe(true);
    expect(loadAutomationConfig().pollEnabled).toBe(false);
  });

  it('ignores a file whose importDir is not text, and reads a good one through the rules', () => {
    writeFileSync(automationConfigPath(), JSON.stringify({ importDir: 5, pollEnabled: true }));
    expect(loadAutomationConfig().pollEnabled).toBe(false);
    // The load above left the defaults in memory, so without this reset the second file would not
    // be read.
    resetAutomationConfig();
    writeFileSync(
      automationConfigPath(),
      JSON.stringify({
        importDir: '/in',
        pollEnabled: 'yes',
        pollIntervalMs: 999,
        noIdBehavior: 'ADD',
        extra: 1,
        scheduleFrequency: 'custom',
      }),
    );
    const config = loadAutomationConfig();
    // "yes" is not a boolean and "ADD" is not exactly "add", so both fall back. The custom
    // schedule came without days and gets Monday to Friday.
    expect(config).toMatchObject({
      importDir: '/in',
      exportDir: null,
      pollEnabled: false,
      pollIntervalMs: 60000,
      noIdBehavior: 'replace',
      scheduleDays: [1, 2, 3, 4, 5],
    });
    expect(config).not.toHaveProperty('extra');
  });

  // Indented text makes the error position predictable: the first two lines take 24 characters, so
  // a cut at 40 leaves 16 on the third line and the parser stops at column 17.
  const good = JSON.stringify({ ...defaultAutomationConfig(), importDir: '/in', pollEnabled: true }, null, 2);
  it.each([
    ['truncated', good.slice(0, 40), /not valid JSON at line 3, column 17/],
    ['not JSON', '{"importDir": /in}', /not valid JSON at line 1, column 15/],
    ['of the wrong types', JSON.stringify({ importDir: 5, pollEnabled: true }), /not the expected content/],
    ['a list', '[1, 2]', /not the expected content/],
    ['empty', '', /\(empty\)/],
  ])('keeps a settings file that is %s aside, says so, and a later save leaves it alone', (_name, text, reason) => {
    writeFileSync(automationConfigPath(), text);
    expect(loadAutomationConfig()).toEqual(defaultAutomationConfig());
    const dir = path.dirname(automationConfigPath());
    const aside = readdirSync(dir).filter((name) => /^automation-config\.unreadable-\d{8}T\d{9}Z\.json$/.test(name));
    // One load must leave exactly one copy aside, holding the original text unchanged.
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
    const warning = loggedLines().at(-1)!;
    expect(warning).toMatch(/^\[WARN\] .*automation-config\.json could not be read \(/);
    expect(warning).toMatch(reason);
    expect(warning).toContain(aside[0]);
    // The warning gives a reason and a position but must not quote the settings. Very short texts
    // are not checked for this.
    if (text.length > 6) expect(warning).not.toContain(text.slice(0, 12));
    saveAutomationConfig({ ...loadAutomationConfig(), routeStartTime: '07:00' });
    expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
  });

  it('saves normalised settings as indented JSON with the thirteen keys in order, and resets to the defaults', () => {
    saveAutomationConfig({
      ...defaultAutomationConfig(),
      importDir: '/in',
      exportDir: '/out',
      pollEnabled: true,
      pollIntervalMs: 1500.6,
      scheduleStartTime: ' 22:00 ',
    });
    const text = readFileSync(automationConfigPath(), 'utf8');
    // Parsed string keys keep the order of the text, so this checks the order in the file as well
    // as the set of keys.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'importDir',
      'exportDir',
      'pollEnabled',
      'pollIntervalMs',
      'scheduleStartTime',
      'scheduleEndTime',
      'scheduleFrequency',
      'scheduleDays',
      'noIdBehavior',
      'routeStartTime',
      'routeEndTime',
      'deliveryServiceTimeSeconds',
      'pickupServiceTimeSeconds',
    ]);
    // The line break and two spaces prove the indentation, and 1501 proves that 1500.6 was rounded
    // before writing.
    expect(text).toContain('\n  "pollIntervalMs": 1501,');
    expect(getAutomationConfigView()).toMatchObject({ exportDir: '/out', isDefaultExportDir: false });
    resetAutomationConfig();
    expect(existsSync(automationConfigPath())).toBe(false);
    // The file is gone, so a remaining "/in" could only come from the record in memory.
    expect(loadAutomationConfig().importDir).not.toBe('/in');
  });
});

describe('schedule window', () => {
  // Adding the day to the 7th makes the argument equal to what getDay returns, from 0 for Sunday
  // to 6 for Saturday.
  const at = (day: number, hh: number, mm: number, ss = 0) => new Date(2024, 0, 7 + day, hh, mm, ss); // 7 Jan 2024 is a Sunday
  const withWindow = (start: string, end: string, scheduleFrequency = 'everyday', scheduleDays: number[] = []) =>
    saveAutomationConfig({
      ...defaultAutomationConfig(),
      scheduleStartTime: start,
      scheduleEndTime: end,
      scheduleFrequency: scheduleFrequency as never,
      scheduleDays,
    });

  it('covers every moment of an allowed day from 00:00 to 23:59', () => {
    withWindow('00:00', '23:59');
    // Seconds are not looked at, so 23:59:59 still belongs to the closing minute.
    expect(isWithinAutomationSchedule(at(3, 23, 59, 59))).toBe(true);
    expect(isWithinAutomationSchedule(at(3, 0, 0))).toBe(true);
  });

  it('runs over midnight, inclusive to the minute', () => {
    withWindow('22:00', '06:00');
    // The window runs from minute 1320 to minute 360. 06:00:59 is still minute 360 and inside,
    // whereas 06:01 is 361 and 21:59 is 1319, both outside.
    const inside = [at(2, 22, 0), at(2, 23, 59), at(3, 0, 0), at(3, 6, 0, 59)].map((d) => isWithinAutomationSchedule(d));
    const outside = [at(3, 6, 1), at(3, 21, 59)].map((d) => isWithinAutomationSchedule(d));
    expect(inside).toEqual([true, true, true, true]);
    expect(outside).toEqual([false, false]);
  });

  it('covers the whole day when start equals end, and tests the day of the moment itself', () => {
    withWindow('08:00', '08:00');
    expect(isWithinAutomationSchedule(at(1, 3, 0))).toBe(true);
    withWindow('00:00', '23:59', 'weekends');
    expect(isWithinAutomationSchedule(at(5, 12, 0))).toBe(false);
    expect(isWithinAutomationSchedule(at(6, 12, 0))).toBe(true);
    // Day 5 is Friday. The part of the window after midnight is judged by the new day, Saturday,
    // which is not in the list.
    withWindow('22:00', '06:00', 'custom', [5]);
    expect(isWithinAutomationSchedule(at(5, 23, 0))).toBe(true);
    expect(isWithinAutomationSchedule(at(6, 1, 0))).toBe(false); // after midnight it is Saturday
  });
});
