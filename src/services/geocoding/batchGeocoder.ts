import axios, { type AxiosResponse } from 'axios';
import { BRIDGE_UNREACHABLE, getAppBridge } from '../../appBridge.js';
import type { TranslationKey } from '../../i18n/resource.js';
import { findContact, hasCoordinate, placeQuery } from './addressValidation.js';
import { describeFailure } from './describeFailure.js';
import { getTomTomSettings, tomTomApiOrigin, type TomTomSettings } from './tomTomSettings.js';

/** The location prefixes of a row, in the order they are looked at. */
export const GEOCODE_PREFIXES = ['pick', 'drop', 'startLocation', 'endLocation', 'lastKnownLocation'] as const;
export type GeocodePrefix = (typeof GEOCODE_PREFIXES)[number];

/**
 * A row whose locations get coordinates. Per prefix P: P+"Address" (the text searched), P+"Lat",
 * P+"Lng" (written when found), P+"LookupAddress", P+"LookupCity", P+"LookupState",
 * P+"LookupPostalCode" and P+"LocationName" (contact book lookup and the contact made for it).
 * Other fields are left alone.
 */
export type GeocodeRow = Record<string, unknown>;

export interface Coordinates {
  lat: number;
  lng: number;
}

/** Contact book answers for the life of the page: coordinates, or null for "no contact with coordinates". */
export const geocodeLookupCache = new Map<string, Coordinates | null>();

export function geocodeLookupKey(address: string, city?: string | null): string {
  return city ? `${address}|${city}` : address;
}

export const BATCH_POLL_TIMEOUT_MS = 360_000;
export const BATCH_POLL_INTERVAL_MS = 1000;
export const GEOCODE_SUBMIT_FAILED = 'Failed to submit geocoding batch';
export const GEOCODE_TIMED_OUT = 'Geocoding timed out';

export interface BatchGeocodeOptions {
  /** How long the result is polled for after the submission was answered. */
  pollTimeoutMs?: number;
  pollIntervalMs?: number;
}

export interface BatchGeocodeResult {
  rows: GeocodeRow[];
  geocodeError?: string;
}

interface PendingLocation {
  row: GeocodeRow;
  prefix: GeocodePrefix;
  text: string;
  street: string;
  city: string;
  state: string;
  postalCode: string;
  locationName: string;
}

interface BatchItem {
  response?: { results?: Array<{ position?: { lat?: unknown; lon?: unknown } }> };
}

function field(row: GeocodeRow, name: string): string {
  const value = row[name];
  return value === undefined || value === null ? '' : String(value).trim();
}

class SubmitFailure extends Error {}

async function lookUpContactBook(street: string, city: string): Promise<Coordinates | null> {
  const key = geocodeLookupKey(street, city);
  if (geocodeLookupCache.has(key)) return geocodeLookupCache.get(key) ?? null;
  let found: Coordinates | null = null;
  try {
    const contact = await findContact(street, city || null);
    if (contact && hasCoordinate(contact.lat) && hasCoordinate(contact.lng)) found = { lat: Number(contact.lat), lng: Number(contact.lng) };
  } catch (error) {
    console.error('Failed to fetch contact by address:', describeFailure(error));
  }
  geocodeLookupCache.set(key, found);
  return found;
}

function withKey(location: string, settings: TomTomSettings): string {
  const url = new URL(location.startsWith('/') ? `${tomTomApiOrigin(settings)}${location}` : location);
  if (!url.searchParams.has('key')) url.searchParams.set('key', settings.TOMTOM_API_KEY);
  return url.toString();
}

/** The address a browser ended up at when it followed a redirect by itself, else null. */
function followedTo(response: AxiosResponse, submitPath: string): string | null {
  const responseUrl = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
  if (typeof responseUrl !== 'string' || !responseUrl) return null;
  try {
    return new URL(responseUrl).pathname === submitPath ? null : responseUrl;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Submits the queries; gives the result at once, or the address to poll for it. */
async function submit(settings: TomTomSettings, queries: string[]): Promise<{ items: BatchItem[] } | { poll: string }> {
  const submitPath = '/search/2/batch.json';
  let response: AxiosResponse<{ batchItems?: BatchItem[] } | undefined>;
  try {
    response = await axios.post(
      `${tomTomApiOrigin(settings)}${submitPath}`,
      { batchItems: queries.map((query) => ({ query: `/search/${encodeURIComponent(query)}.json?limit=1` })) },
      {
        params: { key: settings.TOMTOM_API_KEY, waitTimeSeconds: 5 },
        headers: { 'Content-Type': 'application/json' },
        maxRedirects: 0,
        validateStatus: () => true,
      },
    );
  } catch (error) {
    throw new SubmitFailure(describeFailure(error));
  }
  const { status } = response;
  if (status !== 200 && status !== 202 && status !== 303) throw new SubmitFailure(`status ${status}`);
  // A browser follows a 303 by itself and hands over the answer of its Location.
  const redirectedTo = followedTo(response, submitPath);
  if (status === 200 && Array.isArray(response.data?.batchItems)) return { items: response.data.batchItems };
  if (redirectedTo && status === 202) return { poll: withKey(redirectedTo, settings) };
  const location = response.headers.location as unknown;
  if (typeof location !== 'string' || !location) throw new SubmitFailure('No Location header');
  return { poll: withKey(location, settings) };
}

async function poll(address: string, timeoutMs: number, intervalMs: number): Promise<BatchItem[] | null> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    let response: AxiosResponse<{ batchItems?: BatchItem[] } | undefined>;
    try {
      response = await axios.get(address, { validateStatus: () => true, timeout: Math.max(1, deadline - Date.now()) });
    } catch (error) {
      console.error('Polling error:', describeFailure(error));
      return null;
    }
    if (response.status === 200) return Array.isArray(response.data?.batchItems) ? response.data.batchItems : [];
    if (response.status !== 202) {
      console.error(`Unexpected polling status: ${response.status}`);
      return null;
    }
    await sleep(Math.min(intervalMs, Math.max(0, deadline - Date.now())));
  }
  return null;
}

