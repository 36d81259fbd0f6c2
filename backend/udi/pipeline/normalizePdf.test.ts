/*
 * Checks how normalize turns a PDF into sheets when the AI's answers come from a local fake of the
 * Anthropic API. A test queues the reply it wants, calls normalize on the same tiny PDF, then
 * looks at the result or error and, where it matters, at the request the fake received and the
 * lines added to the log file. The fake and the environment variables are shared by the whole
 * suite, so hooks point the client at the fake first and empty its queue and request list after
 * each test.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAnthropicFake, type StartedAnthropicFake } from '../../../test/fakes/anthropic.js';
import { getLogFilePath } from '../../utils/logger.js';
import { MODEL } from '../ai/aiClient.js';
import { normalize, PDF_EXTRACTION_SYSTEM } from './normalize.js';

let ai: StartedAnthropicFake;
/**
 * Read while the module loads, before beforeAll and beforeEach overwrite both variables.
 */
const savedEnv = { key: process.env.ANTHROPIC_API_KEY, base: process.env.ANTHROPIC_BASE_URL };

beforeAll(async () => {
  ai = await startAnthropicFake();
  process.env.ANTHROPIC_BASE_URL = ai.url;
});
afterAll(async () => {
  await ai.close();
  process.env.ANTHROPIC_BASE_URL = savedEnv.base;
  process.env.ANTHROPIC_API_KEY = savedEnv.key;
});
// Set before each test, not once, because the last test changes the key.
beforeEach(() => {
  process.env.ANTHROPIC_API_KEY = ai.apiKey;
});
// A test may leave a reply unused, as the no-retry test does; left in the queue, it would answer
// the next test's request.
afterEach(() => {
  ai.clearReplies();
  ai.requests.length = 0;
});

/**
 * Only 27 bytes with no table in them: the tables in the results come from the queued reply, not
 * from these bytes.
 */
const PDF = Buffer.from('%PDF-1.4\n% a tiny manifest\n');
/**
 * Counts characters of the decoded text, not bytes, so that the offset fits the slice in logSince
 * even when the log holds characters such as "—" that take several bytes in UTF-8.
 */
const logSize = () => readFileSync(getLogFilePath(), 'utf8').length;
const logSince = (offset: number) => readFileSync(getLogFilePath(), 'utf8').slice(offset);

const table = (name: string, headers: string[], rows: Record<string, unknown>[]) => ({ name, headers, rows });

