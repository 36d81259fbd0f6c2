// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendDouble } from '../../../test/fakes/appBridgeDouble.js';
import { startTomTomFake, type GazetteerEntry, type StartedTomTomFake } from '../../../test/fakes/tomtom.js';
import type { ContactRow, UDIJob, UDIVehicle } from '../../../backend/platform/channels.js';
import { ADDRESS_NOT_FOUND, ADDRESS_NOT_VALIDATED, joinAddressCity, validateAddress } from './addressValidation.js';
import { batchGeocodeRows, geocodeLookupCache, type GeocodeRow } from './batchGeocoder.js';
import { GeocodingError, geocodeJobTasks, geocodeVehicleLocations } from './importGeocoding.js';
import { searchTomTom } from './tomTomSearch.js';
import { setTomTomSettingsSource } from './tomTomSettings.js';

/**
 * Both entries for 1 Main Street share the street and the number and differ only in the town, so a
 * result shows whether the city took part in the search. Aleksanterinkatu has no street number,
 * which the validation cases need for their refusal.
 */
const GAZETTEER: GazetteerEntry[] = [
  {
    streetNumber: '1',
    streetName: 'Main Street',
    municipality: 'Springfield',
    countrySubdivision: 'IL',
    postalCode: '62701',
    lat: 39.8,
    lon: -89.6,
  },
  {
    streetNumber: '1',
    streetName: 'Main Street',
    municipality: 'Shelbyville',
    countrySubdivision: 'IN',
    postalCode: '46176',
    lat: 39.5,
    lon: -85.7,
  },
  {
    streetNumber: '10',
    streetName: 'Mannerheimintie',
    municipality: 'Helsinki',
    countrySubdivision: 'Uusimaa',
    postalCode: '00100',
    lat: 60.17,
    lon: 24.94,
  },
  { streetName: 'Aleksanterinkatu', municipality: 'Helsinki', countrySubdivision: 'Uusimaa', lat: 60.1687, lon: 24.9502 },
];

type Contact = Partial<ContactRow> & { id: number };

/**
 * Fills the fields a test left out with null or an empty text. The contact is spread last, so its
 * own fields win over these defaults, and the result is a new object: code that changes the row it
 * received does not touch the entry in `contacts`.
 */
function storedRow(contact: Contact): ContactRow {
  return {
    name: '',
    nickName: null,
    address: '',
    lat: null,
    lng: null,
    email: null,
    phone: null,
    city: null,
    notes: null,
    auto: null,
    state: null,
    postalCode: null,
    ...contact,
  };
}

let tomtom: StartedTomTomFake;
let contacts: Contact[];
/**
 * Each address and city the contact book was asked for, including the lookups that then fail,
 * because the handler records before it throws.
 */
let contactLookups: Array<[string, string | null | undefined]>;
let failContactLookups: boolean;
let uninstall: () => void;
let consoleLines: string[];

// One fake server serves all the tests here, so whatever a test scripts on it has to be undone in
// `beforeEach`. The settings source is module state too and is replaced just once; its function
// reads the server's address and key at each call.
beforeAll(async () => {
  tomtom = await startTomTomFake({ gazetteer: GAZETTEER });
  setTomTomSettingsSource(async () => ({ TOMTOM_API_BASE_URL: `${tomtom.url}/search/2/search`, TOMTOM_API_KEY: tomtom.apiKey }));
});
afterAll(async () => {
  await tomtom.close();
});

