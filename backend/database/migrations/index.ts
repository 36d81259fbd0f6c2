/** The migration chain, in order. */
export const MIGRATIONS: (new (...args: any[]) => unknown)[] = [];
