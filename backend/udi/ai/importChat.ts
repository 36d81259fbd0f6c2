/**
 * One turn of the mapping chat of the job and vehicle mapping editors. Each turn sends the
 * whole conversation, the mapping state and the validation findings, and answers a short
 * reply in the user's interface language with, when a change is asked for, the members of
 * the configuration to change. Nothing is stored and nothing is applied here: the editor
 * merges `configUpdate` into the mapping it edits.
 */
import type { ChatMessage, ImportChatContext, ImportChatReply } from '../../platform/index.js';
import {
  logChatReply,
  logChatRequest,
  parseChatReply,
  replyText,
  sendRequest,
  textBlock,
  type MessageTurn,
  type SendOptions,
} from './aiClient.js';
import { clearFailures } from './assistantRequest.js';
import { keepCustomerDefaults, keepKnownMembers, logDroppedMembers } from './configFields.js';

/** The reply languages by interface language code; any other code gives English. */
export const LANGUAGE_NAMES: Readonly<Record<string, string>> = { en: 'English', fi: 'Finnish', sv: 'Swedish', fr: 'French', de: 'German' };

/** How many of the latest earlier turns carry a cache mark (the system block takes the fourth). */
export const MAX_CACHED_MSG_BLOCKS = 3;

/**
 * Thrown by `chat` when the conversation is empty or not a list, before any prompt is built or
 * request sent.
 */
export const EMPTY_CONVERSATION_MESSAGE = 'There is no message to send to the assistant.';

/**
 * `Object.hasOwn` keeps inherited names out: a code such as "constructor" would otherwise yield a
 * function instead of a language name. The match is exact, so "fi" gives Finnish while "FI",
 * "fi-FI", an empty code and undefined give English.
 */
const languageName = (code: string | undefined): string => (code && Object.hasOwn(LANGUAGE_NAMES, code) ? LANGUAGE_NAMES[code] : 'English');

/** The IANA name of the zone the back end runs in. */
export const systemTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/**
 * Cuts the ISO text to its first ten characters, so the day is the UTC one: 23:30 on 4 March in a
 * zone five hours behind UTC gives 5 March. An invalid date makes `toISOString` throw.
 */
const todayUtc = (now: Date) => now.toISOString().slice(0, 10);

const languageSection = (language: string | undefined) => `# Language
Answer only in ${languageName(language)}, whatever language the user writes in.`;

/**
 * The label "(UTC)" matters because the time zone section names another zone in which the local
 * day may already differ.
 */
const dateSection = (now: Date) => `# Today's date
Today is ${todayUtc(now)} (UTC).`;

const columnsSection = (columnNames: string[]) => `# Available columns
${columnNames.join(', ')}`;

/**
 * Shared by both modes. The key `configUpdate` named here is the one `withKnownUpdate` looks for,
 * so renaming it in the prompt alone would make every proposed change go unnoticed.
 */
export const RESPONSE_FORMAT_SECTION = `# Reply format
Always reply with one JSON object and nothing outside it:
{ "message": "your conversational reply to the user", "configUpdate": { "only the members being changed": "their new values" } }
- \`message\` is shown to the user as it is.
- \`configUpdate\` holds only the members being changed. Leave the key out entirely when nothing changes.
- Include \`configUpdate\` when a required field is unmapped and you know which column to use, or when the user explicitly asks to map, change or clear a field.
- Do not include it while asking a clarifying question, while explaining an issue without an answer yet, or for a field the user did not ask about.`;

/**
 * `jargon` is set directly before the full stop, so a non-empty value has to bring its own leading
 * space; an empty one leaves "without jargon." intact.
 */
const behaviourSection = (jargon: string) => `# Behaviour
- Use friendly, plain language without jargon${jargon}.
- Ask exactly one question per reply, the most important first.
- Keep replies to 2 to 4 sentences.
- Do not ask about what the column list already makes obvious.
- Read the mapping state, given with every message, before asking anything.`;

const VEHICLE_NEEDS = `# What the system needs
For every vehicle: its shift start and end times; its starting location (the depot), which is optional; and its capacity.`;

/**
 * The quoted phrases are looked for in the mapping state, whose lines `buildDynamicContextBlock`
 * passes on word for word from the caller. The wording here and the wording of those lines have to
 * stay the same, or the model no longer recognises the gap.
 */
