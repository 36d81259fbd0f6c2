/** Checks of template rows before they are imported: jobs and fleet. */
import type { TranslationKey } from '../i18n/resource.js';

export interface ImportRowError {
  /** The file's row number (the header is row 1); absent for an error of the whole batch. */
  row?: number;
  message: string;
}

export type ImportRowKind = 'jobs' | 'fleet';
export type Translate = (key: TranslationKey) => string;

/** The checks' texts where no translate function is given. */
const ENGLISH = {
  'errors.jobIdRequired': 'jobId is required.',
  'errors.jobIdNumeric': 'jobId must be numeric.',
  'errors.jobIdUnique': 'jobId must be unique.',
  'errors.addrOrLatLng': 'Each job must include either a pick or drop location (address or lat/lng).',
  'errors.invalidAnchor': "anchor must either be 'pickup-anchored' or 'delivery-anchored'.",
  'errors.validPickLat': 'pickLat must be a valid latitude.',
  'errors.validDropLat': 'dropLat must be a valid latitude.',
  'errors.validPickLng': 'pickLng must be a valid longitude.',
  'errors.validDropLng': 'dropLng must be a valid longitude.',
  'errors.validPickDuration': 'pickDuration is required and must be numeric when a pick location is provided.',
  'errors.validDropDuration': 'dropDuration is required and must be numeric when a drop location is provided.',
  'errors.vehicleIdRequired': 'vehicleId is required.',
  'errors.mixedJobTypes': 'Jobs with only pick and jobs with only drop cannot be mixed in the same batch.',
} as const satisfies Partial<Record<TranslationKey, string>>;

const ANCHORS = new Set(['pickup-anchored', 'delivery-anchored']);

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function blank(value: unknown): boolean {
  return absent(value) || value === '';
}

/** The value as a number: a text of digits converts; anything that is no number is NaN (also blank text). */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? Number.NaN : Number(value);
  if (typeof value === 'boolean' || absent(value)) return Number.NaN;
  return Number(value);
}

function hasText(value: unknown): boolean {
  return typeof value === 'string' ? value.trim() !== '' : !absent(value) && String(value).trim() !== '';
}

function outside(value: unknown, limit: number): boolean {
  const number = numeric(value);
  return Number.isNaN(number) || number < -limit || number > limit;
}

/** The errors of template rows, row by row in the order of the checks, with the batch error last. */
export function validateImportRows(rows: readonly Record<string, unknown>[], kind: ImportRowKind, translate?: Translate): ImportRowError[] {
  const say = (key: keyof typeof ENGLISH) => (translate ? translate(key) : ENGLISH[key]);
  const errors: ImportRowError[] = [];
  if (kind === 'fleet') {
    rows.forEach((row, index) => {
      if (blank(row?.vehicleId)) errors.push({ row: index + 2, message: say('errors.vehicleIdRequired') });
    });
    return errors;
  }
  const seenIds = new Set<number>();
  let pickOnly = false;
  let dropOnly = false;
  rows.forEach((input, index) => {
    const row = input ?? {};
    const line = index + 2;
    const add = (key: keyof typeof ENGLISH) => errors.push({ row: line, message: say(key) });
    if (blank(row.jobId)) add('errors.jobIdRequired');
    else {
      const id = numeric(row.jobId);
      if (Number.isNaN(id)) add('errors.jobIdNumeric');
      else if (seenIds.has(id)) add('errors.jobIdUnique');
      else seenIds.add(id);
    }
    const hasPick = (!absent(row.pickLat) && !absent(row.pickLng)) || hasText(row.pickAddress);
    const hasDrop = (!absent(row.dropLat) && !absent(row.dropLng)) || hasText(row.dropAddress);
    if (!hasPick && !hasDrop) add('errors.addrOrLatLng');
    if (!absent(row.anchor) && hasText(row.anchor) && !ANCHORS.has(String(row.anchor).trim().toLowerCase())) add('errors.invalidAnchor');
    if (!absent(row.pickLat) && outside(row.pickLat, 90)) add('errors.validPickLat');
    if (!absent(row.dropLat) && outside(row.dropLat, 90)) add('errors.validDropLat');
    if (!absent(row.pickLng) && outside(row.pickLng, 180)) add('errors.validPickLng');
    if (!absent(row.dropLng) && outside(row.dropLng, 180)) add('errors.validDropLng');
    if (hasPick && Number.isNaN(numeric(row.pickDuration))) add('errors.validPickDuration');
    if (hasDrop && Number.isNaN(numeric(row.dropDuration))) add('errors.validDropDuration');
    if (hasPick && !hasDrop) pickOnly = true;
    if (hasDrop && !hasPick) dropOnly = true;
  });
  if (pickOnly && dropOnly) errors.push({ message: say('errors.mixedJobTypes') });
  return errors;
}

/** Only the file's name is judged: its last "." and what follows, in any case; the contents are read by the back end. */
const ACCEPTED_EXTENSIONS = ['.xlsx', '.xls', '.csv', '.pdf'];

export function isSupportedImportFile(file: { name: string }): boolean {
  const dot = file.name.lastIndexOf('.');
  if (dot < 0) return false;
  return ACCEPTED_EXTENSIONS.includes(file.name.slice(dot).toLowerCase());
}
