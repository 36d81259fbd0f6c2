/**
 * The wire form of values on the channels: structured copies written as JSON text.
 *
 * The page writes with the same serializer (its browser build is part of the bridge
 * script), so dates, byte buffers, typed arrays, Maps, Sets, absent (undefined) versus null
 * and shared or circular references survive; class instances arrive as plain records of
 * their own fields; functions and symbols are dropped. Plain data takes a shorter form
 * that reads back the same. No Node imports: the test double of the back end uses this
 * module in the page's test environment too.
 */
import { deserialize } from '@ungap/structured-clone';
import { stringify } from '@ungap/structured-clone/json';
import { isPlainDataText, plainDataText } from './bridge/pageRuntime.js';

/** Writes a value as a structured copy in JSON text (plain data as JSON itself, see `plainDataText`). */
export function encode(value: unknown): string {
  return plainDataText(value) ?? stringify(value);
}

// Type tags the serializer writes; anything else in text from outside is refused, because
// the reader would otherwise construct whatever global the tag names.
const NUMERIC_TAGS = new Set([-1, 0, 1, 2, 3, 4, 5, 6, 7, 8]);
const ERROR_TAG = 7;
const BIGINT_TAG = 8;
const BYTE_TAGS = new Set([
  'ArrayBuffer',
  'DataView',
  'Int8Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'Float32Array',
  'Float64Array',
]);
const BOXED_TAGS = new Set(['Boolean', 'Number', 'String', 'BigInt']);
const ERROR_NAMES = new Set(['Error', 'EvalError', 'RangeError', 'ReferenceError', 'SyntaxError', 'TypeError', 'URIError']);

/**
 * Bounds of the reader's work on text from outside. Reading costs about a microsecond a
 * value, so a frame of millions of tiny values holds the event loop for seconds; and
 * reading a big integer's digits costs the square of their number. No request of ours
 * comes near either bound (a file's bytes are one value, whatever their number).
 */
export const MAX_DECODED_VALUES = 2_000_000;
export const MAX_BIGINT_DIGITS = 1000;

function checkBigIntDigits(value: unknown): void {
  if (typeof value !== 'string' || value.length > MAX_BIGINT_DIGITS) throw new RangeError('Malformed or oversized big integer');
}

/** Reads text written by `encode` (here or in the page). Throws on anything else. */
export function decode(text: string): unknown {
  // Plain JSON data can name no type: it reads as records, lists and simple values only.
  if (isPlainDataText(text)) return JSON.parse(text.slice(1));
  const records: unknown = JSON.parse(text);
  if (!Array.isArray(records) || records.length === 0) throw new TypeError('Not a structured copy');
  if (records.length > MAX_DECODED_VALUES) throw new RangeError(`More than ${MAX_DECODED_VALUES} values in one structured copy`);
  for (const record of records) {
    if (!Array.isArray(record) || record.length < 1 || record.length > 2) throw new TypeError('Not a structured copy');
    const [tag, value] = record as [unknown, unknown];
    if (typeof tag === 'number') {
      if (!NUMERIC_TAGS.has(tag)) throw new TypeError(`Unsupported value type ${tag}`);
      if (tag === ERROR_TAG) {
        const error = value as { name?: unknown } | null;
        if (!error || typeof error !== 'object') throw new TypeError('Malformed error value');
        if (typeof error.name !== 'string' || !ERROR_NAMES.has(error.name)) error.name = 'Error';
      } else if (tag === BIGINT_TAG) checkBigIntDigits(value);
    } else if (typeof tag === 'string') {
      if (BYTE_TAGS.has(tag)) {
        if (!Array.isArray(value) || !value.every((byte) => typeof byte === 'number')) throw new TypeError('Malformed byte content');
      } else if (tag === 'BigInt') {
        checkBigIntDigits(value);
      } else if (!BOXED_TAGS.has(tag) && tag !== '-0') {
        throw new TypeError(`Unsupported value type ${tag}`);
      }
    } else {
      throw new TypeError('Not a structured copy');
    }
  }
  return deserialize(records as Parameters<typeof deserialize>[0]);
}

/** A structured copy made in memory (what a value looks like after one trip over a channel). */
export function structuredCopy<T>(value: T): T {
  return decode(encode(value)) as T;
}
