/*
 * Collects a new password and its confirmation in a modal and hands the password to its owner once
 * both entries pass the check. Both entries live in local state; whether the dialog is open and
 * whether an update is running come from the owner through props. One check result controls the
 * button, while a gentler one controls the message, so the button can be disabled with no text
 * shown. While an update runs, the dialog cannot be dismissed from inside.
 */
import { useState } from 'react';
import { LockOutlined } from '@ant-design/icons';
import { Button, Input, Modal } from 'antd';
import { newPasswordProblem } from './settingsFacts.js';

export interface PasswordDialogProps {
  open: boolean;
  signedInName: string;
  updating: boolean;
  onCancel: () => void;
  onSubmit: (password: string) => void;
}

/** Asks for the new password twice; the owner sends it and closes the dialog. */
export function PasswordDialog({ open, signedInName, updating, onCancel, onSubmit }: PasswordDialogProps) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const problem = newPasswordProblem(password, confirmation);
  // nothing is said before the first key; a mismatch only once the second field is used
  const tooShort = newPasswordProblem(password, password);
  // With "abc" the length problem shows at once. With "abcdef" and an empty confirmation nothing
  // shows, although `problem` already reports a mismatch and keeps the button disabled. Typing
  // "abcdx" as confirmation then brings up the mismatch.
  const shown = password === '' ? null : (tooShort ?? (confirmation === '' ? null : problem));

  const close = () => {
    // Guards each way of cancelling in one place, so the entries stay in place while the owner's
    // request is pending.
    if (updating) return;
    setPassword('');
    setConfirmation('');
    onCancel();
  };

  return (
    <Modal
      open={open}
      centered
      className="ov-dialog ov-password-dialog"
      title={null}
      closable={!updating}
      mask={{ closable: !updating }}
      keyboard={!updating}
      destroyOnHidden
      onCancel={close}
      afterClose={() => {
        // The owner can also close the dialog by setting `open` to false, which bypasses `close`.
        // `destroyOnHidden` removes the modal's content but not this component's state, so without
        // this the password would reappear at the next opening.
        setPassword('');
        setConfirmation('');
      }}
      footer={[
        <Button key="cancel" disabled={updating} onClick={close}>
          Cancel
        </Button>,
        <Button
          key="update"
          type="primary"
          data-testid="settings-update-password"
          disabled={problem !== null || updating}
          onClick={() => onSubmit(password)}
        >
          {updating ? 'Updating...' : 'Update Password'}
        </Button>,
      ]}
    >
      <h3 className="ov-dialog-heading">
        <LockOutlined aria-hidden="true" /> Change Password
      </h3>
      <p className="ov-muted">Updating your password signs you out so you can sign in again with the new credentials.</p>
      <div className="ov-form-field">
        <label htmlFor="ov-password-user">Signed-in user</label>
        <Input id="ov-password-user" value={signedInName} readOnly />
      </div>
      <div className="ov-form-field">
        <label htmlFor="ov-password-new">New password</label>
        <Input.Password
          id="ov-password-new"
          data-testid="settings-new-password"
          placeholder="Enter a new password"
          autoComplete="new-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
      </div>
      <div className="ov-form-field">
        <label htmlFor="ov-password-confirm">Confirm new password</label>
        <Input.Password
          id="ov-password-confirm"
          data-testid="settings-confirm-password"
          placeholder="Enter the new password again"
          autoComplete="new-password"
          value={confirmation}
          onChange={(event) => setConfirmation(event.target.value)}
        />
      </div>
      <p className="ov-field-problem" role="status" data-testid="settings-password-problem">
        {shown ?? ''}
      </p>
    </Modal>
  );
}
