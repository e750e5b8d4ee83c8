import { describe, expect, it, vi } from 'vitest'
import { createImHarness, resetImHarness } from '../../../tests/imHarness'

// a build whose messages-per-conversation setting is above what the service sends at sign-in
vi.mock('@/configs', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/configs')>()
  return { ...original, config: Object.freeze({ ...original.config, localMsglimit: 200 }) }
})

describe('a message limit of 200', () => {
  it('signs in, and the sign-in takes in the newest 100 messages of a conversation', async () => {
    const h = createImHarness()
    const base = Date.now() - 200000
    for (let i = 0; i < 120; i++) h.core.injectMsg({ from: 'lf_user1', to: 'lf_demo', text: `m${i}`, time: base + i })
    await h.connect()
    expect(h.alerts).toEqual([])
    expect(h.store.state.userUID).toBe('lf_demo')
    const texts = h.store.state.msgs['p2p-lf_user1'].map((m) => m.text)
    expect(texts).toHaveLength(100)
    expect(texts.at(-1)).toBe('m119')
    h.store.state.nim?.disconnect()
    resetImHarness()
  })
})
