/*
 * Asks for confirmation in a modal and, on request, holds the confirm button back until a phrase
 * is typed. The owner holds `open` and `confirming`; the buttons only call its callbacks and do
 * not close the dialog themselves. The typed text is the one piece of state kept here.
 */
import { useEffect, useState } from 'react';
import { Button, Input, Modal } from 'antd';
import { ExclamationCircleOutlined } from '@ant-design/icons';
import './sharedControls.css';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  confirmLabel?: string;
  confirmingLabel?: string;
  cancelLabel?: string;
  /** The owner's operation runs: the confirm button is disabled and shows `confirmingLabel`. */
  confirming?: boolean;
  /** When given, the confirm button stays disabled until this phrase is typed. */
  confirmationPhrase?: string;
  confirmationPlaceholder?: string;
  onCancel: () => void;
  onConfirm: () => void;
}

const normalise = (text: string) => text.trim().toLowerCase();

/** Whether the typed text matches the required phrase: trimmed, without regard to case. */
export function phraseMatches(typed: string, phrase: string): boolean {
  // Both sides are normalised, so " delete all " matches "Delete All". Spaces inside the phrase
  // still count: "deleteall" does not match.
  return normalise(typed) === normalise(phrase);
}

/** A modal question before a destructive action; the owner opens and closes it. */
export function ConfirmDialog({
  open,
  title,
  message,
  confirmLabel = 'Delete',
  confirmingLabel = 'Deleting…',
  cancelLabel = 'Cancel',
  confirming = false,
  confirmationPhrase,
  confirmationPlaceholder,
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  const [typed, setTyped] = useState('');
  useEffect(() => {
    // The text lives in this component, not in the modal's content, so `destroyOnHidden` does not
    // clear it. Without this reset, a second opening would start with the phrase already filled in
    // and the confirm button enabled.
    if (open) setTyped('');
  }, [open]);

  // An empty phrase counts as none: no input is shown and the button is not held back.
  const needsPhrase = Boolean(confirmationPhrase);
  // A running operation blocks the button even when the phrase matches, which prevents a second
  // confirmation. The cancel button is not blocked.
  const blocked = confirming || (needsPhrase && !phraseMatches(typed, confirmationPhrase!));

  return (
    <Modal
      open={open}
      className="ov-dialog"
      centered
      closable={false}
      mask={{ closable: true }}
      destroyOnHidden
      title={null}
      onCancel={onCancel}
      footer={[
        <Button key="cancel" className="ov-btn" data-testid="confirm-modal-cancel" onClick={onCancel}>
          {cancelLabel}
        </Button>,
        <Button
          key="confirm"
          className="ov-btn danger"
          danger
          type="primary"
          data-testid="confirm-modal-confirm"
          disabled={blocked}
          onClick={onConfirm}
        >
          {confirming ? confirmingLabel : confirmLabel}
        </Button>,
      ]}
    >
      <h3 className="ov-confirm-heading">
        <ExclamationCircleOutlined aria-hidden="true" />
        {title}
      </h3>
      <p>{message}</p>
      {needsPhrase && (
        <div className="ov-confirm-phrase">
          <label htmlFor="ov-confirm-phrase">{`Type "${confirmationPhrase}" to confirm`}</label>
          <Input
            id="ov-confirm-phrase"
            data-testid="confirm-modal-phrase-input"
            autoComplete="off"
            placeholder={confirmationPlaceholder ?? confirmationPhrase}
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
          />
        </div>
      )}
    </Modal>
  );
}
