// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ServerFrame } from '../../src/im/protocol'
import { ImCore } from './core'

/** Tries a login and tells whether the service refused it. */
function refuses(core: ImCore, account: string, token: string): boolean {
  const frames: ServerFrame[] = []
  const port = core.connect((frame) => frames.push(frame), () => undefined)
  port.receive({ t: 'login', appKey: '', account, token, clientType: 'Web' })
  return frames.some((frame) => frame.t === 'end')
}

describe('accounts of the app users', () => {
  it('adds a missing account with the given token and keeps the token of one that exists', () => {
    const core = new ImCore({ accounts: [{ account: 'lf_demo', token: 'demo-token' }] })
    core.ensureAccount('lf_demo', '栗枫演示', 'seed-token')
    core.ensureAccount('lf_new', '新用户', 'seed-token')
    expect([refuses(core, 'lf_demo', 'demo-token'), refuses(core, 'lf_demo', 'seed-token')]).toEqual([false, true])
    expect(refuses(core, 'lf_new', 'seed-token')).toBe(false)
  })
})
