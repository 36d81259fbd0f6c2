/**
 * Job mapping discovery: the assistant reads the layout of a jobs file (sheets, headers,
 * column types and a few sample rows) and proposes the rules of a job mapping profile, and
 * where it can the customer's fallback service window. It never sees or returns mapped data;
 * the job rule mapper applies the rules to every row later. Nothing is stored here.
 */
import type { JobDiscoveryResult, JobETLConfig, NormalizedTable } from '../../platform/index.js';
import { normalizeJobAddressMapping } from '../utils/addressGroups.js';
import { logDiscoveryReply, logDiscoveryRequest, replyText, sendRequest, tokenUsage, type SendOptions } from './aiClient.js';
import { clearFailures, readDiscoveryReply, textList } from './assistantRequest.js';
import { keepCustomerDefaults, keepKnownMembers, logDroppedMembers } from './configFields.js';

/**
 * Chooses between the two purpose sections of the system prompt. The functions below also accept a
 * plain string, so a caller's value is not checked at compile time.
 */
export type ImportContext = 'occurrence' | 'definition';

/** The number of sample rows shown per sheet. */
export const JOB_SAMPLE_ROWS = 5;

/**
 * The match is exact, capitals and colon included, and only leading white space is skipped: "
 * Current config: {}" counts as incremental, "Use Current config: {}" does not.
 * INCREMENTAL_SECTION spells the same words out for the model, so the two texts must change
 * together.
 */
export const INCREMENTAL_MARKER = 'Current config:';

/** Whether a user context asks to change an existing configuration rather than derive a new one. */
export const isIncremental = (userContext: string | null | undefined): boolean =>
  (userContext ?? '').trimStart().startsWith(INCREMENTAL_MARKER);

/**
 * Sets the limit on the task: the model writes rules and never rows. It sees only a few rows per
 * sheet, so anything it converted itself would cover just that sample.
 */
const ROLE_SECTION = `# Role
You are a data schema analyst. You receive the structure of a customer's jobs file: its sheets, column headers, inferred column types and a few sample rows. From it you write the rules of a deterministic mapper that turns every row of the file into the job format of the Orvane route planning API. You write rules, never mapped data: do not copy, convert or summarise the rows themselves.`;

/**
 * Used for every import context except "definition". It settles the commonest confusion, a per-row
 * job date against the start of a schedule, before rule 8 goes into detail, and it keeps one-time
 * jobs from turning into recurring ones.
 */
const PURPOSE_OCCURRENCE = `# Import purpose
This file imports jobs for route dates (one-time jobs planned in the route planner).
- A column that tells, per row, on which day the job happens maps to \`routeDateColumn\`, never to \`recurringStartDateColumn\`.
- Map the recurrence fields only when the file has an explicit repeat-frequency column.
- Never make jobs recurring by default.`;

/**
 * Used only for the context "definition". It asks for a thorough search of the recurrence columns
 * but still allows all four to be null, so a file without recurrence gives a valid proposal
 * instead of invented columns.
 */
const PURPOSE_DEFINITION = `# Import purpose
This file imports recurring job definitions (jobs that repeat on a schedule).
- Look thoroughly for the four recurrence columns: \`repeatTypeColumn\`, \`frequencyDaysColumn\`, \`recurringStartDateColumn\` and \`recurringEndDateColumn\`. Leave each of them null when the file shows no recurrence.
- Rows without a repeat frequency are imported elsewhere as one-time jobs.
- Never turn a per-row job date into a bound of a recurring schedule.
- Never make jobs recurring by default.`;

/**
 * Shows the model what its rules lead to, so that it can judge which columns matter. This is the
 * mapper's output and not the shape of the reply, which REPLY_SECTION describes; the heading line
 * says the values are an example to keep them from being copied.
 */
