/**
 * The frame every AI request of the back end goes through: the key check, the shape of a
 * Messages API request, the retry of an overloaded service, the token usage record and the
 * two ways a reply is read.
 *
 * Nothing is kept between requests: the key is read from the process environment when a
 * request starts and every request gets a client of its own.
 */
import type Anthropic from '@anthropic-ai/sdk';
import type { TokenUsage } from '../../platform/index.js';
import { logMessage } from '../../utils/logger.js';

export const MODEL = 'claude-sonnet-4-6';

export const MISSING_KEY_MESSAGE = 'ANTHROPIC_API_KEY is not configured.';

/**
 * How long one request may take before the client gives up. Replies are not streamed, and
 * an 8,192-token reply (a PDF's tables) can take a few minutes to write.
 */
export const REQUEST_TIMEOUT_MS = 5 * 60 * 1000;

/** The kinds of AI request and what each one sends. */
export const REQUEST_KINDS = {
  pdfExtraction: { maxTokens: 8192, cacheSystem: false, retried: false },
  jobDiscovery: { maxTokens: 4096, cacheSystem: true, retried: true },
  vehicleDiscovery: { maxTokens: 4096, cacheSystem: true, retried: true },
  exportDiscovery: { maxTokens: 2048, cacheSystem: false, retried: true },
  importChat: { maxTokens: 2048, cacheSystem: true, retried: true },
  exportChat: { maxTokens: 2048, cacheSystem: false, retried: true },
} as const;

export type RequestKind = keyof typeof REQUEST_KINDS;

export interface CacheMark {
  type: 'ephemeral';
}
export interface TextBlock {
  type: 'text';
  text: string;
  cache_control?: CacheMark;
}
export interface DocumentBlock {
  type: 'document';
  source: { type: 'base64'; media_type: 'application/pdf'; data: string };
}
export type ContentBlock = TextBlock | DocumentBlock;
export interface MessageTurn {
  role: 'user' | 'assistant';
  content: string | ContentBlock[];
}
export type SystemPrompt = string | [TextBlock];

/** A request body exactly as it is sent: nothing beyond these four fields. */
export interface MessagesRequest {
  model: string;
  max_tokens: number;
  system: SystemPrompt;
  messages: MessageTurn[];
}

/** The parts of a reply the system reads. */
export interface MessagesReply {
  content: Array<{ type: string; text?: string }>;
  usage?: {
    input_tokens?: number | null;
    output_tokens?: number | null;
    cache_creation_input_tokens?: number | null;
    cache_read_input_tokens?: number | null;
  } | null;
}

export type { TokenUsage };

export interface CacheUsage {
  cacheCreationTokens: number;
  cacheReadTokens: number;
}

const EPHEMERAL: CacheMark = { type: 'ephemeral' };

/** The key of the process environment, or the failure every request starts with when there is none. */
export function requireApiKey(): string {
  const key = process.env.ANTHROPIC_API_KEY;
  if (!key) throw new Error(MISSING_KEY_MESSAGE);
  return key;
}

/** A text block, with the ephemeral cache mark when asked. */
export function textBlock(text: string, cached = false): TextBlock {
  return cached ? { type: 'text', text, cache_control: { ...EPHEMERAL } } : { type: 'text', text };
}

/** A whole PDF file as a base64 document block. */
export function pdfDocumentBlock(bytes: Uint8Array): DocumentBlock {
  return { type: 'document', source: { type: 'base64', media_type: 'application/pdf', data: Buffer.from(bytes).toString('base64') } };
}

/** The request of one kind: its output limit, and its system prompt as plain text or as one cached block. */
export function buildRequest(kind: RequestKind, system: string, messages: MessageTurn[]): MessagesRequest {
  const { maxTokens, cacheSystem } = REQUEST_KINDS[kind];
  return { model: MODEL, max_tokens: maxTokens, system: cacheSystem ? [textBlock(system, true)] : system, messages };
}

/**
 * A client for one request: the key, no retries of its own (overload is retried by
 * `withRetry` alone, by the system's rules) and a bounded wait.
 */
export async function createClient(apiKey: string, timeoutMs: number = REQUEST_TIMEOUT_MS): Promise<Anthropic> {
  const { default: Client } = await loadSdk();
  return new Client({ apiKey, authToken: null, maxRetries: 0, timeout: timeoutMs });
}

/** The client library, loaded with the first request: it is large, and most runs make none. */
let sdk: typeof import('@anthropic-ai/sdk') | null = null;
async function loadSdk(): Promise<typeof import('@anthropic-ai/sdk')> {
  sdk ??= await import('@anthropic-ai/sdk');
  return sdk;
}

