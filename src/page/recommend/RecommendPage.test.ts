import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { showToast } from 'vant'
import { post } from '@/request'
import { store } from '@/store'
import { filters } from '@/utils/filters'
import type { Recommendation } from '@/types/recommend'
import { mountPage } from '../../../tests/mountPage'
import RecommendPage from './RecommendPage.vue'

vi.mock('@/request', () => ({ post: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
config.global.mocks.$filters = filters
config.global.plugins.push(store)

const postMock = vi.mocked(post)
const makePost = (id: number, isCheck: number | string): Recommendation => ({
  id, name: '我', image: '', ctime: 0, is_check: isCheck, content: `推介${id}`, images: '', video: '', media: '', total: 0, comment: 0, praise: 0, is_praise: 2,
})

/** Answers every request by path; the own list answers `lists` in turn. */
function answer(lists: Recommendation[][], others: Record<string, object> = {}) {
  let round = 0
  postMock.mockImplementation(async (path) => {
    if (path === '/recommend/recommend/lists') return { error_code: 0, response_data: { lists: lists[Math.min(round++, lists.length - 1)] } }
    return (others[path] ?? { error_code: 0 }) as never
  })
}
const paths = () => postMock.mock.calls.map(([path]) => path)

beforeEach(() => {
  vi.resetAllMocks()
  localStorage.clear()
})

describe('own posts list', () => {
  it('without a stored token opens /Login and sends nothing', async () => {
    const { visits } = await mountPage(RecommendPage, ['/Recommend'])
    expect(visits).toEqual(['/Login'])
    expect(postMock).not.toHaveBeenCalled()
  })

  it('asks for the first 8 own posts and sends only a private post for review, then reloads', async () => {
    localStorage.setItem('corvel_access_token', 't')
    answer([[makePost(1, 1), makePost(2, '0')], [makePost(1, 1), makePost(2, 3)]])
    const { wrapper, visits } = await mountPage(RecommendPage, ['/Recommend'])
    expect(postMock).toHaveBeenCalledWith('/recommend/recommend/lists', { category_id: 0, city_id: 110100, page: 1, num: 8 })
    const chips = () => wrapper.findAll('[data-test="review-chip"]')
    await chips()[0].trigger('click')
    await flushPromises()
    expect(paths()).toEqual(['/recommend/recommend/lists'])
    expect(visits).toEqual([])
    await chips()[1].trigger('click')
    await flushPromises()
    expect(postMock).toHaveBeenCalledWith('/recommend/recommend/check', { id: 2 })
    expect(showToast).toHaveBeenCalledWith('申请审核成功')
    expect(chips().map((c) => c.text())).toEqual(['公开', '审核中'])
  })

  it('drops a deleted post only once the server has taken the deletion', async () => {
    localStorage.setItem('corvel_access_token', 't')
    answer([[makePost(1, 1), makePost(2, 1)]], { '/recommend/recommend/delete': { error_code: 1, error_msg: '只能删除自己发布的推介' } })
    const { wrapper } = await mountPage(RecommendPage, ['/Recommend'])
    await wrapper.findAll('[data-test="delete"]')[0].trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('只能删除自己发布的推介')
    expect(wrapper.findAll('.post-row')).toHaveLength(2)
    answer([[makePost(1, 1), makePost(2, 1)]])
    await wrapper.findAll('[data-test="delete"]')[0].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.post-row').map((r) => r.find('.content').text())).toEqual(['推介2'])
    expect(showToast).toHaveBeenLastCalledWith('删除成功')
  })

  it('opens a post from its row and the composer from the add icon', async () => {
    localStorage.setItem('corvel_access_token', 't')
    answer([[makePost(4, 1)]])
    const { wrapper, visits } = await mountPage(RecommendPage, ['/Recommend'])
    await wrapper.find('.cell, .content').trigger('click')
    await wrapper.find('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(visits).toEqual(['/RecommendDetail?id=4', '/SendRecommend'])
  })
})
