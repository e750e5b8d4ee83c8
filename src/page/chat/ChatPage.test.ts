import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, KeepAlive } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { showToast } from 'vant'
import { touchDirective } from '@/plugins/touch'
import type { AppState } from '@/store/state'
import type { Team, TeamMember } from '@/types/im'
import { useConnectedHarness, type ImHarness } from '../../../tests/imHarness'
import ChatPage from './ChatPage.vue'
import ChatHistoryPage from './ChatHistoryPage.vue'
import { chatView, needsTeamMembers } from './chatPage'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

let h: ImHarness
useConnectedHarness((harness) => {
  h = harness
})

const mounted: Array<{ unmount(): void }> = []
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))
// the kit's bars measure themselves on timers up to 300 ms after mounting: let them run while the document is still there
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

/** The chat pages kept alive under a router, as the app keeps them. */
async function openApp(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/Chat', name: 'chat', component: ChatPage },
      { path: '/ChatHistory', name: 'ChatHistory', component: ChatHistoryPage },
      { path: '/Other', name: 'Other', component: { render: () => 'other' } },
    ],
  })
  await router.push(path)
  const Host = defineComponent({
    components: { KeepAlive, RouterView },
    template: '<router-view v-slot="{ Component }"><keep-alive><component :is="Component" /></keep-alive></router-view>',
  })
  const wrapper = mount(Host, { global: { plugins: [router, h.store], directives: { touch: touchDirective } }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  await h.flush()
  const go = async (to: string) => {
    await router.push(to)
    await flushPromises()
    await h.flush()
  }
  const texts = () => wrapper.findAll('.chat-item .text').map((item) => item.text())
  return { wrapper, router, go, texts }
}

async function send(to: string, text: string) {
  await h.store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to, text })
  await h.flush()
}

