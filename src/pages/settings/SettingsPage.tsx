/*
 * Shows the account and workstation facts and runs the two actions that end in a sign-out:
 * changing the password and resetting the local data. Account data is requested on mount and
 * arrives through the session slice, so the page first renders with fallbacks and fills in later.
 * The dialogs only collect consent or input; the requests, busy flags and messages are handled
 * here. Both actions sign out only after the main request has succeeded, and a failure leaves the
 * user on the page with an error message.
 */
import { useEffect, useState } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { DeleteOutlined, DesktopOutlined, FolderOpenOutlined, KeyOutlined, ToolOutlined, UserOutlined } from '@ant-design/icons';
import { App, Button } from 'antd';
import { logoutUser } from '../../hooks/logout.js';
import { ConfirmDialog } from '../../components/ConfirmDialog.js';
import { useStrategies } from '../../hooks/useStrategies.js';
import { apiService } from '../../services/apiService.js';
import { localStore, StorageKey } from '../../services/localStore.js';
import { requireBridge } from '../../store/backend.js';
import { useAppDispatch, useAppSelector } from '../../store/hooks.js';
import { loadSessionAccount } from '../../store/sessionThunks.js';
import { formatDisplayValue } from '../../utils/displayFormat.js';
import { runFactoryReset } from './factoryReset.js';
import { PasswordDialog } from './PasswordDialog.js';
import { companyName, getWorkstationInfo, initialsOf, settingsDisplayName, settingsEmailLine, signedInUserName } from './settingsFacts.js';
import '../../components/screenParts.css';
import './settings.css';

/** The version shown until the back end has said which one runs. */
export const BUILT_IN_VERSION = '1.0.0';

