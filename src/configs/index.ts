/** Build-time settings of the app. Every value can be changed with a VITE_* variable. */
const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

/** Base address of the REST API: `/api` in development, the server base followed by `/rest/2.0` otherwise. */
export const apiBase: string = env.DEV
  ? '/api'
  : `${setting(env.VITE_SERVER_BASE, '').replace(/\/+$/, '')}/rest/2.0`

/** Time-out of every REST request, uploads included. */
export const requestTimeout = 5000

/** The one messaging account of the deployment and its token. */
export const imAccount: string = setting(env.VITE_IM_ACCOUNT, 'lf_demo')
export const imToken: string = setting(env.VITE_IM_TOKEN, 'lf-demo-im-token')

/** Key of the web map service; the map script is loaded only when it is set. */
export const mapKey: string = setting(env.VITE_MAP_KEY, '')
