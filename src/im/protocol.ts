/**
 * Frames between the kit and the messaging service, typed once for both sides.
 * The same frames travel over WebSocket and over the in-process test link.
 */
import type {
  ChatroomAddress,
  ChatroomInfo,
  ChatroomMember,
  Msg,
  MsgFile,
  Robot,
  RobotContent,
  Session,
  SysMsg,
  Team,
  TeamMember,
  TeamMsgReadAccounts,
  TeamMsgReceipt,
  TeamUpdate,
  UserInfo,
} from '@/types/im'

export interface Target {
  scene: string
  to: string
}

/** A conversation's messages delivered at sign-in. */
export interface MsgsReport {
  sessionId: string
  scene: string
  to: string
  msgs: Msg[]
}

/** A friend change made on another client of the same account. */
export interface FriendActionReport {
  type: 'addFriend' | 'applyFriend' | 'passFriendApply' | 'rejectFriendApply' | 'deleteFriend' | 'updateFriend' | string
  account: string
  ps?: string
  friend?: UserInfo
}

/** A black-list change: the account concerned and whether it was put on the list. */
export interface BlacklistReport {
  account: string
  isAdd: boolean
}

export type SysMsgUnread = { total: number; [type: string]: number }

/** A user card as the service delivers it (before the engine normalises it). */
export type RawUserCard = Partial<Omit<UserInfo, 'custom' | 'gender'>> & {
  account: string
  gender?: string
  custom?: string
}

/** A team message named in the receipt exchange. */
export type TeamMsgRef = Pick<TeamMsgReceipt, 'teamId' | 'idServer'>

/** Fields of a team that its owner (or, by `updateTeamMode`, its managers or members) may change. */
export type TeamSettings = Partial<
  Pick<Team, 'name' | 'avatar' | 'intro' | 'announcement' | 'joinMode' | 'beInviteMode' | 'inviteMode' | 'updateTeamMode'>
>

/**
 * Team operations of the service. Only members may read a team (its record, members, messages, receipts);
 * anyone else is answered `noTeam` (803). Every change reaches the members through the team events below
 * and a team notification message (`msg` with scene "team", type "notification", `attach.type` the
 * operation's name, `attach.users` the operator and the accounts concerned, `attach.team` the changed fields).
 */
export interface TeamOps {
  /** every team the account belongs or belonged to */
  getTeams: { args: Record<string, never>; result: Team[] }
  /** members of a team, owner first, then managers */
  getTeamMembers: { args: { teamId: string }; result: { teamId: string; members: TeamMember[] } }
  /** the account has read these messages of other members (each counts once per reader) */
  sendTeamMsgReceipt: { args: { teamMsgReceipts: TeamMsgRef[] }; result: null }
  /** read counts of the account's own messages that asked for receipts */
  getTeamMsgReads: { args: { teamMsgReceipts: TeamMsgRef[] }; result: { teamMsgReceipts: TeamMsgReceipt[] } }
  /** who has and has not read one own message */
  getTeamMsgReadAccounts: { args: { teamMsgReceipt: TeamMsgRef }; result: TeamMsgRef & TeamMsgReadAccounts }
  createTeam: {
    args: TeamSettings & { type: 'normal' | 'advanced'; name: string; accounts: string[]; ps?: string }
    result: { team: Team; owner: TeamMember }
  }
  updateTeam: { args: TeamSettings & { teamId: string }; result: TeamUpdate }
  addTeamMembers: { args: { teamId: string; accounts: string[]; ps?: string }; result: null }
  removeTeamMembers: { args: { teamId: string; accounts: string[] }; result: null }
  leaveTeam: { args: { teamId: string }; result: null }
  dismissTeam: { args: { teamId: string }; result: null }
  /** the owner hands the team to `account`; with `leave` the old owner leaves it too */
  transferTeam: { args: { teamId: string; account: string; leave: boolean }; result: null }
  addTeamManagers: { args: { teamId: string; accounts: string[] }; result: null }
  removeTeamManagers: { args: { teamId: string; accounts: string[] }; result: null }
  /** mutes or unmutes one member (owner and managers only) */
  updateMuteStateInTeam: { args: { teamId: string; account: string; mute: boolean }; result: null }
}

