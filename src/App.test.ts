/*
 * Mounts the root view with a real router and store and checks what follows from the current
 * route: tab bar visibility, root font size, chosen tab and the strip for tall iPhone screens.
 * Every test goes through mountApp, which settles the route, wraps the store's dispatch and then
 * mounts, so the recorded dispatches start with those of the mount itself. The wrappers collect in
 * a shared list that is emptied after each test, along with the spies and the changes to the
 * document element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createAppStore } from '@/store'
import { connectStoredUser } from '@/composables/messagingAccount'
import { TABS } from '@/components/tabBar/tabs'
import App from './App.vue'

vi.mock('@/composables/messagingAccount', () => ({ connectStoredUser: vi.fn() }))

/**
 * The page renders its own name as plain text, which keeps the tests to the root view and the
 * route.
 */
const page = (name: string) => ({ name, render: () => name })
const ROUTES = [
  { path: '/', redirect: '/Index' },
  { path: '/Index', name: 'Index', component: page('HomePage') },
  { path: '/Recommend', name: 'Recommend', component: page('RecommendPage') },
  { path: '/Scan', name: 'Scan', component: page('ScanPage') },
  { path: '/Myfriends', name: 'Myfriends', component: page('MyfriendsPage') },
  { path: '/Mine', name: 'Mine', component: page('MinePage') },
  { path: '/Setting', name: 'Setting', component: page('SettingPage') },
  { path: '/Chat', name: 'chat', component: page('ChatPage') },
  { path: '/ChatHistory', name: 'ChatHistory', component: page('ChatHistoryPage') },
]

/** The root view at `path`, with a store that records every dispatch and a messaging connection that does nothing. */
async function mountApp(path: string) {
  const router: Router = createRouter({ history: createMemoryHistory(), routes: ROUTES })
  // The navigation finishes before the mount, so the first draw already sees the final route. The
  // reload cases depend on that order.
  await router.push(path)
  await router.isReady()
  const store = createAppStore()
  const dispatched: string[] = []
  // Taken before the spy replaces the method; calling store.dispatch from inside the spy would
  // recurse without end.
  const dispatch = store.dispatch.bind(store)
  vi.spyOn(store, 'dispatch').mockImplementation(((type: string, payload?: unknown) => {
    // A payload is appended as JSON, so an action sent with { a: 1 } is recorded as its type, a
    // space and {"a":1}. Without a payload the bare type is recorded, which is the form the
    // expectations below compare with.
    dispatched.push(payload === undefined ? type : `${type} ${JSON.stringify(payload)}`)
    return type === 'connect' ? Promise.resolve() : (dispatch as (t: string, p?: unknown) => Promise<unknown>)(type, payload)
  }) as typeof store.dispatch)
  const wrapper = mount(App, { global: { plugins: [router, store] }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  const tabBar = () => wrapper.find('.app-tab-bar')
  const icons = () => wrapper.findAll('.app-tab-bar [role="tab"] .inline-icon').map((icon) => icon.element.innerHTML)
  const chooseTab = async (text: string) => {
    // The text must match a whole label; an unknown label makes find return undefined and the test
    // fails with a TypeError here.
    await wrapper.findAll('.app-tab-bar [role="tab"]').find((item) => item.text() === text)!.trigger('click')
    await flushPromises()
  }
  return { wrapper, router, store, dispatched, tabBar, icons, chooseTab }
}

/**
 * Filled by mountApp and drained after each test. Its place below that function is harmless, since
 * mountApp runs only from test bodies, after the module has been evaluated.
 */
const mounted: Array<{ unmount(): void }> = []

/** A picture's markup as the document writes it back. */
function drawn(svg: string): string {
  // Parsing and serialising again evens out spelling, such as a self-closed path that comes back
  // with a closing tag. Without this the source pictures could differ as strings from the
  // innerHTML that icons() reads.
  const holder = document.createElement('span')
  holder.innerHTML = svg.trim()
  return holder.innerHTML
}

afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step, so no later test unmounts
  // them a second time.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.restoreAllMocks()
  document.documentElement.style.fontSize = ''
  // Removes the own property a test may have defined, which uncovers the inherited getter again.
  // This works only because those tests define it as configurable.
  delete (document.documentElement as { clientWidth?: number }).clientWidth
})

