/**
 * Engine benchmark: the cost of one incoming message at 10, 100 and 1 000 conversations, with the
 * builds of Vue and Vuex that the browser gets (the bundler builds, made for production), after a
 * warm-up, in interleaved rounds.
 *
 * - end to end: the service core stores and delivers the message over the in-process link, the kit
 *   reads the frames and reports them, the engine takes the message and the changed conversation in;
 *   (with the part the service core takes before the client side runs, and the rest: the client side);
 * - engine alone: the two reports the kit makes per message (`onUpdateSession`, `onMsg`) on the store.
 *
 * Prints per size the median cost per message with its spread (25th to 75th percentile), and the
 * median of the paired ratios against 10 conversations. Run: npx tsx scripts/bench-im.ts
 *
 * The engine reads build settings, so the script loads itself through Vite and runs there. Vite takes
 * Vue and Vuex through its own pipeline too, as it does for the app's build: the bundler builds, with
 * `process.env.NODE_ENV` written as "production" where they read it. (Node's own production builds read
 * `process.env` at run time, on every commit, which costs a fraction of a microsecond each time there and
 * nothing in the browser.)
 */
import { performance } from 'node:perf_hooks'

const sizes = [10, 100, 1000]
const batch = 200
const warmRounds = 5
const rounds = 21

interface Setup {
  size: number
  /** µs per message in all, and the part spent before the client side ran (service core, frames written) */
  endToEnd(count: number): Promise<{ total: number; service: number }>
  engineAlone(count: number): number
  close(): void
}

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  const high = Math.ceil(at)
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low)
}

function summary(values: number[]): { median: number; p25: number; p75: number } {
  const sorted = values.slice().sort((a, b) => a - b)
  return { median: quantile(sorted, 0.5), p25: quantile(sorted, 0.25), p75: quantile(sorted, 0.75) }
}

