/**
 * The messaging service: accounts and their cards, friends, black lists, robots, one-to-one history with
 * server ids, per-account conversations with unread counts, receipts, recall, system and custom notices and
 * uploaded files, kept in SQLite (the app's database, or one of its own in memory), and one login per account.
 * This class makes the parts, each of its own concern, and answers for them to the host, the seed and tests.
 */
import { type RawUserCard, type ServerFrame, type ServiceEventName, type ServiceEvents, type TeamOps } from '../../src/im/protocol'
import type { Msg, Robot, Session, SysMsg } from '../../src/types/im'
import { Accounts } from './accounts'
import { ServiceBase, type Login, type NewSysMsg, type RobotSeed } from './base'
import { Files, type StoredFile } from './files'
import { History } from './history'
import { Links, type ClientPort } from './links'
import { Messages } from './messages'
import { Notices } from './notices'
import { defaultLimits, Quotas, type CoreLimits } from './quotas'
import { Rooms } from './rooms'
import { Sessions } from './sessions'
import { SignIn } from './signIn'
import type { Db } from './store'
import { Sync } from './sync'
import { Teams } from './teams'

export { ServiceError, type RobotSeed } from './base'
export type { StoredFile } from './files'
export type { ClientPort } from './links'
export { defaultLimits, type CoreLimits } from './quotas'

export interface SeedAccount {
  account: string
  /** a fixed token of this account (the demo account's setting, or a test's); others sign in with issued tokens */
  token?: string
  card?: Partial<RawUserCard>
}

export interface CoreOptions {
  now?: () => number
  /** the card of the app user behind an account, which names that account in every answer; none for others */
  userCard?: (account: string) => { nick: string; avatar: string } | undefined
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

export class ImCore {
  readonly now: () => number
  readonly db: Db
  readonly teams: Teams
  /** chat rooms: their administration is the service API that the seed and tests use */
  readonly rooms: Rooms
  private readonly base: ServiceBase
  private readonly accounts: Accounts
  private readonly sessions: Sessions
  private readonly messages: Messages
  private readonly notices: Notices
  private readonly signIn: SignIn
  private readonly files: Files
  private readonly links: Links

  constructor(options: CoreOptions = {}) {
    const base = (this.base = new ServiceBase(options))
    this.now = base.now
    this.db = base.db
    const sessions = (this.sessions = new Sessions(base))
    const messages = (this.messages = new Messages(base, sessions))
    const teams = (this.teams = messages.teams = new Teams(base, messages, sessions))
    const history = new History(base, messages, sessions, teams)
    const notices = (this.notices = new Notices(base))
    const accounts = (this.accounts = new Accounts(base, notices))
    const sync = new Sync(base, { accounts, sessions, messages, history, notices, teams })
    const signIn = (this.signIn = new SignIn(base, sync, history, options.appKey))
    const quotas = new Quotas(base, { ...defaultLimits, ...options.limits })
    const files = (this.files = new Files(base, quotas, options.filesDir))
    const rooms = (this.rooms = new Rooms(base, messages, signIn, files, options.chatroomAddresses ?? ['/im']))
    this.links = new Links(base, { signIn, accounts, sessions, messages, history, notices, files, teams, rooms }, quotas)
    for (const seed of options.accounts ?? []) this.addAccount(seed)
    for (const robot of options.robots ?? []) base.robots.set(robot.account, robot)
    for (const [a, b] of options.friendships ?? []) this.befriend(a, b)
  }

  /** Reads a one-time flag of the stored data (e.g. that the seed's conversations were written). */
  flag(key: string): boolean {
    return this.base.flag(key)
  }

  setFlag(key: string): void {
    this.base.setFlag(key)
  }

  /** Adds an account, or gives an existing one the new card fields (and the fixed token, when given). */
  addAccount({ account, token, card = {} }: SeedAccount): void {
    if (token !== undefined) this.signIn.fixToken(account, token)
    this.accounts.add(account, card)
  }

  /** Makes sure an app user has a messaging account under its app name. */
  ensureAccount(account: string, nick: string): void {
    this.addAccount({ account, card: { nick } })
  }

  /** The user behind `account` saved their card: the account's own login and its signed-in friends get it anew. */
  cardChanged(account: string): void {
    this.accounts.cardChanged(account)
  }

  hasAccount(account: string): boolean {
    return this.base.known.has(account)
  }