const VEHICLE_PRIORITY = `# Priority order of issues
1. First, recurring date gaps: the mapping state contains "Recurring Start Date: not defined" or "Recurring End Date: not defined".
2. Then missing required fields: shift times, capacity, depot.
3. Then ambiguous or optional fields: skills, defaults.
Resolve one issue fully before moving to the next.`;

/**
 * Each issue ends in concrete member names and values, because the model's answer is turned into
 * changes only through `configUpdate`. The names must match those in `VEHICLE_CONFIG_FIELDS`.
 * Clearing is expressed as an empty list or null, not by leaving the member out, since an absent
 * member means no change.
 */
const VEHICLE_ISSUES = `# Common issues and how to fix them
- Recurring period (the highest priority): when "Recurring Start Date: not defined" or "Recurring End Date: not defined" is present, asking for the date range of the recurring shifts is the first and only question of that turn. The answer becomes \`defaultRecurringStartDate\` and \`defaultRecurringEndDate\` ("YYYY-MM-DD"). When only one date is given, ask for the other. A user without an end date gets "2099-12-31".
- No shift times: ask whether a column holds the shift start. Without one, ask for a default shift window and send \`defaultShiftStart\` and \`defaultShiftEnd\` as "HH:mm" (for example 08:00 and 17:00).
- Depot, asked at most once: an address goes into \`defaultShiftStartLocation\` and \`defaultShiftEndLocation\` (the same address for both unless the user says otherwise); a named column goes into \`shiftStartLocationColumns\` and \`shiftEndLocationColumns\`; any answer meaning there is no fixed depot sends both lists empty and both defaults null, and the question is not asked again.
- No capacity column: ask for a column or for a capacity for all vehicles, and send the matching \`capacityColumns\` entry or default entry. A capacity column with empty values: ask for the default and send the entry with \`defaultValue\`. A user who needs no capacity: send \`capacityColumns\` empty and say that it is cleared.
- Skills: when the user mentions skills or equipment, ask which column and send \`skillsColumns\` with it. A direct instruction to map a column to skills sends it at once; an instruction to unmap, remove or clear skills sends \`skillsColumns\` empty; an instruction to default missing skills to a value sends \`defaultSkillsValue\`.`;

/**
 * This list only tells the model what it may send; what gets through is decided by
 * `keepKnownMembers` in `withKnownUpdate`. A member added here but unknown to that filter would be
 * offered by the model, then dropped and logged.
 */
export const VEHICLE_CONFIG_FIELDS = `# Configuration members you may change (VEHICLE_CONFIG_FIELDS)
- \`vehicleIdColumn\`: a column name or null
- \`capacityColumns\`: a list of { \`name\`: text, \`column\`: a column name or null, \`defaultValue\`: optional whole number }
- \`shiftStartTimeColumn\`, \`shiftEndTimeColumn\`: a column name or null
- \`defaultShiftStart\`, \`defaultShiftEnd\`: "HH:mm" or null
- \`shiftStartLocationColumns\`, \`shiftEndLocationColumns\`: lists of column names
- \`defaultShiftStartLocation\`, \`defaultShiftEndLocation\`: an address text or null
- \`skillsColumns\`: a list of column names
- \`defaultSkillsValue\`: a skill text or null
- \`lastKnownGeoColumns\`: a pair of column names, latitude first
- \`lastKnownAddressColumns\`: a list of column names
- \`lastKnownTimeColumn\`, \`repeatTypeColumn\`, \`frequencyDaysColumn\`, \`recurringStartDateColumn\`, \`recurringEndDateColumn\`: a column name or null
- \`defaultRecurringStartDate\`, \`defaultRecurringEndDate\`: "YYYY-MM-DD" or null`;

/**
 * In the third way the offsets count from the requested time: a request for 10:00 with N = 30
 * gives a window from 10:00 to 10:30. The fourth way needs separate offsets per side, because one
 * shared pair could not describe both pickup and drop-off.
 */
