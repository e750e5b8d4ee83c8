/*
 * Runs the chat room actions through a real store dispatch against a scripted room connection,
 * with no network. The harness supplies the account connection and its recorded calls, alerts and
 * navigations, while FakeRoom stands for the room side and is built whenever the store asks for a
 * connection. A typical case joins a room, sets the answers the fake will give, dispatches an
 * action, flushes, then compares the store's state with the calls the fake recorded. The variables
 * h and rooms are shared by the cases and refilled for every connected harness, so a case must
 * read them after set-up. A room never opens by itself: the test has to report it connected.
 */
import { describe, expect, it, vi } from 'vitest'
import { createImHarness, makeMsg, resetImHarness, useConnectedHarness, type ImHarness } from '../../../tests/imHarness'
import { kitError, type ChatroomConnection, type ChatroomConnectOptions, type KitError } from '@/im/connection'
import type { ChatroomMember, Msg } from '@/types/im'

/** A room connection whose answers the test gives; it records every call. */
class FakeRoom implements ChatroomConnection {
  readonly chatroomId: string
  readonly options: ChatroomConnectOptions
  calls: Array<[string, Record<string, unknown>]> = []
  /** answers by operation: an error, or the result */
  answers: Record<string, { error?: KitError; result?: unknown }> = {}

  /**
   * Building the fake records nothing, so a first join leaves `calls` empty. A 'connect' entry
   * therefore means the store called connect() on a connection it already had.
   */
  constructor(options: ChatroomConnectOptions) {
    this.options = options
    this.chatroomId = options.chatroomId
  }

  /**
   * Records the arguments without `done`, so that expectations can compare plain data. The answer
   * is looked up at call time and delivered in a microtask, as a real reply would come after the
   * call has returned; set `answers` before dispatching and flush before checking. An operation
   * with no answer set completes with (null, null), which is a success without a result.
   */
  private call(op: string, options: Record<string, unknown> & { done?: (e: KitError | null, r: never) => void }) {
    const { done, ...args } = options
    this.calls.push([op, args])
    const answer = this.answers[op] ?? {}
    queueMicrotask(() => done?.(answer.error ?? null, (answer.result ?? null) as never))
  }

  /**
   * Plays the kit's report that the room is connected. The store makes the room current on this
   * report, and calling it a second time plays a reconnection.
   */
  opened(fields: Partial<ChatroomMember> = {}) {
    this.options.onconnect?.({ chatroomId: this.chatroomId, member: { chatroomId: this.chatroomId, account: 'lf_demo', type: 'common', guest: false, online: true, ...fields } })
  }

  connect() {
    this.calls.push(['connect', {}])
  }
  disconnect() {
    this.calls.push(['disconnect', {}])
  }
  sendText(o: Parameters<ChatroomConnection['sendText']>[0]) {
    this.call('sendText', o)
  }
  sendCustomMsg(o: Parameters<ChatroomConnection['sendCustomMsg']>[0]) {
    this.call('sendCustomMsg', o)
  }
  sendRobotMsg(o: Parameters<ChatroomConnection['sendRobotMsg']>[0]) {
    this.call('sendRobotMsg', o)
  }
  sendFile(o: Parameters<ChatroomConnection['sendFile']>[0]) {
    // Passes on the type alone besides `done`, because the real options also hold the file input
    // and upload callbacks, which would clutter an exact comparison of the recorded call.
    this.call('sendFile', { type: o.type, done: o.done })
  }
  getChatroom(o: Parameters<ChatroomConnection['getChatroom']>[0]) {
    this.call('getChatroom', o)
  }
  getChatroomMembersInfo(o: Parameters<ChatroomConnection['getChatroomMembersInfo']>[0]) {
    this.call('getChatroomMembersInfo', o)
  }
  getChatroomMembers(o: Parameters<ChatroomConnection['getChatroomMembers']>[0]) {
    // The guest flag becomes part of the operation name, so the two member queries can be given
    // different answers and their order can be read from `calls`.
    this.call(`getChatroomMembers:${o.guest ? 'guests' : 'members'}`, o)
  }
  getHistoryMsgs(o: Parameters<ChatroomConnection['getHistoryMsgs']>[0]) {
    this.call('getHistoryMsgs', o)
  }
}

