/**
 * Builds the four template workbooks (sheets "Template" and "Data") into
 * src/extraResources/. The output is byte-for-byte reproducible, so a test can
 * check that the committed files are what this script makes.
 *
 *   npx tsx scripts/make-templates.ts
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as XLSX from '@e965/xlsx';
import { TEMPLATE_DEFINITIONS, TEMPLATE_NAMES, type TemplateName } from '../backend/utils/templateDefinitions.js';

const FIXED_DATE = new Date('2026-01-01T00:00:00Z');

export function buildTemplateWorkbook(name: TemplateName): Buffer {
  const { columns, example } = TEMPLATE_DEFINITIONS[name];
  const wb = XLSX.utils.book_new();
  wb.Props = { Title: name, CreatedDate: FIXED_DATE, ModifiedDate: FIXED_DATE };
  XLSX.utils.book_append_sheet(
    wb,
    XLSX.utils.aoa_to_sheet([columns, columns.map((c) => (example[c] === undefined || example[c] === '' ? null : example[c]))]),
    'Template',
  );
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([columns]), 'Data');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
}

export const EXTRA_RESOURCES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'extraResources');

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const name of TEMPLATE_NAMES) {
    const file = path.join(EXTRA_RESOURCES, `${name}.xlsx`);
    writeFileSync(file, buildTemplateWorkbook(name));
    console.log(`wrote ${file}`);
  }
}
