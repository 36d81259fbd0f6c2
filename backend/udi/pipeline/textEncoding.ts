/**
 * The encoding of a text file (a CSV), found from its bytes. A file says it only by a
 * byte-order mark; otherwise the bytes are weighed:
 *
 * - zero bytes in step with every second byte are UTF-16 without its mark (ASCII letters
 *   have a zero high byte); other zero bytes are no text at all;
 * - UTF-8 when its multi-byte sequences read as letters, punctuation or symbols that text
 *   holds, even with a few stray bytes (a Latin-1 byte pasted into a UTF-8 file), which are
 *   read as Windows-1252;
 * - else one single-byte code page for the whole file, the one whose letters read most like
 *   words: Windows-1252 (Western European), 1250 (Central European), 1251 (Cyrillic), 1253
 *   (Greek) or Mac Roman. When Windows-1252 is not the clear winner, the choice is an
 *   assumption, and the table says so.
 *
 * The code pages come from the platform's own decoders (`TextDecoder`), not the workbook
 * reader's tables.
 */

export type SingleByteEncoding = 'windows-1252' | 'windows-1250' | 'windows-1251' | 'windows-1253' | 'macintosh';
export type TextEncodingName = 'utf-8' | 'utf-16le' | 'utf-16be' | SingleByteEncoding;

export interface DecodedText {
  text: string;
  encoding: TextEncodingName;
  /** Set when the bytes did not settle the encoding: the one assumed, as the user knows it ("Windows-1250"). */
  assumed?: string;
}

/** Why some bytes are no text file; the sentence completes "it holds ...". */
export class NotTextError extends Error {
  constructor(readonly holds: string) {
    super(holds);
    this.name = 'NotTextError';
  }
}

export const ENCODING_LABELS: Record<TextEncodingName, string> = {
  'utf-8': 'UTF-8',
  'utf-16le': 'UTF-16 (little-endian)',
  'utf-16be': 'UTF-16 (big-endian)',
  'windows-1252': 'Windows-1252',
  'windows-1250': 'Windows-1250',
  'windows-1251': 'Windows-1251',
  'windows-1253': 'Windows-1253',
  macintosh: 'Mac Roman',
};

const SINGLE_BYTE: readonly SingleByteEncoding[] = ['windows-1252', 'windows-1250', 'windows-1251', 'windows-1253', 'macintosh'];

const startsWith = (bytes: Uint8Array, signature: readonly number[]) => signature.every((byte, index) => bytes[index] === byte);

const UTF8_BOM = [0xef, 0xbb, 0xbf];
const UTF16_LE_BOM = [0xff, 0xfe];
const UTF16_BE_BOM = [0xfe, 0xff];

/** The first bytes of a few kinds of file that people mistake for a spreadsheet, and what they are. */
const KNOWN_KINDS: ReadonlyArray<{ signature: readonly number[]; holds: string }> = [
  { signature: [0x25, 0x50, 0x44, 0x46, 0x2d], holds: 'a PDF document' },
  { signature: [0x89, 0x50, 0x4e, 0x47], holds: 'a PNG image' },
  { signature: [0xff, 0xd8, 0xff], holds: 'a JPEG image' },
  { signature: [0x47, 0x49, 0x46, 0x38], holds: 'a GIF image' },
  { signature: [0x1f, 0x8b], holds: 'a GZIP archive' },
  { signature: [0x52, 0x61, 0x72, 0x21], holds: 'a RAR archive' },
  { signature: [0x37, 0x7a, 0xbc, 0xaf], holds: 'a 7-Zip archive' },
  { signature: [0x7b, 0x5c, 0x72, 0x74, 0x66], holds: 'an RTF document' },
];

/** What Windows-1252 puts at 0x80-0x9F: quotes, dashes, the euro sign and a few letters; the five unused bytes stay themselves. */
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
const C1_RANGE = /[\u0080-\u009f]/g;

/**
 * Windows-1252 text, which is also what browsers make of text labelled Latin-1: the same
 * letters, plus the quotes, dashes and euro sign that Windows puts at 0x80-0x9F. (Node's own
 * decoder of that name reads those as control characters.)
 */
function decodeWindows1252(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    .toString('latin1')
    .replace(C1_RANGE, (char) => WINDOWS_1252_HIGH[char.charCodeAt(0) - 0x80]);
}

