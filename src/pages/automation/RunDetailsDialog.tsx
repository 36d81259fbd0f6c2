/*
 * Shows one history row in a modal, either as a failed run or as a list of stops left unassigned,
 * and stays closed while the row is null. The row's error text alone picks between the two, and
 * for a failure it also picks the advice: a missing import profile, a missing sequence column, or
 * a general message. The sentence about the next try appears only when retryText has something to
 * say about the row, so a failure without retry details gets none.
 */
import { Button, Modal } from 'antd';
import { CloseCircleFilled } from '@ant-design/icons';
import { FailureDetails } from '../../components/FailureDetails.js';
import { splitStoredFailure } from '../../components/failureText.js';
import type { AutomationFileRow } from '../../store/automationFiles.js';
import { isMissingSequenceError } from './batch/exportColumn.js';
import { formatProcessedTime, isNoMappingError, retryText, unassignedLabel, unassignedReasonText } from './automationRules.js';

export interface RunDetailsDialogProps {
  /**
   * Null means closed. The parent opens the dialog by setting a row and closes it by clearing the
   * row again.
   */
  row: AutomationFileRow | null;
  onClose: () => void;
  /**
   * Reachable only through the button that is added when the error says no profile was found.
   */
  onCreateProfile: () => void;
}

/** When the file is tried again on its own, as a sentence. */
const retryNote = (row: AutomationFileRow) =>
  row.retryAt
    ? `The file is tried again on its own at ${formatProcessedTime(row.retryAt)}.`
    : 'The file is not tried again on its own: change it, rename it or clear the history to run it again.';

/** Why a run failed, or which stops it could not order. */
export function RunDetailsDialog({ row, onClose, onCreateProfile }: RunDetailsDialogProps) {
  // Tests the error text and not the row's status, so an empty error counts as no failure and
  // leads to the list of unassigned stops.
  const failed = Boolean(row?.error);
  // The same flag adds the profile button to the footer and chooses the text, so the advice to
  // create a profile always comes with the means to do it.
  const noMapping = failed && isNoMappingError(row?.error);
  // Checked after the profile case, so at most one of the two flags is set. Where no profile was
  // found, advice about mapping a column in that profile would make no sense.
  const noSequence = failed && !noMapping && isMissingSequenceError(row?.error);
  // React skips the null entry, which leaves a lone Done button for other failures and for
  // unassigned stops. The elements sit in an array, so each needs a key.
  const footer = [
    noMapping ? (
      <Button key="profile" type="primary" onClick={onCreateProfile}>
        Create Import Profile
      </Button>
    ) : null,
    <Button key="done" onClick={onClose}>
      Done
    </Button>,
  ];
  return (
    <Modal
      open={row !== null}
      width={720}
      title={failed ? 'Run Failed' : 'Unassigned Stops'}
      onCancel={onClose}
      footer={footer}
      destroyOnHidden
      className="ov-fit-modal"
    >
      {row && failed ? (
        <div className="ov-automation-details">
          <p>
            {noMapping
              ? 'This file does not match a saved job import profile. Create a profile for this file, then add it to the input folder again.'
              : noSequence
                ? 'The job import profile of this file maps no Stop sequence column, and the file has no stop-number column (such as "Stop #" or "Sequence") to write the optimized order into. Map the Stop sequence column in the profile, then add the file to the input folder again.'
                : 'This file could not be optimized. Review the failure detail below, then update the mapping or source file and add it to the input folder again.'}
          </p>
          {noMapping ? <p>Once a job import profile for this file is saved, the file is offered again at the next scan.</p> : null}
          {retryText(row) ? <p data-testid="auto-run-retry">{retryNote(row)}</p> : null}
          <FailureDetails
            className="ov-automation-details-error"
            testId="auto-run-failure"
            icon={<CloseCircleFilled className="ov-automation-details-error-icon" />}
            parts={splitStoredFailure(row.error)}
          />
        </div>
      ) : null}
      {row && !failed ? (
        <div className="ov-automation-details">
          <p>
            These stops were appended to the exported file after the ordered stops. The export still completed, but the file should be
            reviewed before use.
          </p>
          <ul className="ov-automation-unassigned-list">
            {(row.unassigned ?? []).map((entry, index) => (
              <li key={index}>
                <strong>{unassignedLabel(entry)}</strong> {unassignedReasonText(entry)}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </Modal>
  );
}
