/**
 * Vehicle mapping discovery: the assistant reads the layout of a fleet file and proposes the
 * rules of a vehicle mapping profile. The proposal is cleaned afterwards so that the mapping
 * chat asks the user for what the file does not hold instead of working from invented values.
 * Nothing is stored here.
 */
import type { NormalizedTable, VehicleDiscoveryResult, VehicleETLConfig } from '../../platform/index.js';
import { logDiscoveryReply, logDiscoveryRequest, replyText, sendRequest, tokenUsage, type SendOptions } from './aiClient.js';
import { clearFailures, readDiscoveryReply, textList } from './assistantRequest.js';
import { keepKnownMembers, logDroppedMembers } from './configFields.js';
import { isIncremental } from './jobDiscovery.js';

/** The number of sample rows shown. */
export const VEHICLE_SAMPLE_ROWS = 3;

/**
 * The member names listed under "config" are the ones cleanVehicleConfig reads, so renaming one
 * here without the code below leaves its clean-up without effect. Rule 2 asks for a capacity
 * stated by the user as an entry with column null and a defaultValue, which is the same shape the
 * clean-up drops when no context was given. The last section recognises an update by how the user
 * prompt begins, so it depends on the order in which buildVehicleDiscoveryUserPrompt joins its
 * parts. Backticks inside the text are escaped because the whole prompt is one template literal.
 */
const SYSTEM_PROMPT = `# Role
You are a data schema analyst. You receive the structure of a customer's fleet file: its column headers with their inferred types and a few sample rows. From it you write the rules of a deterministic mapper that turns every row into the fleet format of the Orvane route planning API. You write rules, never mapped data: do not copy, convert or summarise the rows themselves.

# Target schema
The mapper finally produces vehicles of this shape (an example, not data to copy):
{
  "id": 1,
  "capacities": [{ "name": "capacity type", "units": 10 }],
  "shifts": [
    { "start": { "time": "2025-01-01T08:00:00+00:00", "location": "the depot's address text" },
      "end": { "time": "2025-01-01T17:00:00+00:00", "location": "the depot's address text" } }
  ],
  "skills": ["skill name"]
}
\`id\` is an integer, \`capacities\` holds entries of \`name\` and \`units\`, each shift has a \`start\` and an \`end\` with a \`time\` in ISO 8601 and a \`location\` address text, and \`skills\` holds texts.

# The reply
Return one JSON object with exactly these members:
{
  "config": {
    "vehicleIdColumn": "a column name, or null for sequential identifiers",
    "capacityColumns": [{ "name": "the capacity type", "column": "the source column or null", "defaultValue": "a whole number, or leave this member out" }],
    "shiftStartTimeColumn": "a column or null",
    "shiftEndTimeColumn": "a column or null",
    "defaultShiftStart": "HH:mm or null",
    "defaultShiftEnd": "HH:mm or null",
    "shiftStartLocationColumns": ["column names"],
    "shiftEndLocationColumns": ["column names"],
    "defaultShiftStartLocation": "a fixed address text or null",
    "defaultShiftEndLocation": "a fixed address text or null",
    "skillsColumns": ["column names"],
    "defaultSkillsValue": "a fallback skill text or null",
    "timeFormat": "HH:mm" | "excel-serial" | "ISO8601" | "other",
    "lastKnownGeoColumns": ["latitude column", "longitude column"],
    "lastKnownAddressColumns": ["column names"],
    "lastKnownTimeColumn": "a column or null",
    "repeatTypeColumn": "a column or null",
    "frequencyDaysColumn": "a column or null",
    "recurringStartDateColumn": "a column or null",
    "recurringEndDateColumn": "a column or null",
    "defaultRecurringStartDate": "YYYY-MM-DD or null",
    "defaultRecurringEndDate": "YYYY-MM-DD or null"
  },
  "decisions": ["column names"],
  "explanation": "a short text on how the columns were identified"
}
The examples in quotes above describe the value; they are not literal texts.

# Mapping rules
1. Vehicle identifier (\`vehicleIdColumn\`): a column of unique vehicle names or identifiers. Any non-empty text column with unique values qualifies, number-like values included. With none it is null, and the mapper numbers the vehicles "1", "2" and so on.
2. Capacities (\`capacityColumns\`) are required by the route service. In strict priority:
   1. When the user context states a capacity (an amount and a type), give one entry with that type as \`name\`, \`column\` null and the amount as \`defaultValue\`, and read no file column.
   2. Otherwise use columns with non-empty whole-number values that tell how much a vehicle carries (capacity, seats, packages, maximum load, weight limit, passengers and the like). A column that is entirely empty does not count.
   3. A passenger or ambulatory column always takes the name "ambulatory".
   4. With neither a column with data nor a stated default the list is empty: invent no capacity name or value, and never use the vehicle identifier or a row count as a default.
3. Shift times: \`shiftStartTimeColumn\` and \`shiftEndTimeColumn\` are shift start and end columns (shift start, start time, from, departure), else null. When the user context gives a default shift window, \`defaultShiftStart\` and \`defaultShiftEnd\` carry it as "HH:mm" and the column members stay null; otherwise all four are null.
4. Shift locations: columns of depot or home-base addresses go into \`shiftStartLocationColumns\` and \`shiftEndLocationColumns\` in the order street, city, state, postal code (numeric latitude and longitude columns instead, when the file has them); use the same columns for both when start and end are the same depot. A fixed address from the user context goes into \`defaultShiftStartLocation\` (and \`defaultShiftEndLocation\`) with the column list empty. With no location at all both lists are empty and both defaults null.
5. Skills: \`skillsColumns\` is always empty at first discovery and filled only at the user's request. \`defaultSkillsValue\` is a fallback skill that the user names, else null; it is given to every row whose skill columns are all blank.
6. Re-optimisation, recognised by column name even when the sample values are empty: \`lastKnownGeoColumns\` is the numeric latitude and longitude of the vehicle's current position (only float or integer columns); \`lastKnownAddressColumns\` are address text columns of the current position (empty only when the file has none); \`lastKnownTimeColumn\` is the time at which the position was recorded. Fill only one of the geographic pair and the address columns: the pair when the columns are numeric.
7. Recurrence: \`repeatTypeColumn\` (frequency cycle, frequency cycle code, repeat type, recurrence, schedule frequency; values such as "Bi-Weekly Even", weekly, daily and the week numbers 1 to 4 for monthly); \`frequencyDaysColumn\` (day-letter codes, "MR" being Monday and Thursday); \`recurringStartDateColumn\` and \`recurringEndDateColumn\` (start, effective, end or expiry dates); \`defaultRecurringStartDate\` and \`defaultRecurringEndDate\` as "YYYY-MM-DD" only when the user gave a date range, applied to every shift without a column value.
8. Time format (\`timeFormat\`): "HH:mm" for clock times, "excel-serial" for day fractions between 0 and 1 (0.333 is 08:00), "ISO8601" for full timestamps, "other" for anything else (read like "HH:mm").
9. \`decisions\`: every column (once) for which you chose one reading among ambiguous values; empty otherwise.

# Be conservative
Identify only the columns you are sure of. Leave a member null or empty rather than guess.

# Incremental updates
A user prompt that begins with "Current config:", a JSON object and "Update instruction:" makes that object the baseline. Apply only the changes that the instruction names, return every other member unchanged, and do not derive again from the file any member that already holds a value.`;

