import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showToast } from 'vant'
import { store } from '@/store'
import { createFakeRuntime } from '../../../tests/fakeBridge'
import { buttonByText, mountPage } from '../../../tests/mountPage'
import LoginPage from './LoginPage.vue'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

beforeEach(() => {
  vi.mocked(showToast).mockReset()
  localStorage.clear()
  store.state.isLoginBack = false
  delete window.lfNativeRuntime
})

describe('LoginPage', () => {
  it('暂不登录 opens the home page and stores nothing', async () => {
    const { wrapper, router } = await mountPage(LoginPage, ['/Login'])
    await buttonByText(wrapper, '暂不登录').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    expect(localStorage.length).toBe(0)
    expect(store.state.isLoginBack).toBe(false)
  })

  it.each([
    ['登录', '1'],
    ['注册', '2'],
    ['找回密码', '3'],
  ])('%s stores mode %s, marks isLoginBack and opens /Register', async (text, mode) => {
    localStorage.setItem('type', '9')
    const { wrapper, router } = await mountPage(LoginPage, ['/Login'])
    const target = wrapper.findAll('button, span').find((el) => el.text() === text)!
    await target.trigger('click')
    await flushPromises()
    expect(localStorage.getItem('type')).toBe(mode)
    expect(store.state.isLoginBack).toBe(true)
    expect(router.currentRoute.value.path).toBe('/Register')
  })

  it('the WeChat caption starts the sign-in through the runtime and writes only auths', async () => {
    const runtime = createFakeRuntime()
    window.lfNativeRuntime = runtime
    const { wrapper, router } = await mountPage(LoginPage, ['/Login'])
    await wrapper.find('.wechat-name').trigger('click')
    await vi.waitFor(() => expect(vi.mocked(showToast)).toHaveBeenCalledTimes(3))
    expect(vi.mocked(showToast).mock.calls.map(([text]) => text)).toEqual([
      '正在获取微信登录...',
      '第一个微信登录',
      '准备检测手机号是否绑定',
    ])
    expect(Object.keys(localStorage)).toEqual(['auths'])
    expect(router.currentRoute.value.path).toBe('/Login')
  })
})
