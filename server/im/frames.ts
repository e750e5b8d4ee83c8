/**
 * The shape of every frame a client may send, checked before the service core sees it: types, lengths,
 * known fields, and the arguments of each operation.
 */
import * as v from 'valibot'
import type { ChatroomOpName, ClientFrame, ServiceOpName } from '../../src/im/protocol'

/** Longest text of one message. */
export const MAX_TEXT = 5000
/** Longest frame a client may send, in bytes (a file travels over HTTP, never in a frame). */
export const MAX_FRAME_BYTES = 64 * 1024
/** Deepest nesting of records and lists in free-form content (robot content, a custom message's JSON). */
export const MAX_CONTENT_DEPTH = 16
/** Where the service stores and serves chat files. */
export const IM_FILES_PATH = '/im-files'

/** A team id in its one form: digits without a leading zero. */
export const TEAM_ID = /^[1-9][0-9]{0,14}$/

/** A stored chat file's address: its path on the service, or that path on a web address of any host. */
export const OWN_FILE_URL = new RegExp(`^(?:https?://[^/?#@\\s]+)?${IM_FILES_PATH}/([0-9a-f]{32}\\.[a-z0-9]{1,8})$`, 'i')

/** Whether records and lists inside `value` nest no deeper than `max`. */
function nestsWithin(value: unknown, max: number): boolean {
  if (typeof value !== 'object' || value === null) return true
  if (max === 0) return false
  for (const item of Object.values(value)) if (!nestsWithin(item, max - 1)) return false
  return true
}

/** Whether the brackets of a JSON text, outside its strings, nest no deeper than `max`. */
function textNestsWithin(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{' || c === '[') {
      if (++depth > max) return false
    } else if (c === '}' || c === ']') depth--
  }
  return true
}

/**
 * The limit counts UTF-16 code units, not bytes, and an empty string passes; fields that must not
 * be empty use `id` or add their own `minLength`.
 */
const str = (max: number) => v.pipe(v.string(), v.maxLength(max))
const id = (max = 128) => v.pipe(v.string(), v.minLength(1), v.maxLength(max))
/**
 * `finite` matters because `JSON.parse('1e999')` yields Infinity. Negative numbers and fractions
 * still pass, so an operation that needs a range adds it on top, as the room `limit` of 1 to 100
 * does.
 */
const count = v.pipe(v.number(), v.finite())
const time = v.pipe(v.number(), v.finite(), v.minValue(0))

const account = id(128)
const scene = v.picklist(['p2p', 'team'])
const target = { scene, to: account }
const idClient = id(64)
const teamId = v.pipe(v.string(), v.regex(TEAM_ID, '群号无效'))
/** A conversation id; a team's names its team in the one form. */
const sessionId = v.pipe(id(), v.check((sid) => !sid.startsWith('team-') || TEAM_ID.test(sid.slice(5)), '会话无效'))

/** Arguments that name a conversation by scene and peer: a team's peer is its id in the one form. */
const targeted = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(
    v.strictObject({ ...target, ...entries }),
    // refused as the field `to`; its type cannot see the field through the generic entries
    v.forward(v.check((a) => a.scene !== 'team' || TEAM_ID.test(String(a.to)), '群号无效'), ['to'] as never),
  )

const file = v.strictObject({
  url: v.pipe(v.string(), v.maxLength(2000), v.regex(OWN_FILE_URL, '文件地址无效')),
  name: v.optional(str(255)),
  ext: v.optional(str(16)),
  size: v.optional(count),
  dur: v.optional(count),
  w: v.optional(count),
  h: v.optional(count),
  md5: v.optional(str(64)),
})

/** A robot request's content: a record of the kinds the kit sends; the frame's size bounds the rest. */
const robotContent = v.pipe(v.record(str(64), v.unknown()), v.check((c) => nestsWithin(c, MAX_CONTENT_DEPTH), '内容层级过深'))
/** A custom message's content: the JSON text of a record, whose nesting is bounded the same way. */
const customContent = v.pipe(str(MAX_TEXT), v.check((text) => textNestsWithin(text, MAX_CONTENT_DEPTH), '内容层级过深'))

const empty = v.strictObject({})
/**
 * `max` bounds the number of entries, not their length; an empty list passes, an empty entry does
 * not.
 */
const idList = (max: number) => v.pipe(v.array(id()), v.maxLength(max))

