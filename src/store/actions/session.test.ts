/*
 * Checks how the store takes in, deletes, opens and closes conversations, using a harness
 * connected as `lf_demo`. The intake test calls `onSessions` directly, and the others dispatch
 * actions and then read the recorded calls, the alerts and the state. They all start from one
 * delivered message, which is what gives `p2p-lf_user5` something to delete or open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { makeSession, useConnectedHarness, type ImHarness } from '../../../tests/imHarness'
import { onSessions } from './session'

let h: ImHarness
useConnectedHarness((harness) => {
  h = harness
})
// The flush lets the injected message reach the store before a test body runs; without it the
// conversation might not be listed yet.
beforeEach(async () => {
  h.core.injectMsg({ from: 'lf_user5', to: 'lf_demo', text: '删我' })
  await h.flush()
})

describe('conversation intake', () => {
  it('fetches the cards of unknown one-to-one peers once, in list order, and takes every conversation at once', () => {
    // Replacing the whole map leaves `known` as the only card, so `x1` and `x2` count as unknown
    // while the team is skipped for its scene.
    h.store.state.userInfos = { known: { account: 'known' } }
    const before = h.callsOf('getUsers').length
    onSessions(h.store, [makeSession({ to: 'x1' }), makeSession({ to: 'known' }), makeSession({ id: 'team-9', scene: 'team', to: '9' }), makeSession({ to: 'x2' })])
    expect(h.callsOf('getUsers').slice(before).map((c) => c.args.accounts)).toEqual([['x1', 'x2']])
    expect(h.store.state.sessionlist.map((s) => s.id)).toEqual(expect.arrayContaining(['p2p-x1', 'p2p-known', 'team-9', 'p2p-x2']))
    onSessions(h.store, [makeSession({ to: 'known' })])
    expect(h.callsOf('getUsers').length).toBe(before + 1)
  })
})

describe('deleteSession', () => {
  // `undefined` falls back to the empty default, `p2p-` has nothing after its dash, and `lf_user5`
  // lacks a scene prefix, so no target is found.
  it.each(['', 'p2p-', 'lf_user5', undefined])('ignores %j', async (id) => {
    const before = h.calls.length
    await h.store.dispatch('deleteSession', id)
    expect(h.calls.length).toBe(before)
    expect(h.alerts).toEqual([])
  })

  it('deletes on the service, then on the device, then from the list; the messages stay', async () => {
    await h.store.dispatch('deleteSession', 'p2p-lf_user5')
    await h.flush()
    expect(h.calls.slice(-2).map((c) => c.op)).toEqual(['deleteSession', 'deleteLocalSession'])
    expect(h.store.state.sessionlist.map((s) => s.id)).not.toContain('p2p-lf_user5')
    expect(h.store.state.sessionMap['p2p-lf_user5']).toBeDefined()
    expect(h.store.state.msgs['p2p-lf_user5']).toHaveLength(1)
  })

  // A refusal at the first step never reaches the local delete, hence 0 calls, while a refusal at
  // the second leaves 1; both return before the commit.
  it.each(['deleteSession', 'deleteLocalSession'])('a refusal at %s is alerted and the conversation stays', async (step) => {
    h.fail(step, { code: 500, message: '删除失败' })
    await h.store.dispatch('deleteSession', 'p2p-lf_user5')
    await h.flush()
    expect(h.alerts).toEqual(['删除失败 (500)'])
    expect(h.callsOf('deleteLocalSession')).toHaveLength(step === 'deleteSession' ? 0 : 1)
    expect(h.store.state.sessionlist.map((s) => s.id)).toContain('p2p-lf_user5')
  })

  it('does nothing without a connection', async () => {
    h.store.state.nim = null
    await h.store.dispatch('deleteSession', 'p2p-lf_user5')
    expect(h.callsOf('deleteSession')).toEqual([])
  })
})

describe('open conversation', () => {
  it('opening again rebuilds the list and sends the receipt again; reset closes it', async () => {
    await h.store.dispatch('setCurrSession', 'p2p-lf_user5')
    await h.store.dispatch('setCurrSession', 'p2p-lf_user5')
    expect(h.callsOf('sendMsgReceipt')).toHaveLength(2)
    expect(h.store.state.currSessionMsgs).toHaveLength(2)
    await h.store.dispatch('resetCurrSession')
    expect(h.callsOf('resetCurrSession')).toHaveLength(1)
    expect(h.store.state.currSessionId).toBeNull()
    expect(h.store.state.currSessionLastMsg).toBeNull()
    expect(h.store.state.currSessionMsgs).toEqual([])
  })

  // The id is set by hand after the connection is cleared, so its survival shows that the reset
  // returns before its `destroy` commit.
  it('reset does nothing without a connection; an empty id opens nothing', async () => {
    await h.store.dispatch('setCurrSession', '')
    expect(h.store.state.currSessionId).toBeNull()
    h.store.state.nim = null
    h.store.state.currSessionId = 'p2p-lf_user5'
    await h.store.dispatch('resetCurrSession')
    expect(h.store.state.currSessionId).toBe('p2p-lf_user5')
  })
})
