/*
 * Runs the TomTom fake over real HTTP and checks the single search, the batch geocoding exchange
 * and the controls that tests use to steer it. Each test gets a new server seeded with the same
 * three addresses, so batch modes, scripted failures and recorded requests do not carry over.
 * Single queries go through `search`, while `batchGeocode` plays the client that submits, polls
 * and collects the statuses it saw. Some tests send their own submission instead, because they
 * look at the raw headers or at refusals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTomTomFake, type BatchMode, type GazetteerEntry, type StartedTomTomFake } from './tomtom.js';

/**
 * The entries differ on purpose: the second has an accented street name and an alias, and the
 * third lacks a street number and postal code. The expected strings below depend on these values,
 * so a change here must be carried over to them.
 */
const GAZETTEER: GazetteerEntry[] = [
  {
    streetNumber: '10',
    streetName: 'Mannerheimintie',
    municipality: 'Helsinki',
    countrySubdivision: 'Uusimaa',
    postalCode: '00100',
    countryCode: 'FI',
    lat: 60.1699,
    lon: 24.9384,
  },
  {
    streetNumber: '5',
    streetName: 'Hämeenkatu',
    municipality: 'Tampere',
    countrySubdivision: 'Pirkanmaa',
    postalCode: '33100',
    countryCode: 'FI',
    lat: 61.4978,
    lon: 23.761,
    aliases: ['Tampere depot'],
  },
  { streetName: 'Aleksanterinkatu', municipality: 'Helsinki', countrySubdivision: 'Uusimaa', lat: 60.1687, lon: 24.9502 },
];

let tomtom: StartedTomTomFake;

beforeEach(async () => {
  tomtom = await startTomTomFake({ gazetteer: GAZETTEER });
});
afterEach(async () => {
  await tomtom.close();
});

const searchBase = () => `${tomtom.url}/search/2/search`;

/**
 * The default key is read at call time, after `beforeEach` has started the server. Encoding keeps
 * spaces and accented letters inside one path segment.
 */
async function search(query: string, key = tomtom.apiKey): Promise<Response> {
  return fetch(`${searchBase()}/${encodeURIComponent(query)}.json?key=${key}`);
}

/**
 * The batch geocoder's side of the exchange: submit without following redirects, take a 200 at once,
 * otherwise poll the `Location` (a path is put behind the TomTom host) until it answers 200.
 */
async function batchGeocode(texts: string[]): Promise<{
  statuses: number[];
  body: { batchItems: Array<{ statusCode: number; response: { results: Array<{ position: { lat: number; lon: number } }> } }> };
}> {
  // Only the origin is kept, because a relative `Location` already carries the full path.
  const host = new URL(tomtom.url).origin;
  // With `redirect: 'manual'` a 303 comes back as it is, with its `Location` readable; by default
  // fetch would follow it and the status would be lost.
  const submit = await fetch(`${host}/search/2/batch.json?key=${tomtom.apiKey}&waitTimeSeconds=5`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ batchItems: texts.map((text) => ({ query: `/search/${encodeURIComponent(text)}.json?limit=1` })) }),
    redirect: 'manual',
  });
  // The submission's status comes first and the polls follow in order, so the list tells the whole
  // exchange.
  const statuses = [submit.status];
  if (submit.status === 200) return { statuses, body: await submit.json() };
  expect([202, 303]).toContain(submit.status);
  const location = submit.headers.get('location');
  if (!location) throw new Error('No Location header');
  const target = location.startsWith('/') ? `${host}${location}` : location;
  // At most 20 polls with 10 ms pauses, about 0.2 seconds of waiting in all, so a batch that stays
  // pending fails with a clear error. Any status other than 200 or 202 fails at once.
  for (let attempt = 0; attempt < 20; attempt++) {
    const poll = await fetch(target);
    statuses.push(poll.status);
    if (poll.status === 200) return { statuses, body: await poll.json() };
    expect(poll.status).toBe(202);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('Geocoding timed out');
}

