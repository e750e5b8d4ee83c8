import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { showToast } from 'vant'
import { get, post } from '@/request'
import CommonHeader from '@/components/commonHeader/CommonHeader.vue'
import PageArea from '@/components/PageArea.vue'
import { makeCard } from '../../../tests/cards'
import { mountPage } from '../../../tests/mountPage'
import ClassifyPage from './ClassifyPage.vue'
import CollectionPage from './CollectionPage.vue'
import FirstLabelPage from './FirstLabelPage.vue'
import FriendsPage from './FriendsPage.vue'
import FriendStarPage from './FriendStarPage.vue'
import MyFriendsPage from './MyFriendsPage.vue'
import NearbyFriendPage from './NearbyFriendPage.vue'
import PersonInfoPage from './PersonInfoPage.vue'

vi.mock('@/request', () => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const person = (user_id: number, name: string) => ({ user_id, accid: `lf_${user_id}`, image: '', name, position: '' })

/** Answers by path; a path without an answer gets a refusal. */
function answer(byPath: Record<string, unknown>) {
  const reply = async (path: string) => byPath[path] ?? { error_code: 1, error_msg: '不该请求' }
  vi.mocked(get).mockImplementation(reply as typeof get)
  vi.mocked(post).mockImplementation(reply as typeof post)
}

beforeEach(() => {
  localStorage.setItem('corvel_access_token', 'token-1')
  vi.mocked(get).mockReset()
  vi.mocked(post).mockReset()
  vi.mocked(showToast).mockReset()
})

describe('FriendsPage', () => {
  it('highlights 名片列表 first, then the tapped entry, and pushes its route', async () => {
    const { wrapper, router } = await mountPage(FriendsPage, ['/Myfriends'])
    const chosen = () => wrapper.findAll('.nav-entry.chosen').map((e) => e.text())
    expect(wrapper.findAll('.nav-entry').map((e) => e.text())).toEqual(['我的消息', '行业分类', '星级名片', '名片列表', '推荐列表', '收藏'])
    expect(chosen()).toEqual(['名片列表'])
    await wrapper.findAll('.nav-entry')[5].trigger('click')
    await flushPromises()
    expect(chosen()).toEqual(['收藏'])
    expect(router.currentRoute.value.path).toBe('/Collection')
  })

  it('opens /Login when no token is stored', async () => {
    localStorage.setItem('corvel_access_token', '')
    const { router } = await mountPage(FriendsPage, ['/Myfriends'])
    expect(router.currentRoute.value.path).toBe('/Login')
  })
})

describe('FriendsPage in the page area', () => {
  /** The frame with two children that count how often they are built, beside a page outside it. */
  async function mountFrame() {
    const builds: Record<string, number> = {}
    const stub = (name: string) =>
      defineComponent({
        name,
        setup() {
          builds[name] = (builds[name] ?? 0) + 1
          return () => h('div', { class: 'child' }, name)
        },
      })
    const kept = { keepAlive: true }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        {
          path: '/Friends',
          name: 'friends',
          component: FriendsPage,
          redirect: '/Myfriends',
          children: [
            { path: '/Myfriends', name: 'Myfriends', component: stub('Myfriends'), meta: kept },
            { path: '/Collection', name: 'Collection', component: stub('Collection'), meta: kept },
          ],
        },
        { path: '/PersonInfo', name: 'PersonInfo', component: stub('PersonInfo'), meta: { keepAlive: false } },
      ],
    })
    await router.push('/Myfriends')
    const wrapper = mount(PageArea, { global: { plugins: [router], components: { CommonHeader } } })
    await flushPromises()
    const go = async (path: string) => {
      await router.push(path)
      await flushPromises()
    }
    const tap = async (text: string) => {
      await wrapper.findAll('.nav-entry').find((e) => e.text() === text)!.trigger('click')
      await flushPromises()
    }
    return { wrapper, builds, go, tap }
  }

  it('keeps the child shown when the user leaves the frame and comes back, and builds it again after another child', async () => {
    const { wrapper, builds, go, tap } = await mountFrame()
    await go('/PersonInfo?id=3')
    await go('/Myfriends')
    expect(builds.Myfriends).toBe(1)
    await tap('收藏')
    expect(wrapper.find('.child').text()).toBe('Collection')
    await go('/PersonInfo?id=3')
    await go('/Myfriends')
    expect(builds).toMatchObject({ Myfriends: 2, Collection: 1 })
    // the highlight follows taps, not the route
    expect(wrapper.find('.nav-entry.chosen').text()).toBe('收藏')
  })
})

