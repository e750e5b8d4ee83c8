/**
 * The messaging service: accounts and their cards, friends, black lists, robots, one-to-one history with
 * server ids, per-account conversations with unread counts, receipts, recall, system and custom notices and
 * uploaded files, kept in SQLite (the app's database, or one of its own in memory), and one login per account.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Statement } from 'better-sqlite3'
import type { BlacklistReport, MsgsReport, RawUserCard, SysMsgUnread } from '../../src/im/protocol'
import {
  ServiceErrors,
  type LiveSession,
  type ServerFrame,
  type ServiceEventName,
  type ServiceEvents,
  type ServiceOpName,
  type ServiceOps,
  type SyncData,
  type TeamOps,
} from '../../src/im/protocol'
import type { Msg, MsgFile, Robot, Session, SysMsg, UserInfo } from '../../src/types/im'
import { checkFrame } from './frames'
import { Rooms, type RoomLink } from './rooms'
import { Teams } from './teams'
import { checkImToken, memoryDb, MSG_ID_PREFIX_KEY, openImTables, type Db } from './store'
import { RateTable, type Rate } from '../rest/limits'

export interface SeedAccount {
  account: string
  /** a fixed token of this account (the demo account's setting, or a test's); others sign in with issued tokens */
  token?: string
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
  /** where the service keeps its data; a database of its own in memory when not given */
  db?: Db
  /** folder of uploaded chat files; kept in memory when not given */
  filesDir?: string
  /** where chat-room links connect, as the room address look-up answers it */
  chatroomAddresses?: string[]
  /** told of a request that failed inside the service (not a refusal) */
  onError?: (error: unknown) => void
}

export interface CoreLimits {
  /** requests of one connection per second, any operation */
  requestsPerSecond: number
  /** messages one connection may send per second */
  sendsPerSecond: number
  /** upload tickets of one account */
  uploadTickets: Rate
  /** bytes of chat files one account may upload */
  uploadBytes: Rate
  /** teams one account may create */
  teamsCreated: Rate
  /** accounts one account may add to teams, those of the teams it creates included */
  teamMembersAdded: Rate
  /** times one account may be put into a team by others */
  teamJoins: Rate
}

const MINUTE = 60_000

/** Per account, far above what a person does by hand; a script is stopped within seconds. */
export const defaultLimits: CoreLimits = {
  requestsPerSecond: 100,
  sendsPerSecond: 20,
  uploadTickets: { limit: 60, windowMs: 10 * MINUTE },
  uploadBytes: { limit: 200 * 1024 * 1024, windowMs: 10 * MINUTE },
  teamsCreated: { limit: 20, windowMs: 10 * MINUTE },
  teamMembersAdded: { limit: 1000, windowMs: 10 * MINUTE },
  teamJoins: { limit: 30, windowMs: 10 * MINUTE },
}

/** The limits of an account over time, each kept per account. */
type Quota = 'uploadTickets' | 'uploadBytes' | 'teamsCreated' | 'teamMembersAdded' | 'teamJoins'

const tooFast = (message: string) => new ServiceError(ServiceErrors.tooFast, message)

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

/** A stored message as its sender sees it, with its row. */
interface StoredMsg {
  seq: number
  msg: Msg & { idServer: string }
  /** set when the message reached only its sender (the receiver has black-listed the sender) */
  onlyFor: string | null
}

interface SessionRow {
  id: string
  unread: number
  update_time: number
  receipt_time: number | null
  /** rows written before conversations named their last message by its row */
  last_msg: string | null
  last_seq: number | null
  body: string | null
  recalled: number | null
  /** a one-to-one conversation counts the messages up to this one in its row; null for the others */
  fold_seq: number | null
  /** no message after `fold_seq` is dated before this */
  fold_time: number | null
}

const sessionSelect = `SELECT s.id, s.unread, s.update_time, s.receipt_time, s.last_msg, s.last_seq, m.body, m.recalled, s.fold_seq, s.fold_time
  FROM im_sessions s LEFT JOIN im_msgs m ON m.seq = s.last_seq`

/** What a signed-in account's one-to-one conversation holds, kept while it is signed in. */
interface LiveCounts {
  unread: number
  receipt_time: number | null
  fold_time: number
  /** the newest message counted */
  seq: number
}

interface MsgRow {
  seq: number
  only_for: string | null
  body: string
}

/** What a new message needs; the rest of its fields are optional. */
type NewMsg = Pick<Msg, 'idClient' | 'from' | 'to' | 'scene' | 'type' | 'time'> & Partial<Msg>

type NewSysMsg = Partial<SysMsg> & { type: string }

/** Operations of an account link other than the team operations, bound to one login. */
type AccountOps = { [N in Exclude<ServiceOpName, keyof TeamOps>]: (a: ServiceOps[N]['args']) => ServiceOps[N]['result'] }

interface Login {
  account: string
  ops?: AccountOps
  clientType: string
  currSessionId: string | null
  /** one-to-one conversations as stored, so a message needs neither to write nor to read their rows */
  counts: Map<string, LiveCounts>
  send(frame: ServerFrame): void
  end(): void
}