let h: ImHarness
let rooms: FakeRoom[]

/**
 * Starts an empty list of rooms and makes the harness build a FakeRoom per requested connection.
 * The look-up answers with one address, since an empty list would be refused before any connection
 * is made.
 */
function useRooms(harness: ImHarness) {
  rooms = []
  harness.chatrooms = (options) => {
    const room = new FakeRoom(options)
    rooms.push(room)
    return room
  }
  harness.answer('getChatroomAddress', ({ chatroomId }) => ({ chatroomId, address: ['/im'] }))
}

useConnectedHarness((harness) => {
  h = harness
  useRooms(harness)
})

/**
 * Takes a room through the whole join: account look-up, connection, then the connected report that
 * makes it current. The flush lets the look-up answer and the kit loading finish before the room
 * is searched for. Joining the same id again finds the same FakeRoom, because the store reuses its
 * connection.
 */
async function join(chatroomId = 'r1'): Promise<FakeRoom> {
  await h.store.dispatch('connect', { uid: 'lf_demo', sdktoken: 'lf-demo-im-token', type: 'chatroom', chatroomId })
  await h.flush()
  const room = rooms.find((r) => r.chatroomId === chatroomId) as FakeRoom
  room.opened()
  return room
}

/**
 * Scene, session and receiver all follow from the room id: for 'r1' the session is 'chatroom-r1'
 * and the receiver 'r1'. The store can thus tell one room's messages from another's.
 */
const roomMsg = (chatroomId: string, text: string): Msg =>
  makeMsg({ scene: 'chatroom', chatroomId, sessionId: `chatroom-${chatroomId}`, to: chatroomId, text })
const roomTexts = () => h.store.state.currChatroomMsgs.map((m) => m.text)

describe('joining a room', () => {
  it('looks up the address and connects with the signed-in account; the room opens when it reports connected', async () => {
    // Only the two timeout functions are faked, so promises and microtasks still run as usual
    // during the flush. The loading flag is read after the clock has moved 25 ms, since its change
    // does not show at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await h.store.dispatch('connect', { uid: 'lf_demo', sdktoken: 'lf-demo-im-token', type: 'chatroom', chatroomId: 'r1' })
    await h.flush()
    expect(h.callsOf('getChatroomAddress')[0].args).toMatchObject({ chatroomId: 'r1' })
    expect(rooms[0].options).toMatchObject({ account: 'lf_demo', token: 'lf-demo-im-token', chatroomId: 'r1', chatroomAddresses: ['/im'] })
    vi.advanceTimersByTime(25)
    // The address has been found and the connection made, yet the flag stays up: it falls when the
    // room reports connected, not when the look-up ends.
    expect(h.store.state.isLoading).toBe(true)
    rooms[0].opened()
    vi.advanceTimersByTime(25)
    expect(h.store.state).toMatchObject({ currChatroomId: 'r1', isLoading: false })
    expect(h.store.state.currChatroom).toBe(h.store.state.chatroomInsts.r1)
  })

  it('needs a signed-in messaging account: without one nothing happens', async () => {
    // This harness is created without the connected set-up, so its state lacks the account login
    // that a room join needs. The join returns before asking for an address, hence the empty call
    // list and no alert.
    const fresh = createImHarness()
    useRooms(fresh)
    await fresh.store.dispatch('connect', { uid: 'lf_demo', sdktoken: 'lf-demo-im-token', type: 'chatroom', chatroomId: 'r1' })
    await fresh.flush()
    expect(fresh.calls).toEqual([])
    expect(fresh.alerts).toEqual([])
    expect(fresh.store.state.isLoading).toBe(true)
    resetImHarness()
  })

  it('a failed look-up shows the service text, goes to the room address and lowers the loading flag', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A null answer makes the look-up fail with the service's own text. The alert shows that text
    // and not the fallback '没有聊天室地址', which is meant for a reply with neither error nor address.
    h.answer('getChatroomAddress', null)
    await h.store.dispatch('connect', { uid: 'lf_demo', sdktoken: 'x', type: 'chatroom', chatroomId: 'r1' })
    await h.flush()
    vi.advanceTimersByTime(25)
    expect(h.alerts).toEqual(['聊天室不存在'])
    expect(h.navigations).toEqual(['#/room'])
    expect(h.store.state.isLoading).toBe(false)
    expect(rooms).toEqual([])
  })

  it('without addresses shows "没有聊天室地址"; a second join of a room reconnects its one connection', async () => {
    // Dispatched directly, past the look-up, to reach the check on an empty address list. The
    // refused attempt stores no connection, so the join that follows still makes the first one.
    await h.store.dispatch('initChatroomSDK', { chatroomId: 'r1', address: [] })
    expect(h.alerts).toEqual(['没有聊天室地址'])
    const room = await join('r1')
    await join('r1')
    expect(rooms).toHaveLength(1)
    // One entry for two joins: the first built the connection, the second called connect() on it.
    expect(room.calls.map(([op]) => op)).toEqual(['connect'])
  })

  it('two joins of one room at once make one connection', async () => {
    const address = { chatroomId: 'r9', address: ['/im'] }
    // Both dispatches start before the kit has loaded, so neither finds a stored connection. The
    // second stops because the first has already marked 'r9' as being made.
    await Promise.all([h.store.dispatch('initChatroomSDK', address), h.store.dispatch('initChatroomSDK', address)])
    expect(rooms).toHaveLength(1)
  })

  it('a reconnection of the open room starts its lists anew', async () => {
    const room = await join('r1')
    room.options.onmsgs?.([roomMsg('r1', '一')])
    expect(roomTexts()).toEqual(['一'])
    // The same room reports connected again without a new join. Making it current once more
    // empties the message list, so '一' is gone.
    room.opened()
    expect(roomTexts()).toEqual([])
  })
})

