/*
 * Lists the days whose rows are about to be moved onto the route date and asks the planner to go
 * on, go back, or drop a day's rows. It keeps no state: the groups come from summary.movedGroups,
 * and dropping one only calls the parent with its date key, so the list shrinks when the parent
 * passes a new summary.
 */
import { Button, Modal } from 'antd';
import { formatDateKeyLabel, type OutcomeBreakdown } from './importDateDecisions.js';

export interface ImportDateConfirmModalProps {
  open: boolean;
  routeDateLabel: string;
  summary: OutcomeBreakdown;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  onDropGroup: (dateKey: string) => void;
}

/** Asked before rows dated on other days are written onto the route date. */
export function ImportDateConfirmModal({
  open,
  routeDateLabel,
  summary,
  busy,
  onConfirm,
  onCancel,
  onDropGroup,
}: ImportDateConfirmModalProps) {
  return (
    <Modal
      open={open}
      title="Confirm date changes"
      centered
      destroyOnHidden
      onCancel={() => {
        // The mask, the Escape key and the close icon arrive here without passing the disabled
        // buttons, so busy has to be tested again or the dialog could be cancelled in mid-import.
        if (!busy) onCancel();
      }}
      footer={[
        <Button key="back" disabled={busy} onClick={onCancel} data-testid="import-date-back">
          Back
        </Button>,
        <Button key="confirm" type="primary" disabled={busy} onClick={onConfirm} data-testid="import-date-confirm">
          {busy ? 'Importing…' : 'Confirm & Import'}
        </Button>,
      ]}
    >
      <div data-testid="import-date-confirm-modal">
        <p>This import changes job dates:</p>
        <ul className="ov-date-confirm-list">
          {summary.movedGroups.map((group) => (
            <li key={group.dateKey}>
              <span>
                {group.count} were set to {formatDateKeyLabel(group.dateKey)} → moving to {routeDateLabel}
              </span>
              <Button
                size="small"
                disabled={busy}
                onClick={() => onDropGroup(group.dateKey)}
                data-testid={`import-date-drop-${group.dateKey}`}
              >
                Drop them
              </Button>
            </li>
          ))}
        </ul>
      </div>
    </Modal>
  );
}
