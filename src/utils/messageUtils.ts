/** Text and record functions of the messaging engine: type names, previews, notices, times, conversation ids. */
import type { Msg, NoticeUser, UserInfo } from '@/types/im'

/**
 * Maps a single character to the text that takes its place; empty text removes the character.
 */
type Replacements = Record<string, string>

/**
 * The carriage return maps to empty text so that a Windows line ending yields one line break, not
 * a break plus a blank. A new key here has no effect unless the pattern in `encode` matches it
 * too.
 */
const escapeTable: Replacements = {
  '<': '&lt;',
  '>': '&gt;',
  '&': '&amp;',
  ' ': '&nbsp;',
  '"': '&quot;',
  "'": '&#39;',
  '\n': '<br/>',
  '\r': '',
}

/** Replaces, in one left-to-right scan, each character found in `table`; other whitespace becomes a blank entity. */
export function encode(table: Replacements, text: string): string {
  // The fallback must stay `??`: with `||` the empty replacement of the carriage return would turn
  // into a blank entity. One pass also keeps the & of an inserted entity from being escaped a
  // second time.
  return String(text).replace(/[<>&"'\s]/g, (ch) => table[ch] ?? '&nbsp;')
}

/** Message text made safe to draw as markup; line feeds become line breaks. */
export function escape(text: string): string {
  return encode(escapeTable, text)
}

/**
 * Names go in unencoded, so they must already be fit for a query. Values pass through String
 * first, which makes undefined the text "undefined"; leave out a field that should not be sent.
 */
export function object2query(record: Record<string, unknown>): string {
  return Object.keys(record)
    .map((name) => `${name}=${encodeURIComponent(String(record[name]))}`)
    .join('&')
}

/**
 * Arrays are objects to typeof, hence the extra test; callers rely on a true result meaning named
 * fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A new record with the fields of `dest` (when it is a record), then those of `src`. */
export function mergeObject<D extends object, S extends object>(dest: D | null | undefined, src: S | null | undefined): D & S {
  // `src` wins even where its value is undefined, unlike in `mergeReactiveObject`. Only `dest` is
  // checked for being a record; a missing `src` adds nothing.
  return { ...(isRecord(dest) ? dest : {}), ...(src ?? {}) } as D & S
}

/** Sets each present field of `src` on `dest` (reactive records notice added fields) and returns `dest`. */
export function mergeReactiveObject<D extends Record<string, unknown>>(dest: D, src: Record<string, unknown>): D {
  for (const [key, value] of Object.entries(src)) {
    // Undefined means "not sent" and leaves the old value alone, while null is written and so can
    // clear a field.
    if (value !== undefined) (dest as Record<string, unknown>)[key] = value
  }
  return dest
}

const msgTypeNames: Record<string, string> = {
  text: '文本消息',
  image: '图片消息',
  file: '文件消息',
  audio: '语音消息',
  video: '视频消息',
  geo: '地理位置消息',
  tip: '提醒消息',
  custom: '自定义消息',
  notification: '系统通知',
  robot: '机器人消息',
}

export function mapMsgType(msg: Pick<Msg, 'type'>): string {
  // The own-key test keeps a type such as 'constructor' from finding what the table inherits from
  // Object.
  return Object.hasOwn(msgTypeNames, msg.type) ? msgTypeNames[msg.type] : '未知消息类型'
}

/**
 * The candidate labels for one time, all prepared at once; `formatDate` picks one of them by age.
 */
export interface DateRecord {
  withYear: string
  withMonth: string
  withDay: string
  withLastDay: string
  withHour: string
  /**
   * Local midnight of the labelled day in milliseconds, the point from which `formatDate` measures
   * age.
   */
  thatDay: number
}

/**
 * Indexed by getDay, so Sunday has to stay first.
 */
const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

/**
 * Uses the local time zone throughout. The simple form drops the time of day except in `withHour`,
 * and its year is the full year minus 2000 without padding: 2024 gives 24, 2005 gives 5.
 */
export function stringifyDate(time: number | Date, simple = false): DateRecord {
  const date = new Date(time)
  const YYYY = date.getFullYear()
  const MM = pad(date.getMonth() + 1)
  const DD = pad(date.getDate())
  const HH = pad(date.getHours())
  const mm = pad(date.getMinutes())
  const weekday = weekdays[date.getDay()]
  // Cutting the time off makes the labels change at midnight rather than 24 hours after the
  // message.
  const thatDay = new Date(YYYY, date.getMonth(), date.getDate()).getTime()
  if (simple) {
    return {
      withYear: `${DD}/${MM}/${YYYY - 2000}`,
      withMonth: `${MM}-${DD}`,
      withDay: weekday,
      withLastDay: '昨天',
      withHour: `${HH}:${mm}`,
      thatDay,
    }
  }
  return {
    withYear: `${YYYY}-${MM}-${DD} ${HH}:${mm}`,
    withMonth: `${MM}-${DD} ${HH}:${mm}`,
    withDay: `${weekday} ${HH}:${mm}`,
    withLastDay: `昨天 ${HH}:${mm}`,
    withHour: `${HH}:${mm}`,
    thatDay,
  }
}

/** A time as the chat screens label it: time of day, yesterday, weekday, month and day, or with the year. */
export function formatDate(time: number | Date, simple = false): string {
  const record = Utils.stringifyDate(time, simple)
  // Seconds from the start of that day until now. At 10:30, a message from 23:59 yesterday has the
  // age 86400 + 37800 = 124200, which is past the first limit and so reads as yesterday.
  const age = (Date.now() - record.thatDay) / 1000
  // The limits are 1, 2, 7 and 30 days in seconds and must be tested in rising order, since the
  // first match wins. A future time has a smaller or negative age and ends here.
  if (age < 86400) return record.withHour
  if (age < 172800) return record.withLastDay
  if (age < 604800) return record.withDay
  if (age < 2592000) return record.withMonth
  return record.withYear
}

export interface SessionAddress {
  scene: 'p2p' | 'team'
  to: string
}

/**
 * Splits a conversation id at its known prefix. The rest is taken as it stands, even when empty or
 * containing further dashes: 'team-1234' gives scene 'team' and to '1234'. Callers must handle
 * undefined for other ids.
 */
export function parseSession(sessionId: string): SessionAddress | undefined {
  if (typeof sessionId !== 'string') return undefined
  if (sessionId.startsWith('p2p-')) return { scene: 'p2p', to: sessionId.slice(4) }
  if (sessionId.startsWith('team-')) return { scene: 'team', to: sessionId.slice(5) }
  return undefined
}

/**
 * Keyed by the numeric `type` inside the JSON content of a custom message.
 */
const customNames: Record<number, string> = { 1: '[猜拳消息]', 2: '[阅后即焚]', 3: '[贴图表情]', 4: '[白板消息]' }

/**
 * Gives the short preview of a custom message, and empty text for other message types. Content
 * that is not text is not parsed and gets the generic preview.
 */
export function parseCustomMsg(msg: Pick<Msg, 'type' | 'content'>): string {
  if (msg.type !== 'custom') return ''
  try {
    const content: unknown = typeof msg.content === 'string' ? JSON.parse(msg.content) : undefined
    const type = isRecord(content) ? content.type : undefined
    // The typeof test matters because an object look-up would accept the text "1" as readily as
    // the number 1.
    if (typeof type === 'number' && customNames[type]) return customNames[type]
  } catch {
    // not JSON: the generic preview below
  }
  return '[自定义消息]'
}

/** The name shown for a contact: its alias (trimmed, written back), else its nick, else its account. */
export function getFriendAlias(userInfo: Pick<UserInfo, 'account' | 'nick' | 'alias'>): string {
  // The write-back changes the caller's record: after this call `alias` is a trimmed string, empty
  // where there was none.
  userInfo.alias = typeof userInfo.alias === 'string' ? userInfo.alias.trim() : ''
  return userInfo.alias || userInfo.nick || userInfo.account
}

/** Nicknames of the users, the signed-in account `me` named "你". */
export function getNickNames(users: NoticeUser[], me: string | null): string[] {
  // With `me` null no account matches, and the plain nicknames are used. Order and length stay
  // those of `users`, which the notice functions need to find the operator by position.
  return users.map((user) => (user.account === me ? '你' : user.nick))
}

/**
 * False and 0 count as present; only undefined, null and empty text do not.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/**
 * Describes one change only, the first present field in the order tested below. With both a name
 * and an intro in the notice, the text speaks of the name alone.
 */
export function getTeamUpdateInfo(msg: Pick<Msg, 'attach'>, me: string | null): string {
  const attach = msg.attach ?? {}
  const names = Utils.getNickNames(attach.users ?? [], me)
  // In a team update the operator is the last user listed.
  const operator = names[names.length - 1]
  const team = attach.team ?? {}
  if (present(team.name)) return `${operator}修改群名为${team.name}`
  if (present(team.intro)) return `${operator}修改群介绍为${team.intro}`
  if (present(team.joinMode)) {
    // A join mode other than the two named ones reads as closed to everybody.
    const mode = team.joinMode === 'noVerify' ? '不需要验证' : team.joinMode === 'needVerify' ? '需要验证' : '禁止任何人加入'
    return `群身份验证模式更新为${mode}`
  }
  if (present(team.inviteMode)) return `邀请他人权限为${team.inviteMode === 'all' ? '所有人' : '管理员'}`
  if (present(team.updateTeamMode)) return `群资料修改权限为${team.updateTeamMode === 'all' ? '所有人' : '管理员'}`
  if (present(team.beInviteMode)) return `被邀请人身份${team.beInviteMode === 'noVerify' ? '不需要验证' : '需要验证'}`
  return '更新群信息'
}

/** The text of a team notification as the signed-in account `me` reads it, or undefined for a kind that shows nothing. */
export function generateTeamSysmMsg(msg: Pick<Msg, 'attach'>, me: string | null): string | undefined {
  const attach = msg.attach ?? {}
  const names = Utils.getNickNames(attach.users ?? [], me)
  // Two readings of the user list, chosen by notice kind. Here the operator comes last: A, B, 你
  // gives operator 你 and others "A,B", already joined into text.
  const last = () => ({ operator: names[names.length - 1], others: names.slice(0, -1).join(',') })
  // Here the operator comes first, and `others` stays an array because passTeamApply checks its
  // length.
  const first = () => ({ operator: names[0], others: names.slice(1) })
  switch (attach.type) {
    case 'updateTeam':
      return Utils.getTeamUpdateInfo(msg, me)
    case 'addTeamMembers': {
      const { operator, others } = last()
      return `${operator}邀请${others}加入群`
    }
    case 'removeTeamMembers': {
      const { operator, others } = last()
      return `${others}被${operator}移出群`
    }
    case 'acceptTeamInvite': {
      const { operator, others } = last()
      return `${others}接受了${operator}入群邀请`
    }
    case 'passTeamApply': {
      const { operator, others } = first()
      // Somebody who joins without an approver appears as both operator and sole other user. The
      // comparison is on the displayed names, after the own account has become 你.
      if (others.length === 1 && others[0] === operator) return `${operator}加入群`
      return `${operator}通过了${others.join(',')}入群邀请`
    }
    case 'addTeamManagers': {
      const { operator, others } = last()
      return `${operator}新增了${others}为管理员`
    }
    case 'removeTeamManagers': {
      const { operator, others } = last()
      return `${operator}移除了${others}的管理员权限`
    }
    case 'leaveTeam':
      return `${names.join(',')}退出了群`
    case 'dismissTeam':
      return `${names.join(',')}解散了群`
    case 'transferTeam': {
      const { operator, others } = first()
      return `${operator}转让群主给${others.join(',')}`
    }
    case 'updateTeamMute': {
      // The first user is left out of the text, which speaks of a manager in general; only the
      // muted members are named.
      const { others } = first()
      return `${others.join(',')}被管理员${attach.mute ? '禁言' : '解除禁言'}`
    }
    default:
      return undefined
  }
}

/**
 * Notices of the form "target + text"; a further kind of that form needs only an entry here, not a
 * case in the switch.
 */
const chatroomTargetTexts: Record<string, string> = {
  blackMember: '被管理员拉入黑名单',
  unblackMember: '被管理员解除拉黑',
  gagMember: '被管理员禁言',
  ungagMember: '被管理员解除禁言',
  addManager: '被任命管理员身份',
  removeManager: '被解除管理员身份',
  addTempMute: '被管理员临时禁言',
  removeTempMute: '被管理员解除临时禁言',
}

export function generateChatroomSysMsg(msg: Pick<Msg, 'attach'>): string {
  const attach = msg.attach ?? {}
  const type = attach.type ?? ''
  const firstNick = attach.toNick?.[0]
  // An empty nickname counts as missing, so the account takes its place: toNick [''] with to
  // ['acc1'] gives 'acc1'. With neither, the target is empty text.
  const target = firstNick ? firstNick : (attach.to?.[0] ?? '')
  if (Object.hasOwn(chatroomTargetTexts, type)) return `${target}${chatroomTargetTexts[type]}`
  switch (type) {
    case 'memberEnter':
      return `欢迎${attach.fromNick ?? ''}进入直播间`
    case 'memberExit':
      return `${attach.fromNick ?? ''}离开了直播间`
    case 'addCommon':
      return '管理员添加普通成员'
    case 'removeCommon':
      return '管理员删除普通成员'
    case 'kickMember':
      // Uses the nickname alone, without falling back to the account as the table texts do.
      return `${firstNick ?? ''}被管理员踢出房间`
    default:
      return '通知消息'
  }
}

/**
 * Labels for team settings, by field and then by value. Some wordings differ from those in
 * `getTeamUpdateInfo`, for instance 管理员邀请 here and 管理员 there, so one cannot simply replace the
 * other.
 */
export const teamConfigMap = {
  joinMode: { noVerify: '不需要验证', needVerify: '需要验证', rejectAll: '禁止任何人加入' },
  beInviteMode: { needVerify: '需要验证', noVerify: '不需要验证' },
  inviteMode: { manager: '管理员邀请', all: '所有人邀请' },
  updateTeamMode: { manager: '管理员修改', all: '所有人修改' },
  memberType: { manager: '管理员', normal: '普通成员' },
} as const

/** The module as one record; members call their siblings through it. */
export const Utils = {
  encode,
  escape,
  object2query,
  mergeObject,
  mergeReactiveObject,
  mapMsgType,
  stringifyDate,
  formatDate,
  parseSession,
  parseCustomMsg,
  getFriendAlias,
  generateChatroomSysMsg,
  generateTeamSysmMsg,
  getNickNames,
  getTeamUpdateInfo,
  teamConfigMap,
}

/**
 * The same object as the named export, so a member replaced on one is replaced on both, and
 * `formatDate` and the team notices, which look their helpers up on it, then use the replacement.
 */
export default Utils
