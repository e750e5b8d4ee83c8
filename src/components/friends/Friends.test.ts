import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createStore } from 'vuex'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { showToast } from 'vant'
import { post } from '@/request'
import type { ContactEntry, ConversationRow, FriendGroup } from '@/types/contact'
import Friends from './Friends.vue'
import logoStatic from '@/assets/logo.svg'

vi.mock('@/request', () => ({ post: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const deleteSession = vi.fn()

beforeEach(() => {
  vi.mocked(post).mockReset()
  vi.mocked(showToast).mockReset()
  deleteSession.mockReset()
})

const person = (user_id: number, name: string, over: Partial<ContactEntry> = {}): ContactEntry => ({
  user_id, accid: `lf_user${user_id}`, image: `/files/${user_id}.svg`, name, position: '经理', ...over,
})

async function mountList(props: { list: FriendGroup[] | ContactEntry[] | ConversationRow[]; scroll_type?: number; is_label?: number }) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:path(.*)*', component: { render: () => null } }] })
  await router.push('/Myfriends')
  const store = createStore({ actions: { deleteSession: (_ctx, id: string) => deleteSession(id) } })
  const wrapper = mount(Friends, { props, global: { plugins: [router, store] } })
  await flushPromises()
  return { wrapper, router }
}

/** A touch on the row's card from x = 200 to x = 200 - `left` (a negative `left` moves right). */
async function swipe(wrapper: VueWrapper, row: number, left: number) {
  const card = wrapper.findAll('.card')[row]
  await card.trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] })
  await card.trigger('touchend', { changedTouches: [{ clientX: 200 - left, clientY: 340 }] })
}
const openRows = (wrapper: VueWrapper) => wrapper.findAll('.row').map((r, i) => (r.classes('open') ? i : -1)).filter((i) => i >= 0)
const path = (router: Awaited<ReturnType<typeof mountList>>['router']) => router.currentRoute.value.fullPath

describe('Friends, friends by initial letter (mode 1)', () => {
  const groups = () =>
    reactive<FriendGroup[]>([
      { initials: 'C', list: [person(3, '陈思远', { image: '', position: '' })] },
      { initials: 'L', list: [] },
      { initials: 'W', list: [person(4, '王雨桐'), person(7, '吴桐')] },
    ])

  it('draws a heading only over groups with friends, and the rows as they came', async () => {
    const { wrapper } = await mountList({ list: groups() })
    expect(wrapper.findAll('.initials').map((h) => h.text())).toEqual(['C', 'W'])
    expect(wrapper.findAll('.title').map((t) => t.text())).toEqual(['陈思远', '王雨桐', '吴桐'])
    expect(wrapper.find('.subtitle').text()).toBe('')
    expect(wrapper.find('.badge').exists()).toBe(false)
  })

  it('opens the conversation from the row and the card page from the avatar', async () => {
    const { wrapper, router } = await mountList({ list: groups() })
    await wrapper.findAll('.title')[1].trigger('click')
    await flushPromises()
    expect(path(router)).toBe('/Chat?sessionId=p2p-lf_user4')
    await wrapper.findAll('.avatar')[1].trigger('click')
    await flushPromises()
    expect(path(router)).toBe('/PersonInfo?id=4')
  })

  it.each([
    [29, []],
    [30, []],
    [31, [1]],
    [-31, []],
  ])('a swipe %i px to the left leaves open rows %o', async (left, open) => {
    const { wrapper } = await mountList({ list: groups() })
    await swipe(wrapper, 1, left)
    expect(openRows(wrapper)).toEqual(open)
  })

  it('keeps one row open; closes it by a swipe right of more than 30 px', async () => {
    const { wrapper } = await mountList({ list: groups() })
    await swipe(wrapper, 0, 40)
    await swipe(wrapper, 2, 40)
    expect(openRows(wrapper)).toEqual([2])
    await swipe(wrapper, 2, -30)
    expect(openRows(wrapper)).toEqual([2])
    await swipe(wrapper, 2, -31)
    expect(openRows(wrapper)).toEqual([])
  })

  it('while a row is open, an avatar tap only closes it; a name tap opens the conversation', async () => {
    const { wrapper, router } = await mountList({ list: groups() })
    await swipe(wrapper, 0, 40)
    await wrapper.findAll('.avatar')[1].trigger('click')
    await flushPromises()
    expect(openRows(wrapper)).toEqual([])
    expect(path(router)).toBe('/Myfriends')
    await swipe(wrapper, 0, 40)
    await wrapper.findAll('.title')[2].trigger('click')
    await flushPromises()
    expect(path(router)).toBe('/Chat?sessionId=p2p-lf_user7')
  })

  it('deletes a friend once the server agrees; the last friend of a letter takes the heading along', async () => {
    const list = groups()
    vi.mocked(post).mockResolvedValue({ error_code: 0, response_data: null })
    const { wrapper } = await mountList({ list })
    await swipe(wrapper, 0, 40)
    await wrapper.findAll('.action')[0].trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/friend/friend/delete', { friend_user_id: 3 })
    expect(list[0].list).toEqual([])
    expect(wrapper.findAll('.initials').map((h) => h.text())).toEqual(['W'])
    expect(openRows(wrapper)).toEqual([])
  })

  it('keeps the friend and shows the refusal when the server refuses', async () => {
    vi.mocked(post).mockResolvedValue({ error_code: 1, error_msg: '对方还不是你的好友' })
    const { wrapper } = await mountList({ list: groups() })
    await swipe(wrapper, 1, 40)
    await wrapper.findAll('.action')[1].trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('对方还不是你的好友')
    expect(wrapper.findAll('.title')).toHaveLength(3)
    expect(openRows(wrapper)).toEqual([])
  })

  it('removes the friend acted on even when the list changed before the answer', async () => {
    const list = groups()
    let answer: (v: unknown) => void = () => {}
    vi.mocked(post).mockReturnValue(new Promise((resolve) => (answer = resolve as (v: unknown) => void)) as ReturnType<typeof post>)
    const { wrapper } = await mountList({ list })
    await swipe(wrapper, 2, 40)
    await wrapper.findAll('.action')[2].trigger('click')
    list[2].list.splice(0, 1)
    answer({ error_code: 0 })
    await flushPromises()
    expect(list[2].list).toEqual([])
  })
})

