// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { ServerFrame, ServiceOpName } from '../../src/im/protocol'
import { ImCore, type CoreLimits } from './core'
import { attachImService } from './host'

const MB = 1024 * 1024
/**
 * Each token follows the pattern that `signedIn` and `serve` send at login, so an account can sign
 * in only if its token is built the same way.
 */
const accounts = ['a1', 'a2', 'a3', 'v'].map((account) => ({ account, token: `token-${account}` }))

type Answer = Extract<ServerFrame, { t: 'res' }>

/** A signed-in account on the service in process; `request` answers at once. */
function signedIn(core: ImCore, account: string) {
  // Collects what the service sends this connection, answers and events alike, in order of
  // arrival; answers are picked out by request id.
  const frames: ServerFrame[] = []
  const port = core.connect((frame) => frames.push(frame), () => {})
  port.receive({ t: 'login', account, token: `token-${account}` })
  let id = 0
  // The cast hides a missing answer: before the answer has arrived this yields undefined, so ids
  // sent inside a group are looked up only after the group has ended.
  const answer = (of: number) => frames.find((f): f is Answer => f.t === 'res' && f.id === of) as Answer
  return {
    /** sends a request; inside a group its answer comes with the group's commit */
    send(op: ServiceOpName, args: unknown): number {
      port.receive({ t: 'req', id: ++id, op, args })
      return id
    },
    answer,
    request(op: ServiceOpName, args: unknown): Answer {
      port.receive({ t: 'req', id: ++id, op, args })
      // Works only because the service in process answers before `receive` returns; inside `group`
      // the answer would not be there yet, which is why `send` exists.
      return answer(id)
    },
  }
}

const teamIdOf = (answer: Answer) => (answer.result as { team: { teamId: string } }).team.teamId
/**
 * `window(3)` allows 3 per 600 000 ms, so one unit comes back only after 200 000 ms and none
 * returns while the clock stands still.
 */
const window = (limit: number) => ({ limit, windowMs: 600_000 })

