/**
 * Conversations of the messaging service: one row per account and conversation with its unread count, its
 * last message and the time its peer read up to. A one-to-one conversation's row counts the messages up to
 * a point and leaves the later ones to the history, so that a message needs no write of it; a signed-in
 * account's counts are kept in memory.
 */
import type { Msg, Session } from '../../src/types/im'
import { pairKey, sessionAddress, sessionIdOf, viewMsg, type Login, type ServiceBase, type SessionCounts, type StoredMsg } from './base'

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

/**
 * Whether the row of `account`'s conversation `id` counts only up to a point and leaves the messages after it
 * to the history: a one-to-one conversation with another account. A conversation with oneself takes each
 * message twice, from both of its ends, so its row counts as it goes.
 */
const countsOnHistory = (account: string, id: string) => id.startsWith('p2p-') && id !== `p2p-${account}`

/** The key of a conversation row in memory; the length keeps an account's name from running into the id. */
const absentKey = (account: string, id: string) => `${account.length}:${account}${id}`
/** rows of accounts that are not signed in kept known at most, the whole list is dropped beyond */
const maxAbsentRows = 100_000
/** messages after a one-to-one conversation's row from which a sign-in writes them into the row */
const signInWriteFrom = 64
/** A conversation takes a message as its last one: its row is made, or its unread count and last message move on. */
const upsertSession = `INSERT INTO im_sessions (owner, id, unread, update_time, last_seq, delivered_seq) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT(owner, id) DO UPDATE SET unread = unread + excluded.unread, update_time = excluded.update_time, last_seq = excluded.last_seq`

export class Sessions {
  constructor(private readonly base: ServiceBase) {
    base.onUndone(() => this.absentRows.clear())
  }

  /**
   * The conversation of `account` takes the message as its last one; reported after the answer, or with
   * it when `answered` (the message is what the request of `account` is answered with).
   */
  touchSession(account: string, msg: StoredMsg, incoming: boolean, answered = false): void {
    const session = this.updateSession(account, msg, incoming)
    if (!session) return
    if (answered) this.base.answerSession = session
    else this.base.afterRequest.push(() => this.base.emit(account, 'updateSession', session))
  }

  /**
   * The conversation of `account` takes the message as its last one; answers it as the account sees it
   * when the account is signed in (nobody else is told of it).
   */
  updateSession(account: string, msg: StoredMsg, incoming: boolean): Session | undefined {
    const id = sessionIdOf(account, msg.msg)
    this.base.syncLog.session(account, id)
    if (countsOnHistory(account, id)) return this.takeInto(account, id, msg)
    const login = this.base.logins.get(account)
    if (!login) {
      this.base.sql(upsertSession).run(account, id, incoming ? 1 : 0, msg.msg.time, msg.seq, msg.seq - 1)
      return undefined
    }
    const open = login.currSessionId === id
    const row = this.base.sql(`${upsertSession} RETURNING unread, receipt_time`).get(account, id, incoming && !open ? 1 : 0, msg.msg.time, msg.seq, msg.seq - 1) as Pick<
      SessionCounts,
      'unread' | 'receipt_time'
    >
    return this.liveSession(id, row, viewMsg(account, msg), msg.msg.time)
  }

