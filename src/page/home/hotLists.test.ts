/*
 * Drives `useHotLists` with hand-made fetch functions instead of a network, so each test decides
 * when and in which order answers arrive. A test starts loads, releases recorded answers through
 * `fakeServer`, then reads the refs the composable exposes. Most of the weight lies on the round
 * counter: an answer or a failure from before the last tap must leave no trace.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HotCard, HotListParams, Recommendation } from '@/types/recommend'
import { useHotLists, type FetchHotList } from './hotLists'

type Answer = Awaited<ReturnType<FetchHotList>>

/** A fake server whose answers the test releases one by one. */
function fakeServer() {
  // Requests in the order they were sent, so an index such as `calls[2]` means the third request,
  // whatever order the answers come in.
  const calls: { params: HotListParams; answer: (a: Answer) => void }[] = []
  // The promise executor runs synchronously, so a request is already recorded when `getHotFound`
  // reaches its first await; tests can read `calls` without waiting.
  const fetchHot: FetchHotList = (params) => new Promise((resolve) => calls.push({ params, answer: resolve }))
  return { calls, fetchHot }
}

const post = (id: number, images = ''): Recommendation => ({
  id, name: '作者', image: '', ctime: 0, is_check: 1, content: `推介${id}`, images, video: '', media: '', total: 0, comment: 0, praise: 0, is_praise: 2,
})
const card = (id: number): HotCard => ({
  id, user_id: id, image: '', name: `名片${id}`, position: '', company: '', total: 0, praise: 0, collect: 0, is_praise: 2, is_collect: 2,
})
const lists = (entries: Recommendation[] | HotCard[]): Answer => ({ error_code: 0, response_data: { lists: entries } })
/**
 * A zero timer fires only after the pending promise callbacks have run, so released answers are
 * fully processed by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('home hot lists', () => {
  it('sends type, category, city 0, page 1 and 20 per page, and splits the pictures of posts', async () => {
    const server = fakeServer()
    const home = useHotLists(server.fetchHot, vi.fn())
    const load = home.getHotFound(1)
    expect(server.calls[0].params).toEqual({ type: 1, category_id: 0, city_id: 0, page: 1, num: 20 })
    // The doubled comma yields an empty piece, which must not become a picture: two entries are
    // expected, not three.
    server.calls[0].answer(lists([post(1, 'a.png,,b.png')]))
    await load
    expect(home.recomList.value.map((p) => p.images)).toEqual([['a.png', 'b.png']])
  })

  it('drops an answer for a category the user has already left', async () => {
    const server = fakeServer()
    const home = useHotLists(server.fetchHot, vi.fn())
    const first = home.changeLabel(1)
    const second = home.changeLabel(2)
    expect(server.calls.map((c) => [c.params.type, c.params.category_id])).toEqual([[1, 1], [2, 1], [1, 2], [2, 2]])
    // The newer category is answered first. Without the round check, the late answers 10 and 11
    // would be appended behind 20 and 21.
    server.calls[2].answer(lists([post(20)]))
    server.calls[3].answer(lists([card(21)]))
    server.calls[0].answer(lists([post(10)]))
    server.calls[1].answer(lists([card(11)]))
    await Promise.all([first, second])
    expect(home.recomList.value.map((p) => p.id)).toEqual([20])
    expect(home.cardList.value.map((c) => c.id)).toEqual([21])
  })

  it('drops the hot posts answer once the cards tab was tapped, and toasts no stale failure', async () => {
    const server = fakeServer()
    const toast = vi.fn()
    const home = useHotLists(server.fetchHot, toast)
    void home.getHotFound(1)
    void home.showRecom(2)
    expect(home.ifAct.value).toBe(true)
    // Sent in round 0, while `showRecom` has moved on to round 1, so the answer is dropped before
    // its error code is looked at.
    server.calls[0].answer({ error_code: 1, error_msg: '旧的失败' })
    server.calls[1].answer(lists([]))
    await settle()
    expect(toast).not.toHaveBeenCalled()
    expect(home.recomList.value).toEqual([])
    expect(home.if_load.value).toBe(false)
  })

  it('keeps an end flag across a category tap and resets it on a tab tap', async () => {
    const server = fakeServer()
    const home = useHotLists(server.fetchHot, vi.fn())
    void home.showRecom(2)
    server.calls[0].answer(lists([]))
    await settle()
    void home.changeLabel(3)
    // Calls 1 and 2 are the posts and cards requests of `changeLabel(3)`. The cards arrive
    // non-empty, yet `if_load` stays false, since only a tab tap sets it back to true.
    server.calls[1].answer(lists([post(1)]))
    server.calls[2].answer(lists([card(2)]))
    await settle()
    expect(home.if_load.value).toBe(false)
    expect(home.cardList.value).toHaveLength(1)
    void home.showRecom(2)
    // Call 3 is still unanswered here: flags and lists are reset synchronously, before the request
    // goes out.
    expect(home.if_load.value).toBe(true)
    expect(home.cardList.value).toEqual([])
    expect(server.calls[3].params.category_id).toBe(3)
  })

  it('shows a failure of the current round and keeps the lists; a lost request changes nothing', async () => {
    const toast = vi.fn()
    const fetchHot = vi.fn<FetchHotList>()
      .mockResolvedValueOnce(lists([post(1)]))
      .mockResolvedValueOnce({ error_code: 1, error_msg: '分类不存在' })
      .mockRejectedValueOnce(new Error('timeout'))
    const home = useHotLists(fetchHot, toast)
    await home.getHotFound(1)
    // No tab or category tap happens between the three loads, so all belong to round 0 and none is
    // dropped as stale.
    await home.getHotFound(1)
    await expect(home.getHotFound(1)).rejects.toThrow('timeout')
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('分类不存在')
    expect(home.recomList.value).toHaveLength(1)
    expect(home.if_recom_load.value).toBe(true)
  })

  it('a lost request of a list the user has already left ends quietly', async () => {
    const lose: ((reason: Error) => void)[] = []
    const home = useHotLists(() => new Promise((_resolve, reject) => void lose.push(reject)), vi.fn())
    const left = home.getHotFound(1)
    const current = home.showRecom(2)
    // Both requests fail alike; only the round differs. The first was asked in round 0 and
    // resolves, the second in the current round 1 and rejects.
    lose.forEach((reject) => reject(new Error('timeout')))
    await expect(left).resolves.toBeUndefined()
    await expect(current).rejects.toThrow('timeout')
  })
})
