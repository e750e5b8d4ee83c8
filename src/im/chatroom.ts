/** The kit's chat-room connection: one account in one room, over its own link to the service. */
import type { Msg } from '@/types/im'
import { newIdClient } from './client'
import { kitError, type ChatroomConnectOptions, type ChatroomConnection, type ChatroomReports, type KitError } from './connection'
import type { ChatroomOpName, ChatroomOps, ImLink, ServerFrame } from './protocol'
import { SessionClient } from './sessionClient'

/**
 * Turns room frames into reports and method calls into `roomReq` frames. The options, the
 * reporting, the session and the helpers for sending come from SessionClient; this class adds only
 * what is particular to a room.
 */
class RoomConnection extends SessionClient<ChatroomReports, ChatroomConnectOptions> implements ChatroomConnection {
  readonly chatroomId: string

  constructor(options: ChatroomConnectOptions, makeLink: () => ImLink, now: () => number) {
    super(options, makeLink, now, '[im room]')
    this.chatroomId = options.chatroomId
  }

  /**
   * Sending this does not finish the sign-in: the room counts as joined when `roomSync` arrives in
   * `receive`.
   */
  protected login(link: ImLink) {
    const { appKey, account, token, chatroomId } = this.options
    link.send({ t: 'roomLogin', appKey, account, token, chatroomId })
  }

  protected receive(frame: ServerFrame) {
    switch (frame.t) {
      case 'roomSync':
        // The session is marked signed in before the report, so a callback that makes requests
        // straight away finds it ready.
        this.session.signedIn()
        this.report('onconnect', { chatroomId: frame.chatroomId, member: frame.member })
        return
      case 'res':
        this.session.answer(frame)
        return
      case 'roomEvent':
        // Only a list of messages is passed on; an event of another name, or with data that is no
        // array, is dropped silently.
        if (frame.name === 'msgs' && Array.isArray(frame.data)) this.report('onmsgs', frame.data)
        return
      case 'end': {
        // Closing comes first, so a callback that calls `disconnect` returns early there and no
        // second `ondisconnect` follows.
        this.session.close()
        const extra = { ...(frame.from ? { from: frame.from } : {}), ...(frame.reason ? { reason: frame.reason } : {}) }
        this.report('ondisconnect', kitError(frame.code, frame.message, extra))
        return
      }
    }
  }

  connect() {
    this.session.restart()
  }

  disconnect() {
    if (this.session.closed) return
    this.session.close()
    // Without an argument, unlike the `end` case: a listener can tell its own disconnect from one
    // the service made by the missing error.
    this.report('ondisconnect')
  }

  private request<N extends ChatroomOpName>(
    op: N,
    args: ChatroomOps[N]['args'],
    done: (error: KitError | null, result: ChatroomOps[N]['result'] | null) => void,
  ) {
    this.log('call', op)
    // The session supplies the id, which the service's `res` frame repeats so that the answer
    // reaches this completion. The cast is needed because the session handles results as unknown.
    this.session.request((id) => ({ t: 'roomReq', id, op, args }), done as (error: KitError | null, result: unknown) => void)
  }

  /**
   * The local record of an outgoing message. `fields` is spread last, so it can replace any
   * default above it; room 12 gives the session id `chatroom-12`.
   */
  private draft(type: string, fields: Partial<Msg> = {}): Msg {
    const chatroomId = this.chatroomId
    return {
      idClient: newIdClient(),
      sessionId: `chatroom-${chatroomId}`,
      scene: 'chatroom',
      chatroomId,
      from: this.options.account,
      to: chatroomId,
      flow: 'out',
      type,
      time: this.now(),
      status: 'sending',
      ...fields,
    }
  }

  sendText({ text, done }: Parameters<ChatroomConnection['sendText']>[0]) {
    const msg = this.draft('text', { text })
    // The request carries the draft's own `idClient`, so the local record and the service's copy
    // are known to be the same message.
    this.request('sendText', { idClient: msg.idClient, text }, this.sent(msg, done))
  }

  sendCustomMsg({ content, pushContent, done }: Parameters<ChatroomConnection['sendCustomMsg']>[0]) {
    const msg = this.draft('custom', { content, pushContent })
    this.request('sendCustomMsg', { idClient: msg.idClient, content, pushContent }, this.sent(msg, done))
  }

  sendRobotMsg({ robotAccid, content, body, done }: Parameters<ChatroomConnection['sendRobotMsg']>[0]) {
    // The two fixed fields follow the spread, so they win over fields of the same name in
    // `content`.
    const robotContent = { ...content, robotAccid, msgOut: false }
    const msg = this.draft('robot', { text: body, content: robotContent })
    this.request('sendRobotMsg', { idClient: msg.idClient, robotAccid, content: robotContent, body }, this.sent(msg, done))
  }

  /**
   * Hands over the two requests a file needs: one for an upload ticket, then one that sends the
   * message with the uploaded file's description.
   */
  sendFile(options: Parameters<ChatroomConnection['sendFile']>[0]) {
    this.uploadThenSend(
      options,
      this.draft(options.type),
      (done) => this.request('uploadTicket', {}, done),
      (msg, file, done) => this.request('sendFile', { idClient: msg.idClient, type: msg.type, file }, done),
    )
  }

  getChatroom({ done }: Parameters<ChatroomConnection['getChatroom']>[0]) {
    this.request('getChatroom', {}, done)
  }

  getChatroomMembersInfo({ accounts, done }: Parameters<ChatroomConnection['getChatroomMembersInfo']>[0]) {
    this.request('getChatroomMembersInfo', { accounts }, done)
  }

  getChatroomMembers({ guest, limit, done }: Parameters<ChatroomConnection['getChatroomMembers']>[0]) {
    this.request('getChatroomMembers', { guest, limit }, done)
  }

  getHistoryMsgs({ timetag, limit, done }: Parameters<ChatroomConnection['getHistoryMsgs']>[0]) {
    this.request('getHistoryMsgs', { timetag, limit }, done)
  }
}

/** Makes a room connection over links made by `makeLink`; it signs in to the room at once. */
export function createChatroomConnection(
  options: ChatroomConnectOptions,
  makeLink: () => ImLink,
  now: () => number = Date.now,
): ChatroomConnection {
  return new RoomConnection(options, makeLink, now)
}

/**
 * The WebSocket address of a room: the first of its addresses that is a ws(s) address, taken relative
 * to the service's own address; null when none is.
 */
export function roomSocketUrl(addresses: string[], serviceUrl: string): string | null {
  for (const address of addresses) {
    try {
      // A path such as `/room/5` takes scheme and host from the service address. Text such as
      // `room1:8080` parses with the scheme `room1:`, so it is passed over without an exception.
      const url = new URL(address, serviceUrl)
      if (url.protocol === 'ws:' || url.protocol === 'wss:') return url.href
    } catch {
      // not an address: try the next
    }
  }
  return null
}
