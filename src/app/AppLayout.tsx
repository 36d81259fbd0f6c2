import {
  CalendarOutlined,
  CheckCircleFilled,
  DashboardOutlined,
  DatabaseOutlined,
  DownOutlined,
  HistoryOutlined,
  LogoutOutlined,
  QuestionCircleOutlined,
  RightOutlined,
  RobotOutlined,
  RocketOutlined,
  SettingOutlined,
} from '@ant-design/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router-dom';
import { WindowControls } from '../components/WindowControls.js';
import { clearOptimizationActivityCache, clearOptimizationHistoryCache } from '../hooks/optimizationCaches.js';
import { LanguageSelector } from '../i18n/LanguageSelector.js';
import { UnsavedChangesDialog } from '../pages/dataSetup/UnsavedChangesDialog.js';
import { getAppConfig } from '../services/appConfig.js';
import { localStore, StorageKey } from '../services/localStore.js';
import {
  clearGuardedNavigation,
  LOGOUT_NAVIGATION,
  requestGuardedNavigation,
  setOnboardingActive,
  setUnsavedFormActive,
} from '../store/appSlice.js';
import { loadAutomationSettings } from '../store/automationThunks.js';
import { useAppDispatch, useAppSelector, useUnsavedFormCheck } from '../store/hooks.js';
import { clearSessionAccount } from '../store/sessionSlice.js';
import { loadSessionAccount, refreshSessionAccount } from '../store/sessionThunks.js';
import { useAutomationRunClaim } from './automationClaim.js';
import { GuardedLink } from './GuardedLink.js';
import { logoutUser } from '../hooks/logout.js';
import {
  avatarInitials,
  companyName,
  isDataSetupPath,
  NAV_DATA_SETUP_ITEMS,
  NAV_OPERATIONS_ITEMS,
  navLinkClass,
  navTestId,
  type NavIcon,
  type NavItem,
} from './navigation.js';
import './shell.css';

/** The window event the automation screen sends when folder watch is switched on or off. */
export const AUTOMATION_WATCH_STATUS_EVENT = 'ov:automation-watch-status';

const ICONS: Record<NavIcon, ReactNode> = {
  dashboard: <DashboardOutlined />,
  planner: <CalendarOutlined />,
  history: <HistoryOutlined />,
  automation: <RobotOutlined />,
  settings: <SettingOutlined />,
  help: <QuestionCircleOutlined />,
};

