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
  team?: Partial<Team>
  members?: TeamMember[]
  /** team notices: the accounts concerned */
  accounts?: string[]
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

/** A team (group conversation) as the service reports it. */
export interface Team {
  /** decimal digits; "team-" followed by it is the conversation's `sessionId` */
  teamId: string
  name: string
  avatar?: string
  /** "normal": a discussion group (讨论组); "advanced": a group (群) */
  type: 'normal' | 'advanced' | string
  owner: string
  /** members when the service last reported it */
  memberNum: number
  /** false once the signed-in account has been removed from the team */
  validToCurrentUser?: boolean
  intro?: string
  announcement?: string
  joinMode?: 'noVerify' | 'needVerify' | 'rejectAll' | string
  beInviteMode?: 'needVerify' | 'noVerify' | string
  inviteMode?: 'manager' | 'all' | string
  updateTeamMode?: 'manager' | 'all' | string
  /** every member except the owner and managers is muted */
  mute?: boolean
  createTime?: number
  updateTime?: number
}

/** The changed fields of a team, always with its id (team updates and notices). */
export type TeamUpdate = Partial<Team> & { teamId: string }

export type TeamMemberType = 'owner' | 'manager' | 'normal'

export interface TeamMember {
  /** `teamId` and `account` joined by "-": unique over all teams */
  id?: string
  teamId: string
  account: string
  type: TeamMemberType | string
  /** the member may not send messages to its team */
  mute: boolean
  nickInTeam?: string
  joinTime?: number
  updateTime?: number
}

/** A team message in the read-receipt exchange. */
export interface TeamMsgReceipt {
  teamId: string
  idServer: string
  /** members who have read it (answers only) */
  read?: number
  /** members who have not read it (answers only) */
  unread?: number
  /** the member who has just read it (read notifications only) */
  account?: string
}

/** Who has and has not read one own team message. */
export interface TeamMsgReadAccounts {
  readAccounts: string[]
  unreadAccounts: string[]
}

/** A chat room's record as the service reports it; `actor` is added by the engine. */
export interface ChatroomInfo {
  id: string
  name: string
  announcement?: string
  broadcastUrl?: string
  /** the creator's account */
  creator: string
  onlineMemberNum?: number
  /** the room is muted for common members */
  mute?: boolean
  custom?: string
  /** the member record of the creator */
  actor?: ChatroomMember
}

export type ChatroomMemberType = 'owner' | 'manager' | 'restricted' | 'common' | 'guest'

export interface ChatroomMember {
  chatroomId: string
  account: string
  nick?: string
  avatar?: string
  type: ChatroomMemberType | string
  /** a visitor who is no regular member of the room */
  guest: boolean
  /** the member is in the room now */
  online: boolean
  blacked?: boolean
  gaged?: boolean
  tempMuted?: boolean
  enterTime?: number
  updateTime?: number
}

/** A room's id and the list of its server addresses, as the address look-up answers. */
export interface ChatroomAddress {
  chatroomId: string
  /** WebSocket addresses, absolute or relative to the service's own address */
  address: string[]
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
