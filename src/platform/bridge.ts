/**
 * The hybrid runtime's native bridge, reduced to what the app uses: the sign-in services,
 * native alerts and the native confirm dialog. A runtime that offers the bridge installs it
 * as `window.lfNativeRuntime`; a plain browser gets the fallback below, which has no
 * sign-in services and uses the browser's own dialogs.
 */

export interface BridgeError {
  code: number
  message: string
}

/** The WeChat user info as a sign-in service hands it over. */
export interface AuthUserInfo {
  openid?: string
  headimgurl?: string
  sex?: number | string
  [key: string]: unknown
}

export interface AuthService {
  id: string
  description?: string
  /** present once the user has authorized the app */
  authResult?: unknown
  /** present once the user info has been fetched */
  userInfo?: AuthUserInfo
  authorize(success: (result: unknown) => void, failure: (error: BridgeError) => void): void
  getUserInfo(success: () => void, failure: (error: BridgeError) => void): void
}

/** What the native confirm dialog reports about the chosen button. */
export interface ConfirmResult {
  index: number
}

export interface NativeBridge {
  getAuthServices(success: (services: AuthService[]) => void, failure: (error: BridgeError) => void): void
  alert(text: string): void
  confirm(message: string, title: string, done: (result: ConfirmResult) => void): void
}

declare global {
  interface Window {
    lfNativeRuntime?: NativeBridge
  }
}

const browserBridge: NativeBridge = {
  getAuthServices(_success, failure) {
    // nothing answers in a plain browser: report it the way the runtime reports its errors
    setTimeout(() => failure({ code: -1, message: '当前环境没有原生登录服务' }), 0)
  },
  alert(text) {
    window.alert(text)
  },
  confirm(message, title, done) {
    const ok = window.confirm(`${title}\n${message}`)
    done({ index: ok ? 0 : 1 })
  },
}

/** The bridge of the runtime the app runs in, read afresh so a runtime installed late is found. */
export function getBridge(): NativeBridge {
  return window.lfNativeRuntime ?? browserBridge
}