describe('root view', () => {
  it('connects the signed-in user, then ends the refresh state', async () => {
    const { dispatched, store } = await mountApp('/Index')
    expect(connectStoredUser).toHaveBeenCalledWith(store)
    expect(dispatched).toEqual(['showFooter', 'updateRefreshState'])
    expect(store.state.isRefresh).toBe(false)
  })

  it('shows the tab bar on tab routes only, and uses 16px on the chat page', async () => {
    Object.defineProperty(document.documentElement, 'clientWidth', { value: 375, configurable: true })
    const { router, tabBar, dispatched } = await mountApp('/Myfriends')
    await router.push('/Setting')
    await flushPromises()
    expect(tabBar().isVisible()).toBe(false)
    await router.push('/Chat?sessionId=p2p-lf_user1')
    await flushPromises()
    expect(document.documentElement.style.fontSize).toBe('16px')
    await router.push('/Myfriends')
    await flushPromises()
    expect(tabBar().isVisible()).toBe(true)
    expect(document.documentElement.style.fontSize).toBe('50px')
    // The first two entries belong to the mount on /Myfriends. The rest match the three pushes in
    // order: /Setting, /Chat, /Myfriends.
    expect(dispatched.slice(2)).toEqual(['hideFooter', 'hideFooter', 'showFooter'])
  })

  it.each([
    ['/Setting', false, '50px'],
    ['/Chat?sessionId=p2p-lf_user1', false, '16px'],
    ['/ChatHistory?sessionId=p2p-lf_user1', false, '16px'],
    ['/Myfriends', true, '50px'],
  ])('a reload on %s decides the tab bar (shown: %s) and the root font (%s) from its first draw', async (path, shown, size) => {
    Object.defineProperty(document.documentElement, 'clientWidth', { value: 375, configurable: true })
    const { store, tabBar } = await mountApp(path)
    expect(tabBar().isVisible()).toBe(shown)
    expect(store.state.showFooter).toBe(shown)
    expect(document.documentElement.style.fontSize).toBe(size)
  })

  it('a tab choice hides the bar, switches the pictures and pushes the tab route, which shows the bar again', async () => {
    const { router, dispatched, icons, chooseTab, tabBar } = await mountApp('/Index')
    expect(icons()[0]).toBe(drawn(TABS[0].selectedIcon))
    await chooseTab('名片录')
    expect(router.currentRoute.value.path).toBe('/Myfriends')
    // The choice itself hides the bar, and arriving on the tab route shows it again.
    expect(dispatched.slice(2)).toEqual(['hideFooter', 'showFooter'])
    expect(icons()).toEqual([TABS[0].normalIcon, TABS[1].normalIcon, TABS[2].normalIcon, TABS[3].selectedIcon, TABS[4].normalIcon].map(drawn))
    expect(tabBar().isVisible()).toBe(true)
  })

  it('keeps the chosen tab when a tab route is reached another way, and follows the route for the home page', async () => {
    const { router, wrapper, chooseTab } = await mountApp('/Index')
    const chosen = () => wrapper.find('.app-tab-bar [aria-selected="true"]').text()
    await chooseTab('名片录')
    await router.push('/Recommend')
    await flushPromises()
    expect(chosen()).toBe('名片录')
    // The redirect leads to /Index, where the choice of 名片录 gives way to the home tab.
    await router.push('/')
    await flushPromises()
    expect(chosen()).toBe('首页')
  })

  it('choosing the tab of the route already shown brings the bar back at once', async () => {
    const { router, chooseTab, tabBar, dispatched } = await mountApp('/Index')
    await chooseTab('名片录')
    // reached from the contact book: 名片录 stays chosen, so 推介 can be chosen on its own route
    await router.push('/Recommend')
    await flushPromises()
    // Empties the very array the dispatch spy writes to, so the expectation below sees only what
    // the next choice causes.
    dispatched.length = 0
    // The router is already on /Recommend, so this choice changes no route, and showFooter has to
    // come without a route change.
    await chooseTab('推介')
    expect(router.currentRoute.value.path).toBe('/Recommend')
    expect(dispatched).toEqual(['hideFooter', 'showFooter'])
    expect(tabBar().isVisible()).toBe(true)
  })

  it('draws the iPhone X strip on a 375 x 812 iOS screen, only while the tab bar shows', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 16_3 like Mac OS X)')
    vi.spyOn(screen, 'width', 'get').mockReturnValue(375)
    vi.spyOn(screen, 'height', 'get').mockReturnValue(812)
    const { router, wrapper } = await mountApp('/Index')
    const strip = () => wrapper.find('.iphonex-strip')
    expect(strip().isVisible()).toBe(true)
    await router.push('/Setting')
    await flushPromises()
    // The strip is hidden but still in the document, unlike on other screens, where the next test
    // finds no element at all.
    expect(strip().isVisible()).toBe(false)
  })

  it('draws no strip on another screen', async () => {
    // The size matches the iPhone case but the user agent is left alone, which shows that the size
    // by itself does not bring the strip.
    vi.spyOn(screen, 'width', 'get').mockReturnValue(375)
    vi.spyOn(screen, 'height', 'get').mockReturnValue(812)
    const { wrapper } = await mountApp('/Index')
    expect(wrapper.find('.iphonex-strip').exists()).toBe(false)
  })
})
