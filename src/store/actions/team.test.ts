/*
 * Drives the team handlers and actions through a store connected to a simulated messaging service,
 * signed in as lf_demo. Cases inject service events, call the intake directly or dispatch actions,
 * then compare the store's state or the calls the service received. Scripted answers and failures
 * play the service's part, and two of them commit to the store midway to imitate a user switching
 * teams. Steps within a case build on the state left by earlier ones, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { createImHarness, makeMsg, resetImHarness, useConnectedHarness, type ImHarness } from '../../../tests/imHarness'
import { imImageHost } from '@/configs'
import type { ServiceEvents } from '@/im/protocol'
import type { Msg, MsgAttach, Team, TeamMember } from '@/types/im'
import { generateTeamSysmMsg } from '@/utils/messageUtils'
import { onTeams } from './team'

/**
 * The helpers below read this variable when called, not when defined, so they act on the harness
 * the hook handed over last.
 */
let h: ImHarness
useConnectedHarness((harness) => {
  h = harness
})

const team = (teamId: string, fields: Partial<Team> = {}): Team => ({
  teamId,
  name: `群${teamId}`,
  type: 'advanced',
  owner: 'lf_user1',
  memberNum: 3,
  ...fields,
})
const member = (account: string, type = 'normal', teamId = '1'): TeamMember => ({ teamId, account, type, mute: false })
/**
 * Delivers an event to the signed-in account and waits for the flush, so that assertions after the
 * await see the resulting commits.
 */
const event = async <N extends keyof ServiceEvents>(name: N, data: ServiceEvents[N]) => {
  h.core.injectEvent('lf_demo', name, data)
  await h.flush()
}
const listed = (teamId: string) => h.store.state.teamlist.find((t) => t.teamId === teamId)
/**
 * Gives undefined for a team without a member list, which the cases tell apart from an empty list.
 */
const accounts = (teamId = '1') => h.store.state.teamMembers[teamId]?.map((m) => m.account)
const teamMsg = (fields: Partial<Msg> = {}) =>
  makeMsg({ scene: 'team', to: '1', sessionId: 'team-1', needMsgReceipt: true, ...fields })
/**
 * The team number sets both the receiver and the conversation id, so the two cannot disagree.
 */
const notice = (attach: MsgAttach, to = '1') =>
  makeMsg({ scene: 'team', to, sessionId: `team-${to}`, type: 'notification', from: 'lf_user1', attach })

