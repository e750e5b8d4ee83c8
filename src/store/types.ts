import type { ActionContext } from 'vuex'
import type { AppState } from './state'

/** Payload of `updateFullscreenImage`; an absent record counts as empty. */
export interface FullscreenImagePayload {
  type?: 'show' | 'hide' | string
  src?: string
}

/** Payload of `connect`. */
export interface LoginInfo {
  uid: string
  sdktoken: string
  type?: 'nim' | 'chatroom'
  chatroomId?: string
}

/** Every mutation of the app by name, with its payload (`undefined`: none). */
export interface MutationPayloads {
  show: undefined
  hide: undefined
  updateRefreshState: undefined
  updateLoading: boolean
  updateFullscreenImage: FullscreenImagePayload | undefined
}

/** Every action of the app by name, with its payload (`undefined`: none). */
export interface ActionPayloads {
  connect: LoginInfo
  showFooter: undefined
  hideFooter: undefined
  updateRefreshState: undefined
  showLoading: undefined
  hideLoading: undefined
  showFullscreenImg: FullscreenImagePayload | undefined
  hideFullscreenImg: undefined
  deleteSession: string
  setCurrSession: string
}

/** Arguments after the name: none for a payload-less operation, else exactly its payload. */
export type PayloadArgs<T> = undefined extends T ? [payload?: T] : [payload: T]

export type MutationTree<K extends keyof MutationPayloads> = {
  [N in K]: (state: AppState, payload: MutationPayloads[N]) => void
}

export interface AppActionContext extends Omit<ActionContext<AppState, AppState>, 'commit' | 'dispatch'> {
  commit<N extends keyof MutationPayloads>(type: N, ...args: PayloadArgs<MutationPayloads[N]>): void
  dispatch<N extends keyof ActionPayloads>(type: N, ...args: PayloadArgs<ActionPayloads[N]>): Promise<unknown>
}

export type ActionTree<K extends keyof ActionPayloads> = {
  [N in K]: (context: AppActionContext, payload: ActionPayloads[N]) => unknown
}
