import { fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { UnavailableRoute } from './AppRoutes.js';

// The stand-in that a path of the route table shows until its screen is built.
describe('the stand-in screen', () => {
  it('names the path asked for and leads back to the dashboard', async () => {
    const router = createMemoryRouter(
      [
        { path: '/planned-screen', element: <UnavailableRoute /> },
        { path: '/dashboard', element: <p>dashboard</p> },
      ],
      { initialEntries: ['/planned-screen'] },
    );
    render(<RouterProvider router={router} />);
    expect(screen.getByText('Nothing is shown at /planned-screen in this version of Orvane Client App.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('unavailable-back'));
    // `findByText` waits, since the navigation may render after the click has returned.
    expect(await screen.findByText('dashboard')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/dashboard');
  });
});
