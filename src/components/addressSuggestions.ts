import type { TomTomSearchResult } from '../services/geocoding/tomTomSearch.js';

/** What an address field hands to its owner when a suggestion is chosen. */
export interface AddressDetails {
  address: string;
  city: string;
  state: string;
  postalCode: string;
  lat: number;
  lng: number;
}

export interface AddressSuggestion {
  label: string;
  sublabel: string;
  details: AddressDetails;
}

/** The first result of each distinct free-form address, in the service's order. */
export function toAddressSuggestions(results: readonly TomTomSearchResult[]): AddressSuggestion[] {
  const seen = new Set<string>();
  const suggestions: AddressSuggestion[] = [];
  for (const result of results) {
    const address = result.address?.freeformAddress ?? '';
    if (seen.has(address)) continue;
    seen.add(address);
    const lat = result.position?.lat;
    const lon = result.position?.lon;
    suggestions.push({
      label: address,
      sublabel: result.address?.localName ?? '',
      details: {
        address,
        city: result.address?.localName ?? '',
        state: result.address?.countrySubdivision ?? '',
        postalCode: result.address?.postalCode ?? '',
        lat: typeof lat === 'number' ? lat : 0,
        lng: typeof lon === 'number' ? lon : 0,
      },
    });
  }
  return suggestions;
}
