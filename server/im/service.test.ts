// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildServer, REST_PREFIX } from '../app'
import type { RawUserCard, ServerFrame, ServiceOpName } from '../../src/im/protocol'
import type { BusinessCard } from '../../src/types/card'
import type { Msg, Team } from '../../src/types/im'
import { ownCard } from '../db/cards'
import { encodeForm, fakeSms } from '../testing'

/**
 * One folder serves the whole run: the tests give their servers database files of their own in it,
 * so one test's users and messages never show up in another's, while the uploads folder is shared.
 */
let dir: string
/**
 * The one running server. `start` sets it, `rest` and `saveCard` use whatever it holds, so they
 * need a `start` before them.
 */
let app: FastifyInstance | undefined
/**
 * Outlives the single servers: a code sent through any of them is read back with `lastCode`, by
 * mobile number.
 */
const sms = fakeSms()

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'im-service-'))
})
// Runs after the last `afterEach`, so the server has closed its database by the time the folder
// goes; `force` lets a folder that is already gone pass.
afterAll(() => rmSync(dir, { recursive: true, force: true }))
afterEach(async () => {
  // A test that fails before `start` leaves nothing to close, hence the optional call.
  await app?.close()
  // Without this, a later test that fails before its own `start` would close the old server a
  // second time.
  app = undefined
})

/**
 * Starts a server on a database file and answers its messaging address. Calling it twice with one
 * file is a restart on the same data, provided the first server was closed in between.
 */
async function start(dbFile = join(dir, 'app.db')) {
  app = buildServer({ dbPath: dbFile, uploadsDir: join(dir, 'uploads'), smsSender: sms })
  // Port 0 lets the system pick a free port; the real one can be read from the server's address
  // only once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/im`
}

/**
 * Posts a form straight into the app without a network connection. It does not check the outcome:
 * a refused request is a normal answer, and callers look at its code themselves.
 */
async function rest<T>(path: string, fields: Record<string, string | number>): Promise<{ error_code: number; response_data?: T }> {
  const res = await app!.inject({ method: 'POST', url: REST_PREFIX + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm(fields) })
  return res.json()
}

/** Password login of a seed user: what that user's app receives. */
async function logon(mobile: string) {
  // Type 1 goes with a password; the registration further down uses type 2 with a code from a text
  // message.
  const answer = await rest<{ access_token: string; accid: string; im_token: string }>('/user/user/logon', { type: 1, mobile, password: 'lf123456' })
  // Stops the test here on a refused login, which is what makes the non-null answer below sound.
  expect(answer.error_code).toBe(0)
  return answer.response_data!
}

/** A messaging client over the real socket. */
async function signIn(url: string, account: string, token: string) {
  // The message handler is attached before the connection opens, so the first frame cannot be
  // missed.
  const socket = new WebSocket(url)
  // Holds the frames in order of arrival and keeps growing after sign-in: the first is the answer
  // to the login, and `at(-1)` is the latest news.
  const frames: ServerFrame[] = []
  let seq = 0
  // Resolvers by request id. Ids count up from 1 for each client and are not reused, so entries
  // can stay after their answer.
  const waiting = new Map<number, (frame: Extract<ServerFrame, { t: 'res' }>) => void>()
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ServerFrame
    frames.push(frame)
    // Events have no request to settle and are just kept in `frames`; an answer with an unknown id
    // is ignored.
    if (frame.t === 'res') waiting.get(frame.id)?.(frame)
  })
  // The `ws` library throws when something is sent while the socket is still connecting.
  await new Promise((resolve) => socket.on('open', resolve))
  socket.send(JSON.stringify({ t: 'login', account, token }))
  // Waits for either outcome, since a refusal is an expected result in several tests and must not
  // fail here.
  await expect.poll(() => frames[0]?.t).toMatch(/sync|end/)
  // `refused` is fixed at sign-in: a login that is ended later still has it false, and its end
  // shows in `frames` instead.
  return {
    socket,
    frames,
    refused: frames[0].t === 'end',
    // The promise also resolves for a refused operation, whose answer carries `error`; it never
    // rejects, so a request left unanswered ends in the test's timeout.
    request(op: ServiceOpName, args: unknown) {
      const id = ++seq
      socket.send(JSON.stringify({ t: 'req', id, op, args }))
      // Registering after the send is in time: both happen in one synchronous run, before an
      // incoming frame can be handled.
      return new Promise<Extract<ServerFrame, { t: 'res' }>>((resolve) => waiting.set(id, resolve))
    },
  }
}