const TARGET_SECTION = `# Target schema
The mapper finally produces jobs of this shape (an example, not data to copy):
{
  "name": "the customer's external identifier of the job",
  "pickups": [
    { "id": 1, "location": "the joined address text", "duration": 5,
      "serviceWindows": [["2025-01-01T08:00:00+00:00", "2025-01-01T12:00:00+00:00"]],
      "demand": [{ "name": "capacity name", "units": 1 }] }
  ],
  "deliveries": [
    { "id": 2, "location": "the joined address text", "duration": 5,
      "serviceWindows": [["2025-01-01T13:00:00+00:00", "2025-01-01T17:00:00+00:00"]],
      "demand": [{ "name": "capacity name", "units": 1 }] }
  ]
}
\`id\` and \`duration\` are integers, \`serviceWindows\` holds pairs of ISO 8601 times, \`demand\` holds entries of \`name\` and \`units\`.`;

/**
 * The four outer members are the ones discoverJobConfig reads from the reply, so renaming one here
 * means changing it there too. The names inside "config" must likewise agree with the job
 * configuration members that the clean-up keeps, or a proposed value is dropped. The closing
 * sentence is needed because the quoted descriptions look like strings: an offset should come back
 * as -15, not as "-15".
 */
const REPLY_SECTION = `# The reply
Return one JSON object with exactly these members:
{
  "config": {
    "jobIdColumn": "a column name or null",
    "jobIdColumns": ["2 to 3 column names"] or null or [],
    "dataLayout": "single-stop-per-row" | "pickup-and-delivery-per-row",
    "anchorColumn": "the column that tells the stop type, or null",
    "anchorType": "column-value" | "header-embedded" | "single-type",
    "pickupAddressGroups": [{ "columns": ["column names"], "components": ["address", "city", "state", "postalCode"] }],
    "deliveryAddressGroups": [{ "columns": ["column names"], "components": ["address", "city", "state", "postalCode"] }],
    "pickupLocationNameColumn": "a column or null",
    "deliveryLocationNameColumn": "a column or null",
    "pickupGeoColumns": ["latitude column", "longitude column"],
    "deliveryGeoColumns": ["latitude column", "longitude column"],
    "routeDateColumn": "a column or null",
    "repeatTypeColumn": "a column or null",
    "frequencyDaysColumn": "a column or null",
    "recurringStartDateColumn": "a column or null",
    "recurringEndDateColumn": "a column or null",
    "defaultRecurringStartDate": "YYYY-MM-DD or null",
    "defaultRecurringEndDate": "YYYY-MM-DD or null",
    "serviceWindowType": "window" | "request-time" | "none",
    "serviceWindowColumns": { "pickupStart": "a time column or null", "pickupEnd": "a time column or null", "deliveryStart": "a time column or null", "deliveryEnd": "a time column or null" },
    "timeFormat": "HH:mm" | "excel-serial" | "ISO8601",
    "windowStartOffsetMin": "signed whole minutes or null",
    "windowEndOffsetMin": "signed whole minutes or null",
    "pickupWindowStartOffsetMin": "signed whole minutes or null",
    "pickupWindowEndOffsetMin": "signed whole minutes or null",
    "deliveryWindowStartOffsetMin": "signed whole minutes or null",
    "deliveryWindowEndOffsetMin": "signed whole minutes or null",
    "dwellTimeColumn": "a column or null",
    "dwellTimeUnit": "seconds" | "minutes" | null,
    "defaultDwellTimeMinutes": "a whole number of minutes",
    "demandColumns": [{ "name": "the output capacity name", "column": "the source column" }],
    "requiredSkillColumns": ["column names"],
    "notesColumn": "a column or null",
    "vehicleConstraintColumn": "a column or null",
    "etaColumn": "a column or null",
    "statusColumn": "a column or null"
  },
  "customerDefaults": { "serviceWindow": { "start": "HH:MM or null", "end": "HH:MM or null", "timezone": "a UTC offset such as +02:00, or null", "anchor": "pickup" | "delivery" } },
  "ambiguousColumns": ["column names"],
  "explanation": "a short text on how the columns were read"
}
The two start members of \`serviceWindowColumns\` must be time or numeric columns, never name, address or text columns. Offsets are signed whole numbers of minutes; the examples in quotes above describe the value, they are not literal texts.`;