describe('team quotas of an account', () => {
  // Shared by the tests of this block and never reset. Each test builds its own service, so only
  // the time passed since then matters, not the value it starts from.
  let now = 1_000_000
  const core = () => new ImCore({ accounts, now: () => now })

  it('creates 20 teams in 10 minutes and refuses the 21st, until a share of the window has passed', () => {
    const owner = signedIn(core(), 'a1')
    // With no members named, only the quota of created teams is charged and the other two cannot
    // cause the refusal.
    const create = () => owner.request('createTeam', { type: 'normal', name: '群', accounts: [] })
    for (let i = 0; i < 20; i++) expect(create().error).toBeUndefined()
    expect(create().error).toEqual({ code: 416, message: '创建群过于频繁，请稍后再试' })
    // 20 per 600 000 ms: one more after 30 000 ms
    now += 29_000
    // 29 000 ms give back 29 000 × 20 / 600 000 ≈ 0.97 of a team, which is less than the one
    // needed. The refused attempt must cost nothing, or the next second would not complete it.
    expect(create().error?.code).toBe(416)
    now += 1_000
    expect(create().error).toBeUndefined()
  })

  it('lets one account put another into 30 teams in 10 minutes, by creating or adding, while others still invite it', () => {
    const service = core()
    const [a1, a2] = [signedIn(service, 'a1'), signedIn(service, 'a2')]
    for (let i = 0; i < 15; i++) expect(a1.request('createTeam', { type: 'normal', name: '群', accounts: ['v'] }).error).toBeUndefined()
    // The 15 requests above and these 16 teams come to 31, more than the 20 a caller may create by
    // default, so the test relies on `teamOp` called directly not being charged.
    const teamIds = Array.from({ length: 16 }, () => service.teamOp('a1', 'createTeam', { type: 'normal', name: '群', accounts: [] }).team.teamId)
    // the adds arrive together and run in one transaction
    const sent: number[] = []
    service.group(() => {
      // `a3` rides along in each request to show that a refusal because of `v` also undoes the
      // part that was within its quota.
      for (const teamId of teamIds) sent.push(a1.send('addTeamMembers', { teamId, accounts: ['v', 'a3'] }))
    })
    // 15 joins by creating and 15 by adding make the 30 allowed for the pair a1 and v; the
    // sixteenth add would be the 31st.
    expect(sent.slice(0, 15).map((id) => a1.answer(id).error)).toEqual(Array(15).fill(undefined))
    expect(a1.answer(sent[15]).error).toEqual({ code: 416, message: 'v 近期被拉入的群过多，请稍后再试' })
    // the refused request added nobody
    expect(service.teams.memberAccounts(teamIds[15])).toEqual(['a1'])
    expect(service.teams.teamsOf('a3')).toHaveLength(15)
    // Joins are counted per pair of caller and added account, so a2 still has its full 30 for `v`
    // after a1 has spent its own.
    expect(a2.request('createTeam', { type: 'normal', name: '群', accounts: ['v'] }).error).toBeUndefined()
    // 15 created by a1 with `v`, 15 successful adds and the one team of a2.
    expect(service.teams.teamsOf('v')).toHaveLength(31)
    // 30 per 600 000 ms: one more after 20 000 ms
    now += 19_999
    expect(a1.request('addTeamMembers', { teamId: teamIds[15], accounts: ['v'] }).error?.code).toBe(416)
    // 19 999 ms give back 0.99995 of a join; this last millisecond makes it a whole one.
    now += 1
    expect(a1.request('addTeamMembers', { teamId: teamIds[15], accounts: ['v'] }).error).toBeUndefined()
  })

  // Each row prepares the service and returns the request to repeat, with the code it must be
  // refused with. The function runs after the service exists, so it can create the team or the
  // black list entry it needs.
  it.each<[string, (service: ImCore) => { op: ServiceOpName; args: unknown }, number]>([
    ['to a team that does not exist', () => ({ op: 'addTeamMembers', args: { teamId: '999999', accounts: ['v'] } }), 803],
    ['by a member who may not invite', (service: ImCore) => ({ op: 'addTeamMembers', args: { teamId: service.teamOp('a2', 'createTeam', { type: 'advanced', name: '群', accounts: ['a1'] }).team.teamId, accounts: ['v'] } }), 403],
    ['of an account already in the team', (service: ImCore) => ({ op: 'addTeamMembers', args: { teamId: service.teamOp('a1', 'createTeam', { type: 'normal', name: '群', accounts: ['v'] }).team.teamId, accounts: ['v'] } }), 414],
    ['naming an account that does not exist', () => ({ op: 'createTeam', args: { type: 'normal', name: '群', accounts: ['v', 'nobody'] } }), 404],
    ['naming an account that black-listed the caller', (service: ImCore) => (service.blacklist('v', 'a1'), { op: 'createTeam', args: { type: 'normal', name: '群', accounts: ['v'] } }), 7101],
  ])('charges nothing for a request refused %s, however often', (_, refused, code) => {
    // All three quotas hold 3, so if a refused request were charged, the creations at the end of
    // the test would run out.
    const service = new ImCore({ accounts, now: () => now, limits: { teamsCreated: window(3), teamMembersAdded: window(3), teamJoins: window(3) } })
    const [a1, v] = [signedIn(service, 'a1'), signedIn(service, 'v')]
    const { op, args } = refused(service)
    for (let i = 0; i < 4; i++) expect(a1.request(op, args).error?.code).toBe(code)
    // Needed for the black list row, where the creations below would otherwise still be refused
    // with 7101.
    v.request('markInBlacklist', { account: 'a1', isAdd: false })
    // Three teams with `v` use up exactly 3 creations, 3 additions and 3 joins, so they succeed
    // only if none of the four refusals took anything.
    for (let i = 0; i < 3; i++) expect(a1.request('createTeam', { type: 'normal', name: '群', accounts: ['v'] }).error).toBeUndefined()
  })

  it('gives back all it took for a request one quota refused, and undoes that request', () => {
    const service = new ImCore({ accounts, now: () => now, limits: { teamsCreated: window(2), teamMembersAdded: window(3), teamJoins: window(1) } })
    const a1 = signedIn(service, 'a1')
    const create = (members: string[]) => a1.request('createTeam', { type: 'normal', name: '群', accounts: members })
    // Leaves 1 creation, 2 additions and no further join of `v`.
    expect(create(['v']).error).toBeUndefined()
    // Creation and additions would fit (1 and 2 left), as would the join of `a3`; only the join of
    // `v` is short, and it must sink the whole request.
    expect(create(['v', 'a3']).error).toEqual({ code: 416, message: 'v 近期被拉入的群过多，请稍后再试' })
    expect(service.teams.teamsOf('a1')).toHaveLength(1)
    // the refused team, its two members and the join of a3 were given back
    const made = create(['a3', 'a2'])
    // This needs the last creation, the last 2 additions and the single join of `a3`, so it fails
    // if any of them stayed charged.
    expect(made.error).toBeUndefined()
    expect(service.teams.memberAccounts(teamIdOf(made)).sort()).toEqual(['a1', 'a2', 'a3'])
  })

  it('counts every account a request adds against its caller: 1 000 in 10 minutes', () => {
    const service = new ImCore({ now: () => now, accounts: [...accounts, ...Array.from({ length: 1001 }, (_, i) => ({ account: `m${i}` }))] })
    const owner = signedIn(service, 'a1')
    const batch = (from: number, n: number) => Array.from({ length: n }, (_, i) => `m${from + i}`)
    const create = (from: number, n: number) => owner.request('createTeam', { type: 'normal', name: '群', accounts: batch(from, n) }).error
    // Four teams of 200 and the one below add m0 to m999, exactly 1 000 accounts with only 5 of
    // the 20 creations, so the refusal that follows can come only from the additions.
    for (let i = 0; i < 4; i++) expect(create(i * 200, 200)).toBeUndefined()
    expect(create(800, 200)).toBeUndefined()
    expect(create(1000, 1)).toEqual({ code: 416, message: '邀请入群过于频繁，请稍后再试' })
    // 1 000 per 600 000 ms: one more after 600 ms
    now += 599
    expect(create(1000, 1)?.code).toBe(416)
    now += 1
    expect(create(1000, 1)).toBeUndefined()
  })
})