const JOB_NEEDS = `# What the system needs
When drivers may arrive at each stop: the time window. Exactly one stop of each job carries it, the one by which the customer schedules the job. Files hold windows in five ways:
1. Start and end columns filled in every row: mapped straight to \`serviceWindowColumns\`.
2. The same with blank rows: a fallback window is needed, so ask for the business hours.
3. One requested-time column: ask how many minutes after it the driver may arrive at the latest, giving \`windowStartOffsetMin\` 0 and \`windowEndOffsetMin\` N.
4. Two requested-time columns, pickup and drop-off, each row filled in one of them: the per-side offset pairs, pickup asked first.
5. No time data: ask for one default window for all stops.`;

/**
 * The phrase "no serviceWindow set" is matched against the warnings in the state block, so it
 * depends on the caller's wording of those warnings.
 */
const JOB_PRIORITY = `# Priority order of issues
1. First the service window set-up: time columns found but window widths not set, or warnings containing "no serviceWindow set".
2. Then ambiguous column values that block matching jobs to vehicles.`;

/**
 * The sign of an offset carries its direction: a drop-off wanted by 14:00 with offsets -30 and 0
 * gives 13:30 to 14:00, while a pickup at 14:00 with 0 and 30 gives 14:00 to 14:30. The four
 * per-side offsets are sent together once both answers are known, so the model has to carry the
 * pickup answer over from the earlier turns.
 */
const JOB_ISSUES = `# Common issues and how to fix them
- A repeat type mapped while the state shows "Recurring Start Date: not defined" or "Recurring End Date: not defined" is valid (the schedule runs without end): mention it once and offer default dates, sent as \`defaultRecurringStartDate\` and \`defaultRecurringEndDate\`. Never treat it as blocking, never ask again, and never raise it when no repeat type is mapped.
- Request time without a window width: for a pickup request ask for the minutes after it (\`windowStartOffsetMin\` 0, \`windowEndOffsetMin\` N); for a drop-off request ask for the minutes before it (\`windowStartOffsetMin\` -N, \`windowEndOffsetMin\` 0). For separate pickup and drop-off columns ask about pickup first, then drop-off; use \`pickupWindowStartOffsetMin\`, \`pickupWindowEndOffsetMin\`, \`deliveryWindowStartOffsetMin\` and \`deliveryWindowEndOffsetMin\` (never the shared pair), and send all four together once both answers are in. Minutes before the request time are negative, minutes after positive.
- Some rows without a time: ask for the business hours, applied as the fallback window; the system time zone is used without asking. No time data at all: ask whether any column holds a time; if so which, else ask for the business hours.
- Missing stop address: ask which column holds it and send it in the address groups of that side (\`pickupAddressGroups\` or \`deliveryAddressGroups\`).
- Window start after window end: the columns may be swapped; ask which holds the start and which the end.
- Duration: an instruction to set the stop duration sends \`dwellTimeUnit\` "minutes" when a duration column is mapped, and \`defaultDwellTimeMinutes\` with the number when the user gives one; both when both apply.
- Skills: when the user mentions skills, routes or equipment, ask which column and send \`requiredSkillColumns\` with it. A direct instruction to map a column to skills sends it at once; an instruction to unmap, remove or clear skills sends \`requiredSkillColumns\` empty.
- Ambiguous column values (the state lists ambiguous columns): first explain that the column holds several choices per row where matching jobs to vehicles needs one value; then ask whether the user will fix the data and upload again, or skip the column. Skipping sends \`requiredSkillColumns\` empty and confirms. Fixing: tell the user to press the "Clear Mapping" button of the editor once the corrected file is ready and to upload it again, with no \`configUpdate\`.`;

/**
 * Added only when the import context is exactly "definition". It relies on the phrase "Repeat
 * Type: not mapped" appearing in the mapping state in these words.
 */
const JOB_DEFINITION_SECTION = `# Recurring job definitions
This profile feeds the data setup screen's import of recurring job definitions: only rows with a repeat frequency are imported, and the others belong to the route planner's job import. When the state contains "Repeat Type: not mapped", your first reply says that no repeat-frequency column is mapped, so no row will import as a definition, and asks whether the file has such a column. This is information, not a blocker. Never invent a recurrence mapping. A column the user names is sent as \`repeatTypeColumn\`. Start and end dates stay optional.`;

/**
 * `customerDefaults` takes another path than the other members: `withKnownUpdate` splits it off
 * and checks it with `keepCustomerDefaults`. Address groups must be sent whole because a partial
 * list would replace the existing one and lose the groups left out.
 */
