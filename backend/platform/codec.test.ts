/*
 * Checks that values cross the channels between the page and the back end unchanged, and that
 * malformed or oversized text is refused. Two implementations are held against each other: the
 * module's own `encode` and `decode`, and the codec the page runtime creates. Where a value does
 * not come back as it went in, the expected result is the round trip through the structured-clone
 * library alone, so the shorter plain form and the base64 form may change the text but not what is
 * read. The refusal cases feed hand-written records, each a list of a type tag and a value,
 * straight to the readers.
 */
import { describe, expect, it } from 'vitest';
import { parse, stringify } from '@ungap/structured-clone/json';
import { createChannelCodec } from './bridge/pageRuntime.js';
import { decode, encode, encodeAnswer, MAX_BIGINT_DIGITS, MAX_DECODED_VALUES, structuredCopy } from './codec.js';

/**
 * `label` sits on the prototype and is not an own field, so a copy has no trace of it, while the
 * date nested in `shifts` must still arrive as a Date.
 */
class VehicleModel {
  name = 'Van 1';
  shifts = [{ start: new Date('2024-05-10T06:00:00.000Z') }];
  label() {
    return this.name;
  }
}

describe('structured copies on the channels', () => {
  it.each([
    ['a date', new Date('2024-05-10T08:30:00.123Z')],
    ['an invalid date', new Date('nope')],
    ['null and absent fields', { a: null, b: undefined, c: 0, d: '' }],
    ['null and absent list entries', [null, undefined, 1]],
    ['nested records and lists', { job: { tasks: [{ stops: [{ at: new Date(0), skills: [{ name: 'crane' }] }] }] } }],
    ['bytes', new Uint8Array([0, 1, 127, 128, 255])],
    ['a Map and a Set', { m: new Map([['a', 1]]), s: new Set(['x', 'y']) }],
    ['text outside ASCII', 'Åre – Göteborg €'],
    ['negative zero and a big integer', [-0, 12345678901234567890n]],
  ])('keeps %s exactly', (_name, value) => {
    // The strict comparison matters here: it tells an undefined field from a missing one and -0
    // from 0, which a looser one could let pass.
    expect(structuredCopy(value)).toStrictEqual(value);
  });

  it('keeps an absent argument absent and null null inside an argument list', () => {
    // Plain JSON would turn the undefined entry into null, and the receiver could no longer tell
    // an omitted argument from an explicit null.
    const args = decode(encode(['Main St 1', undefined, null])) as unknown[];
    expect(args).toHaveLength(3);
    expect(args[1]).toBeUndefined();
    expect(args[2]).toBeNull();
  });

  it('turns a byte buffer into a byte buffer and keeps shared and circular references', () => {
    const buffer = new Uint8Array([9, 8, 7]).buffer;
    const copy = structuredCopy(buffer);
    expect(copy).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(copy)]).toEqual([9, 8, 7]);

    const shared = { id: 1 };
    // The record refers to itself and holds `shared` twice. JSON alone would throw on the first
    // and make two separate objects of the second.
    const loop: { self?: unknown; a: unknown; b: unknown } = { a: shared, b: shared };
    loop.self = loop;
    const out = structuredCopy(loop);
    expect(out.self).toBe(out);
    expect(out.a).toBe(out.b);
  });

  it('sends a class instance as a plain record of its own fields, without its operations', () => {
    const copy = structuredCopy(new VehicleModel()) as unknown as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(copy).toStrictEqual({ name: 'Van 1', shifts: [{ start: new Date('2024-05-10T06:00:00.000Z') }] });
    // The function's key goes too; a remaining `run: undefined` would fail the strict comparison.
    expect(structuredCopy({ run: () => 1, keep: true })).toStrictEqual({ keep: true });
  });

  // The byte case gives a number where content belongs. A typed array constructor takes a number
  // as a length, so reading it unchecked would allocate a billion zero bytes. The last two cases
  // are valid JSON but not a filled list of records.
  it.each([
    ['a constructor of any global', '[["Function","return process"]]'],
    ['a network constructor', '[["WebSocket","ws://example.com"]]'],
    ['an unknown numeric type', '[[42,null]]'],
    ['byte content that is not a list of numbers', '[["Uint8Array",1000000000]]'],
    ['something that is not a structured copy', '{"t":"req"}'],
    ['an empty list', '[]'],
  ])('refuses text naming %s', (_name, text) => {
    expect(() => decode(text)).toThrow(TypeError);
  });

  // The texts are built by functions so that the huge ones exist only while their test runs. The
  // last case has one opening record plus `MAX_DECODED_VALUES` more, 2,000,001 in all and so one
  // over the bound. The object with a length of 1 shows that a short length is not enough: the
  // digits must be a string.
  it.each([
    ['a big integer of too many digits', () => JSON.stringify([[8, '9'.repeat(MAX_BIGINT_DIGITS + 1)]])],
    ['a boxed big integer of too many digits', () => JSON.stringify([['BigInt', '9'.repeat(MAX_BIGINT_DIGITS + 1)]])],
    ['a big integer that is not text', () => '[["BigInt",{"length":1}]]'],
    ['more values than any request holds', () => `[[1,[]]${',[0,1]'.repeat(MAX_DECODED_VALUES)}]`],
  ])('refuses %s before reading its values', (_name, text) => {
    expect(() => decode(text())).toThrow(RangeError);
  });

  // The bound is inclusive: 1000 digits are read, and the 1001 of the cases above are refused.
  it('reads a big integer of the largest allowed size', () => {
    const digits = '9'.repeat(MAX_BIGINT_DIGITS);
    expect(decode(encode(BigInt(digits)))).toBe(BigInt(digits));
  });

  // The second column is the constructor expected after reading. AggregateError and DOMException
  // are real error classes but are not on the accepted list, so they fall back too; AggregateError
  // takes a list of errors as its first argument, not a message.
  it.each([
    ['Error', 'Error'],
    ['TypeError', 'TypeError'],
    ['RangeError', 'RangeError'],
    ['URIError', 'URIError'],
    // Names of other globals the reader would construct with the message
    ['Date', 'Error'],
    ['Array', 'Error'],
    ['String', 'Error'],
    ['AggregateError', 'Error'],
    ['DOMException', 'Error'],
  ])('reads an error value named %s as %s, with its message', (name, kind) => {
    const error = decode(JSON.stringify([[7, { name, message: 'boom' }]])) as Error;
    // Comparing the constructor itself is stricter than `instanceof`, which would also accept a
    // subclass where a plain Error is expected.
    expect(error.constructor).toBe((globalThis as Record<string, unknown>)[kind]);
    expect(error.message).toBe('boom');
  });

  it('reads an error of an unknown kind as a plain Error', () => {
    const error = decode('[[7,{"name":"SharedWorker","message":"boom"}]]') as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.constructor).toBe(Error);
    expect(error.message).toBe('boom');
  });
});