describe('chat uploads of an account', () => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    // The upload test that works on the core alone starts no server, hence the optional call;
    // clearing `app` keeps a later run from closing the same server twice.
    await app?.close()
    app = undefined
  })

  async function serve(limits: Partial<CoreLimits> = {}) {
    const core = new ImCore({ accounts, limits })
    app = Fastify()
    attachImService(app, { core })
    // Port 0 lets the system pick a free port, which is read back below for both the socket and
    // the uploads.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `127.0.0.1:${(app.server.address() as { port: number }).port}`
    const socket = new WebSocket(`ws://${base}/im`)
    const frames: ServerFrame[] = []
    socket.on('message', (data) => frames.push(JSON.parse(String(data)) as ServerFrame))
    await new Promise((resolve) => socket.on('open', resolve))
    socket.send(JSON.stringify({ t: 'login', account: 'a1', token: 'token-a1' }))
    // Requests are sent only once the login has been answered with `sync`.
    await expect.poll(() => frames[0]?.t).toBe('sync')
    let id = 0
    /** `n` ticket requests sent at once */
    const tickets = async (n: number) => {
      // Ids go on counting across calls, so answers of an earlier batch still in `frames` are not
      // counted again.
      const ids = Array.from({ length: n }, () => ++id)
      for (const i of ids) socket.send(JSON.stringify({ t: 'req', id: i, op: 'uploadTicket', args: {} }))
      await expect.poll(() => frames.filter((f) => f.t === 'res' && ids.includes(f.id)).length).toBe(n)
      return frames.filter((f): f is Answer => f.t === 'res' && ids.includes(f.id))
    }
    const upload = (ticket: string, bytes: number) =>
      fetch(`http://${base}/im-files?ticket=${ticket}&name=a.png`, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: new Uint8Array(bytes) })
    return { core, socket, tickets, upload }
  }

  it('grants 60 upload tickets in 10 minutes and refuses the 61st, also when they are asked for at once', async () => {
    const { tickets, socket } = await serve()
    // This service runs on the real clock: 60 per 600 000 ms returns one ticket every 10 s, far
    // longer than the batch takes.
    const answers = await tickets(61)
    expect(answers.filter((a) => a.result).length).toBe(60)
    expect(answers.filter((a) => a.error).map((a) => a.error)).toEqual([{ code: 416, message: '上传过于频繁，请稍后再试' }])
    socket.close()
  })

  it('takes 200 MB of files in 10 minutes and refuses the byte past it before reading the file', () => {
    let now = 1_000_000
    const core = new ImCore({ accounts, now: () => now })
    const ticket = () => core.uploadTicket('a1').ticket
    // 10 × 20 MB spend the 200 MB exactly, so even a single byte more is refused.
    for (let i = 0; i < 10; i++) expect(core.claimUpload(ticket(), 20 * MB)).toBe('ok')
    expect(core.claimUpload(ticket(), 1)).toBe('quota')
    // 200 MB per 600 000 ms: 1 MB more after 3 000 ms
    now += 3_000
    // Takes the whole megabyte that came back, leaving nothing for the one-byte file stored next.
    expect(core.claimUpload(ticket(), MB)).toBe('ok')
    // a file stored without a claim counts as well
    expect(() => core.storeFile(ticket(), 'a.png', new Uint8Array(1), 'image/png')).toThrow('上传过于频繁')
  })

  it('counts the bytes of uploads sent at once when each starts: 10 of 15 files of 1 MB within a 10 MB quota', async () => {
    // The quota refills at 1 MB a minute, so an eleventh file does not fit during the test.
    const { tickets, upload, socket } = await serve({ uploadBytes: { limit: 10 * MB, windowMs: 600_000 } })
    const granted = (await tickets(15)).map((a) => (a.result as { ticket: string }).ticket)
    // All 15 start before any has finished; if bytes were counted only at the end, more than 10
    // could get through.
    const statuses = await Promise.all(granted.map((t) => upload(t, MB).then((res) => res.status)))
    expect(statuses.filter((s) => s === 200)).toHaveLength(10)
    expect(statuses.filter((s) => s === 429)).toHaveLength(5)
    socket.close()
  })

  it('answers a full disk with 507 and says so, and another storage failure with 500', async () => {
    const { core, tickets, upload, socket } = await serve()
    const [full, broken] = (await tickets(2)).map((a) => (a.result as { ticket: string }).ticket)
    const fail = (code: string) => () => {
      throw Object.assign(new Error('write failed'), { code })
    }
    core.storeFile = fail('ENOSPC')
    const answer = await upload(full, 10)
    expect([answer.status, await answer.json()]).toEqual([507, { message: '服务器存储空间不足，上传失败' }])
    // Swapped only after the first upload has been answered, so that each upload meets its own
    // failure.
    core.storeFile = fail('EIO')
    expect((await upload(broken, 10)).status).toBe(500)
    socket.close()
  })
})