describe('normalize a PDF through the AI', () => {
  it('sends the file whole as a document block, uncached, and merges tables of identical headers into "Sheet1"', async () => {
    const reply = {
      sheets: [
        table('Route 1', ['Stop', 'ETA'], [{ Stop: 'Lund', ETA: '08:00' }]),
        table(
          'Route 2',
          ['Stop', 'ETA'],
          [
            { Stop: 'Malmö', ETA: '09:30' },
            { Stop: 'Ystad', ETA: '11:00' },
          ],
        ),
      ],
    };
    ai.enqueue({ text: JSON.stringify(reply) });
    // Taken before the call, so that lines logged by earlier tests can't satisfy the checks below.
    const offset = logSize();
    const result = await normalize(PDF, 'pdf', 'routes.pdf');

    // The merged rows keep the order of the tables, 1 + 2 = 3 in total, and the table names
    // survive only as sectionLabels.
    expect(result).toEqual({
      sheets: [
        {
          name: 'Sheet1',
          headers: ['Stop', 'ETA'],
          types: ['string', 'time-hhmm'],
          rows: [
            { Stop: 'Lund', ETA: '08:00' },
            { Stop: 'Malmö', ETA: '09:30' },
            { Stop: 'Ystad', ETA: '11:00' },
          ],
        },
      ],
      metadata: { fileName: 'routes.pdf', fileType: 'pdf', totalRows: 3, sectionLabels: ['Route 1', 'Route 2'] },
    });
    const [request] = ai.messageRequests;
    // The strict comparison also rejects extra keys, so a cache setting on any block would fail
    // here. Only the wording of the user text is left open.
    expect(request!.body).toStrictEqual({
      model: MODEL,
      max_tokens: 8192,
      system: PDF_EXTRACTION_SYSTEM,
      messages: [
        {
          role: 'user',
          content: [
            { type: 'document', source: { type: 'base64', media_type: 'application/pdf', data: PDF.toString('base64') } },
            { type: 'text', text: expect.any(String) },
          ],
        },
      ],
    });
    const log = logSince(offset);
    expect(log).toContain(`[INFO] Sending PDF to Claude for extraction: routes.pdf (${PDF.length} bytes)`);
    expect(log).toContain('[INFO] PDF sheets share identical headers — merging 2 sheets into 1. Section labels: Route 1, Route 2');
  });

  // Header order counts: A, B and B, A hold the same names yet give two sheets of one row each,
  // hence totalRows 2.
  it.each([
    {
      case: 'tables with the headers A, B and B, A stay apart',
      reply: { sheets: [table('One', ['A', 'B'], [{ A: 1, B: 2 }]), table('Two', ['B', 'A'], [{ B: 3, A: 4 }])] },
      names: ['One', 'Two'],
      totalRows: 2,
    },
    {
      case: 'tables without headers or rows are skipped; a nameless table is "Sheet1"; generated headers are not offered',
      reply: {
        sheets: [
          table('Empty', ['A'], []),
          { name: 'No headers', rows: [{ A: 1 }] },
          { headers: ['Stop', '', '__EMPTY_1'], rows: [{ Stop: 'x', '': 'y', __EMPTY_1: 'z' }] },
        ],
      },
      names: ['Sheet1'],
      totalRows: 1,
      headers: ['Stop'],
    },
  ])('$case', async ({ reply, names, totalRows, headers }) => {
    // The JSON comes wrapped in a Markdown code fence, so these cases also show that a complete
    // fence is removed before parsing.
    ai.enqueue({ text: `\`\`\`json\n${JSON.stringify(reply)}\n\`\`\`` });
    const result = await normalize(PDF, 'pdf', 'r.pdf');
    expect(result.sheets.map((sheet) => sheet.name)).toEqual(names);
    // Without a merge there must be no sectionLabels, as toEqual fails on an extra defined key.
    expect(result.metadata).toEqual({ fileName: 'r.pdf', fileType: 'pdf', totalRows });
    if (headers) expect(result.sheets[0]!.headers).toEqual(headers);
  });

  it.each([
    {
      case: 'a reply cut off before its fence closes',
      text: '```json\n{"sheets":[{"name":"A","headers":["x"],"rows":[{"x":',
      message: 'Failed to extract table data from PDF. Please try an Excel file instead.',
    },
    { case: 'a reply without sheets', text: '{"tables":[]}', message: 'No tabular data found in the PDF.' },
    {
      case: 'a reply whose tables are all empty',
      text: '{"sheets":[{"name":"A","headers":["x"],"rows":[]}]}',
      message: 'No tabular data found in the PDF.',
    },
  ])('fails for $case', async ({ text, message }) => {
    ai.enqueue({ text });
    await expect(normalize(PDF, 'pdf', 'r.pdf')).rejects.toThrow(message);
  });

  it('logs the size of an unreadable reply, never its content', async () => {
    ai.enqueue({ text: 'The customer Ann Andersson lives at Storgatan 1.' });
    const offset = logSize();
    await expect(normalize(PDF, 'pdf', 'r.pdf')).rejects.toThrow('Failed to extract table data from PDF.');
    const log = logSince(offset);
    // The count is the length of the queued sentence, 48 characters, so a change to that text must
    // change this number too.
    expect(log).toContain('[ERROR] PDF extraction failed to parse JSON: a reply of 48 chars');
    expect(log).not.toContain('Andersson');
  });

  it('passes a failure of the service through unchanged, without a retry', async () => {
    // The second reply is there for a retry to consume: one would then get an answer and raise the
    // request count to 2.
    ai.enqueue({ error: { status: 529 } }, { text: '{}' });
    await expect(normalize(PDF, 'pdf', 'r.pdf')).rejects.toMatchObject({ status: 529 });
    expect(ai.messageRequests).toHaveLength(1);
  });

  it('without a key fails at once and sends nothing', async () => {
    process.env.ANTHROPIC_API_KEY = '';
    await expect(normalize(PDF, 'pdf', 'r.pdf')).rejects.toThrow('ANTHROPIC_API_KEY is not configured.');
    expect(ai.messageRequests).toHaveLength(0);
  });
});