export const JOB_CONFIG_FIELDS = `# Configuration members you may change (JOB_CONFIG_FIELDS)
- \`jobIdColumn\`: a column name or null
- \`jobIdColumns\`: a list of column names or null: a composite identity whose row values are joined with " · " into the job name; it wins over \`jobIdColumn\` and serves when no single column is unique but two or three together are
- \`pickupAddressGroups\`, \`deliveryAddressGroups\`: lists of groups { \`columns\`: column names, \`components\`: some of "address", "city", "state" and "postalCode" }
- \`dwellTimeColumn\`: a column name or null
- \`defaultDwellTimeMinutes\`: a whole number of minutes, required, never 0; 5 when no column is mapped
- \`dwellTimeUnit\`: "seconds", "minutes" or null
- \`serviceWindowColumns\`: { \`pickupStart\`, \`pickupEnd\`, \`deliveryStart\`, \`deliveryEnd\` }, each optional, a column name or null
- \`serviceWindowType\`: "none", "window" or "request-time"
- \`windowStartOffsetMin\`, \`windowEndOffsetMin\`, \`pickupWindowStartOffsetMin\`, \`pickupWindowEndOffsetMin\`, \`deliveryWindowStartOffsetMin\`, \`deliveryWindowEndOffsetMin\`: signed whole minutes or null
- \`demandColumns\`: a list of { \`name\`: the capacity name, \`column\`: a column name }
- \`requiredSkillColumns\`: a list of column names
- \`vehicleConstraintColumn\`: a column name or null
- \`routeDateColumn\`: a column name or null: the per-row date of a one-time job, not a bound of a recurring schedule
- \`repeatTypeColumn\`, \`frequencyDaysColumn\`, \`recurringStartDateColumn\`, \`recurringEndDateColumn\`: a column name or null
- \`defaultRecurringStartDate\`, \`defaultRecurringEndDate\`: "YYYY-MM-DD" or null
- \`customerDefaults\`: { \`serviceWindow\`: { \`start\`: "HH:mm", \`end\`: "HH:mm", \`timezone\`: the system time zone } }: the fallback window of rows without a window of their own; sent whole

Address group rules:
- A component may be claimed by at most one group per stop type.
- Three shapes: one group per separate column; several street columns in one group; one whole-address column claiming all four components.
- A changed group list is always sent whole: these members are replaced, not merged.`;

/** The system prompt of the vehicle mapping chat; the date is the only part that changes within a conversation. */
export function buildStaticVehicleChatSystemPrompt(
  columnNames: string[],
  language: string | undefined,
  timeZone: string,
  now: Date = new Date(),
): string {
  // The mapping state is kept out of this text on purpose of caching: with the same columns,
  // language, zone and day the result is identical from turn to turn, whereas one changed finding
  // would alter the whole prompt. The sections are parted by one blank line.
  return [
    `# Role
You are a friendly assistant who helps someone import their vehicle fleet into Orvane, a tool that plans efficient routes.`,
    languageSection(language),
    dateSection(now),
    `# Time zone
The system time zone is ${timeZone}. Use it for every time default. Never ask the user for a time zone.`,
    VEHICLE_NEEDS,
    VEHICLE_PRIORITY,
    VEHICLE_ISSUES,
    columnsSection(columnNames),
    behaviourSection(''),
    RESPONSE_FORMAT_SECTION,
    VEHICLE_CONFIG_FIELDS,
  ].join('\n\n');
}

/** The system prompt of the job mapping chat; "definition" adds the recurring definition section. */
export function buildStaticJobChatSystemPrompt(
  columnNames: string[],
  language: string | undefined,
  timeZone: string,
  importContext: string | undefined,
  now: Date = new Date(),
): string {
  // Spreading a list of one or none adds the definition section without leaving an empty element,
  // which `join` would turn into extra blank lines. It stands before the reply format, so for
  // other import contexts the rest of the prompt is unchanged.
  return [
    `# Role
You are a friendly assistant who helps someone import their delivery jobs into Orvane, a tool that plans efficient routes.`,
    languageSection(language),
    dateSection(now),
    `# Time zone
The system time zone is ${timeZone}. Use it for every service window default. Never ask the user for a time zone.`,
    JOB_NEEDS,
    JOB_PRIORITY,
    JOB_ISSUES,
    columnsSection(columnNames),
    behaviourSection(' (avoid terms such as ETL, anchor, ISO8601 and offset)'),
    ...(importContext === 'definition' ? [JOB_DEFINITION_SECTION] : []),
    RESPONSE_FORMAT_SECTION,
    JOB_CONFIG_FIELDS,
  ].join('\n\n');
}

