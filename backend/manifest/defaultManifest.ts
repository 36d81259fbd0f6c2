import { replaceFileAtomic } from '../utils/atomicFile.js';
import { loadExcelJs } from '../utils/excelJs.js';

/** The default manifest workbook: one sheet "Manifest Data", a black header row, centred 14 pt cells. */
export async function buildDefaultManifestWorkbook(headers: readonly string[], rows: readonly (readonly unknown[])[]): Promise<Buffer> {
  const { Workbook } = await loadExcelJs();
  const workbook = new Workbook();
  const sheet = workbook.addWorksheet('Manifest Data');
  sheet.addRow([...headers]);
  for (const row of rows) sheet.addRow([...row]);
  sheet.eachRow((row, rowNumber) => {
    row.eachCell((cell) => {
      if (cell.value === null || cell.value === undefined || cell.value === '') return;
      cell.alignment = { horizontal: 'center', vertical: 'middle' };
      if (rowNumber === 1) {
        cell.font = { size: 14, bold: true, color: { argb: 'FFFFFFFF' } };
        cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF000000' } };
      } else {
        cell.font = { size: 14, bold: false, color: { argb: 'FF000000' } };
      }
    });
  });
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** Writes the default manifest to `file`, replacing it in one step (a failed write leaves the old file). */
export async function writeDefaultManifestWorkbook(
  file: string,
  headers: readonly string[],
  rows: readonly (readonly unknown[])[],
): Promise<void> {
  replaceFileAtomic(file, await buildDefaultManifestWorkbook(headers, rows));
}

/** The default file name: "manifest_" and the UTC time with ":" and "." as "-", cut to 19 characters. */
export function defaultManifestFileName(now: Date = new Date()): string {
  return `manifest_${now.toISOString().replace(/[:.]/g, '-').slice(0, 19)}.xlsx`;
}
