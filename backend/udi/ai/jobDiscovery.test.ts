/*
 * Runs job discovery from a sheet layout to the finished configuration against a fake of the
 * Anthropic service. A test queues the reply first, then calls `discoverJobConfig`, and then
 * inspects the request body, the result or the log. Where log text matters, the log is marked
 * before the call. The two prompt builders are also called directly, to pin the order of their
 * sections and the treatment of user context. The remaining cases feed malformed, foreign or late
 * replies and check what is left out, what fails, and which message the caller gets.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnType, NormalizedSheet, NormalizedTable } from '../../platform/index.js';
import { useAnthropicFake } from '../../../test/support/anthropicFake.js';
import { MODEL } from './aiClient.js';
import { TIMEOUT_MESSAGE } from './assistantRequest.js';
import { buildDiscoverySystemPrompt, buildDiscoveryUserPrompt, discoverJobConfig } from './jobDiscovery.js';

const ai = useAnthropicFake();

/**
 * `cell` is called for every header and zero-based row. Even when it returns undefined the key
 * exists in the row, so a row that truly lacks a header has to be written by hand.
 */
function sheet(
  name: string,
  columns: Record<string, ColumnType>,
  rowCount: number,
  cell: (header: string, row: number) => unknown,
): NormalizedSheet {
  // `Object.keys` here and `Object.values` below follow the same order, which keeps each type at
  // the index of its header.
  const headers = Object.keys(columns);
  return {
    name,
    headers,
    types: Object.values(columns),
    rows: Array.from({ length: rowCount }, (_, row) => Object.fromEntries(headers.map((header) => [header, cell(header, row)]))),
  };
}

/**
 * `totalRows` is summed over the sheets: orders and depots together give 203.
 */
const table = (...sheets: NormalizedSheet[]): NormalizedTable => ({
  sheets,
  metadata: { fileName: 'orders.xlsx', fileType: 'excel', totalRows: sheets.reduce((sum, s) => sum + s.rows.length, 0) },
});

/**
 * Far more rows than the five samples the prompt shows, so the cut can be seen. Row 0 reads R-1, 1
 * Elm Road, 08:30 and 0 pieces; the pieces then repeat 0, 1, 2.
 */
const orders = sheet(
  'Orders',
  { 'Order Ref': 'string', Street: 'string', Ready: 'time-hhmm', Pieces: 'integer' },
  200,
  (header, row) => ({ 'Order Ref': `R-${row + 1}`, Street: `${row + 1} Elm Road`, Ready: '08:30', Pieces: row % 3 })[header],
);
/**
 * Fewer rows than the sample limit, and a column without values, to show that all three rows are
 * listed and blanks stay blank. Numbering starts at D0 here, unlike the orders.
 */
const depots = sheet('Depots', { Depot: 'string', Note: 'empty' }, 3, (header, row) => (header === 'Depot' ? `D${row}` : undefined));

/**
 * For well-formed replies only; tests of broken or specially built text queue the raw `text`
 * themselves.
 */
const reply = (body: unknown) => ({ text: JSON.stringify(body) });

/** Positions of the section headings of a prompt, in the order they appear. */
const headings = (prompt: string) => prompt.split('\n').filter((line) => line.startsWith('# '));

