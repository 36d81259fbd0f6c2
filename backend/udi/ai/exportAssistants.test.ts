/*
 * Checks the two assistants that propose an export configuration: discovery from a sample output
 * file, and the chat that changes an existing configuration. The prompts are built from a small
 * table and from values in a test database, and the replies come from a fake of the AI service, so
 * each test decides what the assistant says. A test that reaches the service queues its reply
 * before the call and may then examine the request body that was sent. Tests that check log lines
 * call markLog before the code under test runs. The same malformed proposal goes through both
 * assistants, because both must keep and drop the same members.
 */
import { describe, expect, it } from 'vitest';
import type { ExportETLConfig, NormalizedTable } from '../../platform/index.js';
import { openTestDatabase } from '../../../test/support/database.js';
import { useAnthropicFake } from '../../../test/support/anthropicFake.js';
import { createRouteJob } from '../../database/repository/JobOccurrenceRepository.js';
import { createVehicle } from '../../database/repository/VehicleRepository.js';
import { clearAllOperationalData } from '../../database/repository/OperationalDataRepository.js';
import { todayKey } from '../../database/utils/routeDates.js';
import {
  buildDbSample,
  buildExportDiscoverySystemPrompt,
  buildExportDiscoveryUserPrompt,
  discoverExportConfig,
} from './exportDiscovery.js';
import { buildExportChatSystemPrompt, exportChat, readExportChatAnswer } from './exportChat.js';

// Top-level await: the database is open before any test below is registered, and the repository
// calls in the sample tests need it.
await openTestDatabase();
/**
 * One fake serves the whole file. A test therefore queues its own reply and marks the log itself
 * rather than relying on what an earlier test left.
 */
const ai = useAnthropicFake();

/**
 * Stops has four rows, one more than the three a prompt quotes, and its later rows lack cells, so
 * both the cut and the blanks show up. The Cover sheet comes first to prove that sheets after the
 * first are described too. totalRows is the sum over both sheets, 1 + 4.
 */
const sample: NormalizedTable = {
  sheets: [
    { name: 'Cover', headers: ['Title'], types: ['string'], rows: [{ Title: 'Daily run' }] },
    {
      name: 'Stops',
      headers: ['Driver', 'Address', 'ETA'],
      types: ['string', 'string', 'time-hhmm'],
      rows: [
        { Driver: 'Van 1', Address: '1 Elm Rd', ETA: '09:00' },
        { Driver: 'Van 2', Address: '2 Oak Rd' },
        { Driver: 'Van 3' },
        { Driver: 'Van 4' },
      ],
    },
  ],
  metadata: { fileName: 'sample.xlsx', fileType: 'excel', totalRows: 5 },
};