/** The signed-in account, this workstation, and the factory reset. */
export function SettingsPage() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const { message } = App.useApp();
  const { getStrategyLabel } = useStrategies();
  const session = useAppSelector((state) => state.session);
  const tenantStrategy = useAppSelector((state) => state.app.tenantStrategy);
  const tenantUnitSystem = useAppSelector((state) => state.app.tenantUnitSystem);
  // The initialiser function runs once per mount, so language, time zone and date stay as they
  // were when the page opened, even if it is left open past midnight.
  const [workstation] = useState(() => getWorkstationInfo());
  const [resetting, setResetting] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [updating, setUpdating] = useState(false);

  // `dispatch` keeps its identity between renders, so the account is loaded on mount and not after
  // each render.
  useEffect(() => {
    void dispatch(loadSessionAccount());
  }, [dispatch]);

  // Read from local storage on each render. It is not a subscription: a changed name shows only
  // when something else renders the page again.
  const signedInName = signedInUserName(localStore.getItem(StorageKey.USER_NAME));
  const profile = session.userProfile;
  const tenant = session.tenantProfile;
  const displayName = settingsDisplayName(profile, signedInName);
  const emailLine = settingsEmailLine(profile, signedInName);
  // The tenant profile wins over the app slice, which fills in while the profile is missing or has
  // no strategy. `??` passes over null and undefined only, so an empty text in the profile would
  // be used as it is. The unit below follows the same rule.
  const strategy = getStrategyLabel(tenant?.defaultStrategy ?? tenantStrategy);
  const unit = formatDisplayValue(tenant?.unitSystem ?? tenantUnitSystem);
  // Undefined until the local info is loaded. Until then the page reads "Loading..." and the
  // button that opens the folder stays disabled.
  const storagePath = session.localInfo?.userDataPath;

  const updatePassword = async (password: string) => {
    // The dialog's own check already holds back an empty password; this keeps the rule for other
    // callers too.
    if (password === '') return;
    setUpdating(true);
    try {
      // The service must accept the password before the remembered copy is touched. In the other
      // order, a rejected change would leave this workstation remembering a password that does not
      // work.
      await apiService.changePassword({ password, passwordUpdatedAt: new Date().toISOString() });
      const userName = localStore.getItem<unknown>(StorageKey.USER_NAME);
      // The stored value is read as unknown, so it is checked before use: without a non-empty name
      // there is no entry to save the password under.
      if (typeof userName === 'string' && userName !== '') {
        // Has its own catch so that a failed local save does not reach the outer one, which would
        // report the whole change as failed and skip the sign-out.
        try {
          await requireBridge().savePassword(userName, password);
        } catch {
          // the new password still works; only the remembered one is stale
        }
      }
      message.success('Password updated. Please sign in again.');
      // signing out removes the token and user id, keeps the user name, and opens the login screen
      logoutUser(dispatch, (path, options) => void navigate(path, options));
    } catch {
      message.error('Unable to update password.');
    } finally {
      // Runs on success and failure alike. `passwordOpen` is left alone, so after a failure the
      // dialog stays open with its entries and the user can try again.
      setUpdating(false);
    }
  };

  const factoryReset = async () => {
    setResetting(true);
    try {
      // Rejects when the back end refuses, which skips the success message and the sign-out below.
      await dispatch(runFactoryReset());
      message.success('App data has been reset.');
      // Comes after the reset has finished, because the thunk still reloads lists and clears local
      // storage before it resolves.
      logoutUser(dispatch, (path, options) => void navigate(path, options));
    } catch {
      message.error('Unable to reset app data.');
    } finally {
      setResetting(false);
      // Closes the confirmation in both outcomes, unlike the password dialog, so another attempt
      // after a failure starts with typing the phrase again.
      setResetOpen(false);
    }
  };

  return (
    <div className="ov-content ov-settings-page">
      <header className="ov-page-header">
        <div>
          <p className="ov-eyebrow">Preferences</p>
          <h1>Settings</h1>
          <p className="ov-page-note">Account defaults, workstation storage, and support controls for this client.</p>
        </div>
      </header>
      {session.error && <div className="ov-danger-panel">{session.error}</div>}

      <div className="ov-panel ov-settings-panel">
        <section className="ov-settings-section ov-settings-account">
          <div className="ov-identity">
            <span className="ov-account-avatar" aria-hidden="true">
              {initialsOf(displayName, 'U')}
            </span>
            <div className="ov-identity-text">
              <h2>{displayName}</h2>
              <div className="ov-muted">{companyName(tenant)}</div>
              <div className="ov-muted ov-ellipsis" title={emailLine}>
                {emailLine}
              </div>
            </div>
          </div>
          <dl className="ov-settings-facts">
            <div>
              <dt>Default strategy</dt>
              <dd>{strategy}</dd>
            </div>
            <div>
              <dt>Distance unit</dt>
              <dd>{unit}</dd>
            </div>
          </dl>
          <div className="ov-page-actions">
            <Link className="ov-link-button" to="/profile">
              <UserOutlined aria-hidden="true" /> View Profile
            </Link>
            <Button icon={<KeyOutlined />} data-testid="settings-change-password" onClick={() => setPasswordOpen(true)}>
              Change Password
            </Button>
          </div>
        </section>

        <section className="ov-settings-section">
          <h2>
            <DesktopOutlined aria-hidden="true" /> Workstation
          </h2>
          <dl className="ov-fact-list ov-workstation-list">
            <dt>Language</dt>
            <dd>{workstation.language}</dd>
            <dt>Time zone</dt>
            <dd>{workstation.timezone}</dd>
            <dt>Date display</dt>
            <dd>{workstation.dateDisplay}</dd>
            <dt>App version</dt>
            <dd data-testid="settings-app-version">{session.localInfo?.appVersion || BUILT_IN_VERSION}</dd>
            <dt className="ov-full-row">Storage location</dt>
            <dd className="ov-full-row ov-break-anywhere" data-testid="settings-storage-location">
              {storagePath || 'Loading...'}
            </dd>
          </dl>
          <Button
            icon={<FolderOpenOutlined />}
            disabled={!storagePath}
            data-testid="settings-open-storage"
            onClick={() =>
              storagePath &&
              void requireBridge()
                .openPath(storagePath)
                .catch(() => undefined)
            }
          >
            Open Storage Folder
          </Button>
        </section>

        <section className="ov-settings-section">
          <h2>
            <ToolOutlined aria-hidden="true" /> Maintenance
          </h2>
          <p className="ov-muted">
            Delete every local job, vehicle, contact, profile and plan, and return this workstation to its first start. You are signed out;
            the interface language stays.
          </p>
          <Button
            danger
            icon={<DeleteOutlined />}
            data-testid="settings-factory-reset"
            disabled={resetting}
            onClick={() => setResetOpen(true)}
          >
            {resetting ? 'Resetting...' : 'Factory Reset'}
          </Button>
        </section>
      </div>

      <PasswordDialog
        open={passwordOpen}
        signedInName={signedInName}
        updating={updating}
        onCancel={() => setPasswordOpen(false)}
        onSubmit={(password) => void updatePassword(password)}
      />
      <ConfirmDialog
        open={resetOpen}
        title="Reset app to initial state?"
        message="This deletes all local jobs, vehicles, contacts, saved import/export mapping profiles, route plan history, and automation settings, and resets the app to its initial state. This cannot be undone."
        confirmLabel="Reset App"
        confirmationPhrase="reset"
        confirming={resetting}
        onCancel={() => {
          // Cancelling is ignored once the reset is running, since closing the dialog would not
          // stop it.
          if (!resetting) setResetOpen(false);
        }}
        onConfirm={() => void factoryReset()}
      />
    </div>
  );
}
