// @vitest-environment node
import Database from 'better-sqlite3'
import fc from 'fast-check'
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildServer } from '../app'
import { openDatabase } from '../db'
import type { ServerFrame } from '../../src/im/protocol'
import { ImCore } from './core'
import { opArgs, roomOpArgs } from './frames'
import { attachImService, frameReader } from './host'
import { issueImToken } from './store'

/**
 * The pairs given to the cores built below; the generator of near frames draws the same names and
 * tokens, so some generated logins can succeed and reach the code behind the sign-in.
 */
const accounts = [
  { account: 'a1', token: 'token-a1' },
  { account: 'a2', token: 'token-a2' },
]

/**
 * Connects to the core without a socket. Frames the core sends and replies the reader makes itself
 * land in one array, so a test sees them in the order they came. `ended` is handed out as a
 * function because a plain boolean would be copied at return and stay false.
 */
function client(core: ImCore) {
  const frames: ServerFrame[] = []
  let ended = false
  const port = core.connect(
    (frame) => frames.push(frame),
    () => (ended = true),
  )
  const read = frameReader(port, (frame) => frames.push(frame))
  return { frames, port, read, ended: () => ended }
}

/**
 * Names come from both op tables, and the Set drops a name that stands in both so that it is not
 * drawn more often.
 */
const opNames = [...new Set([...Object.keys(opArgs), ...Object.keys(roomOpArgs)])]
/**
 * Small values of several JSON types, used wherever a field's right type should sometimes be
 * broken.
 */
const loose = fc.oneof(fc.string({ maxLength: 8 }), fc.integer(), fc.boolean(), fc.constant(null), fc.object({ maxDepth: 1 }))
/** Frames near the right shape: known frame kinds and ops with arguments of any type. */
const nearFrame = fc.record(
  {
    t: fc.constantFrom('login', 'req', 'roomLogin', 'roomReq', 'res', 'x'),
    chatroomId: fc.oneof(fc.constant('r1'), loose),
    id: fc.oneof(fc.nat(), fc.double(), fc.string({ maxLength: 4 })),
    op: fc.constantFrom(...opNames, 'constructor', '__proto__', 'toString', 'hasOwnProperty'),
    account: fc.oneof(fc.constantFrom('a1', 'a2'), loose, fc.constant({ toString: 1 })),
    token: fc.oneof(fc.constantFrom('token-a1', 'token-a2'), loose),
    args: fc.dictionary(
      fc.constantFrom('scene', 'to', 'idClient', 'text', 'content', 'file', 'sessionId', 'accounts', 'account', 'time', 'limit', 'idServers', 'isAdd', 'alias', 'teamId', 'name', 'type', 'guest', 'timetag', '__proto__'),
      fc.oneof(loose, fc.constantFrom('p2p', 'team', 'a1', 'a2', 'p2p-a2'), fc.array(loose, { maxLength: 3 })),
      { maxKeys: 6 },
    ),
  },
  { requiredKeys: ['t'] },
)

