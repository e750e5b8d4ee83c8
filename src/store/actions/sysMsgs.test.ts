/*
 * Checks how custom and system notices enter the store, are counted, and are marked read or
 * removed. Custom notices are passed straight to `onCustomSysMsgs` or injected into the service,
 * and the actions run by dispatch. Tests that inject must flush or reconnect before they read the
 * state.
 */
import { describe, expect, it } from 'vitest'
import { useConnectedHarness, type ImHarness } from '../../../tests/imHarness'
import type { SysMsg } from '@/types/im'
import { onCustomSysMsgs } from './sysMsgs'

let h: ImHarness
useConnectedHarness((harness) => {
  h = harness
})

/**
 * The content doubles as `idServer`, so a later delete can name a notice by its content.
 */
const custom = (content: string, type = 'custom'): SysMsg => ({ type, content, idServer: content, time: Date.now() })

describe('custom notices', () => {
  it('drops typing notices and keeps the rest, a single notice counting as a list of one', () => {
    // The numeric and the text id 1 are both dropped. Unparsable text, another type and the bare
    // number 5 are kept, so four stay here and the next call makes five.
    onCustomSysMsgs(h.store, [custom('{"id":1}'), custom('{"id":"1"}'), custom('{"id":2}'), custom('not json'), custom('{"id":1}', 'other'), custom('5')])
    onCustomSysMsgs(h.store, custom('{"id":3}'))
    expect(h.store.state.customSysMsgs.map((m) => m.content)).toEqual(['{"id":2}', 'not json', '{"id":1}', '5', '{"id":3}'])
    expect(h.store.state.customSysMsgUnread).toBe(5)
  })

  it('a batch of typing notices only commits nothing', () => {
    onCustomSysMsgs(h.store, [custom('{"id":1}')])
    expect(h.store.state.customSysMsgs).toEqual([])
    expect(h.store.state.customSysMsgUnread).toBe(0)
  })

  it('arrive live from the service and at the next sign-in', async () => {
    h.core.injectCustomSysMsg('lf_demo', { content: '{"id":7}' })
    await h.flush()
    h.store.state.nim?.disconnect()
    h.core.injectCustomSysMsg('lf_demo', { content: '{"id":8}' })
    await h.connect()
    expect(h.store.state.customSysMsgs.map((m) => m.content)).toEqual(['{"id":7}', '{"id":8}'])
  })
})

describe('notice actions', () => {
  it('markSysMsgRead marks the kept notices and the service answers with the new counts', async () => {
    // With no notices held the action sends nothing, so the later call is known to come from the
    // injected invitation.
    await h.store.dispatch('markSysMsgRead')
    expect(h.callsOf('markSysMsgRead')).toEqual([])
    h.core.injectSysMsg('lf_demo', { type: 'teamInvite', from: 'lf_user1', to: 'lf_demo' })
    await h.flush()
    expect(h.store.state.sysMsgUnread).toMatchObject({ total: 1, teamInvite: 1 })
    await h.store.dispatch('markSysMsgRead')
    await h.flush()
    expect(h.store.state.sysMsgUnread).toEqual({ total: 0 })
  })

  it('markCustomSysMsgRead, resetSysMsgs and deleteSysMsgs commit their mutations', async () => {
    onCustomSysMsgs(h.store, [custom('{"id":2}'), custom('{"id":3}')])
    await h.store.dispatch('deleteSysMsgs', { type: 1, idServer: '{"id":2}' })
    await h.store.dispatch('markCustomSysMsgRead')
    expect(h.store.state.customSysMsgUnread).toBe(0)
    await h.store.dispatch('resetSysMsgs', { type: 1 })
    expect(h.store.state.customSysMsgs).toEqual([])
  })

  // A live `deleteFriend` gets no `updateSysMsgs` commit from `onSysMsg`, whereas `onSysMsgs`
  // commits a batch without looking at types.
  it('offline notices are merged at sign-in whatever their kind', async () => {
    h.store.state.nim?.disconnect()
    h.core.injectSysMsg('lf_demo', { type: 'deleteFriend', from: 'lf_user1', to: 'lf_demo' })
    await h.connect()
    expect(h.store.state.sysMsgs.map((m) => m.type)).toEqual(['deleteFriend'])
  })
})