describe('team list', () => {
  it('takes in a team list: empty entries dropped, image-host avatars thumbnailed once, validity defaulted', () => {
    const host = `https://${imImageHost}.example/a.png`
    // Team 1 has a plain image-host avatar and gets the suffix, team 2 already carries one and
    // keeps it, and team 3 has another host and an explicit false that the default must not
    // replace. The cast lets the null entry through.
    const given = [
      team('1', { avatar: host }),
      null,
      team('2', { avatar: `${host}?imageView&thumbnail=80x80` }),
      team('3', { avatar: 'https://other.example/b.png', validToCurrentUser: false }),
    ] as Team[]
    onTeams(h.store, given)
    expect(h.store.state.teamlist.map((t) => [t.teamId, t.avatar, t.validToCurrentUser])).toEqual([
      ['1', `${host}?imageView&thumbnail=300y300`, true],
      ['2', `${host}?imageView&thumbnail=80x80`, true],
      ['3', 'https://other.example/b.png', false],
    ])
    // a second delivery updates, never duplicates, and adds no second suffix
    onTeams(h.store, [team('1', { avatar: listed('1')!.avatar, name: '新名' })])
    expect(h.store.state.teamlist).toHaveLength(3)
    // The avatar handed back already ended in the 300y300 suffix, so an unchanged value shows that
    // the intake recognises its own result.
    expect(listed('1')).toMatchObject({ name: '新名', avatar: `${host}?imageView&thumbnail=300y300` })
  })

  it('cuts the teams a list names as invalid, and a dismissed team', async () => {
    onTeams(h.store, [team('1'), team('2'), team('3')])
    // The invalid teams travel as a property on the array itself, so one delivery both adds team 4
    // and cuts team 2.
    onTeams(h.store, Object.assign([team('4')], { invalid: [{ teamId: '2' }] }))
    expect(h.store.state.teamlist.map((t) => t.teamId)).toEqual(['1', '3', '4'])
    await event('teamMembers', { teamId: '3', members: [member('lf_demo', 'normal', '3')] })
    await event('dismissTeam', { teamId: '3' })
    expect(h.store.state.teamlist.map((t) => t.teamId)).toEqual(['1', '4'])
    // A dismissal cuts the team from the list only; the members stored before it stay.
    expect(accounts('3')).toEqual(['lf_demo'])
  })

  it('a created team enters the list with an empty member list; one from another client too', async () => {
    await event('createTeam', { team: team('7'), owner: member('lf_demo', 'owner', '7') })
    await event('syncCreateTeam', team('8'))
    expect(h.store.state.teamlist.map((t) => t.teamId)).toEqual(['7', '8'])
    // The owner named in the event is not put into the list: onCreateTeam stores an empty one.
    expect(h.store.state.teamMembers['7']).toEqual([])
  })

  it('a partial update never makes a team valid again that the user was removed from', async () => {
    onTeams(h.store, [team('1')])
    await event('teamMembers', { teamId: '1', members: [member('lf_user1', 'owner'), member('lf_demo'), member('lf_user2')] })
    // The own account is among those removed, so the team is marked invalid but stays listed, and
    // the member list loses that account.
    await event('removeTeamMembers', { team: team('1'), accounts: ['lf_demo'] })
    expect(listed('1')?.validToCurrentUser).toBe(false)
    expect(accounts()).toEqual(['lf_user1', 'lf_user2'])

    // Both this event and the notice after it claim the team is valid. Each handler strips that
    // flag and takes the other fields, so the name and introduction change while false stays.
    await event('updateTeam', { teamId: '1', name: '改名了', validToCurrentUser: true })
    await event('msg', notice({ type: 'updateTeam', users: [], team: { teamId: '1', intro: '新介绍', validToCurrentUser: true } }))
    expect(listed('1')).toMatchObject({ name: '改名了', intro: '新介绍', validToCurrentUser: false })
    // an update of a team that is not listed adds nothing
    await event('updateTeam', { teamId: '9', name: '别的群' })
    expect(listed('9')).toBeUndefined()

    // Being added again is the membership report that may set the flag back to true.
    await event('addTeamMembers', { team: team('1'), accounts: ['lf_demo'], members: [member('lf_demo')] })
    expect(listed('1')?.validToCurrentUser).toBe(true)
    expect(accounts()).toEqual(['lf_user1', 'lf_user2', 'lf_demo'])
  })

  it('members added without the own account only merge the members', async () => {
    await event('addTeamMembers', { team: team('5'), accounts: ['lf_user3'], members: [member('lf_user3', 'normal', '5')] })
    // Only an addition that names the own account passes the team to the intake, so team 5 has
    // members without being listed.
    expect(listed('5')).toBeUndefined()
    expect(accounts('5')).toEqual(['lf_user3'])
  })
})

