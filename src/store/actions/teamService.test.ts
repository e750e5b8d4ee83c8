/*
 * Runs the store's engine for several accounts against one in-process service core and checks
 * teams, read receipts, notices and chat rooms. The harness h supplies lf_demo's store and the
 * core, signIn opens further stores beside it, and createTeam builds the team that the team cases
 * start from. Operations enter through a store's dispatch, through the kit, or straight through
 * h.core, and the assertions read the resulting state. A flush has to stand between an operation
 * and its assertion, because effects reach the stores asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createImHarness, resetImHarness, type ImHarness } from '../../../tests/imHarness'
import { issueImToken } from '../../../server/im/store'
import type { TeamOps } from '@/im/protocol'
import { createAppStore, type AppStore } from '@/store'
import type { Msg } from '@/types/im'
import { generateTeamSysmMsg } from '@/utils/messageUtils'

// the engine against the real service core, in-process: teams, receipts and rooms as the service makes them
let h: ImHarness
const others: AppStore[] = []

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  h = createImHarness()
  // The sign-in is awaited here because the test bodies dispatch and read the user id at once.
  await h.connect()
})
afterEach(() => {
  // splice(0) hands over the extra stores and empties the array in one step, so the next test
  // starts with none.
  for (const store of [h.store, ...others.splice(0)]) store.state.nim?.disconnect()
  resetImHarness()
  vi.useRealTimers()
})

/**
 * Opens a separate store for another account on the same core. The token is issued against the
 * harness's own database, and the flush lets the data of the sign-in arrive before the caller
 * reads the state.
 */
async function signIn(account: string): Promise<AppStore> {
  const store = createAppStore()
  others.push(store)
  await store.dispatch('connect', { uid: account, sdktoken: issueImToken(h.core.db, account, Date.now()) })
  await h.flush()
  return store
}

/** lf_demo creates a team with lf_user1 and lf_user2 through the kit's team operation. */
async function createTeam(): Promise<string> {
  let created: TeamOps['createTeam']['result'] | null = null
  await h.store.dispatch('delegateTeamFunction', {
    functionName: 'createTeam',
    options: { type: 'advanced', name: '测试群', accounts: ['lf_user1', 'lf_user2'], done: (_e: unknown, r: typeof created) => (created = r) },
  })
  await h.flush()
  // The compiler does not follow the assignment made inside done and still takes created for null,
  // hence the cast through unknown. If no result was delivered, reading .team throws and the test
  // stops here.
  return (created as unknown as TeamOps['createTeam']['result']).team.teamId
}

describe('a team of three', () => {
  // The sender is not counted, so three members give a total of two. lf_user2 signs in but does
  // not open the conversation, which leaves it as the one unread at the end.
  it('a message that asks for receipts: 0 of 2 read, then 1 read and 1 unread once a member opened it', async () => {
    const b = await signIn('lf_user1')
    await signIn('lf_user2')
    const teamId = await createTeam()
    await h.flush()
    expect(h.store.state.teamlist.map((t) => [t.teamId, t.validToCurrentUser])).toEqual([[teamId, true]])
    expect(b.state.teamlist.map((t) => t.name)).toEqual(['测试群'])

    await h.store.dispatch('setCurrSession', `team-${teamId}`)
    await h.store.dispatch('sendMsg', { type: 'text', scene: 'team', to: teamId, text: '收到请回复', needMsgReceipt: true })
    await h.flush()
    const sent = h.store.state.msgs[`team-${teamId}`].at(-1) as Msg
    // the put of the sent message asks for its count
    expect(h.store.state.teamMsgReads).toEqual([expect.objectContaining({ idServer: sent.idServer, read: 0, unread: 2 })])

    // Opening the conversation is the only step on lf_user1's side. It sends the receipt, notes
    // the message's idServer in sentReceipedMap, and moves the sender's count from 0 and 2 to 1
    // and 1.
    await b.dispatch('setCurrSession', `team-${teamId}`)
    await h.flush()
    expect(b.state.sentReceipedMap[teamId]).toEqual([sent.idServer])
    expect(h.store.state.teamMsgReads[0]).toMatchObject({ read: 1, unread: 1 })
  })

  it('an account outside the team reads neither its members nor its messages', async () => {
    const teamId = await createTeam()
    await h.store.dispatch('sendMsg', { type: 'text', scene: 'team', to: teamId, text: '内部消息' })
    await h.flush()
    const d = await signIn('lf_user3')
    const answers: Array<[unknown, unknown]> = []
    // Both requests go to the kit directly, so the refusal can be read from done: code 803 with a
    // null result, for the members and for the history alike.
    d.state.nim?.getTeamMembers({ teamId, done: (error, result) => answers.push([error?.code, result]) })
    d.state.nim?.getHistoryMsgs({ scene: 'team', to: teamId, limit: 20, done: (error, result) => answers.push([error?.code, result]) })
    await h.flush()
    expect(answers).toEqual([
      [803, null],
      [803, null],
    ])
    // Undefined is stricter than an empty list: the refused history must not even create an entry
    // for the conversation.
    expect(d.state.msgs[`team-${teamId}`]).toBeUndefined()
    expect(d.state.teamlist).toEqual([])
  })
})

