import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showToast } from 'vant'
import { post } from '@/request'
import { makeCardDisplay } from '../../../tests/cards'
import { buttonByText, mountPage } from '../../../tests/mountPage'
import PersonDetailPage from './PersonDetailPage.vue'

vi.mock('@/request', () => ({ post: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

let markAnswer: () => Promise<unknown>
beforeEach(() => {
  vi.mocked(showToast).mockReset()
  markAnswer = async () => ({ error_code: 0, response_data: null })
  vi.mocked(post).mockReset()
  vi.mocked(post).mockImplementation((async (path: string) =>
    path === '/single/single/colorLists' ? { error_code: 0, response_data: { lists: [{ id: 2, image: '/theme-2.png' }] } } : markAnswer()) as typeof post)
})

const open = (card: object | string) =>
  mountPage(PersonDetailPage, [`/PersonDetail?ingoObj=${encodeURIComponent(typeof card === 'string' ? card : JSON.stringify(card))}`])
const switchOf = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], kind: 'star' | 'black') => wrapper.find(`[data-test="${kind}-switch"]`)
const isOn = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], kind: 'star' | 'black') => switchOf(wrapper, kind).classes('van-switch--on')

describe('PersonDetailPage', () => {
  it('shows the card, its fax in its row only, the theme picture and, for a friend, the switches at their real state', async () => {
    const { wrapper } = await open({ ...makeCardDisplay({ user_id: 3, bg_color: 2, is_v: '1' }), is_friend: 1, is_star: 1, is_black: 2 })
    expect(wrapper.text()).toContain('名片对外传真：010-85860001')
    expect(wrapper.find('.card-box').text()).not.toContain('010-85860001')
    expect(wrapper.find('.card-box').attributes('style')).toContain('/theme-2.png')
    expect(wrapper.find('.vip').exists()).toBe(true)
    expect(wrapper.findAll('.label-chip').map((c) => c.text())).toEqual(['平面设计', '插画'])
    expect([isOn(wrapper, 'star'), isOn(wrapper, 'black')]).toEqual([true, false])
    expect(wrapper.text()).toContain('完成')
  })

  it('sends each turn of a switch with the person’s user id, withdrawing too', async () => {
    const { wrapper } = await open({ ...makeCardDisplay({ id: 70, user_id: 3 }), is_friend: 1, is_star: 2, is_black: 2 })
    await switchOf(wrapper, 'star').trigger('click')
    await flushPromises()
    await switchOf(wrapper, 'star').trigger('click')
    await flushPromises()
    await switchOf(wrapper, 'black').trigger('click')
    await flushPromises()
    const marks = vi.mocked(post).mock.calls.filter(([path]) => path !== '/single/single/colorLists')
    expect(marks).toEqual([
      ['/friend/friend/addStar', { friend_user_id: 3, is_star: 1 }],
      ['/friend/friend/addStar', { friend_user_id: 3, is_star: 2 }],
      ['/friend/friend/addBlack', { friend_user_id: 3, is_black: 1 }],
    ])
    expect([isOn(wrapper, 'star'), isOn(wrapper, 'black')]).toEqual([false, true])
  })

  it.each([
    ['refuses', async () => ({ error_code: 1, error_msg: '对方还不是你的好友' }), '对方还不是你的好友'],
    ['does not answer', () => Promise.reject(new Error('timeout')), null],
  ])('puts the switch back when the server %s', async (_case, answer, toast) => {
    markAnswer = answer
    const { wrapper } = await open({ ...makeCardDisplay(), is_friend: '1', is_star: 2, is_black: 2 })
    await switchOf(wrapper, 'star').trigger('click')
    await flushPromises()
    expect(isOn(wrapper, 'star')).toBe(false)
    if (toast) expect(showToast).toHaveBeenCalledWith(toast)
  })

  it.each([
    ['not a friend', JSON.stringify({ ...makeCardDisplay(), is_friend: 2 })],
    ['malformed', '{"name":'],
    ['a list', '[1,2]'],
  ])('a card that is %s shows no switches and a 返回 that goes back', async (_case, ingoObj) => {
    const { wrapper, router } = await mountPage(PersonDetailPage, ['/PersonInfo?id=2', `/PersonDetail?ingoObj=${encodeURIComponent(ingoObj)}`])
    expect(wrapper.find('[data-test="star-switch"]').exists()).toBe(false)
    await buttonByText(wrapper, '返回').trigger('click')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
    expect(router.currentRoute.value.fullPath).toBe('/PersonInfo?id=2')
  })

  it('asks for no theme when the card did not decode', async () => {
    await mountPage(PersonDetailPage, ['/PersonDetail?ingoObj=oops'])
    expect(post).not.toHaveBeenCalled()
  })
})