describe('team members', () => {
  it('keeps the owner first, then managers, whatever order the service delivers, and cuts those who left', async () => {
    // Kept to compare by identity: the commit has to put a new map in place, not change the old
    // one.
    const before = h.store.state.teamMembers
    await event('teamMembers', {
      teamId: '1',
      members: [member('a'), member('m1', 'manager'), member('b'), member('o', 'owner'), member('m2', 'manager')],
    })
    expect(h.store.state.teamMembers).not.toBe(before)
    // Members of equal rank keep the order of delivery: m1 before m2, a before b.
    expect(accounts()).toEqual(['o', 'm1', 'm2', 'a', 'b'])

    await event('teamMembers', { teamId: '1', members: [member('a', 'manager')], invalid: [{ account: 'm1' }] })
    // With m1 gone and a promoted, a now ranks with m2 and stays behind it.
    expect(accounts()).toEqual(['o', 'm2', 'a', 'b'])
    // This event carries one bare member, whereas the mute event after it carries a list; both end
    // in the same merge.
    await event('updateTeamMember', { ...member('b'), mute: true })
    await event('updateTeamMembersMute', { team: team('1'), accounts: ['m2'], mute: true, members: [{ ...member('m2', 'manager'), mute: true }] })
    expect(h.store.state.teamMembers['1'].filter((m) => m.mute).map((m) => m.account)).toEqual(['m2', 'b'])
    await event('updateTeamManagers', { team: team('1'), accounts: ['b'], isManager: true, members: [member('b', 'manager')] })
    expect(accounts()).toEqual(['o', 'm2', 'a', 'b'])
    // Promoting b leaves the order as it was, so the types are what prove the change.
    expect(h.store.state.teamMembers['1'].map((m) => m.type)).toEqual(['owner', 'manager', 'manager', 'manager'])
  })

  it('a removal for a team without a member list changes nothing', async () => {
    const before = h.store.state.teamMembers
    await event('removeTeamMembers', { team: team('4'), accounts: ['lf_user1'] })
    // The same object, not merely an equal one: no new map is created when there is nothing to
    // remove.
    expect(h.store.state.teamMembers).toBe(before)
  })

  it('getTeamMembers stores the fetched members', async () => {
    h.answer('getTeamMembers', ({ teamId }) => ({ teamId, members: [member('lf_demo'), member('lf_user1', 'owner')] }))
    await h.store.dispatch('getTeamMembers', '1')
    // The dispatch does not wait for the service's answer, so the flush is needed before the
    // members can be read.
    await h.flush()
    expect(accounts()).toEqual(['lf_user1', 'lf_demo'])
  })

  it('getTeamMembers asks again 200 ms apart, ten times at most, while no member list comes', async () => {
    // Only setTimeout is faked; the other timers and Date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    h.answer('getTeamMembers', () => ({ teamId: '1' }))
    await h.store.dispatch('getTeamMembers', '1')
    // Fifteen rounds are more than the ten repeats use up, so a fetch that never gave up would
    // show as extra calls.
    for (let i = 0; i < 15; i++) {
      await h.flush()
      vi.advanceTimersByTime(200)
    }
    await h.flush()
    // One first request plus ten repeats makes 11.
    expect(h.callsOf('getTeamMembers')).toHaveLength(11)
    expect(h.store.state.teamMembers['1']).toBeUndefined()
  })

  it('getTeamMembers before the connection exists asks once it exists, however long that takes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // A harness of its own, because the shared one is already connected and this case needs a
    // store without a connection.
    const early = createImHarness()
    early.answer('getTeamMembers', ({ teamId }) => ({ teamId, members: [member('lf_demo')] }))
    await early.store.dispatch('getTeamMembers', '1')
    // 3 s of waiting for a connection is more than ten tries 200 ms apart: those waits count for nothing
    vi.advanceTimersByTime(3000)
    // The 3000 ms cover 15 waits of 200 ms, and none of them raises the repeat counter or reaches
    // the service.
    expect(early.callsOf('getTeamMembers')).toEqual([])
    await early.connect()
    // The wait still pending from before the connection has to run out first; its next try finds
    // the connection and asks once.
    vi.advanceTimersByTime(200)
    await early.flush()
    expect(early.callsOf('getTeamMembers')).toHaveLength(1)
    expect(early.store.state.teamMembers['1'].map((m) => m.account)).toEqual(['lf_demo'])
    early.store.state.nim?.disconnect()
    resetImHarness()
  })
})

describe('team notifications', () => {
  it('an "updateTeam" notice renames the team and keeps fields given empty; a transfer merges its members', async () => {
    onTeams(h.store, [team('1', { intro: '旧介绍' })])
    await event('msg', notice({ type: 'updateTeam', users: [{ account: 'lf_user1', nick: '林晓' }], team: { teamId: '1', name: 'N', intro: '' } }))
    expect(listed('1')).toMatchObject({ name: 'N', intro: '旧介绍' })
    // A notice without a team record is passed over, so the name given before remains.
    await event('msg', notice({ type: 'updateTeam', users: [] }))
    expect(listed('1')?.name).toBe('N')
    // The transfer lists the former owner as normal and the new one as owner, and the merge puts
    // the new owner first although it was delivered last.
    await event('msg', notice({ type: 'transferTeam', team: { teamId: '1' }, members: [member('lf_user1'), member('lf_user2', 'owner')] }))
    expect(h.store.state.teamMembers['1'].map((m) => [m.account, m.type])).toEqual([
      ['lf_user2', 'owner'],
      ['lf_user1', 'normal'],
    ])
  })

  // The nick "你" stands for the signed-in user, so it is tied to the own account; other nicks
  // double as account names.
  const users = (...nicks: string[]) => nicks.map((nick) => ({ account: nick === '你' ? 'lf_demo' : nick, nick }))
  // In the first two rows the own account, last in the list, reads as the one who acts, although
  // the notice comes from lf_user1. In the mute row the text names T, and M does not appear.
  it.each<[MsgAttach, string]>([
    [{ type: 'addTeamMembers', users: users('A', 'B', '你') }, '你邀请A,B加入群'],
    [{ type: 'removeTeamMembers', users: users('A', 'B', '你') }, 'A,B被你移出群'],
    [{ type: 'updateTeamMute', users: users('M', 'T'), mute: true }, 'T被管理员禁言'],
  ])('a service notice %j reads "%s" in the team conversation', async (attach, text) => {
    await event('msg', notice(attach))
    // The text is built from the message as the store holds it, so the case covers the intake as
    // well as the wording.
    const stored = h.store.state.msgs['team-1'].at(-1) as Msg
    expect(generateTeamSysmMsg(stored, 'lf_demo')).toBe(text)
  })
})

