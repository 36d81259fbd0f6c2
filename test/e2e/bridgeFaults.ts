import type { Page } from '@playwright/test';
import { decode, encode } from '../../backend/platform/codec.js';

/**
 * Makes every request of the page's bridge on `channel` fail with `error` instead of reaching
 * the back end; everything else passes through the channel socket unchanged. Call before the
 * page loads. The calls that were refused are recorded with their arguments.
 */
export async function failChannel(page: Page, channel: string, error: string): Promise<{ calls: unknown[][] }> {
  const seen = { calls: [] as unknown[][] };
  await page.routeWebSocket(/\/__ov\/ws/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((frame) => {
      const message = decode(String(frame)) as { t: string; id?: number; ch?: string; a?: unknown[] };
      if (message.t === 'req' && message.ch === channel) {
        seen.calls.push(message.a ?? []);
        socket.send(encode({ t: 'res', id: message.id, ok: false, e: error }));
        return;
      }
      server.send(frame);
    });
    server.onMessage((frame) => socket.send(frame));
  });
  return seen;
}
