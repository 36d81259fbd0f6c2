import { describe, expect, it } from 'vitest';
import { decode, encode, MAX_BIGINT_DIGITS, MAX_DECODED_VALUES, structuredCopy } from './codec.js';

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
    expect(structuredCopy(value)).toStrictEqual(value);
  });

  it('keeps an absent argument absent and null null inside an argument list', () => {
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
    expect(structuredCopy({ run: () => 1, keep: true })).toStrictEqual({ keep: true });
  });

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

  it.each([
    ['a big integer of too many digits', () => JSON.stringify([[8, '9'.repeat(MAX_BIGINT_DIGITS + 1)]])],
    ['a boxed big integer of too many digits', () => JSON.stringify([['BigInt', '9'.repeat(MAX_BIGINT_DIGITS + 1)]])],
    ['a big integer that is not text', () => '[["BigInt",{"length":1}]]'],
    ['more values than any request holds', () => `[[1,[]]${',[0,1]'.repeat(MAX_DECODED_VALUES)}]`],
  ])('refuses %s before reading its values', (_name, text) => {
    expect(() => decode(text())).toThrow(RangeError);
  });

  it('reads a big integer of the largest allowed size', () => {
    const digits = '9'.repeat(MAX_BIGINT_DIGITS);
    expect(decode(encode(BigInt(digits)))).toBe(BigInt(digits));
  });

  it('reads an error of an unknown kind as a plain Error', () => {
    const error = decode('[[7,{"name":"SharedWorker","message":"boom"}]]') as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.constructor).toBe(Error);
    expect(error.message).toBe('boom');
  });
});
