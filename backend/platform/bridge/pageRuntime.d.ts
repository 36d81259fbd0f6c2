/*
 * Types the page runtime for TypeScript importers: `createPageTransport` makes a transport from
 * the page's globals and a codec, and `createAppBridge` turns the channel table into members that
 * call that transport.
 */
import type { AppBridge, BridgeChannel } from '../channels.js';

/** What `createAppBridge` needs of a transport (the page's socket, or the test double's). */
export interface BridgeTransport {
  request(channel: string, args: unknown[]): Promise<unknown>;
  /**
   * Blocks the page until the reply is there, and throws on failure where `request` rejects.
   */
  sync(channel: string, args: unknown[]): unknown;
  /**
   * No reply is awaited, so the caller learns nothing of the outcome.
   */
  message(channel: string, args: unknown[]): void;
  /** Adds a listener of a back-end event; returns the function that removes exactly it. */
  subscribe(channel: string, listener: () => void): () => void;
}

export interface PageTransportOptions {
  codec: { stringify(value: unknown): string; parse(text: string): unknown };
  location: { protocol: string; host: string };
  WebSocket: new (url: string) => {
    readyState: number;
    send(data: string): void;
    onopen: ((event: unknown) => void) | null;
    onmessage: ((event: { data: unknown }) => void) | null;
    onerror: ((event: unknown) => void) | null;
    onclose: ((event: unknown) => void) | null;
  };
  XMLHttpRequest: new () => {
    open(method: string, url: string, async: boolean): void;
    setRequestHeader(name: string, value: string): void;
    send(body: string): void;
    readonly status: number;
    readonly responseText: string;
  };
  setTimeout(callback: () => void, ms: number): unknown;
  pageId: string;
  reportError(error: unknown): void;
}

/**
 * With `pack` 'merge', parameters `id` and `data` and arguments 3 and `{ name: 'x' }` give `[{
 * name: 'x', id: 3 }]`; the id wins over one in the data.
 */
export function packArguments(spec: Pick<BridgeChannel, 'params' | 'pack' | 'defaults'>, args: ArrayLike<unknown>): unknown[];
export function createAppBridge(channels: readonly BridgeChannel[], transport: BridgeTransport, platform: string): AppBridge;
export function createPageTransport(options: PageTransportOptions): BridgeTransport;
/**
 * `[1]` gives "J[1]"; `[undefined]` gives null.
 */
export function plainDataText(value: unknown): string | null;
export function isPlainDataText(text: string): boolean;
export function createChannelCodec(structured: PageTransportOptions['codec']): PageTransportOptions['codec'];