/**
 * The text takes no argument and nothing is filled into it: the file's layout and the user's
 * context travel in the user prompt, so the system prompt is the same for every file.
 */
export function buildVehicleDiscoverySystemPrompt(): string {
  return SYSTEM_PROMPT;
}

/**
 * Cells are shown as JSON so that the assistant can tell the text "8" from the number 8, and an
 * empty text from a missing value, which shows as null. JSON.stringify itself returns undefined
 * for a value such as a function, and the last fallback turns that into null too.
 */
const jsonCell = (value: unknown): string => JSON.stringify(value === undefined ? null : value) ?? 'null';

/** The user prompt: the first sheet's columns and first rows, and the user's context. */
export function buildVehicleDiscoveryUserPrompt(
  normalized: NormalizedTable,
  userContext: string | null | undefined,
  fileName: string | null | undefined,
): string {
  // The assistant sees the first sheet alone, while cleanVehicleConfig accepts location headers
  // from every sheet of the table.
  const sheet = normalized.sheets?.[0];
  // With no sheet this sentence is the whole prompt; it is returned before the user context is
  // looked at.
  if (!sheet) return 'No data found in file.';
  const headers = sheet.headers ?? [];
  const rows = sheet.rows ?? [];
  // Types are matched to headers by position, and a header without a type is shown as "empty".
  // Cells are looked up by header name, so a row that lacks one shows null. With the headers Name
  // and Seats, a first row reads: Row 1: Name="V1", Seats=8. The total counts all rows of the
  // sheet, although at most VEHICLE_SAMPLE_ROWS of them follow.
  const lines = [
    `File: ${fileName ?? ''}`,
    `Total rows: ${rows.length}`,
    '',
    `Columns: ${headers.map((header, index) => `${header} (${sheet.types?.[index] ?? 'empty'})`).join(', ')}`,
    '',
    'Sample rows:',
    ...rows
      .slice(0, VEHICLE_SAMPLE_ROWS)
      .map((row, index) => `Row ${index + 1}: ${headers.map((header) => `${header}=${jsonCell(row?.[header])}`).join(', ')}`),
  ];
  const fileSection = lines.join('\n');
  const context = userContext ?? '';
  // An update must open the prompt, because the system prompt tells the assistant to treat the
  // object as a baseline when the prompt begins with "Current config:". With the file section
  // first that condition would not hold, and the members already settled could be derived again
  // from the file.
  if (isIncremental(context)) return `${context}\n\n${fileSection}`;
  // Other context follows the file under the label "User context:", the source that the system
  // prompt's rules name for stated capacities, shift windows and depot addresses.
  if (context !== '') return `${fileSection}\n\nUser context: ${context}`;
  return fileSection;
}

