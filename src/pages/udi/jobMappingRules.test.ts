/*
 * Checks the pure rules behind the job mapping editor: which fields a configuration needs, how an
 * edit changes it, when it may be saved, how the sample is read, and what the assistant and the
 * preview badge are told. Nothing is rendered or mocked; each case builds plain objects, calls a
 * rule and compares the result. Most cases spread a few overrides over one shared valid
 * configuration, so a failure points at the overridden member. Because that object is shared, the
 * rules must return new objects instead of changing their input.
 */
import { describe, expect, it } from 'vitest';
import type { JobETLConfig, NormalizedTable } from '../../../backend/platform/channels.js';
import {
  applyConfigUpdate,
  buildJobChatContext,
  canSave,
  configProblems,
  dataSheet,
  describeJobMapping,
  emptyColumns,
  emptyJobMapping,
  freeComponents,
  isHealthy,
  jobPreviewStatus,
  lacksJobIdColumn,
  requiredRows,
  rowStatus,
  saveHint,
  setAddressColumns,
  setDefaultWindow,
  setDemandColumns,
  setJobNameColumns,
  setWindowColumn,
  toggleComponent,
  windowText,
  withoutLegacyAddress,
  type SaveState,
} from './jobMappingRules.js';

/**
 * Builds a list with a single group whose only component is the street part. The const assertion
 * keeps 'address' a literal, which the component type asks for.
 */
const street = (column: string) => [{ columns: [column], components: ['address' as const] }];
/**
 * A mapped pickup address is all that is added to the empty mapping, and that is enough for a
 * healthy profile. Cases that need an unhealthy one must empty pickupAddressGroups themselves.
 */
const base: JobETLConfig = { ...emptyJobMapping(), pickupAddressGroups: street('From') };
/**
 * Without overrides this is a new profile that can be saved: changed, sampled, validated and not
 * busy. The overrides are spread last, so a case breaks exactly the condition it names and the
 * others cannot be what blocks the save.
 */
const state = (over: Partial<SaveState>): SaveState => ({
  config: base,
  defaults: undefined,
  dirty: true,
  isNew: true,
  hasSample: true,
  validation: { valid: true, errors: [], warnings: [] },
  executing: false,
  ...over,
});

// The list of required rows and the health rule are asked about the same configuration, so a
// change to one that the other does not follow fails here.
describe('the required rows agree with the profile health rule', () => {
  // Each row gives the overrides, the required fields in order, and the health. With one stop per
  // row, a mapped delivery address takes the place of the pickup; with neither mapped, the pickup
  // is asked for. A repeat type or frequency days column makes both recurrence dates required, and
  // each may come from a column or a default. A start column without any end therefore lists three
  // fields and is unhealthy. A group with columns but no component does not count as an address.
  it.each([
    ['pickup mapped, two stops per row', { pickupAddressGroups: street('From') }, ['pickupAddress'], true],
    ['only delivery mapped, two stops per row', { pickupAddressGroups: [], deliveryAddressGroups: street('To') }, ['pickupAddress'], false],
    [
      'only delivery mapped, one stop per row',
      { dataLayout: 'single-stop-per-row', pickupAddressGroups: [], deliveryAddressGroups: street('To') },
      ['deliveryAddress'],
      true,
    ],
    ['nothing mapped, one stop per row', { dataLayout: 'single-stop-per-row', pickupAddressGroups: [] }, ['pickupAddress'], false],
    ['a group with columns but no component', { pickupAddressGroups: [{ columns: ['From'], components: [] }] }, ['pickupAddress'], false],
    [
      'repeat type without end',
      { repeatTypeColumn: 'Cycle', recurringStartDateColumn: 'Begins' },
      ['pickupAddress', 'recurringStartDate', 'recurringEndDate'],
      false,
    ],
    [
      'frequency days with default dates',
      { frequencyDaysColumn: 'Days', defaultRecurringStartDate: '2027-01-01', defaultRecurringEndDate: '2027-12-31' },
      ['pickupAddress', 'recurringStartDate', 'recurringEndDate'],
      true,
    ],
  ] as const)('%s', (_name, over, fields, healthy) => {
    // The cast is needed because the const table makes its arrays readonly, which the
    // configuration type does not accept.
    const config = { ...base, ...over } as JobETLConfig;
    expect(requiredRows(config).map((row) => row.field)).toEqual(fields);
    expect(isHealthy(config)).toBe(healthy);
  });

  // A column outranks a default: a duration with both a column and 5 minutes is "mapped", with the
  // 5 minutes alone "default". An empty row is "unmapped" only if it is required. The recurring
  // end date shows this: optional in the base, unmapped once a repeat type column is set, and
  // "default" when 2099-12-31 fills it.
  it.each([
    ['jobName', { jobIdColumns: ['Ref', 'Time'] }, 'mapped'],
    ['jobName', {}, 'optional'],
    ['duration', { defaultDwellTimeMinutes: 5 }, 'default'],
    ['duration', { dwellTimeColumn: 'Stop', defaultDwellTimeMinutes: 5 }, 'mapped'],
    ['deliveryAddress', {}, 'optional'],
    ['pickupAddress', { pickupAddressGroups: [] }, 'unmapped'],
    ['recurringEndDate', { repeatTypeColumn: 'Cycle' }, 'unmapped'],
    ['recurringEndDate', { repeatTypeColumn: 'Cycle', defaultRecurringEndDate: '2099-12-31' }, 'default'],
    ['recurringEndDate', {}, 'optional'],
    ['demand', { demandColumns: [{ name: 'seats', column: 'Seats' }] }, 'mapped'],
  ] as const)('row %s of %j is %s', (field, over, status) => {
    expect(rowStatus({ ...base, ...over } as JobETLConfig, field)).toBe(status);
  });
});