const teamMsgRef = v.strictObject({ teamId, idServer: id(64) })
const teamMsgRefs = v.pipe(v.array(teamMsgRef), v.maxLength(100))
const teamAccounts = v.pipe(v.array(account), v.maxLength(200))
const teamSettings = {
  name: v.optional(str(64)),
  avatar: v.optional(v.pipe(v.string(), v.maxLength(2000), v.regex(/^(https?:\/\/|$)/i, '头像地址无效'))),
  intro: v.optional(str(500)),
  announcement: v.optional(str(2000)),
  joinMode: v.optional(v.picklist(['noVerify', 'needVerify', 'rejectAll'])),
  beInviteMode: v.optional(v.picklist(['needVerify', 'noVerify'])),
  inviteMode: v.optional(v.picklist(['manager', 'all'])),
  updateTeamMode: v.optional(v.picklist(['manager', 'all'])),
}

/** Arguments of each operation. */
export const opArgs = {
  sendText: targeted({ idClient, text: str(MAX_TEXT), needMsgReceipt: v.optional(v.boolean()) }),
  sendCustomMsg: targeted({ idClient, content: customContent, pushContent: v.optional(str(200)) }),
  sendFile: targeted({ idClient, type: str(16), file }),
  sendRobotMsg: targeted({ idClient, robotAccid: account, content: robotContent, body: v.optional(str(MAX_TEXT)) }),
  sendMsgReceipt: v.strictObject({ sessionId, time, idServer: v.optional(id(64)) }),
  deleteMsg: v.strictObject({ idServer: v.optional(id(64)), idClient, sessionId }),
  getHistoryMsgs: targeted({
    endTime: v.optional(time),
    lastMsgId: v.optional(id(64)),
    limit: v.optional(count),
    beginTime: v.optional(time),
  }),
  deleteSession: targeted({}),
  setCurrSession: v.strictObject({ sessionId }),
  resetCurrSession: empty,
  addFriend: v.strictObject({ account, ps: v.optional(str(200)) }),
  deleteFriend: v.strictObject({ account }),
  updateFriend: v.strictObject({ account, alias: str(64) }),
  markInBlacklist: v.strictObject({ account, isAdd: v.boolean() }),
  getUsers: v.strictObject({ accounts: v.pipe(v.array(v.string()), v.maxLength(150)) }),
  getTeam: v.strictObject({ teamId }),
  getChatroomAddress: v.strictObject({ chatroomId: id(64) }),
  getTeams: empty,
  getTeamMembers: v.strictObject({ teamId }),
  sendTeamMsgReceipt: v.strictObject({ teamMsgReceipts: teamMsgRefs }),
  getTeamMsgReads: v.strictObject({ teamMsgReceipts: teamMsgRefs }),
  getTeamMsgReadAccounts: v.strictObject({ teamMsgReceipt: teamMsgRef }),
  createTeam: v.strictObject({
    ...teamSettings,
    type: v.picklist(['normal', 'advanced']),
    name: v.pipe(str(64), v.minLength(1)),
    accounts: teamAccounts,
    ps: v.optional(str(200)),
  }),
  updateTeam: v.strictObject({ ...teamSettings, teamId }),
  addTeamMembers: v.strictObject({ teamId, accounts: teamAccounts, ps: v.optional(str(200)) }),
  removeTeamMembers: v.strictObject({ teamId, accounts: teamAccounts }),
  leaveTeam: v.strictObject({ teamId }),
  dismissTeam: v.strictObject({ teamId }),
  transferTeam: v.strictObject({ teamId, account, leave: v.boolean() }),
  addTeamManagers: v.strictObject({ teamId, accounts: teamAccounts }),
  removeTeamManagers: v.strictObject({ teamId, accounts: teamAccounts }),
  updateMuteStateInTeam: v.strictObject({ teamId, account, mute: v.boolean() }),
  markSysMsgRead: v.strictObject({ idServers: idList(500) }),
  uploadTicket: empty,
} satisfies { [N in ServiceOpName]: v.GenericSchema }

