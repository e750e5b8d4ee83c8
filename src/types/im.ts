/** Records of the messaging service as the store keeps them. */

export type Scene = 'p2p' | 'team'

export type MsgType =
  | 'text'
  | 'image'
  | 'file'
  | 'audio'
  | 'video'
  | 'geo'
  | 'tip'
  | 'custom'
  | 'notification'
  | 'robot'

/** A file, picture, video or voice record attached to a message. */
export interface MsgFile {
  url: string
  name?: string
  ext?: string
  size?: number
  /** audio only: duration in milliseconds */
  dur?: number
  mp3Url?: string
  w?: number
  h?: number
  [key: string]: unknown
}

/** One item of a robot's "bot" answer. */
export interface RobotAnswerItem {
  type: 'template' | 'text' | 'image' | 'answer' | string
  content: unknown
}

/** Content of a robot message: the question (`msgOut` false) or the robot's answer. */
export interface RobotContent {
  msgOut?: boolean
  robotAccid?: string
  flag?: 'bot' | 'faq' | string
  message?: RobotAnswerItem[] | { query?: string; match?: Array<{ score?: number; [key: string]: unknown }> }
  [key: string]: unknown
}

/** A user entry inside a team notification. */
export interface NoticeUser {
  account: string
  nick: string
}

/** Details of a notification message. */
export interface MsgAttach {
  type?: string
  users?: NoticeUser[]
  team?: Record<string, unknown>
  members?: unknown[]
  mute?: boolean
  fromNick?: string
  to?: string[]
  toNick?: string[]
  [key: string]: unknown
}

export interface Msg {
  idClient: string
  idServer?: string
  sessionId: string
  scene: Scene | string
  from: string
  to: string
  flow: 'in' | 'out'
  type: MsgType | string
  text?: string
  /** milliseconds since the epoch */
  time: number
  status?: 'sending' | 'success' | 'fail' | string
  file?: MsgFile
  /** custom messages: JSON text; robot messages: a record */
  content?: string | RobotContent
  attach?: MsgAttach
  tip?: string
  localCustom?: string
  needMsgReceipt?: boolean
  chatroomId?: string
  [key: string]: unknown
}

/** A time label placed between messages of the open conversation. */
export interface TimeTag {
  type: 'timeTag'
  text: string
}

export interface Session {
  id: string
  scene: Scene | string
  to: string
  lastMsg?: Msg | null
  updateTime?: number
  unread?: number
  /** one-to-one: the time up to which the peer has read the own messages */
  msgReceiptTime?: number
  [key: string]: unknown
}

/** What the store knows of one account. */
export interface UserInfo {
  account: string
  nick?: string
  avatar?: string
  birth?: string
  email?: string
  tel?: string
  sign?: string
  gender?: string
  custom?: unknown
  createTime?: number
  updateTime?: number
  alias?: string
  isFriend?: boolean
  isBlack?: boolean
  [key: string]: unknown
}

export interface Robot {
  account: string
  nick?: string
  avatar?: string
  originAvatar?: string
  [key: string]: unknown
}

export interface Team {
  teamId: string
  avatar?: string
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
  from?: string
  to?: string
  scene?: Scene | string
  time?: number
  state?: string
  content?: string
  ps?: string
  deletedIdClient?: string
  sessionId?: string
  idClient?: string
  showTime?: string
  [key: string]: unknown
}

/** A list as the service delivers it, with the entries that are to leave the stored list. */
export type ListWithInvalid<T> = T[] & { invalid?: Array<Partial<T>> }
