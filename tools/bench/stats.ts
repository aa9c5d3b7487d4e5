// Small number helpers of the benchmarks.

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  // Four values give mid 2, averaging s[1] and s[2]; three give s[1] alone.
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * An empty list sums to 0, where median gives NaN.
 */
export function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}