describe('team notices made by the service', () => {
  // each operation, by whom, and the text a member reads (the member is lf_demo: "你")
  const steps: Array<[string, string, keyof TeamOps, (teamId: string) => Record<string, unknown>, string]> = [
    ['invite', 'lf_demo', 'addTeamMembers', (teamId) => ({ teamId, accounts: ['lf_user3'] }), '你邀请王雨桐加入群'],
    ['remove', 'lf_demo', 'removeTeamMembers', (teamId) => ({ teamId, accounts: ['lf_user3'] }), '王雨桐被你移出群'],
    ['rename', 'lf_demo', 'updateTeam', (teamId) => ({ teamId, name: '新群名' }), '你修改群名为新群名'],
    ['make a manager', 'lf_demo', 'addTeamManagers', (teamId) => ({ teamId, accounts: ['lf_user1'] }), '你新增了林晓枫为管理员'],
    ['remove a manager', 'lf_demo', 'removeTeamManagers', (teamId) => ({ teamId, accounts: ['lf_user1'] }), '你移除了林晓枫的管理员权限'],
    ['mute', 'lf_demo', 'updateMuteStateInTeam', (teamId) => ({ teamId, account: 'lf_user2', mute: true }), '陈思远被管理员禁言'],
    ['leave', 'lf_user2', 'leaveTeam', (teamId) => ({ teamId }), '陈思远退出了群'],
    ['transfer', 'lf_demo', 'transferTeam', (teamId) => ({ teamId, account: 'lf_user1', leave: false }), '你转让群主给林晓枫'],
    ['dismiss', 'lf_user1', 'dismissTeam', (teamId) => ({ teamId }), '林晓枫解散了群'],
  ]

  it('every step reads as its notice text, and the team state follows', async () => {
    const teamId = await createTeam()
    const texts: string[] = []
    for (const [, by, op, args] of steps) {
      // The core acts in the name of the given account, so lf_user1 and lf_user2 need no store of
      // their own here. The cast to never lets one call serve operations with different argument
      // types.
      h.core.teamOp(by, op, args(teamId) as never)
      // Flushing inside the loop makes the notice of this step the last message when it is read
      // below.
      await h.flush()
      const last = h.store.state.msgs[`team-${teamId}`].at(-1) as Msg
      // The user id decides who is addressed as "你". A notice without a text becomes an empty
      // entry, which then differs from the expected one.
      texts.push(generateTeamSysmMsg(last, h.store.state.userUID) ?? '')
      if (op === 'updateTeam') expect(h.store.state.teamlist[0].name).toBe('新群名')
      // This fixes the position as well as the role: after the transfer the new owner stands first
      // in the member list.
      if (op === 'transferTeam') expect(h.store.state.teamMembers[teamId][0]).toMatchObject({ account: 'lf_user1', type: 'owner' })
    }
    expect(texts).toEqual(steps.map((step) => step[4]))
    // Dismissal takes the team off the list, unlike a removal, which keeps it with
    // validToCurrentUser set to false.
    expect(h.store.state.teamlist).toEqual([])
  })

  it('a member removed by the owner keeps the team, marked no longer valid, through later updates', async () => {
    const teamId = await createTeam()
    const b = await signIn('lf_user1')
    await h.flush()
    h.core.teamOp('lf_demo', 'removeTeamMembers', { teamId, accounts: ['lf_user1'] })
    // The rename follows the removal without a flush between them. It is the later update that
    // must not make the team valid again for lf_user1.
    h.core.teamOp('lf_demo', 'updateTeam', { teamId, name: '没有你了' })
    await h.flush()
    expect(b.state.teamlist.map((t) => [t.teamId, t.validToCurrentUser])).toEqual([[teamId, false]])
    // A store without any member list for the team passes as well as one whose list lacks the
    // account.
    expect(b.state.teamMembers[teamId]?.map((m) => m.account) ?? []).not.toContain('lf_user1')
  })
})

