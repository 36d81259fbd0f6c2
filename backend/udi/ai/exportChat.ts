/**
 * The export mapping chat: the user asks in plain words for changes to the export layout;
 * the answer is text for the user, optionally carrying the complete updated configuration
 * in a hidden block, or a request to run the whole discovery again (read by the editor).
 */
import type { ChatMessage, ExportChatContext, ExportChatReply, ExportETLConfig, ExportFieldName } from '../../platform/index.js';
import { EXPORT_FIELD_NAMES, columnsOf, isPerStop } from '../../manifest/exportConfig.js';
import { logMessage } from '../../utils/logger.js';
import { firstTextBlock, sendRequest, type SendOptions } from './aiClient.js';
import { clearFailures } from './assistantRequest.js';
import { keepExportConfig, logDroppedMembers } from './configFields.js';
import { EMPTY_CONVERSATION_MESSAGE } from './importChat.js';

/**
 * Both markers are written into the system prompt and searched for again by readExportChatAnswer,
 * so the prompt and the parser agree as long as they share these constants.
 */
export const CONFIG_OPEN = '<EXPORT_CONFIG>';
export const CONFIG_CLOSE = '</EXPORT_CONFIG>';
/**
 * Open-ended on purpose of use: the prompt completes it with an instruction and a closing "]".
 * readExportChatAnswer does not look for it, so a re-analysis request comes back as ordinary reply
 * text, marker included.
 */
export const REANALYZE_MARKER = '[REANALYZE: ';
export const UNEXPECTED_REPLY_MESSAGE = 'Unexpected response format from Claude';

/** What each export field writes, in words the assistant can relate to the user's requests. */
export const OV_FIELD_DESCRIPTIONS: Readonly<Record<ExportFieldName, { label: string; description: string }>> = {
  vehicleId: { label: 'Vehicle ID', description: 'The name of the vehicle (driver) the stop is assigned to. Filled after optimisation.' },
  shift: {
    label: 'Shift number',
    description: "The shift's position within the vehicle's route, counted from 1. Filled after optimisation.",
  },
  jobName: { label: 'Job Name', description: "The job's name or reference." },
  pickupEta: { label: 'Estimated Pickup Time', description: 'The planned arrival time at the pickup, HH:mm. Filled after optimisation.' },
  pickupAddress: { label: 'Pickup Address', description: 'The street address of the pickup.' },
  pickupCity: { label: 'Pickup City', description: 'The city of the pickup.' },
  pickupState: { label: 'Pickup State', description: 'The state or province of the pickup.' },
  pickupDuration: { label: 'Pickup Duration', description: 'How long the pickup takes, in whole minutes.' },
  pickupNotes: { label: 'Pickup Notes', description: 'Notes for the driver at the pickup.' },
  deliveryEta: {
    label: 'Estimated Delivery Time',
    description: 'The planned arrival time at the delivery, HH:mm. Filled after optimisation.',
  },
  deliveryAddress: { label: 'Delivery Address', description: 'The street address of the delivery.' },
  deliveryCity: { label: 'Delivery City', description: 'The city of the delivery.' },
  deliveryState: { label: 'Delivery State', description: 'The state or province of the delivery.' },
  deliveryDuration: { label: 'Delivery Duration', description: 'How long the delivery takes, in whole minutes.' },
  deliveryNotes: { label: 'Delivery Notes', description: 'Notes for the driver at the delivery.' },
  taskType: {
    label: 'Stop Type',
    description: 'Whether the stop is a pickup or a delivery: "Pickup", "Delivery" or "Pickup/Delivery" for a job with both.',
  },
  contactName: { label: 'Contact Name', description: 'The person to meet at the stop.' },
  postalCode: { label: 'Postal / ZIP Code', description: 'The postal or ZIP code of the stop.' },
  nickName: { label: 'Location Nickname', description: 'The short name of the place (site or facility).' },
  serviceWindowStart: { label: 'Service Window Start', description: 'The earliest time the driver may arrive.' },
  serviceWindowEnd: { label: 'Service Window End', description: 'The latest time the driver may arrive.' },
  ordinal: { label: 'Stop Sequence', description: "The stop's position in the planned route. Filled after optimisation." },
  timeToNext: { label: 'Time to Next Stop', description: 'Travel time to the next stop, in seconds. Filled after optimisation.' },
  distanceToNext: {
    label: 'Distance to Next Stop',
    description: 'Travel distance to the next stop, in metres. Filled after optimisation.',
  },
};

/**
 * Gives an empty string for an empty list. Quotes inside a name are not escaped, so the result
 * suits prose in the prompt and not JSON.
 */
const quotedList = (names: readonly string[]) => names.map((name) => `"${name}"`).join(', ');

