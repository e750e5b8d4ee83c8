/**
 * Messaging service benchmark: clients on loopback against the real WebSocket host, run in a process of
 * its own on a database file. Measures one-to-one messages (one at a time, and 10 in flight), team fan-out
 * (a 200-member team with 20 members connected) against one-to-one in interleaved pairs, and the cost per
 * delivered message with 100 000 stored messages against 1 000. Times are to delivery at the receivers.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { join, resolve as resolvePath } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import { WebSocket } from 'ws'
import type { ServerFrame, ServiceOpName } from '../../src/im/protocol'
import { onStop, tempFolder } from './leftovers'

const PAIRS = 11
const P2P_BLOCK = 1500
const TEAM_BLOCK = 300
const CONNECTED = 20

export interface Host {
  port: number
  tokens: Record<string, string>
  teamId: string
  process: ChildProcess
  dir: string
  /** forgets the host's removal on a stop of the benchmark, once it is stopped */
  forget: () => void
}

/** The service over a database file of its own holding `stored` messages. */
async function startHost(stored: number): Promise<Host> {
  const dir = tempFolder('lf-im-bench-')
  return launch(['scripts/bench/imServiceHost.ts', join(dir, 'im.db'), String(stored)], dir)
}

/** Starts a host script that prints its port and tokens as one JSON line; `dir` is removed when it stops. */
export async function launch(args: string[], dir: string, cwd?: string): Promise<Host> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['ignore', 'pipe', 'inherit'], cwd })
  const forget = onStop(() => {
    child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  })
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', () => reject(new Error('the benchmark host stopped while starting')))
  })
  return { teamId: '', ...(JSON.parse(line) as Pick<Host, 'port' | 'tokens'> & Partial<Host>), process: child, dir, forget }
}

export function stopHost(host: Host): Promise<void> {
  return new Promise((resolve) => {
    host.process.once('exit', () => {
      rmSync(host.dir, { recursive: true, force: true })
      host.forget()
      resolve()
    })
    host.process.kill('SIGTERM')
  })
}

interface Client {
  account: string
  send(op: ServiceOpName, args: unknown): void
  /** called with each message event's client id */
  onMsg: (idClient: string) => void
  /** called with the id of each answer */
  onRes: (id: number) => void
  /** called when a request is refused: the block under way cannot end */
  onRefused: (error: Error) => void
  /** id of the last request sent */
  last(): number
  close(): void
}

