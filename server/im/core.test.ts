// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ServerFrame } from '../../src/im/protocol'
import { ImCore } from './core'
import { issueImToken, memoryDb, revokeImTokens } from './store'

/** Tries a login and tells whether the service refused it. */
function refuses(core: ImCore, account: string, token: string): boolean {
  const frames: ServerFrame[] = []
  const port = core.connect((frame) => frames.push(frame), () => undefined)
  port.receive({ t: 'login', appKey: '', account, token, clientType: 'Web' })
  return frames.some((frame) => frame.t === 'end')
}

describe('messaging tokens', () => {
  it('a token signs in its own account only, until it is revoked; a fixed token stays with its account', () => {
    const db = memoryDb()
    const core = new ImCore({ db, accounts: [{ account: 'lf_demo', token: 'demo-token' }, { account: 'a' }, { account: 'b' }] })
    const tokenA = issueImToken(db, 'a', core.now())
    const tokenB = issueImToken(db, 'b', core.now())
    expect([refuses(core, 'a', tokenA), refuses(core, 'b', tokenB)]).toEqual([false, false])
    expect([refuses(core, 'a', tokenB), refuses(core, 'b', tokenA), refuses(core, 'lf_demo', tokenA), refuses(core, 'a', 'demo-token')]).toEqual([true, true, true, true])
    expect([refuses(core, 'lf_demo', 'demo-token'), refuses(core, 'a', '')]).toEqual([false, true])
    // the demo user signing in to the app gets tokens of its own, which work beside the fixed one
    expect(refuses(core, 'lf_demo', issueImToken(db, 'lf_demo', core.now()))).toBe(false)
    revokeImTokens(db, 'a')
    expect(refuses(core, 'a', tokenA)).toBe(true)
  })

  it('keeps the newest tokens of an account and lets expired ones go', () => {
    let now = 1_000_000
    const db = memoryDb()
    const core = new ImCore({ db, now: () => now, accounts: [{ account: 'a' }] })
    const tokens = Array.from({ length: 11 }, () => issueImToken(db, 'a', now++))
    expect(tokens.map((t) => refuses(core, 'a', t))).toEqual([true, ...Array(10).fill(false)])
    now += 31 * 24 * 3600 * 1000
    expect(refuses(core, 'a', tokens[10])).toBe(true)
  })
})

describe('a fault inside the service', () => {
  it('is answered as a server error, keeps nothing half-written, and is reported', () => {
    const db = memoryDb()
    const faults: unknown[] = []
    const core = new ImCore({ db, onError: (error) => faults.push(error), accounts: [{ account: 'a', token: 'ta' }, { account: 'b', token: 'tb' }] })
    const frames: ServerFrame[] = []
    const port = core.connect((frame) => frames.push(frame), () => undefined)
    port.receive({ t: 'login', account: 'a', token: 'ta' })
    // the conversation table is gone: the message row before it must not stay
    db.exec('ALTER TABLE im_sessions RENAME TO im_sessions_gone')
    port.receive({ t: 'req', id: 1, op: 'sendText', args: { scene: 'p2p', to: 'b', idClient: 'c1', text: '丢失?' } })
    expect(frames.at(-1)).toEqual({ t: 'res', id: 1, error: { code: 500, message: '服务暂时不可用，请稍后再试' } })
    expect(faults).toHaveLength(1)
    expect(db.prepare('SELECT COUNT(*) AS n FROM im_msgs').get()).toEqual({ n: 0 })
  })
})
