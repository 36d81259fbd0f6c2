import polyline from '@mapbox/polyline';

export type LatLng = [number, number];

function validPair(lat: unknown, lng: unknown): LatLng | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (lat === 0 && lng === 0) return null;
  return [lat, lng];
}

function toPoint(point: unknown): LatLng | null {
  if (Array.isArray(point)) return point.length >= 2 ? validPair(point[0], point[1]) : null;
  if (point && typeof point === 'object') {
    const { lat, lng } = point as { lat?: unknown; lng?: unknown };
    return validPair(lat, lng);
  }
  return null;
}

/** Road geometry as [lat, lng] points: an encoded polyline (precision 5) or a list of points. */
export function decodeRoutePolyline(value: unknown): LatLng[] {
  let raw: unknown[];
  if (typeof value === 'string') {
    try {
      raw = polyline.decode(value, 5);
    } catch {
      return [];
    }
  } else if (Array.isArray(value)) {
    raw = value;
  } else {
    return [];
  }
  const points: LatLng[] = [];
  for (const point of raw) {
    const valid = toPoint(point);
    if (valid) points.push(valid);
  }
  return points;
}

const JOIN_TOLERANCE = 0.0001;

export interface PolylineStop {
  ordinal?: number | null;
  polyline?: unknown;
}

/** Sorts by ordinal (missing counts as 0), keeping the given order among equals. */
export function byOrdinal<T extends { ordinal?: number | null }>(stops: readonly T[]): T[] {
  return stops
    .map((stop, position) => ({ stop, position }))
    .sort((a, b) => (a.stop.ordinal ?? 0) - (b.stop.ordinal ?? 0) || a.position - b.position)
    .map(({ stop }) => stop);
}

/** The legs of the stops' geometry in stop order, joined into lines where one ends where the next begins. */
export function mergeRoutePolylines(stops: readonly PolylineStop[]): LatLng[][] {
  const lines: LatLng[][] = [];
  for (const stop of byOrdinal(stops)) {
    const leg = decodeRoutePolyline(stop?.polyline);
    if (leg.length < 2) continue;
    const current = lines[lines.length - 1];
    const last = current?.[current.length - 1];
    if (current && last && Math.abs(last[0] - leg[0][0]) <= JOIN_TOLERANCE && Math.abs(last[1] - leg[0][1]) <= JOIN_TOLERANCE) {
      current.push(...leg.slice(1));
    } else {
      lines.push([...leg]);
    }
  }
  return lines;
}
