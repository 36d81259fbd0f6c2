import { handle, handleSync, on, type ChannelRegistry } from '../platform/index.js';

/** Where a channel module registers its handlers: the process's registry, or a test's own. */
export type Registrar = Pick<ChannelRegistry, 'handle' | 'handleSync' | 'on'>;

export const processRegistrar: Registrar = { handle, handleSync, on };
