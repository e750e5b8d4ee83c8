/**
 * The contract of the messaging client kit as the engine uses it: one connection per account,
 * made with options and report callbacks; operations complete through `done(error, result)`.
 */
import type {
  ChatroomAddress,
  ChatroomInfo,
  ChatroomMember,
  ListWithInvalid,
  Msg,
  MsgFile,
  Robot,
  RobotContent,
  Session,
  SysMsg,
  Team,
  TeamMember,
  TeamMsgReceipt,
  UserInfo,
} from '@/types/im'
import type {
  BlacklistReport,
  ChatroomKickReason,
  FriendActionReport,
  MsgsReport,
  RawUserCard,
  ServiceEvents,
  SysMsgUnread,
  Target,
  TeamOps,
  TeamMsgRef,
} from './protocol'

/** An error of the kit or the service: a numeric code (or a word for a disconnect) and a text. */
export interface KitError {
  code: number | string
  message: string
  /** other client kind, on a kick */
  from?: string
  /** why a chat room kicked the account ("managerKick", "blacked" ...) */
  reason?: ChatroomKickReason
  toString(): string
}

export type Done<R> = (error: KitError | null, result: R) => void

/** A service error in its readable form, e.g. "对方已将你拉黑 (7101)". */
export function kitError(code: number | string, message: string, extra: { from?: string; reason?: string } = {}): KitError {
  return {
    code,
    message,
    ...extra,
    toString() {
      return `${message} (${code})`
    },
  }
}

/** A team's members as a report delivers them; `members.invalid` names those who left. */
export interface TeamMembersReport {
  teamId: string
  members: ListWithInvalid<TeamMember>
}

/** The report callbacks that a connection calls; each one optional. */
export interface ConnectReports {
  onconnect?(info: { account: string }): void
  onerror?(error: KitError): void
  onwillreconnect?(info: { retryCount: number; duration: number }): void
  ondisconnect?(error: KitError): void
  onblacklist?(list: UserInfo[]): void
  onsyncmarkinblacklist?(report: BlacklistReport): void
  onfriends?(list: UserInfo[]): void
  onsyncfriendaction?(report: FriendActionReport): void
  onrobots?(list: Robot[]): void
  onmyinfo?(card: RawUserCard): void
  onupdatemyinfo?(card: RawUserCard): void
  onusers?(cards: RawUserCard[]): void
  onupdateuser?(card: RawUserCard): void
  onteams?(teams: ListWithInvalid<Team>): void
  onsynccreateteam?(team: Team): void
  onteammembers?(report: TeamMembersReport): void
  onCreateTeam?(team: Team, owner: TeamMember): void
  onDismissTeam?(report: ServiceEvents['dismissTeam']): void
  onUpdateTeam?(team: ServiceEvents['updateTeam']): void
  onAddTeamMembers?(report: ServiceEvents['addTeamMembers']): void
  onRemoveTeamMembers?(report: ServiceEvents['removeTeamMembers']): void
  onUpdateTeamManagers?(report: ServiceEvents['updateTeamManagers']): void
  onUpdateTeamMember?(member: TeamMember): void
  onUpdateTeamMembersMute?(report: ServiceEvents['updateTeamMembersMute']): void
  onTeamMsgReceipt?(report: ServiceEvents['teamMsgReceipt']): void
  onsessions?(sessions: Session[]): void
  onupdatesession?(session: Session): void
  onroamingmsgs?(report: MsgsReport): void
  onofflinemsgs?(report: MsgsReport): void
  onmsg?(msg: Msg): void
  onofflinesysmsgs?(list: SysMsg[]): void
  onsysmsg?(msg: SysMsg): void
  onupdatesysmsg?(msg: SysMsg): void
  onsysmsgunread?(counts: SysMsgUnread): void
  onupdatesysmsgunread?(counts: SysMsgUnread): void
  onofflinecustomsysmsgs?(list: SysMsg[]): void
  oncustomsysmsg?(msg: SysMsg): void
  onsyncdone?(): void
}

/** Names of the sign-in reports, in the order a connection gives them by default. */
export const defaultSyncOrder = [
  'onmyinfo',
  'onblacklist',
  'onfriends',
  'onusers',
  'onrobots',
  'onteams',
  'onsessions',
  'onroamingmsgs',
  'onofflinemsgs',
  'onofflinesysmsgs',
  'onsysmsgunread',
  'onofflinecustomsysmsgs',
] as const satisfies ReadonlyArray<keyof ConnectReports>

export type SyncReportName = (typeof defaultSyncOrder)[number]

/** Back-off of the reconnection after a lost link. */
export interface ReconnectPolicy {
  /** the first wait; each further try waits twice as long, up to `maxMs` */
  baseMs: number
  maxMs: number
  /** tries after a lost link before the session gives up */
  maxTries: number
}

