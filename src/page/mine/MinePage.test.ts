import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showToast } from 'vant'
import { post } from '@/request'
import { makeCard } from '../../../tests/cards'
import { mountPage } from '../../../tests/mountPage'
import MinePage from './MinePage.vue'

vi.mock('@/request', () => ({ post: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('corvel_access_token', 'token-1')
  vi.mocked(post).mockReset()
  vi.mocked(showToast).mockReset()
})

function answerCard(response: { error_code?: number; error_msg?: string; response_data?: unknown }) {
  vi.mocked(post).mockImplementation((async (path: string) =>
    path === '/user/user/myInfo' ? response : { error_code: 0, response_data: { lists: [] } }) as never)
}

describe('MinePage', () => {
  it('opens /Login without asking the server when no token is stored', async () => {
    localStorage.setItem('corvel_access_token', '')
    const { router } = await mountPage(MinePage, ['/Mine'])
    expect(router.currentRoute.value.path).toBe('/Login')
    expect(post).not.toHaveBeenCalled()
  })

  it('shows the own card in own mode with its status name and labels', async () => {
    answerCard({ error_code: 0, response_data: makeCard({ status: '3', label: 'a,,b' }) })
    const { wrapper } = await mountPage(MinePage, ['/Mine'])
    expect(wrapper.find('.status-chip').text()).toBe('状态：接活')
    expect(wrapper.findAll('.label-chip').map((c) => c.text())).toEqual(['a', '', 'b'])
    expect(wrapper.text()).toContain('编辑')
    expect(wrapper.text()).not.toContain('发邀请')
  })

  it.each([
    ['a refusal shows its message', { error_code: 1, error_msg: '账号异常' }, '账号异常'],
    ['an answer without a card shows nothing', { error_code: 0, response_data: null }, null],
  ])('%s and keeps the card hidden', async (_case, response, toast) => {
    answerCard(response)
    const { wrapper } = await mountPage(MinePage, ['/Mine'])
    expect(wrapper.find('.infomation').exists()).toBe(false)
    expect(wrapper.find('.discover').exists()).toBe(true)
    if (toast) expect(showToast).toHaveBeenCalledWith(toast)
    else expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['附近', '1'],
    ['同行', '2'],
  ])('发现 then %s opens the nearby page with type %s; the backdrop closes the pop-up', async (entry, type) => {
    answerCard({ error_code: 0, response_data: makeCard() })
    const { wrapper, router } = await mountPage(MinePage, ['/Mine'])
    const calls = vi.mocked(post).mock.calls.length
    await wrapper.find('.discover').trigger('click')
    await wrapper.find('[data-test="discover-backdrop"]').trigger('click')
    expect(wrapper.find('.discover-popup').exists()).toBe(false)
    await wrapper.find('.discover').trigger('click')
    await wrapper.findAll('.discover-entry').find((e) => e.text() === entry)!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(`/NearbyFriend?type=${type}`)
    expect(vi.mocked(post).mock.calls.length).toBe(calls)
  })
})
