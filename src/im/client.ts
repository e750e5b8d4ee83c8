/** The kit's connection: one signed-in account over one link to the service. */
import type { Msg, MsgFile, Session, SysMsg } from '@/types/im'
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
import * as lists from './lists'
import { ServiceErrors, type ImLink, type ServerFrame, type ServiceOpName, type ServiceOps, type SyncData } from './protocol'

type State = 'connecting' | 'open' | 'closed'

/** A client id: random hex, made without `randomUUID` so it works outside secure contexts too. */
export function newIdClient(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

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
} as const satisfies Record<string, keyof ConnectReports>

class Connection implements NimConnection {
  readonly account: string
  useDb = false
  private state: State = 'connecting'
  private seq = 0
  private readonly pending = new Map<number, (error: KitError | null, result: unknown) => void>()
  private outbox: string[] = []
  private readonly options: ConnectOptions
  private readonly link: ImLink
  private readonly now: () => number

  constructor(options: ConnectOptions, link: ImLink, now: () => number) {
    this.options = options
    this.account = options.account
    this.link = link
    this.now = now
    // nothing is reported before the caller holds the connection object
    queueMicrotask(() => {
      if (this.state === 'closed') return
      link.open({
        onOpen: () => this.login(),
        onFrame: (frame) => this.receive(frame),
        onClose: (error) => this.linkClosed(error),
      })
    })
  }

  private log(...words: unknown[]) {
    if (this.options.debug) console.log('[im]', ...words)
  }

  private report<N extends keyof ConnectReports>(name: N, ...args: Parameters<NonNullable<ConnectReports[N]>>) {
    const handler = this.options[name] as ((...a: unknown[]) => void) | undefined
    this.log('report', name)
    handler?.(...args)
  }

  private login() {
    const { appKey, account, token } = this.options
    this.log('signing in as', account)
    this.link.send({ t: 'login', appKey, account, token, clientType: 'Web' })
    for (const frame of this.outbox) this.link.send(JSON.parse(frame))
    this.outbox = []
  }

  private receive(frame: ServerFrame) {
    if (this.state === 'closed') return
    switch (frame.t) {
      case 'sync':
        this.state = 'open'
        this.report('onconnect', { account: frame.account })
        this.replaySync(frame.data)
        this.report('onsyncdone')
        return
      case 'res': {
        const done = this.pending.get(frame.id)
        this.pending.delete(frame.id)
        const error = frame.error ? kitError(frame.error.code, frame.error.message) : null
        done?.(error, frame.result ?? null)
        return
      }
      case 'event': {
        const name = eventReports[frame.name]
        ;(this.options[name] as ((data: unknown) => void) | undefined)?.(frame.data)
        this.log('report', name)
        return
      }
      case 'end':
        this.shutDown()
        this.link.close()
        this.report('ondisconnect', kitError(frame.code, frame.message, frame.from ? { from: frame.from } : {}))
        return
    }
  }

  private replaySync(data: SyncData) {
    const order: ReadonlyArray<SyncReportName> = this.options.syncOrder ?? defaultSyncOrder
    for (const name of order) {
      switch (name) {
        case 'onmyinfo':
          this.report(name, data.myInfo)
          break
        case 'onblacklist':
          this.report(name, data.blacklist)
          break
        case 'onfriends':
          this.report(name, data.friends)
          break
        case 'onusers':
          this.report(name, data.users)
          break
        case 'onrobots':
          this.report(name, data.robots)
          break
        case 'onteams':
          this.report(name, [])
          break
        case 'onsessions':
          this.report(name, data.sessions)
          break
        case 'onroamingmsgs':
          for (const report of data.roamingMsgs) this.report(name, report)
          break
        case 'onofflinemsgs':
          for (const report of data.offlineMsgs) this.report(name, report)
          break
        case 'onofflinesysmsgs':
          this.report(name, data.sysMsgs)
          break
        case 'onsysmsgunread':
          this.report(name, data.sysMsgUnread)
          break
        case 'onofflinecustomsysmsgs':
          if (data.customSysMsgs.length) this.report(name, data.customSysMsgs)
          break
      }
    }
  }

  private linkClosed(error?: Error) {
    if (this.state === 'closed') return
    this.shutDown()
    this.log('link closed', error?.message ?? '')
    this.report('onerror', kitError(ServiceErrors.closed, error?.message || '连接已断开'))
  }

  private shutDown() {
    this.state = 'closed'
    this.outbox = []
    const waiting = [...this.pending.values()]
    this.pending.clear()
    for (const done of waiting) done(closedError(), null)
  }

  disconnect() {
    if (this.state === 'closed') return
    this.log('disconnect')
    this.shutDown()
    this.link.close()
  }

  /** Sends one operation; a closed connection fails it through its completion. */
  private request<N extends ServiceOpName>(
    op: N,
    args: ServiceOps[N]['args'],
    done: (error: KitError | null, result: ServiceOps[N]['result'] | null) => void = () => {},
  ) {
    if (this.state === 'closed') {
      queueMicrotask(() => done(closedError(), null))
      return
    }
    const id = ++this.seq
    this.pending.set(id, done as (error: KitError | null, result: unknown) => void)
    this.log('call', op)
    const frame = { t: 'req' as const, id, op, args }
    if (this.state === 'open') this.link.send(frame)
    else this.outbox.push(JSON.stringify(frame))
  }

