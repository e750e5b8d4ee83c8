import { markRaw, shallowRef } from 'vue'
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

export function createState(): AppState {
  // the conversation list is replaced, never changed in place, on every change of a conversation: held by
  // a reference of its own, so the engine replaces it on the raw state (see updateSessions) and its
  // readers follow that reference; a write through the store's reactive proxy costs more than the change
  const sessionlist = shallowRef<Session[]>([])
  return {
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
      return sessionlist.value
    },
    set sessionlist(list) {
      sessionlist.value = list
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
}