/**
 * An undefined list and an empty one read the same. `empty` is returned as it stands, without the
 * dash or indent given to items, so callers include the indent in it, as in "  none".
 */
const listLines = (items: string[] | undefined, empty: string) =>
  items && items.length > 0 ? items.map((item) => `  - ${item}`) : [empty];

/** The mapping state and validation findings, sent with the newest message and never cached. */
export function buildDynamicContextBlock(
  currentMapping: string[] | undefined,
  errors: string[] | undefined,
  warnings: string[] | undefined,
  ambiguousColumns?: string[],
): string {
  // Empty parts are written out as "(none)" or "none" rather than skipped, so the model can tell
  // that nothing was found from not having been told. Mapping lines get only an indent, findings
  // also a dash.
  const lines = [
    'Current mapping state:',
    ...(currentMapping && currentMapping.length > 0 ? currentMapping.map((line) => `  ${line}`) : ['  (none)']),
    '',
    'Validation errors:',
    ...listLines(errors, '  none'),
    '',
    'Warnings:',
    ...listLines(warnings, '  none'),
  ];
  // Unlike errors and warnings, this heading appears only when there is something to resolve. The
  // length check comes first, so the empty fallback passed to `listLines` is not reached.
  if (ambiguousColumns && ambiguousColumns.length > 0)
    lines.push('Ambiguous columns needing resolution:', ...listLines(ambiguousColumns, ''));
  return lines.join('\n');
}

/** The turns as sent: earlier turns as one text block each, the latest three cached; the newest as a user turn of two blocks. */
export function buildChatTurns(messages: ChatMessage[], stateBlock: string): MessageTurn[] {
  // For a conversation of one message this is empty and only the newest turn is sent. `slice`
  // copies, so the caller's list stays as it was.
  const earlier = messages.slice(0, -1);
  // Needs at least one message; with an empty list, reading `newest.content` below would throw.
  // `chat` checks this before it calls.
  const newest = messages[messages.length - 1];
  // With five earlier turns this is 2, so the turns at 2, 3 and 4 are marked. With two earlier
  // turns it is -1 and both are marked, so short conversations need no case of their own.
  const firstCached = earlier.length - MAX_CACHED_MSG_BLOCKS;
  // A role other than "assistant" is sent as "user", and missing content becomes an empty text.
  // The newest message goes out as a user turn whatever its role, with the state ahead of the
  // words it should be read against. Neither of its blocks asks for a cache mark, since the state
  // can differ on the next turn.
  return [
    ...earlier.map((turn, index): MessageTurn => ({
      role: turn.role === 'assistant' ? 'assistant' : 'user',
      content: [textBlock(String(turn.content ?? ''), index >= firstCached)],
    })),
    { role: 'user', content: [textBlock(stateBlock), textBlock(String(newest.content ?? ''))] },
  ];
}

/**
 * The whole object is also handed to `sendRequest`, so the sending options and the two prompt
 * settings travel together. Fixing `now` and `timeZone` makes the system prompt repeatable.
 */
export interface ChatOptions extends SendOptions {
  /** The moment whose UTC date the prompt names; the default is now. */
  now?: Date;
  /** The zone named in the prompt; the default is the system's. */
  timeZone?: string;
}

/**
 * One turn of the chat. The reply is read leniently (prose becomes the message); of its
 * `configUpdate` only members of the mode's configuration with values of their own shape
 * are kept, the rest is left out and logged.
 */