  /**
   * A one-to-one conversation takes a message: its row is made when there is none, and otherwise written
   * only when the message is dated before those its row counts on from, or comes while the conversation is
   * open (then it is no unread one). The counts of a signed-in account are kept, not read back.
   */
  private takeInto(account: string, id: string, msg: StoredMsg): Session | undefined {
    const { seq } = msg
    const { time } = msg.msg
    const login = this.base.logins.get(account)
    const open = login?.currSessionId === id
    const counted = msg.msg.from !== account
    if (this.base.untracked) login?.counts.delete(id)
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
      const row = this.base.sql('SELECT unread, receipt_time, fold_seq, fold_time FROM im_sessions WHERE owner = ? AND id = ?').get(account, id) as
        | Pick<SessionRow, 'unread' | 'receipt_time' | 'fold_seq' | 'fold_time'>
        | undefined
      if (!row) {
        // counted from the message on, or from after it when it is read as it comes
        this.base.sql('INSERT INTO im_sessions (owner, id, unread, update_time, last_seq, delivered_seq, fold_seq, fold_time) VALUES (?, ?, 0, ?, ?, 0, ?, ?)').run(
          account,
          id,
          time,
          seq,
          open && counted ? seq : seq - 1,
          time,
        )
        if (!login) return this.keepAbsentRow(key, time)
        live = { unread: counted && !open ? 1 : 0, receipt_time: null, fold_time: time, seq }
        if (!this.base.untracked) login.counts.set(id, live)
        return this.liveSession(id, live, viewMsg(account, msg), time)
      }
      this.keepDated(account, id, row, time)
      if (!login) return this.keepAbsentRow(key, row.fold_time as number)
      // the message is among those the row counts on from
      const later = this.later(account, id, row as SessionRow)
      live = { unread: row.unread + (later?.n ?? 0), receipt_time: row.receipt_time, fold_time: row.fold_time as number, seq }
      if (!this.base.untracked) login.counts.set(id, live)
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
    return this.liveSession(id, live, viewMsg(account, msg), time)
  }

  /** A message dated before those a row counts on from moves that point back, so it is counted too. */
  private keepDated(account: string, id: string, row: { fold_time: number | null }, time: number): void {
    if (row.fold_time === null || time >= row.fold_time) return
    this.absentRows.delete(absentKey(account, id))
    this.base.sql('UPDATE im_sessions SET fold_time = ? WHERE owner = ? AND id = ?').run(time, account, id)
    row.fold_time = time
  }

  /**
   * One-to-one conversation rows of accounts that are not signed in, known to exist, with the time their
   * rows count on from: a message to or from such an account then needs no look-up. Any other write of
   * such a row's point or existence drops it from here.
   */
  private readonly absentRows = new Map<string, number>()

  private keepAbsentRow(key: string, foldTime: number): undefined {
    if (this.base.untracked) return undefined
    if (this.absentRows.size >= maxAbsentRows) this.absentRows.clear()
    this.absentRows.set(key, foldTime)
    return undefined
  }