describe('frames from the socket', () => {
  it('takes any text without throwing, answers every refused frame, and keeps serving', () => {
    // One core serves all 400 runs, so whatever state one run's frames leave behind is there for
    // the next run too.
    const core = new ImCore({ accounts })
    core.rooms.createRoom({ chatroomId: 'r1', name: '房间', creator: 'a1' })
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string(), fc.json(), nearFrame.map((frame) => JSON.stringify(frame))), { maxLength: 8 }), (texts) => {
        const c = client(core)
        for (const text of texts) {
          const before = c.frames.length
          expect(() => c.read(text)).not.toThrow()
          // Once the core has ended the link no further answer is owed, so the rest of this run's
          // texts are skipped.
          if (c.ended()) break
          // a request without an answer, or a bad frame with no reply, would leave a client waiting
          const parsed = (() => {
            // Many generated texts are not JSON; they count as having no frame kind instead of
            // failing the test here.
            try {
              return JSON.parse(text) as unknown
            } catch {
              return undefined
            }
          })()
          // JSON.parse('null') gives null, whose typeof is also 'object', so null is ruled out
          // before `t` is read.
          const t = typeof parsed === 'object' && parsed !== null ? (parsed as { t?: unknown }).t : undefined
          const isReq = t === 'req' || t === 'roomReq'
          // The sign-in state is read after the frame was handled: a login that just succeeded
          // counts as signed in and is not checked here, while a refused one must have added a
          // frame. After the sign-in only the two request kinds must be answered; other frames may
          // pass in silence.
          if (isReq || !c.port.signedIn()) expect(c.frames.length).toBeGreaterThan(before)
        }
        c.port.close()
      }),
      { numRuns: 400, seed: 20270103 },
    )
    // A fresh connection must still be able to sign in after all the generated input, with the
    // sync as its very first frame.
    const after = client(core)
    after.read(JSON.stringify({ t: 'login', account: 'a1', token: 'token-a1' }))
    expect(after.frames[0]).toMatchObject({ t: 'sync', account: 'a1' })
  })

  it.each([
    ['an account with its own toString', '{"t":"login","account":{"toString":1},"token":"x"}'],
    ['a login without a token', '{"t":"login","account":"a1"}'],
    ['a login with an unknown field', '{"t":"login","account":"a1","token":"token-a1","admin":true}'],
  ])('refuses %s with an end frame', (_, text) => {
    const c = client(new ImCore({ accounts }))
    c.read(text)
    // toEqual on the whole array also proves that nothing was sent besides the end frame, and that
    // the three cases cannot be told apart by their answer.
    expect(c.frames).toEqual([{ t: 'end', code: 414, message: '登录信息无效' }])
    expect(c.ended()).toBe(true)
  })

  // Answers are matched in part, so a case without a message checks only the code. The op
  // 'constructor' is a name that every plain object inherits, so looking it up without an
  // own-property check would find something.
  it.each([
    ['not JSON', 'nope', { t: 'error', code: 414 }],
    ['an unknown op', '{"t":"req","id":3,"op":"constructor","args":{}}', { t: 'res', id: 3, error: { code: 414, message: '未知操作' } }],
    ['a text that is not text', '{"t":"req","id":4,"op":"sendText","args":{"scene":"p2p","to":"a2","idClient":"c","text":{"toString":1}}}', { t: 'res', id: 4, error: { code: 414, message: '请求字段text无效' } }],
    ['an unknown argument', '{"t":"req","id":5,"op":"deleteFriend","args":{"account":"a2","all":true}}', { t: 'res', id: 5, error: { code: 414 } }],
    ['a message over the length limit', JSON.stringify({ t: 'req', id: 6, op: 'sendText', args: { scene: 'p2p', to: 'a2', idClient: 'c', text: 'x'.repeat(5001) } }), { t: 'res', id: 6, error: { code: 414 } }],
    ['a frame over the size limit', JSON.stringify({ t: 'req', id: 7, op: 'getUsers', args: { accounts: ['x'.repeat(70000)] } }), { t: 'error', code: 414, message: '请求过大' }],
  ])('answers %s with an error and keeps the login', (_, text, answer) => {
    const c = client(new ImCore({ accounts }))
    c.read(JSON.stringify({ t: 'login', account: 'a1', token: 'token-a1' }))
    c.read(text)
    // The sync of the sign-in comes first, so the refusal is looked for at the end of the list.
    expect(c.frames.at(-1)).toMatchObject(answer)
    expect(c.port.signedIn()).toBe(true)
  })

  it('limits the sends of one connection per second and says so', () => {
    // The core reads this variable through its closure, so time stands still until the test moves
    // it and the outcome does not depend on the machine's speed.
    let now = 1_000_000
    const core = new ImCore({ accounts, now: () => now, limits: { sendsPerSecond: 3 } })
    const c = client(core)
    c.read(JSON.stringify({ t: 'login', account: 'a1', token: 'token-a1' }))
    const send = (id: number) => c.read(JSON.stringify({ t: 'req', id, op: 'sendText', args: { scene: 'p2p', to: 'a2', idClient: `c${id}`, text: 'hi' } }))
    for (let id = 1; id <= 4; id++) send(id)
    const answers = c.frames.filter((f): f is Extract<ServerFrame, { t: 'res' }> => f.t === 'res')
    // A success has no error and is written as 0: four sends at the same instant against a limit
    // of 3 give 0, 0, 0, 416.
    expect(answers.map((a) => a.error?.code ?? 0)).toEqual([0, 0, 0, 416])
    expect(answers[3].error?.message).toBe('发送过于频繁，请稍后再试')
    now += 1000
    send(5)
    expect(c.frames.find((f) => f.t === 'res' && f.id === 5)).toMatchObject({ result: { text: 'hi' } })
  })
})