describe('team read receipts', () => {
  // Installs answers for both receipt calls and returns the array that collects the sent receipts.
  // It is still empty on return and fills as sends arrive, so a case reads it after its flush.
  // Each queried message is reported as read by 1 and unread by 2.
  function answerReceipts() {
    const sent: unknown[] = []
    h.answer('sendTeamMsgReceipt', ({ teamMsgReceipts }) => {
      sent.push(teamMsgReceipts)
      return null
    })
    h.answer('getTeamMsgReads', ({ teamMsgReceipts }) => ({
      teamMsgReceipts: (teamMsgReceipts as Array<{ teamId: string; idServer: string }>).map((r) => ({ ...r, read: 1, unread: 2 })),
    }))
    return sent
  }

  it('sends one receipt for another member\'s message and queries the count of the own one, once', async () => {
    const sent = answerReceipts()
    await event('msg', teamMsg({ idServer: 'theirs', time: Date.now() - 2000 }))
    await event('msg', teamMsg({ idServer: 'mine', from: 'lf_demo', flow: 'out', time: Date.now() - 1000 }))
    // Needs no receipt, so it must appear neither among the sent receipts nor in the query.
    await event('msg', teamMsg({ idServer: 'plain', needMsgReceipt: false }))
    await h.store.dispatch('setCurrSession', 'team-1')
    await h.flush()
    expect(sent).toEqual([[{ teamId: '1', idServer: 'theirs' }]])
    expect(h.callsOf('getTeamMsgReads').map((c) => c.args.teamMsgReceipts)).toEqual([[{ teamId: '1', idServer: 'mine' }]])
    // The id enters this map once the send has succeeded; later passes skip whatever is in it.
    expect(h.store.state.sentReceipedMap).toEqual({ 1: ['theirs'] })
    expect(h.store.state.teamMsgReads).toEqual([{ teamId: '1', idServer: 'mine', read: 1, unread: 2 }])

    // the list rebuilt: nothing is sent or asked again
    await h.store.dispatch('setCurrSession', 'team-1')
    await h.flush()
    expect(sent).toHaveLength(1)
    expect(h.callsOf('getTeamMsgReads')).toHaveLength(1)
  })

  it('a failed receipt send is sent again on the next pass', async () => {
    const sent = answerReceipts()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The failure applies to the first send; the second one gets the answer installed above, which
    // is why only one batch is collected.
    h.fail('sendTeamMsgReceipt', { code: 500, message: '失败' })
    await event('msg', teamMsg({ idServer: 'theirs' }))
    await h.store.dispatch('setCurrSession', 'team-1')
    await h.flush()
    // A failed send records nothing, so the message still counts as unsent and the next pass picks
    // it up.
    expect(h.store.state.sentReceipedMap).toEqual({})
    await h.store.dispatch('setCurrSession', 'team-1')
    await h.flush()
    expect(sent).toEqual([[{ teamId: '1', idServer: 'theirs' }]])
  })

  it('a one-to-one conversation sends and asks nothing', async () => {
    answerReceipts()
    // The message does ask for a receipt, so it is the conversation id without a team number that
    // stops the check.
    await event('msg', makeMsg({ needMsgReceipt: true }))
    await h.store.dispatch('setCurrSession', 'p2p-lf_user1')
    await h.flush()
    expect(h.callsOf('sendTeamMsgReceipt')).toEqual([])
    expect(h.callsOf('getTeamMsgReads')).toEqual([])
    expect(h.store.state.currReceiptQueryTeamId).toBeNull()
  })

  it('takes pushed counts of the followed team only', async () => {
    answerReceipts()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await event('msg', teamMsg({ idServer: 'mine', from: 'lf_demo', flow: 'out' }))
    await h.store.dispatch('setCurrSession', 'team-1')
    await h.flush()
    // The message id matches but the team does not, so the count stays at 1 read and 2 unread.
    await event('teamMsgReceipt', { teamMsgReceipts: [{ teamId: '2', idServer: 'mine', read: 3, unread: 0, account: 'x' }] })
    expect(h.store.state.teamMsgReads[0]).toMatchObject({ read: 1, unread: 2 })
    await event('teamMsgReceipt', { teamMsgReceipts: [{ teamId: '1', idServer: 'mine', read: 2, unread: 1, account: 'lf_user2' }] })
    expect(h.store.state.teamMsgReads[0]).toMatchObject({ read: 2, unread: 1 })
  })

  it('opening another team empties the counts, and a count that arrives after the switch is dropped', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    h.answer('sendTeamMsgReceipt', () => null)
    // The answer is computed after the query went out and before its callback runs, so a commit
    // made here lands between the two.
    h.answer('getTeamMsgReads', ({ teamMsgReceipts }) => {
      // the user opens team 2 before the answer for team 1 arrives
      h.store.commit('updateReceiptQueryList', { teamId: '2', msgs: [] })
      return { teamMsgReceipts: (teamMsgReceipts as Array<{ idServer: string }>).map((r) => ({ ...r, teamId: '1', read: 1, unread: 1 })) }
    })
    await event('msg', teamMsg({ idServer: 'mine', from: 'lf_demo', flow: 'out' }))
    await h.store.dispatch('setCurrSession', 'team-1')
    await h.flush()
    expect(h.store.state.currReceiptQueryTeamId).toBe('2')
    // The callback finds its first queried item missing from the query list, now that of team 2,
    // and drops the counts.
    expect(h.store.state.teamMsgReads).toEqual([])
    expect(h.store.state.receiptQueryList).toEqual([])
  })

  it('a count asked for before a switch away and back is not added beside the new one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    h.answer('sendTeamMsgReceipt', () => null)
    // Only the first query triggers the switch; otherwise the query caused by coming back would
    // switch again, without end.
    let first = true
    h.answer('getTeamMsgReads', ({ teamMsgReceipts }) => {
      if (first) {
        first = false
        // the user opens team 2 and comes back to team 1 before the first answer arrives
        h.store.commit('updateReceiptQueryList', { teamId: '2', msgs: [] })
        h.store.commit('updateReceiptQueryList', { teamId: '1', msgs: h.store.state.currSessionMsgs })
      }
      return { teamMsgReceipts: (teamMsgReceipts as Array<{ idServer: string }>).map((r) => ({ ...r, teamId: '1', read: 1, unread: 1 })) }
    })
    await event('msg', teamMsg({ idServer: 'mine', from: 'lf_demo', flow: 'out' }))
    await h.store.dispatch('setCurrSession', 'team-1')
    await h.flush()
    // Team 1 is followed again, so comparing team ids would let the old answer through. The
    // callback looks for the very item it asked about, and the list was rebuilt meanwhile, so one
    // entry remains.
    expect(h.store.state.teamMsgReads.map((r) => r.idServer)).toEqual(['mine'])
  })
})