/** Which output columns each field and each demand name writes to, and which fields write nothing. */
export function formatCurrentMapping(config: ExportETLConfig | null | undefined, demandNames: readonly string[] = []): string {
  // A missing configuration, or one without mappings, becomes an empty record. All export fields
  // then land in the unmapped list instead of the function failing.
  const mappings = (config?.fieldMappings ?? {}) as Record<string, unknown>;
  const mapped: string[] = [];
  const unmapped: string[] = [];
  // The catalogue drives the loop, not the keys of the configuration. The lines therefore come in
  // catalogue order, and a key that is not in the catalogue does not show among the fields.
  for (const field of EXPORT_FIELD_NAMES) {
    const columns = columnsOf(mappings[field]);
    const { label, description } = OV_FIELD_DESCRIPTIONS[field];
    // With jobName mapped to "Ref" the line reads: - jobName (Job Name: The job's name or
    // reference.) → "Ref". Unmapped fields carry only their label, which keeps that list to a
    // single line.
    if (columns.length > 0) mapped.push(`- ${field} (${label}: ${description}) → ${quotedList(columns)}`);
    else unmapped.push(`${field} (${label})`);
  }
  const demands = (mappings.demands && typeof mappings.demands === 'object' ? mappings.demands : {}) as Record<string, unknown>;
  // The set joins the names known from the context with those already in the mapping, without
  // duplicates and with the context's names first. Given ["seats"] and a mapping for boxes and
  // seats, the order is seats, boxes. A name present on one side only is still listed, so the
  // assistant can see it and keep it.
  const demandLines = [...new Set([...demandNames, ...Object.keys(demands)])].map((name) => {
    const columns = columnsOf(demands[name]);
    return `- demand "${name}" → ${columns.length > 0 ? quotedList(columns) : 'not mapped'}`;
  });
  // The two field groups appear even when empty, as "- none" and "none", while the demand group
  // disappears when neither source names a demand.
  return [
    'Mapped fields:',
    ...(mapped.length > 0 ? mapped : ['- none']),
    `Fields not mapped: ${unmapped.length > 0 ? unmapped.join(', ') : 'none'}`,
    ...(demandLines.length > 0 ? ['Demands:', ...demandLines] : []),
  ].join('\n');
}

/** The system prompt: the row format, section labels, output columns, current mapping and the reply protocol. */
export function buildExportChatSystemPrompt(context: ExportChatContext): string {
  const config = context.currentConfig;
  // One flag picks both the sentence describing the rows and the "rowFormat" value in the schema
  // further down, so the prompt cannot describe one format and show the other.
  const perStop = isPerStop(config);
  const rowFormat = perStop ? 'per-stop' : 'per-job';
  // Anything but an array counts as an empty list here and for the labels below, so the length
  // checks and the mapping calls that follow have a list to work on.
  const demandNames = Array.isArray(context.capacityNames) ? context.capacityNames : [];
  const labels = Array.isArray(context.sectionLabels) ? context.sectionLabels : [];
  // Without demand names a placeholder entry still shows the shape of the group. JSON.stringify
  // escapes quotes in a name, so the example stays well-formed. Only the context's names get an
  // entry; names that occur only in the current mapping reach the assistant through
  // formatCurrentMapping and the rule to keep them.
  const demandSchema = (demandNames.length > 0 ? demandNames : ['<capacity-name>']).map(
    (name) => `      ${JSON.stringify(name)}: { "outputColumnNames": [] }`,
  );
  // Each entry becomes a paragraph of its own through the final join. The label section is spread
  // in as zero or one entry, so without labels no empty paragraph is left behind.
  const sections = [
    'You are a friendly assistant helping someone set up how their route planning software exports its results to an Excel file.',
    perStop
      ? 'The current row format is per stop: each output row is one stop, so a job with a pickup and a delivery gives two rows.'
      : 'The current row format is per job: each output row is one job, with its pickup and delivery side by side.',
    ...(labels.length > 0
      ? [
          `Section labels of the source file: ${quotedList(labels)}. These are the page or section headers of the source PDF and usually name vehicles or routes. When the user mentions one of them, use it to confirm or adjust the vehicleId mapping.`,
        ]
      : []),
    `The output file's columns: ${quotedList(context.outputHeaders ?? [])}`,
    `The current mapping:\n${formatCurrentMapping(config, demandNames)}`,
    `How to respond:
- Always answer in plain English, without technical terms, code or visible JSON.
- For a change request: first the hidden block, with its two markers on lines of their own, holding the complete updated configuration as valid JSON:
${CONFIG_OPEN}
{ ...the complete configuration... }
${CONFIG_CLOSE}
  then the plain explanation on the next line.`,
    `The required JSON structure:
{
  "rowFormat": "${rowFormat}",
  "outputHeaders": [the output columns],
  "fieldMappings": {
${EXPORT_FIELD_NAMES.map((field) => `    "${field}": { "outputColumnNames": [] },`).join('\n')}
    "demands": {
${demandSchema.join(',\n')}
    }
  }
}`,
    `Rules of the structure:
- An unmapped field has an empty list.
- A field may map to several columns.
- Two fields on one column are combined with " / " (the pickup and delivery times on one column give "09:00 / 14:30").
- Include every field key.
- "demands" maps each demand name to the column holding its count; keep the names already in the current mapping.
- Keep "rowFormat" unchanged unless the user explicitly asks to switch between per-job and per-stop output.`,
    `Full re-analysis: when the user asks to redo the whole mapping, or asks for something too broad for targeted changes, answer only with ${REANALYZE_MARKER}<a brief instruction>] and no other text.`,
    'Plain questions: answer them in plain English, with no hidden block unless something is changed.',
    'Tone: friendly and clear, for someone who knows the business but not software. Say driver, pickup and delivery rather than field names.',
  ];
  return sections.join('\n\n');
}

