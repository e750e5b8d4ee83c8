// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ServerFrame, ServiceEventName, ServiceEvents, ServiceOpName } from '../../src/im/protocol'
import type { Msg, Team } from '../../src/types/im'
import { reportedSessions } from '../../tests/imHarnessFrames'
import { ImCore } from './core'

/**
 * Each token is `t-` plus the account, which `signIn` rebuilds, and each nick is the account in
 * upper case. The notices and the recall tip expected further down carry these nicks, such as `D`
 * for `d`.
 */
const accounts = ['a', 'b', 'c', 'd'].map((account) => ({ account, token: `t-${account}`, card: { nick: account.toUpperCase() } }))

type Res = Extract<ServerFrame, { t: 'res' }>

/** A signed-in client of the core: requests answer at once (the core is synchronous). */
function signIn(core: ImCore, account: string) {
  // Frames of this connection pile up in order and are not emptied, so `events` returns everything
  // since the sign-in. Tests therefore compare the whole list, or take `.at(-1)` for the latest.
  const frames: ServerFrame[] = []
  let seq = 0
  const port = core.connect((frame) => frames.push(frame), () => undefined)
  port.receive({ t: 'login', account, token: `t-${account}` })
  const request = (op: ServiceOpName, args: unknown): Res => {
    // Ids count up per client, so one id matches one answer among all the frames kept.
    const id = ++seq
    port.receive({ t: 'req', id, op, args })
    // The answer has to be in `frames` by the time `receive` returns. The cast would hide a
    // missing one, and the caller would then fail on reading `undefined`.
    return frames.find((f): f is Res => f.t === 'res' && f.id === id) as Res
  }
  return {
    frames,
    port,
    request,
    // For calls that must succeed: a refusal fails here with the name of the operation. Tests that
    // expect a refusal call `request` and look at `error` themselves.
    ok<T>(op: ServiceOpName, args: unknown): T {
      const res = request(op, args)
      expect(res.error, `${op} failed`).toBeUndefined()
      return res.result as T
    },
    events<N extends ServiceEventName>(name: N): ServiceEvents[N][] {
      // An array of one or none per frame filters and unwraps in a single pass, keeping the order
      // of arrival.
      return frames.flatMap((f) => (f.t === 'event' && f.name === name ? [f.data as ServiceEvents[N]] : []))
    },
    sync() {
      // The login names no earlier point, so the answer looked for is the full `sync` frame and
      // not `syncChanges`.
      return (frames.find((f) => f.t === 'sync') as Extract<ServerFrame, { t: 'sync' }>).data
    },
  }
}

/** A team of a (owner), b and c; d stays outside. */
function teamOfThree(type: 'normal' | 'advanced' = 'advanced') {
  // Each reading of the clock is one millisecond later than the last, so no two times taken from
  // it are equal.
  let now = 1_700_000_000_000
  const core = new ImCore({ accounts, now: () => now++ })
  // Made before anyone signs in, so the notification of the creation does not show up among the
  // `msg` events of `a` and `b`. `c` is left signed out, which gives the tests an absent member.
  const teamId = core.teamOp('a', 'createTeam', { type, name: '三人组', accounts: ['b', 'c'] }).team.teamId
  return { core, teamId, a: signIn(core, 'a'), b: signIn(core, 'b') }
}

/**
 * The client id comes from the body, so two texts sent in one test need different bodies to have
 * different ids.
 */
const text = (teamId: string, body: string, needMsgReceipt = false) => ({ scene: 'team', to: teamId, idClient: `c-${body}`, text: body, needMsgReceipt })

