import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showToast } from 'vant'
import { get, post } from '@/request'
import type { FriendRequest } from '@/types/contact'
import { mountPage } from '../../../tests/mountPage'
import RequestPage from './RequestPage.vue'
import defaultLogo from '@/assets/card/logo-default.svg'

vi.mock('@/request', () => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const request = (user_id: number, name: string): FriendRequest => ({ user_id, image: '', name, position: '店长', company: '溪边咖啡', content: `我是${name}` })

let checkAnswer: { error_code: number; error_msg?: string }
let listsAnswer: Record<string, unknown>
beforeEach(() => {
  vi.mocked(showToast).mockReset()
  checkAnswer = { error_code: 0 }
  listsAnswer = {
    error_code: 0,
    response_data: { lists: [request(6, '周若溪'), request(2, '林晓枫'), request(7, '吴桐')], threeLists: [request(4, '王雨桐')], monthLists: [] },
  }
  vi.mocked(get).mockReset()
  vi.mocked(get).mockImplementation((async () => listsAnswer) as typeof get)
  vi.mocked(post).mockReset()
  vi.mocked(post).mockImplementation((async () => checkAnswer) as typeof post)
})

const rows = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) => wrapper.findAll('.row.pending')
const icons = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) => rows(wrapper).map((r) => r.find('.answer').exists())

describe('RequestPage', () => {
  it('lists the waiting requests without a heading, then the recent ones under 近三天; 近三个月 only when it has rows', async () => {
    const { wrapper } = await mountPage(RequestPage, ['/Request'])
    expect(get).toHaveBeenCalledWith('/friend/friend/checkLists', { title: '' })
    expect(rows(wrapper).map((r) => r.find('.name').text())).toEqual(['周若溪', '林晓枫', '吴桐'])
    expect(wrapper.findAll('.heading').map((h) => h.text())).toEqual(['近三天'])
    expect(wrapper.text()).toContain('我是王雨桐')
  })

  it('draws the requester’s picture, or the default logo when the answer has none', async () => {
    listsAnswer = { error_code: 0, response_data: { lists: [{ ...request(6, '周若溪'), image: '/files/seed/logo-6.svg' }, request(2, '林晓枫')], threeLists: [], monthLists: [] } }
    const { wrapper } = await mountPage(RequestPage, ['/Request'])
    expect(rows(wrapper).map((r) => r.find('img.avatar').attributes('src'))).toEqual(['/files/seed/logo-6.svg', defaultLogo])
  })

  it('answers each request on its own: accepting one keeps the icons of the others', async () => {
    const { wrapper } = await mountPage(RequestPage, ['/Request'])
    await rows(wrapper)[0].find('[aria-label="同意"]').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenLastCalledWith('/friend/friend/check', { status: 1, friend_user_id: 6 })
    expect(icons(wrapper)).toEqual([false, true, true])
    expect(rows(wrapper)[0].text()).toContain('已同意')
    await rows(wrapper)[1].find('[aria-label="拒绝"]').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenLastCalledWith('/friend/friend/check', { status: 2, friend_user_id: 2 })
    expect(icons(wrapper)).toEqual([false, false, true])
    expect(rows(wrapper)[1].text()).not.toContain('已同意')
  })

  it('shows a refused answer and keeps the icons', async () => {
    checkAnswer = { error_code: 1, error_msg: '该好友申请不存在或已处理' }
    const { wrapper } = await mountPage(RequestPage, ['/Request'])
    await rows(wrapper)[0].find('[aria-label="同意"]').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('该好友申请不存在或已处理')
    expect(icons(wrapper)).toEqual([true, true, true])
  })

  it('searches with the typed text; a list the answer leaves out stays as it was', async () => {
    const { wrapper } = await mountPage(RequestPage, ['/Request'])
    listsAnswer = { error_code: 0, response_data: { lists: [request(2, '林晓枫')], monthLists: [request(3, '陈思远')] } }
    await wrapper.find('input').setValue('林')
    await wrapper.find('.search-button').trigger('click')
    await flushPromises()
    expect(get).toHaveBeenLastCalledWith('/friend/friend/checkLists', { title: '林' })
    expect(rows(wrapper)).toHaveLength(1)
    expect(wrapper.findAll('.heading').map((h) => h.text())).toEqual(['近三天', '近三个月'])
  })

  it('a new request from someone answered before shows its icons once the lists load again', async () => {
    const { wrapper } = await mountPage(RequestPage, ['/Request'])
    await rows(wrapper)[0].find('[aria-label="拒绝"]').trigger('click')
    await flushPromises()
    expect(icons(wrapper)).toEqual([false, true, true])
    listsAnswer = { error_code: 0, response_data: { lists: [request(6, '周若溪')] } }
    await wrapper.find('.search-button').trigger('click')
    await flushPromises()
    expect(icons(wrapper)).toEqual([true])
  })

  it('shows a refused list answer as a failure and keeps the lists', async () => {
    listsAnswer = { error_code: 2, error_msg: '搜索关键词不能超过30个字符' }
    const { wrapper } = await mountPage(RequestPage, ['/Request'])
    expect(showToast).toHaveBeenCalledWith('搜索关键词不能超过30个字符')
    expect(rows(wrapper)).toHaveLength(0)
  })
})
