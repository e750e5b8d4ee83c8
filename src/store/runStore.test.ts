/*
 * Checks that the run store starts without the messaging part, loads it for the first messaging
 * action and keeps one state throughout. Each test passes in a loader wrapped in a mock, so it can
 * count the loads or make the first one fail.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import type { SysMsg } from '@/types/im'
import { createRunStore, prepareMessaging } from '.'

const notice = { idServer: '1', type: 'custom', content: '{}' } as SysMsg
const loadParts = () => import('./messaging')

describe('the run store', () => {
  it("runs the frame's actions at once, without the messaging part", async () => {
    const load = vi.fn(loadParts)
    const store = createRunStore(load)
    void store.dispatch('hideFooter')
    // Read without awaiting the dispatch, so the action must have taken effect synchronously.
    expect(store.getters.isShow).toBe(false)
    void store.dispatch('showFooter')
    expect(store.getters.isShow).toBe(true)
    expect(load).not.toHaveBeenCalled()
  })

  it('a messaging action waits for its part once; then every dispatch runs at once on the same state', async () => {
    const load = vi.fn(loadParts)
    const store = createRunStore(load)
    const state = store.state
    const seen = vi.fn()
    watch(() => store.state.customSysMsgs, seen)
    store.state.customSysMsgs = [notice]
    store.state.customSysMsgUnread = 3
    const first = store.dispatch('resetSysMsgs', { type: 1 })
    // The part is still loading, so the notice set above must be untouched until the dispatch is
    // awaited.
    expect(store.state.customSysMsgs).toEqual([notice])
    await first
    expect(store.state).toBe(state)
    expect(store.state.customSysMsgs).toEqual([])
    expect(store.state.customSysMsgUnread).toBe(0)

    store.state.customSysMsgs = [notice]
    void store.dispatch('resetSysMsgs', { type: 1 })
    // With the part in place the same dispatch acts before it returns; nothing is awaited here.
    expect(store.state.customSysMsgs).toEqual([])
    store.commit('updateCustomSysMsgUnread', { type: 'add', unread: 2 })
    expect(store.state.customSysMsgUnread).toBe(2)
    void store.dispatch('hideFooter')
    expect(store.getters.isShow).toBe(false)
    // The watcher was set before the part was loaded and runs on Vue's next flush, so the wait is
    // needed before looking at its calls.
    await nextTick()
    expect(seen).toHaveBeenCalled()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a part that fails to load fails the dispatch, and the next dispatch loads it again', async () => {
    // Only the first load is rejected; later calls import the real part.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementation(loadParts)
    const store = createRunStore(load)
    await expect(store.dispatch('resetSysMsgs', { type: 0 })).rejects.toThrow('offline')
    store.state.sysMsgs = [notice]
    await store.dispatch('resetSysMsgs', { type: 0 })
    expect(store.state.sysMsgs).toEqual([])
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a part loaded ahead serves the first messaging dispatch, and a failed load ahead is tried again by it', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementation(loadParts)
    const store = createRunStore(load)
    prepareMessaging(store)
    // Waits until the load ahead has been tried, so that the dispatch below accounts for the
    // second call.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    store.state.sysMsgs = [notice]
    await store.dispatch('resetSysMsgs', { type: 0 })
    expect(store.state.sysMsgs).toEqual([])
    // The part is there by now, so neither this call nor the next dispatch may load again, and the
    // total stays at two.
    prepareMessaging(store)
    await store.dispatch('resetSysMsgs', { type: 0 })
    expect(load).toHaveBeenCalledTimes(2)
  })
})
