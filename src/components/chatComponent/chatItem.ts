/** What one entry of a conversation shows: the displayed record a message item draws from. */
import { config } from '@/configs'
import { emojiList, lookupEmoji, pinupList } from '@/configs/emoji'
import { isWebAddress, pictureAddress } from '@/im/lists'
import type { Msg, MsgFile, Robot, RobotContent, TimeTag, UserInfo } from '@/types/im'
import { escape, formatDate, generateChatroomSysMsg, generateTeamSysmMsg, getFriendAlias, mapMsgType, parseCustomMsg } from '@/utils/messageUtils'

export type ItemMode = 'session' | 'chatroom'

/** One element of a robot's answer as the bubble draws it. */
export interface RobotElement {
  type: string
  text?: string | Array<{ text?: string }>
  url?: string
  target?: string
  style?: string
  image?: Array<{ url?: string }>
  params?: unknown
}

export interface DisplayedMsg {
  /** the message kind, or the display kind `custom-type1` / `custom-type3` */
  type: string
  idClient?: string
  idServer?: string
  sessionId?: string
  scene?: string
  from?: string
  to?: string
  flow?: 'in' | 'out'
  time?: number
  status?: string
  text?: string
  tip?: string
  file?: MsgFile
  content?: Msg['content']
  localCustom?: string
  needMsgReceipt?: boolean
  avatar?: string
  /** whose the avatar is: the text of its picture and of its link */
  avatarName?: string
  link?: string
  showTime?: string
  showText?: string
  /** a text whose markup is the text itself: drawn as text, with no markup to parse */
  plainText?: boolean
  imgUrl?: string
  originLink?: string
  thumbnail?: string
  width?: string
  unreadAudio?: boolean
  fileLink?: string
  robotFlow?: 'out'
  subType?: 'bot' | 'faq'
  message?: RobotElement[][] | { answer?: string }
  /** the robot behind a robot message */
  robotAccid?: string
}

export interface ItemContext {
  mode: ItemMode
  userUID: string | null
  userInfos: Record<string, UserInfo>
  myInfo: Partial<UserInfo>
  robotInfos: Record<string, Robot>
  isHistory: boolean
  useDb: boolean
}

/** The text that follows the name of a kind this app cannot show. */
export const ELSEWHERE = ',请到手机或电脑客户端查看'

const THUMBNAIL_SUFFIX = '?imageView&thumbnail=180x0&quality=85'

/** Escapes the text, then turns every bracketed key of the album "emoji" into its inline picture, named by its key. */
export function emojiMarkup(text: string): string {
  return escape(text).replace(/\[[^\]]+\]/g, (run) => {
    const entry = lookupEmoji(emojiList, 'emoji', run)
    return entry ? `<img class="emoji-small" src="${escape(entry.img)}" alt="${escape(run)}">` : run
  })
}

/** Whole seconds of a voice message, rounded half up. */
export function audioSeconds(dur: unknown): number {
  const ms = Number(dur)
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000 + 0.5) : 0
}

/** Width of a voice bubble: 5.3rem and 0.03rem per second. */
export function audioWidth(dur: unknown): string {
  return `${(5.3 + 0.03 * audioSeconds(dur)).toFixed(2)}rem`
}

/** Videos the bubble plays itself; others show as a file link. */
export function playsInline(ext: unknown): boolean {
  return typeof ext === 'string' && /mov|mp4|ogg|webm/i.test(ext)
}

