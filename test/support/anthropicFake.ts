// The loopback Messages API for tests of the AI assistants: started once per file, the key
// and base address set for every test, replies and recorded requests cleared after each.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startAnthropicFake, type StartedAnthropicFake } from '../fakes/anthropic.js';
import { getLogFilePath } from '../../backend/utils/logger.js';

export interface AnthropicFakeHandle {
  readonly fake: StartedAnthropicFake;
  /** The body of the latest request to `/v1/messages`. */
  lastBody(): Record<string, unknown>;
  /** Marks the log's current end; `logged()` answers what was written since. */
  markLog(): void;
  logged(): string;
}

export function useAnthropicFake(): AnthropicFakeHandle {
  let fake: StartedAnthropicFake | undefined;
  let logOffset = 0;
  const saved = { key: process.env.ANTHROPIC_API_KEY, base: process.env.ANTHROPIC_BASE_URL };
  const log = () => readFileSync(getLogFilePath(), 'utf8');

  beforeAll(async () => {
    fake = await startAnthropicFake();
    process.env.ANTHROPIC_BASE_URL = fake.url;
  });
  afterAll(async () => {
    fake?.cancelDelays();
    await fake?.close();
    for (const [name, value] of [
      ['ANTHROPIC_API_KEY', saved.key],
      ['ANTHROPIC_BASE_URL', saved.base],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });
  beforeEach(() => {
    process.env.ANTHROPIC_API_KEY = fake!.apiKey;
  });
  afterEach(() => {
    fake!.clearReplies();
    fake!.resetScript();
    fake!.requests.length = 0;
  });

  return {
    get fake() {
      return fake!;
    },
    lastBody: () => fake!.messageRequests.at(-1)!.body as Record<string, unknown>,
    markLog: () => void (logOffset = log().length),
    logged: () => log().slice(logOffset),
  };
}