describe('each user chats as their own messaging account', () => {
  it('no token that user B can get signs B in as user A; each token signs in its own account', async () => {
    const url = await start(join(dir, 'tokens.db'))
    const a = await logon('13800000001')
    const b = await logon('13800000002')
    expect(a.accid).toBe('lf_user1')
    // A second messaging token for the same login, so that both ways of getting one are tried
    // below.
    const bIssued = await rest<{ accid: string; im_token: string }>('/user/user/imToken', { access_token: b.access_token })
    expect(bIssued.response_data?.accid).toBe(b.accid)
    const noLogin = await rest('/user/user/imToken', { access_token: 'forged' })
    expect(noLogin.error_code).toBe(1001)

    // Tries both of B's messaging tokens, B's access token and some fixed texts, each on a fresh
    // socket, because a refused login ends its connection's use for the test.
    for (const token of [b.im_token, bIssued.response_data!.im_token, b.access_token, 'lf-demo-im-token', 'lf-seed-im-token', '']) {
      const tried = await signIn(url, a.accid, token)
      expect(tried.refused).toBe(true)
      tried.socket.close()
    }
    // The counter-check: B's tokens refused above do sign in B, so they were refused for the
    // account they were used with and not for being dead. It also shows that issuing a second
    // token leaves the first one valid.
    for (const [account, token] of [[a.accid, a.im_token], [b.accid, b.im_token], [b.accid, bIssued.response_data!.im_token]]) {
      const client = await signIn(url, account, token)
      expect(client.frames[0]).toMatchObject({ t: 'sync', account })
      client.socket.close()
    }
  })

  it('a password change ends the messaging tokens and live login of the other logins; the one that changed it chats on', async () => {
    const url = await start(join(dir, 'revoke.db'))
    const here = await logon('13800000003')
    // A second login of the same user, with tokens of its own; the password is changed through the
    // first.
    const other = await logon('13800000003')
    const live = await signIn(url, other.accid, other.im_token)
    expect((await rest('/user/user/editPassword', { access_token: here.access_token, old_password: 'lf123456', password: 'lf654321' })).error_code).toBe(0)
    // Polled because the end arrives over the socket, independently of the answer to the password
    // request.
    await expect.poll(() => live.frames.at(-1)).toMatchObject({ t: 'end', code: 302 })
    // Closing the live connection would not be enough: the token itself must stop working, or the
    // client could simply sign in again.
    expect((await signIn(url, other.accid, other.im_token)).refused).toBe(true)
    // This token was issued before the change and still works, since it belongs to the login that
    // made the change.
    const mine = await signIn(url, here.accid, here.im_token)
    expect(mine.refused).toBe(false)
    mine.socket.close()
  })

  it('sign-out ends that login: its access token, its messaging tokens and its live messaging login, and no other login', async () => {
    const url = await start(join(dir, 'logout.db'))
    const leaving = await logon('13800000005')
    const staying = await logon('13800000005')
    const live = await signIn(url, leaving.accid, leaving.im_token)
    expect(await rest('/user/user/logout', { access_token: leaving.access_token })).toMatchObject({ error_code: 0 })
    await expect.poll(() => live.frames.at(-1)).toMatchObject({ t: 'end', code: 302 })
    // The access token is dead too: it gets no new messaging token, and on the next line a second
    // sign-out with it is refused like any unknown token.
    expect(await rest('/user/user/imToken', { access_token: leaving.access_token })).toMatchObject({ code: 1001 })
    expect(await rest('/user/user/logout', { access_token: leaving.access_token })).toMatchObject({ code: 1001 })
    expect((await signIn(url, leaving.accid, leaving.im_token)).refused).toBe(true)
    expect((await rest('/user/user/imToken', { access_token: staying.access_token })).error_code).toBe(0)
    const other = await signIn(url, staying.accid, staying.im_token)
    expect(other.refused).toBe(false)
    other.socket.close()
  })

  it('the demo account has no published messaging token: the known text neither signs in nor kicks its user', async () => {
    const url = await start(join(dir, 'demo.db'))
    const demo = await logon('13800000000')
    const live = await signIn(url, demo.accid, demo.im_token)
    expect((await signIn(url, 'lf_demo', 'lf-demo-im-token')).refused).toBe(true)
    // Checked after the other attempt was refused: the live login has still received nothing but
    // its own sync, so it was not ended.
    expect(live.frames.map((f) => f.t)).toEqual(['sync'])
    live.socket.close()
  })

  it('a password reset also ends the live messaging login of the account', async () => {
    const url = await start(join(dir, 'reset.db'))
    const mobile = '13800000004'
    const a = await logon(mobile)
    const live = await signIn(url, a.accid, a.im_token)
    // The reset needs a code rather than a login, so one is requested first and read from the fake
    // sender.
    expect((await rest('/user/user/send', { mobile })).error_code).toBe(0)
    expect((await rest('/user/user/password', { mobile, code: sms.lastCode(mobile), password: 'lf777777' })).error_code).toBe(0)
    await expect.poll(() => live.frames.at(-1)).toMatchObject({ t: 'end', code: 302 })
  })
})

