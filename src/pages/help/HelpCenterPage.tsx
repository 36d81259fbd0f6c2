/*
 * Renders the help screen, where one text field narrows a fixed set of topics and their articles
 * as the user types. The typed text is the single piece of state; the matches, counts and messages
 * are derived from it at each render. Articles open on the documentation site through openDoc,
 * while topic actions are router links to screens inside the app. The text can also be handed on
 * to the documentation site's own search.
 */
import { useState } from 'react';
import { Link } from 'react-router-dom';
import {
  CloseCircleFilled,
  CompassOutlined,
  ExportOutlined,
  HistoryOutlined,
  NodeIndexOutlined,
  ReadOutlined,
  SearchOutlined,
  SettingOutlined,
  UserOutlined,
} from '@ant-design/icons';
import { Button, Input, Tooltip } from 'antd';
import { ToneBadge } from '../../components/ToneBadge.js';
import { docsBaseUrl, docSearchUrl, docUrl, filterHelpTopics, openDoc } from './helpFilter.js';
import { helpTopics, type HelpActionIcon } from './helpTopics.js';
import '../../components/screenParts.css';
import './help.css';

/**
 * Typed as a full Record, so adding an icon name to HelpActionIcon fails type checking until an
 * element is given for it here.
 */
const ACTION_ICONS: Record<HelpActionIcon, React.ReactNode> = {
  onboarding: <CompassOutlined />,
  planner: <NodeIndexOutlined />,
  history: <HistoryOutlined />,
  settings: <SettingOutlined />,
  profile: <UserOutlined />,
};

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    // The URL constructor throws on text that is not an absolute address. Showing that text as it
    // stands keeps a badly set base from breaking the whole page.
    return url;
  }
}

/** A searchable table of contents of the documentation site, with a way into the matching screen. */
export function HelpCenterPage() {
  // Holds the text exactly as typed, blanks included, because the input is controlled; trimming
  // here would swallow a space as soon as it was typed between two words.
  const [filterText, setFilterText] = useState('');
  // Read once per render and passed to every link below, so the host named in the text and the
  // opened pages share one base.
  const base = docsBaseUrl();
  const result = filterHelpTopics(helpTopics, filterText);
  // For the messages and the search button of the empty panel, so surrounding blanks do not show
  // up inside the quotation marks.
  const trimmed = filterText.trim();

  // Three outcomes share this layout. An empty query shows the topics without a count or clear
  // button, a query with matches adds both, and one without matches replaces the grid by a panel
  // offering the full documentation search. The button beside the field stays available in each of
  // them, so a full search does not depend on the filter's result.
  return (
    <div className="ov-content ov-help-page">
      <header className="ov-page-header">
        <div>
          <p className="ov-eyebrow">In-app help</p>
          <h1>Help Center</h1>
          <p className="ov-page-note">
            {`Search the guides, jump straight to a documentation article, or open the matching screen in the app. Full documentation lives at ${hostOf(base)}.`}
          </p>
        </div>
        <div className="ov-page-actions">
          <Link className="ov-link-button" to="/onboarding">
            <CompassOutlined aria-hidden="true" /> Open onboarding
          </Link>
          <Button type="primary" icon={<ReadOutlined />} data-testid="help-browse-all" onClick={() => openDoc(docUrl('/', base))}>
            Browse all documentation
          </Button>
        </div>
      </header>

      <div className="ov-panel ov-help-search">
        <SearchOutlined aria-hidden="true" className="ov-muted" />
        <Input
          variant="borderless"
          placeholder="Filter help articles by title (e.g. unassigned jobs, import vehicles, export)"
          aria-label="Filter help articles"
          data-testid="help-search"
          value={filterText}
          onChange={(event) => setFilterText(event.target.value)}
        />
        {result.query !== '' && (
          <button
            type="button"
            className="ov-help-clear"
            aria-label="Clear filter"
            data-testid="help-clear-search"
            onClick={() => setFilterText('')}
          >
            <CloseCircleFilled aria-hidden="true" />
          </button>
        )}
        <Tooltip title="Full-text search across all documentation">
          <Button data-testid="help-search-docs" onClick={() => openDoc(docSearchUrl(filterText, base))}>
            Search all docs
          </Button>
        </Tooltip>
      </div>

      {result.query !== '' && !result.noMatch && (
        <p className="ov-help-count" data-testid="help-result-count">
          {`${result.count}${result.count === 1 ? ' article' : ' articles'} match “${trimmed}”.`}
        </p>
      )}

      {result.noMatch ? (
        <div className="ov-panel ov-help-empty" data-testid="help-empty">
          <SearchOutlined aria-hidden="true" className="ov-help-empty-icon" />
          <h2>{`No articles match “${trimmed}”.`}</h2>
          <p className="ov-muted">Try a different term, or search the full documentation site.</p>
          <Button type="primary" data-testid="help-search-all-docs" onClick={() => openDoc(docSearchUrl(trimmed, base))}>
            {`Search all docs for “${trimmed}”`}
          </Button>
        </div>
      ) : (
        <div className="ov-help-grid">
          {result.topics.map((topic) => (
            <section key={topic.id} className="ov-panel ov-help-topic" data-testid={`help-topic-${topic.id}`}>
              <div className="ov-help-topic-head">
                <h2>{topic.title}</h2>
                <ToneBadge tone="info">{topic.badge}</ToneBadge>
              </div>
              <ul>
                {topic.articles.map((entry) => {
                  // Computed once so that the address exposed on the button as data-doc-url is the
                  // very one a click opens.
                  const url = docUrl(entry.path, base);
                  return (
                    <li key={entry.path}>
                      <button
                        type="button"
                        className="ov-help-article"
                        data-doc-url={url}
                        aria-label={`Open ${entry.title} on the documentation site`}
                        onClick={() => openDoc(url)}
                      >
                        <span>{entry.title}</span>
                        <ExportOutlined aria-hidden="true" />
                      </button>
                    </li>
                  );
                })}
              </ul>
              <Link className="ov-help-topic-action" to={topic.action.path}>
                {ACTION_ICONS[topic.action.icon]} {topic.action.label}
              </Link>
            </section>
          ))}
        </div>
      )}
    </div>
  );
}
