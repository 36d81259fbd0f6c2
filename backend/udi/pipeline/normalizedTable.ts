/** The pipeline's document of one customer file: its sheets with headers, column types and rows. */
import type { NormalizedTable } from '../../platform/index.js';

export type { ColumnType, NormalizedSheet, NormalizedTable } from '../../platform/index.js';

/** One data row: header text to cell value (a blank cell is the empty text). */
export type RowRecord = Record<string, unknown>;

export type NormalizedTableMetadata = NormalizedTable['metadata'];
