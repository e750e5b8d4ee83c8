/**
 * Chat rooms of the messaging service: rooms with their regular members (creator, managers, common and
 * restricted members), one link per account in a room, room messages and history, room notices and kicks.
 * Only a room's links receive its messages.
 */
import { ChatroomEndCodes, ServiceErrors, type ChatroomOps, type ServerFrame } from '../../src/im/protocol'
import type { ChatroomInfo, ChatroomMember, Msg, MsgAttach } from '../../src/types/im'
import { ServiceError, storedMsg, viewMsg, type MsgRow, type NewMsg, type ServiceBase, type StoredMsg } from './base'
import { fileType, type Files } from './files'

/** One account's link into one room. */
export interface RoomLink {
  chatroomId: string
  account: string
  /** what it signed in with: a revoked token ends the link */
  token: string
  /**
   * Set once at login. It takes precedence over the stored `enter_time` while the link is in the
   * room.
   */
  enterTime: number
  send(frame: ServerFrame): void
  end(): void
}

/**
 * A row also exists for an account that was only black-listed or muted; its type is then "guest"
 * and it does not count as a regular member. `blacked` and `gaged` hold 0 or 1.
 */
interface MemberRow {
  room_id: string
  account: string
  type: string
  blacked: number
  gaged: number
  enter_time: number | null
  update_time: number
}

/**
 * The part of a room that is stored, as JSON in `im_rooms.record`. The id is the row's key and the
 * online count is worked out when asked for.
 */
type RoomRecord = Omit<ChatroomInfo, 'id' | 'onlineMemberNum' | 'actor'>

export interface NewRoom {
  chatroomId: string
  name: string
  creator: string
  announcement?: string
  broadcastUrl?: string
}

/** What rooms need of the service's shared state. */
type RoomsBase = Pick<ServiceBase, 'sql' | 'card' | 'afterRequest' | 'now' | 'need' | 'newId' | 'flush' | 'known' | 'robots'>

/**
 * Sorts owner, manager and common members in that order; any other type, such as "restricted",
 * comes last.
 */
const typeOrder = "CASE type WHEN 'owner' THEN 0 WHEN 'manager' THEN 1 WHEN 'common' THEN 2 ELSE 3 END"

export class Rooms {
  /** room id → account → its link */
  private readonly links = new Map<string, Map<string, RoomLink>>()

  constructor(
    private readonly base: RoomsBase,
    private readonly messages: { store(fields: NewMsg): StoredMsg },
    private readonly signIn: { tokenFits(account: string, token: string): boolean },
    private readonly files: Pick<Files, 'uploadTicket' | 'fileRecord'>,
    /** where room links connect, as the address look-up answers it */
    private readonly addresses: string[],
  ) {}

  /**
   * Parsed anew on each call, so changing the returned object does not change the room; undefined
   * means that there is no such room.
   */
  private record(chatroomId: string): RoomRecord | undefined {
    const row = this.base.sql('SELECT record FROM im_rooms WHERE room_id = ?').get(chatroomId) as { record: string } | undefined
    return row ? (JSON.parse(row.record) as RoomRecord) : undefined
  }

  /**
   * Undefined for an account that was never made a member, black-listed or muted here; callers
   * treat it as an unmarked guest.
   */
  private row(chatroomId: string, account: string): MemberRow | undefined {
    return this.base.sql('SELECT * FROM im_room_members WHERE room_id = ? AND account = ?').get(chatroomId, account) as MemberRow | undefined
  }

  /**
   * For reading only: without links it returns a new empty map that is not kept, so an entry added
   * to it would be lost.
   */
  private online(chatroomId: string): Map<string, RoomLink> {
    return this.links.get(chatroomId) ?? new Map()
  }

  /**
   * Combines the account's card, its stored row and its live link. A caller that already holds the
   * row passes it to spare the look-up. An account with a "guest" row is shown as a guest, yet
   * still with its `blacked` and `gaged` marks.
   */
  private member(chatroomId: string, account: string, row = this.row(chatroomId, account)): ChatroomMember {
    const card = this.base.card(account)
    const link = this.online(chatroomId).get(account)
    const regular = !!row && row.type !== 'guest'
    const member: ChatroomMember = {
      chatroomId,
      account,
      nick: (card?.nick as string | undefined) ?? account,
      type: regular ? row.type : 'guest',
      guest: !regular,
      online: !!link,
      blacked: !!row?.blacked,
      gaged: !!row?.gaged,
      updateTime: row?.update_time ?? link?.enterTime ?? this.base.now(),
    }
    if (typeof card?.avatar === 'string') member.avatar = card.avatar
    // While linked, the time of this visit; otherwise the last one stored, which is null for a
    // member who has not entered, and the field is then left out.
    const enterTime = link?.enterTime ?? row?.enter_time
    if (enterTime) member.enterTime = enterTime
    return member
  }