export async function run(builds: () => string): Promise<void> {
  const { createImHarness, resetImHarness } = await import('../tests/imHarness')
  const { onMsg } = await import('../src/store/actions/msgs')
  const { onUpdateSession } = await import('../src/store/actions/session')
  console.log(builds())

  let serial = 0
  async function setUp(size: number): Promise<Setup> {
    const peers = Array.from({ length: size }, (_, i) => `bench_${size}_${i}`)
    const h = createImHarness({
      accounts: [{ account: 'lf_demo', token: 'lf-demo-im-token' }, ...peers.map((account) => ({ account, token: 't' }))],
      friendships: peers.map((p): [string, string] => ['lf_demo', p]),
    })
    await h.connect()
    let taken = 0
    h.store.subscribe((mutation) => {
      if (mutation.type === 'putMsg') taken++
    })
    const flushUntil = async (target: number) => {
      while (taken < target) await new Promise<void>((resolve) => setImmediate(resolve))
    }
    // every conversation exists before the measurement
    for (const peer of peers) h.core.injectMsg({ from: peer, to: 'lf_demo', text: '你好' })
    await flushUntil(size)
    let next = 0
    return {
      size,
      async endToEnd(count) {
        const target = taken + count
        const began = performance.now()
        for (let i = 0; i < count; i++) {
          const from = peers[next++ % size]
          h.core.injectMsg({ from, to: 'lf_demo', text: `消息 ${serial++}` })
        }
        // the client side runs only after this: every frame waits for the next turn of the event loop
        const injected = performance.now()
        await flushUntil(target)
        const perMessage = (ms: number) => (ms * 1000) / count
        return { total: perMessage(performance.now() - began), service: perMessage(injected - began) }
      },
      engineAlone(count) {
        // records as the kit hands them over: fresh objects per report
        const items = Array.from({ length: count }, () => {
          const from = peers[next++ % size]
          const id = `bench-${serial++}`
          const time = Date.now()
          const msg = { idClient: id, idServer: id, scene: 'p2p', from, to: from, flow: 'in' as const, sessionId: `p2p-${from}`, type: 'text', text: id, time, status: 'success' }
          return { msg, session: { id: `p2p-${from}`, scene: 'p2p', to: from, lastMsg: { ...msg }, updateTime: time, unread: 1 } }
        })
        const began = performance.now()
        for (const { msg, session } of items) {
          onUpdateSession(h.store, session)
          onMsg(h.store, msg)
        }
        return ((performance.now() - began) * 1000) / count
      },
      close() {
        h.store.state.nim?.disconnect()
      },
    }
  }

  const setups: Setup[] = []
  for (const size of sizes) setups.push(await setUp(size))
  const endToEnd = new Map<number, number[]>(sizes.map((s) => [s, []]))
  const service = new Map<number, number[]>(sizes.map((s) => [s, []]))
  const client = new Map<number, number[]>(sizes.map((s) => [s, []]))
  const engine = new Map<number, number[]>(sizes.map((s) => [s, []]))
  for (let round = 0; round < warmRounds + rounds; round++) {
    // the order of the sizes turns each round, so no size always runs first
    const order = setups.map((_, i) => setups[(i + round) % setups.length])
    for (const setup of order) {
      const e2e = await setup.endToEnd(batch)
      const alone = setup.engineAlone(batch)
      if (round < warmRounds) continue
      endToEnd.get(setup.size)?.push(e2e.total)
      service.get(setup.size)?.push(e2e.service)
      client.get(setup.size)?.push(e2e.total - e2e.service)
      engine.get(setup.size)?.push(alone)
    }
  }
  for (const setup of setups) setup.close()
  resetImHarness()

  const report = (name: string, figures: Map<number, number[]>) => {
    console.log(`${name}, µs per message (median [25th–75th percentile] of ${rounds} rounds of ${batch}):`)
    const base = figures.get(sizes[0]) as number[]
    for (const size of sizes) {
      const own = figures.get(size) as number[]
      const cost = summary(own)
      const ratio = summary(own.map((value, i) => value / base[i]))
      const paired = size === sizes[0] ? '' : `; paired ratio to ${sizes[0]}: ${ratio.median.toFixed(2)} [${ratio.p25.toFixed(2)}–${ratio.p75.toFixed(2)}]`
      console.log(`  ${String(size).padStart(5)} conversations: ${cost.median.toFixed(1)} [${cost.p25.toFixed(1)}–${cost.p75.toFixed(1)}]${paired}`)
    }
  }
  report('end to end (service core, in-process link, kit, engine)', endToEnd)
  report('  of which the service core stores and writes the frames', service)
  report('  and the client side: frames read, kit, engine (the rest of each round)', client)
  report('engine alone (the two reports of the kit per message)', engine)
  console.log('goals: end to end ≤ 30 µs at 100 conversations; 1 000 within 1.5x of 10')
}

// started directly: load this file through Vite (settings and the `@/` alias), then run it there
if (!import.meta.env) {
  const { createServer } = await import('vite')
  const libraries = ['vue', 'vuex', /^@vue\//]
  const server = await createServer({
    mode: 'production',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'error',
    // the libraries as the browser's build takes them: its package conditions, the build's settings
    ssr: { noExternal: libraries, resolve: { conditions: ['module', 'browser', 'production'] } },
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  })
  /** The files of Vue and Vuex that ran, and whether any of them still reads NODE_ENV at run time. */
  const builds = () => {
    const files: string[] = []
    let readsEnv = false
    for (const module of server.environments.ssr.moduleGraph.idToModuleMap.values()) {
      const match = /\/node_modules\/((?:@vue\/)?[\w-]+)\/dist\/([^/]+)$/.exec(module.file ?? '')
      if (!match || !libraries.some((name) => (typeof name === 'string' ? name === match[1] : name.test(match[1])))) continue
      files.push(match[2])
      if (module.transformResult?.code.includes('process.env.NODE_ENV')) readsEnv = true
    }
    return `Vue and Vuex builds: ${files.sort().join(', ') || "Node's own (not taken through Vite)"}; NODE_ENV ${readsEnv ? 'read at run time' : 'fixed at build time'}`
  }
  try {
    const self = (await server.ssrLoadModule('/scripts/bench-im.ts')) as { run: (builds: () => string) => Promise<void> }
    await self.run(builds)
  } finally {
    await server.close()
  }
}
