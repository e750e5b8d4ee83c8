/** The kit's connection: one signed-in account over one link to the service. */
import type { Msg, Session, SysMsg, UserInfo } from '@/types/im'
import {
  defaultSyncOrder,
  kitError,
  type ConnectOptions,
  type ConnectReports,
  type Done,
  type FileSendOptions,
  type KitError,
  type NimConnection,
  type SyncReportName,
} from './connection'
import { copyJson } from './frames'
import { closedError } from './linkSession'
import { SessionClient } from './sessionClient'
import * as lists from './lists'
import {
  MAX_SIGN_IN_MSGS,
  ServiceErrors,
  type ImLink,
  type LiveSession,
  type ServerFrame,
  type ServiceEventName,
  type ServiceOpName,
  type ServiceOps,
  type SyncChanges,
  type SyncData,
  type TeamOps,
} from './protocol'

/** A client id: random hex, made without `randomUUID` so it works outside secure contexts too. */
export function newIdClient(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  // The padding keeps a leading zero, so byte 5 becomes "05" and 16 bytes give 32 digits in every
  // case.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The messages of a conversation a sign-in asks for: the app's limit within what the service sends. */
export function signInMsgLimit(limit: number | undefined): number | undefined {
  // NaN and the infinities count as no limit, the same as an option left out; rounding and
  // clamping would not turn NaN into a number.
  if (limit === undefined || !Number.isFinite(limit)) return undefined
  // Rounds down first, then raises to 1, then caps: 0.5 becomes 0 and then 1, -3 becomes 1, and
  // 20.9 becomes 20 as long as the cap is not lower.
  return Math.min(MAX_SIGN_IN_MSGS, Math.max(1, Math.floor(limit)))
}

/**
 * Links each service event to the callback that reports it. The `satisfies` clause makes the
 * compiler refuse a missing event name or a value that is no callback of `ConnectReports`, so a
 * new event has to be entered here too.
 */
const eventReports = {
  msg: 'onmsg',
  updateSession: 'onupdatesession',
  sysMsg: 'onsysmsg',
  updateSysMsg: 'onupdatesysmsg',
  sysMsgUnread: 'onupdatesysmsgunread',
  customSysMsg: 'oncustomsysmsg',
  updateUser: 'onupdateuser',
  updateMyInfo: 'onupdatemyinfo',
  syncFriendAction: 'onsyncfriendaction',
  syncMarkInBlacklist: 'onsyncmarkinblacklist',
  syncCreateTeam: 'onsynccreateteam',
  createTeam: 'onCreateTeam',
  updateTeam: 'onUpdateTeam',
  dismissTeam: 'onDismissTeam',
  teamMembers: 'onteammembers',
  addTeamMembers: 'onAddTeamMembers',
  removeTeamMembers: 'onRemoveTeamMembers',
  updateTeamManagers: 'onUpdateTeamManagers',
  updateTeamMember: 'onUpdateTeamMember',
  updateTeamMembersMute: 'onUpdateTeamMembersMute',
  teamMsgReceipt: 'onTeamMsgReceipt',
} as const satisfies Record<ServiceEventName, keyof ConnectReports>

/** The arguments a report callback takes for an event's data. */
function eventArgs(frame: Extract<ServerFrame, { t: 'event' }>): unknown[] {
  // The result is spread into the callback, so its length is the number of arguments the callback
  // gets: two for `createTeam`, one for the other events.
  switch (frame.name) {
    case 'createTeam':
      return [frame.data.team, frame.data.owner]
    case 'teamMembers': {
      const { teamId, members, invalid } = frame.data
      // The departed members travel as an extra property on the array itself. It is set on a copy,
      // so the frame's own list does not gain it, and it is left out when the event names nobody.
      return [{ teamId, members: Object.assign(members.slice(), invalid ? { invalid } : {}) }]
    }
    default:
      return [frame.data]
  }
}

/**
 * Incoming frames enter through `receive`, which first corrects the peer in one-to-one messages
 * and then calls the report callbacks or hands an answer to the session. Operations go the other
 * way: the public methods build arguments, `request` passes them to the session, and the
 * completion comes back through `session.answer`. Operations that need no service finish through
 * `local` instead.
 */
class Connection extends SessionClient<ConnectReports, ConnectOptions> implements NimConnection {
  readonly account: string
  useDb = false
  /** where the last sync left this connection: a sign-in again asks for what changed since */
  private point: string | undefined

  constructor(options: ConnectOptions, makeLink: () => ImLink, now: () => number) {
    super(options, makeLink, now, '[im]')
    this.account = options.account
  }

  protected login(link: ImLink) {
    const { appKey, account, token, msgLimit } = this.options
    this.log('signing in as', account)
    // `point` is undefined until a first sync has come in; after that each sign-in carries the
    // point of the latest one. The token goes into this frame but not into the log line above.
    link.send({ t: 'login', appKey, account, token, clientType: 'Web', msgLimit: signInMsgLimit(msgLimit), point: this.point })
  }

  /** A one-to-one record names the peer in `to`, also when the peer sent it (robot answers included). */
  private addressed<M extends Msg | null | undefined>(msg: M): M {
    // For account "a", a message from "b" to "a" gets `to` = "b"; one that "a" sent already names
    // the peer and stays as it is. The record is changed in place, and a second pass changes
    // nothing more, so records reached by two paths do no harm.
    if (msg && msg.scene === 'p2p' && msg.from !== this.account) msg.to = msg.from
    return msg
  }

  /**
   * Covers the messages inside sync and event frames only. Those in answers to requests are
   * corrected where they are read: the send's answer in `receive`, the history in
   * `getHistoryMsgs`.
   */
  private addressAll(frame: ServerFrame) {
    if (frame.t === 'sync' || frame.t === 'syncChanges') {
      // The lists may be absent, above all when only changes are sent, so each falls back to an
      // empty one.
      const { sessions = [], roamingMsgs = [], offlineMsgs = [] } = frame.data
      for (const session of sessions) this.addressed(session.lastMsg)
      for (const report of [...roamingMsgs, ...offlineMsgs]) report.msgs.forEach((msg) => this.addressed(msg))
    } else if (frame.t === 'event' && frame.name === 'msg') {
      this.addressed(frame.data)
    } else if (frame.t === 'event' && frame.name === 'updateSession') {
      this.addressed(frame.data.lastMsg)
    }
  }

  protected receive(frame: ServerFrame) {
    // Has to come before the switch, because the reports below hand out these same message objects
    // to the app.
    this.addressAll(frame)
    switch (frame.t) {
      case 'sync':
      case 'syncChanges':
        this.session.signedIn()
        // Stored before any callback runs, so the new point is in place whatever the app does
        // during the reports.
        this.point = frame.point
        this.report('onconnect', { account: frame.account })
        // The sync reports lie between `onconnect` and `onsyncdone`, so an app can treat the
        // latter as the end of the batch. The flag tells a full sync from one that holds changes
        // only.
        this.replaySync(frame.data, frame.t === 'sync')
        this.report('onsyncdone')
        return
      case 'res': {
        const { session, result } = frame
        // `typeof null` is also "object", hence the separate null tests. An answer lacking either
        // the conversation or a result object, such as a failed send, goes to the session with no
        // conversation report.
        if (typeof session !== 'object' || session === null || typeof result !== 'object' || result === null) return this.session.answer(frame)
        // a send's answer, with the sender's conversation: the message first, then the conversation, whose
        // last message is a record of its own taken before the answer's callback has the message
        const lastMsg = this.addressed(copyJson(result as Msg))
        // With `finally` the conversation is still reported when the app's completion callback
        // throws; the exception then carries on to the caller.
        try {
          this.session.answer(frame)
        } finally {
          this.reportSession(session, lastMsg)
        }
        return
      }
      case 'event': {
        const name = eventReports[frame.name]
        // The name comes over the link, so the types cannot vouch for it at run time; an event the
        // table lacks is dropped without a report.
        if (!name) return
        // Here the conversation is reported before the message, the reverse of a send's answer.
        // `addressAll` has already corrected `frame.data`, so the copy names the right peer too.
        if (frame.name === 'msg' && typeof frame.session === 'object' && frame.session !== null) this.reportSession(frame.session, copyJson(frame.data))
        ;(this.options[name] as ((...data: unknown[]) => void) | undefined)?.(...eventArgs(frame))
        this.log('report', name)
        return
      }
      case 'end': {
        // Read before the close below, since the choice of callback depends on the state in which
        // the end frame arrived.
        const signingIn = !this.session.open
        // refused or taken over: signing in again would only repeat it
        this.session.close()
        const error = kitError(frame.code, frame.message, frame.from ? { from: frame.from } : {})
        // a sign-in refused for anything but its account or token never connected: a connection error
        if (signingIn && frame.code !== ServiceErrors.refused) this.report('onerror', error)
        else this.report('ondisconnect', error)
        return
      }
    }
  }

  /**
   * The conversation that came in one frame with its last message (a live message, or a send's answer),
   * reported as when it came in a frame of its own. `lastMsg` is a record of the message of its own (as
   * read), so what the reports do with the conversation's last message leaves the message as it is.
   */
  private reportSession(session: LiveSession, lastMsg: Msg) {
    // The frame's conversation object is completed in place and handed on, not copied; the cast
    // holds because the missing last message is filled in on the next line.
    const changed = session as Session
    changed.lastMsg = lastMsg
    this.report('onupdatesession', changed)
  }

  /** The sign-in reports of a sync; a sync again leaves out the reports of what did not change. */
  private replaySync(data: SyncData | SyncChanges, full: boolean) {
    // An order given in the options replaces the default as a whole: a name left out is not
    // reported at all, and a name listed twice is reported twice.
    const order: ReadonlyArray<SyncReportName> = this.options.syncOrder ?? defaultSyncOrder
    // The cast lets the fields for departed friends and teams be read in both cases; where the
    // data has none they are undefined, which the optional chaining below allows for.
    const changes = data as SyncChanges
    for (const name of order) {
      switch (name) {
        case 'onmyinfo':
          if (data.myInfo) this.report(name, data.myInfo)
          break
        case 'onblacklist':
          if (data.blacklist) this.report(name, data.blacklist as UserInfo[])
          break
        case 'onfriends': {
          const gone = changes.friendsGone?.map((account) => ({ account }))
          // With no `friends` but `friendsGone` of ["b"], the app gets an empty list whose
          // `invalid` is [{ account: "b" }]. When both are absent nothing changed and no report is
          // made.
          if (data.friends || gone) this.report(name, Object.assign((data.friends ?? []).slice(), gone ? { invalid: gone } : {}))
          break
        }
        case 'onusers':
          if (data.users) this.report(name, data.users)
          break
        case 'onrobots':
          // Tests for the key, not its value, so an empty robot list is still reported while a
          // sync that leaves the key out is not.
          if ('robots' in data) this.report(name, data.robots)
          break
        case 'onteams': {
          const gone = changes.teamsGone?.map((teamId) => ({ teamId }))
          // A full sync reports teams even when it has none, so the app gets an empty list then; a
          // sync of changes needs changed or departed teams.
          if (full || data.teams || gone) this.report(name, Object.assign((data.teams ?? []).slice(), gone ? { invalid: gone } : {}))
          // Member changes have no name of their own in the order: they follow the teams, also
          // when the team report itself was skipped. Leaving `onteams` out of `syncOrder` drops
          // them as well.
          for (const { teamId, members, invalid } of changes.teamMembers ?? []) {
            this.report('onteammembers', { teamId, members: Object.assign(members.slice(), invalid ? { invalid } : {}) })
          }
          break
        }
        case 'onsessions':
          if (data.sessions) this.report(name, data.sessions)
          break
        case 'onroamingmsgs':
          // The callback takes one entry at a time, so three entries mean three calls and an empty
          // list means none.
          for (const report of data.roamingMsgs ?? []) this.report(name, report)
          break
        case 'onofflinemsgs':
          for (const report of data.offlineMsgs ?? []) this.report(name, report)
          break
        case 'onofflinesysmsgs':
          if (data.sysMsgs) this.report(name, data.sysMsgs)
          break
        case 'onsysmsgunread':
          // Has no condition, unlike its neighbours: the counts are given even if they are the
          // same as before.
          this.report(name, data.sysMsgUnread)
          break
        case 'onofflinecustomsysmsgs':
          // The length test suppresses an empty list here, whereas an empty `sysMsgs` above is
          // still reported.
          if (data.customSysMsgs?.length) this.report(name, data.customSysMsgs)
          break
      }
    }
  }

  disconnect() {
    // Makes a second call harmless, also after the service has ended the connection and `receive`
    // has closed the session.
    if (this.session.closed) return
    this.log('disconnect')
    this.session.close()
  }

  /** Sends one operation; while the link is down it fails at once through its completion. */
  private request<N extends ServiceOpName>(
    op: N,
    args: ServiceOps[N]['args'],
    done: (error: KitError | null, result: ServiceOps[N]['result'] | null) => void = () => {},
  ) {
    // Logs the operation's name only, so message texts and other arguments stay out of the log.
    this.log('call', op)
    // The session supplies the id for the frame. Matching `args` and `result` to `op` is checked
    // at compile time only; the cast drops the result type, and nothing here tests what the
    // service answers.
    this.session.request((id) => ({ t: 'req', id, op, args }), done as (error: KitError | null, result: unknown) => void)
  }

  /** An operation of this device only: completes later, or fails when the connection is closed. */
  private local<R>(done: Done<R> | undefined, result: R) {
    // Read at the time of the call, not in the microtask, so a disconnect made right after the
    // call does not turn its result into a failure.
    const closed = this.session.closed
    // The microtask ensures that `done` does not run before the calling method has returned. On a
    // closed connection the result is passed along with the error, so callers must test the error
    // first.
    queueMicrotask(() => done?.(closed ? closedError() : null, result))
  }

  /**
   * Builds the local record of an outgoing message: scene "team" and target "42" give the
   * conversation id "team-42". `fields` is spread last and so wins over the defaults, which
   * `sendTipMsg` uses to set its own time and status.
   */
  private draft(type: string, scene: string, to: string, fields: Partial<Msg> = {}): Msg {
    return {
      idClient: newIdClient(),
      sessionId: `${scene}-${to}`,
      scene,
      from: this.account,
      to,
      flow: 'out',
      type,
      time: this.now(),
      status: 'sending',
      ...fields,
    }
  }

  sendText({ scene, to, text, needMsgReceipt, done }: Parameters<NimConnection['sendText']>[0]) {
    const msg = this.draft('text', scene, to, { text, needMsgReceipt: !!needMsgReceipt })
    // The request carries the draft's `idClient`, so the local record and the message at the
    // service share one id. The draft is returned without waiting for the service's answer.
    this.request('sendText', { scene, to, idClient: msg.idClient, text, needMsgReceipt }, this.sent(msg, done))
    return msg
  }

  sendCustomMsg({ scene, to, pushContent, content, done }: Parameters<NimConnection['sendCustomMsg']>[0]) {
    const msg = this.draft('custom', scene, to, { content, pushContent })
    this.request('sendCustomMsg', { scene, to, idClient: msg.idClient, content, pushContent }, this.sent(msg, done))
    return msg
  }

  sendRobotMsg({ scene, to, robotAccid, content, body, done }: Parameters<NimConnection['sendRobotMsg']>[0]) {
    // A new object, so the caller's `content` is not altered. The two fields after the spread
    // override any of the same name in it.
    const robotContent = { ...content, robotAccid, msgOut: false }
    const msg = this.draft('robot', scene, to, { text: body, content: robotContent })
    this.request(
      'sendRobotMsg',
      { scene, to, idClient: msg.idClient, robotAccid, content: robotContent, body },
      this.sent(msg, done),
    )
    return msg
  }

  sendFile(options: FileSendOptions) {
    const { scene, to } = options
    // `||` makes an empty type count as "file" too, not only a missing one.
    const draft = this.draft(options.type || 'file', scene, to)
    // The two callbacks are the steps that need the service: getting an upload ticket and sending
    // the message for the uploaded file. The second takes the id and type from the message it is
    // given.
    this.uploadThenSend(
      options,
      draft,
      (done) => this.request('uploadTicket', {}, done),
      (msg, file, done) => this.request('sendFile', { scene, to, idClient: msg.idClient, type: msg.type, file }, done),
    )
  }

  sendTipMsg({ scene, to, tip, time, done }: Parameters<NimConnection['sendTipMsg']>[0]) {
    // `??` keeps a given time of 0. The status is final from the start because a tip is never
    // sent, so no answer would come to move it on from "sending".
    const msg = this.draft('tip', scene, to, { tip, time: time ?? this.now(), status: 'success' })
    this.local(done, msg)
  }

  sendMsgReceipt({ msg, done }: Parameters<NimConnection['sendMsgReceipt']>[0]) {
    this.request('sendMsgReceipt', { sessionId: msg.sessionId, time: msg.time, idServer: msg.idServer }, done)
  }

  deleteMsg({ msg, done }: Parameters<NimConnection['deleteMsg']>[0]) {
    this.request('deleteMsg', { idServer: msg.idServer, idClient: msg.idClient, sessionId: msg.sessionId }, done)
  }

  updateLocalMsg({ done }: Parameters<NimConnection['updateLocalMsg']>[0]) {
    // no local database: the store keeps the field
    this.local(done, null)
  }

  getHistoryMsgs({ scene, to, beginTime, endTime, lastMsgId, asc = true, limit = 20, done }: Parameters<NimConnection['getHistoryMsgs']>[0]) {
    this.request('getHistoryMsgs', { scene, to, beginTime, endTime, lastMsgId, limit }, (error, result) => {
      // An answer without error but also without a result is turned into the closed error, so
      // `done` gets either an error or a list.
      if (error || !result) return done(error ?? closedError(), null)
      const msgs = result.msgs.map((msg) => this.addressed(msg))
      // The order is settled here and not asked of the service: true keeps the order received,
      // false turns it round. `reverse` works in place, but on the array that `map` has just made.
      done(null, { msgs: asc ? msgs : msgs.reverse() })
    })
  }

  parseRobotTemplate(text: unknown): { json: unknown[] } {
    // Anything but a string gives no blocks at all, while an empty string fails to parse and
    // becomes a text block.
    if (typeof text !== 'string') return { json: [] }
    try {
      const parsed: unknown = JSON.parse(text)
      // Accepts two shapes: a bare list such as [1], or an object that holds the list under
      // `json`.
      if (Array.isArray(parsed)) return { json: parsed }
      if (parsed && typeof parsed === 'object' && Array.isArray((parsed as { json?: unknown }).json)) {
        return { json: (parsed as { json: unknown[] }).json }
      }
    } catch {
      // plain text: one text block below
    }
    // Valid JSON of another shape ends here as well: the text "5" parses to a number and comes
    // back as one text block with "5".
    return { json: [{ type: 'text', text }] }
  }

  deleteSession({ scene, to, done }: Parameters<NimConnection['deleteSession']>[0]) {
    this.request('deleteSession', { scene, to }, done)
  }

  deleteLocalSession({ done }: Parameters<NimConnection['deleteLocalSession']>[0]) {
    this.local(done, null)
  }

  setCurrSession(sessionId: string) {
    // Passes no completion, so the empty default in `request` takes the answer and a failure goes
    // unreported to the caller.
    this.request('setCurrSession', { sessionId })
  }

  resetCurrSession() {
    this.request('resetCurrSession', {})
  }

  addFriend({ account, ps, done }: Parameters<NimConnection['addFriend']>[0]) {
    this.request('addFriend', { account, ps }, done)
  }

  deleteFriend({ account, done }: Parameters<NimConnection['deleteFriend']>[0]) {
    this.request('deleteFriend', { account }, done)
  }

  updateFriend({ account, alias, done }: Parameters<NimConnection['updateFriend']>[0]) {
    this.request('updateFriend', { account, alias }, done)
  }

  markInBlacklist({ account, isAdd, done }: Parameters<NimConnection['markInBlacklist']>[0]) {
    this.request('markInBlacklist', { account, isAdd }, done)
  }

  getUsers({ accounts, done }: Parameters<NimConnection['getUsers']>[0]) {
    this.request('getUsers', { accounts }, done)
  }

  getTeam({ teamId, done }: Parameters<NimConnection['getTeam']>[0]) {
    this.request('getTeam', { teamId }, done)
  }

  getTeams({ done }: Parameters<NimConnection['getTeams']>[0]) {
    this.request('getTeams', {}, done)
  }

  getTeamMembers({ teamId, done }: Parameters<NimConnection['getTeamMembers']>[0]) {
    this.request('getTeamMembers', { teamId }, done)
  }

  sendTeamMsgReceipt({ teamMsgReceipts, done }: Parameters<NimConnection['sendTeamMsgReceipt']>[0]) {
    // Only the two identifying fields go out, so callers may pass whole message records without
    // sending their contents.
    this.request('sendTeamMsgReceipt', { teamMsgReceipts: teamMsgReceipts.map(({ teamId, idServer }) => ({ teamId, idServer })) }, done)
  }

  getTeamMsgReads({ teamMsgReceipts, done }: Parameters<NimConnection['getTeamMsgReads']>[0]) {
    this.request('getTeamMsgReads', { teamMsgReceipts: teamMsgReceipts.map(({ teamId, idServer }) => ({ teamId, idServer })) }, done)
  }

  getTeamMsgReadAccounts({ teamMsgReceipt, done }: Parameters<NimConnection['getTeamMsgReadAccounts']>[0]) {
    const { teamId, idServer } = teamMsgReceipt
    this.request('getTeamMsgReadAccounts', { teamMsgReceipt: { teamId, idServer } }, done)
  }

  /** A team administration call: the options without their completion go to the service as they are. */
  private teamOp<N extends keyof TeamOps>(op: N, options: TeamOps[N]['args'] & { done?: unknown }) {
    // `done` is a function and has no place in a frame, so it is taken out. Everything else in the
    // object is sent, including properties the types do not name.
    const { done, ...args } = options
    // A `done` that is not a function becomes undefined, which brings in the empty default of
    // `request` instead of failing when the answer arrives.
    this.request(op, args as unknown as ServiceOps[N]['args'], (typeof done === 'function' ? done : undefined) as Done<ServiceOps[N]['result'] | null> | undefined)
  }

  createTeam(options: Parameters<NimConnection['createTeam']>[0]) {
    this.teamOp('createTeam', options)
  }

  updateTeam(options: Parameters<NimConnection['updateTeam']>[0]) {
    this.teamOp('updateTeam', options)
  }

  addTeamMembers(options: Parameters<NimConnection['addTeamMembers']>[0]) {
    this.teamOp('addTeamMembers', options)
  }

  removeTeamMembers(options: Parameters<NimConnection['removeTeamMembers']>[0]) {
    this.teamOp('removeTeamMembers', options)
  }

  leaveTeam(options: Parameters<NimConnection['leaveTeam']>[0]) {
    this.teamOp('leaveTeam', options)
  }

  dismissTeam(options: Parameters<NimConnection['dismissTeam']>[0]) {
    this.teamOp('dismissTeam', options)
  }

  transferTeam(options: Parameters<NimConnection['transferTeam']>[0]) {
    this.teamOp('transferTeam', options)
  }

  addTeamManagers(options: Parameters<NimConnection['addTeamManagers']>[0]) {
    this.teamOp('addTeamManagers', options)
  }

  removeTeamManagers(options: Parameters<NimConnection['removeTeamManagers']>[0]) {
    this.teamOp('removeTeamManagers', options)
  }

  updateMuteStateInTeam(options: Parameters<NimConnection['updateMuteStateInTeam']>[0]) {
    this.teamOp('updateMuteStateInTeam', options)
  }

  getChatroomAddress({ chatroomId, done }: Parameters<NimConnection['getChatroomAddress']>[0]) {
    this.request('getChatroomAddress', { chatroomId }, done)
  }

  markSysMsgRead({ sysMsgs, done }: Parameters<NimConnection['markSysMsgRead']>[0]) {
    // Messages without a server id are left out: ids "s1", undefined and "" leave ["s1"]. The
    // request is made even when no id remains.
    const idServers = sysMsgs.map((m) => m.idServer).filter((id): id is string => !!id)
    this.request('markSysMsgRead', { idServers }, done)
  }

  mergeMsgs = lists.mergeMsgs
  /**
   * The wrapper fixes the call to the two parameters of the contract, so further arguments from a
   * caller do not reach the list function.
   */
  mergeSessions = (list: Session[], add: Session | Session[]) => lists.mergeSessions(list, add)
  cutSessionsByIds = lists.cutSessionsByIds
  mergeFriends = lists.mergeFriends
  cutFriends = lists.cutFriends
  mergeSysMsgs = (list: SysMsg[], add: SysMsg | SysMsg[]) => lists.mergeSysMsgs(list, add)
  mergeTeams = lists.mergeTeams
  cutTeams = lists.cutTeams
  mergeTeamMembers = lists.mergeTeamMembers
  cutTeamMembers = lists.cutTeamMembers
  viewImageSync = lists.viewImageSync
}

/**
 * Makes a connection over links made by `makeLink` (a new one for each try after a lost link);
 * it signs in and reports through the callbacks of `options`.
 */
export function createConnection(options: ConnectOptions, makeLink: () => ImLink, now: () => number = Date.now): NimConnection {
  // Callers get the `NimConnection` interface, which hides the session handling. `now` supplies
  // the times of locally made messages, so a fixed clock gives repeatable records.
  return new Connection(options, makeLink, now)
}