describe('the database sample', () => {
  // The tables are cleared first because the database is shared with the next test. The undefined
  // sample is then handed to the prompt builder, which has to accept it and leave the block out.
  it('an empty database gives no sample and no database block', async () => {
    await clearAllOperationalData();
    const found = await buildDbSample();
    expect(found).toBeUndefined();
    expect(buildExportDiscoveryUserPrompt(sample, '', 'sample.xlsx', found)).not.toContain('OV Database');
  });

  it("today's first values per field, the demand names in order and at most ten vehicle names", async () => {
    await clearAllOperationalData();
    const today = todayKey();
    // Job A's pickup has an empty address, which must not count as a value: the expected address
    // is the delivery's "5 Pine St". Its city is still taken from that same pickup, so each field
    // is searched for on its own.
    await createRouteJob(
      {
        name: 'A',
        pickups: [{ address: '', city: 'Espoo', capacities: [{ name: 'seats', count: 2 }] }],
        deliveries: [{ address: '5 Pine St', contactName: 'Ann', capacities: [{ name: 'bags', count: 1 }] }],
      },
      today,
    );
    // Job B supplies what A lacks, the nickname and the postal code. Its address comes too late to
    // be the first, and its second "seats" must not repeat the demand name.
    await createRouteJob(
      {
        name: 'B',
        pickups: [{ address: '9 Birch St', nickName: 'Depot', postalCode: '02100', capacities: [{ name: 'seats', count: 1 }] }],
        deliveries: [],
      },
      today,
    );
    // A job on another date. If the date were ignored, its state "X" would turn up in the sample,
    // where the expected object has no state.
    await createRouteJob({ name: 'Elsewhere', pickups: [{ address: 'other day', state: 'X' }], deliveries: [] }, '2001-01-01');
    // 25 vehicles against a limit of ten. The names expected are Van 1 to Van 10 in order of
    // creation; sorting by text would put Van 10 right after Van 1 and let in Van 11.
    for (let n = 1; n <= 25; n += 1) await createVehicle({ name: `Van ${n}`, shifts: [], capacities: [] });
    const found = await buildDbSample();
    expect(found).toEqual({
      address: '5 Pine St',
      city: 'Espoo',
      postalCode: '02100',
      contactName: 'Ann',
      nickName: 'Depot',
      capacityNames: ['seats', 'bags'],
      vehicleNames: Array.from({ length: 10 }, (_, i) => `Van ${i + 1}`),
    });
    const prompt = buildExportDiscoveryUserPrompt(sample, '', 'sample.xlsx', found);
    // The three lines must follow one another directly, so a line for the missing state between
    // city and postalCode would fail here. The padding before the colons is part of the expected
    // text.
    expect(prompt).toContain(
      '\nOV Database — sample values from current imported data:\n  address             : "5 Pine St"\n  city                : "Espoo"\n  postalCode          : "02100"\n',
    );
    // Matches just the start of the list, so this line doesn't fix how many vehicle names are
    // printed. The demand names below end with a line break, which does fix that list at two.
    expect(prompt).toContain('  vehicle names       : "Van 1", "Van 2"');
    expect(prompt).toContain('  demand names        : "seats", "bags"\n');
  });
});

describe('export discovery prompts', () => {
  it('the user prompt: every sheet with at most three rows, the rules, labels and context', () => {
    // A copy with section labels; the shared sample stays without them for the other tests.
    const labelled = { ...sample, metadata: { ...sample.metadata, sectionLabels: ['Route North'] } };
    const lines = buildExportDiscoveryUserPrompt(labelled, 'Per stop please', 'sample.xlsx').split('\n');
    const rule = '─'.repeat(50);
    // The sheet heading gives the true count of four rows although three are listed. A missing
    // cell becomes empty text between its separators, so Van 3, with neither address nor ETA,
    // reads "Van 3 |  | ".
    expect(lines.slice(0, 16)).toEqual([
      'Sample output file: "sample.xlsx"',
      '',
      'Available sheets (2 total):',
      rule,
      'Sheet "Cover" (1 rows)',
      'Columns: "Title"',
      '  Row 1: Daily run',
      '',
      'Sheet "Stops" (4 rows)',
      'Columns: "Driver", "Address", "ETA"',
      '  Row 1: Van 1 | 1 Elm Rd | 09:00',
      '  Row 2: Van 2 | 2 Oak Rd | ',
      '  Row 3: Van 3 |  | ',
      '',
      rule,
      expect.stringContaining('"Route North"'),
    ]);
    // Comparing the whole rest also proves that nothing follows the closing instruction, not even
    // an empty line. Without sheets, a single sentence replaces the entire prompt.
    expect(lines.slice(16)).toEqual(['', 'Additional context from user:', 'Per stop please', expect.stringContaining('dataSheetName')]);
    expect(buildExportDiscoveryUserPrompt({ ...sample, sheets: [] }, '', 'x.csv')).toBe('File "x.csv" has no sheets.');
  });

  // No list and an empty list must give the same prompt. The three demand parts appear or vanish
  // together, since a rule about demands without the schema entry would ask for something the
  // schema does not show.
  it.each([
    { demands: undefined, present: false },
    { demands: [], present: false },
    { demands: ['seats', 'bags'], present: true },
  ])('demand names $demands: demand group, schema entry and rule 10 present = $present', ({ demands, present }) => {
    const prompt = buildExportDiscoverySystemPrompt(demands);
    expect(prompt.includes('"demands"')).toBe(present);
    expect(prompt.includes('demand.seats')).toBe(present);
    expect(/\n10\. /.test(prompt)).toBe(present);
    const order = ['Row Format Detection', 'Orvane fields available', 'What You Must Return', '## Rules'].map((heading) =>
      prompt.indexOf(heading),
    );
    // The positions are sorted in a copy because sort works in place; without the spread the array
    // would be compared with itself and pass in any order.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Cut at the schema's fieldMappings, so that field names mentioned earlier in the prompt do
    // not affect the order being checked.
    const fields = prompt.slice(prompt.indexOf('"fieldMappings"'));
    expect(fields.indexOf('"vehicleId"')).toBeLessThan(fields.indexOf('"distanceToNext"'));
  });
});