describe('the discovery request against the service', () => {
  it('sends the fixed prompt as one cached system block and the layout as one plain user turn', async () => {
    ai.fake.enqueue(reply({ config: { jobIdColumn: 'Order Ref' } }));
    await discoverJobConfig(table(orders, depots), '', 'orders.xlsx');
    const body = ai.lastBody();
    // Comparing the sorted keys pins the exact set, so a request that gained another setting would
    // fail here.
    expect(Object.keys(body).sort()).toEqual(['max_tokens', 'messages', 'model', 'system']);
    expect(body.model).toBe(MODEL);
    expect(body.max_tokens).toBe(4096);
    // The call gives no import context, so this also shows that leaving it out equals
    // "occurrence".
    expect(body.system).toEqual([{ type: 'text', text: buildDiscoverySystemPrompt('occurrence'), cache_control: { type: 'ephemeral' } }]);
    const messages = body.messages as Array<{ role: string; content: unknown }>;
    expect(messages).toHaveLength(1);
    expect(messages[0]!.role).toBe('user');
    // Plain text instead of a list of blocks leaves no place for a cache mark: only the system
    // prompt is cached, as the layout differs per file.
    expect(typeof messages[0]!.content).toBe('string');

    const prompt = messages[0]!.content as string;
    const lines = prompt.split('\n');
    // The sheet heading follows the file heading directly, which shows that an empty context adds
    // no section. The fourth column falls just outside the slice.
    expect(lines.slice(0, 7)).toEqual([
      '## File: orders.xlsx',
      '',
      '## Sheet: Orders',
      '**Columns** (4):',
      '- `Order Ref` (type: string)',
      '- `Street` (type: string)',
      '- `Ready` (type: time-hhmm)',
    ]);
    // Starts after the sample heading and stops one line short of the next sheet's heading, which
    // drops the blank line between the sheets.
    const samples = lines.slice(lines.indexOf('**Sample rows** (5 of 200 total):') + 1, lines.indexOf('## Sheet: Depots') - 1);
    // `n` counts from 1 and the rows from 0, hence `n - 1`: for n = 4 the row is 3 and its pieces
    // are 0.
    expect(samples).toEqual(
      [1, 2, 3, 4, 5].map((n) => `Order Ref: R-${n} | Street: ${n} Elm Road | Ready: 08:30 | Pieces: ${(n - 1) % 3}`),
    );
    expect(prompt).toContain('**Sample rows** (3 of 3 total):\nDepot: D0 | Note: \nDepot: D1 | Note: \nDepot: D2 | Note: \n');
    expect(lines.at(-1)).toBe('Analyze the above data structure and return the ETL mapping configuration.');
  });

  // The third case shows that an unknown import context falls back to the wording for route dates
  // instead of failing.
  it.each([
    { importContext: 'occurrence', purpose: 'imports jobs for route dates' },
    { importContext: 'definition', purpose: 'imports recurring job definitions' },
    { importContext: 'anything else', purpose: 'imports jobs for route dates' },
  ])('the system prompt for "$importContext" holds the sections in order, and only the purpose differs', ({ importContext, purpose }) => {
    const prompt = buildDiscoverySystemPrompt(importContext);
    expect(headings(prompt)).toEqual([
      '# Role',
      '# Import purpose',
      '# Target schema',
      '# The reply',
      '# When to give customerDefaults',
      '# Mapping rules',
      '# Incremental updates',
      '# Output',
    ]);
    const section = prompt.slice(prompt.indexOf('# Import purpose'), prompt.indexOf('# Target schema'));
    expect(section).toContain(purpose);
    // Cuts out the purpose section, so the comparison below covers everything before and after it.
    const withoutPurpose = (text: string) => text.slice(0, text.indexOf('# Import purpose')) + text.slice(text.indexOf('# Target schema'));
    expect(withoutPurpose(prompt)).toBe(withoutPurpose(buildDiscoverySystemPrompt()));
    // Every member of the reply schema is named, in the schema's order.
    const members = [
      'jobIdColumn',
      'jobIdColumns',
      'dataLayout',
      'anchorColumn',
      'anchorType',
      'pickupAddressGroups',
      'deliveryAddressGroups',
      'serviceWindowType',
      'serviceWindowColumns',
      'timeFormat',
      'defaultDwellTimeMinutes',
      'demandColumns',
      'requiredSkillColumns',
      'statusColumn',
    ];
    // The search is limited to the reply section, as a name found elsewhere in the prompt would
    // give a misleading position. The quotes around each name keep "jobIdColumn" from matching
    // inside "jobIdColumns".
    const reply = prompt.slice(prompt.indexOf('# The reply'), prompt.indexOf('# When to give'));
    const positions = members.map((member) => reply.indexOf(`"${member}"`));
    // Needed beside the order check: a missing first member would have position -1, sort to the
    // front and pass as being in order.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and would otherwise make both sides the same list.
    // The comparator is needed because the default order compares numbers as text.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });
});

describe('the user prompt', () => {
  const small = table(sheet('Jobs', { Ref: 'string' }, 1, () => 'A1'));
  // The two leading blanks are deliberate: the instruction has to be recognised despite them and
  // still appear with them in the prompt.
  const incremental = '  Current config: {"jobIdColumn":"Ref"}\nUpdate instruction: map notes';

  it.each([
    { case: 'no context', context: undefined, opening: ['## File: jobs.csv', '', '## Sheet: Jobs'] },
    { case: 'blanks only', context: '   ', opening: ['## File: jobs.csv', '', '## Sheet: Jobs'] },
    {
      case: 'guidance',
      context: 'Rows are deliveries.',
      opening: ['## File: jobs.csv', '', '## Additional Context from User', 'Rows are deliveries.', '', '## Sheet: Jobs'],
    },
    {
      case: 'an incremental instruction after blanks goes first, unchanged',
      context: incremental,
      opening: ['  Current config: {"jobIdColumn":"Ref"}', 'Update instruction: map notes', '', '## File: jobs.csv', '', '## Sheet: Jobs'],
    },
  ])('$case', ({ context, opening }) => {
    // Only the opening lines are compared, so the cases depend on where the context goes and not
    // on the columns and samples after it.
    const lines = buildDiscoveryUserPrompt(small, context, 'jobs.csv').split('\n');
    expect(lines.slice(0, opening.length)).toEqual(opening);
  });

  it('a row lacking a header, null cells and dates read as text', () => {
    // Written without `sheet`, which would give every row all its headers. The second row has no A
    // or C and holds a number in a date column.
    const odd = table({
      name: 'S',
      headers: ['A', 'B', 'C'],
      types: ['string', 'date', 'empty'],
      rows: [{ A: 'x', B: new Date('2025-03-04T00:00:00Z'), C: null }, { B: 7 }],
    });
    // Null and missing cells both read as empty text after the header, a date becomes its ISO
    // form, and 7 is printed as it is despite the column type.
    expect(buildDiscoveryUserPrompt(odd, '', 'f.csv')).toContain('A: x | B: 2025-03-04T00:00:00.000Z | C: \nA:  | B: 7 | C: \n');
  });
});

describe('reading the reply', () => {
  it("keeps the reply's members, builds address groups from older keys, and leaves foreign members out", async () => {
    // The `__proto__` member is spliced into the finished text because in an object literal it
    // would set the prototype and `JSON.stringify` would leave it out. `JSON.parse`, in contrast,
    // creates it as an ordinary member, which is what the reader has to cope with.
    const text = JSON.stringify({
      config: {
        jobIdColumn: 'Order Ref',
        deliveryAddressGroups: [{ columns: ['Street'], components: ['address'] }],
        pickupAddressColumns: ['Street'],
        pickupCityColumn: 'Town',
        defaultDwellTimeMinutes: 5,
        serviceWindowType: 'window',
        serviceWindowColumns: { deliveryStart: 'Ready', deliveryEnd: null, sneaky: 'x' },
        dropTables: 'yes',
        demandColumns: 'Pieces',
      },
      customerDefaults: { serviceWindow: { start: '08:00', end: '17:00', timezone: null, anchor: 'delivery' } },
      ambiguousColumns: ['Skills', 7],
      explanation: 'One row per delivery.',
    }).replace('"dropTables"', '"__proto__":{"polluted":true},"dropTables"');
    ai.fake.enqueue({ text });
    ai.markLog();
    const result = await discoverJobConfig(table(orders), '', 'orders.xlsx');
    // The older pickup keys stay and also yield groups: Street becomes the address and Town the
    // city. The delivery groups given in the reply are kept as they are. `sneaky` disappears from
    // the window columns, while the null beside it is a valid value and stays.
    expect(result.config).toStrictEqual({
      jobIdColumn: 'Order Ref',
      deliveryAddressGroups: [{ columns: ['Street'], components: ['address'] }],
      pickupAddressColumns: ['Street'],
      pickupCityColumn: 'Town',
      pickupAddressGroups: [
        { columns: ['Street'], components: ['address'] },
        { columns: ['Town'], components: ['city'] },
      ],
      defaultDwellTimeMinutes: 5,
      serviceWindowType: 'window',
      serviceWindowColumns: { deliveryStart: 'Ready', deliveryEnd: null },
    });
    // A fresh object has no `polluted` member, so the reply did not reach the prototype shared by
    // all objects; the next check shows that the configuration's own prototype was not replaced
    // either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(result.config)).toBe(Object.prototype);
    expect(result.customerDefaults).toEqual({ serviceWindow: { start: '08:00', end: '17:00', timezone: null, anchor: 'delivery' } });
    // The number 7 is left out of the list, while the text beside it stays.
    expect(result.ambiguousColumns).toEqual(['Skills']);
    expect(result.explanation).toBe('One row per delivery.');
    expect(result.tokenUsage.totalTokens).toBe(result.tokenUsage.inputTokens + result.tokenUsage.outputTokens);
    const logged = ai.logged();
    expect(logged).toMatch(/\[INFO\] Sending to Claude for schema discovery \(model: claude-sonnet-4-6, prompt size: \d+ chars\)/);
    expect(logged).toMatch(/\[INFO\] Received discovery response from Claude — tokens: input=\d+, output=\d+, total=\d+/);
    // Names follow their order in the reply, with `__proto__` first because it was inserted before
    // `dropTables`. `demandColumns` is a known member but a text instead of a list. The nested
    // `sneaky` is not among the three counted.
    expect(logged).toContain(
      '[WARN] Job discovery: left out 3 unknown or malformed configuration member(s): __proto__, dropTables, demandColumns',
    );
  });

  // Each member is judged by itself: a bad start does not cost the valid end. Only when the window
  // or the defaults as a whole have the wrong shape is nothing left, and the result is undefined.
  it.each([
    {
      case: 'a start that is a record and a time zone that is a number',
      given: { serviceWindow: { start: { hour: 8 }, end: '17:00', timezone: 123, anchor: 'delivery' } },
      expected: { serviceWindow: { end: '17:00', anchor: 'delivery' } },
      dropped: 'customerDefaults.serviceWindow.start, customerDefaults.serviceWindow.timezone',
    },
    {
      case: 'an unknown anchor and a foreign member',
      given: JSON.parse('{"serviceWindow": {"start": "08:00", "anchor": "depot"}, "__proto__": {"polluted": true}}'),
      expected: { serviceWindow: { start: '08:00' } },
      dropped: 'customerDefaults.serviceWindow.anchor, customerDefaults.__proto__',
    },
    {
      case: 'a window that is a text',
      given: { serviceWindow: '08:00-17:00' },
      expected: undefined,
      dropped: 'customerDefaults.serviceWindow',
    },
    { case: 'defaults that are a list', given: [{ serviceWindow: {} }], expected: undefined, dropped: 'customerDefaults' },
  ])('customerDefaults keep only members of their own shape: $case', async ({ given, expected, dropped }) => {
    ai.fake.enqueue(reply({ config: { jobIdColumn: 'Order Ref' }, customerDefaults: given }));
    ai.markLog();
    const result = await discoverJobConfig(table(orders));
    expect(result.customerDefaults).toStrictEqual(expected);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The configuration itself is valid here, so the names after the colon begin with those from
    // `customerDefaults`.
    expect(ai.logged()).toContain(`configuration member(s): ${dropped}`);
  });

  it('a reply without explanation, with a non-list ambiguousColumns and no customerDefaults', async () => {
    ai.fake.enqueue(reply({ config: { jobIdColumn: null }, ambiguousColumns: 'Skills' }));
    const result = await discoverJobConfig(table(orders));
    // A null column is kept as a valid answer, and both address group lists are filled in as
    // empty, so callers can go through them without a check.
    expect(result).toMatchObject({
      explanation: '',
      ambiguousColumns: [],
      config: { jobIdColumn: null, pickupAddressGroups: [], deliveryAddressGroups: [] },
    });
    // Stricter than expecting undefined: the key itself must be absent.
    expect(result).not.toHaveProperty('customerDefaults');
  });

  // Prose around the JSON is an error here, unlike in the mapping chat, where prose becomes the
  // message. The fenced case holds a customer's value inside broken JSON, the text a careless
  // parse error would carry into the log.
  it.each([
    {
      case: 'prose around bare JSON',
      text: 'Here: {"config":{"jobIdColumn":"Ref"}} done',
      error: 'AI returned invalid JSON. Please try again.',
    },
    {
      case: 'a fenced block that is not JSON',
      text: '```json\n{"config": {"jobIdColumn": "Ann Andersson",}\n```',
      error: 'AI returned invalid JSON. Please try again.',
    },
    { case: 'no config', text: '{"explanation":"none"}', error: 'AI response missing required "config" field.' },
    { case: 'a config that is not an object', text: '{"config":"jobIdColumn=Ref"}', error: 'AI response missing required "config" field.' },
  ])('$case fails with a clear message and no customer text in the log', async ({ text, error }) => {
    ai.fake.enqueue({ text });
    ai.markLog();
    await expect(discoverJobConfig(table(orders))).rejects.toThrow(error);
    expect(ai.logged()).not.toContain('Ann Andersson');
  });

  it('a service that does not answer in time gives the time-out message', async () => {
    // The reply would come after 2000 ms against a limit of 200 ms, so the time-out is reached
    // first by a wide margin.
    ai.fake.enqueue({ text: '{"config":{}}', delayMs: 2000 });
    await expect(discoverJobConfig(table(orders), '', 'orders.xlsx', 'occurrence', { timeoutMs: 200 })).rejects.toThrow(TIMEOUT_MESSAGE);
  });

  it('a missing key fails before anything is sent, and nothing is logged as sent', async () => {
    // Removed after the modules have loaded, so the test also shows that the key is looked up at
    // the time of the call.
    delete process.env.ANTHROPIC_API_KEY;
    ai.markLog();
    await expect(discoverJobConfig(table(orders))).rejects.toThrow('ANTHROPIC_API_KEY is not configured.');
    expect(ai.fake.messageRequests).toHaveLength(0);
    // The log entry about sending must come after the key check; otherwise the log would report a
    // request that never left.
    expect(ai.logged()).not.toContain('Sending to Claude');
  });
});
