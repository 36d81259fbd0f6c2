/*
 * Shows the signed-in user's account and company data as held in the session state, with no way to
 * edit it. Opening the page dispatches a load and the button dispatches a refresh; neither result
 * is used directly, since the page rerenders from the session state. The profile view turns that
 * state into names, status, roles and loading flags, while strategy, units, phone and time zone
 * are formatted here from the profiles themselves. An error appears in a panel above the data, and
 * the rest of the page stays in place.
 */
import { useEffect } from 'react';
import { Link } from 'react-router-dom';
import { ApartmentOutlined, IdcardOutlined, ReloadOutlined, SettingOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { ToneBadge } from '../../components/ToneBadge.js';
import { useStrategies } from '../../hooks/useStrategies.js';
import { localStore, StorageKey } from '../../services/localStore.js';
import { useAppDispatch, useAppSelector } from '../../store/hooks.js';
import { loadSessionAccount, refreshSessionAccount } from '../../store/sessionThunks.js';
import { formatDisplayValue } from '../../utils/displayFormat.js';
import { profileView } from './profileFacts.js';
import '../../components/screenParts.css';
import './profile.css';

/** What the account service knows of the signed-in user and the company, read-only. */
export function ProfilePage() {
  const dispatch = useAppDispatch();
  const session = useAppSelector((state) => state.session);
  const { getStrategyLabel } = useStrategies();

  // Runs when the page mounts. The returned promise is dropped on purpose: progress and errors are
  // read from the session's own fields.
  useEffect(() => {
    void dispatch(loadSessionAccount());
  }, [dispatch]);

  // The stored user name is a fallback for the identity. With an empty profile and 'kept.user' in
  // storage, the heading reads 'kept.user'; with neither, it reads 'Signed-in user'. A name,
  // e-mail or basic login in the profile goes first.
  const view = profileView(session, localStore.getItem(StorageKey.USER_NAME));
  // May be null, for instance before the first load has finished, hence the optional access
  // wherever it is used below.
  const tenant = session.tenantProfile;
  // Worked out once because the figures row and the company card both show it, as with the unit
  // system; the two places cannot drift apart.
  const strategy = getStrategyLabel(tenant?.defaultStrategy);
  const unitSystem = formatDisplayValue(tenant?.unitSystem);
  // Either kind of loading disables the button, which prevents a second refresh by click while one
  // is running. The two flags stay separate in the view because only a first load replaces the
  // heading with 'Loading profile...'; during a refresh the known name stays visible.
  const busy = view.firstLoad || view.refreshing;

  // Role badges combine label and index in their key, since two roles may carry the same label and
  // keys among siblings must be unique. The figures can use the label alone because their four
  // labels differ. Company, status and last login arrive with their fallbacks already applied,
  // such as 'Company not synced', 'Unknown' and '-', and are shown as they are, while optional raw
  // values go through formatDisplayValue first.
  return (
    <div className="ov-content ov-profile-page">
      <header className="ov-page-header">
        <div>
          <p className="ov-eyebrow">Account</p>
          <h1>My Profile</h1>
          <p className="ov-page-note">Your sign-in, company, and route planning defaults.</p>
        </div>
        <div className="ov-page-actions">
          <Button
            icon={<ReloadOutlined />}
            disabled={busy}
            data-testid="profile-refresh"
            onClick={() => void dispatch(refreshSessionAccount())}
          >
            {busy ? 'Refreshing...' : 'Refresh'}
          </Button>
          <Link className="ov-link-button" to="/settings">
            <SettingOutlined aria-hidden="true" /> Settings
          </Link>
        </div>
      </header>
      {session.error && <div className="ov-danger-panel">{session.error}</div>}

      <section className="ov-panel ov-profile-identity">
        <span className="ov-account-avatar" aria-hidden="true">
          {view.initials}
        </span>
        <div className="ov-profile-identity-text">
          <h2 data-testid="profile-heading">{view.firstLoad ? 'Loading profile...' : view.displayName}</h2>
          <div className="ov-muted">{view.signInEmail}</div>
        </div>
        <ToneBadge tone={view.statusTone}>{view.accountStatus}</ToneBadge>
      </section>

      <div className="ov-profile-figures">
        {[
          ['Account status', view.accountStatus],
          ['Company', view.company],
          ['Default Strategy', strategy],
          ['Unit System', unitSystem],
        ].map(([label, value]) => (
          <div key={label} className="ov-panel ov-profile-figure">
            <span className="ov-muted">{label}</span>
            <strong>{value}</strong>
          </div>
        ))}
      </div>

      <div className="ov-profile-cards">
        <section className="ov-panel">
          <h2>
            <IdcardOutlined aria-hidden="true" /> Your Details
          </h2>
          <p className="ov-muted">Sign-in and access information for this app.</p>
          <dl className="ov-fact-list">
            <dt>Full name</dt>
            <dd>{formatDisplayValue(view.fullName)}</dd>
            <dt>Sign-in email</dt>
            <dd>{formatDisplayValue(view.signInEmail)}</dd>
            <dt>Phone</dt>
            <dd>{formatDisplayValue(session.userProfile?.phoneNumber)}</dd>
            <dt>Account status</dt>
            <dd>
              <ToneBadge tone={view.statusTone}>{view.accountStatus}</ToneBadge>
            </dd>
            <dt>Last login</dt>
            <dd>{view.lastLogin}</dd>
          </dl>
          <div className="ov-profile-roles" data-testid="profile-roles">
            {view.roles.length > 0 ? (
              view.roles.map((role, index) => (
                <ToneBadge key={`${role}-${index}`} tone="info">
                  {role}
                </ToneBadge>
              ))
            ) : (
              <ToneBadge tone="neutral">No access roles returned</ToneBadge>
            )}
          </div>
        </section>
        <section className="ov-panel">
          <h2>
            <ApartmentOutlined aria-hidden="true" /> Company &amp; Route Defaults
          </h2>
          <p className="ov-muted">Company settings that affect route planning on this workstation.</p>
          <dl className="ov-fact-list">
            <dt>Company</dt>
            <dd>{view.company}</dd>
            <dt>Default strategy</dt>
            <dd>{strategy}</dd>
            <dt>Distance units</dt>
            <dd>{unitSystem}</dd>
            <dt>Time zone</dt>
            <dd>{formatDisplayValue(tenant?.timezone)}</dd>
          </dl>
        </section>
      </div>
    </div>
  );
}
