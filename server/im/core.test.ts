// @vitest-environment node
import Database from 'better-sqlite3'
import fc from 'fast-check'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ServiceErrors, type ServerFrame } from '../../src/im/protocol'
import type { Msg, Session } from '../../src/types/im'
import { reportedSessions } from '../../tests/imHarnessFrames'
import { ImCore } from './core'
import { issueImToken, memoryDb, openImTables, revokeImTokens } from './store'
import { imSeed } from './seed'

/** Tries a login and tells whether the service refused it. */
function refuses(core: ImCore, account: string, token: string): boolean {
  const frames: ServerFrame[] = []
  // The frames are looked at as soon as receive returns, so this helper works only because the
  // core answers a login within the call. An answer sent later would be missed and the login would
  // count as accepted.
  const port = core.connect((frame) => frames.push(frame), () => undefined)
  port.receive({ t: 'login', appKey: '', account, token, clientType: 'Web' })
  // An 'end' frame is how a login is turned down, and an accepted login is answered with a 'sync'
  // frame instead. Nothing here closes the link, so an accepted login stays open on the core for
  // the rest of the test.
  return frames.some((frame) => frame.t === 'end')
}

describe('messaging tokens', () => {
  it('a token signs in its own account only, until it is revoked; a fixed token stays with its account', () => {
    const db = memoryDb()
    const core = new ImCore({ db, accounts: [{ account: 'lf_demo', token: 'demo-token' }, { account: 'a' }, { account: 'b' }] })
    // Tokens are stamped with the core's own clock, because it is that clock a login's age check
    // goes by. A stamp from another clock could make a fresh token look expired.
    const tokenA = issueImToken(db, 'a', core.now())
    const tokenB = issueImToken(db, 'b', core.now())
    expect([refuses(core, 'a', tokenA), refuses(core, 'b', tokenB)]).toEqual([false, false])
    // Each of these tokens is good for another account, so a refusal here can come only from the
    // binding of token to account. The last pair tries the fixed token of lf_demo on an account
    // that has none.
    expect([refuses(core, 'a', tokenB), refuses(core, 'b', tokenA), refuses(core, 'lf_demo', tokenA), refuses(core, 'a', 'demo-token')]).toEqual([true, true, true, true])
    expect([refuses(core, 'lf_demo', 'demo-token'), refuses(core, 'a', '')]).toEqual([false, true])
    // the demo user signing in to the app gets tokens of its own, which work beside the fixed one
    expect(refuses(core, 'lf_demo', issueImToken(db, 'lf_demo', core.now()))).toBe(false)
    // tokenA was accepted above and the clock plays no part in between, so the refusal that
    // follows comes from the revocation. The running core has to notice it without being built
    // again.
    revokeImTokens(db, 'a')
    expect(refuses(core, 'a', tokenA)).toBe(true)
  })

  it('the demo account has a fixed token only when a deployment sets one', () => {
    // imSeed takes its settings as a plain object, so both deployments can be built side by side
    // without touching the process environment.
    const unset = new ImCore(imSeed({}))
    expect([refuses(unset, 'lf_demo', 'lf-demo-im-token'), refuses(unset, 'lf_demo', '')]).toEqual([true, true])
    // The same literal is tried against both cores: a token that looks like a default must fail
    // when nothing is set, and must go on failing when the deployment sets another one.
    const set = new ImCore(imSeed({ IM_DEMO_TOKEN: 'set-by-deployment' }))
    expect([refuses(set, 'lf_demo', 'set-by-deployment'), refuses(set, 'lf_demo', 'lf-demo-im-token')]).toEqual([false, true])
  })

  it('keeps the newest tokens of an account and lets expired ones go', () => {
    // The clock is a variable moved by hand, so that age can be tested without waiting. The core
    // reads it through the closure at each call.
    let now = 1_000_000
    const db = memoryDb()
    const core = new ImCore({ db, now: () => now, accounts: [{ account: 'a' }] })
    // The increment gives the eleven tokens the times 1,000,000 to 1,000,010, so which one is the
    // oldest is never a tie.
    const tokens = Array.from({ length: 11 }, () => issueImToken(db, 'a', now++))
    // Eleven were issued and only the first is refused, so an account keeps ten. The eleventh
    // pushed out the oldest rather than being turned away itself.
    expect(tokens.map((t) => refuses(core, 'a', t))).toEqual([true, ...Array(10).fill(false)])
    // 31 days are 2,678,400,000 ms. The token tried next is the newest and was accepted just
    // before, so its age alone can refuse it. The test fixes no exact lifetime, only that 31 days
    // is past it.
    now += 31 * 24 * 3600 * 1000
    expect(refuses(core, 'a', tokens[10])).toBe(true)
  })
})

