/**
 * What every part of the messaging service shares: the database with its prepared statements and
 * transactions, the accounts known and signed in, the events that follow an answer, and the records and
 * rules of stored messages that every part reads alike.
 */
import { randomBytes } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import { ServiceErrors, type LiveSession, type RawUserCard, type ServerFrame, type ServiceEventName, type ServiceEvents, type ServiceOpName, type ServiceOps, type TeamOps } from '../../src/im/protocol'
import type { Msg, Session, SysMsg } from '../../src/types/im'
import { memoryDb, MSG_ID_PREFIX_KEY, openImTables, type Db } from './store'
import { SyncLog } from './syncLog'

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

export interface RobotSeed {
  account: string
  nick: string
  avatar?: string
  intro?: string
  /** the robot's answer to what it was sent */
  answer(body: string): string
}

/** A stored message as its sender sees it, with its row. */
export interface StoredMsg {
  seq: number
  msg: Msg & { idServer: string }
  /** set when the message reached only its sender (the receiver has black-listed the sender) */
  onlyFor: string | null
}

export interface MsgRow {
  seq: number
  only_for: string | null
  body: string
}

/** What a new message needs; the rest of its fields are optional. */
export type NewMsg = Pick<Msg, 'idClient' | 'from' | 'to' | 'scene' | 'type' | 'time'> & Partial<Msg>

export type NewSysMsg = Partial<SysMsg> & { type: string }

/** What a conversation's row answers after a message went in. */
export interface SessionCounts {
  owner: string
  unread: number
  receipt_time: number | null
}

/** What a signed-in account's one-to-one conversation holds, kept while it is signed in. */
export interface LiveCounts {
  unread: number
  receipt_time: number | null
  fold_time: number
  /** the newest message counted */
  seq: number
}

/** Operations of an account link other than the team operations, bound to one login. */
export type AccountOps = { [N in Exclude<ServiceOpName, keyof TeamOps>]: (a: ServiceOps[N]['args']) => ServiceOps[N]['result'] }

export interface Login {
  account: string
  /** what it signed in with: a revoked token ends the login */
  token: string
  ops?: AccountOps
  clientType: string
  currSessionId: string | null
  /** one-to-one conversations as stored, so a message needs neither to write nor to read their rows */
  counts: Map<string, LiveCounts>
  send(frame: ServerFrame): void
  end(): void
}

/** What a group holds back until its commit: a frame for a link, or the closing of a link. */
export interface HeldItem {
  deliver: (frame: ServerFrame) => void
  close: () => void
  frame?: ServerFrame
}

/** the answer to a request that failed inside the service */
export const unavailable = '服务暂时不可用，请稍后再试'

export const pairKey = (a: string, b: string) => (a < b ? `p2p:${a}|${b}` : `p2p:${b}|${a}`)

/** The conversation a message belongs to, as `account` sees it. */
export function sessionIdOf(account: string, msg: Pick<Msg, 'from' | 'to' | 'scene'>): string {
  if (msg.scene === 'team') return `team-${msg.to}`
  if (msg.scene === 'chatroom') return `chatroom-${msg.to}`
  return `p2p-${msg.from === account ? msg.to : msg.from}`
}

export function sessionAddress(id: string): Pick<Session, 'id' | 'scene' | 'to'> {
  const at = id.indexOf('-')
  return { id, scene: id.slice(0, at), to: id.slice(at + 1) }
}

/** A message as `account` sees it: its own flow and conversation id. */
export function viewMsg(account: string, stored: StoredMsg): Msg {
  const msg = { ...stored.msg }
  msg.flow = msg.from === account ? 'out' : 'in'
  msg.sessionId = sessionIdOf(account, msg)
  return msg
}

export function storedMsg(row: MsgRow): StoredMsg {
  return { seq: row.seq, onlyFor: row.only_for, msg: JSON.parse(row.body) as StoredMsg['msg'] }
}

