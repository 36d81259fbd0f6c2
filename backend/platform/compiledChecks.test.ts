/*
 * Derives test requests from the zod definitions themselves and compares two checkers on them.
 * `sample` builds a fullest and a smallest argument list from a channel's schema; `placesOf` lists
 * the positions inside the fullest one, and `changed` writes a bad value into a fresh copy at each
 * position. `casesOf` joins these into named cases, which the first test runs channel by channel.
 * The later tests pin which channels must have a compiled form and add hand-written requests
 * around the size bounds.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  CHANNEL_CHECKS,
  MAX_DEPTH,
  MAX_LIST,
  MAX_SHORT_TEXT,
  MAX_TEXT,
  MAX_VALUES,
  acceptanceOf,
  checkChannelArguments,
  fullCheckOf,
} from './channelSchemas.js';
import type { ChannelName } from './channels.js';

// Every channel's arguments, good and hostile, go through the quick check and through the full
// one (the walk, then zod): the verdict and the reason must be the same. The good arguments are
// made from each channel's own schema, the hostile ones by putting bad values in their every place.

type Def = Record<string, any> & { type: string };
/**
 * Reads zod's internal definition, the same `_zod.def` the compiler reads, so samples follow the
 * structure that gets compiled.
 */
const defOf = (schema: unknown): Def => (schema as { _zod: { def: Def } })._zod.def;
const accepts = (schema: unknown, value: unknown) => (schema as z.ZodType).safeParse(value).success;

/**
 * Tried in order until the schema takes one: free text stops at 'Van 1', while a day pattern
 * refuses that and gets '2024-05-10'.
 */
const TEXTS = ['Van 1', '2024-05-10', 'OV-20240510-1', 'a'];
/**
 * Order matters here too: a positive whole number gets 7, and a schema capped below 7 falls
 * through to 0.
 */
const NUMBERS = [7, 0, 59.3293, 1.5, -3];

/** A value the schema accepts: with every field it can hold (`full`), or only those it needs. */
function sample(schema: unknown, full: boolean): unknown {
  const def = defOf(schema);
  // Tests against the whole schema, so its bounds and patterns count as well. When no candidate
  // fits, the result is undefined, and the assertion on good arguments is what exposes a missing
  // candidate.
  const first = (candidates: unknown[]) => candidates.find((candidate) => accepts(schema, candidate));
  switch (def.type) {
    case 'string':
      return first(TEXTS);
    case 'number':
      return first(NUMBERS);
    case 'boolean':
      return true;
    case 'null':
      return null;
    case 'undefined':
      return undefined;
    case 'unknown':
    case 'any':
      // The full form is nested on purpose: `placesOf` opens it, so bad values also land inside
      // data the schema leaves free.
      return full ? { note: 'free', list: [1, 'two', null, { deep: true }] } : 'free';
    case 'date':
      return new Date(2024, 4, 10);
    case 'enum':
    case 'literal':
      return [...(schema as { _zod: { values: Set<unknown> } })._zod.values][0];
    case 'custom':
      // A custom check is a bare function with no structure to read, so byte values are simply
      // offered to it.
      return first([new Uint8Array([1, 2, 3]), new ArrayBuffer(4)]);
    case 'optional':
      // In the smallest form, undefined tells the object case to leave the field out and lets the
      // tuple case drop a trailing item.
      return full ? sample(def.innerType, full) : undefined;
    case 'nullable':
      return full ? sample(def.innerType, full) : null;
    case 'union':
      // An option may yield a sample it does not itself accept (undefined when no candidate fits),
      // so each one is tried against the union before use.
      return (def.options as unknown[]).map((option) => sample(option, full)).find((value) => accepts(schema, value));
    case 'array':
      // One full and one minimal element, so both shapes of the element occur inside a single good
      // list.
      return full ? [sample(def.element, true), sample(def.element, false)] : [];
    case 'tuple': {
      const items = (def.items as unknown[]).map((item) => sample(item, full));
      // Drops trailing items while the shorter list still parses: [7, undefined] becomes [7] if
      // the second item is optional. The test comes before the pop, so a required item stays.
      while (!full && items.length > 0 && accepts(schema, items.slice(0, -1))) items.pop();
      return items;
    }
    case 'object': {
      const record: Record<string, unknown> = {};
      for (const [name, field] of Object.entries(def.shape as Record<string, unknown>)) {
        const value = sample(field, full);
        if (full || value !== undefined) record[name] = value;
      }
      // A catchall of `never` marks a strict record, which would refuse the extra key and spoil
      // the good sample.
      if (full && def.catchall && defOf(def.catchall).type !== 'never') record.callerOwn = 'kept';
      return record;
    }
    case 'record':
      return full ? { first: sample(def.valueType, true), second: sample(def.valueType, false) } : {};
    case 'pipe':
      // The sample enters on the input side, so this relies on the gate passing a plain record
      // through unchanged, as `onlyPlainRecords` does.
      return sample(def.out, full);
    default:
      // An unfamiliar schema kind stops the test loudly instead of leaving its channel without
      // cases.
      throw new Error(`no sample for ${def.type}`);
  }
}