describe('the app key', () => {
  // Each row gives the settings, the key the client names, and whether the login is refused. The
  // last row holds the lenient case: a deployment that sets no key takes a client naming any.
  it.each([
    [{ IM_APP_KEY: 'app-1' }, 'app-1', false],
    [{ IM_APP_KEY: 'app-1' }, 'app-2', true],
    [{ IM_APP_KEY: 'app-1' }, '', true],
    [{}, 'any', false],
  ])('with the settings %o, a login naming %j is refused: %s', (env, appKey, refused) => {
    // Account and token are right in every row, so the app key alone decides the outcome.
    const core = new ImCore(imSeed({ IM_DEMO_TOKEN: 'demo', ...env }))
    const frames: ServerFrame[] = []
    core.connect((frame) => frames.push(frame), () => undefined).receive({ t: 'login', appKey, account: 'lf_demo', token: 'demo' })
    // A wrong key is answered with the same code and wording as a wrong account or password, so a
    // client cannot tell from the answer which of them failed.
    expect(frames[0]).toEqual(refused ? { t: 'end', code: ServiceErrors.refused, message: '帐号或密码错误' } : expect.objectContaining({ t: 'sync' }))
  })
})

describe('a fault inside the service', () => {
  it('is answered as a server error, keeps nothing half-written, and is reported', () => {
    const db = memoryDb()
    const faults: unknown[] = []
    // onError is the only way a fault gets out of the core: the client sees a general message,
    // while the error itself lands in this list.
    const core = new ImCore({ db, onError: (error) => faults.push(error), accounts: [{ account: 'a', token: 'ta' }, { account: 'b', token: 'tb' }] })
    const frames: ServerFrame[] = []
    const port = core.connect((frame) => frames.push(frame), () => undefined)
    port.receive({ t: 'login', account: 'a', token: 'ta' })
    // the conversation table is gone: the message row before it must not stay
    db.exec('ALTER TABLE im_sessions RENAME TO im_sessions_gone')
    // The send writes the message row first and then fails on the missing conversation table, so
    // the fault falls between two writes of one request. That is the place where a lost rollback
    // would show.
    port.receive({ t: 'req', id: 1, op: 'sendText', args: { scene: 'p2p', to: 'b', idClient: 'c1', text: '丢失?' } })
    expect(frames.at(-1)).toEqual({ t: 'res', id: 1, error: { code: 500, message: '服务暂时不可用，请稍后再试' } })
    expect(faults).toHaveLength(1)
    // The zero count is the proof of the rollback. If the two writes were not in one transaction,
    // the message would remain here although its sender was told of an error.
    expect(db.prepare('SELECT COUNT(*) AS n FROM im_msgs').get()).toEqual({ n: 0 })
  })
})