describe('team administration', () => {
  it('creates, lists and orders members, with notification messages the notice texts are built from', () => {
    const { core, teamId, a, b } = teamOfThree()
    core.teamOp('a', 'addTeamMembers', { teamId, accounts: ['d'] })
    core.teamOp('a', 'addTeamManagers', { teamId, accounts: ['c'] })
    const members = a.ok<{ members: Array<{ account: string; type: string }> }>('getTeamMembers', { teamId }).members
    // Rank goes before the order of joining: `c` moves ahead of `b` once it is a manager, while
    // `b` stays ahead of `d`, who was added later.
    expect(members.map((m) => [m.account, m.type])).toEqual([['a', 'owner'], ['c', 'manager'], ['b', 'normal'], ['d', 'normal']])
    // Three members plus `d` make the `memberNum` of 4.
    expect(b.events('addTeamMembers')).toEqual([expect.objectContaining({ accounts: ['d'], team: expect.objectContaining({ teamId, memberNum: 4 }) })])
    const notices = b.events('msg').filter((m) => m.type === 'notification').map((m) => m.attach)
    // `toEqual` on the whole list also fixes the count: two notifications, none for the creation.
    // In both, the account acted upon comes first in `users` and the one acting last.
    expect(notices).toEqual([
      expect.objectContaining({ type: 'addTeamMembers', users: [{ account: 'd', nick: 'D' }, { account: 'a', nick: 'A' }], team: expect.objectContaining({ teamId }) }),
      expect.objectContaining({ type: 'addTeamManagers', users: [{ account: 'c', nick: 'C' }, { account: 'a', nick: 'A' }] }),
    ])
    const d = signIn(core, 'd')
    expect(d.sync().teams?.map((t: Team) => [t.teamId, t.validToCurrentUser])).toEqual([[teamId, true]])
  })

  it('update, mute, transfer, remove and dismiss reach the members with their reports', () => {
    const { core, teamId, a, b } = teamOfThree()
    a.ok('updateTeam', { teamId, name: '新名字', intro: '简介' })
    expect(b.events('updateTeam').at(-1)).toMatchObject({ teamId, name: '新名字', intro: '简介' })
    a.ok('updateMuteStateInTeam', { teamId, account: 'b', mute: true })
    // Here the acting account is first in `users`, the other way round from the notices of added
    // members and managers.
    expect(b.events('msg').at(-1)?.attach).toMatchObject({ type: 'updateTeamMute', mute: true, users: [{ account: 'a' }, { account: 'b' }] })
    // Rests on the mute above; the same member could otherwise send to the team.
    expect(b.request('sendText', text(teamId, '被禁言')).error).toMatchObject({ code: 805 })
    a.ok('transferTeam', { teamId, account: 'c', leave: false })
    expect(b.events('msg').at(-1)?.attach).toMatchObject({ type: 'transferTeam', users: [{ account: 'a' }, { account: 'c' }], members: expect.arrayContaining([expect.objectContaining({ account: 'c', type: 'owner' })]) })
    // Works only if the transfer took effect, since `c` now acts as the owner. `teamOp` needs no
    // connection, and `c` has none in this test.
    core.teamOp('c', 'removeTeamMembers', { teamId, accounts: ['b'] })
    expect(b.events('removeTeamMembers').at(-1)).toMatchObject({ accounts: ['b'] })
    // A team the account was removed from stays in its list, marked as no longer valid for it. A
    // dismissed one, as checked for `a` below, leaves the list altogether.
    expect(b.ok<Team[]>('getTeams', {})).toEqual([expect.objectContaining({ teamId, validToCurrentUser: false })])
    core.teamOp('c', 'dismissTeam', { teamId })
    // `a` handed the team over with `leave: false`, so it is still a member and is told of the
    // dismissal.
    expect(a.events('dismissTeam')).toEqual([{ teamId }])
    expect(a.ok<Team[]>('getTeams', {})).toEqual([])
  })

  // Each row holds the title, the acting account, the operation, its arguments without the team,
  // and the code. Members who lack the right get 403, while `d`, who is outside the team, gets
  // 803.
  it.each([
    ['a normal member removes another', 'b', 'removeTeamMembers', { accounts: ['c'] }, 403],
    ['the owner leaves', 'a', 'leaveTeam', {}, 403],
    ['a member dismisses', 'b', 'dismissTeam', {}, 403],
    ['a member names managers', 'b', 'addTeamManagers', { accounts: ['c'] }, 403],
    ['a member of an advanced team invites', 'b', 'addTeamMembers', { accounts: ['d'] }, 403],
    ['a non-member reads the members', 'd', 'getTeamMembers', {}, 803],
    ['a non-member reads the record', 'd', 'getTeam', {}, 803],
    ['a non-member reads the history', 'd', 'getHistoryMsgs', { scene: 'team', limit: 20 }, 803],
    ['a non-member sends', 'd', 'sendText', { scene: 'team', idClient: 'x', text: '插话' }, 803],
    ['a non-member sends a receipt', 'd', 'sendTeamMsgReceipt', {}, 803],
  ])('refuses when %s', (_, who, op, args, code) => {
    const { core, teamId } = teamOfThree()
    const client = signIn(core, who)
    // The team id exists only once the core is built, so it is filled in here, in the shape each
    // operation takes: `to` for history and sending, a list of receipts, or plain `teamId`.
    const withTeam = op === 'getHistoryMsgs' || op === 'sendText' ? { ...args, to: teamId } : op === 'sendTeamMsgReceipt' ? { teamMsgReceipts: [{ teamId, idServer: 'x' }] } : { ...args, teamId }
    expect(client.request(op as ServiceOpName, withTeam).error).toMatchObject({ code })
  })

  it('in a discussion group any member invites; managers do not exist there', () => {
    const { teamId, b, a } = teamOfThree('normal')
    b.ok('addTeamMembers', { teamId, accounts: ['d'] })
    // Even the owner is refused, and with 414, not the 403 of a missing right: the kind of team
    // rules it out.
    expect(a.request('addTeamManagers', { teamId, accounts: ['b'] }).error).toMatchObject({ code: 414 })
  })
})