  // ---- administration (seed and tests) ----

  /** Creates a room, or gives an existing one the new record; its creator becomes its owner. */
  createRoom({ chatroomId, name, creator, announcement, broadcastUrl }: NewRoom): void {
    this.base.need(creator)
    // Built from scratch, so for an existing room an announcement or broadcast address not given
    // this time is dropped and `mute` returns to false. The member rows stay as they are.
    const record: RoomRecord = { name, creator, mute: false }
    if (announcement !== undefined) record.announcement = announcement
    if (broadcastUrl !== undefined) record.broadcastUrl = broadcastUrl
    this.base.sql('INSERT INTO im_rooms (room_id, record) VALUES (?, ?) ON CONFLICT(room_id) DO UPDATE SET record = excluded.record').run(chatroomId, JSON.stringify(record))
    this.setMember(chatroomId, creator, 'owner')
  }

  hasRoom(chatroomId: string): boolean {
    return !!this.record(chatroomId)
  }

  /** Makes `account` a regular member of the given type ("manager", "common", "restricted"). */
  setMember(chatroomId: string, account: string, type: string): void {
    this.base.need(account)
    // On an existing row only the type and update time change: a black-listed or muted account
    // keeps those marks when it becomes a member.
    this.base.sql(
      `INSERT INTO im_room_members (room_id, account, type, update_time) VALUES (?, ?, ?, ?)
       ON CONFLICT(room_id, account) DO UPDATE SET type = excluded.type, update_time = excluded.update_time`,
    ).run(chatroomId, account, type, this.base.now())
    // Only "manager" and "common" have a notice; becoming owner or restricted is not announced.
    const notice = type === 'manager' ? 'addManager' : type === 'common' ? 'addCommon' : undefined
    if (notice) this.notice(chatroomId, account, notice, [account])
  }

  /** Puts `account` on the room's black list (its link is kicked) or takes it off. */
  black(chatroomId: string, account: string, blacked: boolean): void {
    // The mark is stored before the link is kicked, and `login` and `address` read it, so the
    // account cannot simply come back. The notice is only queued; by the time it goes out the
    // kicked link is gone, so that account gets the end frame instead.
    this.mark(chatroomId, account, 'blacked', blacked)
    this.notice(chatroomId, account, blacked ? 'blackMember' : 'unblackMember', [account])
    if (blacked) this.kickLink(chatroomId, account, 'blacked', '你已被管理员拉入黑名单，不能再进入')
    this.base.flush()
  }

  /** Mutes `account` in the room or lifts the mute. */
  gag(chatroomId: string, account: string, gaged: boolean): void {
    // `roomSend` reads this mark for each message, so the mute applies from the next one on, and
    // the link stays in the room.
    this.mark(chatroomId, account, 'gaged', gaged)
    this.notice(chatroomId, account, gaged ? 'gagMember' : 'ungagMember', [account])
    this.base.flush()
  }

  /** A manager removes `account`'s link from the room. */
  kick(chatroomId: string, account: string): void {
    // Unlike `black`, this stores nothing: the account may sign in to the room again.
    this.notice(chatroomId, account, 'kickMember', [account])
    this.kickLink(chatroomId, account, 'managerKick', '你已被管理员移出聊天室')
    this.base.flush()
  }

  /**
   * Creates a "guest" row when the account has none, and otherwise leaves its type alone. `field`
   * becomes a column name in the SQL text, which cannot be a bound parameter, so it must stay
   * limited to the two names in its type.
   */
  private mark(chatroomId: string, account: string, field: 'blacked' | 'gaged', on: boolean): void {
    this.base.need(account)
    this.base.sql(
      `INSERT INTO im_room_members (room_id, account, type, ${field}, update_time) VALUES (?, ?, 'guest', ?, ?)
       ON CONFLICT(room_id, account) DO UPDATE SET ${field} = excluded.${field}, update_time = excluded.update_time`,
    ).run(chatroomId, account, Number(on), this.base.now())
  }

