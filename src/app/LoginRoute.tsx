import { AppLayout } from './AppLayout.js';
import { lazyScreen } from './lazyScreen.js';

export const LoginScreen = lazyScreen(() => import('../pages/login/LoginForm.js'), 'LoginForm');

/** The open route /login: the login frame around the sign-in form. */
export function LoginRoute() {
  return <AppLayout>{LoginScreen()}</AppLayout>;
}