describe('team messages', () => {
  it('reach the members signed in with their conversation, unread unless it is open, and do not come again as missed', () => {
    const { core, teamId, a } = teamOfThree()
    const b = signIn(core, 'b')
    const c = signIn(core, 'c')
    // With the conversation open, the unread count of `c` stays at 0 for both texts, while that of
    // `b` goes to 1 and then 2.
    c.ok('setCurrSession', { sessionId: `team-${teamId}` })
    a.ok('sendText', text(teamId, '一'))
    a.ok('sendText', text(teamId, '二'))
    // the sender's conversation comes beside the message in each answer, and in no frame of its own
    const answers = a.frames.flatMap((f) => (f.t === 'res' ? [[f.session, (f.result as Msg).text]] : []))
    // `toEqual` allows no further fields, so a `lastMsg` in the sender's conversation would fail
    // here; the message is already the result beside it.
    expect(answers).toEqual(['一', '二'].map((body) => [{ id: `team-${teamId}`, scene: 'team', to: teamId, unread: 0, updateTime: expect.any(Number) }, body]))
    expect(a.events('updateSession')).toEqual([])
    for (const [member, unread] of [[b, [1, 2]], [c, [0, 0]]] as const) {
      expect(member.events('msg').filter((m) => m.type === 'text').map((m) => [m.text, m.flow, m.sessionId])).toEqual([['一', 'in', `team-${teamId}`], ['二', 'in', `team-${teamId}`]])
      const sessions = reportedSessions(member.frames).filter((s) => s.lastMsg?.type === 'text')
      expect(sessions.map((s) => [s.id, s.unread, s.lastMsg?.text])).toEqual([[`team-${teamId}`, unread[0], '一'], [`team-${teamId}`, unread[1], '二']])
    }
    // Both texts reached `b` live, so its delivered mark has passed them. A later sign-in may
    // bring them as roaming history but not as offline messages.
    expect(signIn(core, 'b').sync().offlineMsgs.find((r) => r.sessionId === `team-${teamId}`)).toBeUndefined()
    expect(signIn(core, 'c').sync().sessions.find((s) => s.id === `team-${teamId}`)).toMatchObject({ unread: 0, lastMsg: { text: '二' } })
  })

  it('counts unread for absent members, syncs them at sign-in, and pages the history for members only', () => {
    const { core, teamId, a } = teamOfThree()
    a.ok('sendText', text(teamId, '一'))
    a.ok('sendText', text(teamId, '二'))
    const c = signIn(core, 'c')
    expect(c.sync().sessions.find((s) => s.id === `team-${teamId}`)).toMatchObject({ unread: 2, lastMsg: { text: '二', flow: 'in' } })
    // Three messages are reported as missed though the unread count above is 2: the notification
    // of the creation is delivered but not counted.
    expect(c.sync().offlineMsgs.find((r) => r.sessionId === `team-${teamId}`)?.msgs.map((m) => m.text ?? m.attach?.type)).toEqual(['addTeamMembers', '一', '二'])
    const page = c.ok<{ msgs: Msg[] }>('getHistoryMsgs', { scene: 'team', to: teamId, limit: 2 }).msgs
    // A limit of 2 takes the newest two, given oldest first, so the notification before them falls
    // outside the page.
    expect(page.map((m) => m.text)).toEqual(['一', '二'])
    expect(page[0]).toMatchObject({ scene: 'team', to: teamId, sessionId: `team-${teamId}`, flow: 'in' })
    // the sender signs in again: its own messages are history, not missed ones, and come once
    const again = signIn(core, 'a').sync()
    expect(again.offlineMsgs.find((r) => r.sessionId === `team-${teamId}`)).toBeUndefined()
    expect(again.roamingMsgs.find((r) => r.sessionId === `team-${teamId}`)?.msgs.filter((m) => m.type === 'text').map((m) => [m.text, m.flow])).toEqual([['一', 'out'], ['二', 'out']])
  })

  it('a receipt changes the read count of the sender once, pushed to the sender, with who has and has not read', () => {
    const { teamId, a, b } = teamOfThree()
    const sent = a.ok<Msg>('sendText', text(teamId, '请回执', true))
    const plain = a.ok<Msg>('sendText', text(teamId, '无需回执'))
    const refs = [{ teamId, idServer: sent.idServer }]
    // Only the other members count: `b` and `c` make the 2 unread, and the sender is not among
    // them.
    expect(a.ok('getTeamMsgReads', { teamMsgReceipts: refs })).toEqual({ teamMsgReceipts: [{ teamId, idServer: sent.idServer, read: 0, unread: 2 }] })
    b.ok('sendTeamMsgReceipt', { teamMsgReceipts: [...refs, { teamId, idServer: plain.idServer }] })
    b.ok('sendTeamMsgReceipt', { teamMsgReceipts: refs })
    a.ok('sendTeamMsgReceipt', { teamMsgReceipts: refs })
    // One event comes from three calls. The message sent without asking for receipts, the repeated
    // receipt of `b` and the sender's own receipt push nothing.
    expect(a.events('teamMsgReceipt')).toEqual([{ teamMsgReceipts: [{ teamId, idServer: sent.idServer, read: 1, unread: 1, account: 'b' }] }])
    expect(a.ok('getTeamMsgReadAccounts', { teamMsgReceipt: refs[0] })).toEqual({ teamId, idServer: sent.idServer, readAccounts: ['b'], unreadAccounts: ['c'] })
    // `b` belongs to the team and has read the message, yet the counts are given to its sender
    // alone.
    expect(b.request('getTeamMsgReads', { teamMsgReceipts: refs }).error).toMatchObject({ code: 404 })
  })

  it('finds a message past the 36th row by its server id, for a receipt and a recall, in a team and one-to-one', () => {
    const { core, teamId, a, b } = teamOfThree()
    // the rows past 36 have server ids of two base-36 digits and more
    for (let i = 0; i < 40; i++) core.injectMsg({ from: 'c', to: 'd', text: `${i}` })
    // The forty texts before it put this at row 41 or later, and 41 is `15` in base 36.
    const sent = a.ok<Msg>('sendText', text(teamId, '请回执', true))
    const direct = a.ok<Msg>('sendText', { scene: 'p2p', to: 'b', idClient: 'p', text: '私聊' })
    b.ok('sendTeamMsgReceipt', { teamMsgReceipts: [{ teamId, idServer: sent.idServer }] })
    expect(a.events('teamMsgReceipt')).toEqual([{ teamMsgReceipts: [{ teamId, idServer: sent.idServer, read: 1, unread: 1, account: 'b' }] }])
    // the server id names the message, whatever client id comes with it
    for (const [msg, sessionId] of [[sent, `team-${teamId}`], [direct, 'p2p-b']] as const) a.ok('deleteMsg', { idServer: msg.idServer, idClient: 'other', sessionId })
    // One notice per recall, in the order of the calls, although both named the same client id.
    expect(b.events('sysMsg').map((n) => n.deletedIdServer)).toEqual([sent.idServer, direct.idServer])
  })

  it('lets nobody recall a message of another account, one-to-one or in a team; an own recall reaches the members', () => {
    const { core, teamId, a, b } = teamOfThree()
    const inTeam = a.ok<Msg>('sendText', text(teamId, '撤回我'))
    const direct = a.ok<Msg>('sendText', { scene: 'p2p', to: 'b', idClient: 'p', text: '私聊' })
    for (const [msg, sessionId] of [[inTeam, `team-${teamId}`], [direct, 'p2p-a']] as const) {
      // The one-to-one conversation is named from the side of `b`, so it is `p2p-a` here where `a`
      // would say `p2p-b`.
      expect(b.request('deleteMsg', { idServer: msg.idServer, idClient: msg.idClient, sessionId }).error).toEqual({ code: 403, message: '只能撤回自己的消息' })
    }
    a.ok('deleteMsg', { idServer: inTeam.idServer, idClient: inTeam.idClient, sessionId: `team-${teamId}` })
    expect(b.events('sysMsg').at(-1)).toMatchObject({ type: 'deleteMsg', scene: 'team', to: teamId, deletedIdServer: inTeam.idServer })
    const c = signIn(core, 'c')
    expect(c.ok<{ msgs: Msg[] }>('getHistoryMsgs', { scene: 'team', to: teamId, limit: 20 }).msgs.map((m) => m.text)).not.toContain('撤回我')
    // `c` was away for both the message and its recall, so its conversation ends in the tip, which
    // names the sender by nick, and the recalled text is gone from the history.
    expect(c.sync().sessions.find((s) => s.id === `team-${teamId}`)?.lastMsg).toMatchObject({ type: 'tip', tip: 'A撤回了一条消息' })
  })
})