describe('stored data from before the storage changes', () => {
  it('keeps its messages, ids, conversations and unread counts, and new messages number and count on after them', () => {
    // The database has to be closed and opened again as an upgrade would find it, which an
    // in-memory one cannot do, hence a real file in a directory of its own.
    const dir = mkdtempSync(join(tmpdir(), 'lf-im-rows-'))
    try {
      const file = join(dir, 'im.db')
      // The current tables are made first and then turned back by hand to the older shape. Setting
      // im_schema to version 4 at the end is what makes the next open upgrade them, so a later
      // schema change may need its own undoing added to this script.
      const before = openImTables(new Database(file))
      // the tables as they were: messages numbered by a counter of their own, conversations counting every
      // message in their rows
      before.exec(`
        DROP TABLE im_msgs;
        CREATE TABLE im_msgs (seq INTEGER PRIMARY KEY AUTOINCREMENT, id_server TEXT NOT NULL UNIQUE, convo TEXT NOT NULL,
          sender TEXT NOT NULL, id_client TEXT NOT NULL, time INTEGER NOT NULL, only_for TEXT, recalled INTEGER NOT NULL DEFAULT 0, body TEXT NOT NULL);
        CREATE INDEX im_msgs_by_convo ON im_msgs(convo, time, seq);
        ALTER TABLE im_sessions DROP COLUMN fold_seq;
        ALTER TABLE im_sessions DROP COLUMN fold_time;
        DROP TABLE im_msg_ids;
        DELETE FROM im_meta WHERE key = 'msg_id_prefix';
        DROP INDEX im_tokens_by_login;
        ALTER TABLE im_tokens DROP COLUMN login;
        UPDATE im_schema SET version = 4;
      `)
      // Rows are written directly and not through a core, since a core would store them in the
      // present form.
      const put = before.prepare('INSERT INTO im_msgs (id_server, convo, sender, id_client, time, body) VALUES (?, ?, ?, ?, ?, ?)')
      const sent = ['一', '二', '三'].map((text, i) => {
        // The stored body is the message as its sender sees it, with flow 'out' and sessionId
        // 'p2p-b'. The convo column, 'p2p:a|b', names both accounts and so serves either side.
        const msg = { idClient: `c${i}`, idServer: `old${i}`, from: 'a', to: 'b', scene: 'p2p', type: 'text', text, time: 1000 + i, status: 'success', flow: 'out', sessionId: 'p2p-b' }
        put.run(msg.idServer, 'p2p:a|b', 'a', msg.idClient, msg.time, JSON.stringify(msg))
        return msg.idServer
      })
      // b has read the first one: two unread, which a count of the history would not give
      before.exec("INSERT INTO im_sessions (owner, id, unread, update_time, last_seq) VALUES ('b', 'p2p-a', 2, 1002, 3), ('a', 'p2p-b', 0, 1002, 3)")
      // The handle is closed before the file is opened again, so the upgrade below meets only what
      // was really stored.
      before.close()

      // A plain handle is passed, without openImTables, so building the core must itself bring the
      // tables up to date.
      const db = new Database(file)
      const core = new ImCore({ db, accounts: [{ account: 'a', token: 'ta' }, { account: 'b', token: 'tb' }] })
      const next = core.injectMsg({ from: 'a', to: 'b', text: '四' })
      const rows = db.prepare('SELECT seq, id_server FROM im_msgs ORDER BY seq').all() as Array<{ seq: number; id_server: string }>
      // The three old rows keep seq 1 to 3 and their old ids, and the new message takes seq 4. A
      // gap or a restart at 1 would break the order that reads by seq depend on.
      expect(rows).toEqual([...sent, next.idServer].map((id_server, i) => ({ seq: i + 1, id_server })))
      // SQLite keeps the text of the CREATE statement in sqlite_master, so this tells whether the
      // table was really rebuilt, which the row numbers alone would not show.
      expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'im_msgs'").pluck().get()).not.toMatch(/AUTOINCREMENT/)
      const frames: ServerFrame[] = []
      core.connect((frame) => frames.push(frame), () => undefined).receive({ t: 'login', account: 'b', token: 'tb' })
      const sync = frames.find((frame) => frame.t === 'sync')
      if (sync?.t !== 'sync') throw new Error('no sync')
      // The old messages come to b as roaming ones, while the one sent since, with b signed out,
      // comes as offline. A message must be in just one of the two lists.
      expect([sync.data.roamingMsgs, sync.data.offlineMsgs].map((reports) => reports[0].msgs.map((m) => m.text))).toEqual([['一', '二', '三'], ['四']])
      // The stored count of 2 and the new message make 3. Counting the history from its start
      // would give 4, as a has sent four messages and the one b had read would be counted again.
      expect(sync.data.sessions.map((session) => [session.id, session.unread, session.lastMsg?.text])).toEqual([['p2p-a', 3, '四']])
      // a page of history before a message, named by an id given before the change and by one given after
      const pageBefore = (lastMsgId: string) => {
        // The frame list is shared by all links of this test, so it is emptied first; otherwise
        // the search below would find the answer to the previous page.
        frames.length = 0
        const port = core.connect((frame) => frames.push(frame), () => undefined)
        port.receive({ t: 'login', account: 'b', token: 'tb' })
        port.receive({ t: 'req', id: 1, op: 'getHistoryMsgs', args: { scene: 'p2p', to: 'a', lastMsgId } })
        const res = frames.find((frame) => frame.t === 'res')
        return res?.t === 'res' ? (res.result as { msgs: Msg[] }).msgs.map((m) => m.text) : res
      }
      // The named message is left out and the page runs from old to new: before 'old2', the third
      // message, come the first two. The second call checks that ids of the newer form find their
      // place among the old rows too.
      expect(pageBefore('old2')).toEqual(['一', '二'])
      expect(pageBefore(next.idServer as string)).toEqual(['一', '二', '三'])
      db.close()
    } finally {
      // Removing the whole directory also takes away side files that SQLite may have put beside
      // im.db, and the finally block does so when an expectation fails.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('live delivery', () => {
  it('brings a message to its signed-in receiver in one frame, with the conversation that took it beside it', () => {
    const core = new ImCore({ now: () => 5_000, accounts: ['a', 'b'].map((account) => ({ account, token: `t${account}` })) })
    const frames: ServerFrame[] = []
    core.connect((frame) => frames.push(frame), () => undefined).receive({ t: 'login', account: 'b', token: 'tb' })
    // The answer to the login is dropped, so that the comparison below covers the live frames
    // alone.
    frames.length = 0
    core.injectMsg({ from: 'a', to: 'b', text: '一' })
    core.injectMsg({ from: 'a', to: 'b', text: '二' })
    // Comparing the whole list shows that each message makes exactly one frame. The unread count
    // beside it is the count after that message, 1 and then 2, and the conversation comes without
    // a lastMsg because the message in the same frame is the last one.
    expect(frames).toEqual(
      ['一', '二'].map((text, i) => ({
        t: 'event',
        name: 'msg',
        data: expect.objectContaining({ from: 'a', text, flow: 'in', sessionId: 'p2p-a' }),
        session: { id: 'p2p-a', scene: 'p2p', to: 'a', unread: i + 1, updateTime: 5_000 },
      })),
    )
  })
})

describe('conversations read as they come', () => {
  const accounts = ['a', 'b'].map((account) => ({ account, token: `t${account}` }))
  function signedIn(core: ImCore, account: string) {
    const frames: ServerFrame[] = []
    const port = core.connect((frame) => frames.push(frame), () => undefined)
    port.receive({ t: 'login', account, token: `t${account}` })
    return { frames, port }
  }

  it.each([
    ['a new conversation', 0],
    ['one with earlier messages', 2],
  ])('an open one-to-one conversation, %s, counts none of the messages that come while open unread', (_, earlier) => {
    const core = new ImCore({ now: () => 5_000, accounts })
    for (let i = 0; i < earlier; i++) core.injectMsg({ from: 'a', to: 'b', text: `早${i}` })
    const b = signedIn(core, 'b')
    // With no earlier messages this opens a conversation that does not exist yet. The core must
    // remember it as open all the same, or the first message to create it would count as unread.
    b.port.receive({ t: 'req', id: 1, op: 'setCurrSession', args: { sessionId: 'p2p-a' } })
    b.frames.length = 0
    for (const text of ['一', '二', '三']) core.injectMsg({ from: 'a', to: 'b', text })
    // One report is expected per message, each already at 0. A count that rose to 1 and was
    // cleared afterwards would show as an extra report or a wrong number.
    expect(reportedSessions(b.frames).map((s) => [s.unread, s.lastMsg?.text])).toEqual([[0, '一'], [0, '二'], [0, '三']])
    b.port.close()
    // Looking after the link has closed checks the stored count, so that the zeros above were not
    // just what the live link was told.
    expect(core.session('b', 'p2p-a')?.unread).toBe(0)
  })

  it('a read receipt while the writer is signed out is answered, clears the reader\'s count and reaches the writer\'s conversation', () => {
    const core = new ImCore({ now: () => 5_000, accounts })
    core.injectMsg({ from: 'a', to: 'b', text: '一' })
    core.injectMsg({ from: 'a', to: 'b', text: '二' })
    const b = signedIn(core, 'b')
    // The clock stands still, so the receipt carries the very time of both messages, and messages
    // of the receipt's own time must count as read.
    b.port.receive({ t: 'req', id: 1, op: 'sendMsgReceipt', args: { sessionId: 'p2p-a', time: 5_000 } })
    expect(b.frames.at(-1)).toEqual({ t: 'res', id: 1, result: null })
    expect([core.session('b', 'p2p-a')?.unread, core.session('a', 'p2p-b')?.msgReceiptTime]).toEqual([0, 5_000])
    const a = signedIn(core, 'a')
    // The writer was signed out when the receipt came, so finding it in the first sync shows that
    // it was stored and not only sent on. If the first frame were something else, the expression
    // would be false and the comparison would fail.
    expect(a.frames[0].t === 'sync' && a.frames[0].data.sessions.map((s) => [s.id, s.msgReceiptTime])).toEqual([['p2p-b', 5_000]])
  })
})

describe('answers to sends', () => {
  const robot = { account: 'r', nick: '机器人', answer: (body: string) => `答:${body}` }
  function signedIn(...signed: string[]) {
    // The core has the same three accounts and the robot whoever signs in, so a test can address
    // someone who is signed out. The frames are emptied after each login and then hold only what
    // the test causes.
    const core = new ImCore({ now: () => 5_000, robots: [robot], accounts: ['a', 'b', 'c'].map((account) => ({ account, token: `t${account}` })) })
    const links = signed.map((account) => {
      const frames: ServerFrame[] = []
      const port = core.connect((frame) => frames.push(frame), () => undefined)
      port.receive({ t: 'login', account, token: `t${account}` })
      frames.length = 0
      return { frames, port }
    })
    return { core, links }
  }
  // FILE stands for the name of a file stored for the test; the service keeps its address as its path
  const file = { url: 'http://127.0.0.1/im-files/FILE', name: '报价.pdf', ext: 'pdf', size: 3 }
  // This is the sender's side of the conversation: nothing unread, and no lastMsg, since the
  // message stands beside it in the same answer.
  const convo = (to: string) => ({ id: `p2p-${to}`, scene: 'p2p', to, unread: 0, updateTime: 5_000 })

  it.each([
    ['sendText', { to: 'b', text: '一' }, { type: 'text', text: '一' }],
    ['sendCustomMsg', { to: 'b', content: '{"k":1}' }, { type: 'custom', content: '{"k":1}' }],
    ['sendFile', { to: 'b', type: 'file', file }, { type: 'file', file: { ...file, url: '/im-files/FILE' } }],
    ['sendRobotMsg', { to: 'r', robotAccid: 'r', content: { type: 'text', content: '问' }, body: '问' }, { type: 'robot', text: '问' }],
  ] as const)('%s: the sender has its conversation beside the message in the answer, and in no frame of its own', (op, namedArgs, namedFields) => {
    const { core, links } = signedIn('a', 'b')
    // The name under which a file is stored is known only once it has been uploaded, so the rows
    // carry a placeholder. Every row stores the file, though only sendFile uses it.
    const stored = core.storeFile(core.uploadTicket('a').ticket, '报价.pdf', new Uint8Array(3), 'application/pdf') as string
    // Going through JSON replaces the placeholder at any depth and leaves the shared row
    // untouched. The client sends a full address, and the expected message holds only its path, so
    // the host must be cut off in between.
    const named = <T>(value: T): T => JSON.parse(JSON.stringify(value).replaceAll('FILE', stored)) as T
    const [args, fields] = [named(namedArgs), named(namedFields)]
    const [a, b] = links
    a.port.receive({ t: 'req', id: 1, op, args: { scene: 'p2p', idClient: 'c1', ...args } })
    const sent = expect.objectContaining({ ...fields, idClient: 'c1', from: 'a', to: args.to, flow: 'out', sessionId: `p2p-${args.to}` })
    expect(a.frames[0]).toEqual({ t: 'res', id: 1, result: sent, session: convo(args.to) })
    // The harness puts the message back into the conversation as its lastMsg. Comparing that with
    // the answer's own result shows that a client can do the same and needs no further frame.
    expect(reportedSessions(a.frames)[0]).toEqual({ ...convo(args.to), lastMsg: a.frames[0].t === 'res' && a.frames[0].result })
    // what follows is the robot's answer, a message of its own
    expect(a.frames.slice(1).map((f) => f.t === 'event' && f.name === 'msg' && f.data.from)).toEqual(op === 'sendRobotMsg' ? ['r'] : [])
    // b is signed in for every row but is addressed only by the first three, so the robot row also
    // shows that nothing leaks to a bystander.
    expect(b.frames.map((f) => f.t === 'event' && f.name)).toEqual(op === 'sendRobotMsg' ? [] : ['msg'])
  })

  it('a send refused is answered as before, without a conversation, and the next answer carries none of it', () => {
    const { core, links } = signedIn('a')
    const [a] = links
    // The account that blocks comes first and the blocked one second: b refuses a.
    core.blacklist('b', 'a')
    const send = (id: number, to: string) => a.port.receive({ t: 'req', id, op: 'sendText', args: { scene: 'p2p', to, idClient: `c${id}`, text: '一' } })
    send(1, 'b')
    // The order matters: two failed sends, then a request that has no conversation, then a good
    // send. A conversation left over from a refused send would turn up in the answer to request 3.
    send(2, 'nobody')
    a.port.receive({ t: 'req', id: 3, op: 'getUsers', args: { accounts: ['c'] } })
    send(4, 'c')
    // The two refusals differ: a black-listed send still returns the sender's message beside the
    // error, while one to an unknown account returns the error alone.
    expect(a.frames).toEqual([
      { t: 'res', id: 1, error: { code: ServiceErrors.inBlacklist, message: expect.any(String) }, result: expect.objectContaining({ idClient: 'c1', to: 'b', flow: 'out' }) },
      { t: 'res', id: 2, error: { code: ServiceErrors.notFound, message: expect.any(String) } },
      { t: 'res', id: 3, result: [expect.objectContaining({ account: 'c' })] },
      { t: 'res', id: 4, result: expect.objectContaining({ idClient: 'c4' }), session: convo('c') },
    ])
  })
})

describe('conversations counted from their history', () => {
  it('show the unread counts and last messages they showed live, also after a restart', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lf-im-counts-'))
    try {
      const file = join(dir, 'im.db')
      let time = 10_000
      // Both cores are built from these options and share one clock, so what differs after the
      // restart can come only from the stored data.
      const options = { now: () => time, accounts: ['a', 'b', 'c'].map((account) => ({ account, token: `t${account}` })) }
      const core = new ImCore({ ...options, db: openImTables(new Database(file)) })
      const frames: ServerFrame[] = []
      const b = core.connect((frame) => frames.push(frame), () => undefined)
      b.receive({ t: 'login', account: 'b', token: 'tb' })
      core.injectMsg({ from: 'a', to: 'b', text: '一' })
      core.injectMsg({ from: 'a', to: 'b', text: '二' })
      core.injectMsg({ from: 'c', to: 'b', text: '早', time: 5_000 })
      // dated before the others of its conversation: still counted, and its last message as it came last
      core.injectMsg({ from: 'a', to: 'b', text: '旧', time: 9_000 })
      // Opening p2p-c marks its earlier message as read, and the clock then moves on so that the
      // next message is the newest of all.
      b.receive({ t: 'req', id: 1, op: 'setCurrSession', args: { sessionId: 'p2p-c' } })
      time = 11_000
      // read as it comes in the open conversation
      core.injectMsg({ from: 'c', to: 'b', text: '看' })
      b.receive({ t: 'req', id: 2, op: 'resetCurrSession', args: {} })
      const shown = (sessions: Session[]) => sessions.map((s) => [s.id, s.unread, s.lastMsg?.text])
      // The last report of each conversation wins, but a Map keeps the place of the first, so
      // p2p-a stays ahead here although p2p-c changed later.
      const live = new Map<string, Session>()
      for (const session of reportedSessions(frames)) live.set(session.id, session)
      expect(shown([...live.values()])).toEqual([
        ['p2p-a', 3, '旧'],
        ['p2p-c', 0, '看'],
      ])
      core.db.close()

      // The second core starts with nothing in memory, so every number it shows has to come from
      // the rows in the file.
      const again = new ImCore({ ...options, db: new Database(file) })
      const synced = (account: string) => {
        const seen: ServerFrame[] = []
        again.connect((frame) => seen.push(frame), () => undefined).receive({ t: 'login', account, token: `t${account}` })
        return seen[0].t === 'sync' ? shown(seen[0].data.sessions) : []
      }
      // The counts match the live ones, but the order is now newest first: p2p-c was last written
      // to at 11,000, after everything in p2p-a.
      expect(synced('b')).toEqual([
        ['p2p-c', 0, '看'],
        ['p2p-a', 3, '旧'],
      ])
      expect(synced('a')).toEqual([['p2p-b', 0, '旧']])
      again.db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a caller\'s own transaction', () => {
  it('undone around the first message of a conversation leaves the next one to make it again', () => {
    const core = new ImCore({ accounts: ['a', 'b'].map((account) => ({ account, token: `t${account}` })) })
    // better-sqlite3 rolls back when the function throws, and passes the error on. Nothing runs
    // until the expectation below calls it.
    const undone = core.db.transaction(() => {
      core.injectMsg({ from: 'a', to: 'b', text: '一' })
      throw new Error('undone')
    })
    expect(undone).toThrow('undone')
    core.injectMsg({ from: 'a', to: 'b', text: '二' })
    const frames: ServerFrame[] = []
    core.connect((frame) => frames.push(frame), () => undefined).receive({ t: 'login', account: 'b', token: 'tb' })
    // Had the core gone on believing that the undone conversation exists, the second message would
    // have no row to update. One unread, and not two, also shows that the undone message left no
    // count behind.
    expect(frames[0].t === 'sync' && frames[0].data.sessions.map((s) => [s.id, s.unread, s.lastMsg?.text])).toEqual([['p2p-a', 1, '二']])
  })
})

describe('conversation counts kept for signed-in accounts', () => {
  const accounts = ['a', 'b', 'c']
  // Message steps go from one account to another, while the others are something one account does
  // about a peer. Both accounts are drawn freely, so a step may also pair an account with itself.
  type Step =
    | { op: 'send' | 'late' | 'recall'; from: string; to: string }
    | { op: 'open' | 'close' | 'receipt' | 'delete' | 'block' | 'signIn' | 'signOut'; who: string; peer: string }
  const pick = fc.constantFrom(...accounts)
  // The weights set how often a step is drawn: of 21 parts in all, a send has 8 and a sign-in 3.
  // Sends and sign-ins must be frequent, or few runs would have counts worth comparing.
  const weighted = (entries: Array<[string, number]>) => fc.oneof(...entries.map(([op, weight]) => ({ arbitrary: fc.constant(op), weight })))
  const step = fc.oneof(
    { arbitrary: fc.record({ op: weighted([['send', 8], ['late', 1], ['recall', 2]]), from: pick, to: pick }), weight: 11 },
    {
      arbitrary: fc.record({ op: weighted([['open', 1], ['close', 1], ['receipt', 2], ['delete', 1], ['block', 1], ['signIn', 3], ['signOut', 1]]), who: pick, peer: pick }),
      weight: 10,
    },
  ) as fc.Arbitrary<Step>

  it('are what the stored rows and history give, at every step and after a restart', () => {
    // Each run plays up to 60 random steps on a fresh database, and fast-check shortens a failing
    // list to a smaller one that still fails.
    fc.assert(
      fc.property(fc.array(step, { minLength: 10, maxLength: 60, size: 'max' }), (steps) => {
        let time = 100_000
        const options = { now: () => time, accounts: accounts.map((account) => ({ account, token: `t${account}` })) }
        const db = memoryDb()
        const core = new ImCore({ ...options, db })
        const ports = new Map<string, { port: ReturnType<ImCore['connect']>; frames: ServerFrame[] }>()
        const sent = new Map<string, Msg[]>()
        let id = 0
        // For an account without a link the optional call stops before its argument is built, so
        // nothing is sent and id does not move. Such a step does nothing.
        const ask = (who: string, op: string, args: unknown) => ports.get(who)?.port.receive({ t: 'req', id: ++id, op, args })
        const view = (c: ImCore, account: string, peer: string) => {
          const session = c.session(account, `p2p-${peer}`)
          return session && { unread: session.unread, last: session.lastMsg?.idServer, receipt: session.msgReceiptTime }
        }
        for (const s of steps) {
          // Time moves by 10 at each step, so black-list steps at an even position add the peer
          // (100,020 divides by 20) and those at an odd one remove it (100,010 does not).
          time += 10
          if (s.op === 'send') {
            // over the sender's link when it is signed in (black lists apply there), else as from outside
            const link = ports.get(s.from)
            if (link) ask(s.from, 'sendText', { scene: 'p2p', to: s.to, idClient: `c${id}`, text: `${id}` })
            const answer = link?.frames.at(-1)
            // A refused send leaves msg undefined, so only messages that were really stored can be
            // recalled later. An injected one takes its text from the same counter, which keeps
            // the texts apart.
            const msg = link ? (answer?.t === 'res' && !answer.error ? (answer.result as Msg) : undefined) : core.injectMsg({ from: s.from, to: s.to, text: `${id++}` })
            if (msg) sent.set(s.from, [...(sent.get(s.from) ?? []), msg])
          } else if (s.op === 'late') core.injectMsg({ from: s.from, to: s.to, text: `${id++}`, time: time - 5_000 })
          else if (s.op === 'recall') {
            // This is the latest recorded message to that peer. It stays in the list after its
            // recall, so a second recall of the same message can come up too.
            const msg = sent.get(s.from)?.filter((m) => m.to === s.to).at(-1)
            if (msg) ask(s.from, 'deleteMsg', { idServer: msg.idServer, idClient: msg.idClient, sessionId: `p2p-${s.to}` })
          } else if (s.op === 'open') ask(s.who, 'setCurrSession', { sessionId: `p2p-${s.peer}` })
          else if (s.op === 'close') ask(s.who, 'resetCurrSession', {})
          else if (s.op === 'receipt') ask(s.who, 'sendMsgReceipt', { sessionId: `p2p-${s.peer}`, time })
          else if (s.op === 'delete') ask(s.who, 'deleteSession', { scene: 'p2p', to: s.peer })
          else if (s.op === 'block') ask(s.who, 'markInBlacklist', { account: s.peer, isAdd: time % 20 === 0 })
          else if (s.op === 'signIn' && !ports.has(s.who)) {
            const frames: ServerFrame[] = []
            // When the core ends the link, its entry goes, and a later sign-in step may open a new
            // one.
            const port = core.connect((frame) => frames.push(frame), () => ports.delete(s.who))
            ports.set(s.who, { port, frames })
            port.receive({ t: 'login', account: s.who, token: `t${s.who}` })
          } else if (s.op === 'signOut') ports.get(s.who)?.port.close()
          // The comparison runs after every step and not only at the end, because a count that
          // drifts and is set right by a later step would otherwise go unseen. The cast reaches
          // into the login for the counts it keeps in memory.
          for (const [account, login] of core.logins) {
            for (const [sessionId, kept] of (login as unknown as { counts: Map<string, { unread: number; receipt_time: number | null }> }).counts) {
              const stored = core.session(account, sessionId)
              // Account and conversation stand on both sides so that a failure names them. A count
              // still kept for a conversation that is gone fails as well, since the stored side is
              // then undefined.
              expect([account, sessionId, kept.unread, kept.receipt_time ?? undefined]).toEqual([account, sessionId, stored?.unread, stored?.msgReceiptTime])
            }
          }
        }
        const before = accounts.flatMap((account) => accounts.map((peer) => view(core, account, peer)))
        // The second core shares the database but has no logins, so its answers cannot come from
        // counts kept in memory.
        const again = new ImCore({ ...options, db })
        expect(accounts.flatMap((account) => accounts.map((peer) => view(again, account, peer)))).toEqual(before)
      }),
      { numRuns: 200 },
    )
  }, 30_000)
})

describe('a black list', () => {
  it('keeps the sender\'s messages from the account that black-listed it, and only those', () => {
    const core = new ImCore({ accounts: [{ account: 'a', token: 'ta' }, { account: 'b', token: 'tb' }] })
    const frames: ServerFrame[] = []
    const port = core.connect((frame) => frames.push(frame), () => undefined)
    port.receive({ t: 'login', account: 'a', token: 'ta' })
    core.blacklist('b', 'a')
    port.receive({ t: 'req', id: 1, op: 'sendText', args: { scene: 'p2p', to: 'b', idClient: 'c1', text: '被拦下' } })
    // The sender gets its own message back beside the error, so the client can show it as sent but
    // refused.
    expect(frames.find((frame) => frame.t === 'res' && frame.id === 1)).toMatchObject({ error: { code: ServiceErrors.inBlacklist }, result: { text: '被拦下', flow: 'out' } })
    // the one who black-listed still reaches the other way
    core.injectMsg({ from: 'b', to: 'a', text: '照常' })
    const seen: ServerFrame[] = []
    core.connect((frame) => seen.push(frame), () => undefined).receive({ t: 'login', account: 'b', token: 'tb' })
    const sync = seen.find((frame) => frame.t === 'sync')
    // b sees only what it wrote itself. The refused message must stay out of its sync even though
    // it was stored for a.
    expect(sync?.t === 'sync' && sync.data.roamingMsgs.flatMap((r) => r.msgs.map((m) => m.text))).toEqual(['照常'])
    // the sender keeps its own copy in its history
    port.receive({ t: 'req', id: 2, op: 'getHistoryMsgs', args: { scene: 'p2p', to: 'b' } })
    const page = frames.find((frame) => frame.t === 'res' && frame.id === 2)
    // The refused message was kept for its sender alone, and it holds its place in time order
    // before the later one from b.
    expect(page?.t === 'res' && (page.result as { msgs: Array<{ text: string }> }).msgs.map((m) => m.text)).toEqual(['被拦下', '照常'])
  })
})

describe('frames taken together in one transaction', () => {
  function link(core: ImCore) {
    const frames: ServerFrame[] = []
    let ended = false
    const port = core.connect((frame) => frames.push(frame), () => (ended = true))
    // ended is handed out as a function because a plain value would be copied here, while it is
    // still false.
    return { frames, port, ended: () => ended }
  }
  const sendText = (id: number, text: string) => ({ t: 'req', id, op: 'sendText', args: { scene: 'p2p', to: 'b', idClient: `c${id}`, text } })
  const texts = (frames: ServerFrame[]) => frames.flatMap((f) => (f.t === 'event' && f.name === 'msg' ? [f.data.text] : []))

  it('answer and deliver only after their commit; a failed commit answers errors, delivers nothing and drops the sign-ins it held', () => {
    const db = memoryDb()
    const faults: unknown[] = []
    const core = new ImCore({ db, onError: (error) => faults.push(error), accounts: ['a', 'b', 'c'].map((account) => ({ account, token: `t${account}` })) })
    const a = link(core)
    const b = link(core)
    a.port.receive({ t: 'login', account: 'a', token: 'ta' })
    b.port.receive({ t: 'login', account: 'b', token: 'tb' })
    const before = [a.frames.length, b.frames.length]
    core.group(() => {
      a.port.receive(sendText(1, '一'))
      a.port.receive(sendText(2, '二'))
      // Inside the group neither the sender nor the receiver has been told anything, since the
      // commit may still fail and a frame cannot be taken back.
      expect([a.frames.length, b.frames.length]).toEqual(before)
    })
    expect(a.frames.filter((f) => f.t === 'res').map((f) => f.t === 'res' && [f.id, f.error])).toEqual([[1, undefined], [2, undefined]])
    expect(texts(b.frames)).toEqual(['一', '二'])

    // This message must be stored before the trigger is made, so that it is committed and waits
    // for c.
    core.injectMsg({ from: 'a', to: 'c', text: '离线' })
    // a check that only the commit runs, failing it
    db.exec(`
      PRAGMA foreign_keys = ON;
      CREATE TABLE t_parent (id INTEGER PRIMARY KEY);
      CREATE TABLE t_child (parent INTEGER REFERENCES t_parent(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER t_fail AFTER INSERT ON im_msgs BEGIN INSERT INTO t_child VALUES (1); END;
    `)
    const c = link(core)
    const seen = b.frames.length
    // The trigger adds a child row naming parent 1, which does not exist. As the key is deferred,
    // each insert passes and only the commit fails, so both sends and the login seem to have
    // worked until the very end.
    core.group(() => {
      a.port.receive(sendText(3, '三'))
      a.port.receive(sendText(5, '五'))
      c.port.receive({ t: 'login', account: 'c', token: 'tc' })
    })
    const refused = { code: ServiceErrors.serverError, message: '服务暂时不可用，请稍后再试' }
    // Both sends are answered with an error under their own ids, in the order they came, so that
    // no client is left waiting.
    expect(a.frames.slice(-2)).toEqual([3, 5].map((id) => ({ t: 'res', id, error: refused })))
    expect(b.frames.length).toBe(seen)
    // c is not told of a failed login by a frame; its link is ended instead. A sync sent before
    // the commit would have shown it a state that was then undone.
    expect([c.frames, c.ended()]).toEqual([[], true])
    // One failed commit is reported once, not once for each request it held.
    expect(faults).toHaveLength(1)
    // Only the group's own rows are gone, and what was committed before it remains.
    expect(db.prepare('SELECT body ->> \'text\' FROM im_msgs ORDER BY seq').pluck().all()).toEqual(['一', '二', '离线'])
    // the sign-in that was undone finds its waiting message again
    db.exec('DROP TRIGGER t_fail')
    const again = link(core)
    again.port.receive({ t: 'login', account: 'c', token: 'tc' })
    const sync = again.frames[0]
    expect(sync.t === 'sync' && sync.data.offlineMsgs.flatMap((r) => r.msgs.map((m) => m.text))).toEqual(['离线'])
    // With the trigger gone the same link sends again, so a failed group must not leave its sender
    // signed out or the core stuck in a transaction.
    core.group(() => a.port.receive(sendText(4, '四')))
    expect(texts(b.frames)).toEqual(['一', '二', '四'])
    // the undone message is not counted either
    expect(reportedSessions(b.frames).at(-1)?.unread).toBe(3)
  })

  it('a link that fails to take its frame after the commit keeps no other link from its frames', () => {
    const faults: unknown[] = []
    const core = new ImCore({ onError: (error) => faults.push(error), accounts: ['a', 'b'].map((account) => ({ account, token: `t${account}` })) })
    const a = core.connect((frame) => {
      // Only answers throw, so the login goes through and the failure comes just when the frames
      // of the group are handed out.
      if (frame.t === 'res') throw new Error('socket gone')
    }, () => undefined)
    const b = link(core)
    a.receive({ t: 'login', account: 'a', token: 'ta' })
    b.port.receive({ t: 'login', account: 'b', token: 'tb' })
    core.group(() => a.receive(sendText(1, '一')))
    // b's frame arrives although a's link threw, so each delivery has to be guarded on its own and
    // not the round as a whole.
    expect(texts(b.frames)).toEqual(['一'])
    expect(faults.length).toBeGreaterThan(0)
  })
})
