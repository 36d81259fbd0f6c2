import { LoginForm } from '../pages/login/LoginForm.js';
import { AppLayout } from './AppLayout.js';

/** The open route /login: the login frame around the sign-in form. */
export function LoginRoute() {
  return (
    <AppLayout>
      <LoginForm />
    </AppLayout>
  );
}
