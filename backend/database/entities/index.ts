/** The table classes of the data source, in their fixed order. */
export const ENTITIES: (new (...args: any[]) => unknown)[] = [];
