/** Small figures of a sample, for benchmark output. */

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return Number.NaN
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  const high = Math.ceil(at)
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low)
}

export const median = (values: readonly number[]) => quantile(values, 0.5)

/** "2.41 (IQR 2.30–2.55, range 2.10–2.90, n 21)": the median with the spread around it. */
export function spread(values: readonly number[], digits = 2): string {
  const f = (v: number) => v.toFixed(digits)
  return `${f(median(values))} (IQR ${f(quantile(values, 0.25))}–${f(quantile(values, 0.75))}, range ${f(quantile(values, 0))}–${f(quantile(values, 1))}, n ${values.length})`
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
