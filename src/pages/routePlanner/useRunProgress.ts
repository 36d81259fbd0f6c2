import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { OptimizeError, SolutionReply } from '../../store/problemSlice.js';
import { estimateOptimizationProgress } from './optimizationRun.js';

/**
 * The progress bar of a run: a curve of the time since the run began, every 500 ms while it
 * runs; full once it has an answer or an error, empty before.
 */
export function useRunProgress(isRunning: boolean, reply: SolutionReply | undefined, runError: OptimizeError | null) {
  const [percent, setPercent] = useState(0);
  const runStartedAt = useRef<number | null>(null);

  useEffect(() => {
    if (!isRunning) {
      runStartedAt.current = null;
      setPercent(reply?.solution || runError ? 100 : 0);
      return;
    }
    runStartedAt.current ??= Date.now();
    const tick = () => setPercent(estimateOptimizationProgress(Date.now() - (runStartedAt.current ?? Date.now())));
    tick();
    const timer = setInterval(tick, 500);
    return () => clearInterval(timer);
  }, [isRunning, reply, runError]);

  /** A run is sent: the bar starts from the curve's first step. */
  const begin = useCallback(() => {
    runStartedAt.current = Date.now();
    setPercent(estimateOptimizationProgress(0));
  }, []);
  /** A run has its routes. */
  const complete = useCallback(() => setPercent(100), []);

  return { percent, begin, complete };
}

/** The pause between a finished run and the review step; a reset, a new run or leaving the page cancels it. */
export function useReviewTimer() {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const schedule = useCallback((action: () => void, delayMs: number) => {
    timer.current = setTimeout(() => {
      timer.current = null;
      action();
    }, delayMs);
  }, []);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useMemo(() => ({ cancel, schedule }), [cancel, schedule]);
}
