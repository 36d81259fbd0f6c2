/*
 * Drives the dialog through one render, first closed and then open, and checks its English texts,
 * both callbacks and the danger style of the leave button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { i18nSetup } from '../../i18n/setup.js';
import { UnsavedChangesDialog } from './UnsavedChangesDialog.js';

beforeAll(() => {
  // The assertions compare translated text, so the translations have to be set up before the first
  // render.
  i18nSetup();
});

describe('the unsaved-changes dialog', () => {
  it('asks in the interface language; leave confirms, cancel and a click beside it cancel', async () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    const { rerender } = render(<UnsavedChangesDialog open={false} onCancel={onCancel} onConfirm={onConfirm} />);
    // queryByText gives null for a missing element, where getByText would throw.
    expect(screen.queryByText('Unsaved Changes')).toBeNull();
    rerender(<UnsavedChangesDialog open onCancel={onCancel} onConfirm={onConfirm} />);
    expect(await screen.findByText('Unsaved Changes')).toBeInTheDocument();
    expect(screen.getByText('You have unsaved changes. Are you sure you want to leave?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Leave' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await userEvent.click(document.querySelector('.ant-modal-wrap')!);
    // One call comes from the Cancel button and one from the click on the modal's wrapper. The
    // dialog stays up between clicks because open remains true.
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Leave' })).toHaveClass('ant-btn-dangerous');
  });
});