describe('chat page', () => {
  it('opens the conversation of its query each time it is shown and closes it when left', async () => {
    h.core.injectMsg({ from: 'lf_user1', to: 'lf_demo', text: '来自一号' })
    h.core.injectMsg({ from: 'lf_user2', to: 'lf_demo', text: '来自二号' })
    await h.flush()
    const { go, texts, wrapper } = await openApp('/Chat?sessionId=p2p-lf_user1')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('聊天')
    expect(texts()).toEqual(['来自一号'])

    await go('/Other')
    expect(h.store.state.currSessionId).toBeNull()
    await go('/Chat?sessionId=p2p-lf_user2')
    expect(texts()).toEqual(['来自二号'])
    await send('lf_user2', '回二号')
    h.core.injectMsg({ from: 'lf_user1', to: 'lf_demo', text: '一号又来' })
    await h.flush()
    await flushPromises()
    expect(texts()).toEqual(['来自二号', '回二号'])
  })

  it('the history icon opens the history page, which starts with the newest messages; back shows them again', async () => {
    for (let i = 1; i <= 3; i++) h.core.injectMsg({ from: 'lf_user1', to: 'lf_demo', text: `第${i}条` })
    await h.flush()
    h.store.state.isRefresh = false
    const { go, texts, wrapper, router } = await openApp('/Chat?sessionId=p2p-lf_user1')
    await wrapper.find('[aria-label="历史记录"]').trigger('click')
    await flushPromises()
    await h.flush()
    expect(router.currentRoute.value.fullPath).toBe('/ChatHistory?sessionId=p2p-lf_user1')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('历史记录')
    // drawn from the next frame on
    await vi.waitFor(() => expect(texts()).toEqual(['第1条', '第2条', '第3条']))
    expect(wrapper.find('.status').text()).toBe('---- 上拉加载更多 ----')
    await go('/Chat?sessionId=p2p-lf_user1')
    expect(texts()).toEqual(['第1条', '第2条', '第3条'])
    expect(wrapper.find('.status').text()).toBe('---- 已无更多记录 ----')
  })

  it('a playing voice plays on while the history page opens and closes; the chat page’s back arrow stops it', async () => {
    const stop = vi.spyOn(globalThis as { stopPlayAudio: () => void }, 'stopPlayAudio')
    h.store.state.isRefresh = false
    const { wrapper, router } = await openApp('/Other')
    await router.push('/Chat?sessionId=p2p-lf_user1')
    await flushPromises()
    await wrapper.find('[aria-label="历史记录"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('ChatHistory')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('chat'))
    expect(stop).not.toHaveBeenCalled()
    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(stop).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Other'))
    stop.mockRestore()
  })

  it('a long conversation opens on the history page empty, then its newest entries, then the older ones above a few per frame', async () => {
    for (let i = 1; i <= 20; i++) h.core.injectMsg({ from: 'lf_user1', to: 'lf_demo', text: `第${i}条` })
    await h.flush()
    h.store.state.isRefresh = false
    const { go, texts, wrapper } = await openApp('/Chat?sessionId=p2p-lf_user1')
    const frames: FrameRequestCallback[] = []
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    const nextFrame = async () => {
      frames.splice(0).forEach((callback) => callback(performance.now()))
      await flushPromises()
    }
    await wrapper.find('[aria-label="历史记录"]').trigger('click')
    await flushPromises()
    await h.flush()
    expect(texts()).toEqual([])
    const all = Array.from({ length: 20 }, (_, i) => `第${i + 1}条`)
    await nextFrame()
    const seen = [texts().length]
    expect(texts()).toEqual(all.slice(-seen[0]))
    while (wrapper.find('#chat-list').attributes('aria-busy') === 'true' && seen.length < 20) {
      await nextFrame()
      seen.push(texts().length)
      expect(texts()).toEqual(all.slice(-seen.at(-1)!))
    }
    expect(seen[0]).toBeGreaterThan(3)
    expect(seen[0]).toBeLessThan(20)
    expect(seen.at(-1)).toBe(20)

    // back on the chat page while the hidden history page lets go of its items, then on the history page again
    await go('/Chat?sessionId=p2p-lf_user1')
    expect(texts()).toEqual(all)
    await nextFrame()
    await nextFrame()
    expect(texts()).toEqual(all)
    await wrapper.find('[aria-label="历史记录"]').trigger('click')
    await flushPromises()
    await h.flush()
    for (let i = 0; i < 20 && texts().length < 20; i++) await nextFrame()
    expect(texts()).toEqual(all)
    raf.mockRestore()
  })

  it('a tapped picture shows full screen until it is tapped again', async () => {
    h.core.injectMsg({ from: 'lf_user1', to: 'lf_demo', type: 'image', file: { url: 'http://127.0.0.1/im-files/p.png', name: 'p.png', ext: 'png' } })
    await h.flush()
    const { wrapper } = await openApp('/Chat?sessionId=p2p-lf_user1')
    await wrapper.find('img.picture').trigger('click')
    await flushPromises()
    expect(wrapper.find('.fullscreen-image img').attributes('src')).toBe('http://127.0.0.1/im-files/p.png')
    await wrapper.find('.fullscreen-image').trigger('click')
    expect(wrapper.find('.fullscreen-image').exists()).toBe(false)
  })

  it('a reload on the history page opens the chat page of the same conversation', async () => {
    const { router } = await openApp('/ChatHistory?sessionId=p2p-lf_user1')
    expect(router.currentRoute.value.fullPath).toBe('/Chat?sessionId=p2p-lf_user1')
  })

  it('a robot conversation gives the editor no emoji, file or finger-guessing icons', async () => {
    await h.flush()
    const { wrapper } = await openApp('/Chat?sessionId=p2p-lf_robot')
    expect(h.store.state.robotInfos.lf_robot).toBeDefined()
    expect(wrapper.find('img[alt="表情"]').exists()).toBe(false)
    expect(wrapper.find('img[alt="猜拳"]').exists()).toBe(false)
  })

  it('a team the user has left shows the strip, and the history icon only toasts', async () => {
    const { wrapper, router } = await openApp('/Chat?sessionId=team-42')
    expect(wrapper.find('.strip').text()).toBe('您已退出该群')
    await wrapper.find('[aria-label="历史记录"]').trigger('click')
    expect(showToast).toHaveBeenCalledWith('您已退出该群')
    expect(router.currentRoute.value.path).toBe('/Chat')
  })
})

describe('chat page values of a conversation', () => {
  const me = 'lf_demo'
  const state = (teams: Team[], members: Record<string, TeamMember[]> = {}) =>
    ({ robotInfos: { lf_robot: { account: 'lf_robot' } }, teamlist: teams, teamMembers: members, userUID: me }) as unknown as AppState
  const team = (fields: Partial<Team>): Team => ({ teamId: '42', name: '栗枫群', owner: 'lf_user1', type: 'advanced', validToCurrentUser: true, memberNum: 3, ...fields })
  const member = (account: string, mute = false, teamId = '42'): TeamMember => ({ teamId, account, type: 'normal', mute })
  const severalTeams = state([team({ type: 'normal' }), team({ teamId: '43', name: '展会群' }), team({ teamId: '44', name: '旁听群' })], {
    42: [member('lf_user1', true), member(me)],
    43: [member('lf_user2', false, '43'), member(me, true, '43')],
    44: [member('lf_user1', true, '44'), member('lf_user2', true, '44')],
  })

  it.each([
    ['p2p-lf_robot', state([]), { isRobot: true, teamInvalid: false, advancedTeam: false }],
    ['p2p-lf_user1', state([]), { isRobot: false, teamInvalid: false, sendInvalidHint: '无权限发送消息' }],
    ['team-42', state([]), { teamInvalid: true, sendInvalidHint: '您已不在该群，不能发送消息' }],
    ['team-42', state([team({ type: 'normal', validToCurrentUser: false })]), { teamInvalid: true, sendInvalidHint: '您已不在该讨论组，不能发送消息' }],
    ['team-42', state([team({})], { 42: [member(me, true)] }), { teamInvalid: false, muteInTeam: true, sendInvalidHint: '您已被禁言', advancedTeam: true }],
    ['team-42', state([team({ type: 'normal' })]), { teamInvalid: false, muteInTeam: false, advancedTeam: false }],
    // several teams and members: the open conversation's team, and the user's own mute, not another member's
    ['team-43', severalTeams, { teamInfo: { teamId: '43', name: '展会群' }, muteInTeam: true, sendInvalidHint: '您已被禁言', advancedTeam: true }],
    ['team-42', severalTeams, { teamInfo: { teamId: '42', name: '栗枫群' }, muteInTeam: false, advancedTeam: false }],
    // a member list without the user
    ['team-44', severalTeams, { teamInfo: { teamId: '44' }, muteInTeam: false, teamInvalid: false }],
  ])('%s gives %j', (sessionId, appState, expected) => {
    expect(chatView(sessionId, appState)).toMatchObject(expected)
  })

  it.each([
    [{}, undefined, true],
    [{ 42: [member('a')] }, undefined, false],
    [{ 42: [member('a')] }, team({ memberNum: 3 }), true],
    [{ 42: [1, 2, 3].map((n) => member(`a${n}`)) }, team({ memberNum: 3 }), false],
  ])('members %j of team %j need fetching: %s', (members, teamInfo, expected) => {
    expect(needsTeamMembers('42', { teamMembers: members } as Pick<AppState, 'teamMembers'>, teamInfo)).toBe(expected)
  })
})