describe('room reports', () => {
  // Each row gives a disconnect report and the alerts expected from it. An expected alert also
  // implies the move to the room address; an empty list implies staying where one is.
  it.each<[string, KitError | undefined, string[]]>([
    ['no error', undefined, []],
    ['refused', kitError(302, '帐号或密码错误'), []],
    ['black-listed', kitError(13003, ''), ['抱歉，你已被主播拉入了黑名单']],
    ['kicked by a manager', kitError('kicked', '', { reason: 'managerKick' }), ['你已被管理员移出聊天室']],
    ['kicked and black-listed', kitError('kicked', '', { reason: 'blacked' }), ['你已被管理员拉入黑名单，不能再进入']],
    ['kicked for another reason', kitError('kicked', '', { reason: 'samePlatformKick' }), []],
    ['another code', kitError(417, '别的原因'), []],
  ])('a disconnect (%s) lowers the loading flag and shows %j', async (_name, error, alerts) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const room = await join('r1')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Raises the flag again after the join has lowered it, so that the later false can come only
    // from the disconnect handler.
    await h.store.dispatch('showLoading')
    room.options.ondisconnect?.(error)
    vi.advanceTimersByTime(25)
    expect(h.store.state.isLoading).toBe(false)
    expect(h.alerts).toEqual(alerts)
    expect(h.navigations).toEqual(alerts.length ? ['#/room'] : [])
    // A disconnect report does not close the room in the store: its id stays current even when the
    // user is sent away.
    expect(h.store.state.currChatroomId).toBe('r1')
    // Of these rows only code 417 is written to the console. Refusals and kicks are left out of
    // the log, and the black-list code returns after its alert.
    expect(log.mock.calls.some((args) => args.includes('别的原因'))).toBe(error?.code === 417)
  })

  it('a connection error shows "网络连接状态异常" and goes to the room address', async () => {
    const room = await join('r1')
    room.options.onerror?.(kitError(1000, '连接已断开'))
    expect(h.alerts).toEqual(['网络连接状态异常'])
    expect(h.navigations).toEqual(['#/room'])
  })

  it('takes in the open room\'s messages only, in order, and none while no room is open', async () => {
    const fresh = (await join('r1')).options
    await join('r2')
    rooms[0].options.onmsgs?.([roomMsg('r1', 'x')])
    // The messages come through r1's connection while r2 is open, which shows that the message's
    // own room decides and not the connection that delivered it: '别处' belongs to r1 and is
    // dropped, the other three keep their order.
    fresh.onmsgs?.([roomMsg('r2', '一'), roomMsg('r1', '别处'), roomMsg('r2', '二'), roomMsg('r2', '三')])
    expect(roomTexts()).toEqual(['一', '二', '三'])
    await h.store.dispatch('resetChatroomSDK')
    // After the reset no room is current, so even a message from the last open room is ignored,
    // although its connection object and callbacks still exist.
    rooms[1].options.onmsgs?.([roomMsg('r2', '四')])
    expect(h.store.state.currChatroomMsgs).toEqual([])
  })
})

