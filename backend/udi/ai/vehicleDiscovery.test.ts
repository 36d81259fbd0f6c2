/*
 * Checks vehicle discovery from the request it sends to the configuration it returns, with a fake
 * in place of the Anthropic service. Each discovery test queues a reply, runs
 * discoverVehicleConfig on a small fleet table, and then looks at the request body, the result or
 * the log. The prompt builders are also called directly, without any reply. The clean-up cases
 * turn mainly on whether the user context is blank, because a first discovery is corrected more
 * strictly than one with guidance.
 */
import { describe, expect, it } from 'vitest';
import type { NormalizedSheet, NormalizedTable, VehicleETLConfig } from '../../platform/index.js';
import { useAnthropicFake } from '../../../test/support/anthropicFake.js';
import { buildVehicleDiscoverySystemPrompt, buildVehicleDiscoveryUserPrompt, discoverVehicleConfig } from './vehicleDiscovery.js';

/**
 * Shared by the whole file. A reply must be queued before the discovery call that is to receive
 * it.
 */
const ai = useAnthropicFake();

/**
 * Rows count from one and differ in a predictable way: the third is V3 with 4 + 2 = 6 seats. Depot
 * City is null throughout, to show how a null cell is printed.
 */
const fleetSheet = (rowCount: number): NormalizedSheet => ({
  name: 'Fleet',
  headers: ['Van', 'Seats', 'Depot Street', 'Depot City'],
  types: ['string', 'integer', 'string', 'string'],
  rows: Array.from({ length: rowCount }, (_, row) => ({
    Van: `V${row + 1}`,
    Seats: 4 + row,
    'Depot Street': '1 Dock Lane',
    'Depot City': null,
  })),
});
/**
 * Its only header occurs nowhere in the fleet sheet. That lets one test show that this sheet stays
 * out of the prompt, and another that its header still counts as known in the clean-up.
 */
const extraSheet: NormalizedSheet = { name: 'Drivers', headers: ['Home Base'], types: ['string'], rows: [{ 'Home Base': 'North' }] };
/**
 * The total of 0 disagrees with the rows on purpose of the check below: the expected "Total rows:
 * 100" can only come from counting the first sheet's rows.
 */
const table = (...sheets: NormalizedSheet[]): NormalizedTable => ({
  sheets,
  metadata: { fileName: 'fleet.xlsx', fileType: 'excel', totalRows: 0 },
});

describe('the request', () => {
  it('sends the fixed prompt as one cached block and the first sheet as a plain user turn', async () => {
    ai.fake.enqueue({ text: '{"config":{"vehicleIdColumn":"Van"}}' });
    // A hundred rows must shrink to three sample lines, and the second sheet must not appear. The
    // empty context must add no line of its own.
    await discoverVehicleConfig(table(fleetSheet(100), extraSheet), '', 'fleet.xlsx');
    const body = ai.lastBody();
    expect(body.max_tokens).toBe(4096);
    // The Anthropic API attaches cache_control to a content block, so the system prompt has to
    // travel as a list of blocks and not as a bare string.
    expect(body.system).toEqual([{ type: 'text', text: buildVehicleDiscoverySystemPrompt(), cache_control: { type: 'ephemeral' } }]);
    // The text is compared whole, so spacing counts as well: strings stand in quotes, while
    // numbers and null stand bare.
    expect(body.messages).toEqual([
      {
        role: 'user',
        content: [
          'File: fleet.xlsx',
          'Total rows: 100',
          '',
          'Columns: Van (string), Seats (integer), Depot Street (string), Depot City (string)',
          '',
          'Sample rows:',
          'Row 1: Van="V1", Seats=4, Depot Street="1 Dock Lane", Depot City=null',
          'Row 2: Van="V2", Seats=5, Depot Street="1 Dock Lane", Depot City=null',
          'Row 3: Van="V3", Seats=6, Depot Street="1 Dock Lane", Depot City=null',
        ].join('\n'),
      },
    ]);
  });

  it('the system prompt holds its sections in order', () => {
    const headings = buildVehicleDiscoverySystemPrompt()
      .split('\n')
      .filter((line) => line.startsWith('# '));
    // Only lines starting with a single "# " are compared, so rewording a section's body does not
    // break this test, but adding, renaming or moving a section does.
    expect(headings).toEqual(['# Role', '# Target schema', '# The reply', '# Mapping rules', '# Be conservative', '# Incremental updates']);
  });

  const small = table(fleetSheet(2));
  // The prompt without any context serves as the yardstick: the cases below compare against it, so
  // they test where the context goes and not how the file is described.
  const fileSection = buildVehicleDiscoveryUserPrompt(small, '', 'f.csv');
  // Each case brings its own assertion as a function, because some check the full text and one
  // only counts lines.
  it.each([
    {
      case: 'two rows give two sample lines',
      table: small,
      context: '',
      expected: (text: string) => expect(text.split('\n').filter((l) => l.startsWith('Row '))).toHaveLength(2),
    },
    { case: 'no sheets', table: table(), context: 'x', expected: (text: string) => expect(text).toBe('No data found in file.') },
    {
      case: 'guidance goes last',
      table: small,
      context: 'Capacity 8 seats',
      expected: (text: string) => expect(text).toBe(`${fileSection}\n\nUser context: Capacity 8 seats`),
    },
    {
      case: 'blanks are still appended',
      table: small,
      context: '  ',
      // Three blanks follow the colon: one from the label and two from the context itself. The
      // prompt keeps a blank context, although the clean-up treats it as none.
      expected: (text: string) => expect(text).toBe(`${fileSection}\n\nUser context:   `),
    },
    {
      case: 'an incremental instruction goes first',
      table: small,
      context: ' Current config: {}\nUpdate instruction: x',
      // The leading blank survives in the output, so the marker is recognised despite it and the
      // context is passed on untrimmed.
      expected: (text: string) => expect(text).toBe(` Current config: {}\nUpdate instruction: x\n\n${fileSection}`),
    },
  ])('user prompt: $case', ({ table: input, context, expected }) => expected(buildVehicleDiscoveryUserPrompt(input, context, 'f.csv')));
});

