import type { Flag, NumLike } from '@/types/card'
import type { ResponseEnvelope } from '@/request/contract'

/** A shared two-state flag of a record and the count that follows it, with the toasts of a change. */
export interface SharedToggle<F extends string, C extends string> {
  flag: F
  count: C
  /** toast after the flag was set (1) */
  onText: string
  /** toast after the flag was withdrawn (2) */
  offText: string
}

export const PRAISE = { flag: 'is_praise', count: 'praise', onText: '点赞成功', offText: '取消点赞' } as const
export const COLLECT = { flag: 'is_collect', count: 'collect', onText: '收藏成功', offText: '取消收藏' } as const

/** The state a tap asks for: withdraw (2) when the flag is 1, set (1) otherwise. */
export function nextFlag(flag: unknown): 1 | 2 {
  return Number(flag) === 1 ? 2 : 1
}

/** The count after a successful change; a missing or unreadable count counts as 0, and it never goes below 0. */
export function countAfter(count: unknown, next: 1 | 2): number {
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN
  const base = Number.isFinite(n) ? n : 0
  return next === 1 ? base + 1 : Math.max(0, base - 1)
}

type Toggled<F extends string, C extends string> = { [K in F]?: Flag } & { [K in C]?: NumLike }

/**
 * The praise scheme, for praise and collect alike: the new flag is written at once and sent; on success the
 * count moves by one with a toast. A refusal shows its message, and a refusal or a request that gets no
 * answer puts the flag back, unless a later tap has changed it since.
 */
export async function toggleShared<F extends string, C extends string>(
  record: Toggled<F, C>,
  toggle: SharedToggle<F, C>,
  send: (next: 1 | 2) => Promise<ResponseEnvelope<unknown>>,
  toast: (text: string) => void,
): Promise<void> {
  const previous = record[toggle.flag]
  const next = nextFlag(previous)
  record[toggle.flag] = next as Toggled<F, C>[F]
  const putBack = () => {
    if (record[toggle.flag] === next) record[toggle.flag] = previous
  }
  let answer: ResponseEnvelope<unknown>
  try {
    answer = await send(next)
  } catch {
    // no answer: the client has already cleared its toast, nothing more to show
    putBack()
    return
  }
  if (answer.error_code) {
    putBack()
    toast(answer.error_msg ?? '')
    return
  }
  record[toggle.count] = countAfter(record[toggle.count], next) as Toggled<F, C>[C]
  toast(next === 1 ? toggle.onText : toggle.offText)
}