describe('room sends', () => {
  it('a sent text joins the room list; a failed one only shows its alert', async () => {
    const room = await join('r1')
    room.answers.sendText = { result: roomMsg('r1', '大家好') }
    await h.store.dispatch('sendChatroomMsg', { type: 'text', text: '大家好' })
    await h.flush()
    expect(roomTexts()).toEqual(['大家好'])
    // The failed answer carries a message as well as an error, to prove that the error wins and
    // '再说' does not enter the list.
    room.answers.sendText = { error: kitError(805, '你已被禁言'), result: roomMsg('r1', '再说') }
    await h.store.dispatch('sendChatroomMsg', { type: 'text', text: '再说' })
    await h.flush()
    expect(roomTexts()).toEqual(['大家好'])
    expect(h.alerts).toEqual(['你已被禁言'])
  })

  it('a custom send carries JSON text and its push text; another type sends nothing and lowers the flag', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const room = await join('r1')
    await h.store.dispatch('sendChatroomMsg', { type: 'custom', content: { type: 1, data: { value: 2 } }, pushContent: '[猜拳]' })
    await h.store.dispatch('sendChatroomMsg', { type: 'image' })
    await h.flush()
    vi.advanceTimersByTime(25)
    // The content object arrives as a JSON string. The 'image' dispatch leaves no entry here,
    // since that type has no sending branch.
    expect(room.calls).toEqual([['sendCustomMsg', { content: '{"type":1,"data":{"value":2}}', pushContent: '[猜拳]' }]])
    expect(h.store.state.isLoading).toBe(false)
  })

  // The kind comes from the file name's extension, regardless of case: 'PHOTO.JPG' counts as an
  // image, and an extension that is neither image nor video falls back to 'file'.
  it.each([
    ['PHOTO.JPG', 'image'],
    ['movie.webm', 'video'],
    ['notes.pdf', 'file'],
  ])('a file named %s is sent as %s', async (value, type) => {
    const room = await join('r1')
    await h.store.dispatch('sendChatroomFileMsg', { fileInput: { value } })
    expect(room.calls).toEqual([['sendFile', { type }]])
  })

  it('a robot question goes to the robot with its body', async () => {
    const room = await join('r1')
    await h.store.dispatch('sendChatroomRobotMsg', { type: 'text', robotAccid: 'lf_robot', content: '你好', body: '@小栗助手 你好' })
    await h.store.dispatch('sendChatroomRobotMsg', { type: 'other', robotAccid: 'lf_robot' })
    // One entry for two dispatches: the unknown type 'other' returns before a room is asked for.
    // The plain question goes inside `content`, while the displayed text with its mention travels
    // separately as `body`.
    expect(room.calls).toEqual([['sendRobotMsg', { robotAccid: 'lf_robot', content: { type: 'text', content: '你好' }, body: '@小栗助手 你好' }]])
  })
})

