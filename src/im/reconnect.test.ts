// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { buildServer } from '../../server/app'
import { issueImToken } from '../../server/im/store'
import { setKit } from './kit'
import { webSocketKit } from './webSocketKit'
import type { SocketLike } from './webSocketLink'
import { setPageSeam } from '@/platform/alert'
import { createAppStore, type AppStore } from '@/store'
import type { Msg } from '@/types/im'

/**
 * Runs the app's server on a database file, signs two stores in to it over real WebSockets, then
 * closes and restarts it while they stay up. Both clients must come back unaided, a send made in
 * the gap must fail quickly, and the conversation must hold each message once. The server is
 * replaced through `start`, which overwrites `app` and reuses `port`, so the address given to the
 * kit stays right across the restart.
 */
let dir: string
let app: FastifyInstance
/**
 * Zero lets the system pick a free port for the first listen; `start` then stores the real one,
 * and the second listen asks for that same number.
 */
let port = 0
const alerts: string[] = []

async function until(check: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

async function start() {
  // A file, not memory, so what was stored before the close is there for the next server.
  app = buildServer({ dbPath: join(dir, 'app.db') })
  await app.listen({ port, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
}

/** Sign-ins of each store: the connected report commits `updateUserUID` each time. */
const signIns = new WeakMap<AppStore, number>()

async function signIn(account: string, token: string): Promise<AppStore> {
  const store = createAppStore()
  // Subscribed before the dispatch, or the first sign-in could be missed and the count of 2 after
  // the restart never reached.
  store.subscribe((mutation) => {
    if (mutation.type === 'updateUserUID') signIns.set(store, (signIns.get(store) ?? 0) + 1)
  })
  await store.dispatch('connect', { uid: account, sdktoken: token })
  await until(() => store.state.userUID === account && !store.state.isLoading, `${account} to sign in`)
  return store
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lf-reconnect-'))
  await start()
  const makeSocket = (url: string) => new NodeWebSocket(url) as unknown as SocketLike
  setKit(webSocketKit(`ws://127.0.0.1:${port}/im`, makeSocket, { baseMs: 50, maxMs: 200, maxTries: 30 }))
  setPageSeam({ alert: (text) => alerts.push(text), go: () => {} })
})

afterAll(async () => {
  await app.close()
  setKit(null)
  setPageSeam(null)
  rmSync(dir, { recursive: true, force: true })
})

describe('a restart of the server', () => {
  it('the kit reconnects by itself, a send while it is down fails at once, and nothing is doubled', { timeout: 20000 }, async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const a = await signIn('lf_demo', issueImToken(app.services.db, 'lf_demo', Date.now()))
    const b = await signIn('lf_user1', issueImToken(app.services.db, 'lf_user1', Date.now()))
    await b.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'lf_demo', text: '重启前' })
    const texts = () => a.state.msgs['p2p-lf_user1'].map((m: Msg) => m.text)
    await until(() => texts().includes('重启前'), 'A to get the first message')
    // The texts and the unread count before the outage, so the last checks don't depend on what
    // the conversation already held.
    const before = texts()
    const unread = a.state.sessionMap['p2p-lf_user1'].unread ?? 0

    await app.close()
    // Leaves the sockets time to report the close, so the send meets a connection known to be
    // down.
    await new Promise((r) => setTimeout(r, 20))
    const began = Date.now()
    await a.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'lf_user1', text: '断线时' })
    await until(() => a.state.msgs['p2p-lf_user1'].some((m) => m.text === '断线时'), 'the failed send to show')
    expect(Date.now() - began).toBeLessThan(500)
    expect(a.state.msgs['p2p-lf_user1'].at(-1)).toMatchObject({ text: '断线时', status: 'fail' })

    await start()
    // A count of 1 is the first sign-in, 2 the one after the restart.
    await until(() => signIns.get(a) === 2 && signIns.get(b) === 2, 'both to sign in again')
    await b.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'lf_demo', text: '重启后' })
    await until(() => a.state.msgs['p2p-lf_user1'].some((m) => m.text === '重启后'), 'A to get the message sent after the restart')

    // each message once, in order, the failed send marked where it was made
    expect(texts()).toEqual([...before, '断线时', '重启后'])
    // Only the message sent after the restart may count: an unread count of 1 before the outage
    // becomes 2, and messages received anew must add nothing.
    expect(a.state.sessionMap['p2p-lf_user1']).toMatchObject({ unread: unread + 1, lastMsg: { text: '重启后' } })
    expect(alerts).toEqual([])
    a.state.nim?.disconnect()
    b.state.nim?.disconnect()
  })
})