function parseJson(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The candidate of a frequent-question answer with the highest score; equal scores keep their order. */
export function bestAnswer(match: unknown): { answer?: string } | undefined {
  if (!Array.isArray(match) || !match.length) return undefined
  const sorted = match
    .map((candidate, index) => ({ candidate, index, score: Number((candidate as { score?: unknown })?.score) || 0 }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
  return sorted[0].candidate as { answer?: string }
}

/** The element lists of a robot's "bot" answer. */
export function robotElements(parts: unknown): RobotElement[][] {
  if (!Array.isArray(parts)) return []
  return parts.map((part: { type?: unknown; content?: unknown }) => {
    switch (part?.type) {
      case 'template': {
        const json = (part.content as { json?: unknown } | undefined)?.json
        return Array.isArray(json) ? (json as RobotElement[]) : []
      }
      case 'text':
      case 'answer':
        return [{ type: 'text', text: String(part.content ?? '') }]
      case 'image':
        return [{ type: 'image', url: pictureAddress(part.content) }]
      default:
        return []
    }
  })
}

/** The body a tapped robot block sends: its only text line, else the fixed text; "@nick " outside the robot's own conversation. */
export function robotBlockBody(block: RobotElement, robotNick: string | undefined, isRobot: boolean): string {
  const lines = Array.isArray(block.text) ? block.text : []
  const body = lines.length === 1 ? String(lines[0]?.text ?? '') : '[复杂按钮模板触发消息]'
  return isRobot ? body : `@${robotNick ?? ''} ${body}`
}

/** The read counter of an own team message that asked for receipts; '' when none shows. */
export function teamUnreadText(msg: Pick<Msg, 'flow' | 'needMsgReceipt' | 'idServer'>, reads: unknown[], isHistory: boolean): string {
  if (isHistory || msg.flow !== 'out' || !msg.needMsgReceipt || !msg.idServer) return ''
  const entry = reads.find((read) => (read as { idServer?: unknown })?.idServer === msg.idServer) as { unread?: unknown } | undefined
  if (!entry) return ''
  const n = Number.parseInt(String(entry.unread), 10)
  if (Number.isNaN(n)) return ''
  return n > 0 ? `${n}人未读` : '全部已读'
}

function setSender(msg: DisplayedMsg, raw: Msg, ctx: ItemContext): void {
  if (ctx.mode === 'chatroom') {
    msg.showTime = formatDate(raw.time)
    return
  }
  const content = raw.content as RobotContent | undefined
  if (raw.flow === 'in' && raw.type === 'robot' && typeof content === 'object' && content?.msgOut) {
    const robot = content.robotAccid ? ctx.robotInfos[content.robotAccid] : undefined
    msg.avatar = pictureAddress(robot?.avatar) || config.defaultUserIcon
    msg.avatarName = robot?.nick || content.robotAccid
    msg.link = `#/namecard/${content.robotAccid ?? ''}`
  } else if (raw.flow === 'in' && raw.from !== ctx.userUID) {
    const peer = Object.hasOwn(ctx.userInfos, raw.from) ? ctx.userInfos[raw.from] : undefined
    msg.avatar = pictureAddress(peer?.avatar) || config.defaultUserIcon
    msg.avatarName = peer ? getFriendAlias(peer) : raw.from
    msg.link = `#/namecard/${raw.from}`
  } else {
    msg.avatar = pictureAddress(ctx.myInfo.avatar) || config.defaultUserIcon
    msg.avatarName = ctx.myInfo.nick || ctx.userUID || raw.from
  }
}

function setCustom(msg: DisplayedMsg, raw: Msg): void {
  const content = parseJson(raw.content)
  const data = content?.data as Record<string, unknown> | undefined
  if (content?.type === 1) {
    msg.type = 'custom-type1'
    msg.imgUrl = `${config.resourceUrl}/im/play-${encodeURIComponent(String(data?.value ?? ''))}.png`
  } else if (content?.type === 3) {
    const entry = lookupEmoji(pinupList, data?.catalog, data?.chartlet)
    if (entry) {
      msg.type = 'custom-type3'
      msg.imgUrl = entry.img
    } else {
      msg.showText = ''
    }
  } else {
    const text = parseCustomMsg(raw)
    msg.showText = text === '[自定义消息]' ? text : text + ELSEWHERE
  }
}

function setRobot(msg: DisplayedMsg, raw: Msg): void {
  const content = (typeof raw.content === 'object' && raw.content !== null ? raw.content : {}) as RobotContent
  msg.robotAccid = content.robotAccid
  if (!content.msgOut) {
    msg.robotFlow = 'out'
    msg.showText = raw.text ?? ''
    return
  }
  if (content.flag === 'bot') {
    msg.subType = 'bot'
    msg.message = robotElements(content.message)
  } else if (content.flag === 'faq') {
    msg.subType = 'faq'
    const message = content.message as { match?: unknown } | undefined
    msg.message = bestAnswer(message?.match) ?? {}
  }
}

/** Derives the displayed record of an entry, as the item shows it until it is handed a new one. */
export function computeItem(raw: Msg | TimeTag, ctx: ItemContext): DisplayedMsg {
  if (raw.type === 'timeTag') return { type: 'timeTag', showText: (raw as TimeTag).text }
  const source = raw as Msg
  const msg = { ...source } as DisplayedMsg
  if (source.type !== 'notification' || source.scene !== 'team') setSender(msg, source, ctx)
  switch (source.type) {
    case 'tip':
      msg.showText = source.tip ?? ''
      break
    case 'notification':
      msg.showText = (source.scene === 'team' ? generateTeamSysmMsg(source, ctx.userUID) : generateChatroomSysMsg(source)) ?? ''
      break
    case 'text': {
      const text = source.text ?? ''
      msg.showText = emojiMarkup(text)
      // markup parsing drops a NUL; anything else unchanged by the escaping reads the same as text
      msg.plainText = msg.showText === text && !text.includes('\0')
      break
    }
    case 'custom':
      setCustom(msg, source)
      break
    case 'image': {
      const url = pictureAddress(source.file?.url)
      msg.originLink = url
      msg.thumbnail = url ? url + THUMBNAIL_SUFFIX : ''
      break
    }
    case 'video':
    case 'file':
      msg.fileLink = isWebAddress(source.file?.url) ? source.file.url.trim() : ''
      break
    case 'audio':
      msg.width = audioWidth(source.file?.dur)
      msg.showText = `${audioSeconds(source.file?.dur)}"`
      msg.unreadAudio = !ctx.isHistory && ctx.useDb && !source.localCustom
      break
    case 'robot':
      setRobot(msg, source)
      break
    default:
      msg.showText = `[${mapMsgType(source)}]${ELSEWHERE}`
  }
  return msg
}