describe('the messaging service keeps what it is given', () => {
  it('a restart between a send and the peer fetching history loses nothing acknowledged', async () => {
    const file = join(dir, 'restart.db')
    let url = await start(file)
    const a = await logon('13800000001')
    const b = await logon('13800000002')
    const sender = await signIn(url, a.accid, a.im_token)
    const sent: Msg[] = []
    for (const text of ['第一条', '第二条', '撤回的']) {
      // Each text has its own client id; the answered messages are kept to compare their server
      // ids after the restart.
      const answer = await sender.request('sendText', { scene: 'p2p', to: b.accid, idClient: `c-${text}`, text })
      expect(answer.error).toBeUndefined()
      sent.push(answer.result as Msg)
    }
    expect((await sender.request('deleteMsg', { idServer: sent[2].idServer, idClient: sent[2].idClient, sessionId: `p2p-${b.accid}` })).error).toBeUndefined()
    // The peer has not signed in so far. After this, whatever it gets must come from the database
    // file, not from the first server's memory.
    await app!.close()

    url = await start(file)
    const peer = await signIn(url, b.accid, b.im_token)
    const sync = peer.frames[0] as Extract<ServerFrame, { t: 'sync' }>
    const session = sync.data.sessions.find((s) => s.id === `p2p-${a.accid}`)
    // Three messages came and one was recalled, which leaves 2 unread. The recalled one is still
    // the newest, so the conversation shows it as a recall tip.
    expect(session).toMatchObject({ unread: 2, lastMsg: { type: 'tip' } })
    expect(sync.data.offlineMsgs.find((r) => r.sessionId === `p2p-${a.accid}`)?.msgs.map((m) => m.text)).toEqual(['第一条', '第二条'])
    const history = await peer.request('getHistoryMsgs', { scene: 'p2p', to: a.accid, limit: 20 })
    const msgs = (history.result as { msgs: Msg[] }).msgs
    // The same server ids in sending order, without the recalled message; the direction is `in`
    // because the peer is the one reading.
    expect(msgs.map((m) => [m.idServer, m.text, m.flow])).toEqual(sent.slice(0, 2).map((m) => [m.idServer, m.text, 'in']))
    peer.socket.close()
    sender.socket.close()
  })
})