// Puts back everything that outlives a single test: the contacts, the fake's script and request
// log, and the lookup cache. Without clearing the cache, coordinates found by one test would
// answer the next one, and its counts of batches and contact lookups would come out too low.
beforeEach(() => {
  contacts = [];
  contactLookups = [];
  failContactLookups = false;
  geocodeLookupCache.clear();
  tomtom.requests.length = 0;
  tomtom.batches.length = 0;
  tomtom.resetScript();
  tomtom.setBatchMode('accepted');
  // The number of polls answered "not ready" before the result. With 1, a batch takes two polls:
  // one pending and one with the result.
  tomtom.setBatchPendingPolls(1);
  tomtom.setLocationStyle('relative');

  const backend = createBackendDouble();
  backend.handle('get-contact-by-address', (_event, address, city) => {
    contactLookups.push([address as string, city as string | null | undefined]);
    if (failContactLookups) throw new Error('database is locked');
    // The address must match exactly. A city, when given, must match as well, so a contact stored
    // without a city is not found by a lookup that names one; a lookup without a city takes the
    // first contact with that address.
    const found = contacts.find((contact) => contact.address === address && (!city || contact.city === city));
    return found ? storedRow(found) : null;
  });
  backend.handle('create-contact', (_event, contact) => {
    // The entry keeps the fields just as they were sent, `auto` among them, which is how tests
    // tell automatic contacts from those they put in themselves. The id comes last so that it
    // overrides one in the input.
    const stored = { ...(contact as object), id: contacts.length + 1 } as Contact;
    contacts.push(stored);
    return storedRow(stored);
  });
  uninstall = backend.install(window);

  consoleLines = [];
  for (const level of ['warn', 'error'] as const) {
    // Joins the arguments of a call into one text, so a prefix and its reason, passed as two
    // arguments, can be matched as a single line. The spies also keep expected failures out of the
    // test output.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => consoleLines.push(args.map(String).join(' ')));
  }
});
// The clean-up runs before the expectation: a failed expectation throws, and the double and the
// console spies would then stay in place for the next test.
afterEach(() => {
  uninstall();
  vi.restoreAllMocks();
  // The key travels in the query of every TomTom address; it never reaches the console.
  expect(consoleLines.filter((line) => line.includes(tomtom.apiKey))).toEqual([]);
});

/**
 * These three are functions because the log grows during a test: each call filters what has
 * arrived so far. Searches and polls are both GET requests and are told apart by their path.
 */
const searches = () => tomtom.requests.filter((request) => request.method === 'GET' && request.path.startsWith('/search/2/search/'));
const submissions = () => tomtom.requests.filter((request) => request.method === 'POST');
const polls = () => tomtom.requests.filter((request) => request.method === 'GET' && request.path.startsWith('/search/2/batch/'));

describe('searchTomTom', () => {
  it('finds an address and sends nothing for an empty query', async () => {
    // Checked before the real search below, since the request log is cumulative within a test.
    expect(await searchTomTom('')).toEqual([]);
    expect(searches()).toHaveLength(0);
    const [first] = await searchTomTom('10 Mannerheimintie, Helsinki');
    expect(first.position).toEqual({ lat: 60.17, lon: 24.94 });
    expect(searches()[0].query.key).toBe(tomtom.apiKey);
  });

  // The columns are the number of scripted failures, their status, the requests expected and
  // whether a result comes back. With 429 twice, attempts one and two fail and the third is
  // answered, after real waits of 1000 ms and 2000 ms; hence the longer time limit. With 500 three
  // times, all three attempts are used up.
  it.each([
    ['404 is final', 1, 404, 1, false],
    ['400 is final', 1, 400, 1, false],
    ['429 is retried', 2, 429, 3, true],
    ['403 is retried', 1, 403, 2, true],
    ['503 is retried', 1, 503, 2, true],
    ['500 three times gives up', 3, 500, 3, false],
  ])(
    '%s',
    async (_case, failures, status, attempts, answered) => {
      tomtom.failNext(failures, status, { match: { method: 'GET', path: '/search/2/search/' } });
      const results = await searchTomTom('10 Mannerheimintie');
      expect(searches()).toHaveLength(attempts);
      expect(results.length > 0).toBe(answered);
      // `searchTomTom` gives an empty list both for a failure and for no match; the console line
      // shows that it was a failure.
      if (!answered) expect(consoleLines.some((line) => line.startsWith('TomTom API search failed:'))).toBe(true);
    },
    15_000,
  );

  // A dropped connection leaves an error without a reply, hence without a status, which
  // `isRetryableSearchFailure` accepts for another attempt. The dropped request is counted too, so
  // one drop makes two searches.
  it('retries a lost connection', async () => {
    tomtom.dropNext(1, { match: { method: 'GET', path: '/search/2/search/' } });
    expect(await searchTomTom('10 Mannerheimintie')).toHaveLength(1);
    expect(searches()).toHaveLength(2);
  });
});

