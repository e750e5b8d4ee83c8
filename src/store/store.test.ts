/*
 * Checks the starting values of a fresh store and the operations that frame a page: the tab bar,
 * the refresh and loading flags and the full-screen picture. Each case works on a store of its own
 * from `createAppStore`, so no change leaks into the next one. The frame cases run on fake timers,
 * because the loading flag is written by a delayed timer that they step through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore, type AppStore } from '.'

describe('store defaults', () => {
  it.each([
    ['showFooter', true],
    ['isRefresh', true],
    ['isLoading', true],
    ['city_id', 110100],
    ['latitude', ''],
    ['bg_color', ''],
    ['isLoginBack', false],
    ['fullscreenImgSrc', ''],
    ['transitionName', 'forward'],
    ['nim', null],
    ['currSessionId', null],
    ['continueRobotAccid', ''],
    ['noMoreHistoryMsgs', false],
    ['customSysMsgUnread', 0],
  ] as const)('%s starts as %j', (field, value) => {
    expect(createAppStore().state[field]).toBe(value)
  })

  it('starts the records and lists empty, and adds the run-time fields only when set', () => {
    const { state } = createAppStore()
    expect(state.teamMsgReadsDetail).toEqual({ readAccounts: [], unreadAccounts: [] })
    expect(state.sysMsgUnread).toEqual({ total: 0 })
    expect([state.msgs, state.sessionlist, state.userInfos]).toEqual([{}, [], {}])
    // `in` tells an absent key from one that is present but holds `undefined`.
    expect(['loadingTimer', 'sdktoken', 'currSessionLastMsg'].filter((field) => field in state)).toEqual([])
  })

  // A default record shared between stores would carry the key `x` over into the second one.
  it('gives each store its own record', () => {
    const a = createAppStore()
    a.state.msgs.x = []
    expect(createAppStore().state.msgs).toEqual({})
  })
})

describe('frame operations', () => {
  let store: AppStore
  beforeEach(() => {
    vi.useFakeTimers()
    store = createAppStore()
  })
  afterEach(() => vi.useRealTimers())

  it('shows and hides the tab bar through isShow', async () => {
    await store.dispatch('hideFooter')
    expect(store.getters.isShow).toBe(false)
    await store.dispatch('showFooter')
    expect(store.getters.isShow).toBe(true)
  })

  // The second dispatch proves that the action does not toggle.
  it('turns the refresh state off for good', () => {
    store.dispatch('updateRefreshState')
    store.dispatch('updateRefreshState')
    expect(store.state.isRefresh).toBe(false)
  })

  // The raise at 0 ms is replaced by the lower at 5 ms, which is due at 25 ms. At 24 ms a
  // surviving raise would already have set the flag.
  it('sets the loading flag 20 ms after the last call and never in between', () => {
    store.state.isLoading = false
    store.dispatch('showLoading')
    vi.advanceTimersByTime(5)
    store.dispatch('hideLoading')
    vi.advanceTimersByTime(19)
    expect(store.state.isLoading).toBe(false)
    vi.advanceTimersByTime(1)
    expect(store.state.isLoading).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  // Raises at 0, 10 and 20 ms each replace the one before, and the lower at 30 ms takes effect at
  // 50 ms.
  it('ends a burst of raises and one lower in the lowered state', () => {
    for (let i = 0; i < 3; i++) {
      store.dispatch('showLoading')
      vi.advanceTimersByTime(10)
    }
    store.dispatch('hideLoading')
    vi.advanceTimersByTime(20)
    expect(store.state.isLoading).toBe(false)
  })

  it('raises the flag when nothing follows within 20 ms', () => {
    // The flag starts as true, so it must be lowered first for the raise to be visible.
    store.state.isLoading = false
    store.dispatch('showLoading')
    vi.advanceTimersByTime(20)
    expect(store.state.isLoading).toBe(true)
  })

  // Hiding leaves a single blank as the address, while an unknown type or a missing record leaves
  // an empty one.
  it.each([
    ['show with a picture', { type: 'show', src: 'a.png' }, 'a.png', true],
    ['show without a picture', { type: 'show', src: '' }, '', false],
    ['hide', { type: 'hide' }, ' ', false],
    ['an unknown type', { type: 'other', src: 'a.png' }, '', false],
    ['no record', undefined, '', false],
  ])('full-screen picture: %s', (_case, payload, src, shown) => {
    store.commit('updateFullscreenImage', payload)
    expect([store.state.fullscreenImgSrc, store.state.isFullscreenImgShow]).toEqual([src, shown])
  })

  it('shows a picture through its action, writing the type into the record, and ignores a missing record', () => {
    const record = { src: 'b.png' }
    store.dispatch('showFullscreenImg')
    expect(store.state.isFullscreenImgShow).toBe(false)
    store.dispatch('showFullscreenImg', record)
    // The action changes the caller's own object, not a copy.
    expect(record).toEqual({ src: 'b.png', type: 'show' })
    expect(store.state.isFullscreenImgShow).toBe(true)
    store.dispatch('hideFullscreenImg')
    expect(store.state.fullscreenImgSrc).toBe(' ')
  })
})
