/**
 * The messaging service under a crowd, against the yardsticks (bare WebSocket servers sending the same
 * frames, keeping nothing or committing each message as a row), each in a process of its own, in rounds
 * whose order rotates: 1 000 registered accounts, each socket from a loopback address of its own, signing
 * in at once (first, and again with the point of the last sync), then sending to random peers at a fixed
 * rate (delivery p99) and at rising rates (the highest with p99 under 50 ms). Also the bytes of a sign-in
 * with one conversation of 150 messages, first and again with nothing new.
 */
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'
import type { ServerFrame } from '../../src/im/protocol'
import { launch, stopHost, type Host } from './imService'
import { tempFolder } from './leftovers'
import { median, quantile, spread } from './stats'

const CROWD = Number(process.env.BENCH_CROWD ?? 1000)
const ROUNDS = Number(process.env.BENCH_CROWD_ROUNDS ?? 5)
const RATE = 1500
const BLOCK_MS = 2000
/** the fixed rate's blocks are longer, so that the log's checkpoints and collections of garbage fall into them */
const STEADY_MS = 6000
/** accounts that sign in all at once while the crowd sends, and how long that traffic runs */
const STORM = CROWD / 2
const STORM_MS = 3000
const RATES = [1500, 2500, 4000, 6000, 8000, 11000, 15000]
const GOAL_P99_MS = 50

export interface Peer {
  account: string
  socket: WebSocket
  /** bytes of the last sign-in's sync frame */
  syncBytes: number
  /** conversations it carried */
  sessions: number
  point?: string
}

/** Each socket from an address of its own, as clients in the field come: 127.2.0.1, 127.2.1.1 ... */
const addressOf = (i: number) => `127.${2 + (i >> 8)}.${i & 255}.1`

/** Opens `accounts` sockets at once and signs each in; answers when every one has its sync, with the time it took. */
export async function signInAll(host: Host, accounts: string[], points: Map<string, string>, onMsg: (idClient: string) => void): Promise<{ ms: number; peers: Peer[] }> {
  const began = performance.now()
  const peers = await Promise.all(
    accounts.map(
      (account, i) =>
        new Promise<Peer>((resolve, reject) => {
          const socket = new WebSocket(`ws://127.0.0.1:${host.port}/im`, { localAddress: addressOf(i) })
          const peer: Peer = { account, socket, syncBytes: 0, sessions: 0 }
          socket.once('open', () => socket.send(JSON.stringify({ t: 'login', account, token: host.tokens[account] ?? account, msgLimit: 36, point: points.get(account) })))
          socket.once('error', reject)
          socket.once('close', () => reject(new Error(`${account} was not signed in by the host on port ${host.port}`)))
          socket.on('message', (data: Buffer) => {
            // answers are not read, and of message events only the client id: a crowd that parsed every
            // frame would measure itself
            if (data[6] === 114) return
            if (data[6] === 101 && data.includes('"name":"msg"')) {
              const at = data.indexOf('"idClient":"')
              if (at >= 0) onMsg(data.toString('utf8', at + 12, data.indexOf('"', at + 12)))
              return
            }
            const frame = JSON.parse(String(data)) as ServerFrame
            if (frame.t === 'sync' || frame.t === 'syncChanges') {
              peer.syncBytes = data.length
              peer.sessions = frame.data.sessions?.length ?? 0
              if (frame.point) points.set(account, frame.point)
              socket.removeAllListeners('close')
              resolve(peer)
            } else if (frame.t === 'end') reject(new Error(`${account} was refused by the host on port ${host.port}: ${frame.message}`))
          })
        }),
    ),
  )
  return { ms: performance.now() - began, peers }
}

export async function closeAll(peers: Peer[]): Promise<void> {
  await Promise.all(
    peers.map(
      ({ socket }) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === socket.CLOSED) return resolve()
          socket.once('close', () => resolve())
          socket.close()
        }),
    ),
  )
}

let serial = 0

/**
 * Sends at `rate` messages a second for `ms`, each from a random socket to another random one, and answers
 * the delivery times; a message not delivered within 2 s after the end counts as never (Infinity).
 */
