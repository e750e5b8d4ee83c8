/**
 * History and recall of the messaging service: pages of a conversation's visible messages, newest last,
 * and the recall of one's own message within its time, told to every receiver (at once, or at its next
 * sign-in).
 */
import { ServiceErrors, type ServiceOps } from '../../src/im/protocol'
import type { Msg, SysMsg } from '../../src/types/im'
import { pairKey, ServiceError, storedMsg, viewMsg, type MsgRow, type ServiceBase, type StoredMsg } from './base'
import type { Messages } from './messages'
import type { Sessions } from './sessions'
import type { Teams } from './teams'
import type { SyncPoint } from './syncLog'

/** Which messages a page holds: the newest `limit` before `before` (or the newest of all), none before `beginTime`. */
export interface PageRange {
  limit: number
  before?: { time: number; seq: number }
  beginTime?: number
}

/** The messages of a conversation (`convo`, then the reader) that its reader sees: neither recalled nor kept from it. */
const visibleMsgs = 'FROM im_msgs WHERE convo = ? AND recalled = 0 AND (only_for IS NULL OR only_for = ?)'

export class History {
  constructor(
    private readonly base: ServiceBase,
    private readonly messages: Messages,
    private readonly sessions: Sessions,
    private readonly teams: Teams,
  ) {}

  /** The stored conversation key of a session of `account`. */
  convoOf(account: string, sessionId: string): string | null {
    if (sessionId.startsWith('p2p-')) return pairKey(account, sessionId.slice(4))
    // only members read a team's messages
    if (sessionId.startsWith('team-') && this.teams.isMember(sessionId.slice(5), account)) return `team:${sessionId.slice(5)}`
    return null
  }

  /** A page of the visible history of a conversation of `account`, oldest first. */
  page(account: string, sessionId: string, { limit, before, beginTime }: PageRange): StoredMsg[] {
    const convo = this.convoOf(account, sessionId)
    if (!convo) return []
    const rows = this.base.sql(
      `SELECT seq, only_for, body ${visibleMsgs} AND (time < ? OR (time = ? AND seq < ?)) AND time >= ? ORDER BY time DESC, seq DESC LIMIT ?`,
    ).all(convo, account, before?.time ?? Number.MAX_SAFE_INTEGER, before?.time ?? Number.MAX_SAFE_INTEGER, before?.seq ?? 0, beginTime ?? 0, limit) as MsgRow[]
    return rows.reverse().map((row) => storedMsg(row))
  }

  /**
   * The newest `limit` visible messages of a conversation of `account`, newest first, each as its row
   * number, its sender and its stored text.
   */
  newestTexts(account: string, sessionId: string, limit: number): Array<[seq: number, sender: string, body: string]> {
    const convo = this.convoOf(account, sessionId)
    if (!convo) return []
    // without a range to bound it, the statement costs less than a page's
    const rows = this.base.sql(`SELECT seq, sender, body ${visibleMsgs} ORDER BY time DESC, seq DESC LIMIT ?`).raw()
    return rows.all(convo, account, limit) as Array<[number, string, string]>
  }

  historyPage(me: string, args: ServiceOps['getHistoryMsgs']['args']): { msgs: Msg[] } {
    const sessionId = `${args.scene}-${args.to}`
    const convo = this.convoOf(me, sessionId)
    if (!convo && args.scene === 'team') throw new ServiceError(ServiceErrors.noTeam, '群不存在')
    if (!convo) return { msgs: [] }
    const limit = Math.min(Math.max(Math.trunc(Number(args.limit)) || 20, 1), 100)
    const anchor = args.lastMsgId
      ? this.messages.msgRow<{ seq: number; time: number }>('seq, time', args.lastMsgId, convo)
      : undefined
    const before = anchor ?? (typeof args.endTime === 'number' ? { time: args.endTime, seq: 0 } : undefined)
    return { msgs: this.page(me, sessionId, { limit, before, beginTime: args.beginTime }).map((m) => viewMsg(me, m)) }
  }

