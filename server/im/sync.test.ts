// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ServerFrame, ServiceOpName, SyncChanges, SyncData } from '../../src/im/protocol'
import { ImCore } from './core'
import type { Msg, Session } from '../../src/types/im'
import { reportedSessions } from '../../tests/imHarnessFrames'
import { frameJson } from './base'
import { memoryDb } from './store'
import { SyncLog } from './syncLog'

type Res = Extract<ServerFrame, { t: 'res' }>
/**
 * A login that is let in is answered with one of these two: a full `sync`, or `syncChanges` when
 * the service can read the point the client gave.
 */
type Synced = Extract<ServerFrame, { t: 'sync' | 'syncChanges' }>

/**
 * `signIn` below builds its token as `t-` and the account name, so an account must be listed with
 * a token of that form to be signed in through it.
 */
const accounts = ['a', 'b', 'c'].map((account) => ({ account, token: `t-${account}` }))

/** A service whose clock moves on a millisecond each time it is read, so that every message has a time of its own. */
function service(options: Partial<ConstructorParameters<typeof ImCore>[0]> = {}): ImCore {
  // The pre-increment makes the first reading 1_700_000_000_001. Tests that sort messages by time
  // rely on no two readings being equal.
  let time = 1_700_000_000_000
  // The options are spread last, so a test can put its own accounts in place of these, or pass the
  // database of another service to act as a later run over the same stored rows.
  return new ImCore({ db: memoryDb(), accounts, now: () => ++time, ...options })
}

/** A client of `account`; `login` holds the sign-in's fields beyond the account and token. */
function signIn(core: ImCore, account: string, login: Record<string, unknown> = {}) {
  // Frames of this one connection in the order they were sent. They go on being added after
  // sign-in, so a test can look here for events that follow the sync.
  const frames: ServerFrame[] = []
  let seq = 0
  // The round trip through JSON keeps each frame as it stood when it was sent, whatever happens to
  // the object later, and drops undefined fields as real sending would.
  const port = core.connect((frame) => frames.push(JSON.parse(JSON.stringify(frame)) as ServerFrame), () => undefined)
  port.receive({ t: 'login', account, token: `t-${account}`, ...login })
  // The service answers within `receive`, so the sync is already among the frames here. After a
  // refused login there is none and `synced` stays undefined.
  const synced = frames.find((f): f is Synced => f.t === 'sync' || f.t === 'syncChanges')
  return {
    frames,
    synced,
    close: () => port.close(),
    ok<T>(op: ServiceOpName, args: unknown): T {
      // Ids count up from 1 for each connection, so the search below can't pick up the answer to
      // an earlier request.
      const id = ++seq
      port.receive({ t: 'req', id, op, args })
      const res = frames.find((f): f is Res => f.t === 'res' && f.id === id) as Res
      // A refused operation fails the test here under its own name, rather than later through a
      // missing result.
      expect(res.error, `${op} failed`).toBeUndefined()
      return res.result as T
    },
  }
}

/**
 * Flattens the messages of all conversations into one list, in report order. A notice has no text
 * and shows as its attachment's type, such as `addTeamMembers`; a list that a changes frame leaves
 * out counts as empty.
 */
const texts = (data: SyncData | SyncChanges, kind: 'roamingMsgs' | 'offlineMsgs') => (data[kind] ?? []).flatMap((r) => r.msgs.map((m) => m.text ?? m.attach?.type))

/**
 * Odd messages go from b to a and even ones from a to b, with nobody signed in. For a, the odd
 * ones therefore came while away: of 150 messages, 75 are unread.
 */
function chatted(count: number) {
  const core = service({ friendships: [['a', 'b']] })
  for (let i = 1; i <= count; i++) core.injectMsg({ from: i % 2 ? 'b' : 'a', to: i % 2 ? 'a' : 'b', text: `m${i}` })
  return core
}

