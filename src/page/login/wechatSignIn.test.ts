/*
 * Drives signInWithWechat against a fake bridge and checks what a user and the runtime would
 * notice. The bridge logs its calls and alerts, while the toast hook collects texts in an array,
 * so a case can compare whole sequences and catch a missing, extra or reordered step. Cases cover
 * the authorize path, the already authorized path, the early ends that resolve with null, and what
 * stays in local storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeRuntime, fakeRuntimeScript, type FakeRuntime, type FakeRuntimeOptions } from '../../../tests/fakeBridge'
import { signInWithWechat } from './wechatSignIn'

/**
 * Builds a new runtime per call, so an authorization granted in one run is gone in the next.
 */
async function run(options: FakeRuntimeOptions) {
  const bridge = createFakeRuntime(options)
  const toasts: string[] = []
  const params = await signInWithWechat(bridge, { toast: (text) => toasts.push(text) })
  return { bridge, toasts, params }
}

const denied = { code: -100, message: '用户取消' }

describe('signInWithWechat', () => {
  beforeEach(() => localStorage.clear())

  it('authorizes a service that is not yet authorized, then fetches the user info', async () => {
    const { bridge, toasts, params } = await run({
      services: [{ id: 'weixin', userInfo: { openid: 'o-1', headimgurl: '/h.png', sex: 2, nickname: 'x' } }],
    })
    // The number after # is the service's position in the list, which tells services with equal
    // ids apart.
    expect(bridge.calls).toEqual(['getAuthServices', 'authorize:weixin#0', 'getUserInfo:weixin#0'])
    expect(toasts).toEqual(['正在获取微信登录...', '第一个微信登录', '准备检测手机号是否绑定'])
    expect(params).toEqual({ wx_openid: 'o-1', head: '/h.png', sex: 2 })
    expect(bridge.alerts).toEqual([])
  })

  it('takes the short way when the service is already authorized', async () => {
    const { bridge, toasts, params } = await run({ services: [{ id: 'weixin', authorized: true }] })
    expect(bridge.calls).toEqual(['getAuthServices', 'getUserInfo:weixin#0'])
    // The sign-in requests the user info before it shows the second toast. This order therefore
    // holds only while the bridge answers getUserInfo later; a synchronous callback would swap the
    // last two texts.
    expect(toasts).toEqual(['正在获取微信登录...', '第二个微信登录，已授权登录', '准备检测手机号是否绑定'])
    expect(params?.wx_openid).toBe('wx-openid-0')
  })

  it('a second run on the same runtime is already authorized', async () => {
    // Bypasses run() because both sign-ins must share one runtime for the authorization to carry
    // over.
    const bridge = createFakeRuntime()
    const toasts: string[] = []
    await signInWithWechat(bridge, { toast: (t) => toasts.push(t) })
    // Empties the array in place, so index 1 below belongs to the second run alone.
    toasts.length = 0
    await signInWithWechat(bridge, { toast: (t) => toasts.push(t) })
    expect(toasts[1]).toBe('第二个微信登录，已授权登录')
  })

  it('uses the last of two services with the id "weixin"', async () => {
    const { bridge, params } = await run({
      services: [{ id: 'qq' }, { id: 'weixin', userInfo: { openid: 'first' } }, { id: 'weixin', userInfo: { openid: 'second' } }],
    })
    expect(bridge.calls).toEqual(['getAuthServices', 'authorize:weixin#2', 'getUserInfo:weixin#2'])
    expect(params?.wx_openid).toBe('second')
  })

  it('ends after the first toast when no WeChat service is listed', async () => {
    const { bridge, toasts, params } = await run({ services: [{ id: 'qq' }] })
    expect(bridge.calls).toEqual(['getAuthServices'])
    expect(toasts).toEqual(['正在获取微信登录...'])
    expect(params).toBeNull()
  })

  // Columns are the failing step, the runtime options, the expected alerts and the expected
  // toasts. Each step words its alert differently, and only the user info failure adds a toast
  // after it.
  it.each<[string, FakeRuntimeOptions, string[], string[]]>([
    [
      'the list',
      { listError: { code: 8, message: '无服务' } },
      ['获取登录授权服务列表失败：{"code":8,"message":"无服务"}'],
      [],
    ],
    ['the authorization', { services: [{ authorizeError: denied }] }, ['error{"code":-100,"message":"用户取消"}'], ['正在获取微信登录...']],
    [
      'the user info',
      { services: [{ authorized: true, userInfoError: denied }] },
      ['{"code":-100,"message":"用户取消"}'],
      ['正在获取微信登录...', '第二个微信登录，已授权登录', '失败报错'],
    ],
  ])('a failure of %s shows its alert and ends the sign-in', async (_step, options, alerts, toasts) => {
    const result = await run(options)
    expect(result.bridge.alerts).toEqual(alerts)
    expect(result.toasts).toEqual(toasts)
    expect(result.params).toBeNull()
  })

  it('keeps only the id and description of each service in local storage', async () => {
    await run({ services: [{ id: 'qq', description: 'QQ' }, { id: 'weixin', description: '微信', authorized: true }] })
    // A missing key becomes an empty string, which JSON.parse rejects, so the test fails there.
    expect(JSON.parse(localStorage.getItem('auths') ?? '')).toEqual([
      { id: 'qq', description: 'QQ' },
      { id: 'weixin', description: '微信' },
    ])
    expect(Object.keys(localStorage)).toEqual(['auths'])
  })

  it('runs against the standalone script of the fake runtime', async () => {
    // Running the script text installs the runtime on window, where the next line picks it up.
    new Function(fakeRuntimeScript({ services: [{ id: 'weixin', userInfo: { openid: 'from-script' } }] }))()
    const bridge = window.lfNativeRuntime as FakeRuntime
    const params = await signInWithWechat(bridge, { toast: () => undefined })
    expect(params?.wx_openid).toBe('from-script')
    // List, authorize and user info make three, as this service starts unauthorized.
    expect(bridge.calls).toHaveLength(3)
    delete window.lfNativeRuntime
  })
})
