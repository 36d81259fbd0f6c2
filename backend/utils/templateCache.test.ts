import { copyFileSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTemplateWorkbook } from '../../scripts/make-templates.js';
import { TEMPLATE_DEFINITIONS, TEMPLATE_NAMES } from './templateDefinitions.js';
import { ensureMappingFile, loadTemplateFiles, readDataMappingTemplate, readXlsxTemplate, templateWorkbookPath } from './templateCache.js';

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'ov-templates-'));

describe('shipped templates', () => {
  it.each(TEMPLATE_NAMES)('%s is exactly what the template script makes', (name) => {
    expect(readFileSync(templateWorkbookPath(name)).equals(buildTemplateWorkbook(name))).toBe(true);
  });
});

describe('template cache', () => {
  afterEach(() => vi.restoreAllMocks());

  it('creates an empty mapping file once and never replaces one', () => {
    const file = path.join(tmp(), 'data-mapping', 'mapping-template.json');
    ensureMappingFile(file);
    expect(readFileSync(file, 'utf8')).toBe('{}');
    writeFileSync(file, '{"abc":{}}');
    ensureMappingFile(file);
    expect(readFileSync(file, 'utf8')).toBe('{"abc":{}}');
  });

  it('caches the Template rows of each workbook; a missing one answers an empty list and is reported on stderr', async () => {
    const dir = tmp();
    for (const name of TEMPLATE_NAMES) if (name !== 'Vehicle-Template') copyFileSync(templateWorkbookPath(name), path.join(dir, `${name}.xlsx`));
    const mapping = path.join(dir, 'mapping-template.json');
    writeFileSync(mapping, '{}');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await loadTemplateFiles((name) => path.join(dir, `${name}.xlsx`), mapping);

    const [contact] = readXlsxTemplate('Contact-Template');
    expect(contact).toEqual(TEMPLATE_DEFINITIONS['Contact-Template'].example);
    expect(readXlsxTemplate('Job-Template')[0]).not.toHaveProperty('weekParity'); // empty cells are left out
    expect(readXlsxTemplate('Job-Template')[0].pickLat).toBe(60.1699);
    expect(readXlsxTemplate('Vehicle-Template')).toEqual([]);
    expect(readXlsxTemplate('Nope')).toEqual([]);
    expect(errors.mock.calls.some((c) => c[0] === 'Failed to preload template Vehicle-Template:')).toBe(true);
    expect(readDataMappingTemplate()).toBeNull();
  });

  it.each([
    { text: '{"f1":{"type":"job"}}', want: { f1: { type: 'job' } } },
    { text: '', want: null },
    { text: '{ broken', want: null },
  ])('mapping file $text reads as $want', async ({ text, want }) => {
    const file = path.join(tmp(), 'mapping-template.json');
    writeFileSync(file, text);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await loadTemplateFiles(() => '/nonexistent.xlsx', file);
    expect(readDataMappingTemplate()).toEqual(want);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(existsSync(file)).toBe(true);
  });
});