/**
 * The reply text with the first hidden block read out, when it holds a configuration object.
 * Only the members of the configuration are kept, each of its own shape, and only fields of
 * the export catalogue among the mappings; what was left out is logged by name.
 */
export function readExportChatAnswer(answer: string): ExportChatReply {
  const open = answer.indexOf(CONFIG_OPEN);
  // The search starts behind the opening marker, so a closing marker that happens to stand earlier
  // in the text is not paired with it.
  const close = open === -1 ? -1 : answer.indexOf(CONFIG_CLOSE, open + CONFIG_OPEN.length);
  // An answer without a complete block is a plain answer: it is returned exactly as received,
  // untrimmed and without updatedConfig. That covers simple questions, re-analysis requests and a
  // block cut off before its closing marker.
  if (open === -1 || close === -1) return { reply: answer };
  const content = answer.slice(open + CONFIG_OPEN.length, close).trim();
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch (error) {
    // The message of a SyntaxError can quote part of the parsed text, so a fixed phrase is logged
    // in its place.
    logMessage('WARN', `Export chat: failed to parse config JSON — ${error instanceof SyntaxError ? 'not valid JSON' : String(error)}`);
    // Unreadable JSON does not fail the turn. The caller gets the whole answer, block included,
    // and the absent updatedConfig tells it that there is no change to apply.
    return { reply: answer };
  }
  // JSON.parse also accepts null, numbers, strings and arrays. The array test is needed because
  // typeof reports "object" for arrays too.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    logMessage('WARN', 'Export chat: failed to parse config JSON — not a configuration object');
    return { reply: answer };
  }
  // Text on both sides of the block is kept and joined. "Sure." before it and "Done." after it,
  // each on its own line, give "Sure.", an empty line and "Done.". Only the first block is cut
  // out; a second one would stay in the text.
  const reply = (answer.slice(0, open) + answer.slice(close + CONFIG_CLOSE.length)).trim();
  const { config, dropped } = keepExportConfig(parsed);
  logDroppedMembers('Export chat', dropped);
  // updatedConfig is set whenever the block held an object, even if members were left out of it,
  // so its presence does not mean that the configuration is complete.
  return { reply, updatedConfig: config };
}

/** One turn of the export chat: the conversation as given, the system prompt as plain text. */
export async function exportChat(messages: ChatMessage[], context: ExportChatContext, options: SendOptions = {}): Promise<ExportChatReply> {
  // The whole turn runs inside clearFailures, so the errors thrown here for an empty conversation
  // or an unusable reply pass through it just like those of the request.
  return clearFailures(async () => {
    // Tested before the prompt is built, so an empty conversation costs no request.
    if (!Array.isArray(messages) || messages.length === 0) throw new Error(EMPTY_CONVERSATION_MESSAGE);
    const system = buildExportChatSystemPrompt(context);
    logMessage('INFO', `Export mapping chat request — ${messages.length} messages`);
    // Each message is rebuilt from its role and content alone, so further members a caller may
    // have attached do not travel with the request.
    const reply = await sendRequest(
      'exportChat',
      system,
      messages.map((message) => ({ role: message.role, content: message.content })),
      options,
    );
    let text: string;
    // Only the extraction of the text is guarded. Its error is replaced by the fixed message,
    // whereas errors of sendRequest, thrown above, are not relabelled as a format problem.
    try {
      text = firstTextBlock(reply);
    } catch {
      throw new Error(UNEXPECTED_REPLY_MESSAGE);
    }
    // The log receives the length and not the text, as the request line above receives only the
    // number of messages.
    logMessage('INFO', `Export mapping chat reply — ${text.length} chars`);
    return readExportChatAnswer(text);
  });
}
