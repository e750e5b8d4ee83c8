/**
 * Messages of the messaging service: each stored once as its sender sees it, found again by its server id,
 * and delivered to its receivers, in one frame with their conversation, or kept for their next sign-in.
 */
import { ServiceErrors } from '../../src/im/protocol'
import type { Msg, Session } from '../../src/types/im'
import {
  liveFrame,
  pairKey,
  ServiceError,
  sessionIdOf,
  storedMsg,
  viewMsg,
  type MsgRow,
  type NewMsg,
  type RobotSeed,
  type ServiceBase,
  type SessionCounts,
  type StoredMsg,
} from './base'
import type { Sessions } from './sessions'
import type { Teams } from './teams'

export class Messages {
  /** set once by the core: teams store and deliver their messages here, and team messages are checked there */
  teams!: Teams

  constructor(
    private readonly base: ServiceBase,
    private readonly sessions: Sessions,
  ) {}

  /**
   * The row of a stored message by its server id and conversation: an id of this database names its row,
   * one given before ids did is looked up among the earlier ids.
   */
  msgRow<T>(columns: string, idServer: string, convo: string): T | undefined {
    const prefix = this.base.msgIdPrefix
    const own = idServer.startsWith(prefix) ? idServer.slice(prefix.length) : ''
    const seq = /^[0-9a-z]{1,10}$/.test(own) ? parseInt(own, 36) : null
    return this.base.sql(
      `SELECT ${columns} FROM im_msgs WHERE seq = COALESCE(?, (SELECT seq FROM im_msg_ids WHERE id_server = ?)) AND id_server = ? AND convo = ?`,
    ).get(seq, idServer, idServer, convo) as T | undefined
  }

  findMsg(convo: string, args: { idServer?: string; idClient: string }): (StoredMsg & { recalled: boolean }) | undefined {
    const row = (
      args.idServer
        ? this.msgRow('seq, only_for, body, recalled', args.idServer, convo)
        : this.base.sql('SELECT seq, only_for, body, recalled FROM im_msgs WHERE convo = ? AND time >= ? AND id_client = ?').get(convo, this.base.now() - this.base.recallWindowMs - 60000, args.idClient)
    ) as (MsgRow & { recalled: number }) | undefined
    return row ? { ...storedMsg(row), recalled: !!row.recalled } : undefined
  }

  /**
   * Stores a message from `sender` and delivers it; the sender gets it back as the answer only, with its
   * conversation that took it.
   */
  send(sender: string, target: { scene: string; to: string; idClient: string }, fields: Partial<Msg> & { type: string }): Msg {
    if (target.scene === 'team') return this.sendTeam(sender, target, fields, true)
    const { to, idClient } = target
    const { base } = this
    const robot = base.robots.get(to)
    if (!base.known.has(to) && !robot) throw new ServiceError(ServiceErrors.notFound, '接收方不存在')
    const stored = base.atomic(() => {
      const msg = this.store({ idClient, from: sender, to, scene: 'p2p', time: base.now(), status: 'success', ...fields }, to)
      this.sessions.touchSession(sender, msg, false, true)
      if (base.known.has(to) && !msg.onlyFor) {
        const session = this.sessions.updateSession(to, msg, true)
        if (!session) base.sql('INSERT INTO im_offline (owner, seq) VALUES (?, ?)').run(to, msg.seq)
        else base.afterRequest.push(() => this.deliverLive(to, session, msg))
      }
      return msg
    })
    if (robot) base.afterRequest.push(() => this.robotAnswer(robot, sender, stored))
    if (stored.onlyFor) throw new ServiceError(ServiceErrors.inBlacklist, '对方已将你拉黑', viewMsg(sender, stored))
    return viewMsg(sender, stored)
  }