describe('the requests of one connection', () => {
  // No limits are passed to the core, so these rows check its default rates.
  it.each([
    ['requests', 100, 'getTeams', {}, '请求过于频繁，请稍后再试'],
    ['sends', 20, 'sendText', { scene: 'p2p', to: 'a2', text: 'hi' }, '发送过于频繁，请稍后再试'],
  ])('take %s at %i a second and refill at that rate', (_, perSecond, op, args, message) => {
    let now = 1_000_000
    const c = client(new ImCore({ accounts, now: () => now }))
    c.read(JSON.stringify({ t: 'login', account: 'a1', token: 'token-a1' }))
    let id = 0
    // Every call uses a new id, and a send also gets its own idClient, so no send repeats an
    // earlier one. The answer is read as the newest frame; its error is undefined when the request
    // was taken.
    const ask = () => {
      c.read(JSON.stringify({ t: 'req', id: ++id, op, args: { ...args, ...(op === 'sendText' ? { idClient: `c${id}` } : {}) } }))
      return (c.frames.at(-1) as Extract<ServerFrame, { t: 'res' }>).error
    }
    for (let i = 0; i < perSecond; i++) expect(ask()).toBeUndefined()
    expect(ask()).toEqual({ code: 416, message })
    // 10 ms for 100 requests a second, 50 ms for 20 sends a second.
    const period = 1000 / perSecond
    // half of one request's time refills half of one, one and a half refill one
    now += period / 2
    expect(ask()?.code).toBe(416)
    // The refused try must not use up what was refilled: 0.5 + 1 makes 1.5, so the next request
    // passes and leaves 0.5, which is too little for the one after it.
    now += period
    expect(ask()).toBeUndefined()
    expect(ask()?.code).toBe(416)
  })

  it('before a sign-in are refused and leave the link open; after the link closed, no frame does anything', () => {
    const core = new ImCore({ accounts })
    const c = client(core)
    c.read(JSON.stringify({ t: 'req', id: 1, op: 'getTeams', args: {} }))
    c.read(JSON.stringify({ t: 'roomReq', id: 2, op: 'getChatroom', args: {} }))
    // Both requests get an answer under their own id, so a client is not left waiting even though
    // it is not signed in.
    expect(c.frames).toEqual([1, 2].map((id) => ({ t: 'res', id, error: { code: 302, message: '尚未登录' } })))
    expect(c.ended()).toBe(false)
    c.port.close()
    // Emptied in place, because the callbacks of `client` keep pushing to this same array.
    c.frames.length = 0
    c.read(JSON.stringify({ t: 'login', account: 'a1', token: 'token-a1' }))
    c.read(JSON.stringify({ t: 'req', id: 3, op: 'getTeams', args: {} }))
    expect(c.frames).toEqual([])
    // The token was valid, so only the closed link can have kept this login from taking effect.
    expect(core.isSignedIn('a1')).toBe(false)
  })
})