describe('export discovery against the service', () => {
  it('sends the plain system prompt and one user turn; a fenced reply is read; a config lacking keys comes back as it is', async () => {
    // The JSON sits in a fence after some prose, so the reader has to find it rather than parse
    // the reply as a whole.
    ai.fake.enqueue({ text: 'Here:\n```json\n{"config":{"rowFormat":"per-stop"},"explanation":"Stops sheet."}\n```' });
    const result = await discoverExportConfig(sample, '', 'sample.xlsx', { capacityNames: ['seats'] });
    expect(result).toMatchObject({ config: { rowFormat: 'per-stop' }, explanation: 'Stops sheet.' });
    // toMatchObject above tolerates extra keys, so the key list is checked separately: filled-in
    // defaults such as an empty outputHeaders would fail here.
    expect(Object.keys(result.config)).toEqual(['rowFormat']);
    const body = ai.lastBody();
    // The expected prompts come from the same builders with the same demand names, which shows
    // that the names passed to discovery reach both the system prompt and the user turn.
    expect(body).toMatchObject({ max_tokens: 2048, system: buildExportDiscoverySystemPrompt(['seats']) });
    expect(body.messages).toEqual([
      { role: 'user', content: buildExportDiscoveryUserPrompt(sample, '', 'sample.xlsx', { capacityNames: ['seats'] }) },
    ]);
  });

  // Two different failures: a reply with no JSON at all, and valid JSON without a config. The log
  // is checked for the first alone, as the second row names no log line.
  it.each([
    {
      text: 'I think the Stops sheet is the one.',
      error: 'AI returned invalid JSON. Please try again.',
      log: '[ERROR] Failed to parse AI export discovery response: ',
    },
    { text: '{"explanation":"no config"}', error: 'AI response missing required "config" field.' },
  ])('"$text" fails with "$error"', async ({ text, error, log }) => {
    ai.fake.enqueue({ text });
    ai.markLog();
    await expect(discoverExportConfig(sample, '', 'sample.xlsx')).rejects.toThrow(error);
    if (log) expect(ai.logged()).toContain(log);
  });
});

// What an assistant may put in an export configuration that is no part of it, and what is kept of it.
const proposal = JSON.stringify({
  rowFormat: 'per-stop',
  dataSheetName: 'Stops',
  outputHeaders: ['Driver', 'Address', 'ETA'],
  fieldMappings: {
    vehicleId: { outputColumnNames: ['Driver'] },
    deliveryAddress: { outputColumnNames: ['Address'] },
    eta: { outputColumnNames: ['ETA'] },
    pickupEta: { outputColumnNames: 'ETA' },
    deliveryEta: null,
    demands: { seats: { outputColumnNames: ['Seats'] }, bags: ['Bags'] },
  },
  sheetPassword: 'x',
})
  .replace('"sheetPassword"', '"__proto__":{"polluted":true},"sheetPassword"')
  .replace('"seats"', '"constructor":{"outputColumnNames":["C"]},"seats"');
/**
 * What is left of the proposal. A null mapping is a legal value, so deliveryEta stays. pickupEta
 * goes because its column names are a text instead of a list, eta because the catalogue has no
 * such field despite its correct shape, and bags because a bare list is no mapping.
 */
const kept = {
  rowFormat: 'per-stop',
  dataSheetName: 'Stops',
  outputHeaders: ['Driver', 'Address', 'ETA'],
  fieldMappings: {
    vehicleId: { outputColumnNames: ['Driver'] },
    deliveryAddress: { outputColumnNames: ['Address'] },
    deliveryEta: null,
    demands: { seats: { outputColumnNames: ['Seats'] } },
  },
};
/**
 * The names follow the order of the reply, with nested ones listed when fieldMappings is reached,
 * hence before __proto__. JSON.parse makes __proto__ an ordinary own key, so it is walked and
 * reported like any unknown member.
 */
