/** The failure a hook shows: the thrown error, or an error with the hook's own message. */
export function asLoaderError(thrown: unknown, message: string): Error {
  return thrown instanceof Error ? thrown : new Error(message);
}