describe('teams over the WebSocket host', () => {
  it('a receipt of one member turns the count of the sender to 1 read and 1 unread; a non-member reads nothing', async () => {
    const url = await start(join(dir, 'team.db'))
    const [a, b, c, d] = await Promise.all(['13800000001', '13800000002', '13800000003', '13800000004'].map(logon))
    // The third user is a team member without a messaging connection, and the fourth is signed in
    // but stays outside the team.
    const [ca, cb, cd] = await Promise.all([signIn(url, a.accid, a.im_token), signIn(url, b.accid, b.im_token), signIn(url, d.accid, d.im_token)])
    const created = await ca.request('createTeam', { type: 'advanced', name: '三人行', accounts: [b.accid, c.accid] })
    const teamId = (created.result as { team: Team }).team.teamId
    const sent = (await ca.request('sendText', { scene: 'team', to: teamId, idClient: 'r1', text: '收到请回执', needMsgReceipt: true })).result as Msg
    // The receipt is sent only once the message has reached the member.
    await expect.poll(() => cb.frames.some((f) => f.t === 'event' && f.name === 'msg' && f.data.idServer === sent.idServer)).toBe(true)
    expect((await cb.request('sendTeamMsgReceipt', { teamMsgReceipts: [{ teamId, idServer: sent.idServer }] })).error).toBeUndefined()
    // The sender does not count: of three members two can read, one has, so 1 read and 1 unread.
    await expect
      .poll(() => ca.frames.find((f) => f.t === 'event' && f.name === 'teamMsgReceipt'))
      .toMatchObject({ data: { teamMsgReceipts: [{ teamId, idServer: sent.idServer, read: 1, unread: 1, account: b.accid }] } })
    for (const [op, args] of [['getTeamMembers', { teamId }], ['getHistoryMsgs', { scene: 'team', to: teamId, limit: 20 }], ['getTeam', { teamId }]] as const) {
      expect((await cd.request(op, args)).error).toMatchObject({ code: 803 })
    }
    // The message had reached a member long before, and three answers have come back to the
    // outsider since, so a wrongly delivered copy would be expected among its frames by now.
    expect(cd.frames.some((f) => f.t === 'event' && f.name === 'msg' && f.data.scene === 'team' && f.data.to === teamId)).toBe(false)
    for (const client of [ca, cb, cd]) client.socket.close()
  })
})