/** Arguments of each operation of a chat-room link. */
export const roomOpArgs = {
  sendText: v.strictObject({ idClient, text: str(MAX_TEXT) }),
  sendCustomMsg: v.strictObject({ idClient, content: customContent, pushContent: v.optional(str(200)) }),
  sendRobotMsg: v.strictObject({ idClient, robotAccid: account, content: robotContent, body: v.optional(str(MAX_TEXT)) }),
  sendFile: v.strictObject({ idClient, type: str(16), file }),
  uploadTicket: empty,
  getChatroom: empty,
  getChatroomMembersInfo: v.strictObject({ accounts: v.pipe(v.array(account), v.maxLength(100)) }),
  getChatroomMembers: v.strictObject({ guest: v.boolean(), limit: v.pipe(count, v.minValue(1), v.maxValue(100)) }),
  getHistoryMsgs: v.strictObject({ timetag: v.optional(time), limit: v.pipe(count, v.minValue(1), v.maxValue(100)) }),
} satisfies { [N in ChatroomOpName]: v.GenericSchema }

/**
 * An empty `token` passes here, since this checks shape only, while `account` and `chatroomId`
 * need at least one character. `appKey` may be absent; `checkFrame` then fills in an empty string.
 */
const roomLoginFrame = v.strictObject({
  t: v.literal('roomLogin'),
  appKey: v.optional(str(128)),
  account,
  token: v.pipe(v.string(), v.maxLength(256)),
  chatroomId: id(64),
})

const loginFrame = v.strictObject({
  t: v.literal('login'),
  appKey: v.optional(str(128)),
  account,
  token: v.pipe(v.string(), v.maxLength(256)),
  clientType: v.optional(str(32)),
  msgLimit: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(100))),
  point: v.optional(str(64)),
})

const requestId = v.pipe(v.number(), v.safeInteger(), v.minValue(0))

const reqFrame = v.strictObject({
  t: v.picklist(['req', 'roomReq']),
  id: requestId,
  op: v.string(),
  args: v.optional(v.unknown()),
})

/**
 * `login` is set only when a `login` or `roomLogin` frame is refused, which lets the caller tell a
 * failed sign-in from a bad request.
 */
export type FrameCheck =
  | { ok: true; frame: ClientFrame }
  /** `id` names the request the refusal answers, when the frame gave one */
  | { ok: false; id?: number; login?: boolean; message: string }

/**
 * Reports the first issue only. Path keys are joined with dots, so a bad `url` inside `file` gives
 * 请求字段file.url无效; an issue on the value itself has no path and gets the general message.
 */
function problem(issues: v.BaseIssue<unknown>[]): string {
  const issue = issues[0]
  const path = issue?.path?.map((item) => String(item.key)).join('.') ?? ''
  return path ? `请求字段${path}无效` : '请求格式无效'
}

/** Checks one parsed frame; a frame that passes is a `ClientFrame` whose `args` fit its operation. */
export function checkFrame(value: unknown): FrameCheck {
  const t = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as { t?: unknown }).t : undefined
  if (t === 'login') {
    const login = v.safeParse(loginFrame, value)
    if (!login.success) return { ok: false, login: true, message: problem(login.issues) }
    const { appKey = '', clientType = 'Web' } = login.output
    return { ok: true, frame: { ...login.output, appKey, clientType } }
  }
  if (t === 'roomLogin') {
    const login = v.safeParse(roomLoginFrame, value)
    if (!login.success) return { ok: false, login: true, message: problem(login.issues) }
    return { ok: true, frame: { ...login.output, appKey: login.output.appKey ?? '' } }
  }
  if (t !== 'req' && t !== 'roomReq') return { ok: false, message: '请求格式无效' }
  const req = v.safeParse(reqFrame, value)
  // a refusal answers the request by its id only when that id is one a request may have
  const rawId = (value as { id?: unknown }).id
  const answerId = v.is(requestId, rawId) ? rawId : undefined
  if (!req.success) return { ok: false, id: answerId, message: problem(req.issues) }
  const { op } = req.output
  const table: Record<string, v.GenericSchema> = t === 'req' ? opArgs : roomOpArgs
  if (!Object.hasOwn(table, op)) return { ok: false, id: answerId, message: '未知操作' }
  const args = v.safeParse(table[op], req.output.args ?? {})
  if (!args.success) return { ok: false, id: answerId, message: problem(args.issues) }
  const frame: ClientFrame = t === 'req'
    ? { t: 'req', id: req.output.id, op: op as ServiceOpName, args: args.output }
    : { t: 'roomReq', id: req.output.id, op: op as ChatroomOpName, args: args.output }
  return { ok: true, frame }
}
