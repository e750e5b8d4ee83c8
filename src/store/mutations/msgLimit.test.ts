import { describe, expect, it, vi } from 'vitest'
import { createImHarness, makeMsg, resetImHarness } from '../../../tests/imHarness'
import type { Msg } from '@/types/im'

// a build whose messages-per-conversation setting is 0
vi.mock('@/configs', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/configs')>()
  return { ...original, config: Object.freeze({ ...original.config, localMsglimit: 0 }) }
})

const texts = (entries: ReadonlyArray<{ type: string }>) => entries.filter((e): e is Msg => e.type !== 'timeTag').map((m) => m.text)

describe('a message limit of 0', () => {
  it('does not empty the open conversation: it shows the last 20', () => {
    const { store } = createImHarness()
    const base = Date.now() - 100000
    store.commit('updateMsgs', Array.from({ length: 25 }, (_, i) => makeMsg({ text: `m${i}`, time: base + i })))
    store.commit('updateCurrSessionId', { type: 'init', sessionId: 'p2p-lf_user1' })
    store.commit('updateCurrSessionMsgs', { type: 'init' })
    expect(texts(store.state.currSessionMsgs)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 5}`))
    expect(store.state.currSessionLastMsg?.text).toBe('m5')
    resetImHarness()
  })

  it('makes a history fetch ask for 20 messages', async () => {
    const h = createImHarness()
    await h.connect()
    await h.store.dispatch('getHistoryMsgs', { scene: 'p2p', to: 'lf_user1' })
    await h.flush()
    expect(h.callsOf('getHistoryMsgs')[0].args).toMatchObject({ limit: 20 })
    h.store.state.nim?.disconnect()
    resetImHarness()
  })
})
