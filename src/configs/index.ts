/** Build-time settings of the app. Every value can be changed with a VITE_* variable. */
import { setting } from './config'

export { config, imImageHost, imSocketUrl } from './config'
export type { ImConfig } from './config'
const env = import.meta.env

/** Base address of the REST API: `/api` in development, the server base followed by `/rest/2.0` otherwise. */
export const apiBase: string = env.DEV
  ? '/api'
  : `${setting(env.VITE_SERVER_BASE, '').replace(/\/+$/, '')}/rest/2.0`

/** Time-out of every REST request, uploads included. */
export const requestTimeout = 5000

/**
 * A messaging account and token fixed by the deployment; unset by default, when every signed-in user
 * chats as the account the app server hands them.
 */
export const imAccount: string = setting(env.VITE_IM_ACCOUNT, '')
export const imToken: string = setting(env.VITE_IM_TOKEN, '')

/** Key of the web map service; the map script is loaded only when it is set. */
export const mapKey: string = setting(env.VITE_MAP_KEY, '')