/**
 * The clean-up of a proposal. At a first discovery a capacity without a source column is
 * dropped and missing shift time columns get a whole day; always, location columns that are
 * not headers are dropped and a default location that is only a header name is cleared.
 */
export function cleanVehicleConfig(config: VehicleETLConfig, normalized: NormalizedTable, firstDiscovery: boolean): VehicleETLConfig {
  // The copy is shallow, which is enough here: members are replaced on the copy and filter builds
  // new lists, so the proposal passed in keeps its own values.
  const clean: VehicleETLConfig = { ...config };
  // These steps assume that the user has said nothing yet. Once there is context, a default may be
  // the user's own statement and has to survive.
  if (firstDiscovery) {
    // Without context, a capacity that names no column can rest on nothing but an invented value.
    // An entry { name: "ambulatory", column: null, defaultValue: 8 } is dropped here, while one
    // with column "Seats" stays. The column name is not compared with the headers at this point.
    if (clean.capacityColumns)
      clean.capacityColumns = clean.capacityColumns.filter((entry) => entry.column !== null && entry.column !== undefined);
    // Start and end are decided separately, and any default the proposal held is overwritten. A
    // file with a start column but no end column keeps its start column and gets 23:59 as the end
    // default; with neither column the shift runs from 00:00 to 23:59.
    if (!clean.shiftStartTimeColumn) clean.defaultShiftStart = '00:00';
    if (!clean.shiftEndTimeColumn) clean.defaultShiftEnd = '23:59';
  }
  // Names are compared exactly, including case and blanks, so "depot city" does not match the
  // header "Depot City".
  const headers = new Set((normalized.sheets ?? []).flatMap((sheet) => sheet.headers ?? []));
  // The remaining names keep their order, which matters because the prompt asks for street, city,
  // state, postal code. The list may end up empty, and a member that is absent stays absent.
  if (clean.shiftStartLocationColumns)
    clean.shiftStartLocationColumns = clean.shiftStartLocationColumns.filter((name) => headers.has(name));
  if (clean.shiftEndLocationColumns) clean.shiftEndLocationColumns = clean.shiftEndLocationColumns.filter((name) => headers.has(name));
  // A header name is not an address. If the file has a column "Depot Address" and the proposal
  // gives that text as the fixed start location, every shift relying on the default would carry
  // the words "Depot Address" as its location. A text that matches no header is kept.
  if (clean.defaultShiftStartLocation && headers.has(clean.defaultShiftStartLocation)) clean.defaultShiftStartLocation = null;
  if (clean.defaultShiftEndLocation && headers.has(clean.defaultShiftEndLocation)) clean.defaultShiftEndLocation = null;
  return clean;
}

const PARSE_PREFIX = 'Failed to parse AI vehicle discovery response';

/** Proposes a vehicle mapping for a table already passed through the vehicle sheet pre-processing. */
export async function discoverVehicleConfig(
  normalized: NormalizedTable,
  userContext?: string | null,
  fileName?: string | null,
  options: SendOptions = {},
): Promise<VehicleDiscoveryResult> {
  // The whole sequence, from building the prompt to the clean-up, runs inside clearFailures, so an
  // error thrown at any step passes through it before it reaches the caller.
  return clearFailures(async () => {
    const system = buildVehicleDiscoverySystemPrompt();
    const prompt = buildVehicleDiscoveryUserPrompt(normalized, userContext, fileName);
    // The log call receives the length of the prompt, not its text, so the sample rows and the
    // user context are not handed to it.
    logDiscoveryRequest('vehicleDiscovery', prompt.length);
    const reply = await sendRequest('vehicleDiscovery', system, [{ role: 'user', content: prompt }], options);
    const text = replyText(reply);
    const usage = tokenUsage(reply);
    // This comes before the reply is parsed, so a reply that cannot be read has already been
    // handed to the log with its token usage.
    logDiscoveryReply('vehicleDiscovery', usage, text);

    const parsed = readDiscoveryReply(text, PARSE_PREFIX);
    // Only the kept members go on to the clean-up and into the result; the dropped ones are handed
    // to the log and go no further.
    const { kept, dropped } = keepKnownMembers('vehicles', parsed.config)!;
    logDroppedMembers('Vehicle discovery', dropped);
    // Any context that is more than blanks counts as a later round, not just an incremental
    // update. With "each van has 8 ambulatory seats" this is false, so the capacity with column
    // null and default 8 survives the clean-up; with null or "  " it is true.
    const firstDiscovery = (userContext ?? '').trim() === '';
    // The explanation and the decisions come from the assistant as untyped JSON, so an explanation
    // that is no text becomes an empty one instead of failing an otherwise usable proposal.
    return {
      config: cleanVehicleConfig(kept, normalized, firstDiscovery),
      explanation: typeof parsed.explanation === 'string' ? parsed.explanation : '',
      decisions: textList(parsed.decisions),
      tokenUsage: usage,
    };
  });
}