/**
 * Makes the fallback window optional, which discoverJobConfig matches by leaving the member out of
 * its result when nothing usable came back. "Pattern 2 below" points into rule 13, so this section
 * has to stand before RULES_SECTION, and renumbering the patterns means editing this text as well.
 */
const DEFAULTS_SECTION = `# When to give customerDefaults
\`customerDefaults\` is optional. Give it when the user states a fallback service window, or when the file has a window whose times are missing in some rows (pattern 2 below) and a fallback can be inferred. Its \`anchor\` names the task type on which the customer's jobs are scheduled: "pickup" or "delivery". Otherwise leave \`customerDefaults\` out.`;

/**
 * The rules refer to one another and to the sections above by number and member name, so a
 * renumbered rule or renamed member must be followed through all of them. Uniqueness of an
 * identifier is judged on the sample rows alone, which means a proposed column can still repeat
 * further down the file. For the offsets of rule 13, a request time of 10:00 with a start offset
 * of -15 and an end offset of 30 describes a window from 09:45 to 10:30.
 */
const RULES_SECTION = `# Mapping rules
1. Job identifier (\`jobIdColumn\`): the column holding the customer's own external reference for each job or trip. It becomes the job's name and may be alphanumeric. Find it by its name: order, trip, job, record, booking or manifest numbers and references, route names. Never use an internal integer key. Discard a candidate whose values repeat within the sample rows; with no candidate left it is null and the system numbers the jobs itself.
2. Composite identifier (\`jobIdColumns\`): when no single column is unique but a combination of 2 to 3 columns is (for example a reference repeated for the outbound and the return leg, told apart by a time), list them, the most identifying first. Their values are joined with " · " into the job name, so prefer short, meaningful columns (references, times) to addresses; the joined values must be distinct in the sample. \`jobIdColumns\` wins over \`jobIdColumn\`. Leave it null or empty when one unique column exists or no combination works.
3. Layout (\`dataLayout\`): "single-stop-per-row" when each row is one stop (a pickup or a delivery); "pickup-and-delivery-per-row" when each row holds both addresses.
4. Anchor type (\`anchorType\`): "column-value" when a column holds the stop type as a value; "header-embedded" when the headers themselves name the stop type (pickup columns beside drop-off columns); "single-type" when all rows are of one type.
5. Addresses (\`pickupAddressGroups\`, \`deliveryAddressGroups\`): map address text and coordinates both when both are present. A file with only pickup addresses or only delivery addresses is valid. Each address component ("address", "city", "state", "postalCode") may be claimed by at most one group per stop type, and no column may stand in two groups (else the importer stores a value twice). Use one group per component when the file has separate columns; one group of several columns, in order, when the street is split over columns; one group claiming all four components when one column holds a whole address, and only when its values really hold those parts (a column of street lines alone claims "address" only). Columns of location names never go into a group. A pickup-only file leaves \`deliveryAddressGroups\` empty and the reverse; a file with both fills both. When the file has a single address column and nothing (header, anchor column, sheet or file name, user instruction) says whether it is pickup or delivery, the layout is "single-stop-per-row", the column goes to \`deliveryAddressGroups\`, \`pickupAddressGroups\` stays empty, and the explanation says so.
6. Location names (\`pickupLocationNameColumn\`, \`deliveryLocationNameColumn\`): a column with a place name for the stop (facility or site names). Stored as information only; null when absent.
7. Coordinates (\`pickupGeoColumns\`, \`deliveryGeoColumns\`): numeric latitude and longitude columns as a pair, latitude first. When the file has both address text and coordinates, map both (text for display, coordinates for routing).
8. Route date (\`routeDateColumn\`): a column giving, per row, the day on which that job happens (date, route date, delivery, service, trip or pickup date, or any date column whose values vary by row); null when absent. It answers a different question from \`recurringStartDateColumn\` (the day a recurring schedule begins): a column of job dates maps to \`routeDateColumn\` even when it is named like a start or effective date, and one column never fills both.
9. Repeat type (\`repeatTypeColumn\`): a column telling how often a job recurs, recognised by name in any casing or spacing (frequency, frequency cycle, frequency cycle code, repeat type, recurrence, schedule frequency). The mapper understands the words daily, weekly and monthly and their letters D, W and M (day, week, month); "Bi-Weekly Even" and "Bi-Weekly Odd" (weekly on even or odd weeks); and the integers 1 to 4 (monthly, with the week of the month set from the number).
10. Recurring start and end dates (\`recurringStartDateColumn\`, \`recurringEndDateColumn\`): columns of the schedule's first and last day, recognised by names of recurring start, recurring end or expiry dates. Generic start, effective or end dates count only when the file also has a repeat-frequency column and the values bound the schedule rather than date single jobs. Both are optional: a recurring job without them repeats without end.
11. Default recurring dates (\`defaultRecurringStartDate\`, \`defaultRecurringEndDate\`): set only when the user gives a date range (typically in a re-analysis instruction), as "YYYY-MM-DD"; they apply to every job whose column is missing or empty. Otherwise null.
12. Frequency days (\`frequencyDaysColumn\`): a column of day-letter codes (M Monday, T Tuesday, W Wednesday, R Thursday, F Friday, S Saturday, U Sunday; "MR" is Monday and Thursday), typically named frequency days. Columns that list weekday names or weekday sets describing on which days to run are not used here.
13. Service windows (\`serviceWindowType\`, \`serviceWindowColumns\`): a job's window belongs to exactly one anchor task, the pickup or the delivery. There are five patterns:
   1. Two time columns always filled (ready and close, window open and close): "window". Start and end go to the anchor side's start and end members, the other side null; no offsets.
   2. The same with some rows empty or zero: also "window". Rows without times fall back to the \`serviceWindow\` of \`customerDefaults\`, given when the user supplied one and otherwise left out, so that the system asks the user.
   3. Two request-time columns, one for pickups and one for deliveries, each row filled in only one of them (the filled one tells the anchor): "request-time". \`pickupStart\` and \`deliveryStart\` name the two columns, both end members null, all offsets null (the user must supply the window widths).
   4. One request-time column for all rows, with the stop type from an anchor column or the layout: "request-time". Both start members name that column, both end members null, all offsets null.
   5. No time data: "none", all four window members null.
   Give offsets only for patterns 3 and 4 and only when the user states them: the pickup pair for pickup-anchored jobs, the delivery pair for delivery-anchored jobs, the shared pair (\`windowStartOffsetMin\`, \`windowEndOffsetMin\`) only when both anchor types use the same offsets. Negative means before the request time, positive after. Never guess offsets.
14. Time format (\`timeFormat\`): "HH:mm" for clock times with or without AM and PM; "excel-serial" for day fractions (0.604166… is 14:30); "ISO8601" for full timestamps.
15. Dwell time: \`dwellTimeColumn\` is a per-row service duration column (duration, dwell, service time, stop time, drop or pickup duration), else null. \`dwellTimeUnit\` is "minutes" unless the values are all small whole numbers below 10 or the column name says seconds; values such as 120, 30 or 15 are minutes. \`defaultDwellTimeMinutes\` is always a positive number, never null: the user's stated duration, else 5 when no duration column was found.
16. Demand (\`demandColumns\`): columns whose values can be greater than 0 (demand, packages, seats, passengers and the like). A passenger column always takes the name "ambulatory".
17. Skills: \`requiredSkillColumns\` is always empty at first discovery; no column is mapped to skills unless the user asks for it in the context.
18. Notes (\`notesColumn\`): a free-text notes or instructions column, else null.
19. Re-optimisation inputs, recognised by column name even when the sample values are empty: \`vehicleConstraintColumn\` (the vehicle a task is or must be assigned to: assigned vehicle, driver, vehicle id or name, route), \`etaColumn\` (the arrival time of a previous run), \`statusColumn\` (the task's status; the values recognised, in any case, are pending, in progress or in_progress, and performed, completed or done).
20. Ambiguous columns (\`ambiguousColumns\`): columns whose sample values offer several choices instead of one value (two choices joined by the word "or", or by a slash). Such a column stays in the configuration member where it belongs (for example in \`requiredSkillColumns\`), is listed in \`ambiguousColumns\`, and is neither split nor decided. The list is empty when there are none.`;

