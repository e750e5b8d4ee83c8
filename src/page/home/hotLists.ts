import { ref } from 'vue'
import type { NumLike } from '@/types/card'
import type { ResponseEnvelope } from '@/request/contract'
import type { HotCard, HotListParams, HotListType, Recommendation, RecommendationView } from '@/types/recommend'
import { toView } from '@/components/recommend/recommendation'

export type FetchHotList = (params: HotListParams) => Promise<ResponseEnvelope<{ lists: Recommendation[] | HotCard[] }>>

/** Every hot list request asks for the first page of 20, for all cities. */
export const HOT_LIST_PAGE = { city_id: 0, page: 1, num: 20 } as const

/**
 * The two hot lists of the home page, their tab, the chosen category and the end-of-list flags.
 * Each tab or category tap starts a new round: an answer that comes back for an earlier round belongs to a
 * list the user has left, and is dropped rather than appended to the new one.
 */
export function useHotLists(fetchHot: FetchHotList, toast: (text: string) => void) {
  const recomList = ref<RecommendationView[]>([])
  const cardList = ref<HotCard[]>([])
  /** false: 热门推介 is active; true: 热门名片 */
  const ifAct = ref(false)
  const category_id = ref<NumLike>(0)
  const if_recom_load = ref(true)
  const if_load = ref(true)
  let round = 0

  async function getHotFound(type: HotListType): Promise<void> {
    const asked = round
    let answer: Awaited<ReturnType<FetchHotList>>
    try {
      answer = await fetchHot({ type, category_id: category_id.value, ...HOT_LIST_PAGE })
    } catch (error) {
      // no answer: the lists stay as they are; the caller hears of it unless the user has moved on
      if (asked === round) throw error
      return
    }
    if (asked !== round) return
    if (answer.error_code) {
      toast(answer.error_msg ?? '')
      return
    }
    const lists = answer.response_data?.lists ?? []
    if (type === 1) {
      if (lists.length === 0) if_recom_load.value = false
      else recomList.value.push(...(lists as Recommendation[]).map(toView))
    } else {
      if (lists.length === 0) if_load.value = false
      else cardList.value.push(...(lists as HotCard[]))
    }
  }

  function emptyLists(): void {
    round++
    recomList.value = []
    cardList.value = []
  }

  /** A tab tap: that tab becomes active and its list loads again from the first page. */
  function showRecom(type: HotListType): Promise<void> {
    ifAct.value = type === 2
    emptyLists()
    if_recom_load.value = true
    if_load.value = true
    return getHotFound(type)
  }

  /** A category tap: both lists load again for that category; the tab and the end flags stay. */
  function changeLabel(id: NumLike): Promise<void> {
    category_id.value = id
    emptyLists()
    return Promise.all([getHotFound(1), getHotFound(2)]).then(() => undefined)
  }

  return { recomList, cardList, ifAct, category_id, if_recom_load, if_load, getHotFound, showRecom, changeLabel }
}