describe('validateAddress', () => {
  it('answers from a contact with coordinates without asking TomTom', async () => {
    contacts.push({ id: 1, address: 'Depot Road 4', city: 'Espoo', state: 'Uusimaa', postalCode: '02100', lat: 60.2, lng: 24.65 });
    expect(await validateAddress('Depot Road 4', 'Espoo')).toEqual({
      lat: 60.2,
      lng: 24.65,
      city: 'Espoo',
      state: 'Uusimaa',
      postalCode: '02100',
    });
    expect(searches()).toHaveLength(0);
  });

  // Each case prepares the contact book, then gives the address, the city and the whole expected
  // answer. A latitude of 0 counts as a missing coordinate, so that contact cannot answer and the
  // search does.
  it.each([
    [
      'a contact whose latitude is 0 goes to TomTom',
      () => contacts.push({ id: 1, address: '10 Mannerheimintie', lat: 0, lng: 24.9 }),
      '10 Mannerheimintie',
      undefined,
      { lat: 60.17, lng: 24.94, city: 'Helsinki', state: 'Uusimaa', postalCode: '00100' },
    ],
    [
      'a failing contact book counts as no contact',
      () => {
        failContactLookups = true;
      },
      '10 Mannerheimintie',
      'Helsinki',
      { lat: 60.17, lng: 24.94, city: 'Helsinki', state: 'Uusimaa', postalCode: '00100' },
    ],
    [
      'the city picks the town',
      () => {},
      'Main Street 1',
      'Shelbyville',
      { lat: 39.5, lng: -85.7, city: 'Shelbyville', state: 'IN', postalCode: '46176' },
    ],
    ['no result', () => {}, 'Nowhere Lane 99', undefined, { failure: ADDRESS_NOT_FOUND }],
    ['a street without a number', () => {}, 'Aleksanterinkatu', 'Helsinki', { failure: ADDRESS_NOT_VALIDATED }],
  ])('%s', async (_case, arrange, address, city, expected) => {
    arrange();
    expect(await validateAddress(address, city)).toEqual(expected);
    // Validation only looks an address up; unlike the batch, it must not save automatic contacts.
    expect(contacts.filter((contact) => contact.auto)).toEqual([]);
  });

  // Both parts are trimmed and a blank or null one is dropped together with its comma, so null and
  // "Springfield" give "Springfield" and not ", Springfield".
  it.each([
    ['  Main Street 1  ', undefined, 'Main Street 1'],
    ['', '', ''],
    [' Main Street 1', ' Springfield ', 'Main Street 1, Springfield'],
    [null, 'Springfield', 'Springfield'],
  ])('joinAddressCity(%j, %j) is %j', (address, city, joined) => {
    expect(joinAddressCity(address, city)).toBe(joined);
  });
});

