/*
 * Signs a user in through the API service and moves on to the dashboard. On opening, an effect
 * takes the last user name from local storage, asks the bridge for its saved password and fills in
 * the form. Submitting sends the credentials, and only a reply with a token leads on to storing
 * the name, saving or clearing the password, loading the account and navigating. Errors along that
 * path end in one handler, which logs the cause and shows a general message.
 */
import { Alert, Button, Checkbox, Form, Input, Typography } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { getAppBridge } from '../../appBridge.js';
import { apiService } from '../../services/apiService.js';
import { localStore, StorageKey } from '../../services/localStore.js';
import { requireBridge } from '../../store/backend.js';
import { useAppDispatch } from '../../store/hooks.js';
import { loadSessionAccount } from '../../store/sessionThunks.js';
import { LogLevel, writeLog } from '../../utils/logger.js';
import './login.css';
import { errorText } from '../../utils/errorText.js';

/**
 * Resolved relative to this module, so the image is found wherever the page itself is served from.
 */
const LOGO_URL = new URL('./loginLogo.svg', import.meta.url).href;

interface LoginFields {
  username: string;
  password: string;
  remember: boolean;
}

/** The sign-in form: the last user name and its remembered password filled in, the dashboard once signed in. */
export function LoginForm() {
  const { t } = useTranslation();
  const [form] = Form.useForm<LoginFields>();
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const [error, setError] = useState<string | null>(null);
  const [canSubmit, setCanSubmit] = useState(false);

  // The effect below depends on this function, so its identity has to stay stable. A new function
  // on each render would run the prefill again and overwrite what the user has typed.
  const updateButton = useCallback(() => {
    const { username, password } = form.getFieldsValue(['username', 'password']) as Partial<LoginFields>;
    const noMessages = form.getFieldsError(['username', 'password']).every((field) => field.errors.length === 0);
    // The absence of messages is not enough: an untouched empty field has not been validated and
    // shows none, so both values are checked too.
    setCanSubmit(noMessages && Boolean(username) && Boolean(password));
  }, [form]);

  useEffect(() => {
    // Turned off on cleanup, so a password lookup that finishes after the form has gone does not
    // write to it.
    let current = true;
    void (async () => {
      const username = localStore.getItem<unknown>(StorageKey.USER_NAME);
      // Storage may hold anything under this key; a value that is not a string counts as no user
      // name, and the lookup is then skipped.
      const name = typeof username === 'string' ? username : '';
      let password = '';
      if (name !== '') {
        try {
          const saved = await getAppBridge()?.getSavedPassword(name);
          password = typeof saved === 'string' ? saved : '';
        } catch {
          // the lookup failing fills nothing and says nothing
          return;
        }
      }
      if (!current) return;
      // The box is ticked exactly when a saved password was found, so submitting the prefilled
      // form keeps that password instead of clearing it.
      form.setFieldsValue({ username: name, password, remember: password !== '' });
      // Values set from code do not go through onFieldsChange, so the button has to be updated by
      // hand.
      updateButton();
    })();
    return () => {
      current = false;
    };
  }, [form, updateButton]);

  // The order matters: nothing is stored before the token check, and the account is loaded before
  // the dashboard opens. Clearing any earlier message first keeps an old error from standing
  // beside a new attempt.
  const signIn = async ({ username, password, remember }: LoginFields) => {
    setError(null);
    try {
      const reply = await apiService.login({
        plugin: 'internal;basic',
        internal: { email: username, password },
        basic: { username, password },
      });
      // a reply without a token has signed nobody in: nothing may be remembered of it
      const token = reply?.data?.token;
      // Thrown here so that a successful status with an empty body takes the same path as a
      // rejected request.
      if (typeof token !== 'string' || token === '') throw new Error('The sign-in reply carries no token');
      localStore.setItem(StorageKey.USER_NAME, username);
      const bridge = requireBridge();
      if (remember) await bridge.savePassword(username, password);
      else await bridge.clearPassword(username);
      await dispatch(loadSessionAccount({ force: true }));
      // Replaces the login entry in the history, so going back from the dashboard does not return
      // to the form.
      void navigate('/dashboard', { replace: true });
    } catch (failure) {
      // The actual cause goes to the log alone; the user reads the same text for a wrong password
      // and for an unreachable service.
      writeLog(LogLevel.INFO, `Login failed: ${errorText(failure, String(failure))}`);
      setError(t('login.error'));
    }
  };

  return (
    <div className="ov-login" data-testid="login-form">
      <div className="ov-login-art">
        <img src={LOGO_URL} alt="Logo" />
      </div>
      <div className="ov-login-column">
        <Typography.Title level={2} className="ov-login-title">
          {t('login.client')}
        </Typography.Title>
        <Form<LoginFields>
          form={form}
          layout="vertical"
          requiredMark={false}
          initialValues={{ username: '', password: '', remember: false }}
          onFieldsChange={updateButton}
          onFinish={(values) => void signIn(values)}
        >
          <Form.Item label={t('login.username')} name="username" rules={[{ required: true, message: t('login.username_required') }]}>
            <Input autoComplete="username" data-testid="login-username" />
          </Form.Item>
          <Form.Item label={t('login.password')} name="password" rules={[{ required: true, message: t('login.password_required') }]}>
            <Input.Password autoComplete="current-password" data-testid="login-password" />
          </Form.Item>
          {error ? <Alert type="error" showIcon title={error} className="ov-login-error" /> : null}
          <Form.Item name="remember" valuePropName="checked">
            <Checkbox data-testid="login-remember">{t('login.remember_me')}</Checkbox>
          </Form.Item>
          <Button type="primary" htmlType="submit" block disabled={!canSubmit} data-testid="login-submit">
            {t('login.log_in')}
          </Button>
        </Form>
      </div>
    </div>
  );
}