describe('a messaging account is its user’s card', () => {
  const isEvent = (name: string) => (f: ServerFrame) => f.t === 'event' && f.name === name
  const cardsOf = (frames: ServerFrame[], name: string) => frames.filter(isEvent(name)).map((f) => (f as { data: RawUserCard }).data)
  /** Saves the card of the user `userId` as the editor does: the stored card with the edits. */
  const saveCard = async (accessToken: string, userId: number, over: Partial<BusinessCard>) => {
    // Starts from the card as stored now, so the edits of successive saves add up: a field changed
    // by one save stays changed in the next unless it is given again.
    const fields = { ...ownCard(app!.services.db, userId), ...over } as unknown as Record<string, string | number>
    expect((await rest('/card/card/add', { ...fields, access_token: accessToken })).error_code).toBe(0)
  }

  it('the sign-in sync, user cards and team notices give the card’s name and logo; a new user has the user name and no picture', async () => {
    const url = await start(join(dir, 'cards.db'))
    const demo = await logon('13800000000')
    const client = await signIn(url, demo.accid, demo.im_token)
    const { data } = client.frames[0] as Extract<ServerFrame, { t: 'sync' }>
    expect(data.myInfo).toMatchObject({ nick: '栗枫演示', avatar: '/files/seed/logo-1.svg' })
    expect(data.users.map((u) => [u.account, u.nick, u.avatar])).toEqual([
      ['lf_user1', '林晓枫', '/files/seed/logo-2.svg'],
      ['lf_user2', '陈思远', '/files/seed/logo-3.svg'],
      ['lf_user3', '王雨桐', '/files/seed/logo-4.svg'],
      ['lf_user4', '赵明轩', '/files/seed/logo-5.svg'],
      ['lf_user5', '周若溪', '/files/seed/logo-6.svg'],
    ])
    // the seed's team notices name members who have cards, by those cards
    const group = data.teams!.find((t) => t.name === '栗枫名片交流群')!
    const history = await client.request('getHistoryMsgs', { scene: 'team', to: group.teamId, limit: 20 })
    const seeded = (history.result as { msgs: Msg[] }).msgs.filter((m) => m.type === 'notification')
    // Messages without attached users add nothing. `arrayContaining` ignores order and further
    // names, such as that of the demo user.
    expect(seeded.flatMap((m) => m.attach?.users?.map((u) => u.nick) ?? [])).toEqual(expect.arrayContaining(['林晓枫', '陈思远', '王雨桐', '赵明轩']))

    const mobile = '13700000001'
    expect((await rest('/user/user/send', { mobile })).error_code).toBe(0)
    const registered = await rest<{ accid: string; im_token: string }>('/user/user/logon', { type: 2, mobile, password: 'lf123456', username: '新同事', code: sms.lastCode(mobile) })
    expect(registered.error_code).toBe(0)
    const { accid } = registered.response_data!
    const cards = await client.request('getUsers', { accounts: [accid, 'lf_user3'] })
    expect((cards.result as RawUserCard[]).map((u) => [u.account, u.nick, u.avatar])).toEqual([[accid, '新同事', undefined], ['lf_user3', '王雨桐', '/files/seed/logo-4.svg']])
    await client.request('createTeam', { type: 'advanced', name: '新群', accounts: [accid] })
    // The list must match in length and order: the invited member first, then the creator.
    await expect.poll(() => client.frames.find((f) => isEvent('msg')(f) && (f as { data: Msg }).data.type === 'notification')).toMatchObject({
      data: { attach: { users: [{ account: accid, nick: '新同事' }, { account: 'lf_demo', nick: '栗枫演示' }] } },
    })
    client.socket.close()
  })

  it('a saved card reaches its owner and the owner’s signed-in friends as an updated card, and no one else', async () => {
    const url = await start(join(dir, 'card-save.db'))
    const [demo, lin, chen] = await Promise.all(['13800000000', '13800000001', '13800000002'].map(logon))
    // In the seed the demo user is a friend of all the others, who are not befriended with one
    // another; that makes the third client the stranger.
    const [friend, owner, stranger] = await Promise.all([signIn(url, demo.accid, demo.im_token), signIn(url, lin.accid, lin.im_token), signIn(url, chen.accid, chen.im_token)])
    const save = (over: Partial<BusinessCard>) => saveCard(lin.access_token, 2, over)

    // without a logo the card's picture stands in
    await save({ name: '林晓枫（设计）', logo: '', image: '/files/seed/cover-2.svg' })
    await expect.poll(() => cardsOf(friend.frames, 'updateUser')).toEqual([expect.objectContaining({ account: 'lf_user1', nick: '林晓枫（设计）', avatar: '/files/seed/cover-2.svg' })])
    expect(cardsOf(owner.frames, 'updateMyInfo')).toEqual([expect.objectContaining({ account: 'lf_user1', nick: '林晓枫（设计）', avatar: '/files/seed/cover-2.svg' })])

    // a card without pictures has none, so the app shows its default icon
    await save({ logo: '', image: '' })
    await expect.poll(() => cardsOf(friend.frames, 'updateUser').length).toBe(2)
    // The field is left out altogether, not sent empty.
    expect(cardsOf(friend.frames, 'updateUser')[1]).not.toHaveProperty('avatar')
    // Checked when both saves have reached the friend, so the stranger had two chances to receive
    // something.
    expect(stranger.frames.filter((f) => isEvent('updateUser')(f) || isEvent('updateMyInfo')(f))).toEqual([])
    // and the next sign-in answers the saved card
    const again = await signIn(url, demo.accid, demo.im_token)
    expect((again.frames[0] as Extract<ServerFrame, { t: 'sync' }>).data.users.find((u) => u.account === 'lf_user1')).toMatchObject({ nick: '林晓枫（设计）' })
    for (const client of [friend, owner, stranger, again]) client.socket.close()
  })

  it('a hidden card names its account by the user name with no picture everywhere, until it is shown again', async () => {
    const url = await start(join(dir, 'card-hidden.db'))
    const [demo, lin, chen] = await Promise.all(['13800000000', '13800000001', '13800000002'].map(logon))
    const [friend, owner, stranger] = await Promise.all([signIn(url, demo.accid, demo.im_token), signIn(url, lin.accid, lin.im_token), signIn(url, chen.accid, chen.im_token)])
    // Passes a missing card through as undefined, so a comparison fails plainly instead of
    // throwing.
    const identity = (card: RawUserCard | undefined) => card && [card.nick, card.avatar]
    const asked = async (client: typeof friend) => identity(((await client.request('getUsers', { accounts: ['lf_user1'] })).result as RawUserCard[])[0])
    const registered: [string, undefined] = ['林晓枫', undefined]

    // The new name is saved along with the hiding and must not show yet. It is stored all the
    // same: the saves at the end do not repeat it, but expect it.
    await saveCard(lin.access_token, 2, { name: '林晓枫（设计）', is_card: 2 })
    await expect.poll(() => cardsOf(friend.frames, 'updateUser').map(identity)).toEqual([registered])
    expect(cardsOf(owner.frames, 'updateMyInfo').map(identity)).toEqual([registered])
    expect(await asked(stranger)).toEqual(registered)
    // a sign-in again of the friend's account, which takes over from its first login
    const later = await signIn(url, demo.accid, demo.im_token)
    expect(identity((later.frames[0] as Extract<ServerFrame, { t: 'sync' }>).data.users.find((u) => u.account === 'lf_user1'))).toEqual(registered)
    // a team notice names the members as the service names them
    await owner.request('createTeam', { type: 'advanced', name: '新群', accounts: [chen.accid] })
    await expect.poll(() => stranger.frames.find((f) => isEvent('msg')(f) && (f as { data: Msg }).data.type === 'notification')).toMatchObject({
      data: { attach: { users: [{ account: chen.accid, nick: '陈思远' }, { account: 'lf_user1', nick: '林晓枫' }] } },
    })

    // shown again, with a hidden logo the picture stands in; with both hidden there is none
    const shown: Array<[Partial<BusinessCard>, string | undefined]> = [
      [{ is_card: 1, is_logo: 2 }, '/files/seed/cover-2.svg'],
      [{ is_logo: 1, is_image: 2 }, '/files/seed/logo-2.svg'],
      [{ is_logo: 2, is_image: 2 }, undefined],
    ]
    // The flags carry over from save to save. The first case shows the card with the logo hidden,
    // the second gives back the logo and hides the picture, and the third hides the logo again
    // while the card stays shown.
    for (const [over, avatar] of shown) {
      await saveCard(lin.access_token, 2, over)
      // Each case expects a picture different from the one before, so the poll cannot be satisfied
      // by the previous save's event.
      await expect.poll(() => identity(cardsOf(later.frames, 'updateUser').at(-1))).toEqual(['林晓枫（设计）', avatar])
      expect(identity(cardsOf(owner.frames, 'updateMyInfo').at(-1))).toEqual(['林晓枫（设计）', avatar])
      expect(await asked(stranger)).toEqual(['林晓枫（设计）', avatar])
    }
    for (const client of [friend, owner, stranger, later]) client.socket.close()
  })
})
