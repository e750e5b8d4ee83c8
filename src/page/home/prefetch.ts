import { postAhead } from '@/request'
import type { DataOf, ResponseEnvelope } from '@/request/contract'
import { HOT_LIST_PAGE } from './hotLists'

type Answer<P extends '/single/single/categoryLists' | '/single/single/systemLists' | '/recommend/recommend/hotLists'> = Promise<
  ResponseEnvelope<DataOf<P>>
>

interface HomeLoads {
  categories: Answer<'/single/single/categoryLists'>
  notices: Answer<'/single/single/systemLists'>
  hotPosts: Answer<'/recommend/recommend/hotLists'>
}

let started: Partial<HomeLoads> = {}

// an answer that no page picks up must not count as an unhandled failure
function kept<T>(answer: Promise<T>): Promise<T> {
  answer.catch(() => undefined)
  return answer
}

/**
 * Sends the home page's three set-up requests, in the page's order, while the route is being entered:
 * the answers travel while the page is still being built instead of after it.
 */
export function prefetchHome(): void {
  started = {
    categories: kept(postAhead('/single/single/categoryLists')),
    notices: kept(postAhead('/single/single/systemLists')),
    hotPosts: kept(postAhead('/recommend/recommend/hotLists', { type: 1, category_id: 0, ...HOT_LIST_PAGE })),
  }
}

/**
 * Completes once every request sent ahead has its answer (or has failed), or after `ms` at most; at once
 * when none was sent.
 */
export function answeredAhead(ms: number): Promise<void> {
  const pending = Object.values(started)
  if (pending.length === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    void Promise.allSettled(pending).then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/** Forgets the requests no page has picked up (the navigation ended elsewhere): a later build asks again. */
export function dropPrefetch(): void {
  started = {}
}

/**
 * The answer sent ahead for `key`, handed out once; without one, or when it failed to arrive, the page's
 * own request `ask` is sent instead.
 */
export function prefetched<K extends keyof HomeLoads>(key: K, ask: () => HomeLoads[K]): HomeLoads[K] {
  const early = started[key]
  delete started[key]
  return (early ? early.catch(ask) : ask()) as HomeLoads[K]
}