describe('contact book lists', () => {
  it('the friend list counts 0 until the answer, then the server’s count, and opens the requests', async () => {
    answer({ '/friend/friend/Lists': { error_code: 0, response_data: { lists: [{ initials: 'C', list: [person(3, '陈思远')] }], friendCount: 1, starLists: [] } } })
    const { wrapper, router } = await mountPage(MyFriendsPage, ['/Myfriends'])
    expect(wrapper.find('.count').text()).toBe('名片张数（1张）')
    expect(wrapper.find('.initials').text()).toBe('C')
    await wrapper.find('.requests').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/Request')
  })

  it('the star friends page draws the star friends of the answer under its heading', async () => {
    answer({
      '/friend/friend/Lists': {
        error_code: 0,
        response_data: { lists: [{ initials: 'C', list: [person(3, '陈思远')] }, { initials: 'W', list: [person(4, '王雨桐')] }], friendCount: 2, starLists: [{ initials: 'W', list: [person(4, '王雨桐')] }] },
      },
    })
    const { wrapper } = await mountPage(FriendStarPage, ['/friendStar'])
    expect(wrapper.find('.heading').text()).toBe('星级名片')
    expect(wrapper.findAll('.friends .title').map((t) => t.text())).toEqual(['王雨桐'])
  })

  it.each([
    ['friend list', MyFriendsPage, '/friend/friend/Lists'],
    ['collection', CollectionPage, '/friend/friend/collectLists'],
    ['categories', ClassifyPage, '/friend/friend/myCategory'],
    ['star friends', FriendStarPage, '/friend/friend/Lists'],
    ['nearby people', NearbyFriendPage, '/user/user/nearby'],
  ])('the %s shows a refused answer as the failure it is', async (_case, page, path) => {
    answer({ [path]: { error_code: 1, error_msg: '服务器繁忙，请稍后再试' } })
    const { wrapper } = await mountPage(page)
    expect(showToast).toHaveBeenCalledWith('服务器繁忙，请稍后再试')
    expect(wrapper.findAll('.friends .row, .chip, .entry')).toHaveLength(0)
  })

  it('a category chip opens its cards with the name and the cards as JSON', async () => {
    const userLists = [person(3, '陈思远')]
    answer({ '/friend/friend/myCategory': { error_code: 0, response_data: { lists: [{ name: '金融', count: 1, userLists }, { name: '教育', count: 0, userLists: [] }] } } })
    const { wrapper, router } = await mountPage(ClassifyPage, ['/Classify'])
    expect(wrapper.findAll('.chip').map((c) => c.text())).toEqual(['金融(1)', '教育(0)'])
    await wrapper.findAll('.chip')[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ name: '金融', list: JSON.stringify(userLists) })
  })

  it.each([
    ['a list of cards', JSON.stringify([person(3, '陈思远')]), 1],
    ['no list', undefined, 0],
    ['a malformed list', '[{"name"', 0],
  ])('the cards of one category with %s draw their rows under the name', async (_case, list, count) => {
    const query = new URLSearchParams({ name: '金融', ...(list === undefined ? {} : { list }) })
    const { wrapper } = await mountPage(FirstLabelPage, [`/FirstLabel?${query}`])
    expect(wrapper.find('.common-header, header').text()).toContain('金融')
    expect(wrapper.findAll('.friends .row')).toHaveLength(count)
    expect(wrapper.find('.badge').exists()).toBe(false)
  })
})

describe('NearbyFriendPage', () => {
  it('lists nearby people with their distance in km; a row opens the person', async () => {
    answer({ '/user/user/nearby': { error_code: 0, response_data: { lists: [{ id: 2, image: '', name: '林晓枫', position: '', company: '', distance: 850 }] } } })
    const { wrapper, router } = await mountPage(NearbyFriendPage, ['/NearbyFriend?type=1'])
    expect(post).toHaveBeenCalledWith('/user/user/nearby', { type: '1', page: 1, num: 8 })
    expect(wrapper.find('.kind').text()).toBe('附近好友')
    expect(wrapper.find('.entry').text()).toContain('暂无职位')
    expect(wrapper.find('.distance').text()).toBe('距离您0.85km')
    expect(wrapper.find('.send-card').exists()).toBe(false)
    await wrapper.find('.entry').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/PersonInfo?id=2')
  })

  it('lists the same trade without distance, with 发名片', async () => {
    answer({ '/user/user/nearby': { error_code: 0, response_data: { lists: [{ id: 5, image: '', name: '赵明轩', position: '律师', company: '明轩', distance: 10 }] } } })
    const { wrapper } = await mountPage(NearbyFriendPage, ['/NearbyFriend?type=2'])
    expect(wrapper.find('.kind').text()).toBe('附近同行')
    expect(wrapper.find('.distance').exists()).toBe(false)
    expect(wrapper.find('.send-card').text()).toBe('发名片')
  })
})

describe('PersonInfoPage', () => {
  it('shows the card in other-person mode with labels split and the status named, and hands that form to the details', async () => {
    answer({
      '/user/user/message': { error_code: 0, response_data: { ...makeCard({ status: '2', label: 'a,,b' }), is_friend: 2, is_star: 2, is_black: 2 } },
      '/single/single/colorLists': { error_code: 0, response_data: { lists: [] } },
    })
    const { wrapper, router } = await mountPage(PersonInfoPage, ['/PersonInfo?id=2'])
    expect(post).toHaveBeenCalledWith('/user/user/message', { people_user_id: '2' })
    expect(wrapper.find('.status-chip').text()).toBe('状态：营业')
    expect(wrapper.findAll('.label-chip').map((c) => c.text())).toEqual(['a', '', 'b'])
    expect(wrapper.text()).toContain('发邀请')
    await wrapper.find('[data-test="card-box"]').trigger('click')
    await flushPromises()
    const handed = JSON.parse(String(router.currentRoute.value.query.ingoObj))
    expect(handed).toMatchObject({ status: '营业', label: ['a', '', 'b'], is_friend: 2 })
  })

  it('shows only the header and the refusal when the card cannot be had', async () => {
    answer({ '/user/user/message': { error_code: 1, error_msg: '该用户不存在' } })
    const { wrapper } = await mountPage(PersonInfoPage, ['/PersonInfo?id=999'])
    expect(showToast).toHaveBeenCalledWith('该用户不存在')
    expect(wrapper.find('.infomation').exists()).toBe(false)
  })
})