/** Whether a request failed because the service did not answer within the client's time limit. */
export function isTimeout(error: unknown): boolean {
  // Only a client of the loaded library can have failed so.
  return sdk !== null && error instanceof sdk.default.APIConnectionTimeoutError;
}

export type Sleep = (ms: number) => Promise<void>;

const wait: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The HTTP status a failed request carries, if any. */
export function errorStatus(error: unknown): number | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const { status, statusCode } = error as { status?: unknown; statusCode?: unknown };
  if (typeof status === 'number') return status;
  if (typeof statusCode === 'number') return statusCode;
  return undefined;
}

/**
 * Runs an operation, and again after a wait when the service answers 529 (overloaded):
 * at most `maxAttempts` attempts, waiting `baseDelayMs`, then twice that, and so on.
 * Every other failure, and a 529 on the last attempt, is rethrown unchanged.
 */
export async function withRetry<T>(operation: () => Promise<T>, maxAttempts = 3, baseDelayMs = 5000, sleep: Sleep = wait): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      if (errorStatus(error) !== 529 || attempt >= maxAttempts) throw error;
      const delay = baseDelayMs * 2 ** (attempt - 1);
      logMessage('WARN', `Claude API overloaded (529) — retry ${attempt}/${maxAttempts - 1} in ${delay}ms`);
      await sleep(delay);
    }
  }
}

export interface SendOptions {
  /** The wait between retries; the default is a timer. */
  sleep?: Sleep;
  /** How long one attempt may take; the default is `REQUEST_TIMEOUT_MS`. */
  timeoutMs?: number;
}

/**
 * Sends one request of a kind: the key check first (nothing is sent without a key), then
 * the request, through `withRetry` for every kind but the PDF extraction.
 */
export async function sendRequest(
  kind: RequestKind,
  system: string,
  messages: MessageTurn[],
  options: SendOptions = {},
): Promise<MessagesReply> {
  const apiKey = requireApiKey();
  const request = buildRequest(kind, system, messages);
  const client = await createClient(apiKey, options.timeoutMs);
  const send = () => client.messages.create(request as Anthropic.MessageCreateParamsNonStreaming) as Promise<MessagesReply>;
  const reply: unknown = await (REQUEST_KINDS[kind].retried ? withRetry(send, 3, 5000, options.sleep) : send());
  // The service's body is read as it came: a body that is no record is no reply.
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new Error(NO_TEXT_MESSAGE);
  return reply as MessagesReply;
}

const NO_TEXT_MESSAGE = 'The AI reply held no text.';

/** The blocks of a reply, as far as they are records. */
function blocksOf(reply: MessagesReply | null | undefined): Array<{ type?: unknown; text?: unknown }> {
  const content: unknown = reply?.content;
  return Array.isArray(content)
    ? content.filter((block): block is { type?: unknown; text?: unknown } => !!block && typeof block === 'object')
    : [];
}

/** The reply text: the text of the reply's first block. */
export function replyText(reply: MessagesReply): string {
  const content: unknown = reply?.content;
  const first: unknown = Array.isArray(content) ? content[0] : undefined;
  if (!first || typeof first !== 'object' || typeof (first as { text?: unknown }).text !== 'string') throw new Error(NO_TEXT_MESSAGE);
  return (first as { text: string }).text;
}

/** The text of the reply's first text block (the export chat's rule). */
export function firstTextBlock(reply: MessagesReply): string {
  const block = blocksOf(reply).find((entry) => entry.type === 'text' && typeof entry.text === 'string');
  if (!block) throw new Error(NO_TEXT_MESSAGE);
  return block.text as string;
}

const count = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Input and output tokens of a reply; the total leaves cache counts out. */
export function tokenUsage(reply: MessagesReply): TokenUsage {
  const inputTokens = count(reply?.usage?.input_tokens);
  const outputTokens = count(reply?.usage?.output_tokens);
  return { inputTokens, outputTokens, totalTokens: inputTokens + outputTokens };
}

export function cacheUsage(reply: MessagesReply): CacheUsage {
  return {
    cacheCreationTokens: count(reply?.usage?.cache_creation_input_tokens),
    cacheReadTokens: count(reply?.usage?.cache_read_input_tokens),
  };
}

// ---------------------------------------------------------------------------------------
// Reading replies

const FENCED_BLOCK = /```(?:json)?\s*([\s\S]*?)```/;

export interface DiscoveryParseRule {
  /** Starts the `ERROR` line written when the reply holds no JSON at all. */
  logPrefix: string;
  /** The failure's message in that case. */
  message: string;
}