describe('the clean-up of a proposal', () => {
  // The decisions and the explanation are the same in every case, so the shared assertions can
  // confirm that the clean-up leaves them alone.
  const proposal = (config: VehicleETLConfig) => ({ text: JSON.stringify({ config, decisions: ['Seats'], explanation: 'ok' }) });

  // The second case shows that each end of the shift is judged separately: the mapped start keeps
  // 07:00, while the empty end column counts as unmapped and gives 23:59. "Start" is no header of
  // the table and still stays, unlike the unknown location column "Depot Zip" further down.
  it.each<{ case: string; context: string; config: VehicleETLConfig; expected: VehicleETLConfig }>([
    {
      case: 'first discovery without shift columns gets a whole day, whatever the reply proposed',
      context: '',
      config: { vehicleIdColumn: 'Van', defaultShiftStart: '07:00', defaultShiftEnd: '15:00' },
      expected: { vehicleIdColumn: 'Van', defaultShiftStart: '00:00', defaultShiftEnd: '23:59' },
    },
    {
      case: 'first discovery keeps proposed defaults where a shift column is mapped',
      context: '',
      config: { shiftStartTimeColumn: 'Start', shiftEndTimeColumn: '', defaultShiftStart: '07:00', defaultShiftEnd: '15:00' },
      expected: { shiftStartTimeColumn: 'Start', shiftEndTimeColumn: '', defaultShiftStart: '07:00', defaultShiftEnd: '23:59' },
    },
    {
      case: 'with a user context the proposed defaults stay',
      context: 'Shifts run 07:00-15:00',
      config: { defaultShiftStart: '07:00', defaultShiftEnd: '15:00' },
      expected: { defaultShiftStart: '07:00', defaultShiftEnd: '15:00' },
    },
    {
      case: 'a blank context counts as a first discovery',
      context: '   ',
      config: {
        capacityColumns: [
          { name: 'seats', column: null, defaultValue: 4 },
          { name: 'ambulatory', column: 'Seats' },
        ],
      },
      expected: { capacityColumns: [{ name: 'ambulatory', column: 'Seats' }], defaultShiftStart: '00:00', defaultShiftEnd: '23:59' },
    },
    {
      case: 'with a user context a stated capacity without a column stays',
      context: 'Every van carries 8 seats',
      config: { capacityColumns: [{ name: 'seats', column: null, defaultValue: 8 }] },
      expected: { capacityColumns: [{ name: 'seats', column: null, defaultValue: 8 }] },
    },
    {
      case: 'a first discovery keeps the capacities with a column when another has none or no name',
      context: '',
      config: {
        capacityColumns: [
          { name: 'boxes', defaultValue: 10 },
          { name: 'ambulatory', column: 'Seats' },
          { column: 'Bags' },
        ] as VehicleETLConfig['capacityColumns'],
      },
      expected: { capacityColumns: [{ name: 'ambulatory', column: 'Seats' }], defaultShiftStart: '00:00', defaultShiftEnd: '23:59' },
    },
    {
      case: 'with a user context a capacity with only a name and a default value stays beside the others',
      context: 'All vans carry 10 boxes',
      config: {
        capacityColumns: [
          { name: 'boxes', defaultValue: 10 },
          { name: 'ambulatory', column: 'Seats' },
          { name: 7, column: 'Bags' },
        ] as unknown as VehicleETLConfig['capacityColumns'],
      },
      expected: {
        capacityColumns: [
          { name: 'boxes', defaultValue: 10 },
          { name: 'ambulatory', column: 'Seats' },
        ] as VehicleETLConfig['capacityColumns'],
      },
    },
    {
      case: "location columns that are no header of any sheet are removed; another sheet's header stays",
      context: 'depots',
      config: { shiftStartLocationColumns: ['Depot Street', 'Depot Zip', 'Home Base'], shiftEndLocationColumns: [] },
      expected: { shiftStartLocationColumns: ['Depot Street', 'Home Base'], shiftEndLocationColumns: [] },
    },
    {
      case: 'a default location that is a header name is cleared; an address stays',
      context: 'depots',
      config: { defaultShiftStartLocation: 'Depot City', defaultShiftEndLocation: '1 Dock Lane, Harbour' },
      expected: { defaultShiftStartLocation: null, defaultShiftEndLocation: '1 Dock Lane, Harbour' },
    },
  ])('$case', async ({ context, config, expected }) => {
    ai.fake.enqueue(proposal(config));
    const result = await discoverVehicleConfig(table(fleetSheet(2), extraSheet), context, 'fleet.xlsx');
    // The strict comparison also tells an absent member from one set to undefined, so a case
    // without shift defaults in its expectation proves that none were added.
    expect(result.config).toStrictEqual(expected);
    expect(result.decisions).toEqual(['Seats']);
    expect(result.explanation).toBe('ok');
  });

  it('members foreign to a vehicle configuration are left out; the reply text is not logged', async () => {
    // "Tail lift" does double duty: it is a value that must not survive into the configuration and
    // a recognisable text to search for in the log. The decisions are a string and the explanation
    // is missing, to show that they become an empty list and empty text.
    ai.fake.enqueue({
      text: JSON.stringify({ config: { vehicleIdColumn: 'Van', serviceWindowType: 'window', skillsColumns: 'Tail lift' }, decisions: 'x' }),
    });
    ai.markLog();
    // The context "x" matters: with a blank one the whole-day shift defaults would be added and
    // the list of keys below would no longer match.
    const result = await discoverVehicleConfig(table(fleetSheet(2)), 'x', 'fleet.xlsx');
    expect(result).toMatchObject({ config: { vehicleIdColumn: 'Van' }, decisions: [], explanation: '' });
    // toMatchObject ignores extra members, so the keys are compared separately to prove that the
    // foreign ones are gone.
    expect(Object.keys(result.config)).toEqual(['vehicleIdColumn']);
    const logged = ai.logged();
    // Sizes and token counts are left open, but the model name is fixed, so a change of model has
    // to be made here too.
    expect(logged).toMatch(/\[INFO\] Sending to Claude for vehicle schema discovery \(model: claude-sonnet-4-6, prompt size: \d+ chars\)/);
    expect(logged).toMatch(/\[INFO\] Received vehicle discovery response from Claude — tokens: input=\d+, output=\d+, total=\d+/);
    expect(logged).not.toContain('Tail lift');
  });

  it('an unreadable reply fails after the vehicle log line', async () => {
    ai.fake.enqueue({ text: 'Sorry, I cannot help.' });
    ai.markLog();
    // The caller gets a short message fit for a user, while the log line checked next carries the
    // parse failure. The call also shows that context and file name may be left out.
    await expect(discoverVehicleConfig(table(fleetSheet(2)))).rejects.toThrow('AI returned invalid JSON. Please try again.');
    expect(ai.logged()).toContain('[ERROR] Failed to parse AI vehicle discovery response: ');
  });
});
