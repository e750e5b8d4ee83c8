/**
 * Engine benchmark: 10 000 incoming messages over 100 conversations reach a store through `onMsg`
 * (in-process link to the service core), then one conversation is opened. Prints the cost per message
 * at 1 000 and at 10 000 stored messages and their ratio. Run: npx tsx scripts/bench-im.ts
 *
 * The engine reads build settings, so the script loads itself through Vite and runs there.
 */
import { performance } from 'node:perf_hooks'

const conversations = 100
const total = 10000
const batch = 500

export async function run(): Promise<void> {
  const { createImHarness, resetImHarness } = await import('../tests/imHarness')
  const peers = Array.from({ length: conversations }, (_, i) => `bench_${i}`)
  const h = createImHarness({
    accounts: [{ account: 'lf_demo', token: 'lf-demo-im-token' }, ...peers.map((account) => ({ account, token: 't' }))],
    friendships: peers.map((p): [string, string] => ['lf_demo', p]),
  })
  await h.connect()
  const stored = () => Object.values(h.store.state.msgs).reduce((n, list) => n + list.length, 0)
  const perMessage = new Map<number, number>()
  const start = Date.now() - total * 10
  for (let sent = 0; sent < total; sent += batch) {
    const began = performance.now()
    for (let i = sent; i < sent + batch; i++) {
      h.core.injectMsg({ from: peers[i % conversations], to: 'lf_demo', text: `消息 ${i}`, time: start + i * 10 })
    }
    while (stored() < sent + batch) await h.flush()
    perMessage.set(sent + batch, (performance.now() - began) / batch)
  }
  const openBegan = performance.now()
  await h.store.dispatch('setCurrSession', `p2p-${peers[0]}`)
  const openMs = performance.now() - openBegan

  const at1k = perMessage.get(1000) as number
  const at10k = perMessage.get(10000) as number
  console.log(`messages stored: ${stored()} in ${conversations} conversations`)
  console.log(`cost per message at 1 000 stored: ${(at1k * 1000).toFixed(1)} µs`)
  console.log(`cost per message at 10 000 stored: ${(at10k * 1000).toFixed(1)} µs`)
  console.log(`ratio 10 000 / 1 000: ${(at10k / at1k).toFixed(2)} (goal: below 2)`)
  console.log(`open a conversation of ${h.store.state.msgs[`p2p-${peers[0]}`].length} messages: ${openMs.toFixed(2)} ms, ${h.store.state.currSessionMsgs.length} entries shown`)
  h.store.state.nim?.disconnect()
  resetImHarness()
}

// started directly: load this file through Vite (settings and the `@/` alias), then run it there
if (!import.meta.env) {
  const { createServer } = await import('vite')
  const server = await createServer({ server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'error' })
  try {
    const self = (await server.ssrLoadModule('/scripts/bench-im.ts')) as { run: () => Promise<void> }
    await self.run()
  } finally {
    await server.close()
  }
}