  private kickLink(chatroomId: string, account: string, reason: string, message: string): void {
    const link = this.online(chatroomId).get(account)
    if (!link) return
    // Dropped before it is told and ended: if ending it leads to `leave`, that finds the link gone
    // and sends no `memberExit` on top of the kick.
    this.drop(link)
    link.send({ t: 'end', code: ChatroomEndCodes.kicked, reason, message })
    link.end()
  }

  /** Stores a room message as if `from` had sent it (the seed's history). */
  injectMsg(chatroomId: string, from: string, fields: Partial<Msg>): Msg {
    // The given fields may replace the id and the type "text", and a given time is kept, which
    // lets history be dated back. The mute checks of `roomSend` do not apply here.
    const stored = this.storeMsg(chatroomId, from, { idClient: this.base.newId(), type: 'text', ...fields })
    this.broadcast(chatroomId, [viewMsg(from, stored)])
    this.base.flush()
    return stored.msg
  }

  // ---- links ----

  /** A room login: the room must exist and must not have black-listed the account. */
  login(frame: { account: string; token: string; chatroomId: string }, send: (frame: ServerFrame) => void, end: () => void): RoomLink | null {
    const { account, chatroomId } = frame
    // Every refusal sends the reason first and then ends the connection; the null tells the caller
    // that there is no link.
    const refuse = (code: number, message: string) => {
      send({ t: 'end', code, message })
      end()
      return null
    }
    // An unknown account and a wrong token get the same answer, and both are checked before the
    // room, so whether a room exists is told only to an account that signed in.
    if (!this.base.known.has(account) || !this.signIn.tokenFits(account, frame.token)) return refuse(ChatroomEndCodes.refused, '帐号或密码错误')
    if (!this.record(chatroomId)) return refuse(ServiceErrors.notFound, '聊天室不存在')
    if (this.row(chatroomId, account)?.blacked) return refuse(ChatroomEndCodes.blacklisted, '你已被拉入黑名单')
    const room = this.links.get(chatroomId) ?? new Map<string, RoomLink>()
    this.links.set(chatroomId, room)
    const older = room.get(account)
    if (older) {
      this.drop(older)
      older.send({ t: 'end', code: ChatroomEndCodes.kicked, reason: 'samePlatformKick', message: '帐号已在其他端进入聊天室' })
      older.end()
    }
    const link: RoomLink = { chatroomId, account, token: frame.token, enterTime: this.base.now(), send, end }
    room.set(account, link)
    // An update, not an insert: a guest without a row leaves no trace, while a member's last entry
    // is still known after it goes.
    this.base.sql('UPDATE im_room_members SET enter_time = ? WHERE room_id = ? AND account = ?').run(link.enterTime, chatroomId, account)
    // Sent directly, while the notice below waits in the queue, so the sync comes before any news
    // of this entry.
    send({ t: 'roomSync', chatroomId, member: this.member(chatroomId, account) })
    this.notice(chatroomId, account, 'memberEnter', [account])
    this.base.flush()
    return link
  }

  /** Ends every room link of `account` whose token no longer signs in. */
  signOut(account: string): void {
    // Walks a copy, because `drop` can take a room out of `links` during the loop.
    for (const room of [...this.links.values()]) {
      const link = room.get(account)
      // Each link keeps the token it signed in with, so after a change of token only links with an
      // outdated one end.
      if (!link || this.signIn.tokenFits(account, link.token)) continue
      this.drop(link)
      link.send({ t: 'end', code: ChatroomEndCodes.refused, message: '帐号或密码错误' })
      link.end()
    }
  }

  /** The link went away: the member leaves the room's online list. */
  leave(link: RoomLink): void {
    // A link that was kicked or replaced may report its end late. Without this check it would
    // announce an exit already dealt with, or that of a newer link of the same account.
    if (this.online(link.chatroomId).get(link.account) !== link) return
    // Comes before the notice, so the link that went away is not among its targets.
    this.drop(link)
    this.notice(link.chatroomId, link.account, 'memberExit', [link.account])
    this.base.flush()
  }

