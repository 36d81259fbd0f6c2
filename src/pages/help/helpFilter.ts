import { getAppBridge } from '../../appBridge.js';
import { getAppConfig } from '../../services/appConfig.js';
import type { HelpTopic } from './helpTopics.js';

/** The documentation site used when the deployment names none. */
export const DEFAULT_DOCS_BASE_URL = 'https://docs.orvane.app';

/** The documentation site's root address, without a trailing slash. */
export function docsBaseUrl(): string {
  let configured: string | undefined;
  try {
    configured = getAppConfig().DOCS_BASE_URL;
  } catch {
    configured = undefined;
  }
  const base = typeof configured === 'string' && /^https:\/\//i.test(configured.trim()) ? configured.trim() : DEFAULT_DOCS_BASE_URL;
  return base.replace(/\/+$/, '');
}

export function docUrl(path: string, base = docsBaseUrl()): string {
  return `${base}${path}`;
}

/** The site's own search for a text, or its root for none. */
export function docSearchUrl(text: string, base = docsBaseUrl()): string {
  const query = text.trim();
  return query === '' ? docUrl('/', base) : docUrl(`/?q=${encodeURIComponent(query)}`, base);
}

/** Hands the address to the system browser without waiting; nothing happens without a bridge. */
export function openDoc(url: string): void {
  const bridge = getAppBridge();
  if (typeof bridge?.openExternal !== 'function') return;
  void bridge.openExternal(url).catch(() => undefined);
}

export interface HelpFilterResult {
  query: string;
  topics: HelpTopic[];
  count: number;
  noMatch: boolean;
}

/** A topic whose title holds the text keeps all its articles; otherwise its articles are matched by title and keywords. */
export function filterHelpTopics(topics: readonly HelpTopic[], filterText: string): HelpFilterResult {
  const query = filterText.trim().toLowerCase();
  if (query === '')
    return { query, topics: [...topics], count: topics.reduce((sum, topic) => sum + topic.articles.length, 0), noMatch: false };
  const kept: HelpTopic[] = [];
  for (const topic of topics) {
    if (topic.title.toLowerCase().includes(query)) {
      kept.push(topic);
      continue;
    }
    const articles = topic.articles.filter((entry) => `${entry.title} ${entry.keywords}`.toLowerCase().includes(query));
    if (articles.length > 0) kept.push({ ...topic, articles });
  }
  return { query, topics: kept, count: kept.reduce((sum, topic) => sum + topic.articles.length, 0), noMatch: kept.length === 0 };
}
