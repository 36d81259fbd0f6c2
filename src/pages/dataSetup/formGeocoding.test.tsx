import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProviders } from '../../app/AppProviders.js';
import { createAppStore } from '../../store/index.js';
import { ContactRecordForm } from './ContactRecordForm.js';
import { RecurringJobForm } from './RecurringJobForm.js';

// Address checks answer late: only the answer to the latest request, made after the latest edit, counts.
const pending: Array<{ address: string; resolve: (answer: unknown) => void; reject: (error: Error) => void }> = [];
vi.mock('../../services/geocoding/addressValidation.js', async (original) => ({
  ...(await original<typeof import('../../services/geocoding/addressValidation.js')>()),
  validateAddress: (address: string) => new Promise((resolve, reject) => pending.push({ address, resolve, reject })),
}));

const found = { lat: 60.17, lng: 24.94, city: 'Helsinki', state: 'Uusimaa', postalCode: '00100' };

function mount(node: React.ReactNode) {
  render(
    <Provider store={createAppStore()}>
      <AppProviders>{node}</AppProviders>
    </Provider>,
  );
}

// The toolkit's text area measures itself; jsdom has no layout to observe.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

beforeEach(() => {
  pending.length = 0;
});

describe('address checks of the forms', () => {
  it('contact: an answer for an address typed over is dropped, and a failure keeps saving disabled', async () => {
    mount(<ContactRecordForm onDone={() => undefined} onDirtyChange={() => undefined} />);
    const address = screen.getByTestId('contact-form-address');
    fireEvent.change(address, { target: { value: 'Main 1' } });
    fireEvent.blur(address);
    expect(screen.getByTestId('contact-address-status').textContent).toContain('Validating address…');
    fireEvent.change(address, { target: { value: 'Main 12' } });
    await act(async () => pending[0]!.resolve(found));
    expect(screen.queryByTestId('contact-address-status')).toBeNull();
    expect((screen.getByTestId('contact-form-save') as HTMLButtonElement).disabled).toBe(true);

    fireEvent.blur(address);
    expect(pending[1]!.address).toBe('Main 12');
    await act(async () => pending[1]!.reject(new Error('offline')));
    expect(screen.getByTestId('contact-address-status').textContent).toContain('Address not found — check street address and city.');
    expect((screen.getByTestId('contact-form-save') as HTMLButtonElement).disabled).toBe(true);

    fireEvent.blur(address);
    await act(async () => pending[2]!.resolve(found));
    expect(screen.getByTestId('contact-address-status').textContent).toContain('Address validated');
    expect((screen.getByTestId('contact-form-save') as HTMLButtonElement).disabled).toBe(false);
    // the typed city stays; only the coordinates come from the check
    expect((screen.getByPlaceholderText('e.g. Vancouver') as HTMLInputElement).value).toBe('');
  });

  it('recurring job: each side keeps its own request; a late answer after an edit is dropped', async () => {
    mount(<RecurringJobForm onDone={() => undefined} onDirtyChange={() => undefined} />);
    const pickup = screen.getByTestId('recurring-form-pickup-address');
    const delivery = screen.getByTestId('recurring-form-delivery-address');
    fireEvent.change(pickup, { target: { value: 'Clinic 1' } });
    fireEvent.blur(pickup);
    fireEvent.change(delivery, { target: { value: 'Home 2' } });
    fireEvent.blur(delivery);
    expect(pending.map((entry) => entry.address)).toEqual(['Clinic 1', 'Home 2']);
    fireEvent.change(pickup, { target: { value: 'Clinic 11' } });
    await act(async () => {
      pending[0]!.resolve(found);
      pending[1]!.resolve({ failure: 'Address not validated' });
    });
    expect(screen.queryByTestId('recurring-address-status-pickup')).toBeNull();
    expect(screen.getByTestId('recurring-address-status-delivery').textContent).toContain('Address not validated');
    expect((screen.getByTestId('recurring-form-save') as HTMLButtonElement).disabled).toBe(true);
  });
});
