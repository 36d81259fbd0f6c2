// The page around a mapping editor in a unit test: the store, the providers, and the routes of
// a new profile, of a saved one by its fingerprint, and of the profile lists it returns to.
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { AppProviders } from '../../src/app/AppProviders.js';
import { createAppStore } from '../../src/store/index.js';

/** Renders `editor` at `route` and `route/:fingerprintId`, starting at `entry` (the new profile's route by default). */
export function renderMappingEditor(route: string, editor: ReactElement, entry = route) {
  return render(
    <Provider store={createAppStore()}>
      <AppProviders>
        <MemoryRouter initialEntries={[entry]}>
          <Routes>
            <Route path={route} element={editor} />
            <Route path={`${route}/:fingerprintId`} element={editor} />
            <Route path="/import-profiles" element={<p>profiles list</p>} />
          </Routes>
        </MemoryRouter>
      </AppProviders>
    </Provider>,
  );
}

/** Gives the editor's own file input a CSV file, as a user choosing it there would. */
export async function putSampleFile(inputTestId: string, name: string, text: string): Promise<void> {
  const input = await screen.findByTestId(inputTestId);
  fireEvent.change(input, { target: { files: [new File([text], name, { type: 'text/csv' })] } });
}
