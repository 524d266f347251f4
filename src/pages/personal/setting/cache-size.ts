const UNITS: readonly [limit: number, divisor: number, unit: string][] = [
  [1048576, 1024, 'KB'],
  [1073741824, 1048576, 'MB'],
]

/** A byte count as the settings screen shows it: whole bytes below 1 KB, two decimals above. */
export function cacheSizeText(bytes: number): string {
  const n = Math.max(0, Math.trunc(bytes))
  if (n < 1024) return `${n}B`
  for (const [limit, divisor, unit] of UNITS) if (n < limit) return `${(n / divisor).toFixed(2)}${unit}`
  return `${(n / 1073741824).toFixed(2)}GB`
}
