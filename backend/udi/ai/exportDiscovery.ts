/**
 * Export mapping discovery: from the normalized table of a sample output file the assistant
 * proposes the customer's manifest layout (row format, data sheet, output headers, the
 * columns of each export field). A sample of what the database holds today (task values,
 * demand names, vehicle names) helps it recognise the columns.
 */
import type { ExportETLConfig, NormalizedTable, TokenUsage } from '../../platform/index.js';
import { AppDataSource } from '../../database/data-source.js';
import { VehicleEntity } from '../../database/entities/vehicle/VehicleEntity.js';
import { loadRouteDateJobs } from '../../database/repository/JobOccurrenceRepository.js';
import { todayKey } from '../../database/utils/routeDates.js';
import { EXPORT_FIELD_NAMES } from '../../manifest/exportConfig.js';
import { logDiscoveryReply, logDiscoveryRequest, replyText, sendRequest, tokenUsage, type SendOptions } from './aiClient.js';
import { clearFailures, readDiscoveryReply } from './assistantRequest.js';
import { keepExportConfig, logDroppedMembers } from './configFields.js';
import { cellText } from './jobDiscovery.js';

/** The task fields a database sample may show, in the order the prompt lists them. */
export const SAMPLE_TASK_FIELDS = [
  'address',
  'city',
  'state',
  'postalCode',
  'contactName',
  'nickName',
  'serviceWindowStart',
  'serviceWindowEnd',
] as const;
/**
 * Derived from the list above, so a field added there also widens DbSample and the loops over it.
 * It must then be a property that tasks carry, or its value stays absent.
 */
export type SampleTaskField = (typeof SAMPLE_TASK_FIELDS)[number];

/**
 * An absent key means that nothing was found. buildDbSample never stores an empty list or an empty
 * text, and the prompt builder relies on this when it takes the number of keys as the sign that
 * there is something to show.
 */
export type DbSample = Partial<Record<SampleTaskField, string>> & { capacityNames?: string[]; vehicleNames?: string[] };

/**
 * The configuration is what keepExportConfig let through, so a consumer must expect members to be
 * absent if the assistant left them out or gave them a wrong shape.
 */
export interface ExportDiscovery {
  config: ExportETLConfig;
  explanation: string;
  tokenUsage: TokenUsage;
}

/**
 * Upper limit of jobs looked through for sample values; the search ends earlier once each task
 * field has a value.
 */
const SAMPLE_JOBS = 20;
const SAMPLE_VEHICLES = 10;

/**
 * The values are typed unknown because tasks are cast to this shape; sampleValue turns them into
 * text.
 */
type SampleTask = Partial<Record<SampleTaskField, unknown>> & { capacities?: { name?: string | null }[] | null };

/**
 * Null, undefined, an empty text and an invalid date count as no value, so the search moves on to
 * the next task. Zero and false do count, as "0" and "false".
 */
const sampleValue = (value: unknown): string | undefined => {
  if (value === null || value === undefined) return undefined;
  // The validity test must come first: toISOString throws a RangeError for an invalid date.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString();
  const text = String(value);
  return text === '' ? undefined : text;
};