  befriend(a: string, b: string): void {
    this.accounts.befriend(a, b)
  }

  /** `owner` puts `account` on its black list. */
  blacklist(owner: string, account: string): void {
    this.accounts.blacklist(owner, account)
  }

  hasBlacklisted(owner: string, account: string): boolean {
    return this.base.hasBlacklisted(owner, account)
  }

  /** A new client; `send` takes the frames for it, `end` closes its link. */
  connect(deliver: (frame: ServerFrame) => void, close: () => void): ClientPort {
    return this.links.connect(deliver, close)
  }

  /**
   * Runs `work` (the frames that arrived together) in one transaction committed once for all of them; their
   * frames wait for the commit.
   */
  group(work: () => void): void {
    this.links.group(work)
  }

  /** Runs a team operation as `account` (team administration for the seed and tests); reports follow at once. */
  teamOp<N extends keyof TeamOps>(account: string, op: N, args: TeamOps[N]['args']): TeamOps[N]['result'] {
    try {
      return this.base.atomic(() => this.teams.ops[op](account, args))
    } catch (error) {
      this.base.afterRequest.length = 0
      throw error
    } finally {
      this.base.flush()
    }
  }

  /** An upload ticket for `account`, as its link's request would give it. */
  /** @internal */
  uploadTicket(account: string): { ticket: string } {
    return this.files.uploadTicket(account)
  }

  /**
   * Before an upload's bytes are read: whether the ticket is good, and the account may upload `size` more
   * bytes now, which are then counted.
   */
  claimUpload(ticket: string, size: number): 'ok' | 'refused' | 'quota' {
    return this.files.claimUpload(ticket, size)
  }

  /** Checks an upload ticket (once) and stores the file; answers its stored name. */
  storeFile(ticket: string, name: string, data: Uint8Array, type: string): string | null {
    return this.files.storeFile(ticket, name, data, type)
  }

  file(name: string): StoredFile | undefined {
    return this.files.file(name)
  }

  // ---- events from outside (seed conversations, tests) ----

  /** Delivers a message as if `from` had sent it. */
  injectMsg(fields: Partial<Msg> & { from: string; to: string }): Msg {
    return this.messages.inject(fields)
  }

  /** Delivers a team message as if member `from` had sent it to team `to`. */
  injectTeamMsg(fields: Partial<Msg> & { from: string; to: string; type: string }): Msg {
    try {
      return this.messages.sendTeam(fields.from, { to: fields.to, idClient: fields.idClient ?? this.base.newId() }, fields)
    } finally {
      this.base.flush()
    }
  }

  /** Stores a system notice for `account` and reports it. */
  injectSysMsg(account: string, fields: NewSysMsg): void {
    this.notices.notify(account, fields)
    this.base.flush()
  }

  /** A custom notice: reported at once to a signed-in account, else at its next sign-in. */
  injectCustomSysMsg(account: string, fields: Partial<SysMsg>): void {
    this.notices.tellCustom(account, fields)
  }

  /** Sends a live event of any kind to a signed-in account. */
  injectEvent<N extends ServiceEventName>(account: string, name: N, data: ServiceEvents[N]): void {
    this.base.emit(account, name, data)
  }

  /** Ends the login of `account` as a sign-in from another client would. */
  kick(account: string, from: string): void {
    this.endLogin(account, 'kicked', '帐号已在其他端登录', from)
  }

  /** Ends the login of `account` with the given code (as the service does for a refusal or a take-over). */
  endLogin(account: string, code: number | 'kicked', message: string, from?: string): void {
    this.signIn.endLogin(account, code, message, from)
  }

  /** Ends the account's login and room links whose token no longer signs in: tokens of the account were revoked. */
  signOut(account: string): void {
    this.signIn.endRevoked(account)
    this.rooms.signOut(account)
  }

  isSignedIn(account: string): boolean {
    return this.base.logins.has(account)
  }

  robotList(): Robot[] {
    return [...this.base.robots.values()].map(({ account, nick, avatar }) => ({ account, nick, avatar }))
  }

  /** The logins of the signed-in accounts. */
  /** @internal */
  get logins(): ReadonlyMap<string, Login> {
    return this.base.logins
  }

  /** A conversation of `account` as its row and the later messages hold it. */
  /** @internal */
  session(account: string, id: string): Session | undefined {
    return this.sessions.session(account, id)
  }
}