/**
 * Asks for the complete configuration back, not just the changed members. That matters because
 * discoverJobConfig builds its result from the reply and never hands the earlier configuration to
 * the clean-up as a baseline: a member the model leaves out is not restored from the old one. The
 * section is sent with every request and has an effect only when the user prompt opens with the
 * marker.
 */
const INCREMENTAL_SECTION = `# Incremental updates
1. A user prompt that begins with "Current config:", a JSON object and "Update instruction:" makes that object the baseline. Apply only the changes that the instruction names and return every other member unchanged, null values and empty lists included. Derive no member from the file again, not even a null one.
2. A column that the instruction removes from any member also leaves \`ambiguousColumns\`.
3. When the prompt holds "Current customerDefaults:" and an object, return that object unchanged as \`customerDefaults\` unless the instruction is about the default service window; never leave it out or clear it.
4. Return these unchanged unless the instruction names them: \`requiredSkillColumns\` (an emptied list stays empty), \`ambiguousColumns\` (a removed column does not come back), \`demandColumns\`, both address group lists with each group's components, \`vehicleConstraintColumn\`, \`etaColumn\`, \`statusColumn\`, \`serviceWindowType\`, \`serviceWindowColumns\`, every offset member, and \`customerDefaults\`.`;

/**
 * Stands last so that the format demand is the final thing the model reads before the file. The
 * reply is read as JSON, and prose in its place would make the discovery fail.
 */
