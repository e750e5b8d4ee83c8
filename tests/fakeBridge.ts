import type { AuthService, AuthUserInfo, BridgeError, NativeBridge } from '@/platform/bridge'

/** One sign-in service of the fake runtime, as plain data. */
export interface FakeServiceOptions {
  id?: string
  description?: string
  /** the user has already authorized the app */
  authorized?: boolean
  userInfo?: AuthUserInfo
  /** the authorization fails with this error */
  authorizeError?: BridgeError
  /** fetching the user info fails with this error */
  userInfoError?: BridgeError
}

/** The fake runtime as plain data, so a browser road can hand it over as JSON. */
export interface FakeRuntimeOptions {
  /** defaults to one WeChat service that is not yet authorized */
  services?: FakeServiceOptions[]
  /** listing the services fails with this error */
  listError?: BridgeError
  /** the button index the confirm dialog reports (0 by default) */
  confirmIndex?: number
}

export interface FakeRuntime extends NativeBridge {
  /** every bridge operation, in the order it was asked for */
  calls: string[]
  /** texts of the native alerts */
  alerts: string[]
  services: AuthService[]
}

/**
 * Builds a fake native runtime. The function uses nothing from outside its own body, so its source
 * can run in a page as it stands (see `fakeRuntimeScript`). Every operation answers on a later turn,
 * as the real runtime does.
 */
export function createFakeRuntime(options: FakeRuntimeOptions = {}): FakeRuntime {
  const later = (fn: () => void): void => {
    setTimeout(fn, 0)
  }
  const calls: string[] = []
  const alerts: string[] = []
  const specs: FakeServiceOptions[] = options.services ?? [{ id: 'weixin', description: '微信' }]
  const services: AuthService[] = specs.map((spec, index) => {
    const id = spec.id ?? 'weixin'
    const userInfo: AuthUserInfo = spec.userInfo ?? {
      openid: 'wx-openid-' + index,
      headimgurl: '/files/wx-head-' + index + '.png',
      sex: 1,
      nickname: '微信用户' + index,
    }
    const service: AuthService = {
      id,
      description: spec.description ?? id,
      authResult: spec.authorized ? { openid: userInfo.openid, access_token: 'wx-auth-' + index } : undefined,
      userInfo: undefined,
      authorize(success, failure) {
        calls.push('authorize:' + id + '#' + index)
        later(() => {
          if (spec.authorizeError) return failure(spec.authorizeError)
          service.authResult = { openid: userInfo.openid, access_token: 'wx-auth-' + index }
          success(service.authResult)
        })
      },
      getUserInfo(success, failure) {
        calls.push('getUserInfo:' + id + '#' + index)
        later(() => {
          if (spec.userInfoError) return failure(spec.userInfoError)
          service.userInfo = userInfo
          success()
        })
      },
    }
    return service
  })
  return {
    calls,
    alerts,
    services,
    getAuthServices(success, failure) {
      calls.push('getAuthServices')
      later(() => (options.listError ? failure(options.listError) : success(services)))
    },
    alert(text) {
      calls.push('alert')
      alerts.push(text)
    },
    confirm(_message, _title, done) {
      calls.push('confirm')
      later(() => done({ index: options.confirmIndex ?? 0 }))
    },
  }
}

/**
 * A standalone script that installs the fake runtime as `window.lfNativeRuntime`, for a browser
 * road's init script. The compiler may wrap inner functions in a naming helper; the script brings its own.
 */
export function fakeRuntimeScript(options: FakeRuntimeOptions = {}): string {
  return `(() => {
  const __name = (target) => target;
  window.lfNativeRuntime = (${createFakeRuntime.toString()})(${JSON.stringify(options)});
})();`
}
