/*
 * Exercises the confirm dialog, platform detection and text toast helpers with their surroundings
 * replaced. The vant module is mocked for the whole run, while the native bridge, the user agent
 * and `alert` are supplied inside the cases. After each case the bridge and the stubbed globals
 * are removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showToast } from 'vant'
import { confirm } from './confirm'
import { isAndroid, isIos } from './platform'
import { showTextToast } from './toast'

// Vitest hoists these mocks above the imports, so `showTextToast` already receives the fake
// `showToast` when it loads.
vi.mock('vant', () => ({ showToast: vi.fn(), Toast: { install: () => {} } }))
vi.mock('vant/es/toast/style', () => ({}))

afterEach(() => {
  delete window.lfNativeRuntime
  vi.unstubAllGlobals()
})

describe('confirm', () => {
  function installBridge(confirmImpl: NonNullable<typeof window.lfNativeRuntime>['confirm']) {
    window.lfNativeRuntime = { getAuthServices: () => {}, alert: () => {}, confirm: confirmImpl }
  }

  it('shows the native dialog, titled 确认 by default, and completes with the chosen button', async () => {
    const shown = vi.fn()
    installBridge((message, title, done) => {
      shown(message, title)
      // Answering from a later task shows that the promise stays pending until the callback runs.
      setTimeout(() => done({ index: 1 }), 0)
    })
    await expect(confirm('删除好友?')).resolves.toEqual({ index: 1 })
    await confirm('退出?', '提示')
    expect(shown.mock.calls).toEqual([
      ['删除好友?', '确认'],
      ['退出?', '提示'],
    ])
  })

  it('never fails, even when the bridge throws', async () => {
    // The throw happens synchronously inside `confirm`, whose catch resolves with index -1 instead
    // of rejecting.
    installBridge(() => {
      throw new Error('no dialog')
    })
    await expect(confirm('x')).resolves.toEqual({ index: -1 })
  })
})

describe('platform tests', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', ['Android 10', 'Android', '10'], null],
    ['Mozilla/5.0 (Linux; U; Android;/4.4.2 zh-cn)', ['Android;/4.4.2', 'Android', '4.4.2'], null],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_3_1 like Mac OS X)', null, ['iPhone OS 16_3_1', 'iPhone OS', '16_3_1']],
    ['Mozilla/5.0 (X11; Linux x86_64)', null, null],
  ])('%s', (userAgent, android, ios) => {
    // `userAgent` is a getter on `navigator`, so the getter itself is spied on.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
    // Only the full match and the first two groups are compared.
    expect(isAndroid()?.slice(0, 3) ?? null).toEqual(android)
    expect(isIos()?.slice(0, 3) ?? null).toEqual(ios)
  })
})

describe('showTextToast', () => {
  it('shows a text toast in the middle, or an alert when the kit toast is missing', () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    showTextToast('已复制')
    expect(showToast).toHaveBeenCalledWith({ message: '已复制', position: 'middle' })
    // The throw applies to one call only and forces the `alert` branch.
    vi.mocked(showToast).mockImplementationOnce(() => {
      throw new Error('toast missing')
    })
    showTextToast('已复制')
    expect(alert).toHaveBeenCalledWith('已复制')
  })
})
