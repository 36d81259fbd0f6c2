import { Collapse } from 'antd';
import type { ReactNode } from 'react';
import type { FailureParts } from './failureText.js';
import './sharedControls.css';

export interface FailureDetailsProps {
  parts: FailureParts;
  /** Shown before the sentence (an icon). */
  icon?: ReactNode;
  /** Replaces the failure's own sentence, when the screen words it itself; null shows the details alone. */
  sentence?: ReactNode | null;
  testId?: string;
  className?: string;
}

/** A failure: its sentence, and the reply body and stack behind a collapsed "Details". */
export function FailureDetails({ parts, icon, sentence, testId, className }: FailureDetailsProps) {
  return (
    <div className={['ov-failure', className].filter(Boolean).join(' ')} data-testid={testId}>
      {sentence !== null && (
        <p className="ov-failure-sentence">
          {icon}
          <span>
            {sentence ??
              (parts.step ? (
                <>
                  <strong>{parts.step}:</strong> {parts.message}
                </>
              ) : (
                parts.message
              ))}
          </span>
        </p>
      )}
      {parts.details !== '' && (
        <Collapse
          size="small"
          className="ov-failure-details"
          items={[{ key: 'details', label: 'Details', children: <pre className="ov-failure-details-text">{parts.details}</pre> }]}
        />
      )}
    </div>
  );
}
