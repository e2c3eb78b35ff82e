/**
 * Boils lists of samples down to single figures. Strings, NaN and infinities are dropped before a
 * median or summary is taken, so [1, 2, 4, 10] gives (2 + 4) / 2 = 3 and an empty list gives NaN.
 */
export function median(values) {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** { median, min, max, n } of the finite numbers given. */
export function summary(values) {
  const finite = values.filter((v) => typeof v === 'number' && Number.isFinite(v))
  // With nothing finite to spread, min is Infinity and max is -Infinity.
  return { median: median(finite), min: Math.min(...finite), max: Math.max(...finite), n: finite.length }
}

/** Least-squares slope of y over x. */
export function slope(points) {
  const n = points.length
  const mx = points.reduce((s, [x]) => s + x, 0) / n
  const my = points.reduce((s, [, y]) => s + y, 0) / n
  let num = 0
  let den = 0
  for (const [x, y] of points) {
    num += (x - mx) * (y - my)
    den += (x - mx) ** 2
  }
  return den === 0 ? NaN : num / den
}
