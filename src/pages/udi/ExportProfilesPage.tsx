/*
 * Shows the locally saved export profile in a searchable list, with a detail panel for its
 * field-to-column preview. useLocalProfiles supplies at most one profile; the page wraps it in an
 * array, filters it by the search text and lets shownProfile pick the one for the detail panel.
 * Links lead to the mapping editor for a new or the existing profile. Deleting clears the stored
 * profile over the bridge and then refreshes the hook's data, from which the list is drawn again.
 */
import { EditOutlined, FileSearchOutlined, PlusOutlined } from '@ant-design/icons';
import { Input, Tooltip } from 'antd';
import { useState } from 'react';
import { Link } from 'react-router-dom';
import { useLocalProfiles } from '../../hooks/useLocalProfiles.js';
import { requireBridge } from '../../appBridge.js';
import { getExportFieldDescription, getExportFieldLabel } from './exportFieldCatalog.js';
import { ProfileDeleteAction } from './ProfileDeleteAction.js';
import { exportProfileMatches, profileCount, shownProfile } from './profileLists.js';
import '../../components/screenParts.css';
import './profileLists.css';

/**
 * The new=1 query is what sets this apart from the Edit Profile link, which goes to the same path
 * without it.
 */
const NEW_ROUTE = '/edit-export-mapping?new=1';

/** The saved export profile (there is at most one), with its field-to-column preview. */
export function ExportProfilesPage() {
  // Both the list and the detail panel are derived from this hook's data on each render; the page
  // keeps no copy of the profile, so refresh is enough to bring it up to date.
  const { exportProfile, error, refresh } = useLocalProfiles();
  const [search, setSearch] = useState('');
  // Holds the id of the clicked row, not the profile, so a refreshed profile with the same id
  // stays selected. It is null until the first click.
  const [chosenId, setChosenId] = useState<string | null>(null);

  // Turning the nullable profile into a list of none or one lets the filter, the count and the
  // rows work without special cases for null.
  const all = exportProfile ? [exportProfile] : [];
  const passing = all.filter((profile) => exportProfileMatches(profile, search));
  // Gets the filtered list, not the full one, so the choice is made among the rows the search has
  // left. When it yields nothing, the detail panel asks the user to select a profile.
  const shown = shownProfile(passing, chosenId);

  // Reports the outcome as a boolean and does not throw: ProfileDeleteAction gets true when the
  // profile is gone and false when the deletion did not go through.
  const deleteProfile = async () => {
    try {
      // Takes no id, because there is a single export profile to clear.
      await requireBridge().exportMapping.clear();
      // Awaited before true is returned, so the hook has reloaded by the time the deletion is
      // reported as done. Without it the page would go on showing the profile it had loaded
      // earlier.
      await refresh();
      return true;
    } catch {
      // The confirmation stays open; the profile as it was.
      return false;
    }
  };

  // One element used in two places. The toolbar shows it when a profile exists, and the empty
  // panel offers it too, so with nothing saved it appears once, in the panel.
  const newLink = (
    <Link className="ov-link-button primary" to={NEW_ROUTE}>
      <PlusOutlined /> New Profile
    </Link>
  );

  // The count in the card header is that of the saved profiles and does not change with the
  // search, while the rows come from the filtered list. In the preview table a target equal to the
  // text 'Unmapped' is drawn as a badge, other targets as plain text. The row key joins the source
  // and the index, for example "name-0" and "name-1", so that a source listed twice still gets
  // distinct keys. A load error is shown above the body without hiding it.
  return (
    <div className="ov-profiles-page" data-testid="export-profiles-page">
      <h1 className="ov-profiles-heading">Manage Export Profiles</h1>
      <div className="ov-profiles-toolbar">
        <Input.Search
          className="ov-profiles-search"
          allowClear
          data-testid="profiles-search"
          placeholder="Search export profiles"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        {all.length > 0 && newLink}
      </div>
      {error && (
        <div className="ov-profiles-error" role="alert">
          Unable to load the local export profile summary.
        </div>
      )}
      <div className="ov-profiles-body">
        <section className="ov-profiles-card">
          <header className="ov-profiles-card-header">
            <h2>Export Profiles</h2>
            <span className="ov-muted" data-testid="profiles-count">
              {profileCount(all.length)}
            </span>
          </header>
          {passing.length === 0 ? (
            <div className="ov-profiles-empty">
              <h3>No export profiles saved</h3>
              <p className="ov-muted">Import or create an export profile to get started.</p>
              {newLink}
            </div>
          ) : (
            <div className="ov-profiles-rows">
              {passing.map((profile) => (
                <button
                  key={profile.id}
                  type="button"
                  className={`ov-profiles-row${profile.id === shown?.id ? ' selected' : ''}`}
                  aria-pressed={profile.id === shown?.id}
                  onClick={() => setChosenId(profile.id)}
                >
                  <strong>{profile.name}</strong>
                  <span className="ov-muted">Export profile</span>
                </button>
              ))}
            </div>
          )}
        </section>
        <section className="ov-profiles-card ov-profiles-detail" data-testid="profile-details">
          {shown ? (
            <>
              <h2>{shown.name}</h2>
              <p>{shown.description}</p>
              {shown.sourceFile && <p className="ov-muted">{shown.sourceFile}</p>}
              <hr className="ov-profiles-divider" />
              <h3>Mapping Preview</h3>
              <table className="ov-profiles-table">
                <thead>
                  <tr>
                    <th>Orvane field</th>
                    <th>Output column(s)</th>
                  </tr>
                </thead>
                <tbody>
                  {shown.preview.map((item, index) => (
                    <tr key={`${item.source}-${index}`}>
                      <td>
                        <Tooltip title={getExportFieldDescription(item.source)}>
                          <span>{getExportFieldLabel(item.source)}</span>
                        </Tooltip>
                      </td>
                      <td>{item.target === 'Unmapped' ? <span className="ov-badge ov-badge-neutral">Unmapped</span> : item.target}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
              <div className="ov-profiles-actions">
                <Link className="ov-link-button" to="/edit-export-mapping">
                  <EditOutlined /> Edit Profile
                </Link>
                <ProfileDeleteAction name={shown.name} onDelete={deleteProfile} />
              </div>
            </>
          ) : (
            <div className="ov-profiles-empty">
              <FileSearchOutlined className="ov-profiles-empty-icon" />
              <h3>Select a profile</h3>
              <p className="ov-muted">Profile details and mapping preview will appear here.</p>
            </div>
          )}
        </section>
      </div>
    </div>
  );
}
