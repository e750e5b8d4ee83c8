/** Records of the messaging service as the store keeps them. */

export type Scene = 'p2p' | 'team'

export interface Msg {
  idClient: string
  idServer?: string
  sessionId: string
  scene: Scene | string
  from: string
  to: string
  flow: 'in' | 'out'
  type: string
  text?: string
  /** milliseconds since the epoch */
  time: number
  status?: string
  file?: Record<string, unknown>
  content?: string
  attach?: Record<string, unknown>
  tip?: string
  localCustom?: string
  needMsgReceipt?: boolean
  [key: string]: unknown
}

/** A time label placed between messages of the open conversation. */
export interface TimeTag {
  type: 'timeTag'
  text: string
  [key: string]: unknown
}

export interface Session {
  id: string
  scene: Scene | string
  to: string
  lastMsg?: Msg | null
  updateTime?: number
  unread?: number
  [key: string]: unknown
}

export interface UserInfo {
  account: string
  nick?: string
  avatar?: string
  [key: string]: unknown
}

export interface Robot {
  account: string
  nick?: string
  avatar?: string
  [key: string]: unknown
}

export interface Team {
  teamId: string
  [key: string]: unknown
}

export interface TeamMember {
  id?: string
  teamId: string
  account: string
  type?: string
  [key: string]: unknown
}

export interface SysMsg {
  idServer?: string
  type: string
  [key: string]: unknown
}
