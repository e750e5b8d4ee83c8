import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { showToast } from 'vant'
import { post } from '@/request'
import { store } from '@/store'
import type { BusinessCard } from '@/types/card'
import { makeCardDisplay } from '../../../tests/cards'
import Infomation from './Infomation.vue'
import bgStatic from '@/assets/card/cover-default.svg'
import qianming from '@/assets/card/logo-default.svg'
import { inlinePlaybackAttributes, startsInline } from './cardView'

vi.mock('@/request', () => ({ post: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const themes = [
  { id: 1, image: '/files/seed/theme-1.svg' },
  { id: 2, image: '/files/seed/theme-2.svg' },
]

beforeEach(() => {
  store.state.bg_color = ''
  vi.mocked(post).mockReset()
  vi.mocked(showToast).mockReset()
  document.body.innerHTML = ''
  vi.mocked(post).mockImplementation(async (path: string) =>
    path === '/single/single/colorLists' ? { error_code: 0, response_data: { lists: themes } } : { error_code: 0, response_data: null },
  )
})
afterEach(() => {
  store.state.bg_color = ''
})

async function mountView(over: Partial<BusinessCard> = {}, type?: 1 | 2) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:path(.*)*', component: { render: () => null } }] })
  await router.push('/Mine')
  const card = makeCardDisplay(over)
  const wrapper = mount(Infomation, { props: { MyInfo: card, type }, global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router, card }
}

const requestedPaths = () => vi.mocked(post).mock.calls.map(([path]) => path)
const boxPicture = (wrapper: Awaited<ReturnType<typeof mountView>>['wrapper']) =>
  (wrapper.find('[data-test="card-box"]').element as HTMLElement).style.backgroundImage
const buttonTexts = (wrapper: Awaited<ReturnType<typeof mountView>>['wrapper']) => wrapper.findAll('button').map((b) => b.text())

describe('card view in own mode', () => {
  it('offers 编辑 and no request buttons; a tap on the box stays, 编辑 opens the editor', async () => {
    const { wrapper, router } = await mountView()
    expect(buttonTexts(wrapper)).not.toContain('发消息')
    await wrapper.find('[data-test="card-box"]').trigger('click')
    expect(router.currentRoute.value.path).toBe('/Mine')
    await wrapper.find('.edit').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/EditCard')
  })

  it('draws every contact line whatever is_show says, and the defaults for an empty cover and logo', async () => {
    const { wrapper } = await mountView({ email: '', is_show: '1', image: '', logo: '', is_v: '1', status: '3' })
    const lines = wrapper.findAll('.line').map((l) => l.text())
    expect(lines).toEqual([
      '电话：13800000001', '邮箱：', '微信：linxf', '网址：https://www.chenguang.cn', '座机：010-85860000', '公司：晨光设计工作室',
      '地址：北京市朝阳区建国路88号',
    ])
    expect(wrapper.find('.status-chip').text()).toBe('状态：接活')
    expect(wrapper.find('.cover-picture').attributes('src')).toBe(bgStatic)
    expect(wrapper.find('.logo').attributes('src')).toBe(qianming)
    expect(wrapper.find('.vip').exists()).toBe(true)
    expect(wrapper.findAll('.label-chip').map((c) => c.text())).toEqual(['平面设计', '插画'])
  })

  it('shows the theme of its own bg_color when nothing was saved in this run', async () => {
    const { wrapper } = await mountView({ bg_color: '2' })
    expect(boxPicture(wrapper)).toContain('theme-2.svg')
  })

  it('shows the theme saved in this run without asking for the list', async () => {
    store.state.bg_color = '/files/seed/theme-1.svg'
    const { wrapper } = await mountView({ bg_color: 2 })
    expect(requestedPaths()).not.toContain('/single/single/colorLists')
    expect(boxPicture(wrapper)).toContain('theme-1.svg')
  })
})

describe('card view in both modes', () => {
  it.each([
    [1, '我的订单', '/orderList'],
    [2, '我的订单', '/orderList'],
    [1, '我的积分', '/myPoints'],
    [2, '我的积分', '/myPoints'],
  ] as const)('mode %s: %s opens %s without a query', async (type, entry, path) => {
    const { wrapper, router } = await mountView({}, type)
    await wrapper.findAll('.entry').find((e) => e.text() === entry)!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  it.each([1, 2] as const)('mode %s: the settings icon opens /Setting', async (type) => {
    const { wrapper, router } = await mountView({}, type)
    await wrapper.find('.setting').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/Setting')
  })
})

describe('card view in other-person mode', () => {
  it('draws the person’s own theme, not the one saved by the viewer', async () => {
    store.state.bg_color = '/files/seed/theme-1.svg'
    const { wrapper } = await mountView({ bg_color: 2 }, 2)
    expect(boxPicture(wrapper)).toContain('theme-2.svg')
  })

  it('has no 编辑; a tap anywhere in the box, the QR code included, opens the detail with the card as JSON', async () => {
    const { wrapper, router, card } = await mountView({}, 2)
    expect(wrapper.find('.edit').exists()).toBe(false)
    await wrapper.find('.qrcode').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/PersonDetail')
    expect(JSON.parse(router.currentRoute.value.query.ingoObj as string)).toEqual(card)
  })

  it('does nothing on either button for a friend', async () => {
    const { wrapper } = await mountView({ is_friend: 1 }, 2)
    for (const button of wrapper.findAll('.action')) await button.trigger('click')
    expect(wrapper.find('.dialog').exists() && wrapper.find('.dialog').isVisible()).toBe(false)
  })

  it('sends a request with the note, empty or not, and opens the dialog empty again', async () => {
    const { wrapper } = await mountView({ is_friend: '2', user_id: 5 }, 2)
    await wrapper.findAll('.action')[1].trigger('click')
    expect(wrapper.find('.dialog').isVisible()).toBe(true)
    expect(wrapper.find('.dialog-title').text()).toBe('发送添加名片申请')
    await wrapper.find('.dialog-input').setValue('你好')
    await wrapper.find('.send').trigger('click')
    await flushPromises()
    expect(vi.mocked(post)).toHaveBeenCalledWith('/friend/friend/add', { friend_user_id: 5, content: '你好' })
    expect(wrapper.find('.dialog').isVisible()).toBe(false)
    expect(showToast).not.toHaveBeenCalled()

    await wrapper.findAll('.action')[0].trigger('click')
    expect((wrapper.find('.dialog-input').element as HTMLInputElement).value).toBe('')
    await wrapper.find('.send').trigger('click')
    await flushPromises()
    expect(vi.mocked(post)).toHaveBeenLastCalledWith('/friend/friend/add', { friend_user_id: 5, content: '' })
  })

  it('shows the server’s message when the request is refused, and 取消 closes without sending', async () => {
    const { wrapper } = await mountView({ is_friend: 2 }, 2)
    vi.mocked(post).mockResolvedValue({ error_code: 1, error_msg: '你们已经是好友了' })
    await wrapper.findAll('.action')[0].trigger('click')
    await wrapper.find('.send').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('你们已经是好友了')
    await wrapper.findAll('.action')[0].trigger('click')
    await wrapper.findAll('.dialog-buttons button')[0].trigger('click')
    expect(wrapper.find('.dialog').isVisible()).toBe(false)
    expect(requestedPaths().filter((p) => p === '/friend/friend/add')).toHaveLength(1)
  })
})

describe('the sample video', () => {
  it('never starts by itself and plays inside the page once it can play', async () => {
    const { wrapper } = await mountView()
    const video = wrapper.find('video')
    expect(video.attributes('autoplay')).toBeUndefined()
    await video.trigger('canplay')
    expect(video.attributes('playsinline')).toBe('true')
    expect(video.attributes('webkit-playsinline')).toBe('true')
    expect(video.attributes('autoplay')).toBeUndefined()
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 12) Chrome/120 Mobile', true, ['webkit-playsinline', 'playsinline']],
    ['Mozilla/5.0 MQQBrowser/10.1 Mobile', false, ['x-webkit-airplay', 'x5-playsinline', 'webkit-playsinline', 'playsinline']],
    ['Mozilla/5.0 TencentTraveler 4.0', false, ['x-webkit-airplay', 'x5-playsinline', 'webkit-playsinline', 'playsinline']],
  ])('%s: inline from the start %s, then %j', (ua, inline, attributes) => {
    expect(startsInline(ua)).toBe(inline)
    expect(Object.keys(inlinePlaybackAttributes(ua))).toEqual(attributes)
  })
})
