/**
 * The messaging service, in memory: accounts and their cards, friends, black lists, robots,
 * one-to-one history with server ids, per-account conversations with unread counts, receipts,
 * recall, system and custom notices, uploaded files, and one login per account.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { BlacklistReport, MsgsReport, RawUserCard, SysMsgUnread } from '../../src/im/connection'
import {
  ServiceErrors,
  type ClientFrame,
  type ServerFrame,
  type ServiceEventName,
  type ServiceEvents,
  type ServiceOpName,
  type ServiceOps,
  type SyncData,
} from '../../src/im/protocol'
import type { Msg, MsgFile, Robot, Session, SysMsg, UserInfo } from '../../src/types/im'
import { checkFrame } from './frames'

export interface SeedAccount {
  account: string
  token: string
  card?: Partial<RawUserCard>
}

export interface RobotSeed {
  account: string
  nick: string
  avatar?: string
  intro?: string
  /** the robot's answer to what it was sent */
  answer(body: string): string
}

export interface CoreOptions {
  now?: () => number
  /** when set, a login must name this app key */
  appKey?: string
  accounts?: SeedAccount[]
  robots?: RobotSeed[]
  friendships?: Array<[string, string]>
  /** how long after its time a message may be recalled */
  recallWindowMs?: number
  limits?: Partial<CoreLimits>
}

export interface CoreLimits {
  /** requests of one connection per second, any operation */
  requestsPerSecond: number
  /** messages one connection may send per second */
  sendsPerSecond: number
}

export const defaultLimits: CoreLimits = { requestsPerSecond: 100, sendsPerSecond: 20 }