/** Bytes read in one of the single-byte code pages. */
function decodeSingleByte(bytes: Uint8Array, encoding: SingleByteEncoding): string {
  return encoding === 'windows-1252' ? decodeWindows1252(bytes) : decoder(encoding).decode(bytes);
}

const decoders = new Map<string, TextDecoder>();
function decoder(encoding: string, fatal = false): TextDecoder {
  const key = `${encoding}:${fatal}`;
  let found = decoders.get(key);
  if (!found) {
    found = new TextDecoder(encoding, { fatal });
    decoders.set(key, found);
  }
  return found;
}

/** How many bytes of a file are weighed for its kind and code page. */
const SAMPLE_BYTES = 256 * 1024;

/** Control characters that no text file holds (tab, line feed, form feed, carriage return and escape aside). */
// eslint-disable-next-line no-control-regex
const BINARY_CONTROL = /[\u0000-\u0008\u000b\u000e-\u001a\u001c-\u001f]/;

/**
 * UTF-16 without a byte-order mark, told by its zero bytes: in text of mostly Latin,
 * Cyrillic or Greek letters, digits and separators, the high byte of many characters is 0,
 * and it always falls on the same side of each pair.
 */
function bareUtf16(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  if (bytes.length < 2 || bytes.length % 2 !== 0) return null;
  const end = Math.min(bytes.length, SAMPLE_BYTES);
  let even = 0;
  let odd = 0;
  for (let i = 0; i < end; i += 2) {
    if (bytes[i] === 0) even += 1;
    if (bytes[i + 1] === 0) odd += 1;
  }
  const pairs = end / 2;
  const encoding = odd >= pairs * 0.1 && even === 0 ? 'utf-16le' : even >= pairs * 0.1 && odd === 0 ? 'utf-16be' : null;
  if (!encoding) return null;
  try {
    const text = decoder(encoding, true).decode(bytes.subarray(0, end - (end % 2)));
    return BINARY_CONTROL.test(text) ? null : encoding;
  } catch {
    return null;
  }
}

/** What bytes with a zero byte in them hold, for a refusal. */
function zeroBytesHold(bytes: Uint8Array): string {
  const end = Math.min(bytes.length, SAMPLE_BYTES);
  let controls = 0;
  for (let i = 0; i < end; i += 1) {
    const byte = bytes[i];
    if (byte < 0x09 || (byte > 0x0d && byte < 0x20 && byte !== 0x1b)) controls += 1;
  }
  return controls > end * 0.05
    ? 'binary data, not text'
    : 'text with zero (NUL) bytes in it, which no CSV file has (it may be cut from a database or another program)';
}

// ---------------------------------------------------------------------------------------
// UTF-8, or mostly UTF-8

/** Code points that a UTF-8 sequence gives in text only by accident: C1 controls, IPA letters, modifier letters, the rarer Latin letters. */
const ACCIDENTAL = (code: number) => (code >= 0x80 && code <= 0x9f) || (code >= 0x180 && code <= 0x217) || (code >= 0x21c && code <= 0x2ff);

/** The length of the valid UTF-8 sequence at `at` (2 to 4), or 0; its code point in `point[0]`. */
function sequenceAt(bytes: Uint8Array, at: number, point: number[]): number {
  const lead = bytes[at];
  let length: number;
  let code: number;
  let min: number;
  if (lead >= 0xc2 && lead <= 0xdf) [length, code, min] = [2, lead & 0x1f, 0x80];
  else if (lead >= 0xe0 && lead <= 0xef) [length, code, min] = [3, lead & 0x0f, 0x800];
  else if (lead >= 0xf0 && lead <= 0xf4) [length, code, min] = [4, lead & 0x07, 0x10000];
  else return 0;
  if (at + length > bytes.length) return 0;
  for (let i = 1; i < length; i += 1) {
    const next = bytes[at + i];
    if ((next & 0xc0) !== 0x80) return 0;
    code = (code << 6) | (next & 0x3f);
  }
  if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return 0;
  point[0] = code;
  return length;
}

interface Utf8Weight {
  /** Multi-byte sequences that read as something text holds. */
  fitting: number;
  /** Multi-byte sequences that are valid but read as something text holds only by accident. */
  accidental: number;
  /** Bytes that are no part of a valid sequence. */
  stray: number;
}

