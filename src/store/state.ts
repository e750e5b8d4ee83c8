import { markRaw, shallowRef, toRaw } from 'vue'
import type { ChatroomConnection, NimConnection } from '@/im/connection'
import type {
  ChatroomInfo,
  ChatroomMember,
  Msg,
  Robot,
  Session,
  SysMsg,
  Team,
  TeamMember,
  TeamMsgReadAccounts,
  TeamMsgReceipt,
  TimeTag,
  UserInfo,
} from '@/types/im'

/** The one state record of the app: frame fields first, then the fields of the messaging engine. */
export interface AppState {
  userInfo: { name: string }
  city_id: number
  latitude: number | ''
  longitude: number | ''
  showFooter: boolean
  bg_color: string
  isLoginBack: boolean
  urls: string
  isLoading: boolean
  isRefresh: boolean
  isFullscreenImgShow: boolean
  fullscreenImgSrc: string
  transitionName: string

  nim: NimConnection | null
  userUID: string | null
  myInfo: Partial<UserInfo>
  userInfos: Record<string, UserInfo>
  userSubscribes: Record<string, unknown>
  friendslist: UserInfo[]
  robotslist: Robot[]
  robotInfos: Record<string, Robot>
  robotInfosByNick: Record<string, Robot>
  blacklist: UserInfo[]
  teamlist: Team[]
  teamMembers: Record<string, TeamMember[]>
  muteTeamIds: string[]
  teamSettingConfig: Record<string, unknown>
  sentReceipedMap: Record<string, string[]>
  currReceiptQueryTeamId: string | null
  receiptQueryList: Array<Pick<TeamMsgReceipt, 'teamId' | 'idServer'>>
  teamMsgReads: TeamMsgReceipt[]
  teamMsgReadsDetail: TeamMsgReadAccounts
  /** not reactive (see createState) */
  msgs: Record<string, Msg[]>
  /** not reactive (see createState); the recent own messages by idClient, for a recall */
  msgsMap: Map<string, Msg>
  sessionlist: Session[]
  sessionMap: Record<string, Session>
  currSessionId: string | null
  currSessionMsgs: Array<Msg | TimeTag>
  noMoreHistoryMsgs: boolean
  continueRobotAccid: string
  sysMsgs: SysMsg[]
  customSysMsgs: SysMsg[]
  sysMsgUnread: { total: number; [type: string]: number }
  customSysMsgUnread: number
  searchedUsers: UserInfo[]
  searchedTeams: Team[]
  chatroomInsts: Record<string, ChatroomConnection>
  /** room covers handed over by a caller */
  chatroomInfos: Record<string, unknown>
  chatroomMsgs: Record<string, Msg[]>
  currChatroom: ChatroomConnection | null
  currChatroomId: string | null
  currChatroomMsgs: Msg[]
  currChatroomInfo: Partial<ChatroomInfo>
  currChatroomMembers: ChatroomMember[]

  /** added by the engine when first set */
  loadingTimer?: ReturnType<typeof setTimeout>
  sdktoken?: string
  currSessionLastMsg?: Msg | null
}

/**
 * The conversation list of one state as the engine changes it. A list a reader has been given is never
 * changed: the next change replaces it by a changed copy, which its readers follow through the list's
 * own reference. A list the engine made and no reader has been given yet is changed in place, so while
 * no screen draws the list (or between two drawings) the changes make a copy now and then rather than
 * one each: a copy of 1 000 conversations is 8 kB that the young generation has to take in per message.
 */
export interface SessionList {
  /** the list as it stands, for the engine only: reading it here hands it to no reader */
  readonly current: Session[]
  /** the list to change in place and then put in: the current one while no reader has it, else a copy */
  editable(): Session[]
  /** puts in a list the engine has made or changed, which it keeps nowhere else */
  replace(list: Session[]): void
}

const sessionLists = new WeakMap<object, SessionList>()

/** Changes made in place, at most, on one copy of a conversation list no reader has. */
const EDITS_PER_COPY = 64

/** The conversation list of a state made by createState (the store's state, or its raw record). */
export function sessionListOf(state: AppState): SessionList {
  const list = sessionLists.get(toRaw(state))
  if (!list) throw new Error('state not made by createState')
  return list
}

export function createState(): AppState {
  // the conversation list is held by a reference of its own, replaced on every change a reader could
  // see, so the engine changes it past the store's reactive proxy (see updateSessions) and its readers
  // follow that reference; a write through the proxy costs more than the change
  const sessionlist = shallowRef<Session[]>([])
  // whether the current list may be with a reader: every read through the state, and every list put in
  // from outside the engine (its writer has it), counts as given
  let given = true
  let edits = 0
  const list: SessionList = {
    get current() {
      return sessionlist.value
    },
    editable() {
      // a fresh copy now and then all the same: a list that has outlived a few garbage collections has
      // moved to the old generation, where moving its entries costs several times a copy's price (each
      // moved entry goes through the collector's write barrier)
      if (!given && ++edits < EDITS_PER_COPY) return sessionlist.value
      edits = 0
      return sessionlist.value.slice()
    },
    replace(next) {
      // first: a reader that the new list wakes at once (a synchronous watcher) is given it
      given = false
      sessionlist.value = next
    },
  }
  const state: AppState = {
    userInfo: { name: '栗枫用户' },
    city_id: 110100,
    latitude: '',
    longitude: '',
    showFooter: true,
    bg_color: '',
    isLoginBack: false,
    urls: '',
    isLoading: true,
    isRefresh: true,
    isFullscreenImgShow: false,
    fullscreenImgSrc: '',
    transitionName: 'forward',

    nim: null,
    userUID: null,
    myInfo: {},
    userInfos: {},
    userSubscribes: {},
    friendslist: [],
    robotslist: [],
    robotInfos: {},
    robotInfosByNick: {},
    blacklist: [],
    teamlist: [],
    teamMembers: {},
    muteTeamIds: [],
    teamSettingConfig: {},
    sentReceipedMap: {},
    currReceiptQueryTeamId: null,
    receiptQueryList: [],
    teamMsgReads: [],
    teamMsgReadsDetail: { readAccounts: [], unreadAccounts: [] },
    // the engine's own tables, read by its mutations and actions as they run: kept out of reactivity, so
    // storing a message writes through no reactive proxy. A screen never draws them (nothing would follow
    // their changes): the chat screen draws currSessionMsgs, the conversation list sessionlist
    msgs: markRaw({}),
    // a Map: it takes a key per own message, which a plain object takes in at several times the cost
    msgsMap: markRaw(new Map()),
    get sessionlist() {
      given = true
      return sessionlist.value
    },
    set sessionlist(next) {
      sessionlist.value = next
      given = true
    },
    sessionMap: {},
    currSessionId: null,
    currSessionMsgs: [],
    noMoreHistoryMsgs: false,
    continueRobotAccid: '',
    sysMsgs: [],
    customSysMsgs: [],
    sysMsgUnread: { total: 0 },
    customSysMsgUnread: 0,
    searchedUsers: [],
    searchedTeams: [],
    chatroomInsts: {},
    chatroomInfos: {},
    chatroomMsgs: {},
    currChatroom: null,
    currChatroomId: null,
    currChatroomMsgs: [],
    currChatroomInfo: {},
    currChatroomMembers: [],
  }
  sessionLists.set(state, list)
  return state
}