  private drop(link: RoomLink): void {
    const room = this.links.get(link.chatroomId)
    // Compares the link itself, not just the account, so an outdated link cannot remove the one
    // that took its place.
    if (room?.get(link.account) !== link) return
    room.delete(link.account)
    if (!room.size) this.links.delete(link.chatroomId)
  }

  /** A room notice to every link of the room (notices are not kept in the room's history). */
  private notice(chatroomId: string, operand: string, type: string, targets: string[]): void {
    const nick = (account: string) => (this.base.card(account)?.nick as string | undefined) ?? account
    // `from` is the account the notice is about, also when a manager acted: for a kick, both
    // `from` and `to` name the kicked account.
    const attach: MsgAttach = { type, from: operand, fromNick: nick(operand), to: targets, toNick: targets.map(nick) }
    const msg: Msg = {
      idClient: this.base.newId(),
      idServer: this.base.newId(),
      sessionId: `chatroom-${chatroomId}`,
      chatroomId,
      scene: 'chatroom',
      from: operand,
      to: chatroomId,
      flow: 'in',
      type: 'notification',
      time: this.base.now(),
      status: 'success',
      attach,
    }
    // Goes straight to the links without `storeMsg`, which is what keeps notices out of the
    // history. The "in" set above is replaced for each recipient.
    this.broadcast(chatroomId, [msg])
  }

  /** Sends room messages to every link of the room but `except`, after the answer of the current request. */
  private broadcast(chatroomId: string, msgs: Msg[], except?: string): void {
    // The recipients are fixed now, not at delivery: a link that enters in between does not get
    // these messages.
    const targets = [...this.online(chatroomId).values()].filter((link) => link.account !== except)
    this.base.afterRequest.push(() => {
      // A link that has been dropped or replaced since is skipped. Each recipient gets its own
      // copies, as `flow` depends on who reads: a message from a1 is "out" on a1's link and "in"
      // on the others.
      for (const link of targets) if (this.online(chatroomId).get(link.account) === link) link.send({ t: 'roomEvent', name: 'msgs', data: msgs.map((m) => ({ ...m, flow: m.from === link.account ? 'out' : 'in' })) })
    })
  }

  private storeMsg(chatroomId: string, from: string, fields: Partial<Msg> & { idClient: string; type: string }) {
    // assigned, not spread into a literal that adds fields: that costs microseconds per message in V8
    return this.messages.store(Object.assign({}, fields, { from, to: chatroomId, chatroomId, scene: 'chatroom', time: fields.time ?? this.base.now(), status: 'success' }))
  }

  private roomSend(link: RoomLink, fields: Partial<Msg> & { idClient: string; type: string }): Msg {
    const record = this.record(link.chatroomId)
    const row = this.row(link.chatroomId, link.account)
    if (!record) throw new ServiceError(ServiceErrors.notFound, '聊天室不存在')
    const privileged = row?.type === 'owner' || row?.type === 'manager'
    // A personal mute silences anyone, even an owner or manager; a muted room silences all but
    // these two. Both are read afresh for each message, before anything is stored.
    if (row?.gaged || (record.mute && !privileged)) throw new ServiceError(ServiceErrors.muted, '你已被禁言')
    const stored = this.storeMsg(link.chatroomId, link.account, fields)
    const msg = viewMsg(link.account, stored)
    // The sender is left out because it gets the message as the answer to its request.
    this.broadcast(link.chatroomId, [msg], link.account)
    return msg
  }