describe('TomTom Search fake', () => {
  it('answers the fuzzy search with the service result shape', async () => {
    const res = await search('10 Mannerheimintie Helsinki');
    expect(res.status).toBe(200);
    const body = (await res.json()) as { summary: { numResults: number }; results: unknown[] };
    expect(body.summary.numResults).toBe(1);
    expect(body.results[0]).toMatchObject({
      type: 'Point Address',
      address: {
        freeformAddress: '10 Mannerheimintie, Helsinki, Uusimaa 00100',
        localName: 'Helsinki',
        countrySubdivision: 'Uusimaa',
        postalCode: '00100',
        streetNumber: '10',
        streetName: 'Mannerheimintie',
        municipality: 'Helsinki',
      },
      position: { lat: 60.1699, lon: 24.9384 },
    });
  });

  it.each([
    ['a misspelt word', 'Mannerheimintei Helsinki', '10 Mannerheimintie, Helsinki, Uusimaa 00100'],
    ['a word without its accent', 'Hameenkatu 5', '5 Hämeenkatu, Tampere, Pirkanmaa 33100'],
    ['an alias', 'Tampere depot', '5 Hämeenkatu, Tampere, Pirkanmaa 33100'],
    ['a typed prefix', 'Aleksanterink', 'Aleksanterinkatu, Helsinki, Uusimaa'],
  ])('finds an address by %s', async (_name, query, freeform) => {
    // Only the first result is compared, so these cases check the best match and leave open
    // whether others follow.
    const body = (await (await search(query)).json()) as { results: Array<{ address: { freeformAddress: string } }> };
    expect(body.results[0]?.address.freeformAddress).toBe(freeform);
  });

  it('answers an unknown address with no results and a street-only entry without a street number', async () => {
    expect(((await (await search('Nowhere Road 99')).json()) as { results: unknown[] }).results).toEqual([]);
    const street = (
      (await (await search('Aleksanterinkatu')).json()) as { results: Array<{ type: string; address: Record<string, string> }> }
    ).results[0]!;
    // The entry without a number is reported as `Street`, whereas the numbered one above came back
    // as `Point Address`.
    expect(street.type).toBe('Street');
    expect(street.address.streetNumber).toBeUndefined();
  });

  it('refuses a wrong key with 403', async () => {
    expect((await search('Helsinki', 'wrong')).status).toBe(403);
  });

  it('geocodes a batch through 202 and a polled relative Location', async () => {
    tomtom.setBatchPendingPolls(2);
    const { statuses, body } = await batchGeocode(['10 Mannerheimintie Helsinki', 'Nowhere Road 99', 'Tampere depot']);
    // With two pending polls, the first 202 answers the submission, the next two are the pending
    // polls, and the third poll gives 200.
    expect(statuses).toEqual([202, 202, 202, 200]);
    expect(body.batchItems.map((item) => item.statusCode)).toEqual([200, 200, 200]);
    // Results keep the order of the queries. The unknown address still has item status 200 but an
    // empty result list, which `?? null` turns into null, so a miss does not shift its neighbours.
    expect(body.batchItems.map((item) => item.response.results[0]?.position ?? null)).toEqual([
      { lat: 60.1699, lon: 24.9384 },
      null,
      { lat: 61.4978, lon: 23.761 },
    ]);
    // The count of 3 includes the final successful poll as well as the two pending ones. The
    // recorded query is still percent-encoded, just as it was submitted.
    expect(tomtom.batches[0]).toMatchObject({ queries: expect.arrayContaining(['/search/Nowhere%20Road%2099.json?limit=1']), polls: 3 });
    const submit = tomtom.requests.find((request) => request.method === 'POST')!;
    expect(submit.query).toEqual({ key: tomtom.apiKey, waitTimeSeconds: '5' });
  });

  it.each<[BatchMode, number[]]>([
    ['sync', [200]],
    ['see-other', [303, 200]],
  ])('answers a batch in %s mode', async (mode, expected) => {
    tomtom.setBatchMode(mode);
    // With no pending polls, `see-other` needs one poll after its 303, giving [303, 200]; `sync`
    // returns the body with the submission, so its list is just [200].
    tomtom.setBatchPendingPolls(0);
    const { statuses, body } = await batchGeocode(['10 Mannerheimintie Helsinki']);
    expect(statuses).toEqual(expected);
    expect(body.batchItems[0]!.response.results[0]!.position).toEqual({ lat: 60.1699, lon: 24.9384 });
  });

  it('can give an absolute Location, or none at all', async () => {
    tomtom.setLocationStyle('absolute');
    // Submits without polling, since only the submission's own status and headers matter here.
    const submit = () =>
      fetch(`${tomtom.url}/search/2/batch.json?key=${tomtom.apiKey}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ batchItems: [{ query: '/search/Helsinki.json?limit=1' }] }),
        redirect: 'manual',
      });
    expect((await submit()).headers.get('location')).toMatch(new RegExp(`^${tomtom.url}/search/2/batch/`));
    tomtom.setLocationStyle('none');
    const bare = await submit();
    // The batch is still accepted with 202; only the header is absent, which `batchGeocode` would
    // report as an error.
    expect(bare.status).toBe(202);
    expect(bare.headers.get('location')).toBeNull();
  });

  it('refuses a malformed batch with 400 and answers scripted failures of the submission', async () => {
    const post = (body: unknown) =>
      fetch(`${tomtom.url}/search/2/batch.json?key=${tomtom.apiKey}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        redirect: 'manual',
      });
    expect((await post({ batchItems: [] })).status).toBe(400);
    // The scripted failure covers one matching request: the next submission gets 429, and the same
    // one sent again is accepted with 202.
    tomtom.failNext(1, 429, { match: { method: 'POST', path: '/search/2/batch.json' } });
    const refused = await post({ batchItems: [{ query: '/search/Helsinki.json' }] });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ httpStatusCode: 429 });
    expect((await post({ batchItems: [{ query: '/search/Helsinki.json' }] })).status).toBe(202);
  });

  it('lets the tests seed and clear the gazetteer', async () => {
    tomtom.clearGazetteer();
    // Calls the fake's own lookup directly, without HTTP, and shows that clearing removes the
    // entries that `beforeEach` seeded.
    expect(tomtom.search('Helsinki')).toEqual([]);
    tomtom.seedGazetteer([{ streetNumber: '1', streetName: 'Test Street', municipality: 'Oulu', lat: 65.01, lon: 25.47 }]);
    expect(tomtom.search('1 Test Street Oulu')[0]!.position).toEqual({ lat: 65.01, lon: 25.47 });
  });
});
