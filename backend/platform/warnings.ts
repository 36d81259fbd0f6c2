/** Warnings that outside input can cause as often as it likes, written at a bounded rate. */

/** Refusal lines written per second at most; the rest of that second is one line with their number. */
export const REFUSAL_LINES_PER_SECOND = 5;

/**
 * Writes lines at most `perSecond` a second. Those beyond are counted, and one line (made
 * by `skippedLine` from their number) says how many were left out once their second is
 * over, so that a flood cannot fill the disk with the log, yet the log still tells it
 * happened.
 */
export function rateLimitedLines(
  log: (level: string, message: string) => void,
  perSecond: number,
  skippedLine: (skipped: number) => string,
  clock: () => number = Date.now,
) {
  let windowStart = Number.NEGATIVE_INFINITY;
  let written = 0;
  let skipped = 0;
  let flush: NodeJS.Timeout | null = null;
  const report = (): void => {
    flush = null;
    if (skipped > 0) log('WARN', skippedLine(skipped));
    skipped = 0;
  };
  return {
    write(level: string, message: string): void {
      const now = clock();
      // A clock set back starts a new second too.
      if (now - windowStart >= 1000 || now < windowStart) {
        if (flush) {
          clearTimeout(flush);
          report();
        }
        windowStart = now;
        written = 0;
      }
      if (written < perSecond) {
        written++;
        log(level, message);
        return;
      }
      skipped++;
      flush ??= setTimeout(report, Math.max(0, windowStart + 1000 - now)).unref();
    },
    /** Writes the pending count at once (the server is closing). */
    flush(): void {
      if (flush) clearTimeout(flush);
      report();
    },
  };
}

/** Warnings that outside input can cause as often as it likes (refused requests), at a bounded rate. */
export function rateLimitedWarnings(log: (level: string, message: string) => void, perSecond = REFUSAL_LINES_PER_SECOND) {
  const lines = rateLimitedLines(log, perSecond, (skipped) => `${skipped} further refusals in one second were not logged one by one`);
  return {
    warn: (message: string): void => lines.write('WARN', message),
    flush: lines.flush,
  };
}

export type RateLimitedWarnings = ReturnType<typeof rateLimitedWarnings>;