describe('delegation and settings', () => {
  it('calls a team operation of the connection by name, and nothing else', async () => {
    h.answer('getTeams', () => [])
    await h.store.dispatch('delegateTeamFunction', { functionName: 'getTeams', options: { done() {} } })
    await h.flush()
    expect(h.callsOf('getTeams')).toHaveLength(1)
    // The names include a real method of the connection and two that any object inherits. The list
    // of permitted names has to turn them down, since a check for a function would let
    // "disconnect" and "constructor" pass.
    for (const functionName of ['disconnect', 'sendText', 'constructor', '__proto__', 'nope']) {
      expect(() => h.store.dispatch('delegateTeamFunction', { functionName, options: {} })).toThrow(
        `There is not property of '${functionName}' in nim or '${functionName}' is not a function`,
      )
    }
    // Still signed in, so the refused "disconnect" was not carried out.
    expect(h.core.isSignedIn('lf_demo')).toBe(true)
  })

  it('enterSettingPage keeps the record and opens the settings address 20 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await h.store.dispatch('enterSettingPage', { teamId: '1' })
    // The record is stored at once, before the timer runs, so it is in place when the address
    // opens.
    expect(h.store.state.teamSettingConfig).toEqual({ teamId: '1' })
    // At 19 ms nothing has opened yet; the one further millisecond reaches the delay of 20.
    vi.advanceTimersByTime(19)
    expect(h.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.navigations).toEqual(['#/teamsetting'])
  })
})
