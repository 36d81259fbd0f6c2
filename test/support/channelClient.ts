import type { WebSocket } from 'ws';
import { decode, encode } from '../../backend/platform/codec.js';
import type { RunningServer } from '../../backend/platform/server.js';
import { openSocket, openWindowSession, rawRequest } from './loopbackClient.js';

export interface ChannelClient {
  /** One request over the channel socket: the handler's answer, or its error. */
  request: (channel: string, ...args: unknown[]) => Promise<unknown>;
  /** One synchronous request, as the page's synchronous channels send it. */
  requestSync: (channel: string, ...args: unknown[]) => Promise<unknown>;
  close: () => void;
}

/** A channel client of a headless run: its printed start address exchanged for the session and a window key, then one socket. */
export async function connectChannels(pageUrl: string): Promise<ChannelClient> {
  const start = new URL(pageUrl);
  const server = { port: Number(start.port), origin: start.origin } as RunningServer;
  const { cookie, key } = await openWindowSession({ port: server.port, startUrl: () => pageUrl }, pageUrl);
  const ws: WebSocket = await openSocket(server, { cookie, key, origin: start.origin });
  let next = 1;
  const waiting = new Map<number, (reply: { ok: boolean; v?: unknown; e?: string }) => void>();
  ws.on('message', (data) => {
    const reply = decode(String(data)) as { id: number; ok: boolean; v?: unknown; e?: string };
    waiting.get(reply.id)?.(reply);
  });
  const settle = (reply: { ok: boolean; v?: unknown; e?: string }) => (reply.ok ? reply.v : Promise.reject(new Error(reply.e)));
  return {
    request: (channel, ...args) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, (reply) => (reply.ok ? resolve(reply.v) : reject(new Error(reply.e))));
        ws.send(encode({ t: 'req', id, ch: channel, a: args }));
      }),
    requestSync: async (channel, ...args) => {
      const answer = await rawRequest(server, {
        path: `/__ov/sync/${encodeURIComponent(channel)}`,
        method: 'POST',
        headers: { cookie, origin: start.origin, 'x-ov-window': key, 'content-type': 'text/plain' },
        body: encode(args),
      });
      if (answer.status !== 200) throw new Error(`synchronous request answered HTTP ${answer.status}`);
      return settle(decode(answer.body) as { ok: boolean; v?: unknown; e?: string });
    },
    close: () => ws.close(),
  };
}