describe('edits of the configuration', () => {
  // One tag is stored in jobIdColumn and two or more in jobIdColumns, with the other member
  // cleared, so the two are not filled together. No tags clear both.
  it.each([
    [[], { jobIdColumn: null, jobIdColumns: [] }],
    [['Ref'], { jobIdColumn: 'Ref', jobIdColumns: [] }],
    [['Ref', 'Time'], { jobIdColumn: null, jobIdColumns: ['Ref', 'Time'] }],
  ])('job name tags %j', (tags, expected) => {
    // Starting from 'Old' shows that the earlier single column is removed when the tags are empty
    // or several, and does not linger beside the new list.
    expect(setJobNameColumns({ ...base, jobIdColumn: 'Old' }, tags)).toMatchObject(expected);
  });

  // Setting a column fills in the kind only where none is chosen, so an existing 'request-time'
  // survives the second edit. Emptying the only column must remove the whole serviceWindowColumns
  // member; an empty object left behind would fail the last check.
  it('a window column chooses window columns when no kind is set, and the last one removed takes the object away', () => {
    const one = setWindowColumn(base, 'pickupStart', 'Ready');
    expect(one).toMatchObject({ serviceWindowType: 'window', serviceWindowColumns: { pickupStart: 'Ready' } });
    expect(setWindowColumn({ ...one, serviceWindowType: 'request-time' }, 'deliveryStart', 'Due').serviceWindowType).toBe('request-time');
    const none = setWindowColumn(one, 'pickupStart', '');
    expect(none).not.toHaveProperty('serviceWindowColumns');
  });

  // Entries are matched by column, not by position. 'Riders' moves from first to second place and
  // keeps 'ambulatory', while the new 'Boxes' takes its own column as capacity name. The result
  // follows the order of the tags.
  it('demand tags keep the capacity name of a column that stays', () => {
    const config = { ...base, demandColumns: [{ name: 'ambulatory', column: 'Riders' }] };
    expect(setDemandColumns(config, ['Boxes', 'Riders']).demandColumns).toEqual([
      { name: 'Boxes', column: 'Boxes' },
      { name: 'ambulatory', column: 'Riders' },
    ]);
  });

  // Tags can describe one group only, so the outcome depends on how many there are. One group
  // changes its columns and keeps its components, no group gets a new one with the street
  // component, and no tags leave an empty list, not a group without columns.
  it('address tags edit a single group, keep its components, and leave several groups alone', () => {
    const whole = { ...base, pickupAddressGroups: [{ columns: ['Addr'], components: ['address', 'city'] as never }] };
    expect(setAddressColumns(whole, 'pickup', ['Addr', 'Town']).pickupAddressGroups).toEqual([
      { columns: ['Addr', 'Town'], components: ['address', 'city'] },
    ]);
    expect(setAddressColumns(base, 'delivery', ['To']).deliveryAddressGroups).toEqual(street('To'));
    expect(setAddressColumns(base, 'pickup', []).pickupAddressGroups).toEqual([]);
    const two = { ...base, pickupAddressGroups: [...street('From'), { columns: ['Zip'], components: ['postalCode' as const] }] };
    // Compares by identity: with two groups the same object must come back, not an equal copy,
    // since a flat list of tags cannot tell which group a column belongs to.
    expect(setAddressColumns(two, 'pickup', ['X'])).toBe(two);
  });

  // The order is address, city, state, postal code, whatever the order of the clicks: adding
  // 'address' to a group holding 'postalCode' puts it first. The three calls share one input, so a
  // toggle that changed it in place would break the later expectations.
  it('components keep their fixed order, and a new group is offered only the free ones', () => {
    const groups = [{ columns: ['A'], components: ['postalCode' as const] }];
    expect(toggleComponent(groups, 0, 'address', true)[0]!.components).toEqual(['address', 'postalCode']);
    expect(toggleComponent(groups, 0, 'postalCode', false)[0]!.components).toEqual([]);
    expect(freeComponents(groups)).toEqual(['address', 'city', 'state']);
  });

  // The older keys must be gone, not just set to undefined. The missing delivery list becomes an
  // empty one, so code that reads the groups afterwards finds a list for both stops.
  it('dropping the older address keys keeps both group lists', () => {
    const config = withoutLegacyAddress({
      ...base,
      pickupAddressColumns: ['Street'],
      deliveryCityColumn: 'Town',
      deliveryAddressGroups: undefined,
    });
    expect(config).not.toHaveProperty('pickupAddressColumns');
    expect(config).not.toHaveProperty('deliveryCityColumn');
    expect(config.deliveryAddressGroups).toEqual([]);
  });

  // Window columns are merged member by member: pickupStart is not in the update and stays,
  // pickupEnd is stored as null, and deliveryStart is added. Other members are replaced whole, so
  // an empty skill list clears 'Kit'. Customer defaults end up in the separate defaults result and
  // must not remain in the configuration.
  it('an assistant update replaces members, merges window columns, and moves customer defaults aside', () => {
    const config = { ...base, serviceWindowColumns: { pickupStart: 'Ready', pickupEnd: 'Close' }, requiredSkillColumns: ['Kit'] };
    const next = applyConfigUpdate(config, undefined, {
      serviceWindowColumns: { deliveryStart: 'Due', pickupEnd: null },
      requiredSkillColumns: [],
      customerDefaults: { serviceWindow: { start: '08:00', end: '17:00' } },
    });
    expect(next.config.serviceWindowColumns).toEqual({ pickupStart: 'Ready', pickupEnd: null, deliveryStart: 'Due' });
    expect(next.config.requiredSkillColumns).toEqual([]);
    expect(next.config).not.toHaveProperty('customerDefaults');
    expect(next.defaults).toEqual({ serviceWindow: { start: '08:00', end: '17:00' } });
    // An update that says nothing about customer defaults returns the ones passed in, so an
    // unrelated change by the assistant does not wipe the fallback window.
    expect(applyConfigUpdate(config, { serviceWindow: { start: '07:00' } }, { dwellTimeColumn: 'Stop' }).defaults).toEqual({
      serviceWindow: { start: '07:00' },
    });
  });

  // The first member creates the surrounding objects from undefined, and clearing the last one
  // takes them away again. The result is undefined, not an empty serviceWindow.
  it('the fallback window is set member by member, and an emptied one leaves no defaults', () => {
    const started = setDefaultWindow(undefined, 'start', '08:00');
    expect(started).toEqual({ serviceWindow: { start: '08:00' } });
    expect(setDefaultWindow(started, 'start', '')).toBeUndefined();
  });
});

