import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAnthropicFake, type StartedAnthropicFake } from '../../../test/fakes/anthropic.js';
import { getLogFilePath } from '../../utils/logger.js';
import {
  logChatRequest,
  logDiscoveryRequest,
  MISSING_KEY_MESSAGE,
  MODEL,
  parseChatReply,
  parseDiscoveryJson,
  pdfDocumentBlock,
  replyText,
  requireConfig,
  sendRequest,
  textBlock,
  tokenUsage,
  withRetry,
  type RequestKind,
} from './aiClient.js';

let ai: StartedAnthropicFake;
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
beforeEach(() => {
  process.env.ANTHROPIC_API_KEY = ai.apiKey;
});
afterEach(() => {
  ai.clearReplies();
  ai.requests.length = 0;
});

const logSince = (offset: number) => readFileSync(getLogFilePath(), 'utf8').slice(offset);
const logSize = () => readFileSync(getLogFilePath(), 'utf8').length;
const noWait = { sleep: async () => {} };

describe('request shapes', () => {
  const system = 'You map spreadsheet columns.';
  const cachedSystem = [{ type: 'text', text: system, cache_control: { type: 'ephemeral' } }];
  const userTurn = [{ role: 'user' as const, content: 'Headers: Name, Street' }];

  it.each<{ kind: RequestKind; maxTokens: number; system: unknown }>([
    { kind: 'jobDiscovery', maxTokens: 4096, system: cachedSystem },
    { kind: 'vehicleDiscovery', maxTokens: 4096, system: cachedSystem },
    { kind: 'exportDiscovery', maxTokens: 2048, system },
    { kind: 'importChat', maxTokens: 2048, system: cachedSystem },
    { kind: 'exportChat', maxTokens: 2048, system },
  ])('$kind sends exactly model, max_tokens $maxTokens, the system prompt and the turns', async ({ kind, maxTokens, system: sent }) => {
    ai.enqueue({ text: 'ok' });
    await sendRequest(kind, system, userTurn);
    expect(ai.messageRequests.at(-1)!.body).toStrictEqual({ model: MODEL, max_tokens: maxTokens, system: sent, messages: userTurn });
  });

  it('the PDF extraction sends the document block and a text block, uncached', async () => {
    ai.enqueue({ text: 'ok' });
    const bytes = Buffer.from('%PDF-1.4 tiny');
    await sendRequest('pdfExtraction', 'Extract tables.', [
      { role: 'user', content: [pdfDocumentBlock(bytes), textBlock('Extract all tables.')] },
    ]);
    expect(ai.messageRequests.at(-1)!.body).toStrictEqual({
      model: MODEL,
      max_tokens: 8192,
      system: 'Extract tables.',
      messages: [
        {
          role: 'user',
          content: [
            { type: 'document', source: { type: 'base64', media_type: 'application/pdf', data: bytes.toString('base64') } },
            { type: 'text', text: 'Extract all tables.' },
          ],
        },
      ],
    });
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('a %s key fails at once and sends nothing', async (_case, key) => {
    if (key === undefined) delete process.env.ANTHROPIC_API_KEY;
    else process.env.ANTHROPIC_API_KEY = key;
    await expect(sendRequest('jobDiscovery', 'x', userTurn)).rejects.toThrow(MISSING_KEY_MESSAGE);
    expect(ai.messageRequests).toHaveLength(0);
  });

  it('reads the key afresh for every request', async () => {
    process.env.ANTHROPIC_API_KEY = 'sk-ant-some-other-key';
    await expect(sendRequest('exportChat', 'x', userTurn)).rejects.toMatchObject({ status: 401 });
    process.env.ANTHROPIC_API_KEY = ai.apiKey;
    ai.enqueue({ text: 'ok' });
    expect(replyText(await sendRequest('exportChat', 'x', userTurn))).toBe('ok');
  });
});

describe('retries against the service', () => {
  const turn = [{ role: 'user' as const, content: 'hello' }];

  it('529 twice, then success: two WARN lines with 5000 and 10000 ms, the third reply is used', async () => {
    ai.enqueue({ error: { status: 529 } }, { error: { status: 529 } }, { text: 'third time' });
    const waits: number[] = [];
    const offset = logSize();
    const reply = await sendRequest('jobDiscovery', 'x', turn, { sleep: async (ms) => void waits.push(ms) });
    expect(replyText(reply)).toBe('third time');
    expect(waits).toEqual([5000, 10000]);
    expect(ai.messageRequests).toHaveLength(3);
    const warnings = logSince(offset)
      .split('\n')
      .filter((line) => line.includes('[WARN]'));
    expect(warnings.map((line) => line.replace(/^\S+ /, ''))).toEqual([
      '[WARN] Claude API overloaded (529) — retry 1/2 in 5000ms',
      '[WARN] Claude API overloaded (529) — retry 2/2 in 10000ms',
    ]);
  });

  it('three 529 answers: the third error is rethrown', async () => {
    ai.enqueue({ error: { status: 529 } }, { error: { status: 529 } }, { error: { status: 529 } }, { text: 'never reached' });
    await expect(sendRequest('importChat', 'x', turn, noWait)).rejects.toMatchObject({ status: 529 });
    expect(ai.messageRequests).toHaveLength(3);
  });

  it.each([500, 429])('a %i answer is not retried', async (status) => {
    ai.enqueue({ error: { status } }, { text: 'never reached' });
    const offset = logSize();
    await expect(sendRequest('vehicleDiscovery', 'x', turn, noWait)).rejects.toMatchObject({ status });
    expect(ai.messageRequests).toHaveLength(1);
    expect(logSince(offset)).not.toContain('[WARN]');
  });

  it('the PDF extraction is not retried, not even on 529', async () => {
    ai.enqueue({ error: { status: 529 } }, { text: 'never reached' });
    await expect(sendRequest('pdfExtraction', 'x', turn, noWait)).rejects.toMatchObject({ status: 529 });
    expect(ai.messageRequests).toHaveLength(1);
  });
});

describe('withRetry', () => {
  const failing = (...statuses: Array<number | undefined>) => {
    let call = 0;
    return async () => {
      const status = statuses[call++];
      if (status === undefined) return 'done';
      throw Object.assign(new Error(`status ${status}`), status === 0 ? {} : { statusCode: status });
    };
  };

  it.each([
    { case: 'statusCode 529 counts like status', statuses: [529], waits: [5000], result: 'done' },
    { case: 'no status is not retried', statuses: [0], waits: [], error: 'status 0' },
    { case: 'a 503 is not retried', statuses: [503], waits: [], error: 'status 503' },
  ])('$case', async ({ statuses, waits, result, error }) => {
    const seen: number[] = [];
    const run = withRetry(failing(...statuses), 3, 5000, async (ms) => void seen.push(ms));
    if (error) await expect(run).rejects.toThrow(error);
    else await expect(run).resolves.toBe(result);
    expect(seen).toEqual(waits);
  });
});

describe('reply rules', () => {
  const rule = { logPrefix: 'Failed to parse AI discovery response', message: 'AI returned invalid JSON. Please try again.' };

  it.each([
    { case: 'bare JSON', text: '{"config":{"a":1}}', result: { config: { a: 1 } } },
    { case: 'only a fenced block', text: '```json\n{"config":{"a":1}}\n```', result: { config: { a: 1 } } },
    { case: 'prose before the fence', text: 'Here it is:\n```\n{"config":2}\n```\nDone.', result: { config: 2 } },
  ])('discovery JSON: $case parses', ({ text, result }) => expect(parseDiscoveryJson(text, rule)).toEqual(result));

  it('discovery JSON: prose around bare JSON fails with the message and logs the size, not the text', () => {
    const offset = logSize();
    const text = 'Sure! {"config":{"customer":"Ann Andersson"}} Hope that helps.';
    expect(() => parseDiscoveryJson(text, rule)).toThrow('AI returned invalid JSON. Please try again.');
    const logged = logSince(offset);
    expect(logged).toContain(`[ERROR] Failed to parse AI discovery response: a reply of ${text.length} chars`);
    expect(logged).not.toContain('Ann Andersson');
  });

  it("discovery JSON: a fenced block that is not JSON fails with the parser's own message", () => {
    expect(() => parseDiscoveryJson('```json\n{"config": \n```', rule)).toThrow(SyntaxError);
  });

  it.each([undefined, null, false, 0, ''])('a discovery without a config (%j) fails', (config) => {
    expect(() => requireConfig({ config })).toThrow('AI response missing required "config" field.');
  });

  it.each([
    { case: 'bare JSON object', text: '{"message":"Hi","configUpdate":{"a":1}}', result: { message: 'Hi', configUpdate: { a: 1 } } },
    { case: 'fenced JSON', text: '```json\n{"message":"Hi"}\n```', result: { message: 'Hi' } },
    { case: 'prose around bare JSON', text: 'Sure! {"message":"Done","extra":true} Bye.', result: { message: 'Done', extra: true } },
    {
      case: 'JSON without a text message is shown whole',
      text: '{"configUpdate":{"a":1}}',
      result: { message: '{"configUpdate":{"a":1}}' },
    },
    { case: 'plain prose', text: 'I changed nothing.', result: { message: 'I changed nothing.' } },
  ])('chat reply: $case', ({ text, result }) => expect(parseChatReply(text)).toStrictEqual(result));

  it('token totals leave cache counts out; absent counts are 0', () => {
    expect(tokenUsage({ content: [], usage: { input_tokens: 100, output_tokens: 20, cache_read_input_tokens: 5000 } })).toEqual({
      inputTokens: 100,
      outputTokens: 20,
      totalTokens: 120,
    });
    expect(tokenUsage({ content: [] })).toEqual({ inputTokens: 0, outputTokens: 0, totalTokens: 0 });
  });
});

describe('request lines', () => {
  it.each([
    { case: 'job discovery', log: () => logDiscoveryRequest('jobDiscovery', 10), line: 'Sending to Claude for schema discovery' },
    {
      case: 'vehicle discovery',
      log: () => logDiscoveryRequest('vehicleDiscovery', 10),
      line: 'Sending to Claude for vehicle schema discovery',
    },
    {
      case: 'export discovery',
      log: () => logDiscoveryRequest('exportDiscovery', 10),
      line: 'Sending to Claude for export schema discovery',
    },
    { case: 'the import chat', log: () => logChatRequest(2, 'jobs'), line: 'UDI chat request — 2 messages, mode: jobs' },
  ])('$case: logged when a request goes out, never without a key', ({ log, line }) => {
    const offset = logSize();
    log();
    expect(logSince(offset)).toContain(line);
    delete process.env.ANTHROPIC_API_KEY;
    const after = logSize();
    expect(log).toThrow(MISSING_KEY_MESSAGE);
    expect(logSince(after)).not.toContain(line);
  });
});