describe('the WebSocket host', () => {
  let app: FastifyInstance | undefined
  // Closes the server even when a test failed halfway; clearing the variable keeps a later test
  // that starts none from closing this one again.
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  async function start(loginTimeoutMs?: number) {
    app = buildServer({ dbPath: ':memory:', im: { loginTimeoutMs } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    return `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/im`
  }

  // The listeners are attached at once, before anything is awaited, so no early frame or close is
  // missed. `closed` resolves with the close code; `ready` never rejects, so a connection that
  // fails leaves its waiter hanging.
  function open(url: string) {
    const socket = new WebSocket(url)
    const frames: ServerFrame[] = []
    socket.on('message', (data) => frames.push(JSON.parse(String(data))))
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
    return { socket, frames, closed, ready: new Promise((resolve) => socket.on('open', resolve)) }
  }

  it('survives the frame that once ended the process, and still serves REST and messaging', async () => {
    const url = await start()
    const bad = open(url)
    await bad.ready
    // Turning this account into a string throws a TypeError, since its own toString is a number
    // and not a function. The binary frame after it arrives on the same link.
    bad.socket.send('{"t":"login","account":{"toString":1}}')
    bad.socket.send(Buffer.from([0, 1, 2]))
    await bad.closed
    expect(bad.frames[0]).toMatchObject({ t: 'end', code: 414 })
    const res = await app!.inject({ url: '/rest/2.0/single/single/about' })
    expect(res.statusCode).toBeLessThan(500)
    const good = open(url)
    await good.ready
    // The token has to be issued from the database of this very server.
    good.socket.send(JSON.stringify({ t: 'login', account: 'lf_demo', token: issueImToken(app!.services.db, 'lf_demo', Date.now()) }))
    await expect.poll(() => good.frames[0]?.t).toBe('sync')
    good.socket.close()
  })

  it('a handler that throws closes its own socket only', async () => {
    const faults: unknown[] = []
    const core = new ImCore({ accounts })
    // Bound before the method is replaced; calling core.connect inside the replacement would call
    // itself without end.
    const connect = core.connect.bind(core)
    core.connect = (send, end) => {
      const port = connect(send, end)
      // A copy of the port that throws for frames holding 'boom' and passes the others on, so the
      // same wrapped core can serve the healthy socket below.
      return { ...port, receive: (frame) => (JSON.stringify(frame).includes('boom') ? (() => { throw new Error('boom') })() : port.receive(frame)) }
    }
    app = Fastify()
    attachImService(app, { core, onSocketError: (error) => faults.push(error) })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/im`
    const failing = open(url)
    await failing.ready
    failing.socket.send('{"t":"boom"}')
    await failing.closed
    // Exactly one fault is reported, and the next socket's sign-in shows that the server outlived
    // it.
    expect(faults).toEqual([new Error('boom')])
    const next = open(url)
    await next.ready
    next.socket.send(JSON.stringify({ t: 'login', account: 'a1', token: 'token-a1' }))
    await expect.poll(() => next.frames[0]?.t).toBe('sync')
    next.socket.close()
  })

  it('answers sends that arrive together only once they are committed to the database file', async () => {
    // A real file is needed, because a second connection cannot look into an in-memory database.
    const dir = mkdtempSync(join(tmpdir(), 'lf-im-commit-'))
    const file = join(dir, 'im.db')
    const core = new ImCore({ db: openDatabase(file), accounts })
    // another connection sees only what was committed, as the service would after a crash
    const reader = new Database(file, { readonly: true })
    const stored = reader.prepare('SELECT COUNT(*) FROM im_msgs WHERE id_server = ?').pluck()
    try {
      app = Fastify()
      attachImService(app, { core })
      await app.listen({ port: 0, host: '127.0.0.1' })
      const sender = open(`ws://127.0.0.1:${(app.server.address() as { port: number }).port}/im`)
      await sender.ready
      sender.socket.send(JSON.stringify({ t: 'login', account: 'a1', token: 'token-a1' }))
      await expect.poll(() => sender.frames[0]?.t).toBe('sync')
      const found: unknown[] = []
      // The count is taken the moment an answer arrives. An answer sent before its commit would
      // find 0 rows here, since the reader does not see an open transaction.
      sender.socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as ServerFrame
        if (frame.t === 'res') found.push(stored.get((frame.result as { idServer: string }).idServer))
      })
      // Sent without waiting for answers, so the five can reach the server together.
      for (let id = 1; id <= 5; id++) sender.socket.send(JSON.stringify({ t: 'req', id, op: 'sendText', args: { scene: 'p2p', to: 'a2', idClient: `c${id}`, text: `第${id}条` } }))
      await expect.poll(() => found.length).toBe(5)
      expect(found).toEqual([1, 1, 1, 1, 1])
      sender.socket.close()
    } finally {
      // The server stops before the databases close, and both connections close before their
      // directory is removed.
      await app?.close()
      app = undefined
      reader.close()
      core.db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('takes a crowd of sign-ins with what each socket sent after its own, in order, beside a signed-in pair', async () => {
    const crowd = Array.from({ length: 60 }, (_, i) => ({ account: `c${i}`, token: `token-c${i}` }))
    const core = new ImCore({ accounts: [...accounts, ...crowd] })
    app = Fastify()
    attachImService(app, { core })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/im`
    const [a1, a2] = [open(url), open(url)]
    await Promise.all([a1.ready, a2.ready])
    for (const [c, account] of [[a1, 'a1'], [a2, 'a2']] as const) c.socket.send(JSON.stringify({ t: 'login', account, token: `token-${account}` }))
    await expect.poll(() => a1.frames[0]?.t === 'sync' && a2.frames[0]?.t === 'sync').toBe(true)
    // All 60 links are open before the first one signs in, so their logins come in one burst.
    const clients = crowd.map(() => open(url))
    await Promise.all(clients.map((c) => c.ready))
    clients.forEach((c, i) => {
      c.socket.send(JSON.stringify({ t: 'login', ...crowd[i] }))
      // Sent without waiting for the sync, so the server must keep these two requests until the
      // login ahead of them is done.
      for (let id = 1; id <= 2; id++) c.socket.send(JSON.stringify({ t: 'req', id, op: 'getUsers', args: { accounts: ['a1'] } }))
    })
    a1.socket.send(JSON.stringify({ t: 'req', id: 1, op: 'sendText', args: { scene: 'p2p', to: 'a2', idClient: 'x1', text: '挤进来' } }))
    await expect.poll(() => clients.every((c) => c.frames.length >= 3) && a2.frames.some((f) => f.t === 'event' && f.name === 'msg')).toBe(true)
    // Each client's frames are reduced to their kinds, with the id for answers, and written as
    // text. A Set with one entry proves that all 60 saw the sync, then answer 1, then answer 2.
    expect(new Set(clients.map((c) => JSON.stringify(c.frames.map((f) => (f.t === 'res' ? [f.t, f.id] : f.t)))))).toEqual(new Set([JSON.stringify(['sync', ['res', 1], ['res', 2]])]))
    for (const c of [a1, a2, ...clients]) c.socket.close()
  })

  it('refuses an upgrade at another address instead of holding its socket', async () => {
    const url = await start()
    const stray = open(url.replace(/\/im$/, '/elsewhere'))
    // This socket never opens, so `ready` would wait forever; the refusal shows up as an error
    // event, whose message carries the HTTP status.
    const failed = await new Promise<string>((resolve) => stray.socket.on('error', (error) => resolve(error.message)))
    expect(failed).toMatch(/404/)
  })

  it('closes a socket that does not sign in in time', async () => {
    const url = await start(100)
    const idle = open(url)
    expect(await idle.closed).toBe(4001)
  })

  it('drops a socket that answers no closing handshake 1 s after closing it', async () => {
    const { port } = new URL(await start(100))
    // A bare TCP connection with a handwritten upgrade request, because the ws client would answer
    // the closing handshake by itself. The key is 16 bytes in base64, as the WebSocket handshake
    // requires.
    const raw = connect(Number(port), '127.0.0.1', () =>
      raw.write(`GET /im HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${Buffer.alloc(16, 1).toString('base64')}\r\n\r\n`),
    )
    const began = Date.now()
    // read, never answer
    raw.resume()
    await new Promise((resolve) => raw.on('close', resolve))
    // the login time of 100 ms, then the 1 s grace
    expect(Date.now() - began).toBeGreaterThanOrEqual(1_000)
    // About 1100 ms are expected; the upper bound leaves 1400 ms for a slow machine and still
    // fails if the socket is held much longer.
    expect(Date.now() - began).toBeLessThan(2_500)
  })
})