/**
 * nestedLists(2) is [[1]]; zero or fewer levels give the bare number 1.
 */
const nestedLists = (levels: number): unknown => (levels <= 0 ? 1 : [nestedLists(levels - 1)]);
const overLongList = new Array(MAX_LIST + 1).fill(0);

/** Values put in every place of a good argument list. */
const hostile: Array<[string, unknown]> = [
  ['true', true],
  ['zero', 0],
  ['minus one', -1],
  ['a fraction', 1.5],
  ['minus zero', -0],
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['an unsafe integer', 2 ** 60],
  ['an empty text', ''],
  ['one letter', 'a'],
  ['a number as text', '7'],
  ['an impossible day', '2024-02-30'],
  ['a text at the short bound', 'x'.repeat(MAX_SHORT_TEXT)],
  ['a text past the short bound', 'x'.repeat(MAX_SHORT_TEXT + 1)],
  ['a text past the short bound in units, within it in code points', '\u{1F69A}'.repeat(3000)],
  ['a text past the text bound', 'x'.repeat(MAX_TEXT + 1)],
  ['null', null],
  ['undefined', undefined],
  ['an empty record', {}],
  ['an empty list', []],
  ['a list of one number', [1]],
  ['a record without a prototype', Object.assign(Object.create(null) as object, { name: 'x' })],
  ['an own __proto__ key', JSON.parse('{"__proto__": {"id": 2}, "name": "Mallory"}')],
  ['a constructor key', { constructor: 1 }],
  ['a prototype key', { prototype: 1 }],
  ['a hidden constructor field', Object.defineProperty({ name: 'x' }, 'constructor', { value: 1 })],
  ['a symbol key', { [Symbol('s')]: 1, name: 'x' }],
  ['a key past the bound', { ['k'.repeat(MAX_SHORT_TEXT + 1)]: 1 }],
  ['a date', new Date(2024, 4, 10)],
  ['an invalid date', new Date(Number.NaN)],
  ['bytes', new Uint8Array([1, 2])],
  ['an array buffer', new ArrayBuffer(2)],
  ['a buffer record', { type: 'Buffer', data: [1, 2, 3] }],
  ['a buffer record with a bad byte', { type: 'Buffer', data: [1, 256] }],
  ['a Map', new Map([['name', 'x']])],
  ['a Set', new Set([1])],
  [
    'a class instance',
    new (class Van {
      /**
       * The own field alone would pass for a record { name }; what sets the instance apart is its
       * prototype.
       */
      name = 'Van 9';
    })(),
  ],
  ['a big integer', 1n],
  ['a symbol', Symbol('x')],
  ['a function', () => 1],
  // eslint-disable-next-line no-sparse-arrays
  ['a list with a hole', [, 1]],
  ['a list with a field', Object.assign([1], { extra: 1 })],
  ['a list past the bound', overLongList],
  ['a record of a field nobody reads', { callerOwn: 'x' }],
  ['a record hiding a constructor key in a field nobody reads', { callerOwn: { constructor: 1 } }],
];

interface Place {
  path: Array<string | number>;
  value: unknown;
}

