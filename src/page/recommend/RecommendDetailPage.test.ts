import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { showToast } from 'vant'
import { post } from '@/request'
import { filters } from '@/utils/filters'
import type { Recommendation, RecommendComment } from '@/types/recommend'
import { mountPage } from '../../../tests/mountPage'
import RecommendDetailPage from './RecommendDetailPage.vue'

vi.mock('@/request', () => ({ post: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
config.global.mocks.$filters = filters

const postMock = vi.mocked(post)
const makePost = (over: Partial<Recommendation> = {}): Recommendation => ({
  id: 9, name: '陈思远', image: '', ctime: 0, is_check: 1, content: '报告', images: '/a.png,,/b.png', video: '', media: '',
  total: 3, comment: 5, praise: 0, is_praise: 2, ...over,
})
const comments = (n: number): RecommendComment[] =>
  Array.from({ length: n }, (_, i) => ({ name: `读者${i}`, image: '/own.png', type: i === 1 ? '2' : 1, reply_username: '陈思远', ctime: '2026-01-05 09:07', content: `评论${i}` }))

function serve(detail: Recommendation, list: RecommendComment[], others: Record<string, object> = {}) {
  postMock.mockImplementation(async (path) => {
    if (path === '/recommend/recommend/Details') return { error_code: 0, response_data: detail } as never
    if (path === '/recommend/recommend/comment') return { error_code: 0, response_data: { lists: list } } as never
    return (others[path] ?? { error_code: 0 }) as never
  })
}

const open = () => mountPage(RecommendDetailPage, ['/RecommendDetail?id=9'])
const box = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('[data-test="comments-box"]')

beforeEach(() => {
  vi.resetAllMocks()
  localStorage.clear()
})

describe('post detail', () => {
  it('loads the post and its comments; the box shows the set counts and the first two comments with a fixed head', async () => {
    serve(makePost(), comments(5))
    const { wrapper } = await open()
    expect(postMock.mock.calls.map(([path, fields]) => [path, fields])).toEqual([
      ['/recommend/recommend/Details', { id: '9' }],
      ['/recommend/recommend/comment', { id: '9' }],
    ])
    expect(wrapper.findAll('.grid .cell')).toHaveLength(2)
    expect(box(wrapper).findAll('.count').map((c) => c.text())).toEqual(['5条评论回复'])
    const lines = box(wrapper).findAll('.comment-line')
    expect(lines.map((l) => l.find('.line').text().replace(/\s+/g, ''))).toEqual(['读者02026-01-0509:07', '读者1回复陈思远2026-01-0509:07'])
    expect(lines[0].find('img').attributes('src')).not.toBe('/own.png')
  })

  it.each([
    ['an empty list', makePost({ praise: 3 }), 0, false],
    ['a text 0 praise', makePost({ praise: '0', comment: 0 }), 1, true],
  ])('with %s the box shown is %s', async (_case, detail, count, shown) => {
    serve(detail, comments(count))
    const { wrapper } = await open()
    expect(box(wrapper).exists()).toBe(shown)
    if (shown) expect(box(wrapper).findAll('.count').map((c) => c.text())).toEqual(['0条赞'])
  })

  it('a praise shows at once in the card and brings up the 条赞 line', async () => {
    serve(makePost(), comments(1))
    const { wrapper } = await open()
    await wrapper.find('[data-test="praise"]').trigger('click')
    await flushPromises()
    expect(postMock).toHaveBeenLastCalledWith('/recommend/recommend/praise', { id: 9, is_praise: 1 })
    expect(box(wrapper).find('.count').text()).toBe('1条赞')
    expect(showToast).toHaveBeenCalledWith('点赞成功')
  })

  it('opens the comment input from the card, sends on Enter, and goes on to the replies; without a token opens /Login', async () => {
    serve(makePost(), [], { '/recommend/recommend/addComment': { error_code: 2, error_msg: '评论内容不能为空' } })
    const { wrapper, visits } = await open()
    expect(wrapper.find('input').exists()).toBe(false)
    await wrapper.find('[data-test="comment"]').trigger('click')
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('有爱评论,说点好听的吧...')
    await input.trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(visits).toEqual(['/Login'])

    localStorage.setItem('corvel_access_token', 't')
    await input.trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(postMock).toHaveBeenLastCalledWith('/recommend/recommend/addComment', { id: '9', content: '', type: 1 })
    expect(showToast).toHaveBeenCalledWith('评论内容不能为空')
    serve(makePost(), [])
    await input.setValue('说得好')
    await input.trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(visits).toEqual(['/Login', '/ReplyDetail?id=9'])
  })

  it('shows a tapped picture over the whole screen and closes it on a tap', async () => {
    serve(makePost(), [])
    const { wrapper } = await open()
    await wrapper.findAll('.grid .cell')[1].trigger('click')
    expect(wrapper.find('[data-test="overlay"] img').attributes('src')).toBe('/b.png')
    await wrapper.find('[data-test="overlay"]').trigger('click')
    expect(wrapper.find('[data-test="overlay"]').exists()).toBe(false)
  })
})
