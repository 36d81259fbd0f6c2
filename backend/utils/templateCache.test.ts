/*
 * Checks the shipped template workbooks and the cache built from them. `loadTemplateFiles` fills a
 * cache held in module state, and the two read functions answer from it, so each case loads from
 * its own temporary folder before it asks. The last group adds the rows file, which may replace
 * the reading of a workbook only while the digest stored in it matches the workbook's bytes.
 */
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTemplateWorkbook } from '../../scripts/make-templates.js';
import { TEMPLATE_DEFINITIONS, TEMPLATE_NAMES } from './templateDefinitions.js';
import * as XLSX from '@e965/xlsx';
import {
  ensureMappingFile,
  loadTemplateFiles,
  readDataMappingTemplate,
  readXlsxTemplate,
  TEMPLATE_ROWS_FILE,
  templateWorkbookPath,
  writeTemplateRowsFile,
} from './templateCache.js';

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'ov-templates-'));

describe('shipped templates', () => {
  it.each(TEMPLATE_NAMES)('%s is exactly what the template script makes', (name) => {
    // Compares bytes, not cell values, so the script must give the same output on every run, and a
    // change to a definition needs the workbooks made again.
    expect(readFileSync(templateWorkbookPath(name)).equals(buildTemplateWorkbook(name))).toBe(true);
  });
});

describe('template cache', () => {
  afterEach(() => vi.restoreAllMocks());

  it('creates an empty mapping file once and never replaces one', () => {
    const file = path.join(tmp(), 'data-mapping', 'mapping-template.json');
    ensureMappingFile(file);
    expect(readFileSync(file, 'utf8')).toBe('{}');
    // Different content shows that the second call leaves the file alone; with `{}` still in it, a
    // rewrite would go unnoticed.
    writeFileSync(file, '{"abc":{}}');
    ensureMappingFile(file);
    expect(readFileSync(file, 'utf8')).toBe('{"abc":{}}');
  });

  it('caches the Template rows of each workbook; a missing one answers an empty list and is reported on stderr', async () => {
    const dir = tmp();
    // One workbook is left out on purpose, to show that its failure does not stop the loading of
    // the others.
    for (const name of TEMPLATE_NAMES)
      if (name !== 'Vehicle-Template') copyFileSync(templateWorkbookPath(name), path.join(dir, `${name}.xlsx`));
    const mapping = path.join(dir, 'mapping-template.json');
    writeFileSync(mapping, '{}');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await loadTemplateFiles((name) => path.join(dir, `${name}.xlsx`), mapping);

    const [contact] = readXlsxTemplate('Contact-Template');
    expect(contact).toEqual(TEMPLATE_DEFINITIONS['Contact-Template'].example);
    expect(readXlsxTemplate('Job-Template')[0]).not.toHaveProperty('weekParity'); // empty cells are left out
    expect(readXlsxTemplate('Job-Template')[0].pickLat).toBe(60.1699);
    expect(readXlsxTemplate('Vehicle-Template')).toEqual([]);
    // A name that was never loaded gets the same empty list as a workbook that failed.
    expect(readXlsxTemplate('Nope')).toEqual([]);
    // Searches all calls because the failure is reported twice: first by the function that reads
    // the workbook, then by the loader with this text.
    expect(errors.mock.calls.some((c) => c[0] === 'Failed to preload template Vehicle-Template:')).toBe(true);
    // The mapping file holds `{}`, and an object without keys is read as null.
    expect(readDataMappingTemplate()).toBeNull();
  });

  // The two null cases take different ways: an empty text returns before parsing, while `{ broken`
  // makes the parser throw and is caught.
  it.each([
    { text: '{"f1":{"type":"job"}}', want: { f1: { type: 'job' } } },
    { text: '', want: null },
    { text: '{ broken', want: null },
  ])('mapping file $text reads as $want', async ({ text, want }) => {
    const file = path.join(tmp(), 'mapping-template.json');
    writeFileSync(file, text);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No workbook exists at this path, so every template fails to load, yet the mapping file is
    // still read.
    await loadTemplateFiles(() => '/nonexistent.xlsx', file);
    expect(readDataMappingTemplate()).toEqual(want);
    // Reading must leave even a damaged mapping file as it was, neither moved aside nor reset to
    // `{}`.
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(existsSync(file)).toBe(true);
  });
});

