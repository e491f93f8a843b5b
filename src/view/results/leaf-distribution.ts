// Leaf-distribution type from the fitted ellipsoidal parameter x (vertical leaves give small x).

/** "垂直型" below 0.75, "水平型" above 1.3, "近球形" between (both bounds included), "—" when x is not finite. */
export function leafDistribution(x: number): string {
  if (!Number.isFinite(x)) return '\u2014';
  if (x < 0.75) return '垂直型';
  if (x > 1.3) return '水平型';
  return '近球形';
}
