/**
 * How much one channel frame may carry, in step with the largest file the import takes:
 * the page hands a file's bytes to the back end in one request (as base64 text, a third
 * larger than the bytes), then the table read from it to every later stage, and the jobs
 * made of that table to the stages after them.
 */

/** The largest spreadsheet or CSV file the import reads (a PDF is smaller still). */
export const MAX_IMPORT_FILE_BYTES = 50 * 1024 * 1024;

/** Room in a frame beside a file's bytes, a table or its jobs: the rest of the request. */
const ENVELOPE_BYTES = 4 * 1024 * 1024;

/** The most that the table of one file, or the jobs made of it, may weigh in one frame (as JSON text). */
export const MAX_TABLE_FRAME_BYTES = 156 * 1024 * 1024;

/**
 * The largest request frame or body: a table of the largest weight with the rest of its
 * request. A file's bytes take far less, so a file larger than the import takes still
 * arrives, and its refusal names it.
 */
export const MAX_FRAME_BYTES = MAX_TABLE_FRAME_BYTES + ENVELOPE_BYTES;

/** The most elements of one list that a request of the import carries: a worksheet's rows. */
export const MAX_TABLE_ROWS = 1_048_576;
