const wholeKm = new Intl.NumberFormat('it-IT', { maximumFractionDigits: 0 });

/**
 * The distance as the app shows it: "350 m" (to the 10 m) under 1 km,
 * "1,2 km" (one decimal) under 10 km, "12 km" from there on.
 */
export function formatDistance(meters: number): string {
  const tens = Math.round(meters / 10) * 10;
  if (tens < 1000) return `${tens} m`;
  const tenths = Math.round(meters / 100) / 10;
  if (tenths < 10) return `${tenths.toFixed(1).replace('.', ',')} km`;
  return `${wholeKm.format(Math.round(meters / 1000))} km`;
}
