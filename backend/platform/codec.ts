/**
 * The wire form of values on the channels: structured copies written as JSON text.
 *
 * The page writes with the same serializer (the page runtime's, part of the bridge
 * script), so dates, byte buffers, typed arrays, Maps, Sets, absent (undefined) versus null
 * and shared or circular references survive; class instances arrive as plain records of
 * their own fields; functions and symbols are dropped. Byte buffers travel as base64 text,
 * so a file of the largest size the import takes fits one frame. Plain data takes a
 * shorter form that reads back the same. No Node imports: the test double of the back end
 * uses this module in the page's test environment too (where Node's Buffer is at hand, its
 * base64 coding is used; else the page runtime's).
 */
import { deserialize } from '@ungap/structured-clone';
import { decodeBase64, encodeBase64, isPlainDataText, plainDataText, plainFieldText, serializeRecords } from './bridge/pageRuntime.js';

const NodeBuffer = (globalThis as { Buffer?: typeof Buffer }).Buffer;

const toBase64 = NodeBuffer
  ? (bytes: Uint8Array) => NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')
  : encodeBase64;

// Checked in pieces a regular expression walks without backtracking (a file's text is megabytes long).
const NOT_BASE64 = /[^A-Za-z0-9+/]/;
const isBase64 = (text: string): boolean => {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return !NOT_BASE64.test(padding ? text.slice(0, -padding) : text);
};

/** The bytes of base64 text, in an array buffer of their own; anything but base64 throws. */
function fromBase64(text: string): ArrayBuffer {
  if (!NodeBuffer) return decodeBase64(text).buffer as ArrayBuffer;
  if (!isBase64(text)) throw new TypeError('Malformed byte content');
  const bytes = NodeBuffer.from(text, 'base64');
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole ? bytes.buffer : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

/** Writes a value as a structured copy in JSON text (plain data as JSON itself, see `plainDataText`). */
export function encode(value: unknown): string {
  return plainDataText(value) ?? JSON.stringify(serializeRecords(value, toBase64));
}

/**
 * The text `encode` writes for the answer `{ t: 'res', id, ok: true, v: value }` to request
 * `id`. The usual answer, plain data, is put together around the value's own JSON text,
 * without walking and copying the record around it.
 */
export function encodeAnswer(id: number, value: unknown): string {
  const plain = Number.isSafeInteger(id) && !Object.is(id, -0) ? plainFieldText(value) : null;
  return plain === null ? encode({ t: 'res', id, ok: true, v: value }) : `J{"t":"res","id":${id},"ok":true,"v":${plain}}`;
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
const ELEMENT_SIZES: Record<string, number> = {
  Int16Array: 2,
  Uint16Array: 2,
  Int32Array: 4,
  Uint32Array: 4,
  Float32Array: 4,
  Float64Array: 8,
};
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
        if (typeof value === 'string') {
          const bytes = fromBase64(value);
          const size = ELEMENT_SIZES[tag] ?? 1;
          if (bytes.byteLength % size !== 0) throw new TypeError('Malformed byte content');
          // The reader makes the typed array (or buffer) over these bytes as they stand.
          (record as unknown[])[1] = bytes;
        } else if (!Array.isArray(value) || !value.every((byte) => typeof byte === 'number')) throw new TypeError('Malformed byte content');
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