export function traffic(peers: Peer[], started: Map<string, number>, latencies: number[], rate: number, ms: number): Promise<number[]> {
  latencies.length = 0
  started.clear()
  return new Promise((resolve) => {
    const began = performance.now()
    let sent = 0
    const timer = setInterval(() => {
      const now = performance.now()
      const due = Math.min(rate * ((Math.min(now, began + ms) - began) / 1000), (rate * ms) / 1000)
      for (; sent < due; sent++) {
        const from = Math.floor(Math.random() * peers.length)
        let to = Math.floor(Math.random() * (peers.length - 1))
        if (to >= from) to++
        const idClient = `c${++serial}`
        started.set(idClient, performance.now())
        peers[from].socket.send(JSON.stringify({ t: 'req', id: serial, op: 'sendText', args: { scene: 'p2p', to: peers[to].account, idClient, text: `压测消息 ${serial}` } }))
      }
      if (now < began + ms) return
      clearInterval(timer)
      const deadline = now + 2000
      const drain = setInterval(() => {
        if (started.size && performance.now() < deadline) return
        clearInterval(drain)
        resolve([...latencies, ...Array(started.size).fill(Infinity)])
      }, 20)
    }, 2)
  })
}

interface Yardstick {
  name: string
  host: Host
  points: Map<string, string>
  started: Map<string, number>
  latencies: number[]
  peers: Peer[]
}

const p99 = (values: number[]) => quantile(values, 0.99)
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : 'never')

/** The bytes of a sign-in of bench_0 (one conversation of 150 messages), first and again with nothing new. */
async function signInBytes(host: Host): Promise<void> {
  const points = new Map<string, string>()
  const first = await signInAll(host, ['bench_0'], points, () => {})
  await closeAll(first.peers)
  const again = await signInAll(host, ['bench_0'], points, () => {})
  await closeAll(again.peers)
  const [a, b] = [first.peers[0].syncBytes, again.peers[0].syncBytes]
  console.log(`sign-in of an account with one conversation of 150 messages: first ${(a / 1024).toFixed(1)} KB, again with nothing new ${(b / 1024).toFixed(2)} KB (${((b / a) * 100).toFixed(1)} %; goal: at most 10 %)`)
}

