/*
 * Checks that toasts asked for while their kit is still loading are held back and then reach it in
 * the order of the calls. The mocked kit writes each call into one list.
 */
import { describe, expect, it, vi } from 'vitest'
import * as kit from './toastKit'

vi.mock('./toastKit', () => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

describe('start-up toasts', () => {
  it('load their kit with the first toast, reach it in their order, and at once after it', async () => {
    const calls: string[] = []
    vi.mocked(kit.showLoadingToast).mockImplementation(() => void calls.push('loading') as never)
    vi.mocked(kit.closeToast).mockImplementation(() => void calls.push('close'))
    vi.mocked(kit.showToast).mockImplementation((text) => void calls.push(String(text)) as never)
    const { closeToast, loadToasts, showLoadingToast, showToast } = await import('./toast')

    // Nothing is loading or loaded yet, so this close is dropped, which is why the list later
    // holds one 'close' and not two.
    closeToast()
    showLoadingToast({ message: '加载中...' })
    closeToast()
    expect(calls).toEqual([])
    await loadToasts()
    expect(calls).toEqual(['loading', 'close'])
    showToast('暂无主题')
    expect(calls).toEqual(['loading', 'close', '暂无主题'])
  })
})