/** Operations of the service by name: their arguments and results. */
export interface ServiceOps {
  sendText: { args: Target & { idClient: string; text: string; needMsgReceipt?: boolean }; result: Msg }
  sendCustomMsg: { args: Target & { idClient: string; content: string; pushContent?: string }; result: Msg }
  sendFile: { args: Target & { idClient: string; type: string; file: MsgFile }; result: Msg }
  sendRobotMsg: {
    args: Target & { idClient: string; robotAccid: string; content: RobotContent; body?: string }
    result: Msg
  }
  sendMsgReceipt: { args: { sessionId: string; time: number; idServer?: string }; result: null }
  deleteMsg: { args: { idServer?: string; idClient: string; sessionId: string }; result: null }
  getHistoryMsgs: {
    args: Target & { endTime?: number; lastMsgId?: string; limit: number; beginTime?: number }
    result: { msgs: Msg[] }
  }
  deleteSession: { args: Target; result: null }
  setCurrSession: { args: { sessionId: string }; result: null }
  resetCurrSession: { args: Record<string, never>; result: null }
  addFriend: { args: { account: string; ps?: string }; result: UserInfo }
  deleteFriend: { args: { account: string }; result: { account: string } }
  updateFriend: { args: { account: string; alias: string }; result: UserInfo }
  markInBlacklist: { args: BlacklistReport; result: BlacklistReport }
  getUsers: { args: { accounts: string[] }; result: RawUserCard[] }
  getTeam: { args: { teamId: string }; result: Team }
  /** where the room `chatroomId` is served; `notFound` when there is no such room */
  getChatroomAddress: { args: { chatroomId: string }; result: ChatroomAddress }
  markSysMsgRead: { args: { idServers: string[] }; result: null }
  uploadTicket: { args: Record<string, never>; result: { ticket: string } }
}

export interface ServiceOps extends TeamOps {}

export type ServiceOpName = keyof ServiceOps

/** Everything a connection receives at sign-in, before "sync done". */
export interface SyncData {
  myInfo: RawUserCard
  blacklist: UserInfo[]
  friends: UserInfo[]
  users: RawUserCard[]
  robots: Robot[]
  sessions: Session[]
  roamingMsgs: MsgsReport[]
  offlineMsgs: MsgsReport[]
  sysMsgs: SysMsg[]
  sysMsgUnread: SysMsgUnread
  customSysMsgs: SysMsg[]
  /** every team the account belongs or belonged to (absent: none) */
  teams?: Team[]
}

/**
 * What changed since the point a client's last sync gave it, sent in place of everything at a sign-in
 * again: each list holds only what changed, and a field is left out when nothing of it changed.
 */
export interface SyncChanges {
  myInfo?: RawUserCard
  /** accounts put on the black list, and those taken off it (`isBlack` false) */
  blacklist?: Array<UserInfo | { account: string; isBlack: false }>
  friends?: UserInfo[]
  /** friendships that ended */
  friendsGone?: string[]
  users?: RawUserCard[]
  teams?: Team[]
  /** teams dismissed */
  teamsGone?: string[]
  /** the members of the teams whose members changed, with those who left */
  teamMembers?: Array<ServiceEvents['teamMembers']>
  sessions?: Session[]
  /** the newest messages of each changed conversation that came after the point, up to the sign-in's limit */
  roamingMsgs?: MsgsReport[]
  offlineMsgs?: MsgsReport[]
  /** unread notices that came after the point */
  sysMsgs?: SysMsg[]
  sysMsgUnread: SysMsgUnread
  customSysMsgs?: SysMsg[]
}

/** A conversation as a frame carries it beside a message (a live one, or a send's answer): its last message is that message. */
export type LiveSession = Pick<Session, 'id' | 'scene' | 'to' | 'updateTime' | 'unread' | 'msgReceiptTime'>

/** Live events of the service, by name. */
export interface ServiceEvents {
  /**
   * A message for this account. Delivered live, its frame carries beside it (`session`) the conversation
   * that took it as its last message, and stands for that conversation's `updateSession` too, which the
   * kit reports first (a read receipt can then name the new last message).
   */
  msg: Msg
  updateSession: Session
  sysMsg: SysMsg
  updateSysMsg: SysMsg
  sysMsgUnread: SysMsgUnread
  customSysMsg: SysMsg
  updateUser: RawUserCard
  updateMyInfo: RawUserCard
  syncFriendAction: FriendActionReport
  syncMarkInBlacklist: BlacklistReport
  /** a team created by this account on another client */
  syncCreateTeam: Team
  /** a team created with this account in it, and its owner */
  createTeam: { team: Team; owner: TeamMember }
  /** a team's record changed: the changed fields */
  updateTeam: TeamUpdate
  dismissTeam: { teamId: string }
  /** a team's members, with `invalid` naming those who left */
  teamMembers: { teamId: string; members: TeamMember[]; invalid?: Array<Pick<TeamMember, 'account'>> }
  /** `team` is the full record when the account itself was added */
  addTeamMembers: { team: Team; accounts: string[]; members: TeamMember[] }
  removeTeamMembers: { team: Team; accounts: string[] }
  updateTeamManagers: { team: Team; accounts: string[]; isManager: boolean; members: TeamMember[] }
  updateTeamMember: TeamMember
  updateTeamMembersMute: { team: Team; accounts: string[]; mute: boolean; members: TeamMember[] }
  /** read counts changed: to the sender of each message, with the member who read it */
  teamMsgReceipt: { teamMsgReceipts: TeamMsgReceipt[] }
}

export type ServiceEventName = keyof ServiceEvents

export interface WireError {
  code: number
  message: string
}

/**
 * Operations of a chat-room link (after `roomLogin`). Only the room's connections receive its messages;
 * sends and queries name no room: they act on the room the link signed in to.
 */