// Two kinds of obstacle are covered: values that are wrong, which carry a message flagged as an
// error, and steps still missing, which only give a hint.
describe('saving', () => {
  // The start date 2027-02-30 has the right shape but is no calendar day, so matching the pattern
  // alone would let it through. Where both dates are valid, their order is checked too. A default
  // window needs both ends, the end later than the start, and a zone that is an offset or a known
  // name; "soon" is neither.
  it.each([
    [
      'a default start date that is no date',
      { defaultRecurringStartDate: '2027-02-30' },
      undefined,
      'Recurring Start Date: the default "2027-02-30" is not a date written YYYY-MM-DD.',
    ],
    [
      'default dates crossed',
      { defaultRecurringStartDate: '2027-05-01', defaultRecurringEndDate: '2027-04-01' },
      undefined,
      'Recurring End Date (2027-04-01) must not be before Recurring Start Date (2027-05-01).',
    ],
    ['a default duration of 0', { defaultDwellTimeMinutes: 0 }, undefined, 'The default duration must be at least 1 minute.'],
    ['a demand without name', { demandColumns: [{ name: '', column: 'Seats' }] }, undefined, 'Every demand needs a capacity name.'],
    [
      'a window ending before it starts',
      {},
      { serviceWindow: { start: '17:00', end: '08:00' } },
      'The default window end (08:00) must be later than its start (17:00).',
    ],
    ['a window with a start only', {}, { serviceWindow: { start: '08:00' } }, 'The default window needs both a start and an end.'],
    [
      'a made-up zone',
      {},
      { serviceWindow: { start: '08:00', end: '12:00', timezone: 'soon' } },
      'The time zone "soon" is neither an offset such as -07:00 nor a zone name such as Europe/Helsinki.',
    ],
  ] as const)('%s blocks the save with its message', (_name, over, defaults, message) => {
    // Everything else in this state allows saving, so the refusal below can come only from the
    // overridden value.
    const problem = state({ config: { ...base, ...over } as JobETLConfig, defaults: defaults as never });
    // Only the first message is compared, because that is the one the hint shows; further problems
    // may follow it in the list.
    expect(configProblems(problem.config, problem.defaults)[0]).toBe(message);
    expect(canSave(problem)).toBe(false);
    expect(saveHint(problem)).toEqual({ text: message, error: true });
  });

  // The hour may be written with one digit. Since "8:00" sorts after "17:30" as text, this case
  // passes only if the two are compared as times. The offset case shows that a window without an
  // anchor is accepted.
  it.each([
    [
      'a valid window with zone name',
      { serviceWindow: { start: '8:00', end: '17:30', timezone: 'America/Los_Angeles', anchor: 'delivery' as const } },
    ],
    ['an offset zone', { serviceWindow: { start: '08:00', end: '09:00', timezone: '-07:00' } }],
  ])('%s passes', (_name, defaults) => {
    expect(configProblems(base, defaults)).toEqual([]);
  });

  // A new profile needs a tested sample, a preview without errors and a finished run, while a
  // saved one can be stored without any sample. Required rows count for both: a saved profile with
  // a repeat type but no dates is still blocked, and both dates are named in one hint. A null hint
  // goes together with a state that can be saved.
  it.each([
    ['ready', {}, true, null],
    ['unchanged', { dirty: false }, false, 'No changes to save yet'],
    ['no pickup address', { config: { ...base, pickupAddressGroups: [] } }, false, 'Missing: Pickup Address'],
    ['new without sample', { hasSample: false, validation: null }, false, 'Missing: a sample file tested'],
    [
      'new with errors in the preview',
      { validation: { valid: false, errors: ['x'], warnings: [] } },
      false,
      'Missing: mapping errors fixed in the preview',
    ],
    ['new while the preview runs', { executing: true }, false, 'Missing: analysis to finish'],
    ['saved without sample', { isNew: false, hasSample: false, validation: null }, true, null],
    [
      'saved with a recurrence lacking dates',
      { isNew: false, config: { ...base, repeatTypeColumn: 'Cycle' } },
      false,
      'Missing: Recurring Start Date, Recurring End Date',
    ],
  ] as const)('%s: saveable %s, hint %j', (_name, over, saveable, hint) => {
    const current = state(over as Partial<SaveState>);
    expect(canSave(current)).toBe(saveable);
    expect(saveHint(current)?.text ?? null).toBe(hint);
  });
});

