import type { AuthService, AuthUserInfo, BridgeError, NativeBridge } from '@/platform/bridge'
import { AUTHS_KEY } from '@/platform/storage'

/** The WeChat identity the entry page holds once the user info has arrived. */
export interface WechatParams {
  wx_openid: AuthUserInfo['openid']
  head: AuthUserInfo['headimgurl']
  sex: AuthUserInfo['sex']
}

export interface WechatSignInHooks {
  toast(text: string): void
  /** the list of sign-in services as the bridge reported it */
  onServices?(services: AuthService[]): void
}

const WECHAT_ID = 'weixin'

/** The WeChat service of a list; when several share the id, the last one. */
export function findWechatService(services: readonly AuthService[]): AuthService | undefined {
  return services.filter((service) => service.id === WECHAT_ID).pop()
}

/** Keeps the service list in local storage: only each service's id and description, never its results. */
export function storeAuthServices(services: readonly AuthService[]): void {
  const kept = services.map(({ id, description }) => ({ id, description }))
  localStorage.setItem(AUTHS_KEY, JSON.stringify(kept))
}

export function toWechatParams(info: AuthUserInfo | undefined): WechatParams {
  return { wx_openid: info?.openid, head: info?.headimgurl, sex: info?.sex }
}

const asJson = (error: BridgeError): string => JSON.stringify(error)

/**
 * Runs the WeChat sign-in through the bridge: list the services, authorize WeChat when it is not yet,
 * then fetch its user info. Resolves with the WeChat identity, or null when the sign-in ended early.
 */
export function signInWithWechat(bridge: NativeBridge, hooks: WechatSignInHooks): Promise<WechatParams | null> {
  return new Promise((resolve) => {
    let services: AuthService[] = []

    const fetchUserInfo = (): void => {
      const service = findWechatService(services)
      if (!service?.authResult) return resolve(null)
      service.getUserInfo(
        () => {
          const params = toWechatParams(service.userInfo)
          hooks.toast('准备检测手机号是否绑定')
          resolve(params)
        },
        (error) => {
          bridge.alert(asJson(error))
          hooks.toast('失败报错')
          resolve(null)
        },
      )
    }

    bridge.getAuthServices(
      (list) => {
        services = list
        hooks.onServices?.(list)
        storeAuthServices(list)
        hooks.toast('正在获取微信登录...')

        const service = findWechatService(services)
        if (!service) return resolve(null)
        if (service.authResult) {
          fetchUserInfo()
          hooks.toast('第二个微信登录，已授权登录')
          return
        }
        service.authorize(
          () => {
            hooks.toast('第一个微信登录')
            fetchUserInfo()
          },
          (error) => {
            bridge.alert('error' + asJson(error))
            resolve(null)
          },
        )
      },
      (error) => {
        bridge.alert('获取登录授权服务列表失败：' + asJson(error))
        resolve(null)
      },
    )
  })
}
