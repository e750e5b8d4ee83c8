import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { showToast } from 'vant'
import { post } from '@/request'
import { filters } from '@/utils/filters'
import type { HotCard } from '@/types/recommend'
import { mountPage } from '../../../tests/mountPage'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '@/router'
import HomePage from './HomePage.vue'
import { answeredAhead, dropPrefetch, prefetchHome } from './prefetch'
import { loadToasts } from '@/platform/toast'

// the requests sent ahead answer as the page's own do: one fake server behind both
vi.mock('@/request', () => {
  const post = vi.fn()
  return { post, postAhead: post }
})
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
config.global.mocks.$filters = filters

// toasts reach the kit at once when it is loaded, as after the app's first toast
beforeAll(() => loadToasts())

const postMock = vi.mocked(post)
const card: HotCard = { id: 31, user_id: 4, image: '', name: '王雨桐', position: '', company: '雨桐教育', total: 9, praise: 2, collect: 1, is_praise: 2, is_collect: 1 }

beforeEach(() => {
  vi.resetAllMocks()
  localStorage.clear()
  postMock.mockImplementation(async (path, fields) => {
    if (path === '/single/single/categoryLists') return { error_code: 0, response_data: { lists: [{ id: 3, name: '教育' }] } } as never
    if (path === '/single/single/systemLists') return { error_code: 0, response_data: { lists: [{ username: '新人', mobile: '139****5678' }] } } as never
    if (path === '/recommend/recommend/hotLists') {
      const type = (fields as { type: number }).type
      return { error_code: 0, response_data: { lists: type === 2 ? [{ ...card }] : [] } } as never
    }
    return { error_code: 0 } as never
  })
})

async function onCardsTab() {
  const page = await mountPage(HomePage, ['/Index'])
  await page.wrapper.findAll('.tab')[1].trigger('click')
  // the cards' row is a chunk of its own
  await vi.dynamicImportSettled()
  await flushPromises()
  return page
}

describe('home page', () => {
  it('loads categories, notices and hot posts only; an empty answer shows the end text', async () => {
    const { wrapper } = await mountPage(HomePage, ['/Index'])
    expect(postMock.mock.calls.map(([path, fields]) => [path, fields])).toEqual([
      ['/single/single/categoryLists', undefined],
      ['/single/single/systemLists', undefined],
      ['/recommend/recommend/hotLists', { type: 1, category_id: 0, city_id: 0, page: 1, num: 20 }],
    ])
    expect(wrapper.find('.categories-scroller').text()).toBe('教育')
    expect(wrapper.find('.ticker').text()).toContain('恭喜新人成功注册139****5678')
    expect(wrapper.find('.end').text()).toBe('我也是有底线的')
  })

  it('draws a hot card with 暂无职位 and the fixed share count; a row tap without a token opens /Login', async () => {
    const { wrapper, visits } = await onCardsTab()
    expect(wrapper.find('.hot-card .position').text()).toBe('暂无职位')
    expect(wrapper.findAll('.hot-card .cell').map((c) => c.text())).toEqual(['浏览量:9', '点赞:2', '收藏:1', '分享:234'])
    await wrapper.find('.hot-card').trigger('click')
    await flushPromises()
    expect(visits).toEqual(['/Login'])
    localStorage.setItem('corvel_access_token', 't')
    await wrapper.find('.hot-card .company').trigger('click')
    await flushPromises()
    expect(visits).toEqual(['/Login', '/PersonInfo?id=4'])
  })

  it('praises and un-collects a card from its cells without opening it, even with no token stored', async () => {
    const { wrapper, visits } = await onCardsTab()
    await wrapper.find('[data-test="card-praise"]').trigger('click')
    await wrapper.find('[data-test="card-collect"]').trigger('click')
    await flushPromises()
    expect(postMock).toHaveBeenCalledWith('/card/card/praise', { id: 31, is_praise: 1 })
    expect(postMock).toHaveBeenCalledWith('/card/card/collect', { id: 31, is_collect: 2 })
    expect(wrapper.findAll('.hot-card .cell').map((c) => c.text()).slice(1, 3)).toEqual(['点赞:3', '收藏:0'])
    expect(vi.mocked(showToast).mock.calls.map(([text]) => text)).toEqual(['点赞成功', '取消收藏'])
    expect(visits).toEqual([])
  })

  it('a category tap reloads both lists for that category and keeps the cards tab', async () => {
    const { wrapper } = await onCardsTab()
    postMock.mockClear()
    await wrapper.find('.category').trigger('click')
    await flushPromises()
    expect(postMock.mock.calls.map(([, fields]) => fields)).toEqual([
      { type: 1, category_id: 3, city_id: 0, page: 1, num: 20 },
      { type: 2, category_id: 3, city_id: 0, page: 1, num: 20 },
    ])
    expect(wrapper.findAll('.hot-card')).toHaveLength(1)
  })
})

