/*
 * Answers TomTom-style search, geocode and batch requests from an in-memory list of addresses, so
 * tests get predictable results without the real service. A request goes through the core's begin,
 * then the key check, then the route patterns in the handler. Single searches and batch items meet
 * in searchReply, which ranks entries through searchGazetteer, where resultOf shapes them. A
 * submitted batch is kept as a record, and its result is worked out either at once or when polling
 * has used up its pending count. The setters change variables the handler reads, so call them
 * before the request they are meant for.
 */
import type { TLSSocket } from 'node:tls';
import { createFakeCore, startFake, type FakeBase, type Started } from './core.js';
import { sendJson } from './http.js';

/** One address the fake can find. Missing address parts stay missing in the results. */
export interface GazetteerEntry {
  lat: number;
  lon: number;
  streetNumber?: string;
  streetName?: string;
  municipality?: string;
  countrySubdivision?: string;
  countrySubdivisionName?: string;
  postalCode?: string;
  countryCode?: string;
  country?: string;
  /** Defaults to the parts joined as TomTom writes them ("10 Main Street, Springfield, IL 62701"). */
  freeformAddress?: string;
  /** Defaults to the municipality. */
  localName?: string;
  /** Further texts that find this entry (a customer's own spelling, a building name). */
  aliases?: string[];
  /** TomTom's result type; "Point Address" when a street number is given, else "Street". */
  type?: string;
}

/** How the batch submission answers: 200 with the result, or 202 / 303 with a `Location` to poll. */
export type BatchMode = 'sync' | 'accepted' | 'see-other';
export type LocationStyle = 'relative' | 'absolute' | 'none';

export interface TomTomFakeOptions {
  apiKey?: string;
  gazetteer?: GazetteerEntry[];
  batchMode?: BatchMode;
  /** Polls of the `Location` answered 202 before the result (default 1). */
  batchPendingPolls?: number;
}

/**
 * A submitted batch as the handler tracks it. Tests can read it to see what was asked and how
 * often the client polled.
 */
export interface BatchRecord {
  id: string;
  queries: string[];
  /**
   * Copied from the pending setting at submission, so a later setBatchPendingPolls leaves batches
   * already submitted as they are.
   */
  pollsRemaining: number;
  /**
   * Counts polls that found this batch, including those that got the result.
   */
  polls: number;
}

export interface TomTomFake extends FakeBase {
  apiKey: string;
  gazetteer: GazetteerEntry[];
  batches: BatchRecord[];
  /** Adds entries to the gazetteer (after the ones already there). */
  seedGazetteer(entries: GazetteerEntry[]): void;
  clearGazetteer(): void;
  setBatchMode(mode: BatchMode): void;
  setBatchPendingPolls(count: number): void;
  /** Whether the `Location` of a 202/303 is a path, a full address, or left out (to test its absence). */
  setLocationStyle(style: LocationStyle): void;
  /** The fuzzy search itself, as the endpoint answers it. */
  search(query: string, limit?: number): TomTomResult[];
}

export type StartedTomTomFake = Started<TomTomFake>;

export const DEFAULT_TOMTOM_KEY = 'FakeTomTomKey0000000000000000000';

/**
 * The score grows with the number of query words, while matchConfidence is the share of the query
 * that matched, from above 0 to 1.
 */
export interface TomTomResult {
  type: string;
  id: string;
  score: number;
  matchConfidence: { score: number };
  address: Record<string, string>;
  position: { lat: number; lon: number };
  viewport: { topLeftPoint: { lat: number; lon: number }; btmRightPoint: { lat: number; lon: number } };
  entryPoints: Array<{ type: string; position: { lat: number; lon: number } }>;
}

/**
 * Splits text into plain lower-case words, so "São Paulo, 12B" gives "sao", "paulo" and "12b". The
 * accents must go before the split, or the combining marks left by NFKD would cut words apart.
 * Text without Latin letters or digits gives an empty list.
 */
