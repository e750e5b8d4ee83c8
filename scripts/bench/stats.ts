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

/**
 * One warm-up pair that is not counted, then `pairs` pairs of `a` and `b`, whose order alternates so neither
 * side always runs on the machine the other has just warmed. Answers each pair's results, `a`'s first.
 */
export async function interleavedPairs<A, B>(pairs: number, a: () => Promise<A>, b: () => Promise<B>, onPair?: (done: number) => void): Promise<Array<[A, B]>> {
  await a()
  await b()
  const results: Array<[A, B]> = []
  for (let i = 0; i < pairs; i++) {
    if (i % 2 === 0) {
      const first = await a()
      results.push([first, await b()])
    } else {
      const second = await b()
      results.push([await a(), second])
    }
    onPair?.(i + 1)
  }
  return results
}
