import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageCacheGeneration } from '@/composables/pageCache'
import { postRecording } from '@/request'
import { store } from '@/store'
import { buttonByText, mountPage } from '../../../tests/mountPage'
import SettingPage from './SettingPage.vue'

vi.mock('@/request', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/request')>()), postRecording: vi.fn() }))

const postRecordingMock = vi.mocked(postRecording)
/** The access token each request found stored as it left. */
let tokensSent: Array<[string, string | null]> = []

beforeEach(() => {
  tokensSent = []
  postRecordingMock.mockReset()
})

function answerSignOut(answer: () => Promise<unknown>) {
  postRecordingMock.mockImplementation(((path: string) => {
    tokensSent.push([path, localStorage.getItem('corvel_access_token')])
    return answer()
  }) as never)
}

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

  it.each([
    ['answered', () => Promise.resolve({ error_code: 0, response_data: null })],
    ['refused', () => Promise.resolve({ error_code: 500, error_msg: '服务器错误' })],
    ['without connection', () => Promise.reject(new Error('Network Error'))],
    // an expired login is never answered to the caller
    ['never answered', () => new Promise(() => {})],
  ])('退出登录 asks the server to end the login with its token, and signs out when the request is %s', async (_case, answer) => {
    answerSignOut(answer)
    localStorage.setItem('corvel_access_token', 'token-of-this-login')
    const { wrapper, router } = await mountPage(SettingPage, ['/Mine', '/Setting'])
    await buttonByText(wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(tokensSent).toEqual([['/user/user/logout', 'token-of-this-login']])
    expect(localStorage.length).toBe(0)
    expect(router.currentRoute.value.path).toBe('/Login')
  })

  it('退出登录 ends the messaging login, empties local storage and the page cache, then opens /Login', async () => {
    answerSignOut(() => Promise.resolve({ error_code: 0 }))
    store.state.userUID = 'lf_user1'
    store.state.sessionlist = [{ id: 'p2p-lf_user2', scene: 'p2p', to: 'lf_user2' }]
    for (const key of ['corvel_access_token', 'type', 'auths', 'selectBgColorData', 'labelListData']) {
      localStorage.setItem(key, 'x')
    }
    store.state.bg_color = '/files/seed/theme-1.svg'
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
    expect(store.state.sessionlist).toEqual([])
  })
})
