/*
 * Mounts the settings page and clicks through it: the three link rows must each land on their own
 * path, and logging out must clear what the session left behind. The logout case seeds the shared
 * store and local storage before mounting. Storage, background, page cache and route are checked
 * once the click has settled, the messaging fields only after a wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageCacheGeneration } from '@/composables/pageCache'
import { store } from '@/store'
import { buttonByText, mountPage } from '../../../tests/mountPage'
import SettingPage from './SettingPage.vue'

describe('SettingPage', () => {
  it.each([
    ['关于我们', '/AboutUs'],
    ['修改密码', '/ChangePas'],
    ['关于公司', '/AboutCom'],
  ])('%s opens %s', async (text, path) => {
    const { wrapper, router } = await mountPage(SettingPage, ['/Mine', '/Setting'])
    await wrapper.findAll('.van-cell').find((cell) => cell.text() === text)!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('退出登录 ends the messaging login, empties local storage and the page cache, then opens /Login', async () => {
    store.state.userUID = 'lf_user1'
    store.state.sessionlist = [{ id: 'p2p-lf_user2', scene: 'p2p', to: 'lf_user2' }]
    for (const key of ['corvel_access_token', 'type', 'auths', 'selectBgColorData', 'labelListData']) {
      localStorage.setItem(key, 'x')
    }
    store.state.bg_color = '/files/seed/theme-1.svg'
    // The generation is shared module state, so the test compares with a reading taken before
    // logout instead of a fixed number.
    const generation = pageCacheGeneration.value
    const { wrapper, router } = await mountPage(SettingPage, ['/Mine', '/Setting'])
    await buttonByText(wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(localStorage.length).toBe(0)
    expect(store.state.bg_color).toBe('')
    expect(pageCacheGeneration.value).toBe(generation + 1)
    expect(router.currentRoute.value.path).toBe('/Login')
    // the store's messaging part loads with its first action
    await vi.waitFor(() => expect(store.state.userUID).toBeNull())
    // Read without a wait of its own, so the session list must already be empty once userUID is
    // seen as null.
    expect(store.state.sessionlist).toEqual([])
  })
})
