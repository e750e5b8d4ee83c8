/*
 * Ties the name of each mutation and action to its payload, so that the compiler checks handlers
 * and calls against the same entry. `MutationPayloads` and `ActionPayloads` are the two tables.
 * The handler trees turn a chosen set of their keys into function types, and the typed `commit`
 * and `dispatch` look up the same keys through `PayloadArgs`. All of this is gone at run time, so
 * a payload's shape is not checked there.
 */
import type { ActionContext } from 'vuex'
import type { AppState } from './state'
import type { FileSendOptions } from '@/im/connection'
import type {
  ChatroomAddress,
  ChatroomInfo,
  ChatroomMember,
  ListWithInvalid,
  Msg,
  Robot,
  Session,
  SysMsg,
  Team,
  TeamMember,
  TeamMsgReadAccounts,
  TeamMsgReceipt,
  TeamUpdate,
  TimeTag,
  UserInfo,
} from '@/types/im'
import type { TeamFunctionName } from '@/im/connection'
import type { TeamMsgRef } from '@/im/protocol'

/** Payload of `updateFullscreenImage`; an absent record counts as empty. */
export interface FullscreenImagePayload {
  /**
   * A union with `string` is plain `string` to the compiler: the literals name the known values,
   * but "other" compiles too and reaches the mutation.
   */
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

/** Payload of `updateCurrSessionMsgs`, by the kind of change. */
export type CurrSessionMsgsPayload =
  | { type: 'destroy' }
  | { type: 'init'; sessionId?: string }
  | { type: 'put'; msg?: Msg }
  | { type: 'concat'; msgs: Msg[] }
  | { type: 'replace'; idClient: string; msg: Msg }
  | { type: string; [key: string]: unknown }

/** Payload of `sendMsg`. */
export interface SendMsgPayload {
  type: 'text' | 'custom' | string
  scene: string
  to: string
  text?: string
  needMsgReceipt?: boolean
  content?: unknown
  pushContent?: string
}

/** Payload of `sendFileMsg`: a file input, or a recorded voice blob with `type` "audio". */
export type SendFileMsgPayload = Omit<FileSendOptions, 'done'> & { done?: FileSendOptions['done'] }

/** Payload of `sendRobotMsg`. */
export interface SendRobotMsgPayload {
  type: 'text' | 'welcome' | 'link' | string
  scene?: string
  to: string
  /**
   * Optional here, yet `SendChatroomRobotMsgPayload` intersects it with a required field, which
   * makes it mandatory for chat rooms.
   */
  robotAccid?: string
  content?: unknown
  params?: unknown
  target?: unknown
  body?: string
}

/** Payload of `sendChatroomMsg`. */
export interface SendChatroomMsgPayload {
  type?: 'text' | 'custom' | string
  text?: string
  content?: unknown
  pushContent?: string
}

/** Payload of `sendChatroomRobotMsg`. */
export type SendChatroomRobotMsgPayload = Omit<SendRobotMsgPayload, 'scene' | 'to'> & { robotAccid: string }

/** Payload of `sendChatroomFileMsg`. */
export interface SendChatroomFileMsgPayload {
  /**
   * `NonNullable` takes `undefined` and `null` out of the looked-up type, so a chat room file
   * message cannot be sent without an input.
   */
  fileInput: NonNullable<FileSendOptions['fileInput']>
}

/** Payload of `delegateTeamFunction`. */
export interface DelegateTeamFunctionPayload {
  /**
   * Accepts any string, so a misspelt function name is not caught at compile time.
   */
  functionName: TeamFunctionName | string
  options: Record<string, unknown>
}

/** Every mutation of the app by name, with its payload (`undefined`: none). */
export interface MutationPayloads {
  show: undefined
  hide: undefined
  updateRefreshState: undefined
  updateLoading: boolean
  updateFullscreenImage: FullscreenImagePayload | undefined

