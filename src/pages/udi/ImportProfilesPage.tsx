/*
 * Shows the saved import profiles of one kind at a time, with a search, the mapping preview of one
 * profile and links into the mapping editors. The open tab is read from the URL query, while the
 * search text and the chosen id are component state. The list is narrowed by tab and then by
 * search, and the profile picked from what passes feeds the detail card, the sequence note and the
 * delete action. A delete goes through the bridge, and the list is then reloaded through the
 * refresh of useLocalProfiles.
 */
import { EditOutlined, PlusOutlined } from '@ant-design/icons';
import { Input, Tooltip } from 'antd';
import { useEffect, useMemo, useState } from 'react';
import { Link, useSearchParams } from 'react-router-dom';
import type { MappingProfileSummary } from '../../../backend/platform/channels.js';
import { useLocalProfiles } from '../../hooks/useLocalProfiles.js';
import { requireBridge } from '../../appBridge.js';
import { getJobFieldDescription, getVehicleFieldDescription } from './importFieldLabels.js';
import { ProfileDeleteAction } from './ProfileDeleteAction.js';
import {
  importFieldLabel,
  importProfileMatches,
  importProfileTab,
  profileCount,
  shownProfile,
  type ImportProfileTab,
} from './profileLists.js';
import '../../components/screenParts.css';
import './profileLists.css';

/**
 * Indexed by the open tab and, in editorRoute, by the type of a profile, so both must use the same
 * two values. The trailing space in tab separates the label from the count rendered right after
 * it. The route serves two links: bare it starts a new import, and with a fingerprint id appended
 * it edits a saved mapping.
 */
const TAB_TEXT: Record<ImportProfileTab, { tab: string; title: string; placeholder: string; empty: string; kind: string; route: string }> =
  {
    vehicles: {
      tab: 'Vehicle Profiles ',
      title: 'Vehicle Import Profiles',
      placeholder: 'Search vehicle profiles',
      empty: 'No saved mappings yet. Import a file to create one.',
      kind: 'Vehicle import profile',
      route: '/edit-mapping',
    },
    jobs: {
      tab: 'Job Profiles ',
      title: 'Job Import Profiles',
      placeholder: 'Search job profiles',
      empty: 'Save a job mapping so Route Planner can auto-read your daily files.',
      kind: 'Job import profile',
      route: '/edit-job-mapping',
    },
  };

/**
 * Whether a job profile maps the column the folder automation writes the optimised order
 * into: null while unknown (loading, or not a job profile).
 */
function useMapsSequence(profile: MappingProfileSummary | null): boolean | null {
  // The answer is stored with the id it belongs to. After a switch from one job profile to another
  // the state still holds the old answer until the new load ends, and the id tells the two apart.
  const [known, setKnown] = useState<{ id: string; maps: boolean } | null>(null);
  const id = profile?.type === 'jobs' ? profile.fingerprintId : null;
  useEffect(() => {
    // Without a job profile there is nothing to load, so the bridge is not called.
    if (!id) return undefined;
    let gone = false;
    // A failed load is swallowed and stores nothing, so the result stays null and the page shows
    // no note about a missing column.
    requireBridge()
      .udi.loadJobMapping(id)
      .then((saved) => {
        // A column name of only spaces counts as not mapped: "Stop #" gives true, while "  " or a
        // missing name gives false. When nothing comes back for the id, the answer stays unknown.
        if (!gone && saved)
          setKnown({ id, maps: typeof saved.config.sequenceColumn === 'string' && saved.config.sequenceColumn.trim() !== '' });
      })
      .catch(() => undefined);
    // Runs when the id changes or the page unmounts, so a reply that arrives late for the earlier
    // profile is dropped.
    return () => {
      gone = true;
    };
  }, [id]);
  // Null and false mean different things to the caller: the page compares with false strictly, so
  // no warning flashes up while the mapping is still loading.
  return id && known?.id === id ? known.maps : null;
}

/**
 * The name is encoded because it sits in the query string. Without that, "North & South" would end
 * at the ampersand; encoded it travels as "North%20%26%20South".
 */
const editorRoute = (profile: MappingProfileSummary) =>
  `${TAB_TEXT[profile.type].route}/${profile.fingerprintId}?name=${encodeURIComponent(profile.name)}`;

