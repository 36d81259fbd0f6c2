// The structured-clone serializer ships without type declarations.
declare module '@ungap/structured-clone' {
  export type SerializedRecord = [number | string, unknown?];
  // The records form a flat list and refer to one another by index, so cycles and shared
  // references survive the way through `deserialize`.
  export function serialize(value: unknown, options?: { json?: boolean; lossy?: boolean }): SerializedRecord[];
  export function deserialize(records: SerializedRecord[]): unknown;
}

declare module '@ungap/structured-clone/json' {
  export function stringify(value: unknown): string;
  export function parse(text: string): unknown;
}