  /**
   * A team message: stored once, counted unread by every other member, delivered to those signed in. With
   * `answered` the sender's conversation goes with the answer.
   */
  sendTeam(sender: string, { to, idClient }: { to: string; idClient: string }, fields: Partial<Msg> & { type: string }, answered = false): Msg {
    const { base } = this
    const members = this.teams.checkSend(to, sender)
    const sessionId = `team-${to}`
    base.syncLog.teamConvo(to)
    const stored = base.atomic(() => {
      const msg = this.store({ idClient, from: sender, to, scene: 'team', time: base.now(), status: 'success', ...fields })
      this.sessions.touchSession(sender, msg, false, answered)
      // the sender has its own message: it is not missed at the next sign-in
      this.markDelivered(sender, sessionId, msg.seq)
      // one statement for every other member, whatever the team's size
      base.sql(
        `INSERT INTO im_sessions (owner, id, unread, update_time, last_seq, delivered_seq)
           SELECT account, ?, 1, ?, ?, ? FROM im_team_members WHERE team_id = ? AND active = 1 AND account <> ?
         ON CONFLICT(owner, id) DO UPDATE SET unread = unread + 1, update_time = excluded.update_time, last_seq = excluded.last_seq`,
      ).run(sessionId, msg.msg.time, msg.seq, msg.seq - 1, Number(to), sender)
      const live = members.filter((member) => member !== sender && base.logins.has(member))
      if (!live.length) return msg
      // the members signed in have it delivered, and the open conversation counts nothing unread: one
      // statement for all of them, which answers what their conversations now hold
      const open = live.filter((member) => base.logins.get(member)?.currSessionId === sessionId)
      const rows = base.sql(
        `UPDATE im_sessions SET delivered_seq = max(delivered_seq, ?),
           unread = CASE WHEN unread > 0 AND owner IN (SELECT value FROM json_each(?)) THEN unread - 1 ELSE unread END
         WHERE id = ? AND owner IN (SELECT value FROM json_each(?))
         RETURNING owner, unread, receipt_time`,
      ).all(msg.seq, JSON.stringify(open), sessionId, JSON.stringify(live)) as SessionCounts[]
      // every member sees the message alike; each frame carries the member's own conversation beside it
      const data = viewMsg(live[0], msg)
      base.afterRequest.push(() => {
        for (const row of rows) base.logins.get(row.owner)?.send(liveFrame(this.sessions.liveSession(sessionId, row, data, msg.msg.time), data))
      })
      return msg
    })
    return viewMsg(sender, stored)
  }

  /**
   * Writes a new message; kept as its sender sees it, `viewMsg` turns it for each reader. With
   * `unlessBlockedBy` it reaches only its sender when that account has black-listed the sender.
   */
  store(fields: NewMsg, unlessBlockedBy?: string): StoredMsg {
    const { base } = this
    // spread into a literal that adds fields costs microseconds per message in V8; assigning does not
    // messages are never deleted: the next row is past every row there was
    const seq = (base.sql('SELECT COALESCE(MAX(seq), 0) + 1 FROM im_msgs').pluck().get() as number)
    const idServer = `${base.msgIdPrefix}${seq.toString(36)}`
    const msg: StoredMsg['msg'] = Object.assign({}, fields, { flow: 'out' as const, sessionId: sessionIdOf(fields.from, fields), idServer })
    const convo = msg.scene === 'team' ? `team:${msg.to}` : msg.scene === 'chatroom' ? `room:${msg.to}` : pairKey(msg.from, msg.to)
    const body = JSON.stringify(msg)
    // a look-up and a plain insert cost less than one insert that looks up and answers its row
    const blocked = unlessBlockedBy !== undefined && base.hasBlacklisted(unlessBlockedBy, msg.from)
    const onlyFor = blocked ? msg.from : null
    base.sql('INSERT INTO im_msgs (seq, id_server, convo, sender, id_client, time, only_for, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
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

  private robotAnswer(robot: RobotSeed, asker: string, question: StoredMsg): void {
    const asked = typeof question.msg.text === 'string' ? question.msg.text : ''
    this.base.atomic(() => {
      const answer = this.store({
        idClient: this.base.newId(),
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

  /** A message for a signed-in account, in one frame with the conversation that took it. */
  deliverLive(account: string, session: Session, msg: StoredMsg): void {
    // the conversation's last message is the message as this account sees it
    this.base.logins.get(account)?.send(liveFrame(session, session.lastMsg ?? viewMsg(account, msg)))
  }

  /** Stores a message for a signed-in or absent receiver and reports it. */
  deliver(account: string, msg: StoredMsg): void {
    const session = this.sessions.updateSession(account, msg, true)
    if (session) this.deliverLive(account, session, msg)
    else this.base.sql('INSERT INTO im_offline (owner, seq) VALUES (?, ?)').run(account, msg.seq)
  }

  /** A team conversation of `account` has been delivered up to message `seq`. */
  markDelivered(account: string, sessionId: string, seq: number): void {
    this.base.sql('UPDATE im_sessions SET delivered_seq = ? WHERE owner = ? AND id = ? AND delivered_seq < ?').run(seq, account, sessionId, seq)
  }

  /** Delivers a message as if `from` had sent it. */
  inject(fields: Partial<Msg> & { from: string; to: string }): Msg {
    const { base } = this
    const stored = base.atomic(() => {
      const msg = this.store({ idClient: base.newId(), scene: 'p2p', type: 'text', time: base.now(), status: 'success', ...fields })
      if (base.known.has(fields.from)) this.sessions.touchSession(fields.from, msg, false)
      if (base.known.has(fields.to)) this.deliver(fields.to, msg)
      return msg
    })
    base.flush()
    return viewMsg(fields.to, stored)
  }
}
