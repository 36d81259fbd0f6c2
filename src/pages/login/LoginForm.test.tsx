/*
 * Drives the real form with a real store and an in-memory router, so that typing and clicking lead
 * to actual requests against a loopback service and to credential calls on a back-end double. The
 * service and the double are set up once for all tests, while the password map and the log are
 * replaced before each one. The first group covers what is filled in on opening, the second what a
 * successful or failed sign-in leaves in storage, in the log and on screen.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendDouble, type BackendDouble } from '../../../test/fakes/appBridgeDouble.js';
import { startOptimizationService, type StartedOptimizationService } from '../../../test/fakes/optimizationService.js';
import { i18nSetup } from '../../i18n/setup.js';
import { loadAppConfig } from '../../services/appConfig.js';
import { localStore, StorageKey } from '../../services/localStore.js';
import { createAppStore } from '../../store/index.js';
import { LoginForm } from './LoginForm.js';

// The sign-in form against the loopback fake of the remote service, with the back-end double as
// the credential store.
let service: StartedOptimizationService;
let backend: BackendDouble;
/**
 * The handlers read this variable at each call and do not hold on to one map, so they see the
 * fresh map that every test gets.
 */
let passwords: Map<string, string>;
let log: string[];

beforeAll(async () => {
  i18nSetup();
  service = await startOptimizationService();
  backend = createBackendDouble();
  backend.handle('get-environment', () => 'production');
  backend.handle('get-api-base-url-override', () => service.url);
  backend.handle('log-message', (_event, entry) => void log.push(`[${entry.level}] ${entry.message}`));
  // A name with no entry gives null, which the form treats as no saved password.
  backend.handle('credentials:get', (_event, name) => passwords.get(name) ?? null);
  backend.handle('credentials:save', (_event, { username, password }) => {
    passwords.set(username, password);
    return true;
  });
  // Deleting a missing entry returns false, so the fallback makes clearing succeed whether or not
  // a password was stored.
  backend.handle('credentials:clear', (_event, name) => passwords.delete(name) || true);
  backend.handle('app:get-local-info', () => ({ userDataPath: '/ud', logPath: '/ud/app.log', isPackaged: false, appVersion: '1.0.0' }));
  backend.install();
  // Comes after the handlers are registered and the double is installed, so the environment and
  // the service address can be answered while the configuration loads.
  await loadAppConfig();
});
afterAll(async () => {
  // The optional call covers a setup that failed before the service was assigned; otherwise a
  // second error would appear beside the real one.
  await service?.close();
});
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  service.resetScript();
  passwords = new Map();
  log = [];
});

function show() {
  const router = createMemoryRouter(
    [
      { path: '/login', element: <LoginForm /> },
      { path: '/dashboard', element: <p>Dashboard screen</p> },
    ],
    { initialEntries: ['/login'] },
  );
  render(
    <Provider store={createAppStore()}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return router;
}

/**
 * The lookup throws when the element is missing, so the cast only adds the input's value and
 * checked properties.
 */
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * A function and not a constant, because the service does not exist until the setup hook has run.
 */
const user = () => service.users[0]!;

describe('the form as it opens', () => {
  // The third case shows that "remember" follows the password and not the name: a known user with
  // no saved password opens with the box unticked and the button disabled.
  it.each([
    ['first start', null, null, { username: '', password: '', remember: false, enabled: false }],
    ['a stored user name with its password', 'pat', 'pw', { username: 'pat', password: 'pw', remember: true, enabled: true }],
    ['a stored user name without a password', 'pat', null, { username: 'pat', password: '', remember: false, enabled: false }],
  ])('%s', async (_name, name, password, expected) => {
    if (name) localStore.setItem(StorageKey.USER_NAME, name);
    if (name && password) passwords.set(name, password);
    show();
    await waitFor(() => expect(field('login-username').value).toBe(expected.username));
    // With a saved password the button becomes enabled only after the asynchronous lookup. The
    // form sets the fields before it updates the button, so the password and the checkbox can then
    // be read without waiting.
    await waitFor(() => expect((screen.getByTestId('login-submit') as HTMLButtonElement).disabled).toBe(!expected.enabled));
    expect(field('login-password').value).toBe(expected.password);
    expect(field('login-remember').checked).toBe(expected.remember);
  });

  it('clearing the user name shows its message and disables the button', async () => {
    localStore.setItem(StorageKey.USER_NAME, 'pat');
    passwords.set('pat', 'pw');
    show();
    // Waits for the prefill to finish. If the name were cleared earlier, the lookup's result could
    // put it back.
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeEnabled());
    await userEvent.clear(field('login-username'));
    expect(await screen.findByText('Please enter your username')).toBeInTheDocument();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
  });
});

describe('signing in', () => {
  // Typing appends to what a field holds, so this relies on the form opening empty, with no user
  // name stored.
  async function signIn(password: string, remember: boolean) {
    const router = show();
    await userEvent.type(field('login-username'), user().username);
    await userEvent.type(field('login-password'), password);
    if (remember) await userEvent.click(field('login-remember'));
    await userEvent.click(screen.getByTestId('login-submit'));
    return router;
  }

  it('without "Remember Me" deletes a stored password and opens the dashboard in place of the login entry', async () => {
    // An older password is planted so that its absence afterwards proves it was cleared and not
    // merely never saved.
    passwords.set(user().username, 'old');
    const router = await signIn(user().password, false);
    expect(await screen.findByText('Dashboard screen')).toBeInTheDocument();
    expect(passwords.has(user().username)).toBe(false);
    expect(localStore.getItem(StorageKey.USER_NAME)).toBe(user().username);
    expect(localStore.getItem(StorageKey.TOKEN)).toEqual(expect.any(String));
    expect(router.state.historyAction).toBe('REPLACE');
  });

  // Each case gives the step that arranges the failure, the expected log text, and a password to
  // type; null stands for the correct one, so that the arranged failure is the sole cause.
  it.each([
    ['a rejected sign-in', () => undefined, 'Login failed: Request failed with status code 401', 'wrong'],
    [
      'a reply without a token',
      () => service.failNext(1, 200, { match: { method: 'POST', path: '/sso/auth-token' }, body: {} }),
      'Login failed: The sign-in reply carries no token',
      null,
    ],
    ['an unreachable service', () => service.dropNext(1), 'Login failed: Network Error', null],
  ])('%s stores nothing and shows the one message', async (_name, script, line, wrongPassword) => {
    script();
    // "Remember" is ticked on purpose: a sign-in wrongly taken as successful would then save a
    // password, and the empty map below would reveal it.
    await signIn(wrongPassword ?? user().password, true);
    expect(await screen.findByText('Email or password is not correct.')).toBeInTheDocument();
    expect(localStore.getItem(StorageKey.USER_NAME)).toBeNull();
    expect(localStore.getItem(StorageKey.TOKEN)).toBeNull();
    expect(passwords.size).toBe(0);
    // The three causes can be told apart only in the log, since the screen shows the same sentence
    // for each. The exact comparison also rules out a second entry.
    expect(log).toEqual([`[INFO] ${line}`]);
    expect(screen.queryByText('Dashboard screen')).toBeNull();
  });
});