/**
 * Builds just enough of a table for the rules under test. Each header gets the type 'string' and
 * totalRows stays 0 whatever the rows hold, so a rule that relied on either would need a fuller
 * object; the double cast covers the members left out.
 */
const table = (sheets: Array<{ name: string; headers: string[]; rows: Record<string, unknown>[] }>): NormalizedTable =>
  ({
    sheets: sheets.map((sheet) => ({ ...sheet, types: sheet.headers.map(() => 'string') })),
    metadata: { fileName: 'x.csv', fileType: 'csv', totalRows: 0 },
  }) as unknown as NormalizedTable;

// The sheet with the jobs comes second, so simply taking the first sheet would fail.
describe('the sample file', () => {
  const sample = table([
    { name: 'Notes', headers: ['Remark'], rows: [{ Remark: 'a' }] },
    {
      name: 'Jobs',
      headers: ['Ref', 'Blank', 'Spaces', 'Zero'],
      rows: [
        { Ref: 'A', Spaces: '  ', Zero: 0 },
        { Ref: 'B', Blank: null, Zero: '' },
      ],
    },
  ]);

  // Absent, null, empty and blank cells all count as no value. "Blank" is absent in one row and
  // null in the other, and "Spaces" holds only spaces, so both are reported. "Zero" is not,
  // because the number 0 is a value even though it is falsy.
  it('is read on its richest sheet, whose columns without any value are the empty columns', () => {
    expect(dataSheet(sample)?.name).toBe('Jobs');
    expect(emptyColumns(sample)).toEqual(['Blank', 'Spaces']);
    expect(emptyColumns(table([{ name: 'S', headers: ['A'], rows: [{ A: 'x' }] }]))).toEqual([]);
  });

  // Two things count as lacking an identifier: no identity column mapped, or mapped columns whose
  // names all came out generated. Null jobs mean there is no preview yet, and then the mapped
  // columns alone decide.
  it.each([
    ['no identity columns', {}, [{ nameGenerated: false }], true],
    ['names that came out generated', { jobIdColumn: 'Ref' }, [{ nameGenerated: true }, { nameGenerated: true }], true],
    ['unique names', { jobIdColumn: 'Ref' }, [{ nameGenerated: false }], false],
    ['identity columns before any preview', { jobIdColumns: ['Ref', 'Time'] }, null, false],
  ] as const)('%s: no job id column %s', (_name, over, jobs, expected) => {
    expect(lacksJobIdColumn({ ...base, ...over } as JobETLConfig, jobs as never)).toBe(expected);
  });
});