/** The saved vehicle and job import profiles, with the mapping preview of the chosen one. */
export function ImportProfilesPage() {
  const [params, setParams] = useSearchParams();
  // The query value is null when the URL names no tab, so importProfileTab has to return a key of
  // TAB_TEXT for null and unknown text as well.
  const tab = importProfileTab(params.get('tab'));
  const text = TAB_TEXT[tab];
  const { importProfiles, refresh } = useLocalProfiles();
  const [search, setSearch] = useState('');
  const [chosenId, setChosenId] = useState<string | null>(null);

  // Kept apart from the searched list because the card's count and the toolbar's import link
  // depend on the whole tab and must not change while someone types a search.
  const ofTab = useMemo(() => importProfiles.filter((profile) => profile.type === tab), [importProfiles, tab]);
  const passing = useMemo(() => ofTab.filter((profile) => importProfileMatches(profile, search)), [ofTab, search]);
  // Worked out anew on each render instead of being stored, since the chosen id can name a profile
  // that a search or a reload has taken out of the list.
  const shown = shownProfile(passing, chosenId);
  const mapsSequence = useMapsSequence(shown);
  // Counts in the unfiltered list, so the tab that is not open shows its number too.
  const countOf = (kind: ImportProfileTab) => importProfiles.filter((profile) => profile.type === kind).length;

  // Replacing the history entry keeps tab switches out of the Back button's path. The object
  // passed becomes the entire query, so any other parameter is dropped. Search text and choice
  // belong to the old tab's list and are reset with it.
  const chooseTab = (next: ImportProfileTab) => {
    setParams({ tab: next }, { replace: true });
    setSearch('');
    setChosenId(null);
  };

  // The boolean is what ProfileDeleteAction waits for: true closes its question and false leaves
  // it open. Both backend calls take the fingerprint id, whereas selection in the list goes by the
  // profile's own id.
  const deleteProfile = async (profile: MappingProfileSummary) => {
    try {
      const udi = requireBridge().udi;
      if (profile.type === 'jobs') await udi.deleteJobMapping(profile.fingerprintId);
      else await udi.deleteVehicleMapping(profile.fingerprintId);
    } catch {
      // The dialog stays open and the list as it was.
      return false;
    }
    // Reached after a successful delete, so the removed profile does not stay chosen. Waiting for
    // the reload keeps the delete button in its busy state until the list has been fetched again.
    setChosenId(null);
    await refresh();
    return true;
  };

  // One element used in two places: in the toolbar once the tab has a profile, and in the empty
  // card when no profile passes. A search without matches therefore shows it twice.
  const newLink = (
    <Link className="ov-link-button primary" to={text.route}>
      <PlusOutlined /> Import New Profile
    </Link>
  );
  // Vehicle and job fields have separate description lookups, and the preview rows belong to the
  // open tab, so the tab picks the lookup.
  const description = (key: string) => (tab === 'vehicles' ? getVehicleFieldDescription(key) : getJobFieldDescription(key));

  return (
    <div className="ov-profiles-page" data-testid="import-profiles-page">
      <h1 className="ov-profiles-heading">Manage Import Profiles</h1>
      <div className="ov-profiles-tabs" role="tablist">
        {(['vehicles', 'jobs'] as const).map((kind) => (
          <button
            key={kind}
            type="button"
            role="tab"
            aria-selected={kind === tab}
            data-testid={`profiles-tab-${kind}`}
            className={`ov-profiles-tab${kind === tab ? ' selected' : ''}`}
            onClick={() => chooseTab(kind)}
          >
            {TAB_TEXT[kind].tab}
            <span className="ov-profiles-tab-count">{countOf(kind)}</span>
          </button>
        ))}
      </div>
      <div className="ov-profiles-toolbar">
        <Input.Search
          className="ov-profiles-search"
          allowClear
          data-testid="profiles-search"
          placeholder={text.placeholder}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        {ofTab.length > 0 && newLink}
      </div>
      <div className="ov-profiles-body">
        <section className="ov-profiles-card">
          <header className="ov-profiles-card-header">
            <h2>{text.title}</h2>
            <span className="ov-muted" data-testid="profiles-count">
              {profileCount(ofTab.length)}
            </span>
          </header>
          {passing.length === 0 ? (
            <div className="ov-profiles-empty">
              <h3>No profiles found</h3>
              <p className="ov-muted">{text.empty}</p>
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
                  <span className="ov-muted">
                    {text.kind} · {profile.mappedFields} of {profile.totalFields} mapped
                  </span>
                </button>
              ))}
            </div>
          )}
        </section>
        <section className="ov-profiles-card ov-profiles-detail" data-testid="profile-details">
          {shown ? (
            <>
              <h2>{shown.name}</h2>
              <p className="ov-muted">{text.kind}</p>
              {shown.sourceFile && <p className="ov-muted">{shown.sourceFile}</p>}
              {mapsSequence === false && (
                <p className="ov-profiles-note" data-testid="profile-sequence-note">
                  No Stop sequence column is mapped. Folder automation writes the optimized stop order into that column, so a file of this
                  layout without a stop-number column (such as &quot;Stop #&quot; or &quot;Sequence&quot;) fails before it is optimized. Map
                  it under Other in Edit Mapping.
                </p>
              )}
              <hr className="ov-profiles-divider" />
              <h3>Mapping Preview</h3>
              <table className="ov-profiles-table">
                <thead>
                  <tr>
                    <th>Customer file column</th>
                    <th>Orvane field</th>
                  </tr>
                </thead>
                <tbody>
                  {shown.preview.map((item, index) => (
                    <tr key={`${item.source}-${index}`}>
                      <td>{item.source}</td>
                      <td>
                        <Tooltip title={description(item.target)}>
                          <span>{importFieldLabel(tab, item.target)}</span>
                        </Tooltip>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
              <div className="ov-profiles-actions">
                <Link className="ov-link-button" to={editorRoute(shown)}>
                  <EditOutlined /> Edit Mapping
                </Link>
                <ProfileDeleteAction name={shown.sourceFile || shown.name} onDelete={() => deleteProfile(shown)} />
              </div>
            </>
          ) : (
            <div className="ov-profiles-empty">
              <h3>Select a profile</h3>
              <p className="ov-muted">Profile details and mapping preview will appear here.</p>
            </div>
          )}
        </section>
      </div>
    </div>
  );
}
