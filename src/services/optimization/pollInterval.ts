import { getAppBridge } from '../../appBridge.js';

/** The remembered answer of the back end's test-mode poll period: a period, or null for none. */
let remembered: Promise<number | null> | undefined;

async function askOverride(): Promise<number | null> {
  const bridge = getAppBridge();
  if (typeof bridge?.getPollIntervalOverride !== 'function') return null;
  const answer: unknown = await bridge.getPollIntervalOverride();
  return typeof answer === 'number' && Number.isFinite(answer) && answer > 0 ? answer : null;
}

/**
 * The period between two polls of an optimisation: the back end's test-mode override when it
 * has one (asked once per run of the page; a failed ask is asked again next time), else `defaultMs`.
 */
export async function getOptimizationPollInterval(defaultMs: number): Promise<number> {
  if (!remembered) {
    const asking = askOverride();
    remembered = asking;
    asking.catch(() => {
      if (remembered === asking) remembered = undefined;
    });
  }
  return (await remembered) ?? defaultMs;
}

/** Forgets the remembered override, so that the next call asks the back end again. */
export function forgetPollIntervalOverride(): void {
  remembered = undefined;
}