describe('byte buffers on the channels', () => {
  // As 37 shares no factor with 256, the sequence visits all 256 byte values before it repeats,
  // and 1000 entries cover them more than three times.
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) % 256);
  // A view that starts at offset 2 of a 1004-byte buffer. A writer that took the whole underlying
  // buffer would send the x and y bytes around it as well.
  const inside = new Uint8Array(Buffer.concat([Buffer.from('xx'), Buffer.from(bytes), Buffer.from('yy')])).subarray(2, 1002);
  const pageCodec = createChannelCodec();

  it.each([
    ['a byte array', bytes],
    ['a byte array over part of a larger buffer', inside],
    ['an array buffer', bytes.slice().buffer],
    ['a Node buffer', Buffer.from(bytes)],
    [
      'wider typed arrays',
      { i16: new Int16Array([-1, 2, 30000]), f64: new Float64Array([Math.PI, -0.5]), u32: new Uint32Array([4294967295]) },
    ],
    ['a data view', new DataView(bytes.slice(0, 10).buffer)],
    ['an empty and a one- and two-byte array (padding)', [new Uint8Array(0), new Uint8Array([255]), new Uint8Array([1, 2])]],
    ['bytes inside a request', { t: 'req', id: 1, ch: 'udi:normalize', a: [bytes, 'excel', 'orders.xlsx'] }],
  ])('carries %s as base64 text, from either side to the other', (_name, value) => {
    // The value itself cannot serve as the expectation: a Node Buffer, for one, reads back as a
    // plain Uint8Array.
    const expected = parse(stringify(value));
    for (const text of [encode(value), pageCodec.stringify(value)]) {
      // Sixteen numbers in a row after an opening bracket would mean the bytes were written as a
      // number list.
      expect(text).not.toMatch(/\[(?:\d+,){16}/);
      expect(decode(text)).toStrictEqual(expected);
      expect(pageCodec.parse(text)).toStrictEqual(expected);
    }
  });

  it('writes a file of many megabytes in a third more than its bytes, and reads it back', () => {
    const file = new Uint8Array(12 * 1024 * 1024).fill(0xa5);
    const text = encode([file, 'excel', 'big.xlsx']);
    // Base64 turns 3 bytes into 4 characters, so 12,582,912 bytes become 16,777,216 characters, a
    // factor of 1.333. The rest of the allowance covers the tags and the two names. As a number
    // list, each byte would take four characters ("165,").
    expect(text.length).toBeLessThan(file.length * 1.34 + 200);
    const [bytes, ...rest] = decode(text) as [Uint8Array, string, string];
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(bytes).equals(file)).toBe(true);
    expect(rest).toEqual(['excel', 'big.xlsx']);
  });

  // The library's own `stringify` writes bytes as numbers, and both readers must accept that form
  // beside base64.
  it('still reads bytes written as a list of numbers', () => {
    expect(decode(stringify(bytes))).toStrictEqual(bytes);
    expect(pageCodec.parse(stringify(bytes))).toStrictEqual(bytes);
  });

  // Each text fails a different check: "ab$d" has a valid length but a foreign character, "abc" is
  // not a multiple of four long, and "AAAA" is proper base64 for three bytes, which two-byte
  // elements cannot fill.
  it.each([
    ['text that is not base64', '[["Uint8Array","ab$d"]]'],
    ['base64 cut short', '[["Uint8Array","abc"]]'],
    ['a wider typed array of an odd number of bytes', '[["Int16Array","AAAA"]]'],
  ])('refuses %s', (_name, text) => {
    expect(() => decode(text)).toThrow(TypeError);
    expect(() => pageCodec.parse(text)).toThrow();
  });
});