export async function benchImCrowd(): Promise<void> {
  const dirs = Object.fromEntries(['service', 'echo', 'row'].map((kind) => [kind, tempFolder(`lf-im-crowd-${kind}-`)])) as Record<'service' | 'echo' | 'row', string>
  // each round signs in a crowd of its own, which the rounds before have not sent to
  // each host's database lies in the folder that is removed when the host stops
  const service = await launch(['scripts/bench/imServiceHost.ts', join(dirs.service, 'im.db'), '1500', String(CROWD * ROUNDS + STORM)], dirs.service)
  const echo = await launch(['scripts/bench/imFloorHost.ts', 'echo', join(dirs.echo, 'floor.db')], dirs.echo)
  const row = await launch(['scripts/bench/imFloorHost.ts', 'row', join(dirs.row, 'floor.db')], dirs.row)
  const hosts: Yardstick[] = [
    ['service', service],
    ['echo', echo],
    ['row', row],
  ].map(([name, host]) => ({ name: name as string, host: host as Host, points: new Map(), started: new Map(), latencies: [], peers: [] }))
  const crowdOf = (round: number) => Array.from({ length: CROWD }, (_, i) => `crowd_${round * CROWD + i}`)
  // accounts that only ever sign in, beside the crowd's traffic
  const storm = Array.from({ length: STORM }, (_, i) => `crowd_${ROUNDS * CROWD + i}`)
  const deliveredTo = (yard: Yardstick) => (idClient: string) => {
    const at = yard.started.get(idClient)
    if (at === undefined) return
    yard.started.delete(idClient)
    yard.latencies.push(performance.now() - at)
  }
  try {
    await signInBytes(service)
    const firstMs: number[][] = hosts.map(() => [])
    const againMs: number[] = []
    const p99s: number[][] = hosts.map(() => [])
    const best: number[][] = hosts.map(() => [])
    const worst: number[][] = hosts.map(() => [])
    const stormP99: number[][] = hosts.map(() => [])
    for (let round = 0; round < ROUNDS; round++) {
      const accounts = crowdOf(round)
      for (let k = 0; k < hosts.length; k++) {
        const i = (round + k) % hosts.length
        const yard = hosts[i]
        // the service's first sign-in: points of an earlier run are no use, every round starts from none
        yard.points.clear()
        const first = await signInAll(yard.host, accounts, yard.points, deliveredTo(yard))
        firstMs[i].push(first.ms)
        let { peers } = first
        if (yard.name === 'service') {
          await closeAll(peers)
          const again = await signInAll(yard.host, accounts, yard.points, deliveredTo(yard))
          againMs.push(again.ms)
          peers = again.peers
        }
        await traffic(peers, yard.started, yard.latencies, RATE, 1000)
        const steady = await traffic(peers, yard.started, yard.latencies, RATE, STEADY_MS)
        p99s[i].push(p99(steady))
        worst[i].push(Math.max(...steady))
        // the same traffic while other accounts sign in from nothing, all at once, half a second in
        const during = traffic(peers, yard.started, yard.latencies, RATE, STORM_MS)
        await new Promise((resolve) => setTimeout(resolve, 500))
        await closeAll((await signInAll(yard.host, storm, new Map(), () => {})).peers)
        stormP99[i].push(p99(await during))
        let highest = 0
        for (const rate of RATES) {
          if (p99(await traffic(peers, yard.started, yard.latencies, rate, BLOCK_MS)) >= GOAL_P99_MS) break
          highest = rate
        }
        best[i].push(highest)
        await closeAll(peers)
      }
    }
    // the last round's crowd once more, now that its traffic has given each account many conversations
    const heavy: number[] = []
    let conversations = 0
    for (const yard of [hosts[0], hosts[1]]) {
      const { ms: took, peers } = await signInAll(yard.host, crowdOf(ROUNDS - 1), new Map(), () => {})
      heavy.push(took)
      if (yard === hosts[0]) conversations = median(peers.map((peer) => peer.sessions))
      await closeAll(peers)
    }
    const [s, e, r] = [0, 1, 2]
    const ratio = (a: number[], b: number[]) => spread(a.map((value, round) => value / b[round]))
    console.log(`${CROWD} accounts signing in at once, each socket from its own loopback address, each with two conversations of 10 messages (${ROUNDS} rounds, rotating order):`)
    console.log(`  first sign-in: the service ${spread(firstMs[s], 0)} ms; bare relay ${spread(firstMs[e], 0)} ms; relay with rows ${spread(firstMs[r], 0)} ms`)
    console.log(`  sign-in again with the last sync's point: the service ${spread(againMs, 0)} ms`)
    console.log(`  the service / bare relay, paired: first ${ratio(firstMs[s], firstMs[e])}; again ${ratio(againMs, firstMs[e])} (goal: at most 2)`)
    console.log(`  after the traffic below, the last crowd's first sign-in again (a median ${conversations} conversations an account): the service ${heavy[0].toFixed(0)} ms, bare relay ${heavy[1].toFixed(0)} ms (${(heavy[0] / heavy[1]).toFixed(2)}x)`)
    console.log(`${CROWD} signed-in sockets sending to random peers at ${RATE} messages a second (${STEADY_MS / 1000} s blocks), delivery p99:`)
    console.log(`  the service ${spread(p99s[s], 1)} ms; bare relay ${spread(p99s[e], 1)} ms; relay with rows ${spread(p99s[r], 1)} ms`)
    console.log(`  the service / bare relay, paired: ${ratio(p99s[s], p99s[e])} (goal: at most 4); / relay with rows: ${ratio(p99s[s], p99s[r])}`)
    console.log(`  while ${STORM} other accounts sign in at once: the service ${spread(stormP99[s], 1)} ms; bare relay ${spread(stormP99[e], 1)} ms; relay with rows ${spread(stormP99[r], 1)} ms`)
    console.log(`  the service / bare relay, paired: ${ratio(stormP99[s], stormP99[e])}`)
    console.log(`highest rate of ${RATES.join(', ')} a second with p99 under ${GOAL_P99_MS} ms at ${CROWD} sockets:`)
    console.log(`  the service ${spread(best[s], 0)}; bare relay ${spread(best[e], 0)}; relay with rows ${spread(best[r], 0)}`)
    console.log(`  the service / bare relay, paired: ${ratio(best[s], best[e])} (goal: at least 0.5)`)
    console.log(`  (slowest delivery of a block at ${RATE} a second, median of the rounds: the service ${ms(median(worst[s]))} ms, bare relay ${ms(median(worst[e]))} ms, relay with rows ${ms(median(worst[r]))} ms)`)
  } finally {
    await Promise.all(hosts.map(({ host }) => stopHost(host)))
  }
}
