/**
 * The check a workbook archive (XLSX and its kin: a ZIP container) passes before the reader
 * unpacks it. The reader unpacks every part of the archive into memory at once, whatever
 * the file's own size: a few megabytes of a sheet that repeats itself can unpack to
 * gigabytes. So the archive's entries are looked at first: what they declare they unpack to
 * in all, and that to the archive's size, against limits in step with the largest file the
 * import takes; and an entry that could unpack to more than it declares is unpacked once,
 * up to what it declares, to see that it does not.
 *
 * Bytes that are no ZIP archive, or whose directory cannot be followed, are left to the
 * reader, which refuses them in its own words.
 */
import { inflateRawSync } from 'node:zlib';
import { MAX_IMPORT_FILE_BYTES } from '../../platform/index.js';

/** The most that all entries of one archive may unpack to. */
export const MAX_UNPACKED_BYTES = 20 * MAX_IMPORT_FILE_BYTES;
/** Beyond this much unpacked, an archive may unpack to at most `MAX_UNPACK_RATIO` times its own size. */
export const RATIO_FREE_UNPACKED_BYTES = 5 * MAX_IMPORT_FILE_BYTES;
export const MAX_UNPACK_RATIO = 100;
/** The most one deflated byte can unpack to (a run of one byte, at best about 1,032 to one). */
const DEFLATE_MAX_RATIO = 1032;

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/** A 32-bit size of all ones: the real size is in the entry's ZIP64 extra field. */
const ZIP64_MARK = 0xffffffff;

/** An archive refused before reading: it would unpack to more than the limits allow. */
export class ArchiveLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveLimitError';
  }
}

const megabytes = (bytes: number) => Math.ceil(bytes / (1024 * 1024)).toLocaleString('en-US');

export const unpacksTooLargeMessage = (fileName: string, unpacked: number) =>
  `The file "${fileName}" cannot be read: its content unpacks to ${megabytes(unpacked)} MB, more than the ${megabytes(MAX_UNPACKED_BYTES)} MB a spreadsheet may unpack to.`;
export const unpacksTooFarMessage = (fileName: string, unpacked: number) =>
  `The file "${fileName}" cannot be read: its content unpacks to ${megabytes(unpacked)} MB, more than ${MAX_UNPACK_RATIO} times the file's own size.`;
export const unpacksBeyondDeclaredMessage = (fileName: string) =>
  `The file "${fileName}" cannot be read: its content unpacks to more than the file declares.`;

interface Entry {
  method: number;
  packed: number;
  unpacked: number;
  /** Where the entry's local header starts. */
  offset: number;
}

/** The offset of the end-of-directory record, searched from the end (it may be followed by a comment). */
function endOfDirectory(bytes: Buffer): number {
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) if (bytes.readUInt32LE(at) === EOCD) return at;
  return -1;
}

/** The central directory's entries; null when it cannot be followed. */
function entries(bytes: Buffer): Entry[] | null {
  const end = endOfDirectory(bytes);
  if (end < 0) return null;
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const list: Entry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== CENTRAL) return null;
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    list.push({
      method: bytes.readUInt16LE(at + 10),
      packed: bytes.readUInt32LE(at + 20),
      unpacked: bytes.readUInt32LE(at + 24),
      offset: bytes.readUInt32LE(at + 42),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return list;
}

/**
 * The entry as its local header declares it (the reader goes by that one): the larger of
 * the two declared sizes, and its packed data up to the end of the file. A ZIP64 size
 * counts as beyond every limit.
 */
function local(bytes: Buffer, entry: Entry): { unpacked: number; data: Buffer } | null {
  const at = entry.offset;
  if (at + 30 > bytes.length || bytes.readUInt32LE(at) !== LOCAL) return null;
  const packed = bytes.readUInt32LE(at + 18);
  const unpacked = bytes.readUInt32LE(at + 22);
  const start = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
  const largest = Math.max(unpacked, entry.unpacked);
  const declared = largest === ZIP64_MARK || packed === ZIP64_MARK || entry.packed === ZIP64_MARK ? Infinity : largest;
  // The reader unpacks from the data's start for as long as the packed stream goes on, whatever
  // size the headers give it: so does the check.
  return { unpacked: declared, data: bytes.subarray(Math.min(start, bytes.length)) };
}

/** Whether the packed data unpacks to more than `declared` bytes (a damaged stream is left to the reader). */
function unpacksBeyond(data: Buffer, declared: number): boolean {
  try {
    return inflateRawSync(data, { maxOutputLength: declared + 1 }).length > declared;
  } catch (error) {
    return (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE';
  }
}

/**
 * Refuses, with a sentence naming the file, an archive that would unpack to more than
 * `MAX_UNPACKED_BYTES`, or beyond `RATIO_FREE_UNPACKED_BYTES` to more than `MAX_UNPACK_RATIO`
 * times its size, or one of whose entries unpacks to more than it declares. Anything that
 * is not a ZIP archive passes untouched.
 */
export function checkArchiveLimits(input: Uint8Array, fileName: string): void {
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  if (bytes.length < 30 || bytes.readUInt32LE(0) !== LOCAL) return;
  const listed = entries(bytes);
  if (!listed) return;
  const locals = listed.map((entry) => local(bytes, entry));
  let unpacked = 0;
  for (const [i, entry] of listed.entries()) unpacked += locals[i]?.unpacked ?? entry.unpacked;
  if (unpacked > MAX_UNPACKED_BYTES) throw new ArchiveLimitError(unpacksTooLargeMessage(fileName, unpacked));
  if (unpacked > RATIO_FREE_UNPACKED_BYTES && unpacked > MAX_UNPACK_RATIO * bytes.length)
    throw new ArchiveLimitError(unpacksTooFarMessage(fileName, unpacked));
  // Where even the most that the packed data could unpack to stays within the limits, no entry need be unpacked to know.
  let worst = 0;
  for (const part of locals) worst += (part?.data.length ?? 0) * DEFLATE_MAX_RATIO;
  if (worst <= RATIO_FREE_UNPACKED_BYTES) return;
  for (const [i, entry] of listed.entries()) {
    const part = locals[i];
    if (!part || entry.method !== 8) continue;
    if (part.data.length * DEFLATE_MAX_RATIO <= part.unpacked) continue;
    if (unpacksBeyond(part.data, part.unpacked)) throw new ArchiveLimitError(unpacksBeyondDeclaredMessage(fileName));
  }
}
