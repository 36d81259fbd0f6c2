/** One article of the documentation site; the keywords are searched by the filter but never shown. */
export interface HelpArticle {
  /**
   * The filter joins title and keywords with one space and looks for the text in that, ignoring
   * case. A search may therefore run across the join: "vehicles fleet" finds "Import your
   * vehicles", whose keywords begin with "fleet".
   */
  title: string;
  /**
   * Appended as it is to a base that has lost its trailing slashes, so it must begin with a slash
   * or the host and the path would run together.
   */
  path: string;
  /**
   * One string matched as a whole, not word by word: "truck" finds "fleet trucks upload", but
   * "fleet upload" does not, because the words are not adjacent there. Words already in the title
   * need no repeating here.
   */
  keywords: string;
}

/**
 * A closed set, so a topic action that names another icon fails to compile.
 */
export type HelpActionIcon = 'onboarding' | 'planner' | 'history' | 'settings' | 'profile';

/**
 * After filtering, a topic is either the very object from the catalogue or a shallow copy with
 * fewer articles. Compare topics by id, not by identity; the badge and the action are the same in
 * both cases.
 */
export interface HelpTopic {
  /**
   * Must be unique: the filter's tests use it as an object key, where a second topic with the same
   * id would replace the first.
   */
  id: string;
  /**
   * A search text found here keeps the whole topic, so each word in a title widens the results.
   * "data" brings up all six articles of "Importing Data", though none of them has that word in
   * its own title or keywords.
   */
  title: string;
  /**
   * Not searched: "basics" finds nothing, although it is the badge of the first topic.
   */
  badge: string;
  /**
   * This path is a route inside the app, such as the planner's "/schedule", while an article's
   * path belongs to the documentation site. The two must not be swapped.
   */
  action: { label: string; path: string; icon: HelpActionIcon };
  /**
   * The filter keeps this order and drops a topic when neither its title nor any of its articles
   * match, so a filtered topic is not left with an empty list.
   */
  articles: HelpArticle[];
}

/**
 * All three arguments are strings, so the compiler does not notice two of them exchanged; the
 * order is title, path, keywords.
 */
const article = (title: string, path: string, keywords: string): HelpArticle => ({ title, path, keywords });

/** The table of contents of the documentation site, in display order. */
export const helpTopics: readonly HelpTopic[] = [
  {
    id: 'getting-started',
    title: 'Getting Started',
    badge: 'Basics',
    action: { label: 'Open onboarding', path: '/onboarding', icon: 'onboarding' },
    articles: [
      article('What is Orvane?', '/getting-started/what-is-orvane/', 'overview intro about product'),
      article('Install and first launch', '/getting-started/install-and-first-launch/', 'setup download workstation'),
      article('Quick start', '/getting-started/quick-start/', 'begin fast first time'),
      article('Onboarding walkthrough', '/getting-started/onboarding-walkthrough/', 'wizard tour guided setup'),
      article('Key concepts and glossary', '/getting-started/key-concepts/', 'terms definitions vocabulary'),
    ],
  },
  {
    id: 'import',
    title: 'Importing Data',
    badge: 'Data',
    action: { label: 'Open Route Planner', path: '/schedule', icon: 'planner' },
    articles: [
      article('Import your daily jobs', '/import/import-jobs/', 'upload file route planner stops'),
      article('Import your vehicles', '/import/import-vehicles/', 'fleet trucks upload'),
      article('Set up recurring jobs', '/import/recurring-jobs/', 'repeat schedule frequency definition'),
      article('Reuse saved mappings', '/import/saved-mappings/', 'import profile template columns mapping'),
      article('Manage contacts', '/import/manage-contacts/', 'address book customers'),
      article('Job and vehicle file formats', '/import/file-formats/job-file/', 'columns spreadsheet reference headers'),
    ],
  },
  {
    id: 'planning',
    title: 'Planning Routes',
    badge: 'Optimize',
    action: { label: 'Open Route Planner', path: '/schedule', icon: 'planner' },
    articles: [
      article('Daily planning workflow', '/planning/daily-planning-workflow/', 'steps route optimize run'),
      article(
        'Choose an optimization strategy',
        '/planning/choosing-a-strategy/',
        'balance workload minimize travel time vehicles objective',
      ),
      article('Review the route plan', '/planning/review-the-route-plan/', 'results check verify'),
      article('Read the route map', '/planning/the-route-map/', 'map stops visual'),
      article('Fix unassigned jobs', '/planning/fix-unassigned-jobs/', 'warnings capacity skill time window unassigned'),
      article('Re-optimize in Dispatch', '/planning/re-optimize/', 'dispatch reoptimize live update'),
    ],
  },
  {
    id: 'export',
    title: 'Exporting Manifests',
    badge: 'Manifests',
    action: { label: 'Open Route Plan History', path: '/results', icon: 'history' },
    articles: [
      article('Built-in PDF, Excel and CSV exports', '/export/built-in-exports/', 'download output'),
      article('Create a custom export format', '/export/custom-export-formats/', 'export profile columns'),
      article('Manage export formats', '/export/manage-export-formats/', 'export profile edit'),
      article('Route Plan History', '/export/route-plan-history/', 'saved manifests retained past plans'),
      article('Manifest field reference', '/export/manifest-field-reference/', 'columns fields output'),
    ],
  },
  {
    id: 'troubleshooting',
    title: 'Troubleshooting',
    badge: 'Fixes',
    action: { label: 'Open Settings', path: '/settings', icon: 'settings' },
    articles: [
      article('Upload failed', '/troubleshooting/upload-failed/', 'import profile match mapping not recognized'),
      article('Jobs unassigned warnings', '/troubleshooting/jobs-unassigned-warnings/', 'capacity skill time window address'),
      article('Optimization warnings', '/troubleshooting/optimization-warnings/', 'run readiness errors'),
      article('Unassigned reason codes', '/troubleshooting/unassigned-reason-codes/', 'why reasons codes'),
      article('Wrong times or units', '/troubleshooting/wrong-times-or-units/', 'timezone distance metric imperial'),
      article('Where did my data go?', '/troubleshooting/where-did-my-data-go/', 'local storage lost missing workstation'),
      article('FAQ', '/troubleshooting/faq/', 'questions common help'),
    ],
  },
  {
    id: 'support',
    title: 'Settings & Support',
    badge: 'Support',
    action: { label: 'My Profile', path: '/profile', icon: 'profile' },
    articles: [
      article('Settings overview', '/settings/settings-overview/', 'preferences options configure'),
      article('Automation', '/settings/automation/', 'folder watch batch schedule'),
      article('Your profile and password', '/settings/your-profile-and-password/', 'account login credentials'),
      article('Storage and version', '/settings/storage-updates-version/', 'disk storage app version'),
      article('Clear data vs reset', '/settings/clear-data-vs-reset/', 'factory reset wipe'),
    ],
  },
];
