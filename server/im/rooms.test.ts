// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ChatroomOpName, ServerFrame } from '../../src/im/protocol'
import type { ChatroomMember, Msg } from '../../src/types/im'
import { ImCore } from './core'

/**
 * The messaging accounts these tests use. The token is derived from the account name, which lets
 * roomClient rebuild it without a look-up, and the nick is the upper-case name, so a notice about
 * x carries the nick X.
 */
const accounts = ['owner', 'x', 'y', 'z'].map((account) => ({ account, token: `t-${account}`, card: { nick: account.toUpperCase() } }))

type Res = Extract<ServerFrame, { t: 'res' }>

/**
 * Signs an account in to one room over a core port and records each frame it gets. A refused login
 * does not throw: the end frame lands in frames and ended() turns true, so tests look there for
 * refusals.
 */
function roomClient(core: ImCore, account: string, chatroomId: string) {
  const frames: ServerFrame[] = []
  let ended = false
  let seq = 0
  const port = core.connect((frame) => frames.push(frame), () => (ended = true))
  port.receive({ t: 'roomLogin', account, token: `t-${account}`, chatroomId })
  return {
    frames,
    ended: () => ended,
    // Works without waiting because the core answers inside receive, so the response is already in
    // frames when find runs. Ids count up per client, which keeps each answer tied to its own
    // request.
    request(op: ChatroomOpName, args: unknown): Res {
      const id = ++seq
      port.receive({ t: 'roomReq', id, op, args })
      return frames.find((f): f is Res => f.t === 'res' && f.id === id) as Res
    },
    received(): Msg[] {
      return frames.flatMap((f) => (f.t === 'roomEvent' ? f.data : []))
    },
    close: () => port.close(),
  }
}

function twoRooms() {
  // Each reading of the clock moves it one step on, so two messages never share a time and their
  // order in history is certain.
  let now = 1_700_000_000_000
  const core = new ImCore({ accounts, now: () => now++ })
  core.rooms.createRoom({ chatroomId: 'r1', name: '一号房', creator: 'owner' })
  core.rooms.createRoom({ chatroomId: 'r2', name: '二号房', creator: 'owner' })
  core.rooms.setMember('r1', 'x', 'common')
  return core
}