  /** The messages a one-to-one conversation's row does not count yet: how many are unread, and the newest. */
  private later(account: string, id: string, row: SessionRow): { n: number; seq: number; total: number } | undefined {
    if (row.fold_seq === null || !countsOnHistory(account, id)) return undefined
    const found = this.base.sql(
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
    const last = this.base.sql('SELECT time, body, recalled FROM im_msgs WHERE seq = ?').get(later.seq) as { time: number; body: string; recalled: number }
    const now = { ...row, unread: row.unread + later.n, update_time: last.time, last_seq: later.seq, last_msg: null, body: last.body, recalled: last.recalled, fold_seq: later.seq, fold_time: last.time }
    if (later.total >= writeFrom) this.writeCounts(account, now)
    return now
  }

  /** Writes a one-to-one conversation's counts into its row, which then counts on from its newest message. */
  private writeCounts(account: string, now: Pick<SessionRow, 'id' | 'unread' | 'update_time' | 'last_seq' | 'fold_seq' | 'fold_time'>): void {
    this.absentRows.delete(absentKey(account, now.id))
    this.base.sql('UPDATE im_sessions SET unread = ?, update_time = ?, last_seq = ?, last_msg = NULL, fold_seq = ?, fold_time = ? WHERE owner = ? AND id = ?').run(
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
  settle(account: string, id: string): void {
    this.base.logins.get(account)?.counts.delete(id)
    const row = this.base.sql(`${sessionSelect} WHERE s.owner = ? AND s.id = ?`).get(account, id) as SessionRow | undefined
    if (!row) return
    const now = this.current(account, row)
    if (now !== row) this.writeCounts(account, now)
  }

  /** A conversation that has just taken `lastMsg`, with the counts its row answered. */
  liveSession(id: string, row: Pick<SessionCounts, 'unread' | 'receipt_time'>, lastMsg: Msg, updateTime: number): Session {
    const { scene, to } = sessionAddress(id)
    const session: Session = { id, scene, to, unread: row.unread, lastMsg, updateTime }
    if (row.receipt_time !== null) session.msgReceiptTime = row.receipt_time
    return session
  }

  /** A conversation as `account` sees it; a recalled last message shows as its recall tip. */
  private sessionFromRow(account: string, row: SessionRow): Session {
    const { scene, to } = sessionAddress(row.id)
    const session: Session = { id: row.id, scene, to, unread: row.unread, updateTime: row.update_time }
    if (row.body !== null) {
      const last = viewMsg(account, { seq: row.last_seq as number, onlyFor: null, msg: JSON.parse(row.body) as StoredMsg['msg'] })
      if (!row.recalled) session.lastMsg = last
      else {
        const who = last.from === account ? '你' : (this.base.card(last.from)?.nick as string | undefined) || last.from
        session.lastMsg = { ...last, type: 'tip', tip: `${who}撤回了一条消息`, text: undefined, content: undefined, file: undefined }
      }
    } else if (row.last_msg) session.lastMsg = JSON.parse(row.last_msg) as Msg
    if (row.receipt_time !== null) session.msgReceiptTime = row.receipt_time
    return session
  }

  session(account: string, id: string): Session | undefined {
    const row = this.base.sql(`${sessionSelect} WHERE s.owner = ? AND s.id = ?`).get(account, id) as SessionRow | undefined
    return row ? this.sessionFromRow(account, this.current(account, row)) : undefined
  }

  sessions(account: string): Session[] {
    const rows = this.base.sql(`${sessionSelect} WHERE s.owner = ? ORDER BY s.update_time DESC`).all(account) as SessionRow[]
    // at a sign-in, a conversation that many messages reached since its row was written is written again
    const now = rows.map((row) => this.current(account, row, signInWriteFrom))
    // stable: conversations of one time keep the order of their rows
    if (now.some((row, i) => row !== rows[i])) now.sort((a, b) => b.update_time - a.update_time)
    return now.map((row) => this.sessionFromRow(account, row))
  }

  /** The conversation of `reader` counts nothing unread; answers whether it did before. */
  clearUnread(reader: string, sessionId: string): { changes: number } {
    this.settle(reader, sessionId)
    this.base.syncLog.session(reader, sessionId)
    return this.base.sql('UPDATE im_sessions SET unread = 0 WHERE owner = ? AND id = ? AND unread > 0').run(reader, sessionId)
  }

  receipt(reader: string, sessionId: string, time: number): null {
    this.clearUnread(reader, sessionId)
    if (!sessionId.startsWith('p2p-')) return null
    const writer = sessionId.slice(4)
    this.base.logins.get(writer)?.counts.delete(`p2p-${reader}`)
    const moved = this.base.sql('UPDATE im_sessions SET receipt_time = ? WHERE owner = ? AND id = ? AND COALESCE(receipt_time, 0) < ?').run(time, writer, `p2p-${reader}`, time)
    if (moved.changes) {
      this.base.syncLog.session(writer, `p2p-${reader}`)
      const session = this.session(writer, `p2p-${reader}`)
      if (session) this.base.afterRequest.push(() => this.base.emit(writer, 'updateSession', session))
    }
    return null
  }

  /** `account` opens a conversation: it counts nothing unread from now on, which is reported. */
  open(login: Login, sessionId: string): null {
    const account = login.account
    login.currSessionId = sessionId
    const cleared = this.clearUnread(account, sessionId)
    if (cleared.changes) {
      const session = this.session(account, sessionId)
      if (session) this.base.afterRequest.push(() => this.base.emit(account, 'updateSession', session))
    }
    return null
  }

  remove(login: Login, id: string): null {
    const account = login.account
    login.counts.delete(id)
    this.absentRows.delete(absentKey(account, id))
    this.base.sql('DELETE FROM im_sessions WHERE owner = ? AND id = ?').run(account, id)
    this.base.syncLog.session(account, id)
    return null
  }
}