function tokens(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

/** True when one insertion, deletion, substitution or swap of neighbours turns `a` into `b`. */
function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  // Skips the common start, since a single edit can only lie at the first difference. For
  // "sprnigfield" and "springfield" this leaves "nigfield" and "ingfield", whose first two letters
  // are swapped and whose remainder "gfield" is equal.
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const restA = a.slice(i);
  const restB = b.slice(i);
  return (
    restA.slice(1) === restB.slice(1) || // substitution
    restA.slice(1) === restB || // deletion
    restA === restB.slice(1) || // insertion
    (restA.length >= 2 && restA[0] === restB[1] && restA[1] === restB[0] && restA.slice(2) === restB.slice(2)) // swap
  );
}

/**
 * Empty parts are dropped before each join, so a missing street or region leaves no stray comma or
 * space. An empty freeformAddress counts as not given.
 */
function freeformOf(entry: GazetteerEntry): string {
  if (entry.freeformAddress) return entry.freeformAddress;
  const street = [entry.streetNumber, entry.streetName].filter(Boolean).join(' ');
  const region = [entry.countrySubdivision, entry.postalCode].filter(Boolean).join(' ');
  return [street, entry.municipality, region].filter(Boolean).join(', ');
}

/**
 * The id comes from the entry's place in the gazetteer, not its rank in the results, so an entry
 * keeps its id across different queries until the gazetteer is cleared and refilled.
 */
function resultOf(entry: GazetteerEntry, index: number, score: number, confidence: number): TomTomResult {
  const address: Record<string, string> = {};
  for (const key of [
    'streetNumber',
    'streetName',
    'municipality',
    'countrySubdivision',
    'countrySubdivisionName',
    'postalCode',
    'countryCode',
    'country',
  ] as const) {
    const value = entry[key];
    if (value !== undefined) address[key] = value;
  }
  address.freeformAddress = freeformOf(entry);
  const localName = entry.localName ?? entry.municipality;
  if (localName !== undefined) address.localName = localName;
  const position = { lat: entry.lat, lon: entry.lon };
  return {
    type: entry.type ?? (entry.streetNumber ? 'Point Address' : 'Street'),
    id: `fake-tomtom-${index + 1}`,
    score: Math.round(score * 1000) / 1000,
    matchConfidence: { score: Math.round(confidence * 1000) / 1000 },
    address,
    position,
    viewport: {
      topLeftPoint: { lat: entry.lat + 0.0009, lon: entry.lon - 0.0012 },
      btmRightPoint: { lat: entry.lat - 0.0009, lon: entry.lon + 0.0012 },
    },
    entryPoints: [{ type: 'main', position }],
  };
}

/** Fuzzy match: every query word must be a word of the entry, a prefix of one (the last word), or one edit away. */
export function searchGazetteer(gazetteer: GazetteerEntry[], query: string, limit = 10): TomTomResult[] {
  const wanted = tokens(query);
  // A query with no usable words finds nothing. Without this check every entry would pass the word
  // loop with score 0 and be returned.
  if (wanted.length === 0) return [];
  const scored: Array<{ entry: GazetteerEntry; index: number; score: number }> = [];
  gazetteer.forEach((entry, index) => {
    // Street and municipality are added separately because a custom freeformAddress may leave them
    // out. A localName is not searched unless its words also occur in one of these texts.
    const texts = [freeformOf(entry), ...(entry.aliases ?? []), entry.streetName ?? '', entry.municipality ?? ''];
    const have = new Set(texts.flatMap(tokens));
    let score = 0;
    // Each word takes the best rule that fits: 1 for an exact word, 0.75 for a prefix, 0.5 for one
    // edit. Against "10 Main Street, Springfield, IL 62701", the query "10 main sprin" earns 1 + 1
    // + 0.75 = 2.75, reported as score 5.5 and confidence 0.917. One word that fits no rule drops
    // the entry. Words under five letters get no edit match, as one edit could turn them into
    // unrelated words.
    for (const [position, word] of wanted.entries()) {
      if (have.has(word)) score += 1;
      else if (position === wanted.length - 1 && [...have].some((candidate) => candidate.startsWith(word))) score += 0.75;
      else if (word.length >= 5 && [...have].some((candidate) => withinOneEdit(candidate, word))) score += 0.5;
      else return;
    }
    scored.push({ entry, index, score });
  });
  // Equal scores keep gazetteer order, so results are repeatable and seeding order decides ties.
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  // The clamp matters because a negative end would make slice count from the back of the list
  // instead of returning nothing.
  return scored.slice(0, Math.max(0, limit)).map(({ entry, index, score }) => resultOf(entry, index, score * 2, score / wanted.length));
}

