import { describe, expect, it } from 'vitest';
import type { ChatMessage, ImportChatContext } from '../../platform/index.js';
import { useAnthropicFake } from '../../../test/support/anthropicFake.js';
import { TIMEOUT_MESSAGE } from './assistantRequest.js';
import { buildDynamicContextBlock, buildStaticJobChatSystemPrompt, buildStaticVehicleChatSystemPrompt, chat } from './importChat.js';

/**
 * Shared by all tests below, which use it to queue replies, read the last request body and read
 * the log since the last mark.
 */
const ai = useAnthropicFake();

/**
 * Chosen across a date boundary: 23:30 at five hours behind UTC is 04:30 on 10 March in UTC. A
 * prompt that used the local day would say 9 March and fail the date test.
 */
const now = new Date('2026-03-09T23:30:00-05:00');
/**
 * Sets neither a language nor an import context, so tests using it unchanged also pin the
 * defaults: English, and no section on recurring jobs. Other cases spread it and override single
 * members.
 */
const base: ImportChatContext = {
  mode: 'jobs',
  columnNames: ['Ref', 'Street', 'Ready'],
  currentMapping: ['Job ID: Ref'],
  errors: [],
  warnings: [],
};
/**
 * Roles alternate starting with the user, so an odd count ends with the user and an even count
 * with the assistant. conversation(6) ends with "turn 6" from the assistant, which matters for the
 * role expected of the newest turn.
 */
const conversation = (count: number): ChatMessage[] =>
  Array.from({ length: count }, (_, index) => ({ role: index % 2 === 0 ? 'user' : 'assistant', content: `turn ${index + 1}` }));

/**
 * Only the members the assertions read. The optional cache_control is what marks a block for
 * prompt caching.
 */
type Block = { type: string; text: string; cache_control?: { type: string } };
type Turn = { role: string; content: Block[] };