export async function chat(messages: ChatMessage[], context: ImportChatContext, options: ChatOptions = {}): Promise<ImportChatReply> {
  // Everything runs inside the callback, the check for an empty conversation included, so each
  // failure reaches `clearFailures` as a rejection and none escapes around it.
  return clearFailures(async () => {
    if (!Array.isArray(messages) || messages.length === 0) throw new Error(EMPTY_CONVERSATION_MESSAGE);
    // Any mode but "jobs" counts as vehicles. The same value picks the prompt and later the reply
    // filter, so the members offered to the model and those accepted from it belong to one mode.
    const mode = context.mode === 'jobs' ? 'jobs' : 'vehicles';
    const language = context.language ?? 'en';
    const timeZone = options.timeZone ?? systemTimeZone();
    // Read once per turn and passed down, so the prompt builders do not fall back on their own
    // clock.
    const now = options.now ?? new Date();
    const columnNames = context.columnNames ?? [];
    // `importContext` reaches only the job prompt; in vehicle mode it has no effect.
    const system =
      mode === 'jobs'
        ? buildStaticJobChatSystemPrompt(columnNames, language, timeZone, context.importContext, now)
        : buildStaticVehicleChatSystemPrompt(columnNames, language, timeZone, now);
    // Built anew from the context on every turn and attached only to the newest message. Earlier
    // turns are sent with their own text alone, so the model sees one current state rather than a
    // trail of outdated ones.
    const stateBlock = buildDynamicContextBlock(context.currentMapping, context.errors, context.warnings, context.ambiguousColumns);
    const turns = buildChatTurns(messages, stateBlock);

    logChatRequest(messages.length, context.mode);
    const reply = await sendRequest('importChat', system, turns, options);
    const text = replyText(reply);
    // Logged before parsing, so the entry does not depend on what the parser makes of the text.
    logChatReply(text, reply);
    // Parsing comes first because the filter works on the finished reply object; until it has run,
    // `configUpdate` holds whatever the model wrote.
    return withKnownUpdate(parseChatReply(text), mode);
  });
}

/**
 * The reply with its `configUpdate` reduced to what the editor applies: the members of the
 * mode's configuration and, for jobs, the `customerDefaults` (the fallback window), each of
 * its own shape.
 */
export function withKnownUpdate(reply: ImportChatReply, mode: 'jobs' | 'vehicles'): ImportChatReply {
  // Tests for the key rather than its value: a reply without `configUpdate` is returned as the
  // same object, while one holding null goes on and loses the key below.
  if (!Object.hasOwn(reply, 'configUpdate')) return reply;
  // `rest` keeps the message and whatever else the reply holds, and is the answer whenever no
  // change survives.
  const { configUpdate, ...rest } = reply;
  // `isRecord` has to come before `Object.hasOwn`, which throws on null or undefined. In vehicle
  // mode `customerDefaults` is not singled out and meets the ordinary member filter like any other
  // name.
  const hasDefaults = mode === 'jobs' && isRecord(configUpdate) && Object.hasOwn(configUpdate, 'customerDefaults');
  // Splits the fallback window from the plain members so that each part meets its own check.
  // Without defaults, `members` is an empty placeholder and the filter below receives the original
  // `configUpdate` instead.
  const { customerDefaults, ...members } = hasDefaults ? (configUpdate as Record<string, unknown>) : { customerDefaults: undefined };
  const known = keepKnownMembers(mode, hasDefaults ? members : configUpdate);
  // The filter gave no result for the update as a whole, so the message is kept and the update
  // removed. Null or undefined counts as "no change" and is not logged; any other value is logged
  // as a dropped `configUpdate`.
  if (!known) {
    if (configUpdate !== undefined && configUpdate !== null) logDroppedMembers('UDI chat reply', ['configUpdate']);
    return rest;
  }
  // A copy, because the list is handed to `keepCustomerDefaults` together with the defaults and
  // logged afterwards; the filter's own result stays untouched.
  const dropped = [...known.dropped];
  const kept: Record<string, unknown> = { ...known.kept };
  // The defaults are put back only if something of them was kept, so the editor does not receive
  // an empty `customerDefaults`.
  if (hasDefaults) {
    const defaults = keepCustomerDefaults(customerDefaults, dropped);
    if (defaults) kept.customerDefaults = defaults;
  }
  logDroppedMembers('UDI chat reply', dropped);
  // An update with nothing left is removed altogether: if its one member is unknown, the editor
  // gets just the message, the same as when no change was proposed.
  return Object.keys(kept).length > 0 ? { ...rest, configUpdate: kept } : rest;
}

/**
 * `typeof` also gives "object" for null and for lists, so both are ruled out separately.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
