import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { post } from '@/request'
import type { RecommendComment } from '@/types/recommend'
import CommonHeader from '@/components/commonHeader/CommonHeader.vue'
import ReplyDetailPage from './ReplyDetailPage.vue'

vi.mock('@/request', () => ({ post: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const postMock = vi.mocked(post)
const comment = (name: string, content: string, over: Partial<RecommendComment> = {}): RecommendComment => ({
  name, image: '', type: 1, reply_username: '', ctime: '2026-01-05 09:07', content, ...over,
})

/** The page kept alive by the root view, beside blank pages for every other path. */
async function keptAlive() {
  const blank: Component = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/ReplyDetail', component: ReplyDetailPage },
      { path: '/:path(.*)*', component: blank },
    ],
  })
  const Root = defineComponent(() => () =>
    h(RouterView, null, { default: ({ Component: page }: { Component: Component }) => h(KeepAlive, null, [page ? h(page) : null]) }),
  )
  await router.push('/Index')
  const wrapper = mount(Root, { global: { plugins: [router], components: { CommonHeader } } })
  const open = async (path: string) => {
    await router.push(path)
    await flushPromises()
  }
  return { wrapper, router, open }
}

/** Holds each comment-list answer until the test releases it. */
function heldLists() {
  const held: Array<() => void> = []
  postMock.mockImplementation((path, fields) => {
    if (path !== '/recommend/recommend/comment') return Promise.resolve({ error_code: 0 }) as never
    const id = String((fields as { id: string }).id)
    return new Promise((resolve) => held.push(() => resolve({ error_code: 0, response_data: { lists: [comment(`作者${id}`, `评论${id}`)] } }))) as never
  })
  return held
}

const rows = (w: ReturnType<typeof mount>) => w.findAll('.reply-page .content').map((c) => c.text())

beforeEach(() => {
  vi.resetAllMocks()
  localStorage.clear()
})

describe('comment replies page', () => {
  it('takes the post from the query on every display, clears the last post comments and drops their late answer', async () => {
    const held = heldLists()
    const { wrapper, open } = await keptAlive()
    await open('/ReplyDetail?id=1')
    held[0]()
    await flushPromises()
    expect(rows(wrapper)).toEqual(['评论1'])
    await open('/RecommendDetail?id=1')
    await open('/ReplyDetail?id=1')
    await open('/Index')
    await open('/ReplyDetail?id=2')
    expect(rows(wrapper)).toEqual([])
    held[2]()
    held[1]()
    await flushPromises()
    expect(rows(wrapper)).toEqual(['评论2'])
  })

  it('keeps the reply input, its target and the text across a trip to /Login, and sends a reply to the shown post', async () => {
    postMock.mockImplementation(async (path) =>
      (path === '/recommend/recommend/comment'
        ? { error_code: 0, response_data: { lists: [comment('林晓枫', '写得好'), comment('', '匿名', { type: '2', reply_username: '林晓枫' })] } }
        : { error_code: 0 }) as never,
    )
    const { wrapper, router, open } = await keptAlive()
    await open('/ReplyDetail?id=5')
    expect(wrapper.find('.reply-page .line').text()).not.toContain('回复')
    expect(wrapper.findAll('.reply-page .line')[1].text()).toContain('回复林晓枫')
    expect(wrapper.find('input').exists()).toBe(false)
    await wrapper.findAll('.reply-row')[1].trigger('click')
    expect(wrapper.find('input').attributes('placeholder')).toBe('回复')
    await wrapper.findAll('.reply-row')[0].trigger('click')
    expect(wrapper.find('input').attributes('placeholder')).toBe('回复林晓枫')
    await wrapper.find('input').setValue('谢谢')
    await wrapper.find('input').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/Login')
    expect(postMock).not.toHaveBeenCalledWith('/recommend/recommend/addComment', expect.anything())

    localStorage.setItem('corvel_access_token', 't')
    await open('/ReplyDetail?id=5')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('谢谢')
    postMock.mockClear()
    await wrapper.find('input').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(postMock.mock.calls.map(([path, fields]) => [path, fields])).toEqual([
      ['/recommend/recommend/addComment', { id: '5', content: '谢谢', type: 2 }],
      ['/recommend/recommend/comment', { id: '5' }],
    ])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('input').attributes('placeholder')).toBe('回复林晓枫')
  })
})