// The assistant receives the mapping as text, so wording, punctuation and order are compared
// exactly here.
describe('the mapping state for the assistant', () => {
  it('names every field with the labels and markers the assistant looks for', () => {
    // The input mixes filled and empty members so that each style of line appears: columns within
    // a name or group are joined, groups are separated by semicolons, and defaults are marked as
    // such.
    const lines = describeJobMapping(
      {
        ...base,
        jobIdColumns: ['Ref', 'Leg'],
        deliveryAddressGroups: [
          { columns: ['No', 'Street'], components: ['address'] },
          { columns: ['Zip'], components: ['postalCode'] },
        ],
        serviceWindowType: 'request-time',
        serviceWindowColumns: { pickupStart: 'Due' },
        windowStartOffsetMin: 0,
        windowEndOffsetMin: 30,
        demandColumns: [{ name: 'ambulatory', column: 'Riders' }],
        repeatTypeColumn: 'Cycle',
        defaultRecurringEndDate: '2099-12-31',
        sequenceColumn: 'Seq',
      },
      { serviceWindow: { start: '08:00', end: '17:00', timezone: '+02:00', anchor: 'pickup' } },
    );
    // The whole array is compared, so an added, dropped or moved line fails. The start offset of 0
    // must print as "0", not as "not set", which a plain truth test would get wrong. An empty
    // recurrence date reads "not defined", where other empty fields read "not mapped".
    expect(lines).toEqual([
      'Job Name: Ref · Leg',
      'Data Layout: pickup-and-delivery-per-row',
      'Stop Type: single-type',
      'Route Date: not mapped',
      'Pickup Address: From (street)',
      'Delivery Address: No + Street (street); Zip (postal code)',
      'Duration: not mapped',
      'Service Window Type: request-time',
      'Pickup Window Start: Due',
      'Pickup Window End: not mapped',
      'Delivery Window Start: not mapped',
      'Delivery Window End: not mapped',
      'Window Offsets (minutes): shared 0 to 30; pickup not set to not set; delivery not set to not set',
      'Default Service Window: 08:00–17:00 +02:00 on the pickup',
      'Demand (ambulatory): Riders',
      'Skills: not mapped',
      'Assigned Vehicle: not mapped',
      'Repeat Type: Cycle',
      'Frequency Days: not mapped',
      'Recurring Start Date: not defined',
      'Recurring End Date: default 2099-12-31',
      'Stop Sequence: Seq',
    ]);
  });

  // Without a table the column names are an empty list, and a null validation is accepted as well.
  it('carries the purpose, the validation and the missing identifier', () => {
    const context = buildJobChatContext({
      config: base,
      defaults: undefined,
      table: null,
      validation: { valid: false, errors: ['e'], warnings: ['w'] },
      purpose: 'definition',
      noJobIdColumn: true,
    });
    expect(context).toMatchObject({
      mode: 'jobs',
      columnNames: [],
      errors: ['e'],
      warnings: ['w'],
      importContext: 'definition',
      noJobIdColumn: true,
    });
    expect(context.currentMapping).toContain('Repeat Type: not mapped');
    // When an identifier exists, the key must be absent altogether; a value of false would fail
    // this check.
    expect(
      buildJobChatContext({
        config: base,
        defaults: undefined,
        table: null,
        validation: null,
        purpose: 'occurrence',
        noJobIdColumn: false,
      }),
    ).not.toHaveProperty('noJobIdColumn');
  });

  // The expected times are those written in the stamps, ahead of the +02:00 offset. Converting
  // them to the zone of the machine would make the result depend on where the test runs. A missing
  // task and an empty window list both give an empty text.
  it.each([
    [{ serviceWindows: [['2027-01-04T08:00:00+02:00', '2027-01-04T12:30:00+02:00']] }, '08:00 – 12:30'],
    [{ serviceWindows: [] }, ''],
    [undefined, ''],
  ])('a task window %j reads %j', (task, text) => {
    expect(windowText(task as never)).toBe(text);
  });
});