describe('the turns sent', () => {
  it('six messages: five earlier turns of one block each, the last three cached, then the state and the newest message', async () => {
    ai.fake.enqueue({ text: '{"message":"ok"}' });
    await chat(conversation(6), base, { now, timeZone: 'Europe/Helsinki' });
    const body = ai.lastBody();
    expect(body.max_tokens).toBe(2048);
    // The system prompt goes out as one block with a cache mark of its own. Its text is rebuilt
    // with the same fixed time and zone as the call; with a differing clock the two could disagree
    // on the date.
    expect(body.system).toEqual([
      {
        type: 'text',
        text: buildStaticJobChatSystemPrompt(base.columnNames, 'en', 'Europe/Helsinki', undefined, now),
        cache_control: { type: 'ephemeral' },
      },
    ]);
    const turns = body.messages as Turn[];
    // Each turn is reduced to its role, its texts and whether a block is marked. Of the five
    // earlier turns, 3, 4 and 5 are marked. The last turn holds the changing mapping state before
    // "turn 6" and stays unmarked, because text that changes from turn to turn is no use as a
    // cached prefix.
    expect(
      turns.map((turn) => [turn.role, turn.content.map((block) => block.text), turn.content.some((block) => block.cache_control)]),
    ).toEqual([
      ['user', ['turn 1'], false],
      ['assistant', ['turn 2'], false],
      ['user', ['turn 3'], true],
      ['assistant', ['turn 4'], true],
      ['user', ['turn 5'], true],
      ['user', ['Current mapping state:\n  Job ID: Ref\n\nValidation errors:\n  none\n\nWarnings:\n  none', 'turn 6'], false],
    ]);
    // The service accepts at most four cache marks in one request. Three marked turns plus the one
    // on the system prompt make exactly four, so marking one more turn would break the limit.
    const marks = turns.flatMap((turn) => turn.content).filter((block) => block.cache_control).length;
    expect(marks + 1).toBeLessThanOrEqual(4);
  });

  // The expected pairs are the role and the cache flag of each turn sent. With fewer than three
  // earlier turns all of them are marked, and with none only the system prompt is. The second case
  // ends on an assistant message, yet the last turn must carry the user role.
  it.each([
    { case: 'one message: no earlier turns', messages: [{ role: 'user', content: 'hello' }], expected: [['user', false]] },
    {
      case: 'a newest message from the assistant is still sent as the user',
      messages: [
        { role: 'user', content: 'a' },
        { role: 'assistant', content: 'b' },
      ],
      expected: [
        ['user', true],
        ['user', false],
      ],
    },
    {
      case: 'three earlier turns are all cached',
      messages: conversation(4),
      expected: [
        ['user', true],
        ['assistant', true],
        ['user', true],
        ['user', false],
      ],
    },
  ] as Array<{ case: string; messages: ChatMessage[]; expected: Array<[string, boolean]> }>)('$case', async ({ messages, expected }) => {
    ai.fake.enqueue({ text: '{"message":"ok"}' });
    await chat(messages, base, { now });
    const turns = ai.lastBody().messages as Turn[];
    expect(turns.map((turn) => [turn.role, turn.content.some((block) => block.cache_control)])).toEqual(expected);
    // The newest turn has two blocks, the state and the message, even when it is the only turn.
    expect(turns.at(-1)!.content).toHaveLength(2);
  });

  it('logs the request and the reply with its cache counts', async () => {
    ai.fake.enqueue({
      text: '{"message":"Done."}',
      usage: { input_tokens: 10, output_tokens: 4, cache_creation_input_tokens: 900, cache_read_input_tokens: 30 },
    });
    // Marked just before the call, so the lines read afterwards belong to this chat.
    ai.markLog();
    await chat(conversation(3), { ...base, mode: 'vehicles' }, { now });
    const logged = ai.logged();
    expect(logged).toContain('[INFO] UDI chat request — 3 messages, mode: vehicles');
    // The 19 characters are those of the raw JSON reply, not of the five-character message "Done."
    // inside it. The two cache counts come from the usage queued above.
    expect(logged).toContain('[INFO] UDI chat reply — 19 chars | tokens: input=10, output=4 | cache_created=900, cache_read=30');
  });

  // No reply is queued, as the refusal has to come before any request. The count of zero proves
  // this; the error alone would not.
  it('an empty conversation is refused without a request', async () => {
    await expect(chat([], base)).rejects.toThrow('There is no message to send to the assistant.');
    expect(ai.fake.messageRequests).toHaveLength(0);
  });
});

