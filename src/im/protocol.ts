/**
 * Frames between the kit and the messaging service, typed once for both sides.
 * The same frames travel over WebSocket and over the in-process test link.
 */
import type { Msg, MsgFile, Robot, RobotContent, Session, SysMsg, UserInfo } from '@/types/im'
import type { BlacklistReport, FriendActionReport, MsgsReport, RawUserCard, SysMsgUnread } from './connection'

export interface Target {
  scene: string
  to: string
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
  getTeam: { args: { teamId: string }; result: null }
  markSysMsgRead: { args: { idServers: string[] }; result: null }
  uploadTicket: { args: Record<string, never>; result: { ticket: string } }
}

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
}

/** Live events of the service, by name. */
export interface ServiceEvents {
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
}

export type ServiceEventName = keyof ServiceEvents

export interface WireError {
  code: number
  message: string
}

export type ClientFrame =
  | { t: 'login'; appKey: string; account: string; token: string; clientType: string }
  | { t: 'req'; id: number; op: ServiceOpName; args: unknown }

export type ServerFrame =
  | { t: 'res'; id: number; error?: WireError; result?: unknown }
  | { t: 'sync'; account: string; data: SyncData }
  | { [N in ServiceEventName]: { t: 'event'; name: N; data: ServiceEvents[N] } }[ServiceEventName]
  /** the service ends the login: refused (302) or taken over by another client ("kicked") */
  | { t: 'end'; code: number | 'kicked'; message: string; from?: string }
  /** a frame the service could not take, that named no request to answer */
  | { t: 'error'; code: number; message: string }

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
  closed: 1000,
  uploadFailed: 1001,
} as const