describe('chat rooms', () => {
  it('only the links of a room receive its messages; history pages newest first', () => {
    const core = twoRooms()
    const x = roomClient(core, 'x', 'r1')
    const y = roomClient(core, 'y', 'r1')
    const z = roomClient(core, 'z', 'r2')
    // The first frame is the room's sync, ahead of the member's own enter notice. x counts as a
    // regular member because twoRooms gave it the type common.
    expect(x.frames[0]).toMatchObject({ t: 'roomSync', chatroomId: 'r1', member: { account: 'x', type: 'common', guest: false, online: true } })
    const sent = x.request('sendText', { idClient: 'm1', text: '大家好' }).result as Msg
    expect(sent).toMatchObject({ scene: 'chatroom', chatroomId: 'r1', from: 'x', flow: 'out' })
    // y also receives enter notices, so only the text messages are compared. The flow is seen from
    // the reader: out in the sender's answer, in for y.
    expect(y.received().filter((m) => m.type === 'text')).toEqual([expect.objectContaining({ idServer: sent.idServer, flow: 'in' })])
    // The sender gets its message as the answer to the request and not a second time as a room
    // event.
    expect(x.received().some((m) => m.type === 'text')).toBe(false)
    expect(z.received().filter((m) => m.chatroomId === 'r1')).toEqual([])
    x.request('sendText', { idClient: 'm2', text: '第二条' })
    const history = z.request('getHistoryMsgs', { limit: 10 }).result as { msgs: Msg[] }
    // z has an enter notice of its own in r2, yet the history there is empty, because notices are
    // not stored.
    expect(history.msgs).toEqual([])
    // Two texts are older than this time tag, so a limit of 1 shows which end the page starts
    // from: the newest.
    const page = y.request('getHistoryMsgs', { timetag: Number.MAX_SAFE_INTEGER, limit: 1 }).result as { msgs: Msg[] }
    expect(page.msgs.map((m) => m.text)).toEqual(['第二条'])
  })

  it('lists regular members online first and guests apart, and reports entering and leaving', () => {
    const core = twoRooms()
    const x = roomClient(core, 'x', 'r1')
    const y = roomClient(core, 'y', 'r1')
    const regular = (x.request('getChatroomMembers', { guest: false, limit: 100 }).result as { members: ChatroomMember[] }).members
    // By type alone the owner would come first. x leads because it is online and the owner has no
    // link.
    expect(regular.map((m) => [m.account, m.type, m.online])).toEqual([['x', 'common', true], ['owner', 'owner', false]])
    const guests = (x.request('getChatroomMembers', { guest: true, limit: 100 }).result as { members: ChatroomMember[] }).members
    // y never became a member of r1, so it is listed as a guest for as long as its link lasts.
    expect(guests.map((m) => [m.account, m.guest, m.online])).toEqual([['y', true, true]])
    // The online count covers links of guests and members alike: x and y make 2, while the absent
    // owner is not counted.
    expect(x.request('getChatroom', {}).result).toMatchObject({ chatroom: { id: 'r1', name: '一号房', creator: 'owner', onlineMemberNum: 2 } })
    y.close()
    // x also sees its own entry, since notices go to each link in the room including the one they
    // are about.
    expect(x.received().map((m) => [m.attach?.type, m.attach?.fromNick])).toEqual([['memberEnter', 'X'], ['memberEnter', 'Y'], ['memberExit', 'Y']])
  })

  // Each row holds an action on y's link and the end frame it must cause. The third one ends the
  // link by signing in to the same room a second time.
  it.each([
    ['kicked by a manager', (core: ImCore) => core.rooms.kick('r1', 'y'), { code: 'kicked', reason: 'managerKick' }],
    ['black-listed', (core: ImCore) => core.rooms.black('r1', 'y', true), { code: 'kicked', reason: 'blacked' }],
    ['signed in again elsewhere', (core: ImCore) => roomClient(core, 'y', 'r1'), { code: 'kicked', reason: 'samePlatformKick' }],
  ])('ends the link of a member %s, with its code and reason', (_, act, end) => {
    const core = twoRooms()
    const y = roomClient(core, 'y', 'r1')
    act(core)
    expect(y.frames.at(-1)).toMatchObject({ t: 'end', ...end })
    expect(y.ended()).toBe(true)
  })

  it('refuses a black-listed account at the address look-up and at the room login, a muted member when sending', () => {
    const core = twoRooms()
    // z has neither entered r1 nor become a member, so this also shows that an account can be
    // black-listed in advance.
    core.rooms.black('r1', 'z', true)
    const again = roomClient(core, 'z', 'r1')
    // The end frame is the whole answer: a refused login gets no roomSync before it.
    expect(again.frames).toEqual([expect.objectContaining({ t: 'end', code: 13003 })])
    expect(roomClient(core, 'x', 'nowhere').frames).toEqual([expect.objectContaining({ t: 'end', code: 404 })])
    expect(roomClient(core, 'x', 'r1').request('sendText', { idClient: 'ok', text: '能说' }).error).toBeUndefined()
    core.rooms.gag('r1', 'x', true)
    // The mute does not block the login, only the sending, so the client signs in and the error
    // comes with the request.
    expect(roomClient(core, 'x', 'r1').request('sendText', { idClient: 'no', text: '不能说' }).error).toMatchObject({ code: 805 })

    const frames: ServerFrame[] = []
    const port = core.connect((frame) => frames.push(frame), () => undefined)
    port.receive({ t: 'login', account: 'z', token: 't-z' })
    port.receive({ t: 'req', id: 1, op: 'getChatroomAddress', args: { chatroomId: 'r1' } })
    port.receive({ t: 'req', id: 2, op: 'getChatroomAddress', args: { chatroomId: 'r2' } })
    const answers = frames.filter((f): f is Res => f.t === 'res')
    // Maps a refusal to its code and a success to its result, so one comparison covers both rooms:
    // r1 refuses z, r2 still gives its address.
    expect(answers.map((a) => a.error?.code ?? a.result)).toEqual([13003, { chatroomId: 'r2', address: ['/im'] }])
  })
})