  /** Operations of a room link, each acting on the room it signed in to. */
  handle(link: RoomLink, op: keyof ChatroomOps, args: unknown): unknown {
    // Built for each call, so the handlers can use `link`. The mapped type makes the compiler
    // demand a handler with fitting arguments and result for every operation in `ChatroomOps`.
    const ops: { [N in keyof ChatroomOps]: (a: ChatroomOps[N]['args']) => ChatroomOps[N]['result'] } = {
      sendText: (a) => this.roomSend(link, { idClient: a.idClient, type: 'text', text: a.text }),
      sendCustomMsg: (a) => this.roomSend(link, { idClient: a.idClient, type: 'custom', content: a.content, pushContent: a.pushContent }),
      sendFile: (a) => this.roomSend(link, { idClient: a.idClient, type: fileType(a.type), file: this.files.fileRecord(a.file) }),
      sendRobotMsg: (a) => {
        // Looked up first, so a question to an unknown robot is neither stored nor sent.
        const robot = this.base.robots.get(a.robotAccid)
        if (!robot) throw new ServiceError(ServiceErrors.notFound, '机器人不存在')
        // Goes through `roomSend`, so a muted account is refused here and no answer is made. The
        // robot's id and `msgOut` come after the spread and win over the same names in the
        // client's content.
        const question = this.roomSend(link, { idClient: a.idClient, type: 'robot', text: a.body ?? '', content: { ...a.content, robotAccid: a.robotAccid, msgOut: false } })
        // Stored without the mute checks. It carries the question's time, and since it is stored
        // later, the history's second sort key, `seq`, is there to keep the two in order.
        const answer = this.storeMsg(link.chatroomId, robot.account, {
          idClient: this.base.newId(),
          type: 'robot',
          time: question.time,
          content: { msgOut: true, robotAccid: robot.account, flag: 'bot', message: [{ type: 'text', content: robot.answer(question.text ?? '') }] },
        })
        // Nobody is left out, so the asker receives the robot's answer as a room event, while the
        // question itself is the answer to the request.
        this.broadcast(link.chatroomId, [viewMsg(robot.account, answer)])
        return question
      },
      uploadTicket: () => this.files.uploadTicket(link.account),
      getChatroom: () => {
        const record = this.record(link.chatroomId)
        if (!record) throw new ServiceError(ServiceErrors.notFound, '聊天室不存在')
        return { chatroom: { ...record, id: link.chatroomId, onlineMemberNum: this.online(link.chatroomId).size } }
      },
      // Unknown accounts are dropped without an error, so the list can be shorter than the one
      // asked for; known ones appear even when offline, as guests if they have no membership.
      getChatroomMembersInfo: (a) => ({
        members: a.accounts.filter((account) => this.base.known.has(account)).map((account) => this.member(link.chatroomId, account)),
      }),
      getChatroomMembers: (a) => {
        const limit = Math.trunc(a.limit)
        if (a.guest) {
          // Guests are found through the links alone, so only those present are listed; regular
          // members among the links are filtered out.
          const guests = [...this.online(link.chatroomId).keys()].map((account) => this.member(link.chatroomId, account)).filter((m) => m.guest)
          return { members: guests.slice(0, limit) }
        }
        const rows = this.base.sql(`SELECT * FROM im_room_members WHERE room_id = ? AND type <> 'guest' ORDER BY ${typeOrder}, account`).all(link.chatroomId) as MemberRow[]
        const members = rows.map((row) => this.member(link.chatroomId, row.account, row))
        // Filtering keeps the query's order within each half: with the owner offline and a common
        // member online, the common member comes first. The limit is applied last, so it cuts
        // offline members before online ones.
        return { members: [...members.filter((m) => m.online), ...members.filter((m) => !m.online)].slice(0, limit) }
      },
      getHistoryMsgs: (a) => {
        // Pages backwards, newest first: `timetag` is an upper bound that is itself excluded, and
        // without one the page starts at the latest message. Recalled messages are left out.
        const rows = this.base.sql(
          `SELECT seq, only_for, body FROM im_msgs WHERE convo = ? AND recalled = 0 AND time < ?
            ORDER BY time DESC, seq DESC LIMIT ?`,
        ).all(`room:${link.chatroomId}`, a.timetag ?? Number.MAX_SAFE_INTEGER, Math.trunc(a.limit)) as MsgRow[]
        return { msgs: rows.map((row) => viewMsg(link.account, storedMsg(row))) }
      },
    }
    // The compiler cannot link `args` to `op` at this point, hence the cast; the caller has to
    // pass the arguments that belong to the operation.
    return (ops[op] as (a: unknown) => unknown)(args)
  }

  /** The room's address, for an account the room has not black-listed. */
  address(chatroomId: string, account: string): { chatroomId: string; address: string[] } {
    // Checks in the order `login` uses after the credentials, but throws instead of ending a
    // connection. `login` checks again, since the account may be black-listed after it got the
    // address.
    if (!this.record(chatroomId)) throw new ServiceError(ServiceErrors.notFound, '聊天室不存在')
    if (this.row(chatroomId, account)?.blacked) throw new ServiceError(ServiceErrors.chatroomBlacklisted, '你已被拉入黑名单')
    return { chatroomId, address: this.addresses }
  }
}