describe('rows file of the shipped workbooks', () => {
  afterEach(() => vi.restoreAllMocks());

  /** A folder with the shipped workbooks, and the rows every template reads as from them alone. */
  async function workbooksFolder() {
    const dir = tmp();
    for (const name of TEMPLATE_NAMES) copyFileSync(templateWorkbookPath(name), path.join(dir, `${name}.xlsx`));
    const mapping = path.join(dir, 'mapping-template.json');
    writeFileSync(mapping, '{}');
    const workbook = (name: string) => path.join(dir, `${name}.xlsx`);
    // No rows file exists in the folder yet, so these rows can only come from the workbooks and
    // serve as the reference.
    await loadTemplateFiles(workbook, mapping);
    const fromWorkbooks = Object.fromEntries(TEMPLATE_NAMES.map((name) => [name, readXlsxTemplate(name)]));
    return { dir, mapping, workbook, fromWorkbooks };
  }

  // A valid workbook with other bytes and one row, which reads as `{ jobId: 7, jobName: 'Changed'
  // }`.
  const otherJobWorkbook = () => {
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(
      wb,
      XLSX.utils.aoa_to_sheet([
        ['jobId', 'jobName'],
        [7, 'Changed'],
      ]),
      'Template',
    );
    return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
  };

  it.each([
    { case: 'as written', change: () => undefined, job: undefined },
    {
      case: 'with a workbook replaced after the file was written',
      // The stored digest no longer matches the new bytes, so the old rows are passed over and the
      // workbook is read.
      change: (dir: string) => writeFileSync(path.join(dir, 'Job-Template.xlsx'), otherJobWorkbook()),
      job: [{ jobId: 7, jobName: 'Changed' }],
    },
    { case: 'unreadable', change: (dir: string) => writeFileSync(path.join(dir, TEMPLATE_ROWS_FILE), '{ broken'), job: undefined },
    {
      case: 'holding no list of rows for a workbook',
      change: (dir: string) => {
        const file = path.join(dir, TEMPLATE_ROWS_FILE);
        const known = JSON.parse(readFileSync(file, 'utf8'));
        // The digest stays correct here, so only the check that `rows` is an array can refuse the
        // entry.
        writeFileSync(file, JSON.stringify({ ...known, 'Job-Template': { ...known['Job-Template'], rows: 3 } }));
      },
      job: undefined,
    },
  ])('gives the rows the workbooks give, $case', async ({ change, job }) => {
    const { dir, mapping, workbook, fromWorkbooks } = await workbooksFolder();
    // The rows file is written before the change, so that it describes the workbooks as they were.
    writeTemplateRowsFile(dir);
    change(dir);
    await loadTemplateFiles(workbook, mapping);
    // `job` is set only where the workbook itself changed; in the other cases a bad rows file must
    // make no difference to the answer.
    for (const name of TEMPLATE_NAMES)
      expect(readXlsxTemplate(name), name).toEqual(name === 'Job-Template' && job ? job : fromWorkbooks[name]);
  });

  it('answers from the file for a workbook with the same bytes, without reading the workbook', async () => {
    const { dir, mapping, workbook, fromWorkbooks } = await workbooksFolder();
    writeTemplateRowsFile(dir);
    const known = JSON.parse(readFileSync(path.join(dir, TEMPLATE_ROWS_FILE), 'utf8'));
    // A workbook whose rows do not survive a round trip through JSON is left out of the file, so a
    // full set of names shows that all of them do.
    expect(Object.keys(known).sort()).toEqual([...TEMPLATE_NAMES].sort());
    for (const name of TEMPLATE_NAMES) expect(known[name].rows).toEqual(fromWorkbooks[name]);
    // A marked row shows which way the rows came.
    known['Contact-Template'].rows = [{ name: 'from the file' }];
    // Only the rows were altered and the digest was kept, so the entry still matches its workbook.
    // The marked row could not come from the workbook itself.
    writeFileSync(path.join(dir, TEMPLATE_ROWS_FILE), JSON.stringify(known));
    await loadTemplateFiles(workbook, mapping);
    expect(readXlsxTemplate('Contact-Template')).toEqual([{ name: 'from the file' }]);
  });
});