function weighUtf8(bytes: Uint8Array, end: number): Utf8Weight {
  const weight: Utf8Weight = { fitting: 0, accidental: 0, stray: 0 };
  const point = [0];
  for (let at = 0; at < end;) {
    if (bytes[at] < 0x80) {
      at += 1;
      continue;
    }
    const length = sequenceAt(bytes, at, point);
    if (length === 0) {
      weight.stray += 1;
      at += 1;
    } else {
      if (ACCIDENTAL(point[0])) weight.accidental += 1;
      else weight.fitting += 1;
      at += length;
    }
  }
  return weight;
}

/** Mostly UTF-8: at least twice as many fitting sequences as stray bytes and accidental sequences together. */
const isMostlyUtf8 = ({ fitting, accidental, stray }: Utf8Weight) => fitting > 0 && fitting >= 2 * (accidental + stray);

/** UTF-8 with its stray bytes read as Windows-1252, one run of valid text at a time. */
function decodeMixedUtf8(bytes: Uint8Array): string {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const parts: string[] = [];
  const point = [0];
  let runStart = 0;
  for (let at = 0; at < bytes.length;) {
    if (bytes[at] < 0x80) {
      at += 1;
      continue;
    }
    const length = sequenceAt(bytes, at, point);
    if (length > 0) {
      at += length;
      continue;
    }
    if (at > runStart) parts.push(buffer.toString('utf8', runStart, at));
    parts.push(decodeWindows1252(bytes.subarray(at, at + 1)));
    at += 1;
    runStart = at;
  }
  if (runStart < bytes.length) parts.push(buffer.toString('utf8', runStart, bytes.length));
  return parts.join('');
}

// ---------------------------------------------------------------------------------------
// Single-byte code pages

type Script = 'latin' | 'cyrillic' | 'greek' | 'other';

function scriptOf(char: string): Script {
  const code = char.charCodeAt(0);
  if (code >= 0x0400 && code <= 0x052f) return 'cyrillic';
  if (code >= 0x0370 && code <= 0x03ff) return 'greek';
  if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0xc0 && code <= 0x24f)) return 'latin';
  return 'other';
}

const LETTER = /\p{L}/u;
/** Letters that some code page has but few texts use: they read as letters, yet earn nothing. */
const RARE_LETTERS = new Set('ĹĺŔŕÐðÞþ');
const isLetter = (char: string | undefined) => !!char && LETTER.test(char);
const isUpper = (char: string) => char !== char.toLowerCase() && char === char.toUpperCase();
const isLower = (char: string) => char !== char.toUpperCase() && char === char.toLowerCase();

const isWordChar = (char: string | undefined) => !!char && (isLetter(char) || (char >= '0' && char <= '9'));
const isDigit = (char: string | undefined) => !!char && char >= '0' && char <= '9';
const isGap = (char: string | undefined) => !char || char === ' ' || char === '\t' || char === '\n' || char === '\r';

/** Whether a symbol stands where text puts it: quotes against a word, an apostrophe in one, a dash between words, a currency sign or degree by a number. */
function fitsAsPunctuation(char: string, before: string | undefined, after: string | undefined): boolean {
  if ('“”‘„«»‹›'.includes(char)) return isWordChar(before) !== isWordChar(after);
  if (char === '’') return isWordChar(before);
  if (char === '–' || char === '—') return isGap(before) || isGap(after) || (isDigit(before) && isDigit(after));
  if ('€£¥¢'.includes(char)) return isDigit(before) || isDigit(after) || isGap(after);
  if (char === '°' || char === '%' || char === '‰') return isDigit(before);
  if (char === '…') return isWordChar(before);
  if (char === '•' || char === '·') return isGap(before) || isGap(after);
  return false;
}

/**
 * How much the characters that a code page makes of the bytes 0x80-0xFF read like words:
 * a letter scores, a gap in the code page or a control character costs most, and so does
 * a letter where words do not put one: a capital after a small letter, a small letter
 * before an ASCII capital, a letter of another
 * script beside an ASCII letter, a run of three or more accented Latin letters (Cyrillic
 * or Greek words read so in a Western code page), a Greek final sigma inside a word, a
 * symbol between two letters.
 */
