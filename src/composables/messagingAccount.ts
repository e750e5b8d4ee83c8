/**
 * Which messaging account this install chats as: the one the app server hands the signed-in user, or,
 * only when a deployment fixes one, the account of its settings. Nobody else's conversations ever show.
 */
import { imAccount, imToken } from '@/configs'
import { postRecording } from '@/request'
import type { MessagingLogin } from '@/request/contract'
import { getAccessToken } from '@/platform/storage'
import { prepareMessaging, type AppStore } from '@/store'
import type { LoginInfo } from '@/store/types'

/** The deployment's own account and token, or null when the settings leave them unset. */
export function deploymentLogin(account = imAccount, token = imToken): LoginInfo | null {
  return account && token ? { uid: account, sdktoken: token } : null
}

/** The messaging login in a server answer, or null when the answer carries none. */
export function messagingLoginOf(data: unknown): LoginInfo | null {
  if (typeof data !== 'object' || data === null) return null
  const { accid, im_token } = data as Partial<Record<keyof MessagingLogin, unknown>>
  if (typeof accid !== 'string' || typeof im_token !== 'string' || !accid || !im_token) return null
  return { uid: accid, sdktoken: im_token }
}

// every sign-in and sign-out moves it on, so a token answer that arrives after one of them is dropped
let generation = 0

function connect(store: AppStore, login: LoginInfo): void {
  generation++
  // a login after another user's: nothing of the earlier account may stay in the store
  if (store.state.nim || store.state.userUID) void store.dispatch('disconnectIm')
  void store.dispatch('connect', login)
}

/**
 * Start of the run: connects with the deployment's account when it sets one, else, when an access token
 * is stored, asks the app server for the user's messaging token and connects with it.
 */
export async function connectStoredUser(store: AppStore, fixed = deploymentLogin()): Promise<void> {
  if (fixed) return connect(store, fixed)
  const accessToken = getAccessToken()
  if (!accessToken) return
  const asked = ++generation
  // the engine loads while the token is on its way
  prepareMessaging(store)
  const res = await postRecording('/user/user/imToken').catch(() => null)
  // the user signed out or in again meanwhile: this answer belongs to nobody on the phone now
  if (asked !== generation || getAccessToken() !== accessToken) return
  const login = res && !res.error_code ? messagingLoginOf(res.response_data) : null
  if (login) connect(store, login)
}

/** After a login: connects with the account that came in the login answer, or the deployment's fixed one. */
export function connectAfterLogin(store: AppStore, answer: unknown, fixed = deploymentLogin()): void {
  if (fixed) return connect(store, fixed)
  const login = messagingLoginOf(answer)
  if (login) connect(store, login)
  else void connectStoredUser(store, fixed)
}

/** Sign-out: the messaging connection ends and nothing of this user's conversations stays in the store. */
export function disconnectUser(store: AppStore): void {
  generation++
  void store.dispatch('disconnectIm')
}
