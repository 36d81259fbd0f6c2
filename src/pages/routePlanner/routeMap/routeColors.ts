/** The route palette; a route's colour is picked by its index modulo 10. */
export const ROUTE_COLORS = [
  '#7547BF',
  '#1E88C4',
  '#E0407B',
  '#2FA968',
  '#E8730C',
  '#12A594',
  '#B5179E',
  '#1B4FA0',
  '#C1121F',
  '#E5A100',
] as const;

export function routeColor(index: number): string {
  const position = Math.abs(Math.trunc(Number.isFinite(index) ? index : 0)) % ROUTE_COLORS.length;
  return ROUTE_COLORS[position];
}

/** Each channel of a "#rrggbb" colour times (1 - amount), rounded; other texts come back unchanged. */
export function darkenColor(color: string, amount = 0.3): string {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match) return color;
  const hex = match[1];
  let out = '#';
  for (let i = 0; i < 6; i += 2) {
    const channel = Math.min(255, Math.max(0, Math.round(parseInt(hex.slice(i, i + 2), 16) * (1 - amount))));
    out += channel.toString(16).padStart(2, '0');
  }
  return out;
}