describe('the first sign-in', () => {
  // Without a `msgLimit` the sign-in falls back to its default of 36. The values 1 and 100 are
  // both ends of what is accepted, as the refusals of 0 and 101 below show.
  it.each([
    [{}, 36],
    [{ msgLimit: 10 }, 10],
    [{ msgLimit: 1 }, 1],
    [{ msgLimit: 100 }, 100],
  ])('with %o sends the newest %i messages of a conversation', (login, sent) => {
    const { synced } = signIn(chatted(150), 'a', login)
    expect(synced?.t).toBe('sync')
    const data = synced!.data as SyncData
    // The newest messages are split over two lists, a's own under `roamingMsgs` and the missed
    // ones under `offlineMsgs`, so they are joined and put back in time order before comparing.
    const all = [...data.roamingMsgs, ...data.offlineMsgs].flatMap((r) => r.msgs).sort((x, y) => x.time - y.time)
    // With a limit of 10 the first expected text is m141 (150 - 10 + 1 + 0) and the last is m150.
    expect(all.map((m) => m.text)).toEqual(Array.from({ length: sent }, (_, i) => `m${150 - sent + 1 + i}`))
    // the older ones are still in the history, and still count unread
    expect(data.sessions[0]).toMatchObject({ id: 'p2p-b', unread: 75 })
  })

  // Zero and a negative number, one above the top, a fraction, and a number given as a string.
  // Each must end the login with a single frame and no sync before it.
  it.each([0, 101, 2.5, '36', -1])('refuses a sign-in that asks for %o messages', (msgLimit) => {
    const client = signIn(chatted(1), 'a', { msgLimit })
    expect(client.frames).toEqual([{ t: 'end', code: 414, message: '登录信息无效' }])
  })

  it('sends the team messages that came while away as missed ones once: the next sign-in has them as history', () => {
    const core = service()
    // b creates the team while a is not signed in, so the notice that a was added waits for a just
    // as the message does.
    const { teamId } = core.teamOp('b', 'createTeam', { type: 'normal', name: '群', accounts: ['a'] }).team
    core.injectTeamMsg({ from: 'b', to: teamId, type: 'text', text: '群里' })
    const first = signIn(core, 'a')
    // the notice of a being added, and the message
    expect(texts(first.synced!.data, 'offlineMsgs')).toEqual(['addTeamMembers', '群里'])
    first.close()
    // This sign-in gives no point, so it is a full sync again. The same two messages now come as
    // history because the first sign-in delivered them.
    const next = signIn(core, 'a').synced!.data
    expect([texts(next, 'offlineMsgs'), texts(next, 'roamingMsgs')]).toEqual([[], ['addTeamMembers', '群里']])
  })

  it('sends the older of the messages that came while away through the history, not the sign-in', () => {
    const core = chatted(40)
    // The limit covers the missed messages too: only m36 to m40 are sent, although twenty messages
    // from b are waiting. Of those five, m37 and m39 are from b and the others are a's own.
    const { synced, ok } = signIn(core, 'a', { msgLimit: 5 })
    expect(texts(synced!.data, 'offlineMsgs')).toEqual(['m37', 'm39'])
    expect(texts(synced!.data, 'roamingMsgs')).toEqual(['m36', 'm38', 'm40'])
    // The page is asked for from the oldest message the sync sent, m36, by its time and server id.
    // That message itself is left out, so the five before it join up with the sync without a gap
    // or a repeat.
    const page = ok<{ msgs: Array<{ text: string }> }>('getHistoryMsgs', { scene: 'p2p', to: 'b', limit: 5, endTime: (synced!.data as SyncData).roamingMsgs[0].msgs[0].time, lastMsgId: (synced!.data as SyncData).roamingMsgs[0].msgs[0].idServer })
    expect(page.msgs.map((m) => m.text)).toEqual(['m31', 'm32', 'm33', 'm34', 'm35'])
  })
})