describe('batchGeocodeRows', () => {
  it('takes contact-book coordinates, sends the rest in one batch, polls a relative Location and saves automatic contacts', async () => {
    contacts.push({ id: 1, name: 'Depot', address: 'Depot Road 4', city: 'Espoo', lat: 60.2, lng: 24.65 });
    // Two pending answers and then the result make the three polls expected below.
    tomtom.setBatchPendingPolls(2);
    const rows: GeocodeRow[] = [
      {
        pickAddress: 'Depot Road 4',
        pickLookupCity: 'Espoo',
        dropAddress: '10 Mannerheimintie',
        dropLookupCity: 'Helsinki',
        dropLocationName: 'Stockmann',
      },
      {
        startLocationAddress: '10 Mannerheimintie',
        startLocationLookupCity: 'Helsinki',
        endLocationAddress: 'Main Street 1',
        endLocationLookupCity: 'Springfield',
        jobRef: 7,
      },
    ];

    const result = await batchGeocodeRows(rows);

    // The rows are filled in place and handed back. `toEqual` ignores undefined fields, so this
    // also holds when `geocodeError` is present but undefined.
    expect(result).toEqual({ rows });
    expect(rows[0]).toMatchObject({ pickLat: 60.2, pickLng: 24.65, dropLat: 60.17, dropLng: 24.94 });
    expect(rows[1]).toMatchObject({
      startLocationLat: 60.17,
      startLocationLng: 24.94,
      endLocationLat: 39.8,
      endLocationLng: -89.6,
      jobRef: 7,
    });
    // Four locations become two queries: the depot is answered by the contact book, and the drop
    // of the first row and the start of the second share one text. The queries stand in the order
    // in which the rows first need them.
    expect(tomtom.batches.map((batch) => batch.queries)).toEqual([
      [
        `/search/${encodeURIComponent('10 Mannerheimintie, Helsinki')}.json?limit=1`,
        `/search/${encodeURIComponent('Main Street 1, Springfield')}.json?limit=1`,
      ],
    ]);
    expect(submissions()[0].query).toMatchObject({ key: tomtom.apiKey, waitTimeSeconds: '5' });
    expect(polls()).toHaveLength(3);
    // The filter on `auto` leaves out the depot. A new contact takes the location name when the
    // row has one, as with "Stockmann", and otherwise the address.
    expect(
      contacts.filter((contact) => contact.auto).map(({ name, address, city, lat, lng }) => ({ name, address, city, lat, lng })),
    ).toEqual([
      { name: 'Stockmann', address: '10 Mannerheimintie', city: 'Helsinki', lat: 60.17, lng: 24.94 },
      { name: 'Main Street 1', address: 'Main Street 1', city: 'Springfield', lat: 39.8, lng: -89.6 },
    ]);

    // Everything is known now: a second run asks neither the contact book nor TomTom.
    const lookupsBefore = contactLookups.length;
    const again: GeocodeRow[] = [{ pickAddress: 'Main Street 1', pickLookupCity: 'Springfield' }];
    await batchGeocodeRows(again);
    expect(again[0]).toMatchObject({ pickLat: 39.8, pickLng: -89.6 });
    expect(contactLookups).toHaveLength(lookupsBefore);
    expect(submissions()).toHaveLength(1);
  });

  it('keeps the same street in two cities apart: two queries, two coordinates, two contacts', async () => {
    const rows: GeocodeRow[] = [
      { pickAddress: 'Main Street 1', pickLookupCity: 'Springfield' },
      { pickAddress: 'Main Street 1', pickLookupCity: 'Shelbyville' },
      { pickAddress: 'Main Street 1', pickLookupCity: 'Shelbyville', pickLookupPostalCode: '46176' },
    ];
    await batchGeocodeRows(rows);
    expect(rows.map((row) => [row.pickLat, row.pickLng])).toEqual([
      [39.8, -89.6],
      [39.5, -85.7],
      [39.5, -85.7],
    ]);
    // The second and third rows differ only by the postal code, and that is enough to give the
    // third a query of its own.
    expect(tomtom.batches[0].queries).toHaveLength(3);
    // Three queries still leave two contacts, because the third row has the same address and city
    // as the second.
    expect(contacts.map((contact) => [contact.city, contact.lat])).toEqual([
      ['Springfield', 39.8],
      ['Shelbyville', 39.5],
    ]);
  });

  // An empty text or a 0 in either coordinate makes the location count as not located, and the
  // search result replaces both values: 60.1 becomes 60.17. The pair 1 and 2 is complete and
  // stays, and a blank address is not sent. Two rows therefore need a search, and their equal text
  // makes one query.
  it('merges equal queries into one and searches again a location with one coordinate missing or 0', async () => {
    const rows: GeocodeRow[] = [
      { pickAddress: '10 Mannerheimintie', pickLat: 60.1, pickLng: '' },
      { pickAddress: '10 Mannerheimintie', pickLat: 0, pickLng: 24.9 },
      { pickAddress: '10 Mannerheimintie', pickLat: 1, pickLng: 2 },
      { pickAddress: '   ' },
    ];
    await batchGeocodeRows(rows);
    expect(rows.map((row) => [row.pickLat, row.pickLng])).toEqual([
      [60.17, 24.94],
      [60.17, 24.94],
      [1, 2],
      [undefined, undefined],
    ]);
    expect(tomtom.batches[0].queries).toHaveLength(1);
    expect(contacts).toHaveLength(1);
  });

  // The last column is the expected number of polls. An immediate answer needs none; the other two
  // modes need two, as one pending answer is the default set before each test.
  it.each([
    ['answered at once (200)', 'sync' as const, 'relative' as const, 0],
    ['accepted (202) with an absolute Location', 'accepted' as const, 'absolute' as const, 2],
    ['redirected (303), followed like a browser does', 'see-other' as const, 'relative' as const, 2],
  ])('applies a batch %s', async (_case, mode, style, pollCount) => {
    tomtom.setBatchMode(mode);
    tomtom.setLocationStyle(style);
    // The second address is not in the gazetteer. A query without a match leaves its row without
    // coordinates and saves no contact, but it does not make the batch fail.
    const rows: GeocodeRow[] = [{ dropAddress: '10 Mannerheimintie' }, { dropAddress: 'Nowhere Lane 99' }];
    const result = await batchGeocodeRows(rows);
    expect(result.geocodeError).toBeUndefined();
    expect(rows.map((row) => [row.dropLat, row.dropLng])).toEqual([
      [60.17, 24.94],
      [undefined, undefined],
    ]);
    expect(polls()).toHaveLength(pollCount);
    expect(contacts).toHaveLength(1);
  });

  // Each case gives the fault, the English message, the translation key and a part of the console
  // line, or null where no line is checked. Faults while polling end in the same timeout message
  // as a result that stays pending, so the console line is what tells them apart.
  it.each([
    [
      'a refused submission',
      () => tomtom.failNext(1, 500, { match: { method: 'POST' } }),
      'Failed to submit geocoding batch',
      'errors.geocodeSubmit',
      'Async submit failed:',
    ],
    [
      'a lost submission',
      () => tomtom.dropNext(1, { match: { method: 'POST' } }),
      'Failed to submit geocoding batch',
      'errors.geocodeSubmit',
      'Async submit failed:',
    ],
    [
      'no Location header',
      () => tomtom.setLocationStyle('none'),
      'Failed to submit geocoding batch',
      'errors.geocodeSubmit',
      'No Location header',
    ],
    ['a result that never comes', () => tomtom.setBatchPendingPolls(100_000), 'Geocoding timed out', 'errors.geocodeTimeout', null],
    [
      'an unexpected polling status',
      () => tomtom.failNext(1, 500, { match: { method: 'GET', path: '/search/2/batch/' } }),
      'Geocoding timed out',
      'errors.geocodeTimeout',
      'Unexpected polling status: 500',
    ],
    [
      'a failed poll',
      () => tomtom.dropNext(1, { match: { method: 'GET', path: '/search/2/batch/' } }),
      'Geocoding timed out',
      'errors.geocodeTimeout',
      'Polling error:',
    ],
  ])('reports %s and keeps the contact-book coordinates', async (_case, arrange, english, key, logged) => {
    contacts.push({ id: 1, address: 'Depot Road 4', lat: 60.2, lng: 24.65 });
    arrange();
    // Short limits keep the timeout cases quick: at 20 ms a poll, 400 ms leaves room for about 20
    // polls, far below the 100,000 pending ones.
    const timing = { pollTimeoutMs: 400, pollIntervalMs: 20 };
    const rows: GeocodeRow[] = [{ pickAddress: 'Depot Road 4', dropAddress: '10 Mannerheimintie' }];

    expect(await batchGeocodeRows(rows, undefined, timing)).toEqual({ rows, geocodeError: english });
    expect(rows[0]).toMatchObject({ pickLat: 60.2, pickLng: 24.65 });
    expect(rows[0].dropLat).toBeUndefined();
    expect(contacts).toHaveLength(1);
    if (logged) expect(consoleLines.some((line) => line.includes(logged))).toBe(true);

    // A scripted failure is used up by the request it hits, so the fault is arranged again for the
    // second run. That run passes a translator, which must receive the key and not the English
    // text.
    arrange();
    const translated = await batchGeocodeRows([{ dropAddress: 'Main Street 1', dropLookupCity: 'Springfield' }], (k) => `«${k}»`, timing);
    expect(translated.geocodeError).toBe(`«${key}»`);
  });

  it('goes on when the contact book fails, and never changes an existing contact', async () => {
    contacts.push({ id: 1, address: 'Main Street 1', city: 'Springfield' });
    const rows: GeocodeRow[] = [{ pickAddress: 'Main Street 1', pickLookupCity: 'Springfield' }, { dropAddress: '10 Mannerheimintie' }];
    failContactLookups = true;
    await batchGeocodeRows(rows);
    // Each row has just one of the two locations, so `??` picks the one that was filled.
    expect(rows.map((row) => row.pickLat ?? row.dropLat)).toEqual([39.8, 60.17]);
    expect(consoleLines.some((line) => line.startsWith('Failed to fetch contact by address:'))).toBe(true);
    expect(consoleLines.some((line) => line.startsWith('Failed to insert contact for Main Street 1:'))).toBe(true);
    // `create-contact` itself does not fail here. That no contact is added for either address
    // shows that saving depends on a successful lookup first; otherwise a broken lookup could lead
    // to duplicates.
    expect(contacts).toEqual([{ id: 1, address: 'Main Street 1', city: 'Springfield' }]);
  });
});

