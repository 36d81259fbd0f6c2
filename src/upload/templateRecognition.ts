import { toCamelCase } from '../utils/valueHelpers.js';

/** One field of a recognised template: four texts. */
export type ColumnConfigEntry = Record<string, string>;

export type TemplateRow = Record<string, unknown>;

export interface RecognisedTemplate {
  columnConfig: ColumnConfigEntry[];
  /** The kind of file the template describes, when its field names tell. */
  fileType?: string;
}

const HEADERLESS = ['__EMPTY', '__EMPTY_1', '__EMPTY_2', '__EMPTY_3'] as const;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Recognises the rows of a workbook's field-description sheet: a sheet without a header row
 * (its first row names the four fields) or one with the header "Field #", "Field Name",
 * "Field Data Type", "Required". Null when neither layout applies.
 */
export function recogniseTemplate(rows: readonly TemplateRow[]): RecognisedTemplate | null {
  const first = rows[0];
  if (!first) return null;
  if (given(first.__EMPTY)) {
    const keys = HEADERLESS.map((column) => toCamelCase(text(first[column])));
    const columnConfig = rows.slice(1).map((row) => Object.fromEntries(keys.map((key, index) => [key, text(row[HEADERLESS[index]])])));
    let fileType: string | undefined;
    if (columnConfig.some((entry) => entry.fieldName === 'jobId')) fileType = 'jobs';
    if (columnConfig.some((entry) => entry.fieldName === 'contactName')) fileType = 'contact';
    return { columnConfig, fileType };
  }
  if (given(first['Field Name'])) {
    const columnConfig = rows
      .filter((row) => given(row['Field Name']))
      .map((row) => ({
        'field#': text(row['Field #']),
        fieldName: text(row['Field Name']),
        fieldDataType: text(row['Field Data Type']),
        required: text(row.Required),
      }));
    let fileType: string | undefined;
    const names = new Set(columnConfig.map((entry) => entry.fieldName));
    if (names.has('capacities')) fileType = 'vehicleType';
    if (names.has('vehicleId')) fileType = 'fleet';
    if (names.has('contactName')) fileType = 'contact';
    return { columnConfig, fileType };
  }
  return null;
}

const TEMPLATE_NAMES: Record<string, string> = {
  jobs: 'Job-Template',
  fleet: 'Vehicle-Template',
  vehicleType: 'VehicleType-Template',
  contact: 'Contact-Template',
};

/** The shipped template of a kind of file, or null for a kind without one. */
export function templateNameFor(fileType: string): string | null {
  return Object.hasOwn(TEMPLATE_NAMES, fileType) ? TEMPLATE_NAMES[fileType] : null;
}