/** Today's task values, demand names and up to ten vehicle names; undefined when there is nothing at all. */
export async function buildDbSample(): Promise<DbSample | undefined> {
  const sample: DbSample = {};
  // A set, since the same demand usually recurs from task to task; it keeps the order in which the
  // names were first met.
  const demandNames = new Set<string>();
  // Not guarded, unlike the vehicle query below: if the jobs cannot be loaded, the whole sample
  // fails.
  const jobs = await loadRouteDateJobs(todayKey());
  for (const job of jobs.slice(0, SAMPLE_JOBS)) {
    // Pickups come before deliveries, so when both ends of a job have a city, the pickup's city is
    // the one sampled. Either list may be absent.
    for (const task of [...(job.pickups ?? []), ...(job.deliveries ?? [])] as SampleTask[]) {
      for (const field of SAMPLE_TASK_FIELDS) {
        // The first usable value wins. Because each field is filled on its own, the address may
        // come from one task and the contact from another, so the sample is not one coherent stop.
        if (sample[field] !== undefined) continue;
        const value = sampleValue(task[field]);
        if (value !== undefined) sample[field] = value;
      }
      // Runs for each visited task, also when its fields added nothing, so that demand names keep
      // being collected while jobs are read. Entries without a name are passed over.
      for (const demand of task.capacities ?? []) if (demand?.name) demandNames.add(demand.name);
    }
    // Checked once per job, after all its tasks. Jobs after this point are not read, for demand
    // names either.
    if (SAMPLE_TASK_FIELDS.every((field) => sample[field] !== undefined)) break;
  }
  if (demandNames.size > 0) sample.capacityNames = [...demandNames];
  try {
    // No order is requested, so which ten vehicles come back is left to the database. Only the id
    // and the name are loaded.
    const vehicles = await AppDataSource.manager.find(VehicleEntity, { select: { id: true, name: true }, take: SAMPLE_VEHICLES });
    const names = vehicles.map((vehicle) => vehicle.name).filter((name) => typeof name === 'string' && name !== '');
    if (names.length > 0) sample.vehicleNames = names;
  } catch {
    // Without vehicle names the sample only lacks them.
  }
  // Keys are added only together with a value, so counting them is enough to detect an empty
  // sample.
  return Object.keys(sample).length > 0 ? sample : undefined;
}

const quoted = (text: string) => `"${text}"`;
const RULE = '─'.repeat(50);