  updateUserUID: LoginInfo
  resetImState: undefined
  updateMsgs: Msg[]
  putMsg: Msg
  deleteMsg: { sessionId: string; idClient: string }
  replaceMsg: { sessionId: string; idClient: string; msg: Msg }
  updateMsgByIdClient: Msg | Msg[]
  updateCurrSessionId: { type: 'init' | 'destroy' | string; sessionId?: string | null }
  /**
   * The last member of this union takes any string as `type`, so a test for "put" does not rule it
   * out and `msg` stays `unknown` until it is checked or cast.
   */
  updateCurrSessionMsgs: CurrSessionMsgsPayload
  setNoMoreHistoryMsgs: undefined
  resetNoMoreHistoryMsgs: undefined
  continueRobotMsg: string

  updateSessions: Session[]
  deleteSessions: string[]
  updateMyInfo: Partial<UserInfo>
  updateUserInfo: Array<Partial<UserInfo>>
  updateFriends: ListWithInvalid<UserInfo>
  updateRobots: Robot[]
  updateBlacklist: ListWithInvalid<UserInfo>
  /**
   * Testing `type` for "user" still leaves `list` as `UserInfo[] | unknown[]`, because the third
   * member matches any string.
   */
  updateSearchlist: { type: 'user'; list: UserInfo[] } | { type: 'team'; list: Team[] } | { type: string; list: unknown[] }

  updateSysMsgs: SysMsg | SysMsg[]
  updateSysMsgState: SysMsg
  updateSysMsgUnread: { total: number; [type: string]: number }
  updateCustomSysMsgs: SysMsg | SysMsg[]
  updateCustomSysMsgUnread: { type: 'reset' | 'add' | string; unread?: number }
  resetSysMsgs: { type: number | string }
  deleteSysMsgs: { type: number | string; idServer?: string }

  /**
   * The second form carries removals alone and is no array, so a handler must not iterate the
   * payload before telling the two apart.
   */
  updateTeamList: ListWithInvalid<Team> | { invalid: Array<{ teamId: string }> }
  updateTeamMembers: { teamId: string; members: ListWithInvalid<TeamMember> | TeamMember }
  removeTeamMembersByAccounts: { teamId: string; accounts: string[] }
  updateTeamInfo: TeamUpdate
  updateTeamSettingConfig: Record<string, unknown>
  /**
   * `undefined` in the union makes the argument optional: `commit('updateSentReceipedMap')`
   * compiles.
   */
  updateSentReceipedMap: TeamMsgRef[] | undefined
  updateReceiptQueryList: { teamId: string; msgs: Array<Msg | TimeTag> }
  updateTeamMsgReads: { teamMsgReceipts: TeamMsgReceipt[] }
  updateSingleTeamMsgReads: TeamMsgReceipt
  initMsgReceiptDetail: TeamMsgReadAccounts

  initChatroomInfos: Record<string, unknown>
  setCurrChatroom: string
  resetCurrChatroom: undefined
  updateChatroomInfo: Partial<ChatroomInfo>
  updateCurrChatroomMsgs: { type: 'put' | 'concat'; msgs: Msg[] }
  getChatroomInfo: Partial<ChatroomInfo>
  updateChatroomMembers: { type: 'destroy' } | { type: 'put'; members: ChatroomMember[] }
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
  initNimSDK: LoginInfo
  logout: undefined
  disconnectIm: undefined

  sendMsg: SendMsgPayload
  sendFileMsg: SendFileMsgPayload
  sendRobotMsg: SendRobotMsgPayload
  sendMsgReceipt: undefined
  revocateMsg: Partial<Msg> & { idClient: string }
  updateLocalMsg: Msg
  getHistoryMsgs: { scene: string; to: string }
  /**
   * A name may stand in both tables, as this one does; `commit` and `dispatch` each read their
   * own, so a change to one entry leaves the other as it was.
   */
  resetNoMoreHistoryMsgs: undefined
  continueRobotMsg: string