/**
 * Shared by the single search and the batch items, so both answer alike. Both counts in the
 * summary are taken after the limit is applied.
 */
function searchReply(gazetteer: GazetteerEntry[], query: string, limit: number): Record<string, unknown> {
  const results = searchGazetteer(gazetteer, query, limit);
  return {
    summary: {
      query: query.toLowerCase(),
      queryType: 'NON_NEAR',
      queryTime: 1,
      numResults: results.length,
      offset: 0,
      totalResults: results.length,
      fuzzyLevel: 1,
    },
    results,
  };
}

/**
 * The same body serves whole responses and single failed batch items. The code is a string, while
 * httpStatusCode is a number.
 */
function tomTomError(status: number, message: string): Record<string, unknown> {
  return { errorText: message, detailedError: { code: String(status), message }, httpStatusCode: status };
}

export function createTomTomFake(options: TomTomFakeOptions = {}): TomTomFake {
  const apiKey = options.apiKey ?? DEFAULT_TOMTOM_KEY;
  // Cloned so that the caller's entries and the fake's cannot change each other. This array and
  // batches are also handed out on the fake, so they must be changed in place and never replaced.
  const gazetteer: GazetteerEntry[] = structuredClone(options.gazetteer ?? []);
  const batches: BatchRecord[] = [];
  let batchMode: BatchMode = options.batchMode ?? 'accepted';
  let pendingPolls = options.batchPendingPolls ?? 1;
  let locationStyle: LocationStyle = 'relative';
  let nextBatch = 1;
  const core = createFakeCore((res, status, message) => sendJson(res, status, tomTomError(status, message)));

  // Runs the queries when the result is sent, not when the batch is submitted, so gazetteer
  // changes made between polls show up in it. A bad item gets its own 400 and the other items are
  // still answered.
  function batchResult(batch: BatchRecord): Record<string, unknown> {
    const batchItems = batch.queries.map((query) => {
      // Item paths carry no "/search/2" prefix: "/search/10%20main.json?limit=3" gives the text
      // "10 main" and the limit 3.
      const match = /^\/(?:search|geocode)\/([^?]+)\.json(?:\?(.*))?$/.exec(query);
      if (!match) return { statusCode: 400, response: tomTomError(400, `Invalid batch item query: ${query}`) };
      let text: string;
      try {
        text = decodeURIComponent(match[1]!);
      } catch {
        return { statusCode: 400, response: tomTomError(400, `Invalid batch item query: ${query}`) };
      }
      // A missing or non-numeric limit ends up as 10. The finite check is needed because a NaN
      // limit would make slice return an empty list.
      const limit = Number.parseInt(new URLSearchParams(match[2] ?? '').get('limit') ?? '10', 10);
      return { statusCode: 200, response: searchReply(gazetteer, text, Number.isFinite(limit) ? limit : 10) };
    });
    // A search that finds no address still has status 200 and counts as successful.
    const successfulRequests = batchItems.filter((item) => item.statusCode === 200).length;
    return { formatVersion: '0.0.12', batchItems, summary: { successfulRequests, totalRequests: batchItems.length } };
  }

  return {
    requests: core.requests,
    ...core.script,
    cancelDelays: core.cancelDelays,
    apiKey,
    gazetteer,
    batches,
    seedGazetteer(entries) {
      gazetteer.push(...structuredClone(entries));
    },
    clearGazetteer() {
      // Emptied in place, because the search code and the tests hold this same array.
      gazetteer.length = 0;
    },
    setBatchMode(mode) {
      batchMode = mode;
    },
    setBatchPendingPolls(count) {
      pendingPolls = Math.max(0, count);
    },
    setLocationStyle(style) {
      locationStyle = style;
    },
    search: (query, limit) => searchGazetteer(gazetteer, query, limit),
    async handler(req, res) {
      const request = await core.begin(req, res);
      // Without a request there is nothing to route, and the handler must not write to the
      // response.
      if (!request) return;
      const { method, path, query } = request;
      // Checked before the routes, so polls need the key as well, and a wrong key on an unknown
      // path gives 403 rather than 404.
      if (query.key !== apiKey) return sendJson(res, 403, tomTomError(403, 'Developer Inactive: the key is not valid'));

      let match: RegExpExecArray | null;
      // Both search and geocode get the same fuzzy search. A raw slash in the text fails this
      // pattern and ends at the 404 below.
      if (method === 'GET' && (match = /^\/search\/2\/(?:search|geocode)\/([^/]+)\.json$/.exec(path))) {
        let text: string;
        try {
          text = decodeURIComponent(match[1]!);
        } catch {
          return sendJson(res, 400, tomTomError(400, 'The query is not valid URI encoding'));
        }
        const limit = Number.parseInt(query.limit ?? '10', 10);
        return sendJson(res, 200, searchReply(gazetteer, text, Number.isFinite(limit) ? limit : 10));
      }
      if (method === 'POST' && path === '/search/2/batch.json') {
        const items = (request.body as { batchItems?: unknown } | undefined)?.batchItems;
        // The optional chaining lets a null item fail the string test instead of throwing.
        if (!Array.isArray(items) || items.length === 0 || items.some((item) => typeof (item as { query?: unknown })?.query !== 'string')) {
          return sendJson(res, 400, tomTomError(400, 'batchItems must be a non-empty list of {query}'));
        }
        const batch: BatchRecord = {
          id: `fake-batch-${nextBatch++}`,
          queries: items.map((item) => (item as { query: string }).query),
          pollsRemaining: pendingPolls,
          polls: 0,
        };
        // Recorded before the mode is looked at, so tests can inspect sync batches too.
        batches.push(batch);
        if (batchMode === 'sync') return sendJson(res, 200, batchResult(batch));
        // The key is part of the address because the poll passes through the same key check as
        // other requests.
        const locationPath = `/search/2/batch/${batch.id}?key=${encodeURIComponent(apiKey)}`;
        const scheme = (req.socket as TLSSocket).encrypted ? 'https' : 'http';
        const headers: Record<string, string> = {};
        if (locationStyle === 'relative') headers.Location = locationPath;
        if (locationStyle === 'absolute') headers.Location = `${scheme}://${req.headers.host}${locationPath}`;
        // The zero length tells the client that no body follows. With the style "none" the batch
        // still exists, but the client gets no address for it.
        res.writeHead(batchMode === 'see-other' ? 303 : 202, { ...headers, 'Content-Length': 0 });
        res.end();
        return;
      }
      if (method === 'GET' && (match = /^\/search\/2\/batch\/([^/]+)$/.exec(path))) {
        const batch = batches.find((candidate) => candidate.id === match![1]);
        if (!batch) return sendJson(res, 404, tomTomError(404, 'Batch not found'));
        batch.polls += 1;
        // With one pending poll, the first poll gets 202 and the second gets the result, leaving
        // polls at 2. The 202 here has no Location, so the client must keep the address from the
        // submission.
        if (batch.pollsRemaining > 0) {
          batch.pollsRemaining -= 1;
          res.writeHead(202, { 'Content-Length': 0 });
          res.end();
          return;
        }
        return sendJson(res, 200, batchResult(batch));
      }
      return sendJson(res, 404, tomTomError(404, `Cannot ${method} ${path}`));
    },
  };
}

export function startTomTomFake(options: TomTomFakeOptions = {}): Promise<StartedTomTomFake> {
  return startFake(createTomTomFake(options));
}
