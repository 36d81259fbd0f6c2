/** The file's name is all that is judged; its contents are read by the back end. */
const ACCEPTED_EXTENSIONS = ['.xlsx', '.xls', '.csv', '.pdf'];

/**
 * Compares from the last dot onward, dot included and case ignored, so 'old.XLS' passes and
 * 'archive.csv.zip' does not.
 */
export function isSupportedImportFile(file: { name: string }): boolean {
  const dot = file.name.lastIndexOf('.');
  if (dot < 0) return false;
  return ACCEPTED_EXTENSIONS.includes(file.name.slice(dot).toLowerCase());
}

/**
 * Selects the checks: fleet rows are tested for a vehicle id alone, jobs rows for everything else.
 */
export type ImportRowKind = 'jobs' | 'fleet';
export interface ImportRowError {
  /** The sheet row, the header being row 1; absent for an error of the whole batch. */
  row?: number;
  message: string;
}
/**
 * Receives a message key such as 'errors.jobIdUnique'; what it returns becomes the message
 * unchanged.
 */
export type TranslateFunction = (key: string) => string;

/**
 * Used when no translator is passed. A key newly used by the validator needs an entry here, since
 * the lookup asserts that one exists and the compiler will not report a gap.
 */
const ENGLISH: Record<string, string> = {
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
};

type Row = Record<string, unknown>;

const absent = (value: unknown): boolean => value === undefined || value === null;
/**
 * Zero and false are not blank, so a duration of 0 counts as given.
 */
const blankText = (value: unknown): boolean => absent(value) || value === '';
/**
 * Number turns null and '' into 0 rather than NaN, so ids and durations are tested for blankness
 * before this is relied on.
 */
const numeric = (value: unknown): number => Number(value);

/**
 * Needs both coordinates or an address with some visible character; a lone latitude is not enough.
 * Only presence is judged here, as the ranges are checked separately.
 */
function hasLocation(row: Row, lat: string, lng: string, address: string): boolean {
  if (!absent(row[lat]) && !absent(row[lng])) return true;
  const text = row[address];
  return typeof text === 'string' ? /\S/.test(text) : !absent(text) && /\S/.test(String(text));
}

/**
 * The limits themselves pass: 90 is a valid latitude, 90.5 is not. NaN needs its own test because
 * every comparison with it is false.
 */
function outOfRange(value: unknown, limit: number): boolean {
  const number = numeric(value);
  return Number.isNaN(number) || number < -limit || number > limit;
}

/** Checks the rows of a jobs or fleet template before they are imported; the errors row by row, a batch error last. */
export function validateImportRows(rows: readonly Row[], kind: ImportRowKind, translate?: TranslateFunction): ImportRowError[] {
  const text = (key: string): string => (translate ? translate(key) : ENGLISH[key]!);
  const errors: ImportRowError[] = [];
  if (kind === 'fleet') {
    rows.forEach((row, index) => {
      if (blankText(row.vehicleId)) errors.push({ row: index + 2, message: text('errors.vehicleIdRequired') });
    });
    return errors;
  }
  // Ids are stored as numbers, so 7 and '7' collide.
  const seenIds = new Set<number>();
  // These two flags outlive the single row: they gather which one-sided kinds the batch contains.
  let pickOnly = false;
  let dropOnly = false;
  rows.forEach((row, index) => {
    const add = (key: string): void => void errors.push({ row: index + 2, message: text(key) });
    // The chain gives a row at most one id error, and only a numeric id not seen before is
    // remembered. Two rows with 'abc' are therefore both reported as non-numeric, neither as a
    // duplicate.
    if (blankText(row.jobId)) add('errors.jobIdRequired');
    else if (Number.isNaN(numeric(row.jobId))) add('errors.jobIdNumeric');
    else if (seenIds.has(numeric(row.jobId))) add('errors.jobIdUnique');
    else seenIds.add(numeric(row.jobId));

    const pick = hasLocation(row, 'pickLat', 'pickLng', 'pickAddress');
    const drop = hasLocation(row, 'dropLat', 'dropLng', 'dropAddress');
    if (!pick && !drop) add('errors.addrOrLatLng');
    if (pick && !drop) pickOnly = true;
    if (drop && !pick) dropOnly = true;

    // An anchor is optional, so blank text is skipped; otherwise case and outer spaces are
    // ignored.
    if (!absent(row.anchor) && String(row.anchor).trim() !== '') {
      const anchor = String(row.anchor).trim().toLowerCase();
      if (anchor !== 'pickup-anchored' && anchor !== 'delivery-anchored') add('errors.invalidAnchor');
    }
    // Coordinates are checked even where they form no location: a lone pickLat of 95 gets both the
    // location error and this one.
    if (!absent(row.pickLat) && outOfRange(row.pickLat, 90)) add('errors.validPickLat');
    if (!absent(row.dropLat) && outOfRange(row.dropLat, 90)) add('errors.validDropLat');
    if (!absent(row.pickLng) && outOfRange(row.pickLng, 180)) add('errors.validPickLng');
    if (!absent(row.dropLng) && outOfRange(row.dropLng, 180)) add('errors.validDropLng');
    if (pick && (blankText(row.pickDuration) || Number.isNaN(numeric(row.pickDuration)))) add('errors.validPickDuration');
    if (drop && (blankText(row.dropDuration) || Number.isNaN(numeric(row.dropDuration)))) add('errors.validDropDuration');
  });
  // Waits until all rows are read, and carries no row number because no single row is at fault.
  // Rows with both locations set neither flag and mix with either kind.
  if (pickOnly && dropOnly) errors.push({ message: text('errors.mixedJobTypes') });
  return errors;
}
