/**
 * Sign-in to the messaging service: an account's issued tokens (or the fixed token a deployment sets), one
 * login per account, the newer taking over from the older, and the end of a login.
 */
import { timingSafeEqual } from 'node:crypto'
import { ServiceErrors, type ClientFrame, type ServerFrame } from '../../src/im/protocol'
import type { Login, ServiceBase } from './base'
import type { History } from './history'
import { checkImToken } from './store'
import type { Sync } from './sync'

/** messages of a conversation sent at sign-in when the client does not say how many it takes in */
const defaultSyncMsgs = 36

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export class SignIn {
  /** fixed tokens given by settings (the demo account) or tests, never stored */
  private readonly fixedTokens = new Map<string, string>()

  constructor(
    private readonly base: ServiceBase,
    private readonly sync: Sync,
    private readonly history: History,
    /** when set, a login must name this app key */
    private readonly appKey?: string,
  ) {}

  fixToken(account: string, token: string): void {
    this.fixedTokens.set(account, token)
  }

  tokenFits(account: string, token: string): boolean {
    // the demo account's fixed token serves a deployment that sets it; the account's own issued tokens work too
    const fixed = this.fixedTokens.get(account)
    if (fixed !== undefined && sameSecret(token, fixed)) return true
    return checkImToken(this.base.db, account, token, this.base.now())
  }

  login(frame: Extract<ClientFrame, { t: 'login' }>, send: (frame: ServerFrame) => void, end: () => void): Login | null {
    const { base } = this
    const appKeyOk = !this.appKey || frame.appKey === this.appKey
    if (!base.known.has(frame.account) || !appKeyOk || !this.tokenFits(frame.account, frame.token)) {
      send({ t: 'end', code: ServiceErrors.refused, message: '帐号或密码错误' })
      end()
      return null
    }
    const { account, clientType } = frame
    const older = base.logins.get(account)
    if (older) {
      older.send({ t: 'end', code: 'kicked', message: '帐号已在其他端登录', from: clientType })
      base.logins.delete(account)
      older.end()
    }
    const login: Login = { account, token: frame.token, clientType, currSessionId: null, counts: new Map(), send, end }
    base.logins.set(account, login)
    const limit = frame.msgLimit ?? defaultSyncMsgs
    const since = base.syncLog.read(frame.point)
    send(since ? this.sync.changesFrame(account, limit, since) : this.sync.syncFrame(account, limit))
    this.history.tellPendingRecalls(account, since)
    return login
  }

  /** Ends the login of `account` when the token it signed in with no longer fits (it was revoked). */
  endRevoked(account: string): void {
    const login = this.base.logins.get(account)
    if (login && !this.tokenFits(account, login.token)) this.endLogin(account, ServiceErrors.refused, '帐号或密码错误')
  }

  /** Ends the login of `account` with the given code (as the service does for a refusal or a take-over). */
  endLogin(account: string, code: number | 'kicked', message: string, from?: string): void {
    const login = this.base.logins.get(account)
    if (!login) return
    login.send({ t: 'end', code, message, ...(from ? { from } : {}) })
    this.base.logins.delete(account)
    login.end()
  }
}