describe('import geocoding', () => {
  // Two of the four stops reach the batch. The pickup with coordinates 5 and 6 is skipped and
  // keeps them, and the delivery with an empty location has nothing to search for.
  it('fills the stops of imported jobs that have a location and no coordinates', async () => {
    const jobs: UDIJob[] = [
      {
        pickups: [
          { location: '10 Mannerheimintie', city: 'Helsinki', locationName: 'Stockmann' },
          { location: 'Main Street 1', lat: 5, lng: 6 },
        ],
        deliveries: [
          { location: 'Main Street 1', streetAddress: 'Main Street 1', city: 'Shelbyville', postalCode: '46176' },
          { location: '' },
        ],
      },
    ];
    await geocodeJobTasks(jobs);
    expect(jobs[0].pickups!.map((task) => [task.lat, task.lng])).toEqual([
      [60.17, 24.94],
      [5, 6],
    ]);
    expect(jobs[0].deliveries!.map((task) => [task.lat, task.lng])).toEqual([
      [39.5, -85.7],
      [undefined, undefined],
    ]);
    expect(contacts.map((contact) => contact.name)).toEqual(['Stockmann', 'Main Street 1']);
  });

  it('rejects when the batch fails, keeping what the contact book knew', async () => {
    contacts.push({ id: 1, address: 'Depot Road 4', lat: 60.2, lng: 24.65 });
    // One refusal is enough to fail the import: the submission is not repeated, unlike a single
    // search, which retries a 503.
    tomtom.failNext(1, 503, { match: { method: 'POST' } });
    const jobs: UDIJob[] = [{ pickups: [{ location: 'Depot Road 4' }], deliveries: [{ location: '10 Mannerheimintie' }] }];
    await expect(geocodeJobTasks(jobs)).rejects.toEqual(new GeocodingError('Failed to submit geocoding batch'));
    // `geocodeJobTasks` copies the coordinates from the rows to the tasks before it throws, so the
    // stop known to the contact book is filled even though the promise rejects.
    expect(jobs[0].pickups![0]).toMatchObject({ lat: 60.2, lng: 24.65 });
    expect(jobs[0].deliveries![0].lat).toBeUndefined();
  });

  it('fills the shift locations and then the last known locations of imported vehicles', async () => {
    // Builds a shift without any coordinate fields, so that comparing with a fresh `shift('', '')`
    // below proves that an empty shift gained none.
    const shift = (startLocation: string, endLocation: string) => ({ startTime: '08:00', endTime: '16:00', startLocation, endLocation });
    const vehicles: UDIVehicle[] = [
      {
        id: 'Van 1',
        capacities: [],
        shifts: [shift('10 Mannerheimintie', 'Main Street 1'), shift('', '')],
        lastKnownLocation: 'Aleksanterinkatu, Helsinki',
      },
      { id: 'Van 2', capacities: [], shifts: [], lastKnownLocation: '10 Mannerheimintie', lastKnownLat: 1, lastKnownLng: 2 },
    ];
    await geocodeVehicleLocations(vehicles);
    expect(vehicles[0].shifts[0]).toMatchObject({ startLat: 60.17, startLng: 24.94, endLat: 39.8, endLng: -89.6 });
    expect(vehicles[0].shifts[1]).toEqual(shift('', ''));
    // The batch accepts a street without a number, which `validateAddress` refuses for this same
    // street.
    expect(vehicles[0]).toMatchObject({ lastKnownLat: 60.1687, lastKnownLng: 24.9502 });
    expect(vehicles[1]).toMatchObject({ lastKnownLat: 1, lastKnownLng: 2 });
    // One batch for the shifts and a second for the last known locations. Van 2 already has a
    // latitude and is left out of the second.
    expect(submissions()).toHaveLength(2);
  });
});