const CLOSING_SECTION = `# Output
Return raw JSON only: no markdown, no code fences and no text outside the JSON object.`;

/** The fixed system prompt; only the purpose section depends on what the profile imports. */
export function buildDiscoverySystemPrompt(importContext: ImportContext | string = 'occurrence'): string {
  // Only the exact string "definition" selects the recurring text. Any other value, a misspelling
  // included, quietly gets the occurrence text, which is also the default.
  const purpose = importContext === 'definition' ? PURPOSE_DEFINITION : PURPOSE_OCCURRENCE;
  // The order carries meaning, since some sections point to "below". Nothing from the file or the
  // user enters here, so there are just two possible system prompts, one per purpose.
  return [ROLE_SECTION, purpose, TARGET_SECTION, REPLY_SECTION, DEFAULTS_SECTION, RULES_SECTION, INCREMENTAL_SECTION, CLOSING_SECTION].join(
    '\n\n',
  );
}

/** A cell as the prompt shows it. */
export function cellText(value: unknown): string {
  // An empty cell becomes empty text, so its header still appears in the sample line with nothing
  // after the colon and the model can see the gap.
  if (value === null || value === undefined) return '';
  // Has to come before the object check, because a Date is an object too and would otherwise be
  // printed as quoted JSON. The NaN test is needed since toISOString throws a RangeError on an
  // invalid date; such a cell is shown as empty.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  // Keeps the content of nested values visible; String would reduce a plain object to "[object
  // Object]".
  if (typeof value === 'object') return JSON.stringify(value);
  // Zero and false reach this line and print as "0" and "false", so they stay distinct from an
  // empty cell.
  return String(value);
}

