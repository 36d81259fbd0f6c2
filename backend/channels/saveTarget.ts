/** What the download and manifest channels share: the dialog filters and the cancel rejection. */
import type { FileFilter } from '../platform/index.js';

export const EXCEL_FILTER: FileFilter = { name: 'Excel Files', extensions: ['xlsx'] };

export const USER_CANCELED = 'User canceled save dialog';

/** The user closed a template dialog without a path; passes through the handlers unchanged. */
export class SaveCanceledError extends Error {
  constructor() {
    super(USER_CANCELED);
    this.name = 'SaveCanceledError';
  }
}

/** The bytes of a buffer the page sent (a byte buffer or a typed array), without copying. */
export function bytesOf(buffer: unknown): Uint8Array {
  if (buffer instanceof ArrayBuffer) return new Uint8Array(buffer);
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  throw new TypeError('The file content must be a byte buffer or a typed array');
}
