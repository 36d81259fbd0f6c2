import type { ReactNode } from 'react';
import './screenParts.css';

export type BadgeTone = 'good' | 'warn' | 'neutral' | 'info' | 'danger';

/** A short word in a coloured pill: the tone says whether all is well. */
export function ToneBadge({ tone, children, testId }: { tone: BadgeTone; children: ReactNode; testId?: string }) {
  return (
    <span className={`ov-badge tone-${tone}`} data-testid={testId}>
      {children}
    </span>
  );
}
