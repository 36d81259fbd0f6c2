import Anthropic from '@anthropic-ai/sdk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAnthropicFake, type StartedAnthropicFake } from './anthropic.js';

let ai: StartedAnthropicFake;

beforeEach(async () => {
  ai = await startAnthropicFake();
});
afterEach(async () => {
  await ai.close();
});

/** A client as the back end makes it: no retries of its own, an explicit timeout, the fake as base. */
function client(credential: { authToken: string } | { apiKey: string } = { authToken: ai.apiKey }): Anthropic {
  return new Anthropic({ apiKey: null, authToken: null, ...credential, baseURL: ai.url, maxRetries: 0, timeout: 5000 });
}

/** A request of the cached-system kind: one system block with an ephemeral cache mark, one user turn. */
const REQUEST = {
  model: 'claude-sonnet-4-6',
  max_tokens: 4096,
  system: [{ type: 'text' as const, text: 'You map spreadsheet columns.', cache_control: { type: 'ephemeral' as const } }],
  messages: [{ role: 'user' as const, content: 'Headers: Name, Street, City' }],
};

describe('AI Messages API fake', () => {
  it('records the request with its body and answers it from the script, usage and cache counts included', async () => {
    ai.enqueue({
      text: '{"config":{"name":"A"}}',
      usage: { input_tokens: 1200, output_tokens: 80, cache_creation_input_tokens: 1100, cache_read_input_tokens: 0 },
    });
    const reply = await client().messages.create(REQUEST);

    expect(reply.content[0]).toEqual({ type: 'text', text: '{"config":{"name":"A"}}' });
    expect(reply.usage).toMatchObject({
      input_tokens: 1200,
      output_tokens: 80,
      cache_creation_input_tokens: 1100,
      cache_read_input_tokens: 0,
    });
    expect(reply.model).toBe('claude-sonnet-4-6');

    expect(ai.messageRequests).toHaveLength(1);
    const [recorded] = ai.messageRequests;
    expect(recorded).toMatchObject({ method: 'POST', path: '/v1/messages', body: REQUEST });
    expect(recorded!.headers.authorization).toBe(`Bearer ${ai.apiKey}`);
    expect(recorded!.headers['anthropic-version']).toEqual(expect.any(String));
    expect(ai.pendingReplies()).toBe(0);
  });

  it('accepts the key as x-api-key as well (this client sends Bearer for both of its credentials)', async () => {
    ai.enqueue({ text: 'ok' }, { text: 'ok again' });
    await client({ apiKey: ai.apiKey }).messages.create(REQUEST);
    expect(ai.messageRequests[0]!.headers.authorization).toBe(`Bearer ${ai.apiKey}`);
    const res = await fetch(`${ai.url}/v1/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': ai.apiKey, 'anthropic-version': '2023-06-01' },
      body: JSON.stringify(REQUEST),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ type: 'message', content: [{ type: 'text', text: 'ok again' }] });
    expect(res.headers.get('request-id')).toMatch(/^req_fake_/);
  });

  it('answers a scripted 529 with the overloaded error, then the next scripted success', async () => {
    ai.enqueue({ error: { status: 529 } }, { text: 'second time lucky' });
    const overloaded = await client()
      .messages.create(REQUEST)
      .catch((error: unknown) => error);
    expect(overloaded).toBeInstanceOf(Anthropic.APIError);
    expect((overloaded as InstanceType<typeof Anthropic.APIError>).status).toBe(529);
    expect((overloaded as InstanceType<typeof Anthropic.APIError>).error).toEqual({
      type: 'error',
      error: { type: 'overloaded_error', message: 'Overloaded' },
    });
    const reply = await client().messages.create(REQUEST);
    expect(reply.content[0]).toMatchObject({ text: 'second time lucky' });
    // With maxRetries 0 the client sent exactly one request per call.
    expect(ai.messageRequests).toHaveLength(2);
  });

  it.each([
    [429, Anthropic.RateLimitError, 'rate_limit_error'],
    [500, Anthropic.InternalServerError, 'api_error'],
    [400, Anthropic.BadRequestError, 'invalid_request_error'],
  ])('answers a scripted %i with its error class and type', async (status, errorClass, type) => {
    ai.enqueue({ error: { status, message: 'scripted' } });
    const error = await client()
      .messages.create(REQUEST)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(errorClass);
    expect((error as InstanceType<typeof Anthropic.APIError>).error).toMatchObject({ error: { type, message: 'scripted' } });
  });

  it('fails the next calls through the shared script hook with the same error body', async () => {
    ai.failNext(1, 529);
    ai.enqueue({ text: 'after the failure' });
    const error = await client()
      .messages.create(REQUEST)
      .catch((caught: unknown) => caught);
    expect((error as InstanceType<typeof Anthropic.APIError>).status).toBe(529);
    expect((await client().messages.create(REQUEST)).content[0]).toMatchObject({ text: 'after the failure' });
  });

  it('refuses a wrong key with 401 without using up a reply', async () => {
    ai.enqueue({ text: 'kept' });
    const error = await client({ authToken: 'wrong' })
      .messages.create(REQUEST)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Anthropic.AuthenticationError);
    expect(ai.pendingReplies()).toBe(1);
    expect(ai.requests).toHaveLength(1);
  });

  it.each([
    ['an unknown field', { ...REQUEST, temperature_typo: 1 }, 'temperature_typo'],
    ['no messages', { ...REQUEST, messages: [] }, 'messages'],
    ['no max_tokens', { model: REQUEST.model, messages: REQUEST.messages }, 'max_tokens'],
    ['a bad role', { ...REQUEST, messages: [{ role: 'system', content: 'x' }] }, 'role'],
  ])('refuses a request with %s as the service would', async (_name, body, field) => {
    ai.enqueue({ text: 'unused' });
    const error = await client()
      .messages.create(body as unknown as Anthropic.MessageCreateParamsNonStreaming)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Anthropic.BadRequestError);
    expect((error as Error).message).toContain(field);
    expect(ai.pendingReplies()).toBe(1);
  });

  it('says so loudly when the script has run out', async () => {
    const error = await client()
      .messages.create(REQUEST)
      .catch((caught: unknown) => caught);
    expect((error as InstanceType<typeof Anthropic.APIError>).status).toBe(500);
    expect((error as Error).message).toContain('no scripted reply');
  });

  it('answers a scripted raw body unchanged', async () => {
    const body = {
      id: 'msg_x',
      type: 'message',
      role: 'assistant',
      model: 'claude-sonnet-4-6',
      content: [],
      stop_reason: 'end_turn',
      stop_sequence: null,
      usage: { input_tokens: 1, output_tokens: 0 },
    };
    ai.enqueue({ body });
    expect(await client().messages.create(REQUEST)).toMatchObject({ content: [], usage: { input_tokens: 1, output_tokens: 0 } });
  });
});