/** Every place of a value (records and lists are opened), with the value there. */
function placesOf(value: unknown, path: Array<string | number> = []): Place[] {
  // The value itself comes first, under an empty path: [{ name: 'Van 1' }] gives the paths [], [0]
  // and [0, 'name'].
  const here: Place[] = [{ path, value }];
  if (Array.isArray(value)) value.forEach((item, index) => here.push(...placesOf(item, [...path, index])));
  else if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [key, item] of Object.entries(value)) here.push(...placesOf(item, [...path, key]));
  }
  return here;
}

function copy(value: unknown): unknown {
  // Lists and plain records are rebuilt because `changed` writes into the result; otherwise one
  // case's bad value would remain in the next.
  if (Array.isArray(value)) return value.map(copy);
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, copy(item)]));
  }
  return value;
}

/** The value with its place replaced (`put`), or removed when `put` is omitted. */
function changed(root: unknown, path: Array<string | number>, put?: { value: unknown }): unknown {
  // An empty path replaces the whole argument list, so the checks also meet arguments that are not
  // a list.
  if (path.length === 0) return put?.value;
  const result = copy(root) as Record<string | number, unknown>;
  let at = result;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  // `put` is a wrapper so that writing undefined differs from removing. Removal from a list closes
  // the gap by splicing, so later items move down one place and no hole is left.
  if (put) at[last] = put.value;
  else if (Array.isArray(at)) at.splice(Number(last), 1);
  else delete at[last];
  return result;
}

/** The good argument lists of a channel, and the hostile ones made from them. */
function casesOf(channel: ChannelName): { good: unknown[][]; all: Array<[string, unknown[]]> } {
  const schema = CHANNEL_CHECKS[channel].args;
  // The full sample must come first: good[0] is the base of the hostile cases below.
  const good = [sample(schema, true), sample(schema, false)] as unknown[][];
  const all: Array<[string, unknown[]]> = good.map((args, index) => [index === 0 ? 'every field' : 'the fields it needs', args]);
  for (const { path, value } of placesOf(good[0])) {
    const where = `at ${path.join('.') || 'the arguments'}`;
    for (const [name, bad] of hostile) all.push([`${name} ${where}`, changed(good[0], path, { value: bad }) as unknown[]]);
    // Nesting up to the bound and one beyond it, counted from the place.
    for (const levels of [MAX_DEPTH - path.length, MAX_DEPTH + 1 - path.length]) {
      // A place with a path of length n sits at depth n, so L nested lists reach depth n + L - 1.
      // For n = 2, MAX_DEPTH - 2 levels end at depth MAX_DEPTH - 1, the last where the walk lets a
      // container stand; one more level ends at MAX_DEPTH and is refused.
      all.push([`lists ${levels} deep ${where}`, changed(good[0], path, { value: nestedLists(levels) }) as unknown[]]);
    }
    if (path.length > 0) all.push([`nothing ${where}`, changed(good[0], path) as unknown[]]);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      // Starts one step below the place, so its deepest list lies at MAX_DEPTH + 1. The schema
      // does not name this field, yet the walk's depth rule still has to reach it.
      all.push([
        `a field nobody reads, nested too deep, ${where}`,
        changed(good[0], [...path, 'callerOwn'], { value: nestedLists(MAX_DEPTH + 1 - path.length) }) as unknown[],
      ]);
    }
  }
  all.push(['one argument more', [...good[0], 'extra']]);
  return { good, all };
}

/**
 * Taken from the table of checks, so a channel added there is tested without an edit here.
 */
const channels = Object.keys(CHANNEL_CHECKS) as ChannelName[];