describe('room record, members and history', () => {
  const person = (account: string, online: boolean, guest = false): ChatroomMember => ({
    chatroomId: 'r1',
    account,
    type: guest ? 'guest' : 'common',
    guest,
    online,
  })

  it('takes the online regular members, then the online guests, 100 at most each', async () => {
    const room = await join('r1')
    room.answers['getChatroomMembers:members'] = { result: { members: [person('a', true), person('b', false)] } }
    room.answers['getChatroomMembers:guests'] = { result: { members: [person('g', true, true), person('a', true)] } }
    await h.store.dispatch('getChatroomMembers')
    await h.flush()
    // Offline 'b' is dropped. The second 'a' comes from the guests' answer and is kept, so the
    // list is appended to without removing duplicates.
    expect(h.store.state.currChatroomMembers.map((m) => m.account)).toEqual(['a', 'g', 'a'])
    expect(room.calls.map(([op, args]) => [op, args.limit])).toEqual([
      ['getChatroomMembers:members', 100],
      ['getChatroomMembers:guests', 100],
    ])
    await h.store.dispatch('clearChatroomMembers')
    expect(h.store.state.currChatroomMembers).toEqual([])
  })

  it('a failed member query shows its text and the guests are not asked for', async () => {
    const room = await join('r1')
    room.answers['getChatroomMembers:members'] = { error: kitError(500, '查询失败') }
    await h.store.dispatch('getChatroomMembers')
    await h.flush()
    expect(h.alerts).toEqual(['查询失败'])
    // The single call is the query for regular members; the guest query starts only from a
    // successful first answer.
    expect(room.calls).toHaveLength(1)
  })

  it('a room record without a creator asks for the empty account and stores no actor', async () => {
    const room = await join('r1')
    room.answers.getChatroomMembersInfo = { result: { members: [] } }
    await h.store.dispatch('getChatroomInfo')
    await h.flush()
    expect(room.calls.at(-1)).toEqual(['getChatroomMembersInfo', { accounts: [''] }])
    expect(h.store.state.currChatroomInfo).toEqual({ creator: '' })
    // With a record and a creator's member entry both answered, the second run replaces the bare
    // record by one that carries the creator as `actor`.
    room.answers.getChatroom = { result: { chatroom: { id: 'r1', name: '直播间', creator: 'lf_user1' } } }
    room.answers.getChatroomMembersInfo = { result: { members: [person('lf_user1', true)] } }
    await h.store.dispatch('getChatroomInfo')
    await h.flush()
    expect(h.store.state.currChatroomInfo).toMatchObject({ name: '直播间', actor: { account: 'lf_user1' } })
  })

  it('history: nothing without an open room; an empty page ends the history; a page goes in front', async () => {
    // No room is open yet, so this leaves no trace; the two calls checked at the end come from the
    // later dispatches.
    await h.store.dispatch('getChatroomHistoryMsgs', 1000)
    const room = await join('r1')
    room.answers.getHistoryMsgs = { result: { msgs: [] } }
    await h.store.dispatch('getChatroomHistoryMsgs', 1000)
    await h.flush()
    expect(h.store.state.noMoreHistoryMsgs).toBe(true)
    const page = [roomMsg('r1', '新'), roomMsg('r1', '旧')]
    room.answers.getHistoryMsgs = { result: { msgs: page } }
    await h.store.dispatch('getChatroomHistoryMsgs', 1000)
    await h.flush()
    // Room history lands in the session list, not in currChatroomMsgs, and keeps the order of the
    // page. The last message of the page, '旧', becomes currSessionLastMsg.
    expect(h.store.state.currSessionMsgs.map((m) => (m as Msg).text)).toEqual(['新', '旧'])
    expect(h.store.state.currSessionLastMsg?.text).toBe('旧')
    expect(room.calls.map(([op, args]) => [op, args])).toEqual([
      ['getHistoryMsgs', { timetag: 1000, limit: 36 }],
      ['getHistoryMsgs', { timetag: 1000, limit: 36 }],
    ])
  })

  it('a sign-out leaves every room', async () => {
    await join('r1')
    await h.store.dispatch('disconnectIm')
    expect(rooms[0].calls.map(([op]) => op)).toEqual(['disconnect'])
    // Unlike resetChatroomSDK, a sign-out also drops the stored connections, so a later join has
    // to build a new one.
    expect(h.store.state).toMatchObject({ chatroomInsts: {}, currChatroomId: null })
  })

  it('leaving every room disconnects them, keeps them and empties the open room; a later join reconnects', async () => {
    await join('r1')
    await join('r2')
    await h.store.dispatch('resetChatroomSDK')
    expect(rooms.map((r) => r.calls.map(([op]) => op))).toEqual([['disconnect'], ['disconnect']])
    expect(Object.keys(h.store.state.chatroomInsts)).toEqual(['r1', 'r2'])
    expect(h.store.state).toMatchObject({ currChatroomId: null, currChatroom: null, currChatroomMsgs: [], currChatroomMembers: [] })
    await join('r1')
    // Still two connections: the kept r1 was reconnected instead of a third being built.
    expect(rooms).toHaveLength(2)
    expect(rooms[0].calls.at(-1)?.[0]).toBe('connect')
  })
})