describe('Friends, flat cards (mode 2)', () => {
  const cards = () => reactive<ContactEntry[]>([person(5, '赵明轩', { image: '', position: '' }), person(6, '周若溪')])

  it('shows the default picture, 暂无职位 and the 发名片 badge; a tap opens the card unless a row is open', async () => {
    const { wrapper, router } = await mountList({ list: cards(), scroll_type: 2 })
    expect(wrapper.findAll('.avatar').map((a) => a.attributes('src'))).toEqual([logoStatic, '/files/6.svg'])
    expect(wrapper.find('.subtitle').text()).toBe('暂无职位')
    expect(wrapper.findAll('.badge').map((b) => b.text())).toEqual(['发名片', '发名片'])
    await swipe(wrapper, 0, 40)
    await wrapper.findAll('.badge')[1].trigger('click')
    await flushPromises()
    expect(openRows(wrapper)).toEqual([])
    expect(path(router)).toBe('/Myfriends')
    await wrapper.findAll('.badge')[1].trigger('click')
    await flushPromises()
    expect(path(router)).toBe('/PersonInfo?id=6')
  })

  it('takes a card out of the collection once the server agrees', async () => {
    const list = cards()
    vi.mocked(post).mockResolvedValue({ error_code: 0, response_data: null })
    const { wrapper } = await mountList({ list, scroll_type: 2 })
    await swipe(wrapper, 1, 40)
    expect(wrapper.findAll('.action')[1].text()).toBe('取消收藏')
    await wrapper.findAll('.action')[1].trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/friend/friend/addCollect', { collect_user_id: 6 })
    expect(list.map((e) => e.name)).toEqual(['赵明轩'])
  })

  it('with is_label 1 shows neither badge nor action, yet the row still slides and the next tap only closes it', async () => {
    const { wrapper, router } = await mountList({ list: cards(), scroll_type: 2, is_label: 1 })
    expect(wrapper.find('.badge').exists()).toBe(false)
    expect(wrapper.find('.action').exists()).toBe(false)
    await swipe(wrapper, 0, 40)
    expect(openRows(wrapper)).toEqual([0])
    await wrapper.findAll('.card')[0].trigger('click')
    await flushPromises()
    expect(path(router)).toBe('/Myfriends')
  })

  it.each([[4], [0]])('scroll_type %i draws no rows', async (mode) => {
    const { wrapper } = await mountList({ list: cards(), scroll_type: mode })
    expect(wrapper.findAll('.row')).toHaveLength(0)
  })
})

describe('Friends, conversations (mode 3)', () => {
  const rows = (): ConversationRow[] => [
    { id: 'p2p-lf_user1', scene: 'p2p', to: 'lf_user1', name: '林晓', avatar: '', lastMsgShow: '你好', unread: 4 },
    { id: 'p2p-lf_user2', scene: 'p2p', to: 'lf_user2', name: '周敏', avatar: 'a.png', lastMsgShow: '' },
  ]

  it('draws a row from the avatar, the name and the preview alone, and opens the conversation from the row, not from the avatar', async () => {
    const { wrapper, router } = await mountList({ list: rows(), scroll_type: 3 })
    // a conversation with unread messages shows no count
    expect(wrapper.findAll('.row .card').map((card) => card.text())).toEqual(['林晓你好', '周敏暂无消息'])
    await wrapper.findAll('.avatar')[1].trigger('click')
    await flushPromises()
    expect(path(router)).toBe('/Myfriends')
    await wrapper.findAll('.title')[1].trigger('click')
    await flushPromises()
    expect(path(router)).toBe('/Chat?sessionId=p2p-lf_user2')
  })

  it('deletes a conversation through the messaging engine and leaves the row to the host', async () => {
    const { wrapper } = await mountList({ list: rows(), scroll_type: 3 })
    await swipe(wrapper, 0, 31)
    expect(wrapper.findAll('.action')[0].text()).toBe('删除消息')
    await wrapper.findAll('.action')[0].trigger('click')
    await flushPromises()
    expect(deleteSession).toHaveBeenCalledWith('p2p-lf_user1')
    expect(post).not.toHaveBeenCalled()
    expect(wrapper.findAll('.row')).toHaveLength(2)
    expect(openRows(wrapper)).toEqual([])
  })

  it('has no action with is_label 1', async () => {
    const { wrapper } = await mountList({ list: rows(), scroll_type: 3, is_label: 1 })
    expect(wrapper.find('.action').exists()).toBe(false)
  })
})