/** A bucket that holds one second's worth of tokens and refills continuously. */
class RateLimit {
  private tokens: number
  private last: number
  constructor(
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {
    this.tokens = perSecond
    this.last = now()
  }

  take(): boolean {
    const time = this.now()
    // a clock set back (tests turn it by hand) refills nothing and takes nothing away
    const elapsed = Math.max(0, time - this.last)
    this.tokens = Math.min(this.perSecond, this.tokens + (elapsed / 1000) * this.perSecond)
    this.last = time
    if (this.tokens < 1) return false
    this.tokens--
    return true
  }
}

/** A failure of an operation, answered to the caller with its code and text. */
export class ServiceError extends Error {
  readonly code: number
  /** what the operation still produced, e.g. the stored message of a refused send */
  readonly result?: unknown
  constructor(code: number, message: string, result?: unknown) {
    super(message)
    this.code = code
    this.result = result
  }
}

type StoredMsg = Msg & {
  idServer: string
  /** set when the message reached only its sender (the receiver has black-listed the sender) */
  onlyFor?: string
}

/** What a new message needs; the rest of its fields are optional. */
type NewMsg = Pick<Msg, 'idClient' | 'from' | 'to' | 'scene' | 'type' | 'time'> & Partial<Msg>

type NewSysMsg = Partial<SysMsg> & { type: string }

type Friendship = {
  account: string
  alias: string
  createTime: number
  updateTime: number
}

interface StoredSysMsg extends SysMsg {
  idServer: string
  read: boolean
}

interface AccountRecord {
  account: string
  token: string
  card: RawUserCard
  friends: Map<string, Friendship>
  blacklist: Map<string, number>
  sessions: Map<string, Session>
  sysMsgs: StoredSysMsg[]
  /** messages that arrived while no client was signed in, delivered at the next sign-in */
  offline: StoredMsg[]
  customSysMsgs: SysMsg[]
}

interface Login {
  account: string
  clientType: string
  currSessionId: string | null
  send(frame: ServerFrame): void
  end(): void
}

/** One client's side of the service: frames in, frames out through `send`. */
export interface ClientPort {
  /** a parsed frame as it came; anything that is not a well-formed frame is answered with an error */
  receive(frame: unknown): void
  /** the client went away */
  close(): void
  /** the client has signed in */
  signedIn(): boolean
}

export interface StoredFile {
  data: Uint8Array
  type: string
  name: string
}

const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`)
const clone = <T>(value: T): T => structuredClone(value)
const maxText = 5000

function text(value: unknown, field: string, max = maxText): string {
  if (typeof value !== 'string' || value.length > max) throw new ServiceError(ServiceErrors.badRequest, `${field}无效`)
  return value
}

function noTeam(): never {
  throw new ServiceError(ServiceErrors.noTeam, '群不存在')
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export class ImCore {
  readonly now: () => number
  private readonly appKey?: string
  private readonly recallWindowMs: number
  private readonly limits: CoreLimits
  private readonly accounts = new Map<string, AccountRecord>()
  private readonly robots = new Map<string, RobotSeed>()
  private readonly history = new Map<string, StoredMsg[]>()
  private readonly logins = new Map<string, Login>()
  private readonly files = new Map<string, StoredFile>()
  private readonly tickets = new Map<string, { account: string; expires: number }>()

  constructor(options: CoreOptions = {}) {
    this.now = options.now ?? Date.now
    this.appKey = options.appKey
    this.recallWindowMs = options.recallWindowMs ?? 120000
    this.limits = { ...defaultLimits, ...options.limits }
    for (const seed of options.accounts ?? []) this.addAccount(seed)
    for (const robot of options.robots ?? []) this.robots.set(robot.account, robot)
    for (const [a, b] of options.friendships ?? []) this.befriend(a, b)
  }

  /** Adds an account, or gives an existing one the new token and card fields. */
  addAccount({ account, token, card = {} }: SeedAccount): void {
    const time = this.now()
    const existing = this.accounts.get(account)
    if (existing) {
      existing.token = token
      existing.card = { ...existing.card, ...card, account }
      return
    }
    this.accounts.set(account, {
      account,
      token,
      card: { nick: account, gender: 'unknown', custom: '', createTime: time, updateTime: time, ...card, account },
      friends: new Map(),
      blacklist: new Map(),
      sessions: new Map(),
      sysMsgs: [],
      offline: [],
      customSysMsgs: [],
    })
  }

  /** Makes sure an app user has a messaging account under its app name; an existing one keeps its token. */
  ensureAccount(account: string, nick: string, token: string): void {
    const existing = this.accounts.get(account)
    if (existing) existing.card = { ...existing.card, nick, account }
    else this.addAccount({ account, token, card: { nick } })
  }

  befriend(a: string, b: string): void {
    const time = this.now()
    this.record(a).friends.set(b, { account: b, alias: '', createTime: time, updateTime: time })
    this.record(b).friends.set(a, { account: a, alias: '', createTime: time, updateTime: time })
  }

  /** `owner` puts `account` on its black list. */
  blacklist(owner: string, account: string): void {
    this.record(owner).blacklist.set(account, this.now())
  }

  private record(account: string): AccountRecord {
    const record = this.accounts.get(account)
    if (!record) throw new ServiceError(ServiceErrors.notFound, '帐号不存在')
    return record
  }

  private newId(): string {
    return randomBytes(12).toString('hex')
  }

  // ---- links ----

  /** A new client; `send` takes the frames for it, `end` closes its link. */
  connect(send: (frame: ServerFrame) => void, end: () => void): ClientPort {
    let login: Login | null = null
    let closed = false
    const requests = new RateLimit(this.limits.requestsPerSecond, this.now)
    const sends = new RateLimit(this.limits.sendsPerSecond, this.now)
    const finish = () => {
      if (closed) return
      closed = true
      if (login && this.logins.get(login.account) === login) this.logins.delete(login.account)
      end()
    }
    return {
      receive: (value) => {
        if (closed) return
        const checked = checkFrame(value)
        if (!checked.ok) {
          if (checked.login && !login) {
            send({ t: 'end', code: ServiceErrors.badRequest, message: '登录信息无效' })
            return finish()
          }
          if (checked.id !== undefined) send({ t: 'res', id: checked.id, error: { code: ServiceErrors.badRequest, message: checked.message } })
          else send({ t: 'error', code: ServiceErrors.badRequest, message: checked.message })
          return
        }
        const frame = checked.frame
        if (frame.t === 'login') {
          if (login) return
          login = this.login(frame, send, finish)
          return
        }
        // chat-room frames are not served yet
        if (frame.t !== 'req') return
        const { id, op, args } = frame
        if (!login) {
          send({ t: 'res', id, error: { code: ServiceErrors.refused, message: '尚未登录' } })
          return
        }
        if (!requests.take() || (op.startsWith('send') && op !== 'sendMsgReceipt' && !sends.take())) {
          const message = op.startsWith('send') ? '发送过于频繁，请稍后再试' : '请求过于频繁，请稍后再试'
          send({ t: 'res', id, error: { code: ServiceErrors.tooFast, message } })
          return
        }
        try {
          const result = this.handle(login, op, args)
          send({ t: 'res', id, result })
        } catch (error) {
          const known = error instanceof ServiceError
          const code = known ? error.code : ServiceErrors.badRequest
          send({ t: 'res', id, error: { code, message: known ? error.message : '请求无效' }, result: known ? error.result : undefined })
        }
        this.flush()
      },
      close: finish,
      signedIn: () => login !== null,
    }
  }

  /** Work that follows an answer (events caused by the request) so the answer goes first. */
  private readonly afterRequest: Array<() => void> = []

  private flush(): void {
    for (let run = this.afterRequest.shift(); run; run = this.afterRequest.shift()) run()
  }

  private login(frame: Extract<ClientFrame, { t: 'login' }>, send: (frame: ServerFrame) => void, end: () => void): Login | null {
    const record = this.accounts.get(String(frame.account))
    const appKeyOk = !this.appKey || frame.appKey === this.appKey
    if (!record || !appKeyOk || typeof frame.token !== 'string' || !sameSecret(frame.token, record.token)) {
      send({ t: 'end', code: ServiceErrors.refused, message: '帐号或密码错误' })
      end()
      return null
    }
    const clientType = typeof frame.clientType === 'string' ? frame.clientType : 'Web'
    const older = this.logins.get(record.account)
    if (older) {
      older.send({ t: 'end', code: 'kicked', message: '帐号已在其他端登录', from: clientType })
      this.logins.delete(record.account)
      older.end()
    }
    const login: Login = { account: record.account, clientType, currSessionId: null, send, end }
    this.logins.set(record.account, login)
    send({ t: 'sync', account: record.account, data: this.syncData(record) })
    return login
  }

  private syncData(record: AccountRecord): SyncData {
    const offlineIds = new Set(record.offline.map((m) => m.idServer))
    const roamingMsgs: MsgsReport[] = []
    for (const session of record.sessions.values()) {
      const msgs = this.visible(record.account, session.to)
        .filter((m) => !offlineIds.has(m.idServer))
        .slice(-100)
      if (msgs.length) roamingMsgs.push(this.report(record.account, session, msgs))
    }
    const offlineBySession = new Map<string, StoredMsg[]>()
    for (const msg of record.offline) {
      const peer = msg.from === record.account ? msg.to : msg.from
      offlineBySession.set(peer, [...(offlineBySession.get(peer) ?? []), msg])
    }
    const offlineMsgs = [...offlineBySession].map(([peer, msgs]) =>
      this.report(record.account, { id: `p2p-${peer}`, scene: 'p2p', to: peer }, msgs),
    )
    record.offline = []
    const customSysMsgs = record.customSysMsgs.splice(0)
    const known = [...record.friends.keys(), ...record.blacklist.keys()]
    return clone({
      myInfo: record.card,
      blacklist: [...record.blacklist].map(([account, createTime]) => ({ account, createTime })),
      friends: [...record.friends.values()],
      users: [...new Set(known)].filter((a) => this.accounts.has(a)).map((a) => this.record(a).card),
      robots: [...this.robots.values()].map(({ account, nick, avatar, intro }) => ({ account, nick, avatar, intro })),
      sessions: [...record.sessions.values()].sort((a, b) => (b.updateTime ?? 0) - (a.updateTime ?? 0)),
      roamingMsgs,
      offlineMsgs,
      sysMsgs: record.sysMsgs.filter((m) => !m.read).map(({ read: _read, ...m }) => m),
      sysMsgUnread: this.unreadCounts(record),
      customSysMsgs,
    })
  }

  private report(account: string, session: Pick<Session, 'id' | 'scene' | 'to'>, msgs: StoredMsg[]): MsgsReport {
    return { sessionId: session.id, scene: session.scene, to: session.to, msgs: msgs.map((m) => this.view(account, m)) }
  }

  /** A message as `account` sees it: its own flow and conversation id. */
  private view(account: string, msg: StoredMsg): Msg {
    const { onlyFor: _onlyFor, ...fields } = clone(msg)
    const out = msg.from === account
    return { ...fields, flow: out ? 'out' : 'in', sessionId: `p2p-${out ? msg.to : msg.from}` }
  }

  private visible(account: string, peer: string): StoredMsg[] {
    return (this.history.get(pairKey(account, peer)) ?? []).filter((m) => !m.onlyFor || m.onlyFor === account)
  }

  private emit<N extends ServiceEventName>(account: string, name: N, data: ServiceEvents[N]): void {
    const login = this.logins.get(account)
    if (login) login.send({ t: 'event', name, data: clone(data) } as ServerFrame)
  }

  // ---- operations ----

  private handle(login: Login, op: ServiceOpName, rawArgs: unknown): unknown {
    const args = (typeof rawArgs === 'object' && rawArgs !== null ? rawArgs : {}) as Record<string, unknown>
    const me = this.record(login.account)
    const ops: { [N in ServiceOpName]: (a: ServiceOps[N]['args']) => ServiceOps[N]['result'] } = {
      sendText: (a) => this.send(me, a, { type: 'text', text: text(a.text, '消息'), needMsgReceipt: !!a.needMsgReceipt }),
      sendCustomMsg: (a) =>
        this.send(me, a, { type: 'custom', content: text(a.content, '消息'), pushContent: a.pushContent === undefined ? undefined : text(a.pushContent, '推送文本', 200) }),
      sendFile: (a) => this.send(me, a, { type: this.fileType(a.type), file: this.fileRecord(a.file) }),
      sendRobotMsg: (a) => {
        const robotAccid = text(a.robotAccid, '机器人')
        if (!this.robots.has(robotAccid)) throw new ServiceError(ServiceErrors.notFound, '机器人不存在')
        const body = a.body === undefined ? '' : text(a.body, '消息')
        const content = typeof a.content === 'object' && a.content !== null ? { ...a.content, robotAccid, msgOut: false } : { robotAccid, msgOut: false }
        return this.send(me, a, { type: 'robot', text: body, content })
      },
      sendMsgReceipt: (a) => this.receipt(me, text(a.sessionId, '会话'), Number(a.time) || 0),
      deleteMsg: (a) => this.recall(me, a),
      getHistoryMsgs: (a) => this.historyPage(me, a),
      deleteSession: (a) => {
        me.sessions.delete(`${text(a.scene, '会话')}-${text(a.to, '会话')}`)
        return null
      },
      setCurrSession: (a) => {
        login.currSessionId = text(a.sessionId, '会话')
        const session = me.sessions.get(login.currSessionId)
        if (session?.unread) {
          session.unread = 0
          this.afterRequest.push(() => this.emit(me.account, 'updateSession', session))
        }
        return null
      },
      resetCurrSession: () => {
        login.currSessionId = null
        return null
      },
      addFriend: (a) => this.addFriend(me, text(a.account, '帐号'), a.ps === undefined ? '' : text(a.ps, '附言', 200)),
      deleteFriend: (a) => this.deleteFriend(me, text(a.account, '帐号')),
      updateFriend: (a) => {
        const friend = me.friends.get(text(a.account, '帐号'))
        if (!friend) throw new ServiceError(ServiceErrors.notFound, '不是好友')
        friend.alias = text(a.alias, '备注', 64)
        friend.updateTime = this.now()
        return clone(friend)
      },
      markInBlacklist: (a) => this.markInBlacklist(me, text(a.account, '帐号'), !!a.isAdd),
      getUsers: (a) => {
        if (!Array.isArray(a.accounts) || a.accounts.length > 150) throw new ServiceError(ServiceErrors.badRequest, '帐号列表无效')
        return a.accounts.filter((acc): acc is string => typeof acc === 'string' && this.accounts.has(acc)).map((acc) => clone(this.record(acc).card))
      },
      getTeam: () => {
        throw new ServiceError(ServiceErrors.noTeam, '群不存在')
      },
      // teams and chat rooms are not served yet: no account belongs to a team, no room exists
      getTeams: () => [],
      getTeamMembers: noTeam,
      sendTeamMsgReceipt: noTeam,
      getTeamMsgReads: noTeam,
      getTeamMsgReadAccounts: noTeam,
      createTeam: noTeam,
      updateTeam: noTeam,
      addTeamMembers: noTeam,
      removeTeamMembers: noTeam,
      leaveTeam: noTeam,
      dismissTeam: noTeam,
      transferTeam: noTeam,
      addTeamManagers: noTeam,
      removeTeamManagers: noTeam,
      updateMuteStateInTeam: noTeam,
      getChatroomAddress: () => {
        throw new ServiceError(ServiceErrors.notFound, '聊天室不存在')
      },
      markSysMsgRead: (a) => {
        const ids = new Set(Array.isArray(a.idServers) ? a.idServers : [])
        for (const msg of me.sysMsgs) if (ids.has(msg.idServer)) msg.read = true
        this.afterRequest.push(() => this.emit(me.account, 'sysMsgUnread', this.unreadCounts(me)))
        return null
      },
      uploadTicket: () => {
        const ticket = randomBytes(32).toString('hex')
        this.tickets.set(ticket, { account: me.account, expires: this.now() + 10 * 60000 })
        return { ticket }
      },
    }
    if (!Object.hasOwn(ops, op)) throw new ServiceError(ServiceErrors.badRequest, '未知操作')
    return (ops[op] as (a: unknown) => unknown)(args)
  }

  private fileType(type: unknown): string {
    return type === 'image' || type === 'audio' || type === 'video' ? type : 'file'
  }

  /** Only web addresses travel in file messages. */
  private fileRecord(file: unknown): MsgFile {
    const record = (typeof file === 'object' && file !== null ? file : {}) as Record<string, unknown>
    const url = text(record.url, '文件地址', 2000)
    if (!/^https?:\/\//i.test(url)) throw new ServiceError(ServiceErrors.badRequest, '文件地址无效')
    const result: MsgFile = { url, name: text(record.name ?? '', '文件名', 255), ext: text(record.ext ?? '', '文件类型', 16) }
    if (typeof record.size === 'number') result.size = record.size
    if (typeof record.dur === 'number') result.dur = record.dur
    return result
  }

  /** Stores a message from `sender` and delivers it; the sender gets it back as the answer only. */
  private send(sender: AccountRecord, target: { scene: unknown; to: unknown; idClient: unknown }, fields: Partial<Msg> & { type: string }): Msg {
    if (target.scene !== 'p2p') throw new ServiceError(ServiceErrors.badRequest, '暂不支持群聊')
    const to = text(target.to, '接收方', 128)
    const idClient = text(target.idClient, '消息编号', 64)
    if (!this.accounts.has(to) && !this.robots.has(to)) throw new ServiceError(ServiceErrors.notFound, '接收方不存在')
    const stored = this.store({ idClient, from: sender.account, to, scene: 'p2p', time: this.now(), status: 'success', ...fields })
    const blocked = this.accounts.get(to)?.blacklist.has(sender.account)
    if (blocked) stored.onlyFor = sender.account
    this.touchSession(sender.account, to, stored, false)
    const receiver = this.accounts.get(to)
    if (receiver && !blocked) this.afterRequest.push(() => this.deliver(receiver, stored))
    const robot = this.robots.get(to)
    if (robot) this.afterRequest.push(() => this.robotAnswer(robot, sender, stored))
    if (blocked) throw new ServiceError(ServiceErrors.inBlacklist, '对方已将你拉黑', this.view(sender.account, stored))
    return this.view(sender.account, stored)
  }

  private store(fields: NewMsg): StoredMsg {
    // kept as its sender sees it; `view` turns it for the receiver
    const stored: StoredMsg = { ...fields, flow: 'out', sessionId: `p2p-${fields.to}`, idServer: this.newId() }
    const key = pairKey(stored.from, stored.to)
    const list = this.history.get(key) ?? []
    list.push(stored)
    this.history.set(key, list)
    return stored
  }

  /** The conversation of `account` with `peer` takes the message as its last one; reported after the answer. */
  private touchSession(account: string, peer: string, msg: StoredMsg, incoming: boolean): void {
    const session = this.updateSession(account, peer, msg, incoming)
    if (session) this.afterRequest.push(() => this.emit(account, 'updateSession', session))
  }

  private updateSession(account: string, peer: string, msg: StoredMsg, incoming: boolean): Session | null {
    const record = this.accounts.get(account)
    if (!record) return null
    const id = `p2p-${peer}`
    const session = record.sessions.get(id) ?? { id, scene: 'p2p', to: peer, unread: 0 }
    session.lastMsg = this.view(account, msg)
    session.updateTime = msg.time
    const open = this.logins.get(account)?.currSessionId === id
    if (incoming && !open) session.unread = (session.unread ?? 0) + 1
    record.sessions.set(id, session)
    return session
  }

  /** The receiver learns of the conversation first, so a read receipt can name the new last message. */
  private deliver(receiver: AccountRecord, msg: StoredMsg): void {
    const session = this.updateSession(receiver.account, msg.from, msg, true)
    if (!this.logins.has(receiver.account)) {
      receiver.offline.push(msg)
      return
    }
    if (session) this.emit(receiver.account, 'updateSession', session)
    this.emit(receiver.account, 'msg', this.view(receiver.account, msg))
  }

  private robotAnswer(robot: RobotSeed, asker: AccountRecord, question: StoredMsg): void {
    const asked = typeof question.text === 'string' ? question.text : ''
    const answer = this.store({
      idClient: this.newId(),
      from: robot.account,
      to: asker.account,
      scene: 'p2p',
      type: 'robot',
      // the answer carries the question's time; the question sorts first
      time: question.time,
      status: 'success',
      content: { msgOut: true, robotAccid: robot.account, flag: 'bot', message: [{ type: 'text', content: robot.answer(asked) }] },
    })
    this.deliver(asker, answer)
  }

  private receipt(reader: AccountRecord, sessionId: string, time: number): null {
    const peer = sessionId.startsWith('p2p-') ? sessionId.slice(4) : ''
    const writer = this.accounts.get(peer)
    const session = writer?.sessions.get(`p2p-${reader.account}`)
    const own = reader.sessions.get(sessionId)
    if (own?.unread) own.unread = 0
    if (writer && session && time > (session.msgReceiptTime ?? 0)) {
      session.msgReceiptTime = time
      this.afterRequest.push(() => this.emit(writer.account, 'updateSession', session))
    }
    return null
  }

  private recall(me: AccountRecord, args: ServiceOps['deleteMsg']['args']): null {
    const sessionId = text(args.sessionId, '会话')
    if (!sessionId.startsWith('p2p-')) throw new ServiceError(ServiceErrors.badRequest, '暂不支持群聊')
    const peer = sessionId.slice(4)
    const list = this.history.get(pairKey(me.account, peer)) ?? []
    const at = list.findIndex((m) => (args.idServer ? m.idServer === args.idServer : m.idClient === args.idClient))
    const msg = list[at]
    if (!msg || (msg.onlyFor && msg.onlyFor !== me.account)) throw new ServiceError(ServiceErrors.notFound, '消息不存在')
    if (msg.from !== me.account) throw new ServiceError(ServiceErrors.badRequest, '只能撤回自己的消息')
    if (this.now() - msg.time > this.recallWindowMs) throw new ServiceError(ServiceErrors.recallTooLate, '消息已超过撤回时限')
    list.splice(at, 1)
    const receiver = this.accounts.get(peer)
    if (receiver && !msg.onlyFor) {
      receiver.offline = receiver.offline.filter((m) => m !== msg)
      const notice: SysMsg = {
        idServer: this.newId(),
        type: 'deleteMsg',
        from: me.account,
        to: peer,
        scene: 'p2p',
        time: this.now(),
        deletedIdClient: msg.idClient,
        deletedIdServer: msg.idServer,
        msgTime: msg.time,
      }
      this.afterRequest.push(() => this.emit(peer, 'sysMsg', notice))
    }
    return null
  }

  private historyPage(me: AccountRecord, args: ServiceOps['getHistoryMsgs']['args']): { msgs: Msg[] } {
    if (args.scene !== 'p2p') return { msgs: [] }
    const peer = text(args.to, '会话')
    const limit = Math.min(Math.max(Number(args.limit) || 20, 1), 100)
    let list = this.visible(me.account, peer)
    const anchor = args.lastMsgId ? list.findIndex((m) => m.idServer === args.lastMsgId) : -1
    if (anchor >= 0) list = list.slice(0, anchor)
    else if (typeof args.endTime === 'number') list = list.filter((m) => m.time < (args.endTime as number))
    if (typeof args.beginTime === 'number') list = list.filter((m) => m.time >= (args.beginTime as number))
    return { msgs: list.slice(-limit).map((m) => this.view(me.account, m)) }
  }

  private addFriend(me: AccountRecord, account: string, ps: string): UserInfo {
    if (account === me.account) throw new ServiceError(ServiceErrors.badRequest, '不能添加自己为好友')
    this.record(account)
    this.befriend(me.account, account)
    this.notify(account, { type: 'addFriend', from: me.account, to: account, ps })
    return clone(me.friends.get(account) as Friendship)
  }

  private deleteFriend(me: AccountRecord, account: string): { account: string } {
    if (!me.friends.has(account)) throw new ServiceError(ServiceErrors.notFound, '不是好友')
    me.friends.delete(account)
    this.accounts.get(account)?.friends.delete(me.account)
    this.notify(account, { type: 'deleteFriend', from: me.account, to: account })
    return { account }
  }

  private markInBlacklist(me: AccountRecord, account: string, isAdd: boolean): BlacklistReport {
    if (account === me.account) throw new ServiceError(ServiceErrors.badRequest, '不能拉黑自己')
    this.record(account)
    if (isAdd) me.blacklist.set(account, this.now())
    else me.blacklist.delete(account)
    return { account, isAdd }
  }

  /** Stores a system notice for `account` and reports it with the new unread counts. */
  private notify(account: string, fields: NewSysMsg): void {
    const record = this.accounts.get(account)
    if (!record) return
    const notice: StoredSysMsg = { time: this.now(), state: 'init', ...fields, idServer: this.newId(), read: false }
    record.sysMsgs.push(notice)
    const { read: _read, ...shown } = notice
    this.afterRequest.push(() => {
      this.emit(account, 'sysMsg', shown)
      this.emit(account, 'sysMsgUnread', this.unreadCounts(record))
    })
  }

  private unreadCounts(record: AccountRecord): SysMsgUnread {
    const counts: SysMsgUnread = { total: 0 }
    for (const msg of record.sysMsgs) {
      if (msg.read) continue
      counts.total++
      counts[msg.type] = (counts[msg.type] ?? 0) + 1
    }
    return counts
  }

  // ---- files ----

  /** Checks an upload ticket (once) and stores the file; answers its path. */
  storeFile(ticket: string, name: string, data: Uint8Array, type: string): string | null {
    const entry = this.tickets.get(ticket)
    this.tickets.delete(ticket)
    if (!entry || entry.expires < this.now()) return null
    const ext = /\.([a-z0-9]{1,8})$/i.exec(name)?.[1]?.toLowerCase() ?? 'bin'
    const stored = `${this.newId()}.${ext}`
    this.files.set(stored, { data, type, name })
    return stored
  }

  file(name: string): StoredFile | undefined {
    return this.files.get(name)
  }

  // ---- events from outside (seed conversations, tests) ----

  /** Delivers a message as if `from` had sent it. */
  injectMsg(fields: Partial<Msg> & { from: string; to: string }): Msg {
    const stored = this.store({ idClient: this.newId(), scene: 'p2p', type: 'text', time: this.now(), status: 'success', ...fields })
    this.touchSession(fields.from, fields.to, stored, false)
    const receiver = this.accounts.get(fields.to)
    if (receiver) this.deliver(receiver, stored)
    this.flush()
    return this.view(fields.to, stored)
  }

  /** Stores a system notice for `account` and reports it. */
  injectSysMsg(account: string, fields: NewSysMsg): void {
    this.notify(account, fields)
    this.flush()
  }

  /** A custom notice: reported at once to a signed-in account, else at its next sign-in. */
  injectCustomSysMsg(account: string, fields: Partial<SysMsg>): void {
    const notice: SysMsg = { idServer: this.newId(), time: this.now(), type: 'custom', ...fields, to: account }
    if (this.logins.has(account)) this.emit(account, 'customSysMsg', notice)
    else this.record(account).customSysMsgs.push(notice)
  }

  /** Sends a live event of any kind to a signed-in account. */
  injectEvent<N extends ServiceEventName>(account: string, name: N, data: ServiceEvents[N]): void {
    this.emit(account, name, data)
  }

  /** Ends the login of `account` as a sign-in from another client would. */
  kick(account: string, from: string): void {
    this.endLogin(account, 'kicked', '帐号已在其他端登录', from)
  }

  /** Ends the login of `account` with the given code (as the service does for a refusal or a take-over). */
  endLogin(account: string, code: number | 'kicked', message: string, from?: string): void {
    const login = this.logins.get(account)
    if (!login) return
    login.send({ t: 'end', code, message, ...(from ? { from } : {}) })
    this.logins.delete(account)
    login.end()
  }

  isSignedIn(account: string): boolean {
    return this.logins.has(account)
  }

  robotList(): Robot[] {
    return [...this.robots.values()].map(({ account, nick, avatar }) => ({ account, nick, avatar }))
  }
}