describe('the system prompts', () => {
  // Picks the lines that start with one hash and a space, so subheadings with two hashes do not
  // count.
  const sections = (prompt: string) => prompt.split('\n').filter((line) => line.startsWith('# '));
  // Shared by both prompts and compared in order, so adding, renaming or moving a section in a
  // builder means changing this list or the tails below.
  const common = [
    '# Role',
    '# Language',
    "# Today's date",
    '# Time zone',
    '# What the system needs',
    '# Priority order of issues',
    '# Common issues and how to fix them',
    '# Available columns',
    '# Behaviour',
  ];

  // Each prompt is wrapped in a function, so a builder that throws fails its own case and not the
  // collection of the whole file. The job builder takes the import context before the time; the
  // vehicle builder has no such parameter.
  it.each([
    {
      case: 'vehicles',
      prompt: () => buildStaticVehicleChatSystemPrompt(['Van'], 'en', 'UTC', now),
      tail: ['# Reply format', '# Configuration members you may change (VEHICLE_CONFIG_FIELDS)'],
    },
    {
      case: 'jobs',
      // The "occurrence" context must give the same sections as an ordinary job import; only
      // "definition" adds one, placed ahead of the reply format.
      prompt: () => buildStaticJobChatSystemPrompt(['Ref'], 'en', 'UTC', 'occurrence', now),
      tail: ['# Reply format', '# Configuration members you may change (JOB_CONFIG_FIELDS)'],
    },
    {
      case: 'jobs for recurring definitions',
      prompt: () => buildStaticJobChatSystemPrompt(['Ref'], 'en', 'UTC', 'definition', now),
      tail: ['# Recurring job definitions', '# Reply format', '# Configuration members you may change (JOB_CONFIG_FIELDS)'],
    },
  ])('$case: the sections in order', ({ prompt, tail }) => expect(sections(prompt())).toEqual([...common, ...tail]));

  // Languages outside the supported ones fall back to English, as does a missing one. The
  // "constructor" case covers a name that plain objects inherit: a bare lookup in an object would
  // find a function there instead of nothing.
  it.each([
    { language: 'sv', name: 'Swedish' },
    { language: 'fi', name: 'Finnish' },
    { language: 'es', name: 'English' },
    { language: undefined, name: 'English' },
    { language: 'constructor', name: 'English' },
  ])('language $language answers in $name', ({ language, name }) => {
    expect(buildStaticVehicleChatSystemPrompt([], language, 'UTC', now)).toContain(
      `Answer only in ${name}, whatever language the user writes in.`,
    );
  });

  it('names the UTC date, the zone and the columns', () => {
    const prompt = buildStaticJobChatSystemPrompt(['Ref', 'Street'], 'en', 'America/Chicago', undefined, now);
    // The date is the UTC day although the zone passed is America/Chicago, where it is still 9
    // March. The zone is stated separately and does not shift the date.
    expect(prompt).toContain('Today is 2026-03-10 (UTC).');
    expect(prompt).toContain('The system time zone is America/Chicago.');
    expect(prompt).toContain('# Available columns\nRef, Street');
  });

  it('vehicle mode ignores the import context; jobs mode sends the job prompt', async () => {
    // One reply for each of the two calls. The request body is read after each call, before the
    // next one replaces it as the last.
    ai.fake.enqueue({ text: '{"message":"a"}' }, { text: '{"message":"b"}' });
    await chat(conversation(1), { ...base, mode: 'vehicles', importContext: 'definition' }, { now, timeZone: 'UTC' });
    // Equality with a prompt built without any context shows that "definition" had no effect in
    // vehicle mode. The second call passes the same context in jobs mode, where it must show up.
    expect((ai.lastBody().system as Block[])[0]!.text).toBe(buildStaticVehicleChatSystemPrompt(base.columnNames, 'en', 'UTC', now));
    await chat(conversation(1), { ...base, importContext: 'definition', language: 'de' }, { now, timeZone: 'UTC' });
    expect((ai.lastBody().system as Block[])[0]!.text).toBe(
      buildStaticJobChatSystemPrompt(base.columnNames, 'de', 'UTC', 'definition', now),
    );
  });
});

describe('the state block', () => {
  // The arguments are the mapping lines, the errors, the warnings and, optionally, the ambiguous
  // columns. An empty mapping reads "(none)", empty findings "none". The ambiguous columns follow
  // the warnings after a single line break, while the other groups are separated by an empty line,
  // and the heading is absent when no such columns are passed.
  it.each([
    {
      case: 'all empty',
      args: [[], [], []] as const,
      expected: 'Current mapping state:\n  (none)\n\nValidation errors:\n  none\n\nWarnings:\n  none',
    },
    {
      case: 'findings and ambiguous columns right after the warnings',
      args: [['Job ID: Ref', 'Street: not mapped'], ['Job 1: no location'], ['Job 2: no serviceWindow set'], ['Skills']] as const,
      expected:
        'Current mapping state:\n  Job ID: Ref\n  Street: not mapped\n\nValidation errors:\n  - Job 1: no location\n\nWarnings:\n  - Job 2: no serviceWindow set\nAmbiguous columns needing resolution:\n  - Skills',
    },
  ])('$case', ({ args, expected }) =>
    expect(buildDynamicContextBlock(...(args as unknown as Parameters<typeof buildDynamicContextBlock>))).toBe(expected),
  );
});