/** The system prompt; demand names add the demand group, the "demands" schema entry and the demand rule. */
export function buildExportDiscoverySystemPrompt(demandNames?: readonly string[] | null): string {
  // Absent and empty lists both become null, so the three places that depend on demands test one
  // value and appear or vanish together.
  const demands = demandNames && demandNames.length > 0 ? demandNames : null;
  // The entries carry no trailing comma because they are joined with one in the schema section.
  // The demand entry can thus be pushed as the last one without breaking the JSON shown.
  const fieldSchema = EXPORT_FIELD_NAMES.map((field) => `      "${field}": { "outputColumnNames": [] }`);
  if (demands)
    fieldSchema.push(`      "demands": { ${demands.map((name) => `${JSON.stringify(name)}: { "outputColumnNames": [] }`).join(', ')} }`);
  // The order of the sections is the order of the prompt. The demand rule is number 10, at the
  // end, so the numbers of the other nine do not shift when it is missing.
  const sections = [
    `You are a data schema analyst. You receive the headers, and possibly sample rows, of a sample output file: the layout that the user's optimised manifest is to match.`,
    `Your task, in three steps:
1. Detect the row format.
2. Identify the sheet that holds the route stop data.
3. Map each Orvane internal field to the matching output header, keeping the exact column order.`,
    `## Row Format Detection
- "per-job": the sample has both a pickup-flavoured and a delivery-flavoured column (for example "Pickup Address" and "Drop-off Address") and one job's stops share a row.
- "per-stop": the sample has generic address and ETA columns without pickup and delivery versions, or a column telling the stop role (values such as pickup and delivery, or P and D), so that one job gives two rows.
Set "rowFormat" to "per-job" or "per-stop". In per-stop output, mapping "pickupAddress" and "deliveryAddress" to the same column is correct, because each row uses its own role's mapping.`,
    `## Orvane fields available
Job level:
- vehicleId: the vehicle's display name, a text and not an integer; confirm it against the sample's vehicle names.
- shift: the shift number, an integer.
- jobName: a short human-readable label of the job, not numeric identifiers, customer numbers or account codes.
Pickup fields:
- pickupEta: the arrival time at the pickup, HH:mm.
- pickupAddress, pickupCity, pickupState (state or province).
- pickupDuration: the service duration, in the form "30min".
- pickupNotes.
Delivery fields:
- deliveryEta: the arrival time at the delivery, HH:mm.
- deliveryAddress, deliveryCity, deliveryState (state or province).
- deliveryDuration: the service duration, in the form "30min".
- deliveryNotes.
Stop-type indicator:
- taskType: "Pickup" (a pure pickup job), "Delivery" (a pure delivery job) or "Pickup/Delivery" (a passenger job with both). It fits columns such as stop type, service type, P/D and the like.
Additional task fields:
- contactName, postalCode, nickName.
- serviceWindowStart, serviceWindowEnd: ISO 8601.
Post-optimisation fields (empty before the first optimisation run):
- ordinal: the stop's position in the route.
- timeToNext: travel time to the next stop, in seconds.
- distanceToNext: travel distance to the next stop, in metres.${
      demands
        ? `
Demands (the quantity of each demand that the job requires; map each to the column holding that count):
${demands.map((name) => `- demand.${name}`).join('\n')}`
        : ''
    }`,
    `## What You Must Return
Only a JSON object, with no markdown and no text outside it, of this form:
{
  "config": {
    "rowFormat": "per-job" | "per-stop",
    "dataSheetName": "the name of the sheet holding the stop data",
    "outputHeaders": ["every header of that sheet, in order"],
    "fieldMappings": {
${fieldSchema.join(',\n')}
    }
  },
  "explanation": "one or two sentences"
}`,
    `## Rules
1. For an Excel file with several sheets, choose the sheet with stop data (addresses, ETAs, contacts) over cover, summary and legend sheets; set "dataSheetName" to it and take the headers and mappings from that sheet alone. CSV and PDF files have exactly one sheet.
2. A single-sheet file names that sheet in "dataSheetName".
3. "outputHeaders" holds every header of the data sheet in its order: none added, dropped or altered.
4. Map each field to its best semantic match. For vehicleId, sample values equal to the database's vehicle names are a strong signal.
5. Use the database sample, when given, to confirm what the columns hold.
6. A field may map to several columns.
7. With no good match the list is empty.
8. Columns without a matching field are carried through by their names without a mapping. Post-optimisation fields are empty in the sample, so map them by the meaning of the header.
9. When the manifest has only one address column, map it to both the pickup and the delivery address; likewise city, state, duration, notes and ETA, in both row formats.${
      demands
        ? `
10. Map each demand name to its best matching column under "demands"; with no match its list is empty.`
        : ''
    }`,
  ];
  return sections.join('\n\n');
}

/**
 * Lines up the values of the sample: "postalCode" gets ten spaces, "serviceWindowStart" two. A
 * label of twenty characters or more would simply not be padded.
 */
const pad20 = (label: string) => label.padEnd(20, ' ');