export interface ConnectOptions extends ConnectReports {
  /** writes what the kit does to the console; never the token */
  debug?: boolean
  appKey: string
  account: string
  token: string
  transports?: string[]
  /** keep messages in a database of the web view; this kit keeps none and takes it as a flag only */
  db?: boolean
  syncSessionUnread?: boolean
  syncRobots?: boolean
  autoMarkRead?: boolean
  syncTeams?: boolean
  /** messages of a conversation the app takes in at sign-in (older ones come through the history) */
  msgLimit?: number
  /** order of the sign-in reports between "connected" and "sync done" */
  syncOrder?: ReadonlyArray<SyncReportName>
  /** back-off of the reconnection after a lost link */
  reconnect?: Partial<ReconnectPolicy>
}

export interface FileSendOptions extends Target {
  type?: 'image' | 'audio' | 'video' | 'file' | string
  fileInput?: HTMLInputElement | { value: string; files?: ArrayLike<Blob & { name?: string }> | null }
  blob?: Blob
  uploadprogress?(progress: { total: number; loaded: number; percentage: number; percentageText: string }): void
  uploaderror?(error: KitError): void
  uploaddone?(error: KitError | null, file: MsgFile | null): void
  beforesend?(msg: Msg): void
  done?: Done<Msg>
}

export interface HistoryQuery extends Target {
  beginTime?: number
  endTime?: number
  lastMsgId?: string
  reverse?: boolean
  asc?: boolean
  limit?: number
  done: Done<{ msgs: Msg[] } | null>
}

export interface ThumbnailOptions {
  url: string
  thumbnail: { width: number; height: number; mode?: 'cover' | 'contain' | 'crop' }
}

/** The connection object of one signed-in account. */
export interface NimConnection {
  readonly account: string
  useDb: boolean
  disconnect(): void

  sendText(options: Target & { text: string; needMsgReceipt?: boolean; done: Done<Msg> }): Msg
  sendCustomMsg(options: Target & { pushContent?: string; content: string; done: Done<Msg> }): Msg
  sendFile(options: FileSendOptions): void
  sendRobotMsg(options: Target & { robotAccid: string; content: RobotContent; body?: string; done: Done<Msg> }): Msg
  sendTipMsg(options: Target & { isLocal?: boolean; tip: string; time?: number; done: Done<Msg> }): void
  sendMsgReceipt(options: { msg: Msg; done?: Done<null> }): void
  deleteMsg(options: { msg: Msg; done: Done<null> }): void
  updateLocalMsg(options: { idClient: string; localCustom: string; done?: Done<null> }): void
  getHistoryMsgs(options: HistoryQuery): void
  parseRobotTemplate(text: unknown): { json: unknown[] }

  deleteSession(options: Target & { done: Done<null> }): void
  deleteLocalSession(options: { id: string; done: Done<null> }): void
  setCurrSession(sessionId: string): void
  resetCurrSession(): void

  addFriend(options: { account: string; ps?: string; done: Done<UserInfo | null> }): void
  deleteFriend(options: { account: string; done: Done<{ account: string } | null> }): void
  updateFriend(options: { account: string; alias: string; done: Done<UserInfo | null> }): void
  markInBlacklist(options: { account: string; isAdd: boolean; done: Done<BlacklistReport | null> }): void
  getUsers(options: { accounts: string[]; done: Done<RawUserCard[] | null> }): void
  getTeam(options: { teamId: string; done: Done<Team | Team[] | null> }): void
  getTeams(options: { done: Done<Team[] | null> }): void
  getTeamMembers(options: { teamId: string; done: Done<TeamOps['getTeamMembers']['result'] | null> }): void
  sendTeamMsgReceipt(options: { teamMsgReceipts: TeamMsgRef[]; done?: Done<null> }): void
  getTeamMsgReads(options: { teamMsgReceipts: TeamMsgRef[]; done: Done<{ teamMsgReceipts: TeamMsgReceipt[] } | null> }): void
  getTeamMsgReadAccounts(options: { teamMsgReceipt: TeamMsgRef; done: Done<TeamOps['getTeamMsgReadAccounts']['result'] | null> }): void
  createTeam(options: TeamOps['createTeam']['args'] & { done?: Done<TeamOps['createTeam']['result'] | null> }): void
  updateTeam(options: TeamOps['updateTeam']['args'] & { done?: Done<TeamOps['updateTeam']['result'] | null> }): void
  addTeamMembers(options: TeamOps['addTeamMembers']['args'] & { done?: Done<null> }): void
  removeTeamMembers(options: TeamOps['removeTeamMembers']['args'] & { done?: Done<null> }): void
  leaveTeam(options: TeamOps['leaveTeam']['args'] & { done?: Done<null> }): void
  dismissTeam(options: TeamOps['dismissTeam']['args'] & { done?: Done<null> }): void
  transferTeam(options: TeamOps['transferTeam']['args'] & { done?: Done<null> }): void
  addTeamManagers(options: TeamOps['addTeamManagers']['args'] & { done?: Done<null> }): void
  removeTeamManagers(options: TeamOps['removeTeamManagers']['args'] & { done?: Done<null> }): void
  updateMuteStateInTeam(options: TeamOps['updateMuteStateInTeam']['args'] & { done?: Done<null> }): void
  getChatroomAddress(options: { chatroomId: string; done: Done<ChatroomAddress | null> }): void
  markSysMsgRead(options: { sysMsgs: SysMsg[]; done?: Done<null> }): void

