/**
 * Word that the remote service has recorded an optimisation run (submitted, then finished or
 * failed), for the views that show its history: they load it again rather than keep what they
 * read before the run.
 */
type Listener = () => void;

const listeners = new Set<Listener>();

export function announceOptimizationRecorded(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls the listener after every recorded run; the result stops it. */
export function onOptimizationRecorded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