async function connect(host: Host, account: string): Promise<Client> {
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/im`)
  let seq = 0
  const client: Client = {
    account,
    send(op, args) {
      socket.send(JSON.stringify({ t: 'req', id: ++seq, op, args }))
    },
    onMsg: () => {},
    onRes: () => {},
    onRefused: () => {},
    last: () => seq,
    close: () => socket.close(),
  }
  await new Promise((resolve) => socket.once('open', resolve))
  // a refused sign-in ends the run with the host's word instead of waiting for good
  const synced = new Promise<void>((resolve, reject) => {
    socket.once('close', () => reject(new Error(`${account} was not signed in by the host on port ${host.port}`)))
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ServerFrame
      if (frame.t === 'sync') resolve()
      else if (frame.t === 'end') reject(new Error(`${account} was refused by the host on port ${host.port}: ${frame.message}`))
      else if (frame.t === 'event' && frame.name === 'msg') client.onMsg(frame.data.idClient)
      else if (frame.t === 'res' && frame.error) client.onRefused(new Error(`the host on port ${host.port} refused a request of ${account}: ${frame.error.message}`))
      else if (frame.t === 'res') client.onRes(frame.id)
    })
  })
  socket.send(JSON.stringify({ t: 'login', account, token: host.tokens[account] }))
  await synced
  return client
}

interface Block {
  perSecond: number
  /** milliseconds */
  p99: number
  /** milliseconds per message */
  cost: number
}

let serial = 0

/** Sends `count` messages keeping `inFlight` undelivered; each is done when every receiver has it. */
function run(sender: Client, receivers: Client[], target: { scene: string; to: string }, count: number, inFlight: number): Promise<Block> {
  return new Promise((resolve, reject) => {
    sender.onRefused = reject
    const started = new Map<string, { at: number; left: number }>()
    const latencies: number[] = []
    let sent = 0
    const began = performance.now()
    const next = () => {
      const idClient = `b${++serial}`
      started.set(idClient, { at: performance.now(), left: receivers.length })
      sent++
      sender.send('sendText', { ...target, idClient, text: `压测消息 ${serial}` })
    }
    const delivered = (idClient: string) => {
      const entry = started.get(idClient)
      if (!entry || --entry.left > 0) return
      started.delete(idClient)
      latencies.push(performance.now() - entry.at)
      if (sent < count) next()
      else if (latencies.length === count) {
        const elapsed = performance.now() - began
        latencies.sort((a, b) => a - b)
        for (const r of receivers) r.onMsg = () => {}
        resolve({ perSecond: (count / elapsed) * 1000, p99: latencies[Math.floor(count * 0.99)], cost: elapsed / count })
      }
    }
    for (const r of receivers) r.onMsg = delivered
    for (let i = 0; i < inFlight && sent < count; i++) next()
  })
}

/** Sends `count` messages one at a time, each after the answer to the one before. */
function answered(sender: Client, target: { scene: string; to: string }, count: number): Promise<Block> {
  return new Promise((resolve, reject) => {
    sender.onRefused = reject
    const latencies: number[] = []
    let at = 0
    const began = performance.now()
    const next = () => {
      at = performance.now()
      sender.send('sendText', { ...target, idClient: `b${++serial}`, text: `压测消息 ${serial}` })
    }
    sender.onRes = (id) => {
      if (id !== sender.last()) return
      latencies.push(performance.now() - at)
      if (latencies.length < count) return next()
      sender.onRes = () => {}
      const elapsed = performance.now() - began
      latencies.sort((a, b) => a - b)
      resolve({ perSecond: (count / elapsed) * 1000, p99: latencies[Math.floor(count * 0.99)], cost: elapsed / count })
    }
    next()
  })
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function spread(values: number[], digits = 2): string {
  const sorted = [...values].sort((a, b) => a - b)
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
  return `median ${median(values).toFixed(digits)} (quartiles ${q(0.25).toFixed(digits)}–${q(0.75).toFixed(digits)}, range ${sorted[0].toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)})`
}

const fmt = (values: number[], digits = 0) => spread(values, digits)

/**
 * The host of the service as a revision from before it stored its messages had it (an in-memory core with
 * a token per seeded account), run from a work tree of that revision.
 */
const thenHost = `
import Fastify from 'fastify'
import { ImCore } from './server/im/core'
import { attachImService } from './server/im/host'
const accounts = Array.from({ length: 40 }, (_, i) => 'bench_' + i)
const tokens = Object.fromEntries(accounts.map((account) => [account, 'token-' + account]))
// without limits where a revision has them: a benchmark client sends far faster than a person
const core = new ImCore({
  accounts: accounts.map((account) => ({ account, token: tokens[account], card: { nick: account } })),
  limits: { requestsPerSecond: 1e9, sendsPerSecond: 1e9 },
})
const app = Fastify()
attachImService(app, { core })
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(JSON.stringify({ port: app.server.address().port, tokens }))
process.on('SIGTERM', () => app.close().finally(() => process.exit(0)))
`

async function startThen(revision: string): Promise<Host> {
  const dir = tempFolder('lf-im-then-')
  const tree = join(dir, 'tree')
  execFileSync('git', ['worktree', 'add', '--detach', tree, revision], { stdio: 'ignore' })
  const removeTree = () => {
    try {
      execFileSync('git', ['worktree', 'remove', '--force', tree], { stdio: 'ignore' })
    } catch {
      // its folder is gone already: git forgets it by its own record
      execFileSync('git', ['worktree', 'prune'], { stdio: 'ignore' })
    }
    rmSync(dir, { recursive: true, force: true })
  }
  const forgetTree = onStop(removeTree)
  try {
    symlinkSync(resolvePath('node_modules'), join(tree, 'node_modules'))
    writeFileSync(join(tree, 'bench-then-host.ts'), thenHost)
    const host = await launch(['bench-then-host.ts'], dir, tree)
    host.process.once('exit', () => {
      removeTree()
      forgetTree()
    })
    return host
  } catch (error) {
    removeTree()
    forgetTree()
    throw error
  }
}

const ROUNDS = 21

/**
 * One-to-one messages one at a time against yardsticks, in one run: each round sends a block to each host
 * in turn, the order rotating from round to round, so that drift of the machine falls on all of them.
 */
async function againstYardsticks(service: Host, against: string | undefined): Promise<void> {
  const hosts: Array<[string, Host]> = [['service', service]]
  for (const kind of ['echo', 'row']) {
    const dir = tempFolder('lf-im-floor-')
    hosts.push([kind, await launch(['scripts/bench/imFloorHost.ts', kind, join(dir, 'floor.db')], dir)])
  }
  if (against) hosts.push(['then', await startThen(against)])
  try {
    const pairs = await Promise.all(hosts.map(async ([, host]) => Promise.all([connect(host, 'bench_0'), connect(host, 'bench_1')])))
    const rates: number[][] = hosts.map(() => [])
    for (const [a, b] of pairs) await run(a, [b], { scene: 'p2p', to: b.account }, 2000, 1)
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < hosts.length; k++) {
        const i = (round + k) % hosts.length
        const [a, b] = pairs[i]
        rates[i].push((await run(a, [b], { scene: 'p2p', to: b.account }, P2P_BLOCK, 1)).perSecond)
      }
    }
    const names: Record<string, string> = {
      service: 'the service',
      echo: 'a bare WebSocket server that answers with the same frames and keeps nothing',
      row: 'the same, committing each message as one indexed row before answering',
      then: `the service as revision ${against} had it`,
    }
    console.log(`one-to-one, one at a time, against yardsticks (${ROUNDS} rounds of ${P2P_BLOCK}, in rotating order):`)
    hosts.forEach(([kind], i) => console.log(`  ${names[kind]}: ${fmt(rates[i])} per second`))
    hosts.slice(1).forEach(([kind], i) => console.log(`  the service / ${kind}, paired: ${spread(rates[0].map((r, round) => r / rates[i + 1][round]))}`))
    for (const [a, b] of pairs) {
      a.close()
      b.close()
    }
  } finally {
    await Promise.all(hosts.slice(1).map(([, host]) => stopHost(host)))
  }
}

export async function benchImService(): Promise<void> {
  const small = await startHost(1000)
  const large = await startHost(100_000)
  try {
    const accounts = Array.from({ length: CONNECTED }, (_, i) => `bench_${i}`)
    const members = await Promise.all(accounts.map((account) => connect(small, account)))
    const [a, b] = members
    const p2p = { scene: 'p2p', to: b.account }
    const team = { scene: 'team', to: small.teamId }
    // warm-up: the first runs include compiling and the database's first pages
    await run(a, [b], p2p, 2000, 10)
    await run(a, members.slice(1), team, 200, 1)

    const single: Block[] = []
    const toAnswer: Block[] = []
    const windowed: Block[] = []
    const teamRuns: Block[] = []
    const ratios: number[] = []
    for (let pair = 0; pair < PAIRS; pair++) {
      // alternate which goes first, so drift of the machine falls on both
      const order = pair % 2 ? ['team', 'p2p'] : ['p2p', 'team']
      let one: Block | undefined
      let fan: Block | undefined
      for (const kind of order) {
        if (kind === 'p2p') one = await run(a, [b], p2p, P2P_BLOCK, 1)
        else fan = await run(a, members.slice(1), team, TEAM_BLOCK, 1)
      }
      single.push(one!)
      teamRuns.push(fan!)
      ratios.push(fan!.perSecond / one!.perSecond)
      windowed.push(await run(a, [b], p2p, P2P_BLOCK, 10))
      toAnswer.push(await answered(a, p2p, P2P_BLOCK))
    }
    console.log(`one-to-one over WebSocket, one at a time (${PAIRS} runs of ${P2P_BLOCK}):`)
    console.log(`  messages per second: ${fmt(single.map((r) => r.perSecond))}; p99 delivery ${fmt(single.map((r) => r.p99), 2)} ms`)
    console.log(`  paced by the sender's answer instead (the next sent when the last is stored): ${fmt(toAnswer.map((r) => r.perSecond))} per second; p99 ${fmt(toAnswer.map((r) => r.p99), 2)} ms`)
    console.log(`one-to-one, 10 in flight:`)
    console.log(`  messages per second: ${fmt(windowed.map((r) => r.perSecond))}; p99 delivery ${fmt(windowed.map((r) => r.p99), 2)} ms (goal: below 5 ms)`)
    console.log(`team fan-out, 200 members, ${CONNECTED} connected, one message at a time, to all ${CONNECTED - 1} receivers (${PAIRS} runs of ${TEAM_BLOCK}):`)
    console.log(`  messages per second: ${fmt(teamRuns.map((r) => r.perSecond))}; deliveries per second: ${fmt(teamRuns.map((r) => r.perSecond * (CONNECTED - 1)))}`)
    console.log(`  p99 delivery to the last receiver: ${fmt(teamRuns.map((r) => r.p99), 2)} ms`)
    console.log(`  team / one-to-one messages per second, paired: ${spread(ratios)}`)
    for (const m of members) m.close()

    // cost per delivered message: the same pair on a service holding 1 000 and one holding 100 000 messages
    const [sa, sb] = await Promise.all([connect(small, 'bench_0'), connect(small, 'bench_1')])
    const [la, lb] = await Promise.all([connect(large, 'bench_0'), connect(large, 'bench_1')])
    await run(la, [lb], p2p, 2000, 1)
    const costRatios: number[] = []
    const smallCosts: number[] = []
    const largeCosts: number[] = []
    for (let pair = 0; pair < PAIRS; pair++) {
      const first = pair % 2 ? 'large' : 'small'
      let s = 0
      let l = 0
      for (const which of first === 'small' ? ['small', 'large'] : ['large', 'small']) {
        if (which === 'small') s = (await run(sa, [sb], p2p, P2P_BLOCK, 1)).cost
        else l = (await run(la, [lb], p2p, P2P_BLOCK, 1)).cost
      }
      smallCosts.push(s * 1000)
      largeCosts.push(l * 1000)
      costRatios.push(l / s)
    }
    console.log(`cost per delivered message, one at a time: 1 000 stored ${fmt(smallCosts)} µs; 100 000 stored ${fmt(largeCosts)} µs`)
    console.log(`  100 000 / 1 000, paired: ${spread(costRatios)} (goal: within 1.5)`)
    for (const c of [sa, sb, la, lb]) c.close()

    await againstYardsticks(small, process.argv.find((arg) => arg.startsWith('--against='))?.slice('--against='.length))
  } finally {
    await Promise.all([stopHost(small), stopHost(large)])
  }
}
