/** Build-time settings of the app. Every value can be changed with a VITE_* variable. */
import { devAccountsAllowed, devImAccount, setting } from './config'

export { config, imImageHost, imSocketUrl } from './config'
export type { ImConfig } from './config'
const env = import.meta.env

/** Base address of the REST API: `/api` in development, the server base followed by `/rest/2.0` otherwise. */
export const apiBase: string = env.DEV
  ? '/api'
  : `${setting(env.VITE_SERVER_BASE, '').replace(/\/+$/, '')}/rest/2.0`

/** Time-out of every REST request, uploads included. */
export const requestTimeout = 5000

const devAccount = devImAccount(typeof window === 'undefined' ? '' : window.location.search, devAccountsAllowed)

/** The one messaging account of the deployment and its token (a development build may run as another). */
export const imAccount: string = devAccount?.account ?? setting(env.VITE_IM_ACCOUNT, 'lf_demo')
export const imToken: string = devAccount?.token ?? setting(env.VITE_IM_TOKEN, 'lf-demo-im-token')

/** Key of the web map service; the map script is loaded only when it is set. */
export const mapKey: string = setting(env.VITE_MAP_KEY, '')