describe('reading the reply', () => {
  // Each case gives the raw reply, the exact result and, where something is left out, a text the
  // log must contain. Prose that is not JSON becomes the message itself. In the mixed case an
  // empty list is valid and stays, while demandColumns goes as a whole because its only entry has
  // no column. When nothing of an update survives, the configUpdate member itself has to be gone,
  // not left as an empty object.
  it.each([
    {
      case: 'a fenced reply with a message and an update',
      text: '```json\n{"message":"Mapped.","configUpdate":{"jobIdColumn":"Ref"}}\n```',
      expected: { message: 'Mapped.', configUpdate: { jobIdColumn: 'Ref' } },
    },
    { case: 'plain prose', text: 'Which column holds the street?', expected: { message: 'Which column holds the street?' } },
    { case: 'other reply members pass through', text: '{"message":"Hi","followUp":true}', expected: { message: 'Hi', followUp: true } },
    {
      case: 'foreign and malformed update members are left out, known ones kept',
      text: JSON.stringify({
        message: 'Done',
        configUpdate: {
          requiredSkillColumns: [],
          defaultDwellTimeMinutes: 10,
          shiftStartTimeColumn: 'Ready',
          serviceWindowColumns: { deliveryStart: 'Ready', extra: 1 },
          demandColumns: [{ name: 'seats' }],
          rm: '-rf',
        },
      }),
      expected: {
        message: 'Done',
        configUpdate: { requiredSkillColumns: [], defaultDwellTimeMinutes: 10, serviceWindowColumns: { deliveryStart: 'Ready' } },
      },
      dropped: 'UDI chat reply: left out 3 unknown or malformed configuration member(s): shiftStartTimeColumn, demandColumns, rm',
    },
    {
      case: 'the fallback window of a job update is kept beside the members',
      text: JSON.stringify({
        message: 'Rows without a window now fall back to 08:00–18:00.',
        configUpdate: {
          customerDefaults: { serviceWindow: { start: '08:00', end: '18:00', timezone: 'Europe/Berlin' } },
          jobIdColumn: 'Ref',
        },
      }),
      expected: {
        message: 'Rows without a window now fall back to 08:00–18:00.',
        configUpdate: {
          jobIdColumn: 'Ref',
          customerDefaults: { serviceWindow: { start: '08:00', end: '18:00', timezone: 'Europe/Berlin' } },
        },
      },
    },
    {
      case: 'a fallback window keeps only its own members',
      text: JSON.stringify({
        message: 'Set.',
        configUpdate: { customerDefaults: { serviceWindow: { start: '08:00', end: 18, anchor: 'pickup' }, colour: 'red' } },
      }),
      expected: { message: 'Set.', configUpdate: { customerDefaults: { serviceWindow: { start: '08:00', anchor: 'pickup' } } } },
      dropped: 'left out 2 unknown or malformed configuration member(s): customerDefaults.serviceWindow.end, customerDefaults.colour',
    },
    {
      case: 'fallback defaults that are no object are removed',
      text: JSON.stringify({ message: 'Set.', configUpdate: { customerDefaults: '08:00-18:00' } }),
      expected: { message: 'Set.' },
      dropped: 'left out 1 unknown or malformed configuration member(s): customerDefaults',
    },
    {
      case: 'an update of nothing known is removed',
      text: '{"message":"Done","configUpdate":{"color":"red"}}',
      expected: { message: 'Done' },
      dropped: 'color',
    },
    {
      case: 'an update that is no object is removed',
      text: '{"message":"Done","configUpdate":"jobIdColumn=Ref"}',
      expected: { message: 'Done' },
      dropped: 'configUpdate',
    },
  ])('$case', async ({ text, expected, dropped }) => {
    ai.fake.enqueue({ text });
    ai.markLog();
    // The strict comparison also fails on a key that is present but undefined, so a removed
    // configUpdate must be truly absent.
    expect(await chat(conversation(1), base, { now })).toStrictEqual(expected);
    // A partial match, so a case may give the full log line or just a name. Cases without this
    // member make no statement about the log.
    if (dropped) expect(ai.logged()).toContain(dropped);
  });

  it('in vehicle mode only vehicle members are taken', async () => {
    // requiredSkillColumns is a job member and is kept in jobs mode, as a case above shows; here
    // the mode alone decides that it goes.
    ai.fake.enqueue({ text: '{"message":"ok","configUpdate":{"skillsColumns":["Lift"],"requiredSkillColumns":["Lift"]}}' });
    expect(await chat(conversation(1), { ...base, mode: 'vehicles' })).toStrictEqual({
      message: 'ok',
      configUpdate: { skillsColumns: ['Lift'] },
    });
  });

  it('in vehicle mode a fallback window is left out: vehicles have none', async () => {
    // The same kind of window is accepted for jobs. With nothing else in the update, the result is
    // the message alone, and the log names customerDefaults as a whole rather than its inner
    // members.
    ai.fake.enqueue({ text: '{"message":"ok","configUpdate":{"customerDefaults":{"serviceWindow":{"start":"08:00","end":"18:00"}}}}' });
    ai.markLog();
    expect(await chat(conversation(1), { ...base, mode: 'vehicles' })).toStrictEqual({ message: 'ok' });
    expect(ai.logged()).toContain('left out 1 unknown or malformed configuration member(s): customerDefaults');
  });

  // Entries of a list are kept one by one: one that does not fit is left out alone, by its name.
  it.each([
    {
      case: 'a capacity for all vans, with a name and a default value only',
      mode: 'vehicles' as const,
      update: { capacityColumns: [{ name: 'boxes', defaultValue: 10 }] },
      expected: { capacityColumns: [{ name: 'boxes', defaultValue: 10 }] },
    },
    {
      case: 'capacities beside one without a name',
      mode: 'vehicles' as const,
      update: {
        capacityColumns: [{ name: 'seats', column: 'Seats' }, { column: 'Bags' }, { name: 'boxes', column: null, defaultValue: 10 }],
      },
      expected: {
        capacityColumns: [
          { name: 'seats', column: 'Seats' },
          { name: 'boxes', column: null, defaultValue: 10 },
        ],
      },
      dropped: 'capacityColumns[1]',
    },
    {
      case: 'demands beside one without a column',
      mode: 'jobs' as const,
      update: { demandColumns: [{ name: 'seats', column: 'Seats' }, { name: 'bags' }] },
      expected: { demandColumns: [{ name: 'seats', column: 'Seats' }] },
      dropped: 'demandColumns["bags"]',
    },
    {
      case: 'address groups beside one with an unknown component',
      mode: 'jobs' as const,
      update: {
        pickupAddressGroups: [
          { columns: ['Street'], components: ['address'] },
          { columns: ['Town'], components: ['town'] },
        ],
        deliveryAddressGroups: [],
      },
      expected: { pickupAddressGroups: [{ columns: ['Street'], components: ['address'] }], deliveryAddressGroups: [] },
      dropped: 'pickupAddressGroups[1]',
    },
  ])('$case: the entries that fit stay', async ({ mode, update, expected, dropped }) => {
    // The update is wrapped in a complete reply, so the entries pass through the same path as a
    // real answer. The mode must match the members, since capacities belong to vehicles, and
    // demands and address groups to jobs.
    ai.fake.enqueue({ text: JSON.stringify({ message: 'Set.', configUpdate: update }) });
    ai.markLog();
    expect(await chat(conversation(1), { ...base, mode }, { now })).toStrictEqual({ message: 'Set.', configUpdate: expected });
    // The count of one shows that neighbouring entries were not reported. An entry with a name is
    // logged by it, as in demandColumns["bags"]; one without is logged by its position counted
    // from zero, so capacityColumns[1] is the second entry.
    if (dropped) expect(ai.logged()).toContain(`left out 1 unknown or malformed configuration member(s): ${dropped}`);
  });

  it('a service that does not answer in time gives the time-out message', async () => {
    // The reply is held back for 2000 ms against a limit of 200 ms, so the time-out comes first by
    // a wide margin and the test does not hinge on exact timing.
    ai.fake.enqueue({ text: '{"message":"late"}', delayMs: 2000 });
    await expect(chat(conversation(1), base, { timeoutMs: 200 })).rejects.toThrow(TIMEOUT_MESSAGE);
  });
});
