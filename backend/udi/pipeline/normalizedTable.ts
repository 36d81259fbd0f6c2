/** The pipeline's document of one customer file: its sheets with headers, column types and rows. */
import type { ColumnType, NormalizedSheet, NormalizedTable, NormalizedTableMetadata } from '../../platform/index.js';

export type { ColumnType, NormalizedSheet, NormalizedTable, NormalizedTableMetadata };

/** One data row: header text to cell value (a blank cell is the empty text). */
export type RowRecord = Record<string, unknown>;