function wordScore(text: string): number {
  let score = 0;
  let highRun = 0;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char.charCodeAt(0) < 0x80) {
      highRun = 0;
      continue;
    }
    const code = char.charCodeAt(0);
    const before = text[i - 1];
    const after = text[i + 1];
    highRun += 1;
    if (code === 0xfffd || (code >= 0x80 && code <= 0x9f)) {
      score -= 10;
      continue;
    }
    if (!isLetter(char)) {
      if (fitsAsPunctuation(char, before, after)) score += 1;
      else if (code !== 0xa0 && isLetter(before) && isLetter(after)) score -= 2;
      continue;
    }
    if (!RARE_LETTERS.has(char)) score += 1;
    if (isUpper(char) && before && isLower(before)) score -= 3;
    if (isLower(char) && after && after.charCodeAt(0) < 0x80 && isUpper(after)) score -= 3;
    const script = scriptOf(char);
    if (script !== 'latin' && script !== 'other') {
      const asciiNeighbour = [before, after].some((near) => near && near.charCodeAt(0) < 0x80 && scriptOf(near) === 'latin');
      if (asciiNeighbour) score -= 3;
    } else if (script === 'latin') {
      let run = highRun;
      for (let j = i + 1; j < text.length && text.charCodeAt(j) >= 0x80 && isLetter(text[j]); j += 1) run += 1;
      if (run >= 3) score -= 2;
    }
    if (char === 'ς' && isLetter(after)) score -= 3;
    // Italian, the one language that writes them, puts ì, ò and ù at the end of a word.
    if ('ìòù'.includes(char) && isLetter(after)) score -= 2;
  }
  return score;
}

/**
 * The code page whose reading scores best; Windows-1252 wins a tie. Its win is clear only
 * when every other code page that reads the bytes differently scores less.
 */
function chooseCodePage(sample: Uint8Array): { encoding: SingleByteEncoding; clear: boolean } {
  const scores = SINGLE_BYTE.map((encoding) => {
    const text = decodeSingleByte(sample, encoding);
    return { encoding, text, score: wordScore(text) };
  });
  const best = scores.reduce((top, next) => (next.score > top.score ? next : top));
  const clear =
    best.encoding === 'windows-1252' && scores.every((other) => other === best || other.text === best.text || other.score < best.score);
  return { encoding: best.encoding, clear };
}

/** A sample that ends on a line, so that no word is cut at its end. */
function sampleOf(bytes: Uint8Array): Uint8Array {
  if (bytes.length <= SAMPLE_BYTES) return bytes;
  const lineEnd = bytes.lastIndexOf(0x0a, SAMPLE_BYTES);
  return bytes.subarray(0, lineEnd > 0 ? lineEnd : SAMPLE_BYTES);
}

// ---------------------------------------------------------------------------------------
// The entry point

/**
 * A text file's bytes as text, with the encoding they were read in. Throws a
 * `NotTextError` for bytes that are no text: a known kind of other file, or zero bytes
 * that are not UTF-16.
 */
export function decodeTextFile(bytes: Uint8Array): DecodedText {
  const known = KNOWN_KINDS.find((kind) => startsWith(bytes, kind.signature));
  if (known) throw new NotTextError(known.holds);
  if (startsWith(bytes, UTF16_LE_BOM)) return { text: decoder('utf-16le').decode(bytes), encoding: 'utf-16le' };
  if (startsWith(bytes, UTF16_BE_BOM)) return { text: decoder('utf-16be').decode(bytes), encoding: 'utf-16be' };
  if (startsWith(bytes, UTF8_BOM)) return { text: decoder('utf-8').decode(bytes.subarray(3)), encoding: 'utf-8' };
  if (bytes.includes(0)) {
    const utf16 = bareUtf16(bytes);
    if (!utf16) throw new NotTextError(zeroBytesHold(bytes));
    return { text: decoder(utf16).decode(bytes), encoding: utf16 };
  }
  let valid: string | null;
  try {
    valid = decoder('utf-8', true).decode(bytes);
  } catch {
    valid = null;
  }
  // Valid UTF-8 whose every sequence reads as text needs no further weighing.
  if (valid !== null && !/[\u0080-\u009f\u0180-\u0217\u021c-\u02ff]/.test(valid)) return { text: valid, encoding: 'utf-8' };
  const weight = weighUtf8(bytes, bytes.length);
  if (isMostlyUtf8(weight)) return { text: valid ?? decodeMixedUtf8(bytes), encoding: 'utf-8' };
  const { encoding, clear } = chooseCodePage(sampleOf(bytes));
  const text = decodeSingleByte(bytes, encoding);
  return clear ? { text, encoding } : { text, encoding, assumed: ENCODING_LABELS[encoding] };
}