/** The user prompt: every sheet with its columns and first rows, the database sample, section labels and the user's context. */
export function buildExportDiscoveryUserPrompt(
  normalized: NormalizedTable,
  userContext: string | null | undefined,
  fileName: string | null | undefined,
  sample?: DbSample | null,
): string {
  const name = fileName ?? '';
  const sheets = normalized.sheets ?? [];
  // Without sheets the prompt is this single sentence; the database sample, the section labels and
  // the user's context are not added.
  if (sheets.length === 0) return `File ${quoted(name)} has no sheets.`;
  const lines: string[] = [`Sample output file: ${quoted(name)}`, '', `Available sheets (${sheets.length} total):`, RULE];
  for (const sheet of sheets) {
    const headers = sheet.headers ?? [];
    const rows = sheet.rows ?? [];
    // The count covers all rows of the sheet, although at most three are shown below, so the
    // assistant can tell a long data sheet from a short cover sheet.
    lines.push(`Sheet ${quoted(sheet.name)} (${rows.length} rows)`, `Columns: ${headers.map(quoted).join(', ')}`);
    // Cells are looked up by header and not by position, which keeps them in line with the columns
    // above: for headers Ref and City the Ref value comes first, whatever the key order of the
    // row. A missing row yields undefined for each cell instead of throwing.
    rows
      .slice(0, 3)
      .forEach((row, index) => lines.push(`  Row ${index + 1}: ${headers.map((header) => cellText(row?.[header])).join(' | ')}`));
    lines.push('');
  }
  lines.push(RULE);
  // An empty sample is treated like none, so no heading appears without values under it.
  if (sample && Object.keys(sample).length > 0) {
    lines.push('', 'OV Database — sample values from current imported data:');
    for (const field of SAMPLE_TASK_FIELDS) if (sample[field] !== undefined) lines.push(`  ${pad20(field)}: ${quoted(sample[field])}`);
    if (sample.vehicleNames?.length) lines.push(`  ${pad20('vehicle names')}: ${sample.vehicleNames.map(quoted).join(', ')}`);
    if (sample.capacityNames?.length) lines.push(`  ${pad20('demand names')}: ${sample.capacityNames.map(quoted).join(', ')}`);
    lines.push(
      '  ETA, ordinal and vehicleId are filled only after optimisation: match vehicleId by the column name or against the vehicle names above.',
      '',
    );
  }
  const labels = normalized.metadata?.sectionLabels ?? [];
  if (labels.length > 0) {
    lines.push(
      `Section labels of the source file: ${labels.map(quoted).join(', ')}. They are the page or section headers of the source file and likely name vehicles or routes; a column holding them is a strong signal for vehicleId.`,
    );
  }
  // A context of blanks alone is skipped, but a real one is sent as typed, without trimming. The
  // non-null assertion holds because null and undefined have already failed the test.
  if ((userContext ?? '').trim() !== '') lines.push('', 'Additional context from user:', userContext!);
  lines.push('Identify the data sheet, set dataSheetName to it, and return the ExportETLConfig JSON.');
  return lines.join('\n');
}

const PARSE_PREFIX = 'Failed to parse AI export discovery response';

/**
 * Asks the assistant for an export configuration. Only the members of the configuration
 * come back, each of its own shape, and only fields of the export catalogue among the
 * mappings; what was left out is logged by name.
 */
export async function discoverExportConfig(
  normalized: NormalizedTable,
  userContext: string | null | undefined,
  fileName: string | null | undefined,
  sample?: DbSample | null,
  options: SendOptions = {},
): Promise<ExportDiscovery> {
  return clearFailures(async () => {
    // The demand names of the sample shape the system prompt, and the same sample goes into the
    // user prompt, so both name the same demands. Without a sample the demand parts are left out.
    const system = buildExportDiscoverySystemPrompt(sample?.capacityNames);
    const prompt = buildExportDiscoveryUserPrompt(normalized, userContext, fileName, sample);
    // The logged size is that of the user prompt alone; the system prompt is not counted.
    logDiscoveryRequest('exportDiscovery', prompt.length);
    const reply = await sendRequest('exportDiscovery', system, [{ role: 'user', content: prompt }], options);
    const text = replyText(reply);
    const usage = tokenUsage(reply);
    // Logged before the reply is parsed, so the token usage is on record even when the next step
    // rejects the text.
    logDiscoveryReply('exportDiscovery', usage, text);
    // The prefix constant is handed over for the error text, which lets a failure here be told
    // apart from that of another discovery.
    const parsed = readDiscoveryReply(text, PARSE_PREFIX);
    const { config, dropped } = keepExportConfig(parsed.config);
    logDroppedMembers('Export discovery', dropped);
    // An explanation that is missing or not a text becomes an empty string and does not spoil a
    // usable configuration.
    return {
      config,
      explanation: typeof parsed.explanation === 'string' ? parsed.explanation : '',
      tokenUsage: usage,
    };
  });
}