/** The user prompt: the file, the user's context, and every sheet with its columns and first rows. */
export function buildDiscoveryUserPrompt(
  normalized: NormalizedTable,
  userContext: string | null | undefined,
  fileName: string | null | undefined,
): string {
  // Turns null and undefined into empty text once, so the steps below can test and trim it freely.
  const context = userContext ?? '';
  const lines: string[] = [];
  // An incremental context has to open the prompt, because the system prompt recognises an update
  // by how the user prompt begins. It is inserted whole and without a heading, as the baseline
  // object and the instruction are both inside it.
  if (isIncremental(context)) {
    lines.push(context, '', `## File: ${fileName ?? ''}`, '');
  } else {
    lines.push(`## File: ${fileName ?? ''}`, '');
    // Ordinary guidance follows the file heading under a heading of its own. Text of nothing but
    // blanks is left out, so the model does not meet an empty section.
    if (context.trim() !== '') lines.push('## Additional Context from User', context, '');
  }
  // Every sheet is shown, since the jobs may stand on any of them. Without sheets the prompt still
  // holds the file heading and the closing request.
  for (const sheet of normalized.sheets ?? []) {
    const headers = sheet.headers ?? [];
    const rows = sheet.rows ?? [];
    // A shorter sheet simply gives all its rows. The heading below states both counts, for example
    // "5 of 120 total", so the model knows that it sees an extract.
    const samples = rows.slice(0, JOB_SAMPLE_ROWS);
    lines.push(`## Sheet: ${sheet.name}`, `**Columns** (${headers.length}):`);
    // Types are matched to headers by position, so both lists must keep the same order. A header
    // without a type at its index is shown as "empty".
    headers.forEach((header, index) => lines.push(`- \`${header}\` (type: ${sheet.types?.[index] ?? 'empty'})`));
    lines.push('', `**Sample rows** (${samples.length} of ${rows.length} total):`);
    // Cells are looked up by header name and printed in header order, so a key that is not among
    // the headers is not shown. With the headers Order and City, a row holding only the order A1
    // reads "Order: A1 | City: ".
    for (const row of samples) lines.push(headers.map((header) => `${header}: ${cellText(row?.[header])}`).join(' | '));
    lines.push('');
  }
  lines.push('Analyze the above data structure and return the ETL mapping configuration.');
  return lines.join('\n');
}

const PARSE_PREFIX = 'Failed to parse AI discovery response';

/**
 * Proposes a job mapping for the table's layout. Of the reply's `config` only the members of
 * a job configuration, with values of their own shape, are kept; a side without address
 * groups gets them from its older address keys.
 */
export async function discoverJobConfig(
  normalized: NormalizedTable,
  userContext?: string | null,
  fileName?: string | null,
  importContext: ImportContext | string = 'occurrence',
  options: SendOptions = {},
): Promise<JobDiscoveryResult> {
  // Everything, the building of the prompts included, runs inside this async callback, so an
  // exception at any step becomes a rejection that passes through clearFailures before the caller
  // meets it.
  return clearFailures(async () => {
    const system = buildDiscoverySystemPrompt(importContext);
    const prompt = buildDiscoveryUserPrompt(normalized, userContext, fileName);
    // Only the length of the prompt is handed to the log, not its text, which contains customer
    // rows.
    logDiscoveryRequest('jobDiscovery', prompt.length);
    // The request is a single user turn with no earlier conversation, so a re-analysis has to
    // carry its baseline configuration within the prompt itself.
    const reply = await sendRequest('jobDiscovery', system, [{ role: 'user', content: prompt }], options);
    const text = replyText(reply);
    const usage = tokenUsage(reply);
    // Comes before the reply is parsed, so the token usage is on record even when the reply turns
    // out to be unreadable and the next step throws.
    logDiscoveryReply('jobDiscovery', usage, text);

    const parsed = readDiscoveryReply(text, PARSE_PREFIX);
    // The assertion tells the compiler that a result exists for "jobs"; it checks nothing at run
    // time. The list of dropped members is passed on to the customer defaults check and logged
    // only after it, so that one log call covers both parts of the reply.
    const { kept, dropped } = keepKnownMembers('jobs', parsed.config)!;
    const customerDefaults = keepCustomerDefaults(parsed.customerDefaults, dropped);
    logDroppedMembers('Job discovery', dropped);
    // The cast is for the compiler alone; the filtering above is what shapes the configuration.
    // Address groups are completed after that filtering, so they are built from kept members only.
    // An explanation that is missing or not a string becomes empty text and does not fail the
    // whole proposal.
    const result: JobDiscoveryResult = {
      config: normalizeJobAddressMapping(kept as JobETLConfig),
      explanation: typeof parsed.explanation === 'string' ? parsed.explanation : '',
      ambiguousColumns: textList(parsed.ambiguousColumns),
      tokenUsage: usage,
    };
    // The member is added only when a usable window was found, so a caller sees it as absent and
    // not as present with an undefined value.
    if (customerDefaults) result.customerDefaults = customerDefaults;
    return result;
  });
}