/** One client's side of the service: frames in, frames out through `send`. */
export interface ClientPort {
  /** a parsed frame as it came; anything that is not a well-formed frame is answered with an error */
  receive(frame: unknown): void
  /** sends a frame of the link's own (a refused text), in order with the service's frames */
  reply(frame: ServerFrame): void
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

const pairKey = (a: string, b: string) => (a < b ? `p2p:${a}|${b}` : `p2p:${b}|${a}`)

/** A conversation to go beside its last message in one frame: without that message. */
function besideMsg(session: Session): LiveSession {
  const { lastMsg: _, ...beside } = session
  return beside
}

/**
 * A message delivered live: one frame that stands for the conversation's change and for the message, the
 * conversation (without its last message, the frame's message) beside the message.
 */
function liveFrame(session: Session, msg: Msg): ServerFrame {
  return { t: 'event', name: 'msg', data: msg, session: besideMsg(session) }
}

/**
 * Whether the row of `account`'s conversation `id` counts only up to a point and leaves the messages after it
 * to the history: a one-to-one conversation with another account. A conversation with oneself takes each
 * message twice, from both of its ends, so its row counts as it goes.
 */
const countsOnHistory = (account: string, id: string) => id.startsWith('p2p-') && id !== `p2p-${account}`

/** The key of a conversation row in memory; the length keeps an account's name from running into the id. */
const absentKey = (account: string, id: string) => `${account.length}:${account}${id}`
/** history kept per conversation at sign-in */
const roamingLimit = 100
/** rows of accounts that are not signed in kept known at most, the whole list is dropped beyond */
const maxAbsentRows = 100_000
/** messages after a one-to-one conversation's row from which a sign-in writes them into the row */
const signInWriteFrom = 64
/** conversations whose history comes with the sign-in */
const roamingSessions = 100
/** A conversation takes a message as its last one: its row is made, or its unread count and last message move on. */
const upsertSession = `INSERT INTO im_sessions (owner, id, unread, update_time, last_seq, delivered_seq) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT(owner, id) DO UPDATE SET unread = unread + excluded.unread, update_time = excluded.update_time, last_seq = excluded.last_seq`

/** What a conversation's row answers after a message went in. */
interface SessionCounts {
  owner: string
  unread: number
  receipt_time: number | null
}

/** the answer to a request that failed inside the service */
const unavailable = '服务暂时不可用，请稍后再试'
/** upload tickets outstanding at once; the oldest goes first */
const maxTickets = 10000

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export class ImCore {
  readonly now: () => number
  readonly db: Db
  readonly teams: Teams
  /** chat rooms: their administration is the service API that the seed and tests use */
  readonly rooms: Rooms
  private readonly appKey?: string
  private readonly recallWindowMs: number
  private readonly limits: CoreLimits
  private readonly filesDir?: string
  private readonly onError: (error: unknown) => void
  /** fixed tokens given by settings (the demo account) or tests, never stored */
  private readonly fixedTokens = new Map<string, string>()
  /** @internal */
  readonly known = new Set<string>()
  /** @internal */
  readonly robots = new Map<string, RobotSeed>()
  /** @internal */
  readonly logins = new Map<string, Login>()
  private readonly memoryFiles = new Map<string, StoredFile>()
  private readonly tickets = new Map<string, { account: string; expires: number; claimed?: number }>()
  private readonly quotas = new RateTable(50_000)
  private readonly statements = new Map<string, Statement>()

  constructor(options: CoreOptions = {}) {
    this.now = options.now ?? Date.now
    this.db = options.db ? openImTables(options.db) : memoryDb()
    const transaction = this.db.transaction((work: () => unknown) => work())
    this.atomic = <T>(work: () => T) => {
      // inside a transaction of a caller's own, which may still be undone without this service seeing it,
      // nothing is kept in memory
      const outermost = this.depth++ === 0
      if (outermost) this.untracked = this.db.inTransaction && !this.held
      try {
        return transaction(work) as T
      } catch (error) {
        this.forgetCounts()
        throw error
      } finally {
        this.depth--
        if (outermost) this.untracked = false
      }
    }
    this.appKey = options.appKey
    this.recallWindowMs = options.recallWindowMs ?? 120000
    this.limits = { ...defaultLimits, ...options.limits }
    this.filesDir = options.filesDir
    this.onError = options.onError ?? ((error) => console.error('messaging request failed', error))
    this.msgIdPrefix = (this.sql('SELECT value FROM im_meta WHERE key = ?').get(MSG_ID_PREFIX_KEY) as { value: string }).value
    this.teams = new Teams(this)
    this.rooms = new Rooms(this, options.chatroomAddresses ?? ['/im'])
    for (const row of this.sql('SELECT account FROM im_accounts').all() as Array<{ account: string }>) this.known.add(row.account)
    for (const seed of options.accounts ?? []) this.addAccount(seed)
    for (const robot of options.robots ?? []) this.robots.set(robot.account, robot)
    for (const [a, b] of options.friendships ?? []) this.befriend(a, b)
  }

  private depth = 0
  /** the work runs inside a transaction this service did not open */
  private untracked = false

  /** Runs `work` in one transaction (a savepoint inside another); made once, as making one costs. */
  /** @internal */
  readonly atomic: <T>(work: () => T) => T

  /** A statement prepared once. */
  /** @internal */
  sql(text: string): Statement {
    let statement = this.statements.get(text)
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)))
    return statement
  }

  /** Reads a one-time flag of the stored data (e.g. that the seed's conversations were written). */
  flag(key: string): boolean {
    return !!this.sql('SELECT 1 FROM im_meta WHERE key = ?').get(key)
  }

  setFlag(key: string): void {
    this.sql('INSERT OR REPLACE INTO im_meta (key, value) VALUES (?, ?)').run(key, '1')
  }

  /** Adds an account, or gives an existing one the new card fields (and the fixed token, when given). */
  addAccount({ account, token, card = {} }: SeedAccount): void {
    if (token !== undefined) this.fixedTokens.set(account, token)
    const existing = this.card(account)
    const time = this.now()
    const merged: RawUserCard = existing
      ? { ...existing, ...card, account }
      : { nick: account, gender: 'unknown', custom: '', createTime: time, updateTime: time, ...card, account }
    this.sql('INSERT INTO im_accounts (account, card) VALUES (?, ?) ON CONFLICT(account) DO UPDATE SET card = excluded.card').run(account, JSON.stringify(merged))
    this.known.add(account)
  }

  /** Makes sure an app user has a messaging account under its app name. */
  ensureAccount(account: string, nick: string): void {
    this.addAccount({ account, card: { nick } })
  }

  hasAccount(account: string): boolean {
    return this.known.has(account)
  }

  /** @internal */
  card(account: string): RawUserCard | undefined {
    const row = this.sql('SELECT card FROM im_accounts WHERE account = ?').get(account) as { card: string } | undefined
    return row ? (JSON.parse(row.card) as RawUserCard) : undefined
  }

  befriend(a: string, b: string): void {
    this.need(a)
    this.need(b)
    const time = this.now()
    const add = this.sql('INSERT OR IGNORE INTO im_friends (owner, account, create_time, update_time) VALUES (?, ?, ?, ?)')
    add.run(a, b, time, time)
    add.run(b, a, time, time)
  }

  /** `owner` puts `account` on its black list. */
  blacklist(owner: string, account: string): void {
    this.sql('INSERT OR REPLACE INTO im_blacklist (owner, account, create_time) VALUES (?, ?, ?)').run(owner, account, this.now())
  }

  private friend(owner: string, account: string): UserInfo | undefined {
    const row = this.sql('SELECT account, alias, create_time AS createTime, update_time AS updateTime FROM im_friends WHERE owner = ? AND account = ?').get(owner, account)
    return row as UserInfo | undefined
  }

  /** @internal */
  need(account: string): void {
    if (!this.known.has(account)) throw new ServiceError(ServiceErrors.notFound, '帐号不存在')
  }

  /** A new server id: a random part per start and a counter, unique across restarts and cheap to make. */
  /** @internal */
  newId(): string {
    return `${this.idBase}${(++this.idCount).toString(36).padStart(6, '0')}`
  }

  private readonly idBase = randomBytes(9).toString('base64url')
  private idCount = 0
  /** what the server id of every message of this database begins with; the row number follows */
  private readonly msgIdPrefix: string

  /**
   * The row of a stored message by its server id and conversation: an id of this database names its row,
   * one given before ids did is looked up among the earlier ids.
   */
  private msgRow<T>(columns: string, idServer: string, convo: string): T | undefined {
    const own = idServer.startsWith(this.msgIdPrefix) ? idServer.slice(this.msgIdPrefix.length) : ''
    const seq = /^[0-9a-z]{1,10}$/.test(own) ? parseInt(own, 36) : null
    return this.sql(
      `SELECT ${columns} FROM im_msgs WHERE seq = COALESCE(?, (SELECT seq FROM im_msg_ids WHERE id_server = ?)) AND id_server = ? AND convo = ?`,
    ).get(seq, idServer, idServer, convo) as T | undefined
  }

  // ---- links ----

  /** A new client; `send` takes the frames for it, `end` closes its link. */
  connect(deliver: (frame: ServerFrame) => void, close: () => void): ClientPort {
    // inside a group the frames and the closing wait for its commit, in the order they were made
    const send = (frame: ServerFrame) => (this.held ? this.held.push({ deliver, close, frame }) : deliver(frame))
    const end = () => (this.held ? this.held.push({ deliver, close }) : close())
    let login: Login | null = null
    let room: RoomLink | null = null
    let closed = false
    const requests = new RateLimit(this.limits.requestsPerSecond, this.now)
    const sends = new RateLimit(this.limits.sendsPerSecond, this.now)
    const finish = () => {
      if (closed) return
      closed = true
      if (login && this.logins.get(login.account) === login) this.logins.delete(login.account)
      if (room) this.rooms.leave(room)
      end()
    }
    return {
      receive: (value) => {
        if (closed) return
        const checked = checkFrame(value)
        if (!checked.ok) {
          if (checked.login && !login && !room) {
            send({ t: 'end', code: ServiceErrors.badRequest, message: '登录信息无效' })
            return finish()
          }
          if (checked.id !== undefined) send({ t: 'res', id: checked.id, error: { code: ServiceErrors.badRequest, message: checked.message } })
          else send({ t: 'error', code: ServiceErrors.badRequest, message: checked.message })
          return
        }
        const frame = checked.frame
        if (frame.t === 'login' || frame.t === 'roomLogin') {
          if (login || room) return
          if (frame.t === 'login') login = this.login(frame, send, finish)
          else room = this.rooms.login(frame, send, finish)
          return
        }
        const { id, op, args } = frame
        const signedIn = frame.t === 'req' ? login : room
        if (!signedIn) {
          send({ t: 'res', id, error: { code: ServiceErrors.refused, message: '尚未登录' } })
          return
        }
        const isSend = op.startsWith('send') && op !== 'sendMsgReceipt' && op !== 'sendTeamMsgReceipt'
        if (!requests.take() || (isSend && !sends.take())) {
          const message = isSend ? '发送过于频繁，请稍后再试' : '请求过于频繁，请稍后再试'
          send({ t: 'res', id, error: { code: ServiceErrors.tooFast, message } })
          return
        }
        if (this.held && !this.db.inTransaction) {
          // the group's transaction was undone by a failure of the database: nothing more is taken into it
          send({ t: 'res', id, error: { code: ServiceErrors.serverError, message: unavailable } })
          return
        }
        try {
          const result = frame.t === 'req' ? this.handle(login as Login, frame.op, args) : this.rooms.handle(room as RoomLink, frame.op, args)
          const session = this.answerSession
          if (!session) send({ t: 'res', id, result })
          else {
            this.answerSession = undefined
            send({ t: 'res', id, result, session: besideMsg(session) })
          }
        } catch (error) {
          this.afterRequest.length = 0
          this.answerSession = undefined
          if (error instanceof ServiceError) send({ t: 'res', id, error: { code: error.code, message: error.message }, result: error.result })
          else {
            // a fault of the service (a full disk, a bug) is no refusal of the request: said as what it is
            this.onError(error)
            send({ t: 'res', id, error: { code: ServiceErrors.serverError, message: unavailable } })
          }
        }
        this.flush()
      },
      reply: send,
      close: finish,
      signedIn: () => login !== null || room !== null,
    }
  }

  /** What a group holds back until its commit: a frame for a link, or the closing of a link. */
  private held: Array<{ deliver: (frame: ServerFrame) => void; close: () => void; frame?: ServerFrame }> | null = null

  /**
   * Runs `work` (the frames that arrived together) in one transaction, which is committed once for all of
   * them. Every frame and closing of a link that the work causes waits for that commit, so no answer or
   * delivery ever reports a write that a restart could still undo. Should the commit fail, nothing is
   * delivered: each request of the group is answered with a server error and each sign-in of the group loses
   * its link, so its client signs in again. `work` must not throw (the host guards each socket's part).
   */
  group(work: () => void): void {
    if (this.held) return work()
    const held: NonNullable<ImCore['held']> = (this.held = [])
    let failure: { error: unknown } | undefined
    try {
      this.sql('BEGIN').run()
      work()
      // a failure of the database may have undone the transaction on its way
      if (!this.db.inTransaction) throw new Error('the transaction of a group was rolled back')
      this.sql('COMMIT').run()
    } catch (error) {
      failure = { error }
      if (this.db.inTransaction) this.sql('ROLLBACK').run()
    } finally {
      this.held = null
    }
    if (failure) {
      this.forgetCounts()
      this.onError(failure.error)
    }
    for (const item of held) {
      // one link that fails to take its frame keeps none of the others from theirs
      try {
        this.release(item, !failure)
      } catch (error) {
        this.onError(error)
      }
    }
  }

  private release({ deliver, close, frame }: NonNullable<ImCore['held']>[number], committed: boolean): void {
    if (!frame) close()
    else if (committed || frame.t === 'end') deliver(frame)
    else if (frame.t === 'res') deliver({ t: 'res', id: frame.id, error: { code: ServiceErrors.serverError, message: unavailable } })
    // a lost link, which the client opens again by itself
    else if (frame.t === 'sync' || frame.t === 'roomSync') close()
  }

  /** Work that follows an answer (events caused by the request) so the answer goes first. */
  /** @internal */
  readonly afterRequest: Array<() => void> = []

  /**
   * The sender's conversation that took the message a send answers with: it goes in the answer's frame,
   * beside the message, in place of a report of its own after the answer.
   */
  private answerSession: Session | undefined

  /** @internal */
  flush(): void {
    for (let run = this.afterRequest.shift(); run; run = this.afterRequest.shift()) run()
  }

  /** @internal */
  tokenFits(account: string, token: string): boolean {
    // the demo account's fixed token serves a deployment that sets it; the account's own issued tokens work too
    const fixed = this.fixedTokens.get(account)
    if (fixed !== undefined && sameSecret(token, fixed)) return true
    return checkImToken(this.db, account, token, this.now())
  }

  private login(frame: { account: string; token: string; appKey: string; clientType: string }, send: (frame: ServerFrame) => void, end: () => void): Login | null {
    const appKeyOk = !this.appKey || frame.appKey === this.appKey
    if (!this.known.has(frame.account) || !appKeyOk || !this.tokenFits(frame.account, frame.token)) {
      send({ t: 'end', code: ServiceErrors.refused, message: '帐号或密码错误' })
      end()
      return null
    }
    const { account, clientType } = frame
    const older = this.logins.get(account)
    if (older) {
      older.send({ t: 'end', code: 'kicked', message: '帐号已在其他端登录', from: clientType })
      this.logins.delete(account)
      older.end()
    }
    const login: Login = { account, clientType, currSessionId: null, counts: new Map(), send, end }
    this.logins.set(account, login)
    send({ t: 'sync', account, data: this.syncData(account) })
    const recalls = this.sql('SELECT body FROM im_recall_pending WHERE owner = ? ORDER BY seq').all(account) as Array<{ body: string }>
    if (recalls.length) {
      this.sql('DELETE FROM im_recall_pending WHERE owner = ?').run(account)
      for (const { body } of recalls) this.emit(account, 'sysMsg', JSON.parse(body) as SysMsg)
    }
    return login
  }

  private syncData(account: string): SyncData {
    const sessions = this.sessions(account)
    const offline = this.takeOffline(account)
    const offlineSeqs = new Set(offline.map((m) => m.seq))
    const roamingMsgs: MsgsReport[] = []
    // the newest conversations bring their recent history; older ones page it in when opened
    for (const session of sessions.slice(0, roamingSessions)) {
      const msgs = this.page(account, session.id, { limit: roamingLimit }).filter((m) => !offlineSeqs.has(m.seq))
      if (msgs.length) roamingMsgs.push(this.report(account, session, msgs))
    }
    const offlineBySession = new Map<string, StoredMsg[]>()
    for (const msg of offline) {
      const id = this.sessionIdOf(account, msg.msg)
      offlineBySession.set(id, [...(offlineBySession.get(id) ?? []), msg])
    }
    const offlineMsgs = [...offlineBySession].map(([id, msgs]) => this.report(account, this.sessionAddress(id), msgs))
    const customRows = this.sql('SELECT seq, body FROM im_custom_pending WHERE owner = ? ORDER BY seq').all(account) as Array<{ seq: number; body: string }>
    this.sql('DELETE FROM im_custom_pending WHERE owner = ?').run(account)
    const friends = this.sql('SELECT account, alias, create_time AS createTime, update_time AS updateTime FROM im_friends WHERE owner = ?').all(account) as UserInfo[]
    const blacklist = this.sql('SELECT account, create_time AS createTime FROM im_blacklist WHERE owner = ?').all(account) as UserInfo[]
    const knownPeers = [...new Set([...friends, ...blacklist].map((f) => f.account))]
    return {
      myInfo: this.card(account) as RawUserCard,
      blacklist,
      friends,
      users: knownPeers.map((a) => this.card(a)).filter((c): c is RawUserCard => !!c),
      robots: [...this.robots.values()].map(({ account, nick, avatar, intro }) => ({ account, nick, avatar, intro })),
      sessions,
      roamingMsgs,
      offlineMsgs,
      sysMsgs: (this.sql('SELECT body FROM im_sys_msgs WHERE owner = ? AND read = 0 ORDER BY seq').all(account) as Array<{ body: string }>).map((r) => JSON.parse(r.body) as SysMsg),
      sysMsgUnread: this.unreadCounts(account),
      customSysMsgs: customRows.map((r) => JSON.parse(r.body) as SysMsg),
      teams: this.teams.teamsOf(account),
    }
  }

  private report(account: string, session: Pick<Session, 'id' | 'scene' | 'to'>, msgs: StoredMsg[]): MsgsReport {
    return { sessionId: session.id, scene: session.scene, to: session.to, msgs: msgs.map((m) => this.view(account, m)) }
  }

  /** The conversation a message belongs to, as `account` sees it. */
  private sessionIdOf(account: string, msg: Pick<Msg, 'from' | 'to' | 'scene'>): string {
    if (msg.scene === 'team') return `team-${msg.to}`
    if (msg.scene === 'chatroom') return `chatroom-${msg.to}`
    return `p2p-${msg.from === account ? msg.to : msg.from}`
  }

  /** @internal */
  sessionAddress(id: string): Pick<Session, 'id' | 'scene' | 'to'> {
    const at = id.indexOf('-')
    return { id, scene: id.slice(0, at), to: id.slice(at + 1) }
  }

  /** The stored conversation key of a session of `account`. */
  private convoOf(account: string, sessionId: string): string | null {
    if (sessionId.startsWith('p2p-')) return pairKey(account, sessionId.slice(4))
    // only members read a team's messages
    if (sessionId.startsWith('team-') && this.teams.isMember(sessionId.slice(5), account)) return `team:${sessionId.slice(5)}`
    return null
  }

  /** A message as `account` sees it: its own flow and conversation id. */
  /** @internal */
  view(account: string, stored: StoredMsg): Msg {
    const msg = { ...stored.msg }
    msg.flow = msg.from === account ? 'out' : 'in'
    msg.sessionId = this.sessionIdOf(account, msg)
    return msg
  }

  /** @internal */
  stored(row: MsgRow): StoredMsg {
    return { seq: row.seq, onlyFor: row.only_for, msg: JSON.parse(row.body) as StoredMsg['msg'] }
  }

  /** A page of the visible history of a conversation of `account`, oldest first. */
  /** @internal */
  page(account: string, sessionId: string, { limit, before, beginTime }: { limit: number; before?: { time: number; seq: number }; beginTime?: number }): StoredMsg[] {
    const convo = this.convoOf(account, sessionId)
    if (!convo) return []
    const rows = this.sql(
      `SELECT seq, only_for, body FROM im_msgs
        WHERE convo = ? AND recalled = 0 AND (only_for IS NULL OR only_for = ?)
          AND (time < ? OR (time = ? AND seq < ?)) AND time >= ?
        ORDER BY time DESC, seq DESC LIMIT ?`,
    ).all(convo, account, before?.time ?? Number.MAX_SAFE_INTEGER, before?.time ?? Number.MAX_SAFE_INTEGER, before?.seq ?? 0, beginTime ?? 0, limit) as MsgRow[]
    return rows.reverse().map((row) => this.stored(row))
  }

  /** @internal */
  emit<N extends ServiceEventName>(account: string, name: N, data: ServiceEvents[N]): void {
    const login = this.logins.get(account)
    // frames are serialised on the way out, so what is sent is never shared with what is kept
    if (login) login.send({ t: 'event', name, data } as ServerFrame)
  }

  // ---- operations ----

  private handle(login: Login, op: ServiceOpName, rawArgs: unknown): unknown {
    if (Object.hasOwn(this.teams.ops, op)) {
      if (op === 'createTeam' || op === 'addTeamMembers') this.chargeTeamAdditions(login.account, op, rawArgs as { accounts: string[] })
      const teamOp = this.teams.ops[op as keyof TeamOps] as (account: string, a: unknown) => unknown
      return this.atomic(() => teamOp(login.account, rawArgs))
    }
    // made once per login: a table of closures per request would cost more than the request
    login.ops ??= this.opsFor(login)
    return (login.ops[op as keyof AccountOps] as (a: unknown) => unknown)(rawArgs)
  }

  /** @internal Takes `count` from the account's quota; false when it is spent. */
  quota(kind: Quota, account: string, count = 1): boolean {
    return this.quotas.take(`${kind}:${account}`, this.limits[kind], this.now(), count)
  }

  /**
   * A team made or grown by a request counts against its caller's quotas, and each account it adds
   * against that account's own, when the request starts, whatever becomes of it.
   */
  private chargeTeamAdditions(me: string, op: 'createTeam' | 'addTeamMembers', args: { accounts: string[] }): void {
    const added = [...new Set(args.accounts)].filter((account) => account !== me && this.known.has(account))
    if (op === 'createTeam' && !this.quota('teamsCreated', me)) throw tooFast('创建群过于频繁，请稍后再试')
    if (added.length && !this.quota('teamMembersAdded', me, added.length)) throw tooFast('邀请入群过于频繁，请稍后再试')
    const full = added.filter((account) => !this.quota('teamJoins', account))
    if (full.length) throw tooFast(`${full.join(',')} 近期被拉入的群过多，请稍后再试`)
  }

  private opsFor(login: Login): AccountOps {
    const me = login.account
    const ops: AccountOps = {
      sendText: (a) => this.send(me, a, { type: 'text', text: a.text, needMsgReceipt: !!a.needMsgReceipt }),
      sendCustomMsg: (a) => this.send(me, a, { type: 'custom', content: a.content, pushContent: a.pushContent }),
      sendFile: (a) => this.send(me, a, { type: this.fileType(a.type), file: this.fileRecord(a.file) }),
      sendRobotMsg: (a) => {
        if (!this.robots.has(a.robotAccid)) throw new ServiceError(ServiceErrors.notFound, '机器人不存在')
        const content = { ...a.content, robotAccid: a.robotAccid, msgOut: false }
        return this.send(me, a, { type: 'robot', text: a.body ?? '', content })
      },
      sendMsgReceipt: (a) => this.receipt(me, a.sessionId, a.time),
      deleteMsg: (a) => this.recall(me, a),
      getHistoryMsgs: (a) => this.historyPage(me, a),
      deleteSession: (a) => {
        const id = `${a.scene}-${a.to}`
        login.counts.delete(id)
        this.absentRows.delete(absentKey(me, id))
        this.sql('DELETE FROM im_sessions WHERE owner = ? AND id = ?').run(me, id)
        return null
      },
      setCurrSession: (a) => {
        login.currSessionId = a.sessionId
        const cleared = this.clearUnread(me, a.sessionId)
        if (cleared.changes) {
          const session = this.session(me, a.sessionId)
          if (session) this.afterRequest.push(() => this.emit(me, 'updateSession', session))
        }
        return null
      },
      resetCurrSession: () => {
        login.currSessionId = null
        return null
      },
      addFriend: (a) => this.addFriend(me, a.account, a.ps ?? ''),
      deleteFriend: (a) => this.deleteFriend(me, a.account),
      updateFriend: (a) => {
        const done = this.sql('UPDATE im_friends SET alias = ?, update_time = ? WHERE owner = ? AND account = ?').run(a.alias, this.now(), me, a.account)
        if (!done.changes) throw new ServiceError(ServiceErrors.notFound, '不是好友')
        return this.friend(me, a.account) as UserInfo
      },
      markInBlacklist: (a) => this.markInBlacklist(me, a.account, a.isAdd),
      getUsers: (a) => a.accounts.map((acc) => (this.known.has(acc) ? this.card(acc) : undefined)).filter((c): c is RawUserCard => !!c),
      getTeam: (a) => {
        const team = this.teams.teamsOf(me).find((t) => t.teamId === a.teamId)
        if (!team) throw new ServiceError(ServiceErrors.noTeam, '群不存在')
        return team
      },
      getChatroomAddress: (a) => this.rooms.address(a.chatroomId, me),
      markSysMsgRead: (a) => {
        const mark = this.sql('UPDATE im_sys_msgs SET read = 1 WHERE owner = ? AND id_server = ?')
        this.atomic(() => {
          for (const idServer of a.idServers) mark.run(me, idServer)
        })
        this.afterRequest.push(() => this.emit(me, 'sysMsgUnread', this.unreadCounts(me)))
        return null
      },
      uploadTicket: () => this.uploadTicket(me),
    }
    return ops
  }

  /** Runs a team operation as `account` (team administration for the seed and tests); reports follow at once. */
  teamOp<N extends keyof TeamOps>(account: string, op: N, args: TeamOps[N]['args']): TeamOps[N]['result'] {
    try {
      return this.atomic(() => this.teams.ops[op](account, args))
    } catch (error) {
      this.afterRequest.length = 0
      throw error
    } finally {
      this.flush()
    }
  }

  /** @internal */
  fileType(type: string): string {
    return type === 'image' || type === 'audio' || type === 'video' ? type : 'file'
  }

  /** Only web addresses travel in file messages (the frame check saw to the shape). */
  /** @internal */
  fileRecord(file: MsgFile): MsgFile {
    const result: MsgFile = { url: file.url, name: file.name ?? '', ext: file.ext ?? '' }
    for (const key of ['size', 'dur', 'w', 'h', 'md5']) if (file[key] !== undefined) result[key] = file[key]
    return result
  }

  /**
   * Stores a message from `sender` and delivers it; the sender gets it back as the answer only, with its
   * conversation that took it.
   */
  private send(sender: string, target: { scene: string; to: string; idClient: string }, fields: Partial<Msg> & { type: string }): Msg {
    if (target.scene === 'team') return this.sendTeam(sender, target, fields, true)
    const { to, idClient } = target
    const robot = this.robots.get(to)
    if (!this.known.has(to) && !robot) throw new ServiceError(ServiceErrors.notFound, '接收方不存在')
    const stored = this.atomic(() => {
      const msg = this.store({ idClient, from: sender, to, scene: 'p2p', time: this.now(), status: 'success', ...fields }, to)
      this.touchSession(sender, msg, false, true)
      if (this.known.has(to) && !msg.onlyFor) {
        const session = this.updateSession(to, msg, true)
        if (!session) this.sql('INSERT INTO im_offline (owner, seq) VALUES (?, ?)').run(to, msg.seq)
        else this.afterRequest.push(() => this.deliverLive(to, session, msg))
      }
      return msg
    })
    if (robot) this.afterRequest.push(() => this.robotAnswer(robot, sender, stored))
    if (stored.onlyFor) throw new ServiceError(ServiceErrors.inBlacklist, '对方已将你拉黑', this.view(sender, stored))
    return this.view(sender, stored)
  }

  /**
   * A team message: stored once, counted unread by every other member, delivered to those signed in. With
   * `answered` the sender's conversation goes with the answer.
   */
  private sendTeam(sender: string, { to, idClient }: { to: string; idClient: string }, fields: Partial<Msg> & { type: string }, answered = false): Msg {
    const members = this.teams.checkSend(to, sender)
    const sessionId = `team-${to}`
    const stored = this.atomic(() => {
      const msg = this.store({ idClient, from: sender, to, scene: 'team', time: this.now(), status: 'success', ...fields })
      this.touchSession(sender, msg, false, answered)
      // the sender has its own message: it is not missed at the next sign-in
      this.markDelivered(sender, sessionId, msg.seq)
      // one statement for every other member, whatever the team's size
      this.sql(
        `INSERT INTO im_sessions (owner, id, unread, update_time, last_seq, delivered_seq)
           SELECT account, ?, 1, ?, ?, ? FROM im_team_members WHERE team_id = ? AND active = 1 AND account <> ?
         ON CONFLICT(owner, id) DO UPDATE SET unread = unread + 1, update_time = excluded.update_time, last_seq = excluded.last_seq`,
      ).run(sessionId, msg.msg.time, msg.seq, msg.seq - 1, Number(to), sender)
      const live = members.filter((member) => member !== sender && this.logins.has(member))
      if (!live.length) return msg
      // the members signed in have it delivered, and the open conversation counts nothing unread: one
      // statement for all of them, which answers what their conversations now hold
      const open = live.filter((member) => this.logins.get(member)?.currSessionId === sessionId)
      const rows = this.sql(
        `UPDATE im_sessions SET delivered_seq = max(delivered_seq, ?),
           unread = CASE WHEN unread > 0 AND owner IN (SELECT value FROM json_each(?)) THEN unread - 1 ELSE unread END
         WHERE id = ? AND owner IN (SELECT value FROM json_each(?))
         RETURNING owner, unread, receipt_time`,
      ).all(msg.seq, JSON.stringify(open), sessionId, JSON.stringify(live)) as SessionCounts[]
      // every member sees the message alike; each frame carries the member's own conversation beside it
      const data = this.view(live[0], msg)
      this.afterRequest.push(() => {
        for (const row of rows) this.logins.get(row.owner)?.send(liveFrame(this.liveSession(sessionId, row, data, msg.msg.time), data))
      })
      return msg
    })
    return this.view(sender, stored)
  }

  /**
   * Writes a new message; kept as its sender sees it, `view` turns it for each reader. With `unlessBlockedBy`
   * it reaches only its sender when that account has black-listed the sender.
   */
  /** @internal */
  store(fields: NewMsg, unlessBlockedBy?: string): StoredMsg {
    // spread into a literal that adds fields costs microseconds per message in V8; assigning does not
    // messages are never deleted: the next row is past every row there was
    const seq = (this.sql('SELECT COALESCE(MAX(seq), 0) + 1 FROM im_msgs').pluck().get() as number)
    const idServer = `${this.msgIdPrefix}${seq.toString(36)}`
    const msg: StoredMsg['msg'] = Object.assign({}, fields, { flow: 'out' as const, sessionId: this.sessionIdOf(fields.from, fields), idServer })
    const convo = msg.scene === 'team' ? `team:${msg.to}` : msg.scene === 'chatroom' ? `room:${msg.to}` : pairKey(msg.from, msg.to)
    const body = JSON.stringify(msg)
    // a look-up and a plain insert cost less than one insert that looks up and answers its row
    const blocked = unlessBlockedBy !== undefined && this.sql('SELECT 1 FROM im_blacklist WHERE owner = ? AND account = ?').get(unlessBlockedBy, msg.from) !== undefined
    const onlyFor = blocked ? msg.from : null
    this.sql('INSERT INTO im_msgs (seq, id_server, convo, sender, id_client, time, only_for, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      seq,
      idServer,
      convo,
      msg.from,
      msg.idClient,
      msg.time,
      onlyFor,
      body,
    )
    return { seq, onlyFor, msg }
  }

  /**
   * The conversation of `account` takes the message as its last one; reported after the answer, or with
   * it when `answered` (the message is what the request of `account` is answered with).
   */
  private touchSession(account: string, msg: StoredMsg, incoming: boolean, answered = false): void {
    const session = this.updateSession(account, msg, incoming)
    if (!session) return
    if (answered) this.answerSession = session
    else this.afterRequest.push(() => this.emit(account, 'updateSession', session))
  }

  /**
   * The conversation of `account` takes the message as its last one; answers it as the account sees it
   * when the account is signed in (nobody else is told of it).
   */
  /** @internal */
  updateSession(account: string, msg: StoredMsg, incoming: boolean): Session | undefined {
    const id = this.sessionIdOf(account, msg.msg)
    if (countsOnHistory(account, id)) return this.takeInto(account, id, msg)
    const login = this.logins.get(account)
    if (!login) {
      this.sql(upsertSession).run(account, id, incoming ? 1 : 0, msg.msg.time, msg.seq, msg.seq - 1)
      return undefined
    }
    const open = login.currSessionId === id
    const row = this.sql(`${upsertSession} RETURNING unread, receipt_time`).get(account, id, incoming && !open ? 1 : 0, msg.msg.time, msg.seq, msg.seq - 1) as Pick<
      SessionCounts,
      'unread' | 'receipt_time'
    >
    return this.liveSession(id, row, this.view(account, msg), msg.msg.time)
  }

  /**
   * A one-to-one conversation takes a message: its row is made when there is none, and otherwise written
   * only when the message is dated before those its row counts on from, or comes while the conversation is
   * open (then it is no unread one). The counts of a signed-in account are kept, not read back.
   */
  private takeInto(account: string, id: string, msg: StoredMsg): Session | undefined {
    const { seq } = msg
    const { time } = msg.msg
    const login = this.logins.get(account)
    const open = login?.currSessionId === id
    const counted = msg.msg.from !== account
    if (this.untracked) login?.counts.delete(id)
    let live = login?.counts.get(id)
    // whether this call took the message into the counts
    let took = false
    const key = absentKey(account, id)
    const dated = login ? undefined : this.absentRows.get(key)
    if (dated !== undefined) {
      // the row of an account that is not signed in, as this service last wrote or read it
      if (time < dated) this.keepDated(account, id, { fold_time: dated }, time)
      this.keepAbsentRow(key, Math.min(dated, time))
      return undefined
    }
    if (!live) {
      const row = this.sql('SELECT unread, receipt_time, fold_seq, fold_time FROM im_sessions WHERE owner = ? AND id = ?').get(account, id) as
        | Pick<SessionRow, 'unread' | 'receipt_time' | 'fold_seq' | 'fold_time'>
        | undefined
      if (!row) {
        // counted from the message on, or from after it when it is read as it comes
        this.sql('INSERT INTO im_sessions (owner, id, unread, update_time, last_seq, delivered_seq, fold_seq, fold_time) VALUES (?, ?, 0, ?, ?, 0, ?, ?)').run(
          account,
          id,
          time,
          seq,
          open && counted ? seq : seq - 1,
          time,
        )
        if (!login) return this.keepAbsentRow(key, time)
        live = { unread: counted && !open ? 1 : 0, receipt_time: null, fold_time: time, seq }
        if (!this.untracked) login.counts.set(id, live)
        return this.liveSession(id, live, this.view(account, msg), time)
      }
      this.keepDated(account, id, row, time)
      if (!login) return this.keepAbsentRow(key, row.fold_time as number)
      // the message is among those the row counts on from
      const later = this.later(account, id, row as SessionRow)
      live = { unread: row.unread + (later?.n ?? 0), receipt_time: row.receipt_time, fold_time: row.fold_time as number, seq }
      if (!this.untracked) login.counts.set(id, live)
      took = true
    } else if (seq > live.seq) {
      this.keepDated(account, id, live, time)
      if (counted) live.unread++
      live.seq = seq
      took = true
    }
    if (took && open && counted) {
      // read as it comes: the row counts it, and nothing more, as read
      live.unread--
      this.writeCounts(account, { id, unread: live.unread, update_time: time, last_seq: seq, fold_seq: seq, fold_time: time })
      live.fold_time = time
    }
    return this.liveSession(id, live, this.view(account, msg), time)
  }

  /** A message dated before those a row counts on from moves that point back, so it is counted too. */
  private keepDated(account: string, id: string, row: { fold_time: number | null }, time: number): void {
    if (row.fold_time === null || time >= row.fold_time) return
    this.absentRows.delete(absentKey(account, id))
    this.sql('UPDATE im_sessions SET fold_time = ? WHERE owner = ? AND id = ?').run(time, account, id)
    row.fold_time = time
  }

  /**
   * One-to-one conversation rows of accounts that are not signed in, known to exist, with the time their
   * rows count on from: a message to or from such an account then needs no look-up. Any other write of
   * such a row's point or existence drops it from here.
   */
  private readonly absentRows = new Map<string, number>()

  private keepAbsentRow(key: string, foldTime: number): undefined {
    if (this.untracked) return undefined
    if (this.absentRows.size >= maxAbsentRows) this.absentRows.clear()
    this.absentRows.set(key, foldTime)
    return undefined
  }

  /** The messages a one-to-one conversation's row does not count yet: how many are unread, and the newest. */
  private later(account: string, id: string, row: SessionRow): { n: number; seq: number; total: number } | undefined {
    if (row.fold_seq === null || !countsOnHistory(account, id)) return undefined
    const found = this.sql(
      `SELECT MAX(seq) AS seq, COUNT(CASE WHEN sender <> ? AND recalled = 0 THEN 1 END) AS n, COUNT(*) AS total FROM im_msgs INDEXED BY im_msgs_by_convo
        WHERE convo = ? AND time >= ? AND seq > ? AND (only_for IS NULL OR only_for = ?)`,
    ).get(account, pairKey(account, id.slice(4)), row.fold_time ?? 0, row.fold_seq, account) as { seq: number | null; n: number; total: number }
    return found.seq === null ? undefined : { n: found.n, seq: found.seq, total: found.total }
  }

  /**
   * A conversation's row with the messages it does not count yet; written back when they are `writeFrom`
   * or more, so that the next reading need not count them again.
   */
  private current(account: string, row: SessionRow, writeFrom = Infinity): SessionRow {
    const later = this.later(account, row.id, row)
    if (!later) return row
    const last = this.sql('SELECT time, body, recalled FROM im_msgs WHERE seq = ?').get(later.seq) as { time: number; body: string; recalled: number }
    const now = { ...row, unread: row.unread + later.n, update_time: last.time, last_seq: later.seq, last_msg: null, body: last.body, recalled: last.recalled, fold_seq: later.seq, fold_time: last.time }
    if (later.total >= writeFrom) this.writeCounts(account, now)
    return now
  }

  /** Writes a one-to-one conversation's counts into its row, which then counts on from its newest message. */
  private writeCounts(account: string, now: Pick<SessionRow, 'id' | 'unread' | 'update_time' | 'last_seq' | 'fold_seq' | 'fold_time'>): void {
    this.absentRows.delete(absentKey(account, now.id))
    this.sql('UPDATE im_sessions SET unread = ?, update_time = ?, last_seq = ?, last_msg = NULL, fold_seq = ?, fold_time = ? WHERE owner = ? AND id = ?').run(
      now.unread,
      now.update_time,
      now.last_seq,
      now.fold_seq,
      now.fold_time,
      account,
      now.id,
    )
  }

  /** Writes what a one-to-one conversation holds into its row, before a change of its counts. */
  private settle(account: string, id: string): void {
    this.logins.get(account)?.counts.delete(id)
    const row = this.sql(`${sessionSelect} WHERE s.owner = ? AND s.id = ?`).get(account, id) as SessionRow | undefined
    if (!row) return
    const now = this.current(account, row)
    if (now !== row) this.writeCounts(account, now)
  }

  /** Drops the kept counts of every signed-in account: a transaction that changed them was undone. */
  private forgetCounts(): void {
    this.absentRows.clear()
    for (const login of this.logins.values()) login.counts.clear()
  }

  /** A conversation that has just taken `lastMsg`, with the counts its row answered. */
  private liveSession(id: string, row: Pick<SessionCounts, 'unread' | 'receipt_time'>, lastMsg: Msg, updateTime: number): Session {
    const { scene, to } = this.sessionAddress(id)
    const session: Session = { id, scene, to, unread: row.unread, lastMsg, updateTime }
    if (row.receipt_time !== null) session.msgReceiptTime = row.receipt_time
    return session
  }

  /** A conversation as `account` sees it; a recalled last message shows as its recall tip. */
  private sessionFromRow(account: string, row: SessionRow): Session {
    const { scene, to } = this.sessionAddress(row.id)
    const session: Session = { id: row.id, scene, to, unread: row.unread, updateTime: row.update_time }
    if (row.body !== null) {
      const last = this.view(account, { seq: row.last_seq as number, onlyFor: null, msg: JSON.parse(row.body) as StoredMsg['msg'] })
      if (!row.recalled) session.lastMsg = last
      else {
        const who = last.from === account ? '你' : (this.card(last.from)?.nick as string | undefined) || last.from
        session.lastMsg = { ...last, type: 'tip', tip: `${who}撤回了一条消息`, text: undefined, content: undefined, file: undefined }
      }
    } else if (row.last_msg) session.lastMsg = JSON.parse(row.last_msg) as Msg
    if (row.receipt_time !== null) session.msgReceiptTime = row.receipt_time
    return session
  }

  /** @internal */
  session(account: string, id: string): Session | undefined {
    const row = this.sql(`${sessionSelect} WHERE s.owner = ? AND s.id = ?`).get(account, id) as SessionRow | undefined
    return row ? this.sessionFromRow(account, this.current(account, row)) : undefined
  }

  private sessions(account: string): Session[] {
    const rows = this.sql(`${sessionSelect} WHERE s.owner = ? ORDER BY s.update_time DESC`).all(account) as SessionRow[]
    // at a sign-in, a conversation that many messages reached since its row was written is written again
    const now = rows.map((row) => this.current(account, row, signInWriteFrom))
    // stable: conversations of one time keep the order of their rows
    if (now.some((row, i) => row !== rows[i])) now.sort((a, b) => b.update_time - a.update_time)
    return now.map((row) => this.sessionFromRow(account, row))
  }

  /** A message for a signed-in account, in one frame with the conversation that took it. */
  /** @internal */
  deliverLive(account: string, session: Session, msg: StoredMsg): void {
    // the conversation's last message is the message as this account sees it
    this.logins.get(account)?.send(liveFrame(session, session.lastMsg ?? this.view(account, msg)))
  }

  /** Stores a message for a signed-in or absent receiver and reports it. */
  /** @internal */
  deliver(account: string, msg: StoredMsg): void {
    const session = this.updateSession(account, msg, true)
    if (session) this.deliverLive(account, session, msg)
    else this.sql('INSERT INTO im_offline (owner, seq) VALUES (?, ?)').run(account, msg.seq)
  }

  /** A team conversation of `account` has been delivered up to message `seq`. */
  /** @internal */
  markDelivered(account: string, sessionId: string, seq: number): void {
    this.sql('UPDATE im_sessions SET delivered_seq = ? WHERE owner = ? AND id = ? AND delivered_seq < ?').run(seq, account, sessionId, seq)
  }

  /**
   * Messages that arrived while the account was away: one-to-one ones from the waiting list, team ones
   * after the point up to which each team conversation was delivered (its newest page of them).
   */
  private takeOffline(account: string): StoredMsg[] {
    const rows = this.sql(
      `SELECT m.seq, m.only_for, m.body FROM im_offline o JOIN im_msgs m ON m.seq = o.seq
        WHERE o.owner = ? AND m.recalled = 0 ORDER BY m.time, m.seq`,
    ).all(account) as MsgRow[]
    this.sql('DELETE FROM im_offline WHERE owner = ?').run(account)
    const teams = this.sql("SELECT id, delivered_seq FROM im_sessions WHERE owner = ? AND id LIKE 'team-%'").all(account) as Array<{ id: string; delivered_seq: number }>
    for (const { id, delivered_seq } of teams) {
      const convo = this.convoOf(account, id)
      if (!convo) continue
      const missed = this.sql(
        `SELECT seq, only_for, body FROM im_msgs WHERE convo = ? AND recalled = 0 AND seq > ?
          ORDER BY time DESC, seq DESC LIMIT ?`,
      ).all(convo, delivered_seq, roamingLimit) as MsgRow[]
      if (!missed.length) continue
      rows.push(...missed.reverse())
      this.markDelivered(account, id, Math.max(...missed.map((m) => m.seq)))
    }
    return rows.map((row) => this.stored(row))
  }

  private robotAnswer(robot: RobotSeed, asker: string, question: StoredMsg): void {
    const asked = typeof question.msg.text === 'string' ? question.msg.text : ''
    this.atomic(() => {
      const answer = this.store({
        idClient: this.newId(),
        from: robot.account,
        to: asker,
        scene: 'p2p',
        type: 'robot',
        // the answer carries the question's time; the question sorts first
        time: question.msg.time,
        status: 'success',
        content: { msgOut: true, robotAccid: robot.account, flag: 'bot', message: [{ type: 'text', content: robot.answer(asked) }] },
      })
      this.deliver(asker, answer)
    })
  }

  /** The conversation of `reader` counts nothing unread; answers whether it did before. */
  private clearUnread(reader: string, sessionId: string): { changes: number } {
    this.settle(reader, sessionId)
    return this.sql('UPDATE im_sessions SET unread = 0 WHERE owner = ? AND id = ? AND unread > 0').run(reader, sessionId)
  }

  private receipt(reader: string, sessionId: string, time: number): null {
    this.clearUnread(reader, sessionId)
    if (!sessionId.startsWith('p2p-')) return null
    const writer = sessionId.slice(4)
    this.logins.get(writer)?.counts.delete(`p2p-${reader}`)
    const moved = this.sql('UPDATE im_sessions SET receipt_time = ? WHERE owner = ? AND id = ? AND COALESCE(receipt_time, 0) < ?').run(time, writer, `p2p-${reader}`, time)
    if (moved.changes) {
      const session = this.session(writer, `p2p-${reader}`)
      if (session) this.afterRequest.push(() => this.emit(writer, 'updateSession', session))
    }
    return null
  }

  /** @internal */
  findMsg(convo: string, args: { idServer?: string; idClient: string }): (StoredMsg & { recalled: boolean }) | undefined {
    const row = (
      args.idServer
        ? this.msgRow('seq, only_for, body, recalled', args.idServer, convo)
        : this.sql('SELECT seq, only_for, body, recalled FROM im_msgs WHERE convo = ? AND time >= ? AND id_client = ?').get(convo, this.now() - this.recallWindowMs - 60000, args.idClient)
    ) as (MsgRow & { recalled: number }) | undefined
    return row ? { ...this.stored(row), recalled: !!row.recalled } : undefined
  }

  private recall(me: string, args: ServiceOps['deleteMsg']['args']): null {
    const convo = this.convoOf(me, args.sessionId)
    if (!convo) throw new ServiceError(args.sessionId.startsWith('team-') ? ServiceErrors.noTeam : ServiceErrors.badRequest, args.sessionId.startsWith('team-') ? '群不存在' : '会话无效')
    const found = this.findMsg(convo, args)
    if (!found || found.recalled || (found.onlyFor && found.onlyFor !== me)) throw new ServiceError(ServiceErrors.notFound, '消息不存在')
    const { msg } = found
    // nobody recalls another account's message
    if (msg.from !== me) throw new ServiceError(ServiceErrors.forbidden, '只能撤回自己的消息')
    if (this.now() - msg.time > this.recallWindowMs) throw new ServiceError(ServiceErrors.recallTooLate, '消息已超过撤回时限')
    if (msg.scene === 'team') return this.recallTeamMsg(me, found)
    const peer = args.sessionId.slice(4)
    this.atomic(() => {
      // the receiver's row counts the message first, so that it is taken off as before
      this.settle(peer, `p2p-${me}`)
      this.sql('UPDATE im_msgs SET recalled = 1 WHERE seq = ?').run(found.seq)
      this.sql('DELETE FROM im_offline WHERE owner = ? AND seq = ?').run(peer, found.seq)
      // a recalled message no longer counts as unread
      this.sql('UPDATE im_sessions SET unread = unread - 1 WHERE owner = ? AND id = ? AND unread > 0').run(peer, `p2p-${me}`)
      if (!this.known.has(peer) || found.onlyFor) return
      this.tellRecall([peer], {
        idServer: this.newId(),
        type: 'deleteMsg',
        from: me,
        to: peer,
        scene: 'p2p',
        time: this.now(),
        deletedIdClient: msg.idClient,
        deletedIdServer: msg.idServer,
        msgTime: msg.time,
      })
    })
    return null
  }

  private recallTeamMsg(me: string, found: StoredMsg): null {
    const { msg } = found
    const sessionId = `team-${msg.to}`
    const members = this.teams.recipients(msg.to)
    this.atomic(() => {
      this.sql('UPDATE im_msgs SET recalled = 1 WHERE seq = ?').run(found.seq)
      // members it never reached no longer count it unread
      const lower = this.sql('UPDATE im_sessions SET unread = unread - 1 WHERE owner = ? AND id = ? AND unread > 0 AND delivered_seq < ?')
      for (const member of members) if (member !== me) lower.run(member, sessionId, found.seq)
      this.tellRecall(members.filter((member) => member !== me), {
        idServer: this.newId(),
        type: 'deleteMsg',
        from: me,
        to: msg.to,
        scene: 'team',
        time: this.now(),
        deletedIdClient: msg.idClient,
        deletedIdServer: msg.idServer,
        msgTime: msg.time,
      })
    })
    return null
  }

  /**
   * A recall notice reaches the signed-in receivers at once; the others get it right after their next sign-in,
   * so a client that still shows the message from before a lost link replaces it with the tip.
   */
  private tellRecall(receivers: string[], notice: SysMsg): void {
    const keep = this.sql('INSERT INTO im_recall_pending (owner, body) VALUES (?, ?)')
    for (const receiver of receivers) {
      if (this.logins.has(receiver)) this.afterRequest.push(() => this.emit(receiver, 'sysMsg', notice))
      else keep.run(receiver, JSON.stringify(notice))
    }
  }

  private historyPage(me: string, args: ServiceOps['getHistoryMsgs']['args']): { msgs: Msg[] } {
    const sessionId = `${args.scene}-${args.to}`
    const convo = this.convoOf(me, sessionId)
    if (!convo && args.scene === 'team') throw new ServiceError(ServiceErrors.noTeam, '群不存在')
    if (!convo) return { msgs: [] }
    const limit = Math.min(Math.max(Math.trunc(Number(args.limit)) || 20, 1), 100)
    const anchor = args.lastMsgId
      ? this.msgRow<{ seq: number; time: number }>('seq, time', args.lastMsgId, convo)
      : undefined
    const before = anchor ?? (typeof args.endTime === 'number' ? { time: args.endTime, seq: 0 } : undefined)
    return { msgs: this.page(me, sessionId, { limit, before, beginTime: args.beginTime }).map((m) => this.view(me, m)) }
  }

  private addFriend(me: string, account: string, ps: string): UserInfo {
    if (account === me) throw new ServiceError(ServiceErrors.badRequest, '不能添加自己为好友')
    this.need(account)
    this.befriend(me, account)
    this.notify(account, { type: 'addFriend', from: me, to: account, ps })
    return this.friend(me, account) as UserInfo
  }

  private deleteFriend(me: string, account: string): { account: string } {
    if (!this.friend(me, account)) throw new ServiceError(ServiceErrors.notFound, '不是好友')
    const remove = this.sql('DELETE FROM im_friends WHERE owner = ? AND account = ?')
    remove.run(me, account)
    remove.run(account, me)
    this.notify(account, { type: 'deleteFriend', from: me, to: account })
    return { account }
  }

  private markInBlacklist(me: string, account: string, isAdd: boolean): BlacklistReport {
    if (account === me) throw new ServiceError(ServiceErrors.badRequest, '不能拉黑自己')
    this.need(account)
    if (isAdd) this.blacklist(me, account)
    else this.sql('DELETE FROM im_blacklist WHERE owner = ? AND account = ?').run(me, account)
    return { account, isAdd }
  }

  /** Stores a system notice for `account` and reports it with the new unread counts. */
  private notify(account: string, fields: NewSysMsg): void {
    if (!this.known.has(account)) return
    const notice: SysMsg = { time: this.now(), state: 'init', ...fields, idServer: this.newId() }
    this.sql('INSERT INTO im_sys_msgs (owner, id_server, type, body) VALUES (?, ?, ?, ?)').run(account, notice.idServer, notice.type, JSON.stringify(notice))
    this.afterRequest.push(() => {
      this.emit(account, 'sysMsg', notice)
      this.emit(account, 'sysMsgUnread', this.unreadCounts(account))
    })
  }

  private unreadCounts(account: string): SysMsgUnread {
    const counts: SysMsgUnread = { total: 0 }
    const rows = this.sql('SELECT type, COUNT(*) AS n FROM im_sys_msgs WHERE owner = ? AND read = 0 GROUP BY type').all(account) as Array<{ type: string; n: number }>
    for (const { type, n } of rows) {
      counts.total += n
      counts[type] = n
    }
    return counts
  }

  // ---- files ----

  /** @internal */
  uploadTicket(account: string): { ticket: string } {
    if (!this.quota('uploadTickets', account)) throw tooFast('上传过于频繁，请稍后再试')
    const now = this.now()
    for (const [ticket, entry] of this.tickets) if (entry.expires < now || this.tickets.size >= maxTickets) this.tickets.delete(ticket)
    const ticket = randomBytes(32).toString('hex')
    this.tickets.set(ticket, { account, expires: now + 10 * 60000 })
    return { ticket }
  }

  /**
   * Before an upload's bytes are read: whether the ticket is good, and the account may upload `size` more
   * bytes now, which are then counted. The ticket stays for `storeFile`, up to that size.
   */
  claimUpload(ticket: string, size: number): 'ok' | 'refused' | 'quota' {
    const entry = this.tickets.get(ticket)
    if (!entry || entry.expires < this.now() || entry.claimed !== undefined) return 'refused'
    if (!this.quota('uploadBytes', entry.account, size)) {
      this.tickets.delete(ticket)
      return 'quota'
    }
    entry.claimed = size
    return 'ok'
  }

  /**
   * Checks an upload ticket (once) and stores the file; answers its stored name. The bytes count against
   * the account's quota here unless the ticket was claimed for them.
   */
  storeFile(ticket: string, name: string, data: Uint8Array, type: string): string | null {
    const entry = this.tickets.get(ticket)
    this.tickets.delete(ticket)
    if (!entry || entry.expires < this.now()) return null
    if (entry.claimed !== undefined && data.length > entry.claimed) return null
    if (entry.claimed === undefined && !this.quota('uploadBytes', entry.account, data.length)) throw tooFast('上传过于频繁，请稍后再试')
    const ext = /\.([a-z0-9]{1,8})$/i.exec(name)?.[1]?.toLowerCase() ?? 'bin'
    // files are served by name alone: the name must not be guessable
    const stored = `${randomBytes(16).toString('hex')}.${ext}`
    if (this.filesDir) {
      mkdirSync(this.filesDir, { recursive: true })
      const path = join(this.filesDir, stored)
      try {
        writeFileSync(path, data)
      } catch (error) {
        // a full or read-only disk leaves no partial file
        rmSync(path, { force: true })
        throw error
      }
      this.sql('INSERT INTO im_files (name, type, original, size) VALUES (?, ?, ?, ?)').run(stored, type, name, data.length)
    } else this.memoryFiles.set(stored, { data, type, name })
    return stored
  }

  file(name: string): StoredFile | undefined {
    if (!this.filesDir) return this.memoryFiles.get(name)
    const row = this.sql('SELECT type, original FROM im_files WHERE name = ?').get(name) as { type: string; original: string } | undefined
    if (!row) return undefined
    try {
      return { data: readFileSync(join(this.filesDir, name)), type: row.type, name: row.original }
    } catch {
      return undefined
    }
  }

  // ---- events from outside (seed conversations, tests) ----

  /** Delivers a message as if `from` had sent it. */
  injectMsg(fields: Partial<Msg> & { from: string; to: string }): Msg {
    const stored = this.atomic(() => {
      const msg = this.store({ idClient: this.newId(), scene: 'p2p', type: 'text', time: this.now(), status: 'success', ...fields })
      if (this.known.has(fields.from)) this.touchSession(fields.from, msg, false)
      if (this.known.has(fields.to)) this.deliver(fields.to, msg)
      return msg
    })
    this.flush()
    return this.view(fields.to, stored)
  }

  /** Delivers a team message as if member `from` had sent it to team `to`. */
  injectTeamMsg(fields: Partial<Msg> & { from: string; to: string; type: string }): Msg {
    try {
      return this.sendTeam(fields.from, { to: fields.to, idClient: fields.idClient ?? this.newId() }, fields)
    } finally {
      this.flush()
    }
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
    else {
      this.need(account)
      this.sql('INSERT INTO im_custom_pending (owner, body) VALUES (?, ?)').run(account, JSON.stringify(notice))
    }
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

  /** Ends the account's login and its room links: its tokens were revoked. */
  signOut(account: string): void {
    this.endLogin(account, ServiceErrors.refused, '帐号或密码错误')
    this.rooms.signOut(account)
  }

  isSignedIn(account: string): boolean {
    return this.logins.has(account)
  }

  robotList(): Robot[] {
    return [...this.robots.values()].map(({ account, nick, avatar }) => ({ account, nick, avatar }))
  }
}