describe('a chat room of the service', () => {
  // Runs after the outer beforeEach, so h is already the connected harness of the current test.
  beforeEach(() => {
    h.core.rooms.createRoom({ chatroomId: '30001', name: '测试直播间', creator: 'lf_user1' })
  })

  // Joins room 30001 with the account and token the store already holds. The default argument is
  // evaluated at each call and so takes the current test's store.
  async function enter(store = h.store) {
    await store.dispatch('connect', { uid: store.state.userUID ?? '', sdktoken: store.state.sdktoken ?? '', type: 'chatroom', chatroomId: '30001' })
    for (let i = 0; i < 5; i++) await h.flush()
  }

  it('joins, takes the room messages, sends into it, reads members and history', async () => {
    await enter()
    expect(h.store.state.currChatroomId).toBe('30001')
    h.core.rooms.injectMsg('30001', 'lf_user1', { text: '欢迎' })
    await h.flush()
    await h.store.dispatch('sendChatroomMsg', { type: 'text', text: '大家好' })
    await h.flush()
    // Other message types are filtered out, so the comparison covers just the two texts, their
    // senders and their order.
    const texts = h.store.state.currChatroomMsgs.filter((m) => m.type === 'text').map((m) => [m.from, m.text])
    expect(texts).toEqual([
      ['lf_user1', '欢迎'],
      ['lf_demo', '大家好'],
    ])
    await h.store.dispatch('getChatroomMembers')
    await h.flush()
    expect(h.store.state.currChatroomMembers.map((m) => m.account)).toContain('lf_demo')
    await h.store.dispatch('getChatroomInfo')
    await h.flush()
    expect(h.store.state.currChatroomInfo).toMatchObject({ name: '测试直播间', creator: 'lf_user1', actor: { account: 'lf_user1' } })
    // The time given lies one second ahead, so messages stamped during this test are older than
    // it.
    await h.store.dispatch('getChatroomHistoryMsgs', Date.now() + 1000)
    await h.flush()
    // History is read from currSessionMsgs, whereas the live messages above are in
    // currChatroomMsgs.
    expect(h.store.state.currSessionMsgs.map((m) => (m as Msg).text)).toContain('欢迎')
  })

  it('only the room\'s connections receive its messages', async () => {
    const b = await signIn('lf_user1')
    await enter()
    h.core.rooms.createRoom({ chatroomId: '30002', name: '别的直播间', creator: 'lf_user1' })
    await b.dispatch('connect', { uid: 'lf_user1', sdktoken: b.state.sdktoken ?? '', type: 'chatroom', chatroomId: '30002' })
    for (let i = 0; i < 5; i++) await h.flush()
    h.core.rooms.injectMsg('30002', 'lf_user2', { text: '只在别处' })
    await h.flush()
    // The arrival in the other store shows that the message was delivered, which gives the absence
    // checked next its meaning.
    expect(b.state.currChatroomMsgs.map((m) => m.text)).toContain('只在别处')
    expect(h.store.state.currChatroomMsgs.map((m) => m.text)).not.toContain('只在别处')
  })

  // The table is built while tests are collected, before h is assigned, so each act takes the core
  // as a parameter.
  it.each([
    ['kicked by a manager', (core: ImHarness['core']) => core.rooms.kick('30001', 'lf_demo'), '你已被管理员移出聊天室'],
    ['black-listed', (core: ImHarness['core']) => core.rooms.black('30001', 'lf_demo', true), '你已被管理员拉入黑名单，不能再进入'],
  ])('%s: the alert, then the room address', async (_name, act, alert) => {
    await enter()
    act(h.core)
    await h.flush()
    expect(h.alerts).toEqual([alert])
    expect(h.navigations).toEqual(['#/room'])
  })

  it('a black-listed account is refused the address', async () => {
    h.core.rooms.black('30001', 'lf_demo', true)
    await enter()
    // Here the listing precedes the attempt to join. The number of alerts is fixed but not their
    // wording, and no room may remain as the current one.
    expect(h.alerts).toHaveLength(1)
    expect(h.navigations).toEqual(['#/room'])
    expect(h.store.state.currChatroomId).toBeNull()
  })
})
