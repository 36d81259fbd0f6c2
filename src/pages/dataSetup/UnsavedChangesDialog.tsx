/*
 * Renders a translated confirmation modal that keeps no state of its own: the parent controls
 * open, and the buttons merely report the choice through the callbacks.
 */
import { ExclamationCircleOutlined } from '@ant-design/icons';
import { Button, Modal } from 'antd';
import { useTranslation } from 'react-i18next';

export interface UnsavedChangesDialogProps {
  /**
   * The dialog does not hide itself after a click; the parent has to set this to false in response
   * to either callback.
   */
  open: boolean;
  /**
   * Serves both the Cancel button and a click on the mask, so it cannot tell the two apart.
   */
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before leaving a form with unsaved changes; a click beside the dialog counts as cancel. */
export function UnsavedChangesDialog({ open, onCancel, onConfirm }: UnsavedChangesDialogProps) {
  const { t } = useTranslation();
  return (
    <Modal
      open={open}
      centered
      closable={false}
      mask={{ closable: true }}
      onCancel={onCancel}
      className="ov-unsaved-changes-dialog"
      title={
        <span className="ov-dialog-title">
          <ExclamationCircleOutlined style={{ color: '#faad14', marginRight: 8 }} aria-hidden="true" />
          {t('modals.unsaved_changes.title')}
        </span>
      }
      footer={[
        <Button key="cancel" data-testid="unsaved-changes-cancel" onClick={onCancel}>
          {t('modals.unsaved_changes.cancel_btn')}
        </Button>,
        <Button key="confirm" danger type="primary" data-testid="unsaved-changes-confirm" onClick={onConfirm}>
          {t('modals.unsaved_changes.confirm_btn')}
        </Button>,
      ]}
    >
      <p>{t('modals.unsaved_changes.body')}</p>
    </Modal>
  );
}