export const INVALID_JSON_MESSAGE = 'AI returned invalid JSON. Please try again.';
export const MISSING_CONFIG_MESSAGE = 'AI response missing required "config" field.';

/**
 * The strict rule: the whole text as JSON, else the first fenced block's content (a parse
 * failure there fails with the parser's own message), else a failure with the caller's
 * message. The log line gives the reply's size only: replies carry the customer's data.
 */
export function parseDiscoveryJson(text: string, rule: DiscoveryParseRule): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Not bare JSON: look for a fenced block.
  }
  const fenced = FENCED_BLOCK.exec(text);
  if (fenced) return JSON.parse(fenced[1].trim());
  logMessage('ERROR', `${rule.logPrefix}: a reply of ${text.length} chars held neither JSON nor a fenced block`);
  throw new Error(rule.message);
}

/** A discovery's reply must carry a `config` member with a value. */
export function requireConfig<T extends { config: unknown }>(parsed: unknown): T {
  const config = parsed && typeof parsed === 'object' ? (parsed as { config?: unknown }).config : undefined;
  if (config === undefined || config === null || config === false || config === 0 || config === '' || Number.isNaN(config)) {
    throw new Error(MISSING_CONFIG_MESSAGE);
  }
  return parsed as T;
}

export interface ChatReply {
  message: string;
  [member: string]: unknown;
}

const OPENING_FENCE = /^```(?:json)?\s*/m;
const CLOSING_FENCE = /\s*```\s*$/m;

function chatObject(candidate: string): ChatReply | null {
  try {
    const value: unknown = JSON.parse(candidate);
    if (value && typeof value === 'object' && !Array.isArray(value) && typeof (value as { message?: unknown }).message === 'string') {
      return value as ChatReply;
    }
  } catch {
    // Not JSON: the next candidate, or the text itself.
  }
  return null;
}

/**
 * The lenient rule of the import chat: the text without its fences, else the stretch from
 * the first "{" to the last "}", as a JSON object with a text `message`; else the whole
 * text is the message. Never fails.
 */
export function parseChatReply(text: string): ChatReply {
  const candidates = [text.replace(OPENING_FENCE, '').replace(CLOSING_FENCE, '').trim()];
  const open = text.indexOf('{');
  const close = text.lastIndexOf('}');
  if (open !== -1 && close > open) candidates.push(text.slice(open, close + 1));
  for (const candidate of candidates) {
    const reply = chatObject(candidate);
    if (reply) return reply;
  }
  return { message: text };
}

// ---------------------------------------------------------------------------------------
// Usage log lines

/** The line before a discovery is sent. */
export function logDiscoveryRequest(kind: 'jobDiscovery' | 'vehicleDiscovery' | 'exportDiscovery', promptLength: number): void {
  // Without a key nothing is sent, so nothing may be logged as sent: the key check comes first.
  requireApiKey();
  const subject = {
    jobDiscovery: 'schema discovery',
    vehicleDiscovery: 'vehicle schema discovery',
    exportDiscovery: 'export schema discovery',
  }[kind];
  logMessage('INFO', `Sending to Claude for ${subject} (model: ${MODEL}, prompt size: ${promptLength} chars)`);
}

/**
 * The line after a discovery's reply. The job discovery adds one line with the reply's
 * size (not its content, which repeats the customer's rows).
 */
export function logDiscoveryReply(kind: 'jobDiscovery' | 'vehicleDiscovery' | 'exportDiscovery', usage: TokenUsage, text: string): void {
  const subject = { jobDiscovery: 'discovery', vehicleDiscovery: 'vehicle discovery', exportDiscovery: 'export discovery' }[kind];
  logMessage(
    'INFO',
    `Received ${subject} response from Claude — tokens: input=${usage.inputTokens}, output=${usage.outputTokens}, total=${usage.totalTokens}`,
  );
  if (kind === 'jobDiscovery') logMessage('INFO', `AI raw discovery response: ${text.length} chars`);
}

export function logChatRequest(turns: number, mode: string): void {
  requireApiKey();
  logMessage('INFO', `UDI chat request — ${turns} messages, mode: ${mode}`);
}

export function logChatReply(text: string, reply: MessagesReply): void {
  const usage = tokenUsage(reply);
  const cache = cacheUsage(reply);
  logMessage(
    'INFO',
    [
      `UDI chat reply — ${text.length} chars`,
      `tokens: input=${usage.inputTokens}, output=${usage.outputTokens}`,
      `cache_created=${cache.cacheCreationTokens}, cache_read=${cache.cacheReadTokens}`,
    ].join(' | '),
  );
}