function firstPosition(item: BatchItem | undefined): Coordinates | null {
  const position = item?.response?.results?.[0]?.position;
  const lat = position?.lat;
  const lon = position?.lon;
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lon === 'number' && Number.isFinite(lon) ? { lat, lng: lon } : null;
}

async function saveContacts(found: Map<string, { location: PendingLocation; at: Coordinates }>): Promise<void> {
  const bridge = getAppBridge();
  for (const { location, at } of found.values()) {
    try {
      const existing = await findContact(location.street, location.city || null);
      if (!existing) {
        if (!bridge) throw new Error(BRIDGE_UNREACHABLE);
        await bridge.createContact({
          name: location.locationName || location.text,
          address: location.street,
          city: location.city,
          state: location.state,
          postalCode: location.postalCode,
          lat: at.lat,
          lng: at.lng,
          auto: true,
        });
      }
      geocodeLookupCache.set(geocodeLookupKey(location.street, location.city), at);
    } catch (error) {
      console.error(`Failed to insert contact for ${location.text}:`, describeFailure(error));
    }
  }
}

/**
 * Fills the coordinates of many rows: contact book first (remembered for the life of the page),
 * then one TomTom batch for the rest, whose answers are saved as automatic contacts. Rows are
 * changed in place; a batch that is refused or not answered gives `geocodeError`.
 */
export async function batchGeocodeRows(
  rows: GeocodeRow[],
  translate?: (key: TranslationKey) => string,
  options: BatchGeocodeOptions = {},
): Promise<BatchGeocodeResult> {
  const byQuery = new Map<string, PendingLocation[]>();

  for (const row of rows) {
    for (const prefix of GEOCODE_PREFIXES) {
      const text = field(row, `${prefix}Address`);
      if (!text) continue;
      if (hasCoordinate(row[`${prefix}Lat`]) && hasCoordinate(row[`${prefix}Lng`])) continue;
      const lastKnown = prefix === 'lastKnownLocation';
      const location: PendingLocation = {
        row,
        prefix,
        text,
        street: (lastKnown ? '' : field(row, `${prefix}LookupAddress`)) || text,
        city: lastKnown ? '' : field(row, `${prefix}LookupCity`),
        state: field(row, `${prefix}LookupState`),
        postalCode: field(row, `${prefix}LookupPostalCode`),
        locationName: field(row, `${prefix}LocationName`),
      };
      const known = await lookUpContactBook(location.street, location.city);
      if (known) {
        row[`${prefix}Lat`] = known.lat;
        row[`${prefix}Lng`] = known.lng;
        continue;
      }
      const query = placeQuery(text, location.city, location.postalCode);
      const group = byQuery.get(query);
      if (group) group.push(location);
      else byQuery.set(query, [location]);
    }
  }

  if (byQuery.size === 0) return { rows };
  const queries = [...byQuery.keys()];

  let items: BatchItem[] | null;
  try {
    const settings = await getTomTomSettings();
    const submitted = await submit(settings, queries);
    items =
      'items' in submitted
        ? submitted.items
        : await poll(submitted.poll, options.pollTimeoutMs ?? BATCH_POLL_TIMEOUT_MS, options.pollIntervalMs ?? BATCH_POLL_INTERVAL_MS);
  } catch (error) {
    console.error('Async submit failed:', describeFailure(error));
    return { rows, geocodeError: translate?.('errors.geocodeSubmit') ?? GEOCODE_SUBMIT_FAILED };
  }
  if (!items) return { rows, geocodeError: translate?.('errors.geocodeTimeout') ?? GEOCODE_TIMED_OUT };

  const found = new Map<string, { location: PendingLocation; at: Coordinates }>();
  queries.forEach((query, index) => {
    const at = firstPosition(items[index]);
    if (!at) return;
    const locations = byQuery.get(query)!;
    for (const location of locations) {
      location.row[`${location.prefix}Lat`] = at.lat;
      location.row[`${location.prefix}Lng`] = at.lng;
    }
    found.set(query, { location: locations[0], at });
  });
  await saveContacts(found);
  return { rows };
}