describe('hot posts', () => {
  it('a long answer draws the first rows at once and all the others a frame later', async () => {
    const posts = Array.from({ length: 7 }, (_, i) => ({
      id: i + 1, name: `作者${i}`, image: '', ctime: 1700000000, is_check: 1, content: `推介${i}`, images: '', video: '', media: '', total: 1, comment: 0, praise: 0, is_praise: 2,
    }))
    const answer = postMock.getMockImplementation()!
    postMock.mockImplementation(async (path, fields) =>
      path === '/recommend/recommend/hotLists' ? ({ error_code: 0, response_data: { lists: posts } } as never) : answer(path, fields),
    )
    const { wrapper } = await mountPage(HomePage, ['/Index'])
    expect(wrapper.findAll('.post-row').length).toBeLessThan(posts.length)
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(wrapper.findAll('.post-row .content').map((p) => p.text())).toEqual(posts.map((p) => p.content))
  })
})

describe('requests sent ahead when the route is entered', () => {
  const setUpPaths = ['/single/single/categoryLists', '/single/single/systemLists', '/recommend/recommend/hotLists']
  const paths = () => postMock.mock.calls.map(([path]) => path)

  it('leave on entering /Index, before the page is built, and are picked up once: the next build asks again', async () => {
    const router = createAppRouter(createMemoryHistory())
    await router.push('/Index')
    expect(paths()).toEqual(setUpPaths)
    const { wrapper } = await mountPage(HomePage, ['/Index'])
    expect(paths()).toEqual(setUpPaths)
    expect(wrapper.find('.categories-scroller').text()).toBe('教育')
    expect(wrapper.find('.ticker').text()).toContain('恭喜新人成功注册')
    await mountPage(HomePage, ['/Index'])
    expect(paths()).toEqual([...setUpPaths, ...setUpPaths])
  })

  it('a request sent ahead that fails to arrive is sent again by the page, and its answer is shown', async () => {
    postMock.mockImplementationOnce(() => Promise.reject(new Error('no connection')))
    prefetchHome()
    const { wrapper } = await mountPage(HomePage, ['/Index'])
    expect(paths()).toEqual([...setUpPaths, '/single/single/categoryLists'])
    expect(wrapper.find('.categories-scroller').text()).toBe('教育')
  })

  it('are dropped when the navigation ends on another route', async () => {
    const router = createAppRouter(createMemoryHistory())
    await router.push('/Index')
    await router.push('/Scan')
    postMock.mockClear()
    await mountPage(HomePage, ['/Index'])
    expect(paths()).toEqual(setUpPaths)
  })

  it('the start-up waits for them up to its limit: until all have answered, at once when none was sent', async () => {
    vi.useFakeTimers()
    try {
      const answers: Array<(value: never) => void> = []
      postMock.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
      const done = vi.fn()
      prefetchHome()
      void answeredAhead(150).then(done)
      answers.slice(0, 2).forEach((answer) => answer({ error_code: 0 } as never))
      await vi.advanceTimersByTimeAsync(0)
      expect(done).not.toHaveBeenCalled()
      answers[2]({ error_code: 0 } as never)
      await vi.advanceTimersByTimeAsync(0)
      expect(done).toHaveBeenCalled()

      const late = vi.fn()
      prefetchHome()
      void answeredAhead(150).then(late)
      await vi.advanceTimersByTimeAsync(149)
      expect(late).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(late).toHaveBeenCalled()

      dropPrefetch()
      const none = vi.fn()
      void answeredAhead(150).then(none)
      await vi.advanceTimersByTimeAsync(0)
      expect(none).toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