  /** An operation of this device only: completes later, or fails when the connection is closed. */
  private local<R>(done: Done<R> | undefined, result: R) {
    const closed = this.state === 'closed'
    queueMicrotask(() => done?.(closed ? closedError() : null, result))
  }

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

  /** A send's completion always carries the message; a failed one is marked "fail". */
  private sent(draft: Msg, done: Done<Msg>) {
    return (error: KitError | null, result: Msg | null) => {
      if (error || !result) done(error ?? closedError(), { ...(result ?? draft), status: 'fail' })
      else done(null, result)
    }
  }

  sendText({ scene, to, text, needMsgReceipt, done }: Parameters<NimConnection['sendText']>[0]) {
    const msg = this.draft('text', scene, to, { text, needMsgReceipt: !!needMsgReceipt })
    this.request('sendText', { scene, to, idClient: msg.idClient, text, needMsgReceipt }, this.sent(msg, done))
    return msg
  }

  sendCustomMsg({ scene, to, pushContent, content, done }: Parameters<NimConnection['sendCustomMsg']>[0]) {
    const msg = this.draft('custom', scene, to, { content, pushContent })
    this.request('sendCustomMsg', { scene, to, idClient: msg.idClient, content, pushContent }, this.sent(msg, done))
    return msg
  }

  sendRobotMsg({ scene, to, robotAccid, content, body, done }: Parameters<NimConnection['sendRobotMsg']>[0]) {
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
    const { scene, to, done = () => {} } = options
    const type = options.type || 'file'
    const chosen = options.fileInput?.files?.[0]
    const blob = options.blob ?? chosen
    const name = chosen?.name || `${type}-${this.now()}.${type === 'audio' ? 'wav' : 'bin'}`
    const draft = this.draft(type, scene, to)
    const fail = (error: KitError) => {
      options.uploaderror?.(error)
      done(error, { ...draft, status: 'fail' })
    }
    if (!blob) return fail(kitError(ServiceErrors.badRequest, '没有可发送的文件'))
    this.request('uploadTicket', {}, (error, answer) => {
      if (error || !answer) return fail(error ?? closedError())
      this.link.upload(blob, name, answer.ticket).then(
        ({ url }) => {
          const size = blob.size
          options.uploadprogress?.({ total: size, loaded: size, percentage: 100, percentageText: '100%' })
          const file: MsgFile = { url, name, ext: name.includes('.') ? name.split('.').pop() : '', size }
          options.uploaddone?.(null, file)
          const msg: Msg = { ...draft, file }
          options.beforesend?.(msg)
          this.request('sendFile', { scene, to, idClient: msg.idClient, type, file }, this.sent(msg, done))
        },
        (reason: unknown) => fail(kitError(ServiceErrors.uploadFailed, reason instanceof Error ? reason.message : '上传失败')),
      )
    })
  }

  sendTipMsg({ scene, to, tip, time, done }: Parameters<NimConnection['sendTipMsg']>[0]) {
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
      if (error || !result) return done(error ?? closedError(), null)
      done(null, { msgs: asc ? result.msgs : result.msgs.slice().reverse() })
    })
  }

  parseRobotTemplate(text: unknown): { json: unknown[] } {
    if (typeof text !== 'string') return { json: [] }
    try {
      const parsed: unknown = JSON.parse(text)
      if (Array.isArray(parsed)) return { json: parsed }
      if (parsed && typeof parsed === 'object' && Array.isArray((parsed as { json?: unknown }).json)) {
        return { json: (parsed as { json: unknown[] }).json }
      }
    } catch {
      // plain text: one text block below
    }
    return { json: [{ type: 'text', text }] }
  }

  deleteSession({ scene, to, done }: Parameters<NimConnection['deleteSession']>[0]) {
    this.request('deleteSession', { scene, to }, done)
  }

  deleteLocalSession({ done }: Parameters<NimConnection['deleteLocalSession']>[0]) {
    this.local(done, null)
  }

  setCurrSession(sessionId: string) {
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

  markSysMsgRead({ sysMsgs, done }: Parameters<NimConnection['markSysMsgRead']>[0]) {
    const idServers = sysMsgs.map((m) => m.idServer).filter((id): id is string => !!id)
    this.request('markSysMsgRead', { idServers }, done)
  }

  mergeMsgs = lists.mergeMsgs
  mergeSessions = (list: Session[], add: Session | Session[]) => lists.mergeSessions(list, add)
  cutSessionsByIds = lists.cutSessionsByIds
  mergeFriends = lists.mergeFriends
  cutFriends = lists.cutFriends
  mergeSysMsgs = (list: SysMsg[], add: SysMsg | SysMsg[]) => lists.mergeSysMsgs(list, add)
  viewImageSync = lists.viewImageSync
}

function closedError(): KitError {
  return kitError(ServiceErrors.closed, '连接已关闭')
}

/** Makes a connection over `link`; it signs in and reports through the callbacks of `options`. */
export function createConnection(options: ConnectOptions, link: ImLink, now: () => number = Date.now): NimConnection {
  return new Connection(options, link, now)
}
