import { DeleteOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { useState } from 'react';
import { ConfirmDialog } from '../../components/ConfirmDialog.js';

interface ProfileDeleteActionProps {
  /** The profile's name as the question shows it. */
  name: string;
  /** Deletes the profile; resolves false when that failed, and the question then stays open. */
  onDelete: () => Promise<boolean>;
}

/** The "Delete Profile" button of a profile list with the question it asks first. */
export function ProfileDeleteAction({ name, onDelete }: ProfileDeleteActionProps) {
  const [deleting, setDeleting] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);

  const confirmDelete = async () => {
    setDeleting(true);
    const done = await onDelete();
    setDeleting(false);
    if (done) setConfirmOpen(false);
  };

  return (
    <>
      <Button
        danger
        className="ov-btn danger"
        data-testid="profile-delete"
        icon={<DeleteOutlined />}
        disabled={deleting}
        onClick={() => setConfirmOpen(true)}
      >
        {deleting ? 'Deleting…' : 'Delete Profile'}
      </Button>
      <ConfirmDialog
        open={confirmOpen}
        title="Delete Profile?"
        message={`Delete profile "${name}"? This cannot be undone.`}
        confirming={deleting}
        onCancel={() => setConfirmOpen(false)}
        onConfirm={() => void confirmDelete()}
      />
    </>
  );
}