export interface ChatroomOps {
  sendText: { args: { idClient: string; text: string }; result: Msg }
  sendCustomMsg: { args: { idClient: string; content: string; pushContent?: string }; result: Msg }
  sendRobotMsg: { args: { idClient: string; robotAccid: string; content: RobotContent; body?: string }; result: Msg }
  sendFile: { args: { idClient: string; type: string; file: MsgFile }; result: Msg }
  uploadTicket: { args: Record<string, never>; result: { ticket: string } }
  getChatroom: { args: Record<string, never>; result: { chatroom: ChatroomInfo } }
  /** member records of the accounts named, in that order (unknown accounts left out) */
  getChatroomMembersInfo: { args: { accounts: string[] }; result: { members: ChatroomMember[] } }
  /** regular members (`guest` false) or guests, online ones first, at most `limit` (1 to 100) */
  getChatroomMembers: { args: { guest: boolean; limit: number }; result: { members: ChatroomMember[] } }
  /** room messages before `timetag` (newest first), at most `limit` (1 to 100) */
  getHistoryMsgs: { args: { timetag?: number; limit: number }; result: { msgs: Msg[] } }
}

export type ChatroomOpName = keyof ChatroomOps

/** Events of a chat-room link: room messages, room notices (type "notification", `attach.type` memberEnter ...) included. */
export interface ChatroomEvents {
  msgs: Msg[]
}

export type ChatroomEventName = keyof ChatroomEvents

/** Why a room link ended: refused (302), black-listed in the room (13003), or kicked by a manager. */
export const ChatroomEndCodes = {
  refused: 302,
  blacklisted: 13003,
  kicked: 'kicked',
} as const

/** Reasons of a kick from a room. */
export type ChatroomKickReason = 'managerKick' | 'blacked' | 'samePlatformKick' | string

/** The most messages of a conversation the service sends at sign-in; it refuses a sign-in asking for more. */
export const MAX_SIGN_IN_MSGS = 100

export type ClientFrame =
  /**
   * `msgLimit`: messages of a conversation the client takes in at sign-in; `point`: where the client's
   * last sync left it, to be sent only what changed since
   */
  | { t: 'login'; appKey: string; account: string; token: string; clientType: string; msgLimit?: number; point?: string }
  | { t: 'req'; id: number; op: ServiceOpName; args: unknown }
  /** signs a link in to one chat room, with the account's own messaging token */
  | { t: 'roomLogin'; appKey: string; account: string; token: string; chatroomId: string }
  | { t: 'roomReq'; id: number; op: ChatroomOpName; args: unknown }

export type ServerFrame =
  /**
   * The answer to a request. A send's answer (its result the message sent) carries beside it (`session`)
   * the sender's conversation that took the message as its last one, and stands for that conversation's
   * `updateSession` too, which the kit reports right after the answer.
   */
  | { t: 'res'; id: number; error?: WireError; result?: unknown; session?: LiveSession }
  /** the first sync of a client, with the point it names when it signs in again */
  | { t: 'sync'; account: string; data: SyncData; point: string }
  /** a sync again: what changed since the point the client named */
  | { t: 'syncChanges'; account: string; data: SyncChanges; point: string }
  | { [N in ServiceEventName]: { t: 'event'; name: N; data: ServiceEvents[N]; session?: N extends 'msg' ? LiveSession : never } }[ServiceEventName]
  /** the service ends the login: refused (302) or taken over by another client ("kicked") */
  | { t: 'end'; code: number | 'kicked'; message: string; from?: string; reason?: ChatroomKickReason }
  /** a frame the service could not take, that named no request to answer */
  | { t: 'error'; code: number; message: string }
  /** a room login was accepted: the room and the account's member record in it */
  | { t: 'roomSync'; chatroomId: string; member: ChatroomMember }
  | { [N in ChatroomEventName]: { t: 'roomEvent'; name: N; data: ChatroomEvents[N] } }[ChatroomEventName]

export interface LinkHandlers {
  onOpen(): void
  onFrame(frame: ServerFrame): void
  /** the link ended; an error when it failed rather than being closed by this side */
  onClose(error?: Error): void
}

/** A transport to the service. */
export interface ImLink {
  open(handlers: LinkHandlers): void
  send(frame: ClientFrame): void
  close(): void
  /** stores a file with the service and answers its address */
  upload(file: Blob, name: string, ticket: string): Promise<{ url: string }>
}

/** Error codes of the service. */
export const ServiceErrors = {
  refused: 302,
  notFound: 404,
  badRequest: 414,
  recallTooLate: 508,
  inBlacklist: 7101,
  /** too many requests or sends in a short time */
  tooFast: 416,
  noTeam: 803,
  /** not allowed: not the team's owner or a manager, or another account's message */
  forbidden: 403,
  /** a member muted in the team, or the team muted */
  muted: 805,
  /** a room that black-listed the account */
  chatroomBlacklisted: 13003,
  /** the service failed (storage, a fault): nothing was done */
  serverError: 500,
  closed: 1000,
  uploadFailed: 1001,
} as const
