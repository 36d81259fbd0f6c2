/** The pipeline's document of one customer file: its sheets with headers, column types and rows. */

export type ColumnType = 'integer' | 'float' | 'string' | 'time-hhmm' | 'time-excel-serial' | 'date' | 'boolean' | 'empty';

/** One data row: header text to cell value (a blank cell is the empty text). */
export type RowRecord = Record<string, unknown>;

export interface NormalizedSheet {
  name: string;
  /** The column names offered to later stages, left to right. */
  headers: string[];
  /** One type per header, same order. */
  types: ColumnType[];
  rows: RowRecord[];
}

export interface NormalizedTableMetadata {
  fileName: string;
  fileType: 'excel' | 'pdf';
  totalRows: number;
  /** Only after PDF tables with the same headers were merged into one sheet: their names in order. */
  sectionLabels?: string[];
}

export interface NormalizedTable {
  sheets: NormalizedSheet[];
  metadata: NormalizedTableMetadata;
}
