/*
 * Checks which component `startScreen` picks for a path, signed in or not. Expected shell screens
 * are looked up by path in `SHELL_SCREENS` and compared by identity, so equal-looking copies would
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { SHELL_SCREENS, startScreen } from './AppRoutes.js';
import { LoginScreen } from './LoginRoute.js';

const shellScreen = (path: string) => SHELL_SCREENS.find((screen) => screen.path === path)!.element;

describe('the screen a start shows first', () => {
  // The expected screens are functions, so a path absent from the list fails its own case instead
  // of breaking the table while it is built.
  it.each([
    ['/login', true, () => LoginScreen],
    ['/dashboard', false, () => LoginScreen],
    ['/schedule', false, () => LoginScreen],
    ['/dashboard', true, () => shellScreen('dashboard')],
    ['/schedule', true, () => shellScreen('schedule')],
    ['/planner', true, () => shellScreen('schedule')],
    ['/strategy', true, () => shellScreen('schedule')],
    ['/edit-mapping/abc123', true, () => shellScreen('edit-mapping')],
    ['/edit-job-mapping', true, () => shellScreen('edit-job-mapping')],
    ['/', true, () => shellScreen('dashboard')],
    ['/somewhere/else', true, () => shellScreen('dashboard')],
  ])('%s, signed in %s', (pathname, signedIn, expected) => {
    expect(startScreen(pathname, signedIn)).toBe(expected());
  });

  // Onboarding is tested by exclusion: the result must be neither the login screen nor an element
  // of the shell list.
  it('is the onboarding screen on its path', () => {
    const onboarding = startScreen('/onboarding', true);
    expect([LoginScreen, ...SHELL_SCREENS.map((screen) => screen.element)]).not.toContain(onboarding);
  });
});
