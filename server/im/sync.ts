/**
 * What a sign-in receives: the account's card, friends and black list, its conversations with their recent
 * history (as much of each as the client takes in), the messages that arrived while it was away, and its
 * notices and teams; or, signing in again, only what changed since the point its last sync gave it.
 */
import type { RawUserCard, ServerFrame, SyncChanges, SyncData } from '../../src/im/protocol'
import type { Session, UserInfo } from '../../src/types/im'
import { textFrame, viewMsgText, type ServiceBase } from './base'
import type { Accounts } from './accounts'
import type { History } from './history'
import type { Messages } from './messages'
import type { Notices } from './notices'
import type { Sessions } from './sessions'
import type { SyncPoint } from './syncLog'
import type { Teams } from './teams'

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

  /** Where a sync made now leaves its client. */
  point(): string {
    const msgSeq = this.sql('SELECT COALESCE(MAX(seq), 0) FROM im_msgs').pluck().get() as number
    return this.base.syncLog.point(msgSeq, this.parts.notices.lastSeq())
  }

  /** The frame of a first sign-in: everything, with the point it leaves its client at. */
  syncFrame(account: string, limit: number): Extract<ServerFrame, { t: 'sync' }> {
    const { accounts, sessions: conversations, notices, teams } = this.parts
    const sessions = conversations.sessions(account)
    // the newest conversations bring their recent history; older ones and older messages page it in when opened
    const { roamingMsgs, offlineMsgs } = this.msgs(account, sessions.slice(0, roamingSessions), limit, 0)
    const friends = accounts.friends(account)
    const blacklist = accounts.blacklistOf(account)
    const knownPeers = [...new Set([...friends, ...blacklist].map((f) => f.account))]
    const data: Omit<SyncData, 'roamingMsgs' | 'offlineMsgs'> = {
      myInfo: this.base.card(account) as RawUserCard,
      blacklist,
      friends,
      users: accounts.cards(knownPeers),
      robots: [...this.base.robots.values()].map(({ account, nick, avatar, intro }) => ({ account, nick, avatar, intro })),
      sessions,
      sysMsgs: notices.unread(account),
      sysMsgUnread: notices.unreadCounts(account),
      customSysMsgs: notices.takeCustom(account),
      teams: teams.teamsOf(account),
    }
    const dataText = withLists(JSON.stringify(data), { roamingMsgs, offlineMsgs })
    // the point is taken after the data: both are made in one go, with nothing changing between
    return textFrame({ t: 'sync', account, point: this.point() }, dataText)
  }

  /** The frame of a sign-in again: what changed for `account` since `since`, a field left out when nothing of it changed. */
  changesFrame(account: string, limit: number, since: SyncPoint): Extract<ServerFrame, { t: 'syncChanges' }> {
    const { accounts, sessions: conversations, notices, teams } = this.parts
    const log = this.base.syncLog
    const ids = new Set(log.sessionsSince(account, since.clock))
    for (const id of this.sql("SELECT id FROM im_sessions WHERE owner = ? AND id LIKE 'team-%'").pluck().all(account) as string[]) {
      if (log.teamConvoSince(id.slice(5), since.clock)) ids.add(id)
    }
    // a conversation deleted meanwhile has no row left to send
    const sessions = [...ids].flatMap((id) => conversations.session(account, id) ?? []).sort((a, b) => (b.updateTime ?? 0) - (a.updateTime ?? 0))
    const { roamingMsgs, offlineMsgs } = this.msgs(account, sessions, limit, since.msgSeq)

    const friends: UserInfo[] = []
    const friendsGone: string[] = []
    for (const peer of log.friendsSince(account, since.clock)) {
      const row = accounts.friend(account, peer)
      if (row) friends.push(row)
      else friendsGone.push(peer)
    }
    const blacklist = log.blacklistSince(account, since.clock).map((peer) => accounts.blacklistEntry(account, peer) ?? { account: peer, isBlack: false as const })
    // the cards of the accounts that came into the lists, and the changed ones of those already in them
    const fresh = new Set([...friends, ...blacklist].filter((entry) => !('isBlack' in entry)).map((entry) => entry.account))
    const peers = [...new Set([...accounts.friends(account), ...accounts.blacklistOf(account)].map((entry) => entry.account))]
    const users = accounts.cards(peers.filter((peer) => fresh.has(peer) || log.cardSince(peer, since.clock)))
    const sysMsgs = notices.unread(account, since.sysSeq)
    const customSysMsgs = notices.takeCustom(account)

    const changes: SyncChanges = { sysMsgUnread: notices.unreadCounts(account), ...teams.changesSince(account, since.clock) }
    if (log.cardSince(account, since.clock)) changes.myInfo = this.base.card(account) as RawUserCard
    const lists = { sessions, friends, friendsGone, blacklist, users, sysMsgs, customSysMsgs }
    for (const [name, list] of Object.entries(lists)) if (list.length) Object.assign(changes, { [name]: list })
    const reports = Object.fromEntries(Object.entries({ roamingMsgs, offlineMsgs }).filter(([, texts]) => texts.length))
    return textFrame({ t: 'syncChanges', account, point: this.point() }, withLists(JSON.stringify(changes), reports))
  }

  /** A report of messages of a conversation as JSON text, around the texts of its messages. */
  private report(session: Pick<Session, 'id' | 'scene' | 'to'>, msgs: string[]): string {
    return `{"sessionId":${JSON.stringify(session.id)},"scene":${JSON.stringify(session.scene)},"to":${JSON.stringify(session.to)},"msgs":[${msgs.join(',')}]}`
  }

  /**
   * The messages a sign-in sends of `sessions`, as the JSON texts of their reports: the newest `limit` of
   * each, those after the row `afterSeq` only. Those that came while the account was away (one-to-one ones
   * waiting for it, team ones after the point its conversation was delivered to) are reported as offline
   * ones and count as delivered now; those older than the newest `limit` stay in the history, counted
   * unread in their conversation.
   */
  private msgs(account: string, sessions: Session[], limit: number, afterSeq: number): { roamingMsgs: string[]; offlineMsgs: string[] } {
    const { sql } = this
    const roamingMsgs: string[] = []
    const offlineMsgs: string[] = []
    const pages: Array<{ session: Session; rows: Array<[seq: number, sender: string, body: string]> }> = []
    let oldest = Infinity
    for (const session of sessions) {
      // newest first
      const page = this.parts.history.newestTexts(account, session.id, limit)
      const rows = afterSeq ? page.filter(([seq]) => seq > afterSeq) : page
      if (!rows.length) continue
      pages.push({ session, rows })
      oldest = Math.min(oldest, rows[rows.length - 1][0])
    }
    const waiting = new Set(Number.isFinite(oldest) ? (sql('SELECT seq FROM im_offline WHERE owner = ? AND seq >= ?').pluck().all(account, oldest) as number[]) : [])
    sql('DELETE FROM im_offline WHERE owner = ?').run(account)
    const deliveredTo = sql('SELECT delivered_seq FROM im_sessions WHERE owner = ? AND id = ?').pluck()
    for (const { session, rows } of pages) {
      const team = session.id.startsWith('team-')
      const delivered = team ? ((deliveredTo.get(account, session.id) as number | undefined) ?? 0) : 0
      const roaming: string[] = []
      const offline: string[] = []
      // oldest first, as the client takes them in
      for (let i = rows.length - 1; i >= 0; i--) {
        const [seq, sender, body] = rows[i]
        const away = team ? seq > delivered : waiting.has(seq)
        ;(away ? offline : roaming).push(viewMsgText(account, session.id, sender, body))
      }
      if (roaming.length) roamingMsgs.push(this.report(session, roaming))
      if (offline.length) offlineMsgs.push(this.report(session, offline))
      if (team) this.parts.messages.markDelivered(account, session.id, rows[0][0])
    }
    return { roamingMsgs, offlineMsgs }
  }

  private readonly sql = (text: string) => this.base.sql(text)
}

/** An object's JSON text with lists of JSON texts added as its last fields. */
function withLists(objectText: string, lists: Record<string, string[]>): string {
  const fields = Object.entries(lists).map(([name, texts]) => `${JSON.stringify(name)}:[${texts.join(',')}]`)
  if (!fields.length) return objectText
  return `${objectText.slice(0, -1)}${objectText.length > 2 ? ',' : ''}${fields.join(',')}}`
}