/** Text that a JSON string holds as it is, so that its quoted form is itself between quotes. */
const plainText = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/

/**
 * A stored message's JSON text as `account` sees it in its conversation `sessionId`, made from the stored
 * text `body` of a message from `sender` without parsing it: the stored text ends with its flow,
 * conversation and server id, the only fields a reader changes. Any other stored text is parsed and turned
 * as `viewMsg` turns it.
 */
export function viewMsgText(account: string, sessionId: string, sender: string, body: string): string {
  const own = sender === account
  // a one-to-one message is stored with its sender's conversation, named after the receiver
  const storedSession = own || !sessionId.startsWith('p2p-') ? sessionId : `p2p-${account}`
  const tail = `,"flow":"out","sessionId":"${storedSession}","idServer":"`
  const at = body.lastIndexOf(tail)
  const idServer = at < 0 ? '' : body.slice(at + tail.length, -2)
  // with no quote or escape in the values, the tail's quotes are those of its strings: its fields are the message's last
  if (at < 0 || !body.endsWith('"}') || !plainText.test(idServer) || !plainText.test(storedSession) || !plainText.test(sessionId)) {
    return JSON.stringify(viewMsg(account, { seq: 0, onlyFor: null, msg: JSON.parse(body) as StoredMsg['msg'] }))
  }
  return own ? body : `${body.slice(0, at)},"flow":"in","sessionId":"${sessionId}","idServer":"${idServer}"}`
}

/** The JSON text of the frames that were built as text, so that it is not made again on the way out. */
const frameTexts = new WeakMap<object, string>()

/** A frame's JSON text: the text it was built as, or made now. */
export function frameJson(frame: ServerFrame): string {
  return frameTexts.get(frame) ?? JSON.stringify(frame)
}

/**
 * A frame built as JSON text around the text of its `data`; in the process its `data` is read from that
 * text when asked for, as the client reads it.
 */
export function textFrame<F extends Extract<ServerFrame, { data: unknown }>>(head: Omit<F, 'data'>, dataText: string): F {
  let data: F['data'] | undefined
  const frame = Object.defineProperty({ ...head }, 'data', { enumerable: true, get: () => (data ??= JSON.parse(dataText) as F['data']) }) as F
  frameTexts.set(frame, `${JSON.stringify(head).slice(0, -1)},"data":${dataText}}`)
  return frame
}

/** A conversation to go beside its last message in one frame: without that message. */
export function besideMsg(session: Session): LiveSession {
  const { lastMsg: _, ...beside } = session
  return beside
}

/**
 * A message delivered live: one frame that stands for the conversation's change and for the message, the
 * conversation (without its last message, the frame's message) beside the message.
 */
export function liveFrame(session: Session, msg: Msg): ServerFrame {
  return { t: 'event', name: 'msg', data: msg, session: besideMsg(session) }
}

export interface BaseOptions {
  now?: () => number
  db?: Db
  /** the card of the app user behind an account, which names that account in every answer; none for others */
  userCard?: (account: string) => { nick: string; avatar: string } | undefined
  recallWindowMs?: number
  onError?: (error: unknown) => void
}

export class ServiceBase {
  readonly now: () => number
  readonly db: Db
  /** how long after its time a message may be recalled */
  readonly recallWindowMs: number
  readonly onError: (error: unknown) => void
  readonly known = new Set<string>()
  readonly robots = new Map<string, RobotSeed>()
  readonly logins = new Map<string, Login>()
  /** what changed for whom, for the sign-ins again */
  readonly syncLog = new SyncLog()
  private readonly statements = new Map<string, Statement>()
  /** work dropped from memory when a transaction that changed it is undone */
  private readonly forgetters: Array<() => void> = []