  mergeMsgs(list: Msg[], add: Msg | Msg[]): Msg[]
  mergeSessions(list: Session[], add: Session | Session[]): Session[]
  cutSessionsByIds(list: Session[], ids: string[]): Session[]
  mergeFriends<T extends { account: string }>(list: T[], add: T | T[]): T[]
  cutFriends<T extends { account: string }>(list: T[], remove: Array<{ account?: string }>): T[]
  mergeSysMsgs(list: SysMsg[], add: SysMsg | SysMsg[]): SysMsg[]
  mergeTeams(list: Team[], add: Team | Array<Partial<Team> & { teamId: string }>): Team[]
  cutTeams(list: Team[], remove: Array<{ teamId?: string }>): Team[]
  mergeTeamMembers(list: TeamMember[], add: TeamMember | TeamMember[]): TeamMember[]
  cutTeamMembers(list: TeamMember[], remove: Array<{ account?: string }>): TeamMember[]
  viewImageSync(options: ThumbnailOptions): string
}

/** Operations of the account connection that `delegateTeamFunction` may call by name. */
export const teamFunctionNames = [
  'getTeam',
  'getTeams',
  'getTeamMembers',
  'createTeam',
  'updateTeam',
  'addTeamMembers',
  'removeTeamMembers',
  'leaveTeam',
  'dismissTeam',
  'transferTeam',
  'addTeamManagers',
  'removeTeamManagers',
  'updateMuteStateInTeam',
  'sendTeamMsgReceipt',
  'getTeamMsgReads',
  'getTeamMsgReadAccounts',
] as const satisfies ReadonlyArray<keyof NimConnection>

export type TeamFunctionName = (typeof teamFunctionNames)[number]

/** Report callbacks of a chat-room connection. */
export interface ChatroomReports {
  /** signed in to the room (also after a reconnection): the own member record */
  onconnect?(info: { chatroomId: string; member: ChatroomMember }): void
  onerror?(error: KitError): void
  onwillreconnect?(info: { retryCount: number; duration: number }): void
  /** the link ended for good; with a code (302, 13003, "kicked" with `reason`) when the service ended it */
  ondisconnect?(error?: KitError): void
  onmsgs?(msgs: Msg[]): void
}

export interface ChatroomConnectOptions extends ChatroomReports {
  debug?: boolean
  appKey: string
  account: string
  token: string
  transports?: string[]
  chatroomId: string
  /** the room's server addresses, as the address look-up answered them */
  chatroomAddresses: string[]
  reconnect?: Partial<ReconnectPolicy>
}

/** Options of a room file send. */
export interface ChatroomFileSendOptions extends Omit<FileSendOptions, 'scene' | 'to'> {
  type: 'image' | 'audio' | 'video' | 'file' | string
}

/** The connection of one account to one chat room. */
export interface ChatroomConnection {
  readonly chatroomId: string
  /** connects again after a disconnect; the callbacks stay those it was made with */
  connect(): void
  disconnect(): void
  sendText(options: { text: string; done: Done<Msg> }): void
  sendCustomMsg(options: { content: string; pushContent?: string; done: Done<Msg> }): void
  sendRobotMsg(options: { robotAccid: string; content: RobotContent; body?: string; done: Done<Msg> }): void
  sendFile(options: ChatroomFileSendOptions): void
  getChatroom(options: { done: Done<{ chatroom?: ChatroomInfo } | null> }): void
  getChatroomMembersInfo(options: { accounts: string[]; done: Done<{ members: ChatroomMember[] } | null> }): void
  getChatroomMembers(options: { guest: boolean; limit: number; done: Done<{ members: ChatroomMember[] } | null> }): void
  getHistoryMsgs(options: { timetag?: number; limit: number; done: Done<{ msgs: Msg[] } | null> }): void
}

/** What makes connections: the real one over WebSocket, or a test double. */
export interface Kit {
  connect(options: ConnectOptions): NimConnection
  /** a chat-room connection; it signs in at once and reports through the callbacks of `options` */
  connectChatroom(options: ChatroomConnectOptions): ChatroomConnection
}
