/**
 * What a sign-in receives: the account's card, friends and black list, its conversations with their recent
 * history, the messages that arrived while it was away, and its notices and teams.
 */
import type { MsgsReport, RawUserCard, SyncData } from '../../src/im/protocol'
import type { Session } from '../../src/types/im'
import { sessionAddress, sessionIdOf, storedMsg, viewMsg, type MsgRow, type ServiceBase, type StoredMsg } from './base'
import type { Accounts } from './accounts'
import type { History } from './history'
import type { Messages } from './messages'
import type { Notices } from './notices'
import type { Sessions } from './sessions'
import type { Teams } from './teams'

/** history kept per conversation at sign-in */
const roamingLimit = 100
/** conversations whose history comes with the sign-in */
const roamingSessions = 100

export interface SyncParts {
  accounts: Accounts
  sessions: Sessions
  messages: Messages
  history: History
  notices: Notices
  teams: Teams
}

export class Sync {
  constructor(
    private readonly base: ServiceBase,
    private readonly parts: SyncParts,
  ) {}

  syncData(account: string): SyncData {
    const { accounts, sessions: conversations, history, notices, teams } = this.parts
    const sessions = conversations.sessions(account)
    const offline = this.takeOffline(account)
    const offlineSeqs = new Set(offline.map((m) => m.seq))
    const roamingMsgs: MsgsReport[] = []
    // the newest conversations bring their recent history; older ones page it in when opened
    for (const session of sessions.slice(0, roamingSessions)) {
      const msgs = history.page(account, session.id, { limit: roamingLimit }).filter((m) => !offlineSeqs.has(m.seq))
      if (msgs.length) roamingMsgs.push(this.report(account, session, msgs))
    }
    const offlineBySession = new Map<string, StoredMsg[]>()
    for (const msg of offline) {
      const id = sessionIdOf(account, msg.msg)
      offlineBySession.set(id, [...(offlineBySession.get(id) ?? []), msg])
    }
    const offlineMsgs = [...offlineBySession].map(([id, msgs]) => this.report(account, sessionAddress(id), msgs))
    const customSysMsgs = notices.takeCustom(account)
    const friends = accounts.friends(account)
    const blacklist = accounts.blacklistOf(account)
    const knownPeers = [...new Set([...friends, ...blacklist].map((f) => f.account))]
    return {
      myInfo: this.base.card(account) as RawUserCard,
      blacklist,
      friends,
      users: knownPeers.map((a) => this.base.card(a)).filter((c): c is RawUserCard => !!c),
      robots: [...this.base.robots.values()].map(({ account, nick, avatar, intro }) => ({ account, nick, avatar, intro })),
      sessions,
      roamingMsgs,
      offlineMsgs,
      sysMsgs: notices.unread(account),
      sysMsgUnread: notices.unreadCounts(account),
      customSysMsgs,
      teams: teams.teamsOf(account),
    }
  }

  private report(account: string, session: Pick<Session, 'id' | 'scene' | 'to'>, msgs: StoredMsg[]): MsgsReport {
    return { sessionId: session.id, scene: session.scene, to: session.to, msgs: msgs.map((m) => viewMsg(account, m)) }
  }

  /**
   * Messages that arrived while the account was away: one-to-one ones from the waiting list, team ones
   * after the point up to which each team conversation was delivered (its newest page of them).
   */
  private takeOffline(account: string): StoredMsg[] {
    const { sql } = this
    const rows = sql(
      `SELECT m.seq, m.only_for, m.body FROM im_offline o JOIN im_msgs m ON m.seq = o.seq
        WHERE o.owner = ? AND m.recalled = 0 ORDER BY m.time, m.seq`,
    ).all(account) as MsgRow[]
    sql('DELETE FROM im_offline WHERE owner = ?').run(account)
    const teams = sql("SELECT id, delivered_seq FROM im_sessions WHERE owner = ? AND id LIKE 'team-%'").all(account) as Array<{ id: string; delivered_seq: number }>
    for (const { id, delivered_seq } of teams) {
      const convo = this.parts.history.convoOf(account, id)
      if (!convo) continue
      const missed = sql(
        `SELECT seq, only_for, body FROM im_msgs WHERE convo = ? AND recalled = 0 AND seq > ?
          ORDER BY time DESC, seq DESC LIMIT ?`,
      ).all(convo, delivered_seq, roamingLimit) as MsgRow[]
      if (!missed.length) continue
      rows.push(...missed.reverse())
      this.parts.messages.markDelivered(account, id, Math.max(...missed.map((m) => m.seq)))
    }
    return rows.map((row) => storedMsg(row))
  }

  private readonly sql = (text: string) => this.base.sql(text)
}
