export { searchTomTom, tomTomSearchPolicy, isRetryableSearchFailure, type TomTomSearchResult } from './tomTomSearch.js';
export {
  validateAddress,
  joinAddressCity,
  placeQuery,
  ADDRESS_NOT_FOUND,
  ADDRESS_NOT_VALIDATED,
  type AddressValidationResult,
} from './addressValidation.js';
export {
  batchGeocodeRows,
  geocodeLookupCache,
  geocodeLookupKey,
  GEOCODE_PREFIXES,
  type GeocodeRow,
  type BatchGeocodeResult,
} from './batchGeocoder.js';
export { geocodeJobTasks, geocodeVehicleLocations, GeocodingError } from './importGeocoding.js';
export { setTomTomSettingsSource, getTomTomSettings, type TomTomSettings } from './tomTomSettings.js';