  deleteSession: string | undefined
  setCurrSession: string | undefined
  resetCurrSession: undefined

  searchUsers: { accounts: string | string[]; done?: (users: UserInfo[]) => void }
  searchTeam: { teamId: string; done?: (teams: Team[]) => void }
  resetSearchResult: undefined
  addFriend: string
  deleteFriend: string
  updateFriend: { account: string; alias: string }
  updateBlack: { account: string; isBlack: boolean }

  /**
   * The messages can be left out in two ways, by no payload or by a record without `sysMsgs`, and
   * a handler has to allow for both.
   */
  markSysMsgRead: { sysMsgs?: SysMsg[] } | undefined
  markCustomSysMsgRead: undefined
  resetSysMsgs: { type: number | string }
  deleteSysMsgs: { type: number | string; idServer?: string }

  checkTeamMsgReceipt: Array<Msg | TimeTag>
  onTeamNotificationMsg: Msg
  getTeamMembers: string
  getTeamMsgReads: TeamMsgRef[]
  delegateTeamFunction: DelegateTeamFunctionPayload
  enterSettingPage: Record<string, unknown>

  initChatroomSDK: ChatroomAddress
  resetChatroomSDK: string | undefined
  sendChatroomMsg: SendChatroomMsgPayload | undefined
  sendChatroomRobotMsg: SendChatroomRobotMsgPayload
  sendChatroomFileMsg: SendChatroomFileMsgPayload
  getChatroomHistoryMsgs: number | undefined
  initChatroomInfos: Record<string, unknown>
  /**
   * Takes nothing as an action, while the mutation of the same name takes the room's fields.
   */
  getChatroomInfo: undefined
  getChatroomMembers: undefined
  clearChatroomMembers: undefined
}

/** Arguments after the name: none for a payload-less operation, else exactly its payload. */
export type PayloadArgs<T> = undefined extends T ? [payload?: T] : [payload: T]

/**
 * A tree for `'show' | 'hide'` must hold both handlers, or it does not compile; a handler without
 * a payload may omit the second parameter.
 */
export type MutationTree<K extends keyof MutationPayloads> = {
  [N in K]: (state: AppState, payload: MutationPayloads[N]) => void
}

/**
 * Vuex's own `commit` and `dispatch` accept any string, so they are removed before the typed ones
 * are declared. The object style and the options argument go with them.
 */
export interface AppActionContext extends Omit<ActionContext<AppState, AppState>, 'commit' | 'dispatch'> {
  /**
   * `commit('show')` compiles, but `commit('updateLoading')` does not, as its boolean is required.
   */
  commit<N extends keyof MutationPayloads>(type: N, ...args: PayloadArgs<MutationPayloads[N]>): void
  /**
   * Vuex wraps a plain return value in a promise; the result is `unknown`, so a caller has to
   * narrow it before use.
   */
  dispatch<N extends keyof ActionPayloads>(type: N, ...args: PayloadArgs<ActionPayloads[N]>): Promise<unknown>
}

/**
 * Returning `unknown` lets a handler be synchronous or asynchronous.
 */
export type ActionTree<K extends keyof ActionPayloads> = {
  [N in K]: (context: AppActionContext, payload: ActionPayloads[N]) => unknown
}

/** What a mutation may do besides changing the state: commit or dispatch, nested, at once. */
export interface MutationScope {
  commit: AppActionContext['commit']
  dispatch: AppActionContext['dispatch']
}

/** A domain's mutations; the store runs each with itself as `this`. */
export type ScopedMutationTree<K extends keyof MutationPayloads> = {
  /**
   * Handlers must be methods or `function` expressions: an arrow function ignores the `this` it is
   * called with and would not reach the store.
   */
  [N in K]: (this: MutationScope, state: AppState, payload: MutationPayloads[N]) => void
}

/** The store as the kit's report handlers reach it. */
export type EngineContext = Pick<AppActionContext, 'state' | 'commit' | 'dispatch'>