  recall(me: string, args: ServiceOps['deleteMsg']['args']): null {
    const { base } = this
    const convo = this.convoOf(me, args.sessionId)
    if (!convo) throw new ServiceError(args.sessionId.startsWith('team-') ? ServiceErrors.noTeam : ServiceErrors.badRequest, args.sessionId.startsWith('team-') ? '群不存在' : '会话无效')
    const found = this.messages.findMsg(convo, args)
    if (!found || found.recalled || (found.onlyFor && found.onlyFor !== me)) throw new ServiceError(ServiceErrors.notFound, '消息不存在')
    const { msg } = found
    // nobody recalls another account's message
    if (msg.from !== me) throw new ServiceError(ServiceErrors.forbidden, '只能撤回自己的消息')
    if (base.now() - msg.time > base.recallWindowMs) throw new ServiceError(ServiceErrors.recallTooLate, '消息已超过撤回时限')
    if (msg.scene === 'team') return this.recallTeamMsg(me, found)
    const peer = args.sessionId.slice(4)
    base.atomic(() => {
      // the receiver's row counts the message first, so that it is taken off as before
      this.sessions.settle(peer, `p2p-${me}`)
      base.sql('UPDATE im_msgs SET recalled = 1 WHERE seq = ?').run(found.seq)
      base.sql('DELETE FROM im_offline WHERE owner = ? AND seq = ?').run(peer, found.seq)
      // a recalled message no longer counts as unread
      base.sql('UPDATE im_sessions SET unread = unread - 1 WHERE owner = ? AND id = ? AND unread > 0').run(peer, `p2p-${me}`)
      base.syncLog.session(peer, `p2p-${me}`)
      base.syncLog.session(me, args.sessionId)
      if (!base.known.has(peer) || found.onlyFor) return
      this.tellRecall([peer], {
        idServer: base.newId(),
        type: 'deleteMsg',
        from: me,
        to: peer,
        scene: 'p2p',
        time: base.now(),
        deletedIdClient: msg.idClient,
        deletedIdServer: msg.idServer,
        msgTime: msg.time,
      })
    })
    return null
  }

  private recallTeamMsg(me: string, found: StoredMsg): null {
    const { base } = this
    const { msg } = found
    const sessionId = `team-${msg.to}`
    const members = this.teams.recipients(msg.to)
    base.atomic(() => {
      base.sql('UPDATE im_msgs SET recalled = 1 WHERE seq = ?').run(found.seq)
      base.syncLog.teamConvo(msg.to)
      // members it never reached no longer count it unread
      const lower = base.sql('UPDATE im_sessions SET unread = unread - 1 WHERE owner = ? AND id = ? AND unread > 0 AND delivered_seq < ?')
      for (const member of members) if (member !== me) lower.run(member, sessionId, found.seq)
      this.tellRecall(members.filter((member) => member !== me), {
        idServer: base.newId(),
        type: 'deleteMsg',
        from: me,
        to: msg.to,
        scene: 'team',
        time: base.now(),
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
    const keep = this.base.sql('INSERT INTO im_recall_pending (owner, body) VALUES (?, ?)')
    for (const receiver of receivers) {
      // also for a signed-in receiver: its link may be lost before the notice reaches it
      this.base.syncLog.recall(receiver, notice)
      if (this.base.logins.has(receiver)) this.base.afterRequest.push(() => this.base.emit(receiver, 'sysMsg', notice))
      else keep.run(receiver, JSON.stringify(notice))
    }
  }

  /**
   * The recalls that waited for `account` to sign in, told right after its sign-in; a sign-in again also
   * gets those since its point that another client of the account took first.
   */
  tellPendingRecalls(account: string, since?: SyncPoint): void {
    const { base } = this
    const pending = (base.sql('SELECT body FROM im_recall_pending WHERE owner = ? ORDER BY seq').pluck().all(account) as string[]).map((body) => JSON.parse(body) as SysMsg)
    if (pending.length) base.sql('DELETE FROM im_recall_pending WHERE owner = ?').run(account)
    const recalls = new Map([...(since ? base.syncLog.recallsSince(account, since.clock) : []), ...pending].map((notice) => [notice.idServer, notice]))
    for (const notice of recalls.values()) base.emit(account, 'sysMsg', notice)
  }
}
