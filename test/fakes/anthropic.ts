import { createFakeCore, startFake, type FakeBase, type RecordedRequest, type Started } from './core.js';
import { sendJson } from './http.js';

/** The Messages API's token usage record. */
export interface MessageUsage {
  input_tokens: number;
  output_tokens: number;
  cache_creation_input_tokens: number;
  cache_read_input_tokens: number;
}

/**
 * One scripted answer of `POST /v1/messages`, used up in order:
 * - `text`: a success whose first content block holds the text;
 * - `body`: a success with exactly this body;
 * - `error`: a failure with the Messages API's error body (`type` follows from the status unless given).
 */
export type ScriptedReply =
  | { text: string; usage?: Partial<MessageUsage>; stopReason?: string; delayMs?: number; headers?: Record<string, string> }
  | { body: unknown; delayMs?: number; headers?: Record<string, string> }
  | { error: { status: number; type?: string; message?: string }; delayMs?: number; headers?: Record<string, string> };

export interface AnthropicFakeOptions {
  /** The key accepted as `x-api-key` or as `authorization: Bearer`. */
  apiKey?: string;
}

export interface AnthropicFake extends FakeBase {
  apiKey: string;
  /** The requests to `/v1/messages` (every request is also in `requests`). */
  readonly messageRequests: RecordedRequest[];
  /** Queues replies, answered one per accepted request in order. */
  enqueue(...replies: ScriptedReply[]): void;
  /** Scripted replies not yet used. */
  pendingReplies(): number;
  /** Drops every scripted reply still queued. */
  clearReplies(): void;
}

export type StartedAnthropicFake = Started<AnthropicFake>;

export const DEFAULT_ANTHROPIC_KEY = 'sk-ant-fake-test-key';

const ERROR_TYPES: Record<number, string> = {
  400: 'invalid_request_error',
  401: 'authentication_error',
  403: 'permission_error',
  404: 'not_found_error',
  413: 'request_too_large',
  429: 'rate_limit_error',
  500: 'api_error',
  529: 'overloaded_error',
};

const ERROR_MESSAGES: Record<number, string> = {
  429: 'Number of request tokens has exceeded your per-minute rate limit',
  500: 'Internal server error',
  529: 'Overloaded',
};

/** The request fields the real service knows; anything else is refused as it would be. */
const KNOWN_FIELDS = new Set([
  'model',
  'messages',
  'max_tokens',
  'system',
  'metadata',
  'stop_sequences',
  'stream',
  'temperature',
  'top_k',
  'top_p',
  'tools',
  'tool_choice',
  'thinking',
  'service_tier',
  'container',
  'mcp_servers',
]);

function errorBody(status: number, type?: string, message?: string): Record<string, unknown> {
  return {
    type: 'error',
    error: {
      type: type ?? ERROR_TYPES[status] ?? (status >= 500 ? 'api_error' : 'invalid_request_error'),
      message: message ?? ERROR_MESSAGES[status] ?? `Error ${status}`,
    },
  };
}

function validate(body: unknown): string | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'The body must be a JSON object';
  const request = body as Record<string, unknown>;
  for (const field of Object.keys(request)) if (!KNOWN_FIELDS.has(field)) return `${field}: Extra inputs are not permitted`;
  if (typeof request.model !== 'string' || request.model === '') return 'model: Field required';
  if (!Number.isInteger(request.max_tokens) || (request.max_tokens as number) < 1)
    return 'max_tokens: must be a whole number of at least 1';
  if (request.stream === true) return 'stream: the fake answers whole messages only';
  if (request.system !== undefined && typeof request.system !== 'string' && !Array.isArray(request.system)) {
    return 'system: must be a text or a list of text blocks';
  }
  if (!Array.isArray(request.messages) || request.messages.length === 0) return 'messages: at least one message is required';
  for (const [index, message] of request.messages.entries()) {
    const { role, content } = (message ?? {}) as { role?: unknown; content?: unknown };
    if (role !== 'user' && role !== 'assistant') return `messages.${index}.role: must be "user" or "assistant"`;
    if (typeof content !== 'string' && !Array.isArray(content)) return `messages.${index}.content: must be a text or a list of blocks`;
  }
  return null;
}

export function createAnthropicFake(options: AnthropicFakeOptions = {}): AnthropicFake {
  const apiKey = options.apiKey ?? DEFAULT_ANTHROPIC_KEY;
  const queue: ScriptedReply[] = [];
  let counter = 0;
  const core = createFakeCore((res, status, message) =>
    sendJson(res, status, errorBody(status, undefined, message === 'Scripted failure' ? undefined : message)),
  );

  const fake: AnthropicFake = {
    requests: core.requests,
    ...core.script,
    cancelDelays: core.cancelDelays,
    apiKey,
    get messageRequests() {
      return core.requests.filter((request) => request.path === '/v1/messages');
    },
    enqueue(...replies) {
      queue.push(...replies);
    },
    pendingReplies: () => queue.length,
    clearReplies() {
      queue.length = 0;
    },
    async handler(req, res) {
      const request = await core.begin(req, res);
      if (!request) return;
      counter += 1;
      const requestId = `req_fake_${String(counter).padStart(6, '0')}`;
      const reply = (status: number, body: unknown, headers: Record<string, string> = {}): void =>
        sendJson(res, status, body, { 'request-id': requestId, ...headers });

      if (request.method !== 'POST' || request.path !== '/v1/messages') {
        return reply(404, errorBody(404, undefined, `Not found: ${request.method} ${request.path}`));
      }
      const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
      const key = request.headers['x-api-key'] ?? bearer;
      if (key !== apiKey) return reply(401, errorBody(401, undefined, 'invalid x-api-key'));
      const invalid = validate(request.body);
      if (invalid) return reply(400, errorBody(400, undefined, invalid));

      const scripted = queue.shift();
      if (!scripted) return reply(500, errorBody(500, 'api_error', 'The fake has no scripted reply left'));
      if (scripted.delayMs) await core.sleep(scripted.delayMs);
      if ('error' in scripted) {
        return reply(
          scripted.error.status,
          errorBody(scripted.error.status, scripted.error.type, scripted.error.message),
          scripted.headers,
        );
      }
      if ('body' in scripted) return reply(200, scripted.body, scripted.headers);
      const body = request.body as { model: string; messages: unknown; system?: unknown };
      const usage: MessageUsage = {
        input_tokens: Math.ceil(JSON.stringify([body.system ?? '', body.messages]).length / 4),
        output_tokens: Math.ceil(scripted.text.length / 4),
        cache_creation_input_tokens: 0,
        cache_read_input_tokens: 0,
        ...scripted.usage,
      };
      return reply(
        200,
        {
          id: `msg_fake_${String(counter).padStart(6, '0')}`,
          type: 'message',
          role: 'assistant',
          model: body.model,
          content: [{ type: 'text', text: scripted.text }],
          stop_reason: scripted.stopReason ?? 'end_turn',
          stop_sequence: null,
          usage,
        },
        scripted.headers,
      );
    },
  };
  return fake;
}

export function startAnthropicFake(options: AnthropicFakeOptions = {}): Promise<StartedAnthropicFake> {
  return startFake(createAnthropicFake(options));
}