describe('a black list', () => {
  /** b has black-listed a; a owns a team of a and d */
  function listed() {
    const core = new ImCore({ accounts })
    // `b` is kept out of this team, so any team found for it later could only come from a call
    // that should have been refused.
    const teamId = core.teamOp('a', 'createTeam', { type: 'normal', name: '两人组', accounts: ['d'] }).team.teamId
    core.blacklist('b', 'a')
    return { core, teamId, a: signIn(core, 'a'), b: signIn(core, 'b') }
  }

  // The arguments are functions because the team id is known only after `listed` has run. Two rows
  // name `c` next to `b` to show what becomes of an account that lists nobody.
  it.each([
    ['a friend request', 'addFriend', () => ({ account: 'b', ps: '加个好友' })],
    ['a team made with the owner in it', 'createTeam', () => ({ type: 'normal', name: '新群', accounts: ['c', 'b'] })],
    ['an add of the owner to a team', 'addTeamMembers', (teamId: string) => ({ teamId, accounts: ['c', 'b'] })],
  ] as const)('refuses %s from the account it lists, so nothing reaches its owner, until the owner takes it off', (_, op, args) => {
    const { core, teamId, a, b } = listed()
    // Counting all frames, not events of one name, catches anything sent to `b` during the refused
    // call.
    const before = b.frames.length
    expect(a.request(op, args(teamId)).error).toEqual({ code: 7101, message: '对方已将你拉黑' })
    expect(b.frames.slice(before)).toEqual([])
    const again = signIn(core, 'b')
    // A fresh sign-in shows that nothing was stored for later either. `c` is in no team, so one
    // listing account refuses the whole call and nobody is added in part.
    expect([core.teams.teamsOf('b'), core.teams.teamsOf('c'), again.sync().friends]).toEqual([[], [], []])
    again.ok('markInBlacklist', { account: 'a', isAdd: false })
    // The same arguments now pass, which shows that the black list alone was in the way.
    a.ok(op, args(teamId))
  })

  it('leaves a team both were in working as before, both ways', () => {
    const { core, teamId, a, b } = teamOfThree('normal')
    core.blacklist('b', 'a')
    a.ok('sendText', text(teamId, '照常'))
    b.ok('sendText', text(teamId, '收到'))
    // Each side receives just the other's text; a sender's own message is not pushed back to it as
    // a `msg` event.
    expect(b.events('msg').filter((m) => m.type === 'text').map((m) => m.text)).toEqual(['照常'])
    expect(a.events('msg').filter((m) => m.type === 'text').map((m) => m.text)).toEqual(['收到'])
    a.ok('addTeamMembers', { teamId, accounts: ['d'] })
    // The list of `b` does not stop `a` from adding `d`, who lists nobody, and `b` still gets the
    // report.
    expect(b.events('addTeamMembers').at(-1)).toMatchObject({ accounts: ['d'] })
  })
})