// The checks have an order: errors first, then whether anything repeats, then ready. In the last
// case both obstacles are present, and only the error count is shown.
describe('the preview status', () => {
  const valid = { valid: true, errors: [] };
  // The recurring count matters for definitions only. Three occurrences with none repeating are
  // ready, and for definitions one repeating job out of three is enough.
  it.each([
    {
      case: 'jobs on route dates',
      purpose: 'occurrence' as const,
      jobs: 3,
      recurring: 0,
      expected: { tone: 'good', text: 'Ready to import' },
    },
    {
      case: 'definitions that repeat',
      purpose: 'definition' as const,
      jobs: 3,
      recurring: 1,
      expected: { tone: 'good', text: 'Ready to import' },
    },
    {
      case: 'definitions of which none repeats',
      purpose: 'definition' as const,
      jobs: 3,
      recurring: 0,
      expected: { tone: 'warn', text: 'Nothing to import: no job repeats' },
    },
    {
      case: 'errors come first',
      purpose: 'definition' as const,
      jobs: 3,
      recurring: 0,
      validation: { valid: false, errors: ['a', 'b'] },
      expected: { tone: 'danger', text: '2 errors' },
    },
  ])('$case', ({ purpose, jobs, recurring, validation, expected }) => {
    // Cases that name no validation use the valid one, so only the last row has to spell out its
    // errors.
    expect(jobPreviewStatus(purpose, validation ?? valid, jobs, recurring)).toEqual(expected);
  });
});
