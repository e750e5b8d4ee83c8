/**
 * The links of the messaging service's clients: each frame checked and answered, requests bounded per
 * link, operations bound to their login, and the frames of a group of requests held back until their
 * transaction has been committed.
 */
import { ServiceErrors, type ServerFrame, type ServiceOpName, type TeamOps } from '../../src/im/protocol'
import type { Accounts } from './accounts'
import { besideMsg, ServiceError, unavailable, type AccountOps, type HeldItem, type Login, type ServiceBase } from './base'
import { fileType, type Files } from './files'
import { checkFrame } from './frames'
import type { History } from './history'
import type { Messages } from './messages'
import type { Notices } from './notices'
import { RateLimit, type Quotas } from './quotas'
import type { RoomLink, Rooms } from './rooms'
import type { Sessions } from './sessions'
import type { SignIn } from './signIn'
import type { Teams } from './teams'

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

export interface LinkParts {
  signIn: SignIn
  accounts: Accounts
  sessions: Sessions
  messages: Messages
  history: History
  notices: Notices
  files: Files
  teams: Teams
  rooms: Rooms
}

export class Links {
  constructor(
    private readonly base: ServiceBase,
    private readonly parts: LinkParts,
    private readonly quotas: Quotas,
  ) {}

  /** A new client; `send` takes the frames for it, `end` closes its link. */
  connect(deliver: (frame: ServerFrame) => void, close: () => void): ClientPort {
    const { base } = this
    const { signIn, rooms } = this.parts
    // inside a group the frames and the closing wait for its commit, in the order they were made
    const send = (frame: ServerFrame) => (base.held ? base.held.push({ deliver, close, frame }) : deliver(frame))
    const end = () => (base.held ? base.held.push({ deliver, close }) : close())
    let login: Login | null = null
    let room: RoomLink | null = null
    let closed = false
    const { limits } = this.quotas
    const requests = new RateLimit(limits.requestsPerSecond, base.now)
    const sends = new RateLimit(limits.sendsPerSecond, base.now)
    const finish = () => {
      if (closed) return
      closed = true
      if (login && base.logins.get(login.account) === login) base.logins.delete(login.account)
      if (room) rooms.leave(room)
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
          if (frame.t === 'login') login = signIn.login(frame, send, finish)
          else room = rooms.login(frame, send, finish)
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
        if (base.held && !base.db.inTransaction) {
          // the group's transaction was undone by a failure of the database: nothing more is taken into it
          send({ t: 'res', id, error: { code: ServiceErrors.serverError, message: unavailable } })
          return
        }
        try {
          const result = frame.t === 'req' ? this.handle(login as Login, frame.op, args) : rooms.handle(room as RoomLink, frame.op, args)
          const session = base.answerSession
          if (!session) send({ t: 'res', id, result })
          else {
            base.answerSession = undefined
            send({ t: 'res', id, result, session: besideMsg(session) })
          }
        } catch (error) {
          base.afterRequest.length = 0
          base.answerSession = undefined
          if (error instanceof ServiceError) send({ t: 'res', id, error: { code: error.code, message: error.message }, result: error.result })
          else {
            // a fault of the service (a full disk, a bug) is no refusal of the request: said as what it is
            base.onError(error)
            send({ t: 'res', id, error: { code: ServiceErrors.serverError, message: unavailable } })
          }
        }
        base.flush()
      },
      reply: send,
      close: finish,
      signedIn: () => login !== null || room !== null,
    }
  }

  /**
   * Runs `work` (the frames that arrived together) in one transaction, which is committed once for all of
   * them. Every frame and closing of a link that the work causes waits for that commit, so no answer or
   * delivery ever reports a write that a restart could still undo. Should the commit fail, nothing is
   * delivered: each request of the group is answered with a server error and each sign-in of the group loses
   * its link, so its client signs in again. `work` must not throw (the host guards each socket's part).
   */
  group(work: () => void): void {
    const { base } = this
    if (base.held) return work()
    const held: HeldItem[] = (base.held = [])
    let failure: { error: unknown } | undefined
    try {
      base.sql('BEGIN').run()
      work()
      // a failure of the database may have undone the transaction on its way
      if (!base.db.inTransaction) throw new Error('the transaction of a group was rolled back')
      base.sql('COMMIT').run()
    } catch (error) {
      failure = { error }
      if (base.db.inTransaction) base.sql('ROLLBACK').run()
    } finally {
      base.held = null
    }
    if (failure) {
      base.forgetCounts()
      base.onError(failure.error)
    }
    for (const item of held) {
      // one link that fails to take its frame keeps none of the others from theirs
      try {
        this.release(item, !failure)
      } catch (error) {
        base.onError(error)
      }
    }
  }

  private release({ deliver, close, frame }: HeldItem, committed: boolean): void {
    if (!frame) close()
    else if (committed || frame.t === 'end') deliver(frame)
    else if (frame.t === 'res') deliver({ t: 'res', id: frame.id, error: { code: ServiceErrors.serverError, message: unavailable } })
    // a lost link, which the client opens again by itself
    else if (frame.t === 'sync' || frame.t === 'syncChanges' || frame.t === 'roomSync') close()
  }

  private handle(login: Login, op: ServiceOpName, rawArgs: unknown): unknown {
    const { teams } = this.parts
    if (Object.hasOwn(teams.ops, op)) {
      const teamOp = teams.ops[op as keyof TeamOps] as (account: string, a: unknown) => unknown
      if (op === 'createTeam' || op === 'addTeamMembers') return this.base.atomic(() => this.chargedTeamOp(login.account, op, rawArgs, teamOp))
      return this.base.atomic(() => teamOp(login.account, rawArgs))
    }
    // made once per login: a table of closures per request would cost more than the request
    login.ops ??= this.opsFor(login)
    return (login.ops[op as keyof AccountOps] as (a: unknown) => unknown)(rawArgs)
  }

  /**
   * A team request that adds accounts, charged inside its transaction for the members it did add, so that
   * a refused request costs nothing and one over a quota is undone.
   */
  private chargedTeamOp(me: string, op: 'createTeam' | 'addTeamMembers', args: unknown, teamOp: (account: string, a: unknown) => unknown): unknown {
    const { teams } = this.parts
    const grown = op === 'addTeamMembers' ? (args as TeamOps['addTeamMembers']['args']).teamId : undefined
    const before = new Set(grown === undefined ? [me] : teams.memberAccounts(grown))
    const result = teamOp(me, args)
    const teamId = grown ?? (result as TeamOps['createTeam']['result']).team.teamId
    this.quotas.chargeTeamAdditions(me, op === 'createTeam', teams.memberAccounts(teamId).filter((account) => !before.has(account)))
    return result
  }

  private opsFor(login: Login): AccountOps {
    const me = login.account
    const { base } = this
    const { accounts, sessions, messages, history, notices, files, teams, rooms } = this.parts
    const ops: AccountOps = {
      sendText: (a) => messages.send(me, a, { type: 'text', text: a.text, needMsgReceipt: !!a.needMsgReceipt }),
      sendCustomMsg: (a) => messages.send(me, a, { type: 'custom', content: a.content, pushContent: a.pushContent }),
      sendFile: (a) => messages.send(me, a, { type: fileType(a.type), file: files.fileRecord(a.file) }),
      sendRobotMsg: (a) => {
        if (!base.robots.has(a.robotAccid)) throw new ServiceError(ServiceErrors.notFound, '机器人不存在')
        const content = { ...a.content, robotAccid: a.robotAccid, msgOut: false }
        return messages.send(me, a, { type: 'robot', text: a.body ?? '', content })
      },
      sendMsgReceipt: (a) => sessions.receipt(me, a.sessionId, a.time),
      deleteMsg: (a) => history.recall(me, a),
      getHistoryMsgs: (a) => history.historyPage(me, a),
      deleteSession: (a) => sessions.remove(login, `${a.scene}-${a.to}`),
      setCurrSession: (a) => sessions.open(login, a.sessionId),
      resetCurrSession: () => {
        login.currSessionId = null
        return null
      },
      addFriend: (a) => accounts.addFriend(me, a.account, a.ps ?? ''),
      deleteFriend: (a) => accounts.deleteFriend(me, a.account),
      updateFriend: (a) => accounts.updateFriend(me, a.account, a.alias),
      markInBlacklist: (a) => accounts.markInBlacklist(me, a.account, a.isAdd),
      getUsers: (a) => accounts.cards(a.accounts),
      getTeam: (a) => {
        const team = teams.teamsOf(me).find((t) => t.teamId === a.teamId)
        if (!team) throw new ServiceError(ServiceErrors.noTeam, '群不存在')
        return team
      },
      getChatroomAddress: (a) => rooms.address(a.chatroomId, me),
      markSysMsgRead: (a) => notices.markRead(me, a.idServers),
      uploadTicket: () => files.uploadTicket(me),
    }
    return ops
  }
}