  constructor(options: BaseOptions) {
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
    this.recallWindowMs = options.recallWindowMs ?? 120000
    this.onError = options.onError ?? ((error) => console.error('messaging request failed', error))
    this.userCard = options.userCard ?? (() => undefined)
    this.msgIdPrefix = (this.sql('SELECT value FROM im_meta WHERE key = ?').get(MSG_ID_PREFIX_KEY) as { value: string }).value
    for (const row of this.sql('SELECT account FROM im_accounts').all() as Array<{ account: string }>) this.known.add(row.account)
  }

  private depth = 0
  /** the work runs inside a transaction this service did not open */
  untracked = false

  /** What a group holds back until its commit; null outside a group. */
  held: HeldItem[] | null = null

  /** Runs `work` in one transaction (a savepoint inside another); made once, as making one costs. */
  readonly atomic: <T>(work: () => T) => T

  /** A statement prepared once. */
  sql(text: string): Statement {
    let statement = this.statements.get(text)
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)))
    return statement
  }

  /** Kept counts in memory that `forget` drops when a transaction that changed them was undone. */
  onUndone(forget: () => void): void {
    this.forgetters.push(forget)
  }

  /** Drops the kept counts of every signed-in account: a transaction that changed them was undone. */
  forgetCounts(): void {
    for (const forget of this.forgetters) forget()
    for (const login of this.logins.values()) login.counts.clear()
  }

  /** Work that follows an answer (events caused by the request) so the answer goes first. */
  readonly afterRequest: Array<() => void> = []

  /**
   * The sender's conversation that took the message a send answers with: it goes in the answer's frame,
   * beside the message, in place of a report of its own after the answer.
   */
  answerSession: Session | undefined

  flush(): void {
    for (let run = this.afterRequest.shift(); run; run = this.afterRequest.shift()) run()
  }

  /** Reads a one-time flag of the stored data (e.g. that the seed's conversations were written). */
  flag(key: string): boolean {
    return !!this.sql('SELECT 1 FROM im_meta WHERE key = ?').get(key)
  }

  setFlag(key: string): void {
    this.sql('INSERT OR REPLACE INTO im_meta (key, value) VALUES (?, ?)').run(key, '1')
  }

  private readonly userCard: NonNullable<BaseOptions['userCard']>

  /** The card the service keeps for the account, as it was given. */
  storedCard(account: string): RawUserCard | undefined {
    const row = this.sql('SELECT card FROM im_accounts WHERE account = ?').get(account) as { card: string } | undefined
    return row ? (JSON.parse(row.card) as RawUserCard) : undefined
  }

  /** The account's card as every answer gives it: an app user's name and picture are those of the user's own card. */
  card(account: string): RawUserCard | undefined {
    const card = this.storedCard(account)
    const shown = card && this.userCard(account)
    if (!card || !shown) return card
    card.nick = shown.nick
    if (shown.avatar) card.avatar = shown.avatar
    else delete card.avatar
    return card
  }

  need(account: string): void {
    if (!this.known.has(account)) throw new ServiceError(ServiceErrors.notFound, '帐号不存在')
  }

  /** Whether `owner` has put `account` on its black list. */
  hasBlacklisted(owner: string, account: string): boolean {
    return this.sql('SELECT 1 FROM im_blacklist WHERE owner = ? AND account = ?').get(owner, account) !== undefined
  }

  /** A new server id: a random part per start and a counter, unique across restarts and cheap to make. */
  newId(): string {
    return `${this.idBase}${(++this.idCount).toString(36).padStart(6, '0')}`
  }

  private readonly idBase = randomBytes(9).toString('base64url')
  private idCount = 0
  /** what the server id of every message of this database begins with; the row number follows */
  readonly msgIdPrefix: string

  emit<N extends ServiceEventName>(account: string, name: N, data: ServiceEvents[N]): void {
    const login = this.logins.get(account)
    // frames are serialised on the way out, so what is sent is never shared with what is kept
    if (login) login.send({ t: 'event', name, data } as ServerFrame)
  }
}