describe('the messages of a sign-in', () => {
  // Texts that would break a frame pieced together from JSON text: quotes, backslashes in front of
  // a quote, a text that imitates a message's own closing fields, a lone surrogate half, control
  // characters and line separators.
  const unusual = ['say "hi"', 'back\\slash \\"', '","flow":"out","sessionId":"p2p-a","idServer":"x"}', 'emoji 😀👍🏽', 'line\u2028para\u2029end', 'lone \ud800 half', 'nul \u0000 tab \t', '</script>']

  /** The messages of the frame as it is sent, and those of the conversations' history, as `account` sees them. */
  function sentAndHistory(core: ImCore, account: string, login: Record<string, unknown> = {}) {
    // Frames are kept here as the text `frameJson` makes of them, not as `JSON.stringify` would
    // write them, so what gets parsed below is the service's own serialization.
    const texts: string[] = []
    const port = core.connect((frame) => texts.push(frameJson(frame)), () => undefined)
    port.receive({ t: 'login', account, token: `t-${account}`, ...login })
    const synced = texts.map((text) => JSON.parse(text) as ServerFrame).find((f): f is Synced => f.t === 'sync' || f.t === 'syncChanges')!
    const reports = [...(synced.data.roamingMsgs ?? []), ...(synced.data.offlineMsgs ?? [])]
    // A conversation can be reported under both lists. Keying by scene and partner keeps it once,
    // so its history is asked for once.
    const conversations = [...new Map(reports.map(({ scene, to }) => [`${scene}-${to}`, { scene, to }])).values()]
    const history = conversations.map(({ scene, to }) => {
      // Every request may use id 1 because its answer is read straight away as the last frame
      // received.
      port.receive({ t: 'req', id: 1, op: 'getHistoryMsgs', args: { scene, to, limit: 100 } })
      return { scene, to, msgs: ((JSON.parse(texts[texts.length - 1]) as Res).result as { msgs: Msg[] }).msgs }
    })
    port.close()
    // History and sync may order messages differently, so both sides are sorted the same way, with
    // the server id deciding between equal times.
    const byTime = (msgs: Msg[]) => [...msgs].sort((x, y) => x.time - y.time || x.idServer!.localeCompare(y.idServer!))
    const sent = history.map(({ scene, to }) => ({ scene, to, msgs: byTime(reports.filter((r) => r.scene === scene && r.to === to).flatMap((r) => r.msgs)) }))
    return { synced, sent, history: history.map(({ scene, to, msgs }) => ({ scene, to, msgs: byTime(msgs) })) }
  }

  it('are the values the history gives, whatever their text holds, from either side, one-to-one and in a team', () => {
    // an account whose name a JSON string holds only escaped
    const quoted = 'q"\\'
    // The token `t-q` does not follow the form the helpers build, which does no harm as this
    // account only sends and receives and never signs in.
    const core = service({ accounts: [...accounts, { account: quoted, token: 't-q' }], friendships: [['a', 'b']] })
    const { teamId } = core.teamOp('a', 'createTeam', { type: 'normal', name: '群', accounts: ['b'] }).team
    // Each text goes into three conversations, a with b, the team, and a with the quoted account,
    // and the direction alternates so that a is the sender of half of them.
    unusual.forEach((text, i) => {
      core.injectMsg({ from: i % 2 ? 'a' : 'b', to: i % 2 ? 'b' : 'a', text })
      core.injectTeamMsg({ from: i % 2 ? 'a' : 'b', to: teamId, type: 'text', text })
      core.injectMsg({ from: i % 2 ? 'a' : quoted, to: i % 2 ? quoted : 'a', text })
    })
    // fields of a reader's own names inside a message's content stay as they were sent
    core.injectMsg({ from: 'b', to: 'a', type: 'custom', content: { flow: 'out', sessionId: 'p2p-a', idServer: '"' } as never })
    const first = sentAndHistory(core, 'a')
    expect(first.synced.t).toBe('sync')
    // One entry for each of the three conversations. None comes near the default of 36 messages,
    // so the sync holds their whole history and can be compared with it in full.
    expect(first.sent.map((r) => r.msgs.length >= unusual.length)).toEqual([true, true, true])
    expect(first.sent).toEqual(first.history)
    expect(first.sent.flatMap((r) => r.msgs.map((m) => m.text ?? m.content))).toEqual(expect.arrayContaining(unusual))

    const point = first.synced.point
    for (const text of unusual) core.injectMsg({ from: 'b', to: 'a', text: `${text} again` })
    const again = sentAndHistory(core, 'a', { point })
    expect(again.synced.t).toBe('syncChanges')
    // From the point on, only the eight new messages are sent, which are the last eight of the
    // history.
    expect(again.sent[0].msgs).toEqual(again.history[0].msgs.slice(-unusual.length))
  })

  it('of a stored text in another shape are those the history gives', () => {
    const core = chatted(2)
    // The row is inserted by hand, past the service, so it needs the next free row number: 3 after
    // the two messages of `chatted(2)`.
    const { seq } = core.db.prepare('SELECT MAX(seq) + 1 AS seq FROM im_msgs').get() as { seq: number }
    // fields in another order, as a message stored otherwise would hold them, and the usual last ones inside its content
    const content = { kind: 1, flow: 'out', sessionId: 'p2p-a', idServer: 'inner' }
    // `flow` and `sessionId` are stored as the sender b sees them. a must get `in` and `p2p-b`
    // instead, while the fields of the same names inside `content` stay untouched. The time lies
    // far ahead of the test clock, which makes this the newest message.
    const body = { idServer: 'older-1', flow: 'out', sessionId: 'p2p-a', from: 'b', to: 'a', scene: 'p2p', type: 'custom', text: '旧', content, time: 1_800_000_000_000, idClient: 'c-old', status: 'success' }
    core.db.prepare("INSERT INTO im_msgs (seq, id_server, convo, sender, id_client, time, body) VALUES (?, 'older-1', 'p2p:a|b', 'b', 'c-old', ?, ?)").run(seq, body.time, JSON.stringify(body))
    const { sent, history } = sentAndHistory(core, 'a')
    expect(sent).toEqual(history)
    expect(sent[0].msgs.at(-1)).toMatchObject({ text: '旧', content, flow: 'in', sessionId: 'p2p-b', idServer: 'older-1' })
  })
})