describe('plain data on the channels', () => {
  class Point {
    x = 1;
    y = 2;
  }
  const shared = { id: 1 };
  // `JSON.parse` creates an own field named __proto__; an object literal would set the prototype
  // instead.
  const withProto = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}');
  const holey = [1, 2, 3];
  // Deleting leaves a real hole: the length stays 3 but index 1 no longer exists, unlike an entry
  // set to undefined.
  delete holey[1];

  // Every value must read back exactly as the structured copy alone would give it, whichever form it took.
  const values: [string, unknown][] = [
    ['a flat record', { id: 7, name: 'Van 1', active: true, capacity: 12, lat: 59.3293, skills: ['crane'] }],
    ['nested lists and nulls', [[1, [2, [null]]], { a: { b: { c: 'd' } } }]],
    ['text with quotes, escapes and lone surrogates', { s: 'a"b\\c\n\u2028\ud800x' }],
    ['an empty record, list and text', [{}, [], '']],
    ['a record without a prototype', Object.assign(Object.create(null), { a: 1 })],
    ['a class instance', new Point()],
    ['negative zero', { n: -0 }],
    ['not a number and infinity', [Number.NaN, Number.POSITIVE_INFINITY]],
    ['an absent field', { a: undefined, b: 1 }],
    ['a hole in a list', holey],
    ['a shared record', { a: shared, b: shared }],
    ['a field named __proto__', withProto],
    ['a record with its own JSON form', { toJSON: () => 'x', a: 1 }],
    ['a date inside a record', { at: new Date(0) }],
    ['a function field', { run: () => 1, keep: true }],
  ];
  it.each(values)('reads back %s as the structured copy does', (_name, value) => {
    const viaStructured = parse(stringify(value));
    const pageCodec = createChannelCodec();
    // The three checks cover back end to back end, page to back end, and back end to page.
    expect(decode(encode(value))).toStrictEqual(viaStructured);
    expect(decode(pageCodec.stringify(value))).toStrictEqual(viaStructured);
    expect(pageCodec.parse(encode(value))).toStrictEqual(viaStructured);
  });

  it.each([...values, ['text', 'Van 1'], ['null', null], ['nothing', undefined], ['a list of records', [{ id: 1 }, { id: 2 }]]])(
    'writes a request with %s, and its answer, as the text of the whole record',
    (_name, value) => {
      const pageCodec = createChannelCodec();
      const request = { t: 'req', id: 40, ch: 'create-vehicle', a: [value, 'Van "1"'] };
      // The shortcut must give the same text, character for character, as writing the whole
      // record, so the order of its fields matters as well as their values. The quotes in the
      // second argument check that text is escaped inside the list.
      expect(pageCodec.request!(40, 'create-vehicle', [value, 'Van "1"'])).toBe(pageCodec.stringify(request));
      expect(decode(pageCodec.request!(40, 'create-vehicle', [value, 'Van "1"']))).toStrictEqual(parse(stringify(request)));
      const answer = { t: 'res', id: 41, ok: true, v: value };
      // `encodeAnswer` builds a plain answer around the value's own text and hands other values to
      // `encode`; the list above takes it through both ways.
      expect(encodeAnswer(41, value)).toBe(encode(answer));
      expect(pageCodec.parse(encodeAnswer(41, value))).toStrictEqual(parse(stringify(answer)));
    },
  );

  it('takes the plain form for a table of many rows, and the structured one once a record is shared', () => {
    const rows = Array.from({ length: 50_000 }, (_, i) => ({ Order: `A-${i}`, Weight: i }));
    const table = {
      sheets: [{ name: 'Orders', headers: ['Order', 'Weight'], types: ['string', 'integer'], rows }],
      metadata: { fileName: 'o.csv', fileType: 'excel', totalRows: rows.length },
    };
    const pageCodec = createChannelCodec();
    for (const text of [encode(table), pageCodec.stringify(table)]) {
      // The leading J marks the plain form; the reader strips it and parses the rest as ordinary
      // JSON.
      expect(text.startsWith('J')).toBe(true);
      expect(decode(text)).toStrictEqual(table);
    }
    // `table` holds this same list, so the push changes it too. The first row now occurs twice as
    // one object, which plain JSON could not express.
    rows.push(rows[0]!);
    expect(encode(table).startsWith('J')).toBe(false);
    expect((decode(encode(table)) as typeof table).sheets[0]!.rows).toHaveLength(50_001);
  });

  it('keeps shared references shared and a __proto__ field a field', () => {
    const copy = decode(encode({ a: shared, b: shared })) as { a: unknown; b: unknown };
    expect(copy.a).toBe(copy.b);
    const record = decode(encode(withProto)) as Record<string, unknown>;
    // Had the reader assigned the field in the ordinary way, the sent object would have become the
    // prototype and `polluted` would read true through it.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect((record as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
