import type ExcelJS from 'exceljs';

/**
 * The styled-workbook library, loaded on first use: it is large (about a fifth of a
 * second to load) and nothing before the first page needs it.
 */
let excelJs: Promise<typeof ExcelJS> | null = null;

export function loadExcelJs(): Promise<typeof ExcelJS> {
  excelJs ??= import('exceljs').then((module) => module.default);
  return excelJs;
}
