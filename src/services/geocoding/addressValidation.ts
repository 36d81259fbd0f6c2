import type { ContactRow } from '../../../backend/platform/channels.js';
import { getAppBridge } from '../../appBridge.js';
import { searchTomTom } from './tomTomSearch.js';

export type AddressValidationResult = { lat: number; lng: number; city: string; state: string; postalCode: string } | { failure: string };

export const ADDRESS_NOT_FOUND = 'Address not found — check street address and city.';
export const ADDRESS_NOT_VALIDATED = 'Address not validated';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The address and the city, each trimmed, the empty ones left out, joined by ", ". */
export function joinAddressCity(address?: string | null, city?: string | null): string {
  return [text(address), text(city)].filter(Boolean).join(', ');
}

/**
 * A search text that names its place: the address followed by the city and the postal code where
 * they are known and the address does not already hold them. Equal streets in different towns
 * thereby stay different searches.
 */
export function placeQuery(address: string, city?: string | null, postalCode?: string | null): string {
  const parts = [text(address)];
  const lower = parts[0].toLowerCase();
  for (const extra of [text(city), text(postalCode)]) {
    if (extra && !lower.includes(extra.toLowerCase())) parts.push(extra);
  }
  return parts.filter(Boolean).join(', ');
}

/** A coordinate that counts as known: a number other than 0. */
export function hasCoordinate(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  const number = Number(value);
  return Number.isFinite(number) && number !== 0;
}

/** Asks the contact book; a failure counts as no contact. */
export async function findContact(address: string, city?: string | null): Promise<ContactRow | null> {
  const bridge = getAppBridge();
  if (!bridge) return null;
  const contact = await bridge.getContactByAddress(address, city ?? null);
  return contact ?? null;
}

/**
 * Checks one address typed in a form: a contact with coordinates wins; otherwise the first TomTom
 * result for the address and its city, when it names a street number, a street and a municipality.
 * Nothing is saved.
 */
export async function validateAddress(address: string, city?: string | null): Promise<AddressValidationResult> {
  const contact = await findContact(address, city).catch(() => null);
  if (contact && hasCoordinate(contact.lat) && hasCoordinate(contact.lng)) {
    return {
      lat: Number(contact.lat),
      lng: Number(contact.lng),
      city: text(contact.city),
      state: text(contact.state),
      postalCode: text(contact.postalCode),
    };
  }

  // The city goes with the address: the same street name exists in many towns.
  const results = await searchTomTom(placeQuery(address, city));
  if (results.length === 0) return { failure: ADDRESS_NOT_FOUND };
  const [first] = results;
  const { streetNumber, streetName, municipality } = first.address ?? {};
  const lat = first.position?.lat;
  const lon = first.position?.lon;
  if (
    streetNumber &&
    streetName &&
    municipality &&
    typeof lat === 'number' &&
    Number.isFinite(lat) &&
    typeof lon === 'number' &&
    Number.isFinite(lon)
  ) {
    return { lat, lng: lon, city: municipality, state: first.address.countrySubdivision ?? '', postalCode: first.address.postalCode ?? '' };
  }
  return { failure: ADDRESS_NOT_VALIDATED };
}