const leftOut =
  'left out 6 unknown or malformed configuration member(s): fieldMappings.eta, fieldMappings.pickupEta, fieldMappings.demands.constructor, fieldMappings.demands.bags, __proto__, sheetPassword';
/**
 * Each of the four members has the wrong shape. fieldMappings is a list here, so it is dropped
 * whole under its own name, and the result is an empty configuration rather than an error.
 */
const malformedTop = JSON.stringify({ rowFormat: 'sideways', dataSheetName: 7, outputHeaders: 'not-a-list', fieldMappings: ['vehicleId'] });

describe('what the export assistants may propose', () => {
  it.each([
    ['foreign fields, malformed mappings and special keys', proposal, kept, `[WARN] Export discovery: ${leftOut}`],
    [
      'members of the wrong shape',
      malformedTop,
      {},
      '[WARN] Export discovery: left out 4 unknown or malformed configuration member(s): rowFormat, dataSheetName, outputHeaders, fieldMappings',
    ],
  ])("discovery keeps only the configuration's members and the catalogue's fields: %s", async (_name, config, expected, logged) => {
    // The proposal is spliced in as text, so its __proto__ key reaches the parser exactly as
    // written.
    ai.fake.enqueue({ text: `{"config":${config},"explanation":"Stops sheet."}` });
    ai.markLog();
    const result = await discoverExportConfig(sample, '', 'sample.xlsx');
    expect(result.config).toStrictEqual(expected);
    // A fresh object would show the property if the reply had changed Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(ai.logged()).toContain(logged);
  });

  it.each([
    ['foreign fields, malformed mappings and special keys', proposal, kept, `[WARN] Export chat: ${leftOut}`],
    [
      'members of the wrong shape',
      malformedTop,
      {},
      '[WARN] Export chat: left out 4 unknown or malformed configuration member(s): rowFormat, dataSheetName, outputHeaders, fieldMappings',
    ],
  ])("the chat's update keeps only the configuration's members and the catalogue's fields: %s", (_name, config, expected, logged) => {
    ai.markLog();
    // No service is involved: the answer's text is read directly. The block and the line break
    // after it disappear from the reply, while the dropped members are reported in the log and not
    // to the user.
    expect(readExportChatAnswer(`<EXPORT_CONFIG>${config}</EXPORT_CONFIG>\nDone.`)).toStrictEqual({
      reply: 'Done.',
      updatedConfig: expected,
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(ai.logged()).toContain(logged);
  });
});

describe('the export chat', () => {
  const config: ExportETLConfig = { outputHeaders: ['Driver', 'Address'], fieldMappings: { vehicleId: { outputColumnNames: ['Driver'] } } };
  // Lacks the vehicleId mapping of the current configuration on purpose. The reader is given the
  // answer alone, so updatedConfig is the block's content and not a merge with what was there
  // before.
  const updated = {
    rowFormat: 'per-job',
    outputHeaders: ['Driver', 'Address'],
    fieldMappings: { deliveryAddress: { outputColumnNames: ['Address'] } },
  };
  const block = `<EXPORT_CONFIG>\n${JSON.stringify(updated)}\n</EXPORT_CONFIG>`;

  it.each([
    {
      case: 'a block, then the explanation',
      answer: `${block}\nGot it! The address now goes in Address.`,
      expected: { reply: 'Got it! The address now goes in Address.', updatedConfig: updated },
    },
    {
      case: 'two blocks: the first is read, the second stays',
      answer: `${block}\nDone.\n${block}`,
      expected: { reply: `Done.\n${block}`, updatedConfig: updated },
    },
    {
      case: 'only the re-analysis marker',
      answer: '[REANALYZE: treat each stop as its own row]',
      expected: { reply: '[REANALYZE: treat each stop as its own row]' },
    },
    {
      case: 'plain text keeps its blanks',
      answer: '  Which column holds the driver?  ',
      expected: { reply: '  Which column holds the driver?  ' },
    },
    {
      case: 'a block that is not JSON',
      answer: '<EXPORT_CONFIG>{"rowFormat":}</EXPORT_CONFIG> Done',
      expected: { reply: '<EXPORT_CONFIG>{"rowFormat":}</EXPORT_CONFIG> Done' },
      warn: true,
    },
    {
      case: 'a block that is no object',
      answer: '<EXPORT_CONFIG>["Driver"]</EXPORT_CONFIG> Done',
      expected: { reply: '<EXPORT_CONFIG>["Driver"]</EXPORT_CONFIG> Done' },
      warn: true,
    },
  ])('$case', ({ answer, expected, warn }) => {
    ai.markLog();
    // Strict equality: without a readable block the updatedConfig key must be absent, not merely
    // undefined. An unreadable block also stays in the reply, so the text is returned as it came.
    expect(readExportChatAnswer(answer)).toStrictEqual(expected);
    // Compared with a boolean so that the cases without warn also prove that no warning was
    // written.
    expect(ai.logged().includes('[WARN] Export chat: failed to parse config JSON — ')).toBe(Boolean(warn));
  });

  it('the prompt: per-job without a row format, the placeholder demand, no section labels block', () => {
    // The configuration has no rowFormat, so the prompt has to fall back to per-job, both in its
    // sentence and in its JSON example. With no capacity names, a placeholder shows the shape of a
    // demand entry.
    const prompt = buildExportChatSystemPrompt({ outputHeaders: ['Driver', 'Address'], currentConfig: config, capacityNames: [] });
    expect(prompt).toContain('The current row format is per job');
    expect(prompt).toContain('"rowFormat": "per-job"');
    expect(prompt).toContain('"<capacity-name>": { "outputColumnNames": [] }');
    expect(prompt).not.toContain('Section labels');
    expect(prompt).toContain(`The output file's columns: "Driver", "Address"`);
    expect(prompt).toMatch(/vehicleId \(Vehicle ID: .*\) → "Driver"/);
    const labelled = buildExportChatSystemPrompt({
      outputHeaders: [],
      currentConfig: { ...config, rowFormat: 'per-stop' },
      capacityNames: ['seats'],
      sectionLabels: ['North'],
    });
    expect(labelled).toContain('per stop');
    expect(labelled).toContain('Section labels of the source file: "North"');
    expect(labelled).toContain('"seats": { "outputColumnNames": [] }');
    // A real demand name replaces the placeholder instead of standing beside it.
    expect(labelled).not.toContain('<capacity-name>');
  });

  it('sends the conversation as given with a plain system prompt, and reads the first text block', async () => {
    const messages = [
      { role: 'user' as const, content: 'Put the address in Address' },
      { role: 'assistant' as const, content: 'Pickup or delivery?' },
      { role: 'user' as const, content: 'Delivery' },
    ];
    // The thinking block comes first, so taking the first content entry instead of the first one
    // of type text would fail.
    ai.fake.enqueue({
      body: {
        content: [
          { type: 'thinking', thinking: '...' },
          { type: 'text', text: `${block}\nDone.` },
        ],
        usage: { input_tokens: 1, output_tokens: 1 },
      },
    });
    ai.markLog();
    const context = { outputHeaders: ['Driver', 'Address'], currentConfig: config, capacityNames: [] };
    expect(await exportChat(messages, context)).toEqual({ reply: 'Done.', updatedConfig: updated });
    // The whole body is compared, so an added field or a reshaped message would fail as well.
    expect(ai.lastBody()).toEqual({ model: 'claude-sonnet-4-6', max_tokens: 2048, system: buildExportChatSystemPrompt(context), messages });
    expect(ai.logged()).toContain('[INFO] Export mapping chat request — 3 messages');
    // The length logged is that of the full answer before the block is taken out: the block plus 6
    // for the line break and "Done.".
    expect(ai.logged()).toContain(`[INFO] Export mapping chat reply — ${block.length + 6} chars`);
  });

  it('an answer without a text block fails with the fixed message', async () => {
    // A successful response with empty content: the call itself works, and the failure comes from
    // reading the answer.
    ai.fake.enqueue({ body: { content: [], usage: { input_tokens: 1, output_tokens: 0 } } });
    await expect(exportChat([{ role: 'user', content: 'hi' }], { outputHeaders: [], currentConfig: config })).rejects.toThrow(
      'Unexpected response format from Claude',
    );
  });
});