describe('a sign-in again', () => {
  it('with nothing new carries nothing but the point and the notice counts', () => {
    const core = chatted(150)
    // The team and the notice come before the first sign-in, so its point already covers them and
    // neither may be sent again.
    core.teamOp('a', 'createTeam', { type: 'advanced', name: '群', accounts: ['b', 'c'] })
    core.injectSysMsg('a', { type: 'applyTeam', from: 'c' })
    const first = signIn(core, 'a')
    first.close()
    const again = signIn(core, 'a', { point: first.synced!.point })
    expect(again.synced).toEqual({ t: 'syncChanges', account: 'a', data: { sysMsgUnread: { total: 1, applyTeam: 1 } }, point: expect.any(String) })
    // Guards the purpose of the point: a reconnect with nothing new must cost less than a tenth of
    // a full sync.
    expect(JSON.stringify(again.synced).length).toBeLessThan(JSON.stringify(first.synced).length / 10)
  })

  it('brings what changed while away: messages, a recall, a conversation read elsewhere, teams, friends, cards and notices', () => {
    const core = service({ friendships: [['a', 'b'], ['a', 'c']] })
    core.injectMsg({ from: 'b', to: 'a', text: '旧' })
    core.injectMsg({ from: 'c', to: 'a', text: '未读' })
    const { teamId } = core.teamOp('b', 'createTeam', { type: 'advanced', name: '群', accounts: ['a'] }).team
    const first = signIn(core, 'a')
    const b = signIn(core, 'b')
    // Sent while a is signed in, so a has already received the message when it is recalled below
    // and has to be told of the recall.
    const recalled = b.ok<{ idClient: string; idServer: string }>('sendText', { scene: 'p2p', to: 'a', idClient: 'r1', text: '撤回我' })
    first.close()

    b.ok('deleteMsg', { sessionId: 'p2p-a', idClient: recalled.idClient, idServer: recalled.idServer })
    b.ok('sendText', { scene: 'p2p', to: 'a', idClient: 'n1', text: '断线时' })
    b.ok('sendText', { scene: 'team', to: teamId, idClient: 'n2', text: '群里' })
    b.ok('updateTeam', { teamId, name: '新群名' })
    b.ok('deleteFriend', { account: 'a' })
    core.addAccount({ account: 'c', card: { nick: '新名字' } })
    // another device of the account reads the conversation with c, then goes away
    const other = signIn(core, 'a')
    // Making the conversation the current one is what reads it. The first client's point is older
    // than this, so its next sign-in must learn of the count going to 0.
    other.ok('setCurrSession', { sessionId: 'p2p-c' })
    other.close()
    core.injectSysMsg('a', { type: 'applyTeam', from: 'c' })

    const again = signIn(core, 'a', { point: first.synced!.point })
    expect(again.synced?.t).toBe('syncChanges')
    const data = again.synced!.data as SyncChanges
    // The other device signed in meanwhile and may have taken delivery of some of these, so the
    // test looks at both lists together and does not ask which one holds a message.
    expect([...texts(data, 'roamingMsgs'), ...texts(data, 'offlineMsgs')].sort()).toEqual(['updateTeam', '断线时', '群里'].sort())
    // For b, '旧' and '断线时' count and the recalled message does not, which gives 2. In the team
    // only '群里' counts, not the notices of the joining and the renaming.
    expect(Object.fromEntries((data.sessions ?? []).map((s) => [s.id, s.unread]))).toEqual({ 'p2p-b': 2, 'p2p-c': 0, [`team-${teamId}`]: 1 })
    expect(data.teams?.map((t) => t.name)).toEqual(['新群名'])
    expect(data.teamMembers?.map((t) => t.members.map((m) => m.account).sort())).toEqual([['a', 'b']])
    expect(data).toMatchObject({ friendsGone: ['b'], users: [{ account: 'c', nick: '新名字' }], sysMsgs: [{ type: 'deleteFriend', from: 'b' }, { type: 'applyTeam', from: 'c' }] })
    expect(data.friends).toBeUndefined()
    // the recall notice follows the sync, as after any sign-in
    expect(again.frames.filter((f) => f.t === 'event').map((f) => f.t === 'event' && [f.name, 'deletedIdClient' in f.data && f.data.deletedIdClient])).toEqual([['sysMsg', 'r1']])
  })

  it('brings a card saved in the app while away, to its owner and to a friend', () => {
    // Stands for the app's own cards: the service reads them through `userCard`, so changing this
    // map alone tells it nothing until `cardChanged` is called.
    const appCards = new Map([['a', { nick: '旧名', avatar: '/files/a.png' }]])
    const core = service({ friendships: [['a', 'b']], userCard: (account) => appCards.get(account) })
    const owner = signIn(core, 'a')
    const friend = signIn(core, 'b')
    owner.close()
    friend.close()
    appCards.set('a', { nick: '新名', avatar: '' })
    core.cardChanged('a')

    // The same card reaches the two clients by different fields: the owner finds it in `myInfo`, a
    // friend among `users`. The emptied avatar has to be absent, not an empty string.
    for (const [client, field] of [[owner, 'myInfo'], [friend, 'users']] as const) {
      const again = signIn(core, client === owner ? 'a' : 'b', { point: client.synced!.point })
      const data = again.synced!.data as SyncChanges
      const card = field === 'myInfo' ? data.myInfo : data.users?.find((u) => u.account === 'a')
      expect(card).toMatchObject({ account: 'a', nick: '新名' })
      expect(card).not.toHaveProperty('avatar')
    }
  })

  it('leaves out a conversation its owner deleted, at once and after a sign-out; the next message starts it anew', () => {
    const core = chatted(3)
    const first = signIn(core, 'a')
    first.ok('deleteSession', { scene: 'p2p', to: 'b' })
    first.close()
    const again = signIn(core, 'a', { point: first.synced!.point })
    expect(again.synced?.t).toBe('syncChanges')
    // A changes frame leaves the list out when no conversation is to be reported, while the full
    // sync below always has one and sends it empty.
    expect((again.synced!.data as SyncChanges).sessions).toBeUndefined()
    again.close()
    const full = signIn(core, 'a')
    expect((full.synced!.data as SyncData).sessions).toEqual([])
    full.close()
    const shown = (sessions: Session[]) => sessions.map((s) => [s.id, s.unread, s.lastMsg?.text])
    // a message while its owner is away, and one while it is signed in, each counted alone
    core.injectMsg({ from: 'b', to: 'a', text: '新' })
    // The count is 1 and not 3: m1 and m3, which b sent before the deletion, must not come back
    // with the new message.
    const back = signIn(core, 'a')
    expect(shown((back.synced!.data as SyncData).sessions)).toEqual([['p2p-b', 1, '新']])
    core.injectMsg({ from: 'b', to: 'a', text: '又' })
    back.ok('deleteSession', { scene: 'p2p', to: 'b' })
    core.injectMsg({ from: 'b', to: 'a', text: '再' })
    // The deletion came after '又', so the last report of the conversation counts '再' alone.
    expect(shown(reportedSessions(back.frames)).at(-1)).toEqual(['p2p-b', 1, '再'])
  })

  it('brings a team conversation that took only messages while away, with those messages as missed ones', () => {
    const core = service()
    // a signs in once after this, which delivers the notice of being added. Only the two later
    // messages are then left as missed ones.
    const { teamId } = core.teamOp('b', 'createTeam', { type: 'normal', name: '群', accounts: ['a'] }).team
    const first = signIn(core, 'a')
    first.close()
    core.injectTeamMsg({ from: 'b', to: teamId, type: 'text', text: '群里一' })
    core.injectTeamMsg({ from: 'b', to: teamId, type: 'text', text: '群里二' })
    const data = signIn(core, 'a', { point: first.synced!.point }).synced!.data as SyncChanges
    expect(data.sessions?.map((s) => [s.id, s.unread, s.lastMsg?.text])).toEqual([[`team-${teamId}`, 2, '群里二']])
    expect(texts(data, 'offlineMsgs')).toEqual(['群里一', '群里二'])
  })

  it('brings black-list changes made on another client: an account put on it, and one taken off again', () => {
    const core = service({ friendships: [['a', 'b'], ['a', 'c']] })
    // c is put on the list before the point is taken, so that taking it off is a change the client
    // has to hear of. It arrives as an entry with `isBlack: false`, as leaving it out would look
    // like no change.
    core.blacklist('a', 'c')
    const first = signIn(core, 'a')
    first.close()
    const other = signIn(core, 'a')
    other.ok('markInBlacklist', { account: 'b', isAdd: true })
    other.ok('markInBlacklist', { account: 'c', isAdd: false })
    other.close()
    const data = signIn(core, 'a', { point: first.synced!.point }).synced!.data as SyncChanges
    expect(data.blacklist).toEqual(expect.arrayContaining([{ account: 'b', createTime: expect.any(Number) }, { account: 'c', isBlack: false }]))
    expect(data.blacklist).toHaveLength(2)
  })

  it.each([
    ['of another run of the service', (core: ImCore) => service({ db: core.db }), (point: string) => point],
    [
      'of an earlier run, whose change count the new run has passed',
      (core: ImCore) => {
        const next = service({ db: core.db })
        // Fifty changes carry the new run's count past the one in the old point. Comparing counts
        // alone would accept that point and lose the message sent while away, so the run has to be
        // told apart as well.
        for (let i = 0; i < 50; i++) next.cardChanged('c')
        return next
      },
      (point: string) => point,
    ],
    ['that is garbled', (core: ImCore) => core, (point: string) => `${point}.0`],
    ['from after the present', (core: ImCore) => core, (point: string) => point.split('.').map((part, i) => (i === 1 ? 'zzzz' : part)).join('.')],
  ])('with a point %s is a full sync that loses nothing', (_what, serviceOf, pointOf) => {
    const core = chatted(3)
    const first = signIn(core, 'a')
    first.close()
    core.injectMsg({ from: 'b', to: 'a', text: '断线时' })
    // A new service starts here on the database that already holds the missed message. It is given
    // no friendships, so the friend expected below can only come from the stored rows.
    const again = signIn(serviceOf(core), 'a', { point: pointOf(first.synced!.point) })
    expect(again.synced?.t).toBe('sync')
    const data = again.synced!.data as SyncData
    // The first three were delivered by the first sign-in and come as history; the last is still a
    // missed one, so joining the lists in this order gives the order of sending.
    expect([...texts(data, 'roamingMsgs'), ...texts(data, 'offlineMsgs')]).toEqual(['m1', 'm2', 'm3', '断线时'])
    expect(data.friends.map((f) => f.account)).toEqual(['b'])
  })
})

describe('the change log behind the points', () => {
  it('forgets everything past its size, and the points from before are then unknown', () => {
    const log = new SyncLog()
    const before = log.point(0, 0)
    log.session('a', 'p2p-b')
    // The point was taken before any change, so its clock is 0 and everything logged since counts
    // as newer.
    expect(log.read(before)).toEqual({ clock: 0, msgSeq: 0, sysSeq: 0 })
    expect(log.sessionsSince('a', 0)).toEqual(['p2p-b'])
    // the same entry changing again takes no more room
    for (let i = 0; i < 300_000; i++) log.session('a', 'p2p-b')
    expect(log.read(before)).toBeDefined()
    // These are 200,000 different entries, unlike the repeats above, and they push the log past
    // its size. The old point then reads as undefined, which makes a sign-in send a full sync.
    for (let i = 0; i < 200_000; i++) log.session('a', `p2p-${i}`)
    expect(log.read(before)).toBeUndefined()
    // Forgetting must not end the log's use: a point taken afterwards is known again and finds the
    // changes made after it.
    const after = log.point(0, 0)
    log.friend('a', 'b')
    expect(log.read(after)).toBeDefined()
    expect(log.friendsSince('a', log.read(after)!.clock)).toEqual(['b'])
  })
})