function tenantPollInterval(): number {
  try {
    const value = Number(getAppConfig().TENANT_INFO_POLL_INTERVAL_MS ?? 0);
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/** The login frame: a toolbar with the language choice and the window buttons above the form. */
function LoginFrame({ children }: { children?: ReactNode }) {
  const dispatch = useAppDispatch();
  useEffect(() => {
    clearOptimizationActivityCache();
    clearOptimizationHistoryCache();
    dispatch(clearSessionAccount());
  }, [dispatch]);
  return (
    <div className="ov-login-frame">
      <div className="ov-login-toolbar">
        <div className="ov-login-toolbar-controls">
          <LanguageSelector />
          <WindowControls />
        </div>
      </div>
      {children ?? <Outlet />}
    </div>
  );
}

function Shell({ children }: { children?: ReactNode }) {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const onboardingActive = useAppSelector((state) => state.app.onboardingActive);
  const unsavedForm = useUnsavedFormCheck();
  const pending = useAppSelector((state) => state.app.pendingGuardedNavigation);
  const tenantProfile = useAppSelector((state) => state.session.tenantProfile);
  const sessionContext = useAppSelector((state) => state.session.sessionContext);
  const automationRunning = useAppSelector((state) => state.automation.isRunning);
  const pollEnabled = useAppSelector((state) => state.automation.pollConfig?.pollEnabled);
  const [watchEnabled, setWatchEnabled] = useState(false);
  const [dataSetupExpanded, setDataSetupExpanded] = useState(() => isDataSetupPath(pathname));
  const signedIn = Boolean(localStore.getItem<unknown>(StorageKey.TOKEN));

  // the session account, and the tenant poll when the installation asks for one
  useEffect(() => {
    void dispatch(loadSessionAccount());
    const period = tenantPollInterval();
    if (period <= 0) return;
    const timer = setInterval(() => void dispatch(refreshSessionAccount()), period);
    return () => clearInterval(timer);
  }, [dispatch]);

  // folder watch: the loaded poll settings, then what the automation screen reports
  useEffect(() => {
    dispatch(loadAutomationSettings()).catch(() => setWatchEnabled(false));
    const onStatus = (event: Event) => setWatchEnabled(Boolean((event as CustomEvent<{ pollEnabled?: unknown }>).detail?.pollEnabled));
    window.addEventListener(AUTOMATION_WATCH_STATUS_EVENT, onStatus);
    return () => window.removeEventListener(AUTOMATION_WATCH_STATUS_EVENT, onStatus);
  }, [dispatch]);
  useEffect(() => {
    if (typeof pollEnabled === 'boolean') setWatchEnabled(pollEnabled);
  }, [pollEnabled]);

  useEffect(() => {
    if (isDataSetupPath(pathname)) setDataSetupExpanded(true);
  }, [pathname]);

  useAutomationRunClaim(signedIn, automationRunning, dispatch);

  const logout = () => {
    if (unsavedForm()) dispatch(requestGuardedNavigation(LOGOUT_NAVIGATION));
    else logoutUser(dispatch, (path, options) => void navigate(path, options));
  };

  const confirmLeave = () => {
    const target = pending;
    dispatch(clearGuardedNavigation());
    dispatch(setUnsavedFormActive(false));
    if (target === LOGOUT_NAVIGATION) logoutUser(dispatch, (path, options) => void navigate(path, options));
    else if (target) void navigate(target);
  };

  const company = companyName(tenantProfile, sessionContext);
  const flags = { watchEnabled, automationRunning };
  const operationsLink = (item: NavItem) => (
    <GuardedLink key={item.path} to={item.path} className={navLinkClass(item.path, pathname, flags)} testId={navTestId(item.path)}>
      <span className="ov-nav-icon" aria-hidden="true">
        {item.icon ? ICONS[item.icon] : null}
      </span>
      <span className="ov-nav-label">{item.label}</span>
      {item.path === '/automation' && watchEnabled ? (
        <CheckCircleFilled className="ov-nav-status-icon" aria-label="Automation schedule enabled" role="img" />
      ) : null}
    </GuardedLink>
  );
  const inDataSetup = isDataSetupPath(pathname);
  const frameClass = [
    'ov-content-frame',
    pathname === '/automation' ? 'automation-frame' : '',
    pathname === '/dashboard' ? 'dashboard-frame' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className="ov-shell-wrapper">
      {onboardingActive ? (
        <div className="ov-onboarding-banner" role="status">
          <RocketOutlined aria-hidden="true" />
          <span className="ov-onboarding-banner-text">Onboarding in progress</span>
          <GuardedLink to="/onboarding" className="ov-onboarding-banner-link">
            ← Return to Onboarding
          </GuardedLink>
          <button
            type="button"
            className="ov-onboarding-banner-dismiss"
            aria-label="Dismiss onboarding banner"
            onClick={() => dispatch(setOnboardingActive(false))}
          >
            ✕
          </button>
        </div>
      ) : null}
      <div className="ov-app-shell">
        <aside className="ov-sidebar">
          <GuardedLink to="/dashboard" className="ov-brand" ariaLabel="Halvex Orvane">
            <span className="ov-brand-mark" aria-hidden="true">
              Halvex
            </span>
            <span className="ov-brand-text">
              <span className="ov-brand-maker">Halvex</span>
              <small className="ov-brand-product">Orvane</small>
            </span>
          </GuardedLink>
          <nav className="ov-nav-section" aria-label="Operations">
            <div className="ov-nav-caption">Operations</div>
            {NAV_OPERATIONS_ITEMS.slice(0, 2).map(operationsLink)}
            <div className={`ov-nav-group${dataSetupExpanded ? ' expanded' : ''}`}>
              <button
                type="button"
                className={['ov-nav-link', 'ov-nav-parent', inDataSetup ? 'section-active' : '', pathname === '/data-setup' ? 'active' : '']
                  .filter(Boolean)
                  .join(' ')}
                data-testid="nav-section-data-setup"
                aria-expanded={dataSetupExpanded}
                aria-controls="ov-data-setup-nav"
                onClick={() => setDataSetupExpanded((open) => !open)}
              >
                <span className="ov-nav-icon" aria-hidden="true">
                  <DatabaseOutlined />
                </span>
                <span className="ov-nav-label">Data Setup</span>
                <span className="ov-nav-chevron" aria-hidden="true">
                  {dataSetupExpanded ? <DownOutlined /> : <RightOutlined />}
                </span>
              </button>
              <div id="ov-data-setup-nav" className="ov-nav-children" hidden={!dataSetupExpanded}>
                {NAV_DATA_SETUP_ITEMS.map((item) => (
                  <GuardedLink
                    key={item.path}
                    to={item.path}
                    className={['ov-nav-child', pathname === item.path ? 'active' : ''].filter(Boolean).join(' ')}
                    testId={navTestId(item.path)}
                  >
                    {item.label}
                  </GuardedLink>
                ))}
              </div>
            </div>
            {NAV_OPERATIONS_ITEMS.slice(2).map(operationsLink)}
          </nav>
          <div className="ov-sidebar-profile-card">
            <GuardedLink to="/profile" className="ov-sidebar-profile-link">
              <span className="ov-avatar" aria-hidden="true">
                {avatarInitials(company)}
              </span>
              <strong className="ov-company-name">{company}</strong>
              <RightOutlined className="ov-profile-arrow" aria-hidden="true" />
            </GuardedLink>
            <button type="button" className="ov-sidebar-logout" data-testid="nav-logout" onClick={logout}>
              <LogoutOutlined aria-hidden="true" /> Log out
            </button>
          </div>
        </aside>
        <main className="ov-main">
          <div className={frameClass}>
            <div className="ov-window-drag-strip" aria-hidden="true" />
            <div className="ov-topbar-meta">
              <WindowControls />
            </div>
            <div className="ov-screen">{children ?? <Outlet />}</div>
          </div>
        </main>
      </div>
      <UnsavedChangesDialog open={pending !== null} onCancel={() => dispatch(clearGuardedNavigation())} onConfirm={confirmLeave} />
    </div>
  );
}

/** The frame of every screen: the login frame on /login, else the navigation shell. */
export function AppLayout({ children }: { children?: ReactNode }) {
  const { pathname } = useLocation();
  return pathname === '/login' ? <LoginFrame>{children}</LoginFrame> : <Shell>{children}</Shell>;
}
