import ExcelJS from 'exceljs';

/** Writes the default manifest: one sheet "Manifest Data", a black header row, centred 14 pt cells. */
export async function writeDefaultManifestWorkbook(file: string, headers: readonly string[], rows: readonly (readonly unknown[])[]): Promise<void> {
  const workbook = new ExcelJS.Workbook();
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
  await workbook.xlsx.writeFile(file);
}

/** The default file name: "manifest_" and the UTC time with ":" and "." as "-", cut to 19 characters. */
export function defaultManifestFileName(now: Date = new Date()): string {
  return `manifest_${now.toISOString().replace(/[:.]/g, '-').slice(0, 19)}.xlsx`;
}