describe('the quick check of channel arguments', () => {
  it.each(channels)('%s: the same verdict and reason as the full check, for good and hostile arguments', (channel) => {
    const { good, all } = casesOf(channel);
    // Guards the comparison below: if the samples were refused from the start, both checks could
    // agree on every case while proving little.
    for (const args of good) expect(fullCheckOf(channel, args)).toBeNull();
    // Gathers the disagreements instead of stopping at the first, so a failure names each case
    // with both answers.
    const differing = all
      .map(([name, args]) => ({ name, quick: checkChannelArguments(channel, args), full: fullCheckOf(channel, args) }))
      .filter(({ quick, full }) => quick !== full);
    expect(differing).toEqual([]);
    // Requests that fit take the quick way.
    const acceptance = acceptanceOf(channel);
    // Equal verdicts cannot show this: a compiled form that says no to everything falls back to
    // the full check and still agrees. A channel without a compiled form is skipped.
    if (acceptance) for (const args of good) expect(acceptance(args)).toBe(true);
  });

  it('is made for the channels the page calls all the time', () => {
    const hot: ChannelName[] = [
      'create-vehicle',
      'update-vehicle',
      'get-all-vehicles',
      'route-jobs:get-for-date',
      'route-jobs:create',
      'route-jobs:update',
      'route-jobs:save-solution',
      'upsert-fleet',
      'route-jobs:import-udi',
      'udi:execute-jobs',
      'log-message',
    ];
    // A schema part the compiler does not know turns the channel's acceptance into null, which
    // changes speed and not verdicts, so it needs its own test. A failure lists the channels
    // affected.
    expect(hot.filter((channel) => acceptanceOf(channel) === null)).toEqual([]);
  });

  // The two value-budget rows count containers as well as their items. With bounds of 100 values
  // and 10 per list, the first makes 10 lists of 10, so 10 × 11 plus the record and the argument
  // list is 112, over the budget; the second makes 9 lists of 9, so 9 × 10 + 2 = 92, within it.
  it.each([
    ['a list at the list bound', 'route-jobs:lock', [new Array(MAX_LIST).fill(1)]],
    ['a list one past the list bound', 'route-jobs:lock', [new Array(MAX_LIST + 1).fill(1)]],
    [
      'a file as a buffer record longer than the list bound',
      'udi:normalize',
      [{ type: 'Buffer', data: new Array(MAX_LIST + 5).fill(255) }, 'xlsx', 'a.xlsx'],
    ],
    [
      'more values than a request may hold',
      'automation:set-config',
      [Object.fromEntries(Array.from({ length: Math.ceil(MAX_VALUES / MAX_LIST) }, (_, i) => [`list${i}`, new Array(MAX_LIST).fill(0)]))],
    ],
    [
      'as many values as a request may hold',
      'automation:set-config',
      [Object.fromEntries(Array.from({ length: MAX_VALUES / MAX_LIST - 1 }, (_, i) => [`list${i}`, new Array(MAX_LIST - 1).fill(0)]))],
    ],
    ['jobs of a file longer than the list bound', 'udi:validate', [{ jobs: new Array(MAX_LIST + 1).fill({ name: 'A-1' }) }]],
    [
      'a table longer than the list bound',
      'udi:fingerprint',
      [
        {
          sheets: [{ name: 'S', headers: ['A'], types: ['integer'], rows: new Array(MAX_LIST + 1).fill({ A: 1 }) }],
          metadata: { fileName: 'a.csv', fileType: 'excel', totalRows: MAX_LIST + 1 },
        },
      ],
    ],
    [
      'a vehicle as the page sends it',
      'create-vehicle',
      [{ id: 7, name: 'Van 1', active: true, capacity: 12, lat: 59.3293, lng: 18.0686, skills: [{ name: 'crane' }] }],
    ],
    ['a vehicle with skills as texts', 'create-vehicle', [{ name: 'Van 1', skills: ['crane'] }]],
    ['a route date as a date', 'route-jobs:get-for-date', [new Date(2024, 1, 29)]],
    ['a route date on a leap day that is not', 'route-jobs:get-for-date', ['2023-02-29']],
    ['a one-letter file name', 'automation:read-file', ['a']],
    ['a file name of two astral letters', 'automation:read-file', ['\u{1F69A}']],
  ])('%s: the same verdict and reason as the full check', (_name, channel, args) => {
    // Compares the two answers with each other, so a row does not state whether its request is
    // accepted. The casts are needed because the table's channel names are typed as plain strings.
    expect(checkChannelArguments(channel as ChannelName, args)).toBe(fullCheckOf(channel as ChannelName, args));
  });
});
