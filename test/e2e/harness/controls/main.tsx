// A page holding the shared controls with small owners around them, for the browser tests.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { App, Button, ConfigProvider } from 'antd';
import { i18nSetup } from '../../../../src/i18n/setup.js';
import { setTomTomSettingsSource } from '../../../../src/services/geocoding/tomTomSettings.js';
import { AddressAutocomplete } from '../../../../src/components/AddressAutocomplete.js';
import { ConfirmDialog } from '../../../../src/components/ConfirmDialog.js';
import { TablePagination } from '../../../../src/components/TablePagination.js';
import { TimeInput } from '../../../../src/components/TimeInput.js';
import { WindowControls } from '../../../../src/components/WindowControls.js';

const params = new URLSearchParams(window.location.search);
// The query string is read once at page load, and a missing parameter becomes an empty string
// rather than undefined. The source is registered before the first render, so the address control
// finds it in place from its first lookup.
setTomTomSettingsSource(async () => ({ TOMTOM_API_BASE_URL: params.get('tomtom') ?? '', TOMTOM_API_KEY: params.get('key') ?? '' }));
i18nSetup();

/**
 * Each control is driven by state held here, and the plain output next to it shows what the
 * control reported, so a test can read the callback's value apart from what the control itself
 * displays.
 */
function Controls() {
  const [address, setAddress] = useState('');
  const [chosen, setChosen] = useState('');
  const [time, setTime] = useState('08:00');
  // Opening the page with `?page=3` starts on the third page, and without the parameter on the
  // first. The value is not checked against the five pages that 45 rows at 10 a page make.
  const [page, setPage] = useState(Number(params.get('page') ?? 1));
  const [requests, setRequests] = useState<number[]>([]);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [confirmed, setConfirmed] = useState(0);

  return (
    <main style={{ display: 'grid', gap: 24, padding: 24, maxWidth: 720 }}>
      <section style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <WindowControls />
      </section>
      <section>
        <AddressAutocomplete
          value={address}
          onChange={setAddress}
          onSelect={(details) => {
            // The whole selection is kept as JSON so that its fields can be compared, while only
            // its address goes back into the input, whose text is controlled from here.
            setChosen(JSON.stringify(details));
            setAddress(details.address);
          }}
          testId="address"
        />
        <output data-testid="address-chosen">{chosen}</output>
      </section>
      <section>
        <TimeInput value={time} onChange={setTime} testId="time" ariaLabel="Start time" />
        <output data-testid="time-value">{time}</output>
      </section>
      <section>
        <TablePagination
          page={page}
          pageSize={10}
          total={45}
          onPageChange={(next) => {
            // Appends through the updater form, so two requests before a render are both kept.
            // Going to page 2 and then 3 reads "2,3", and asking for the same page twice would
            // show it twice.
            setRequests((all) => [...all, next]);
            setPage(next);
          }}
        />
        <output data-testid="page-requests">{requests.join(',')}</output>
      </section>
      <section>
        <Button data-testid="open-confirm" onClick={() => setConfirmOpen(true)}>
          Reset
        </Button>
        <output data-testid="confirmed">{confirmed}</output>
        <ConfirmDialog
          open={confirmOpen}
          title="Reset the application"
          message="Every vehicle, job and route plan is removed."
          confirmLabel="Reset App"
          confirmationPhrase="reset"
          onCancel={() => setConfirmOpen(false)}
          onConfirm={() => {
            // A count rather than a flag: one confirmation reads 1, and a callback fired twice
            // would read 2. Cancelling closes the dialog and leaves the count alone.
            setConfirmed((count) => count + 1);
            setConfirmOpen(false);
          }}
        />
      </section>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <ConfigProvider theme={{ token: { colorPrimary: '#64a832' } }}>
    <App>
      <Controls />
    </App>
  </ConfigProvider>,
);
