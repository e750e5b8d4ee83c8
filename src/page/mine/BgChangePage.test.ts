/*
 * Mounts the theme picker with a mocked post and checks both outcomes of loading the list. A
 * tapped tile must reach the editor through local storage before the page navigates back; a
 * refused list must leave no tiles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { post } from '@/request'
import { mountPage } from '../../../tests/mountPage'
import BgChangePage from './BgChangePage.vue'

vi.mock('@/request', () => ({ post: vi.fn() }))

beforeEach(() => {
  localStorage.clear()
  vi.mocked(post).mockReset()
})

describe('BgChangePage', () => {
  it('hands the tapped theme to the editor and goes back', async () => {
    // An earlier choice is stored first, so the test shows that the tap replaces it.
    localStorage.setItem('selectBgColorData', JSON.stringify({ bgcolor: 'old.svg', bgid: 1 }))
    vi.mocked(post).mockResolvedValue({
      error_code: 0,
      response_data: { lists: [{ id: 1, image: '/files/seed/theme-1.svg' }, { id: '2', image: '/files/seed/theme-2.svg' }] },
    })
    const { wrapper, router } = await mountPage(BgChangePage, ['/EditCard', '/BgChange'])
    await wrapper.findAll('[data-test="bg-tile"]')[1].trigger('click')
    await flushPromises()
    // Comparing the raw string also pins the key order and that the id '2' stays a string.
    expect(localStorage.getItem('selectBgColorData')).toBe('{"bgcolor":"/files/seed/theme-2.svg","bgid":"2"}')
    expect(router.currentRoute.value.path).toBe('/EditCard')
  })

  it('shows no tiles when the list is refused', async () => {
    // A refusal is a resolved answer with a nonzero error_code and no response_data, not a
    // rejected promise.
    vi.mocked(post).mockResolvedValue({ error_code: 1, error_msg: 'x' })
    const { wrapper } = await mountPage(BgChangePage, ['/EditCard', '/BgChange'])
    expect(wrapper.findAll('[data-test="bg-tile"]')).toHaveLength(0)
  })
})
