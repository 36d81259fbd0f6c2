/*
 * Runs the topic filter over the real catalogue from helpTopics instead of a small fixture, so the
 * expected ids, titles and counts change whenever an article is added, moved or reworded. The
 * second group checks how search and article addresses are put together, and passes its own base
 * each time, so the deployment's configuration is never read.
 */
import { describe, expect, it } from 'vitest';
import { docSearchUrl, docUrl, filterHelpTopics } from './helpFilter.js';
import { helpTopics } from './helpTopics.js';

/**
 * Cuts a result down to topic ids and article titles, so an expectation need not spell out paths,
 * keywords or actions.
 */
const shape = (filter: string) => {
  const result = filterHelpTopics(helpTopics, filter);
  return {
    count: result.count,
    noMatch: result.noMatch,
    topics: Object.fromEntries(result.topics.map((topic) => [topic.id, topic.articles.map((entry) => entry.title)])),
  };
};

describe('the help filter', () => {
  it('shows the whole catalogue of six topics and 34 articles without a filter', () => {
    // Three spaces trim to an empty query, which keeps every topic: 5 + 6 + 6 + 5 + 7 + 5 = 34
    // articles.
    const result = filterHelpTopics(helpTopics, '   ');
    expect(result.topics.map((topic) => topic.id)).toEqual([
      'getting-started',
      'import',
      'planning',
      'export',
      'troubleshooting',
      'support',
    ]);
    expect(result).toMatchObject({ count: 34, noMatch: false });
  });

  // "vehicle" reaches the strategy article through its keyword "vehicles", and "trucks" occurs in
  // keywords alone. The padded, capitalised "Unassigned" shows that trimming and lower-casing come
  // before the match.
  it.each([
    ['vehicle', { import: ['Import your vehicles', 'Job and vehicle file formats'], planning: ['Choose an optimization strategy'] }],
    ['reset', { support: ['Clear data vs reset'] }],
    ['  Unassigned ', { planning: ['Fix unassigned jobs'], troubleshooting: ['Jobs unassigned warnings', 'Unassigned reason codes'] }],
    ['trucks', { import: ['Import your vehicles'] }],
  ])('%j keeps the matching articles by title and keywords', (filter, topics) => {
    const result = shape(filter);
    expect(result.topics).toEqual(topics);
    expect(result.count).toBe(Object.values(topics).flat().length);
  });

  // "data" mixes both rules: the title "Importing Data" keeps all 6 of its articles, and two other
  // topics add one matching article each, which makes 8.
  it.each([
    ['planning', ['planning'], 6],
    ['data', ['import', 'troubleshooting', 'support'], 8],
    ['SETTINGS', ['support'], 5],
  ])('%j keeps whole topics whose title matches', (filter, ids, count) => {
    const result = filterHelpTopics(helpTopics, filter);
    expect(result.topics.map((topic) => topic.id)).toEqual(ids);
    expect(result.count).toBe(count);
  });

  it('reports no match for an unknown term', () => {
    expect(shape('zebra crossing')).toEqual({ count: 0, noMatch: true, topics: {} });
  });
});

describe('documentation addresses', () => {
  it.each([
    ['', 'https://docs.test/'],
    ['  ', 'https://docs.test/'],
    [' time window ', 'https://docs.test/?q=time%20window'],
    ['a&b=c/d?', 'https://docs.test/?q=a%26b%3Dc%2Fd%3F'],
  ])('the site search for %j', (text, url) => {
    expect(docSearchUrl(text, 'https://docs.test')).toBe(url);
  });

  it('puts an article path after the base', () => {
    expect(docUrl('/getting-started/quick-start/', 'https://docs.test')).toBe('https://docs.test/getting-started/quick-start/');
  });
});
