/*
 * Mounts the post card inside a clickable row and checks its headers, pictures, footer and taps.
 * Listeners passed to the card record what it emits, while a spy on the row shows which clicks
 * bubble out of it. IntersectionObserver is replaced for each test, because pictures get their
 * address only when near the screen; tests that read a src therefore call bringAllNear after
 * mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { filters } from '@/utils/filters'
import type { RecommendationView } from '@/types/recommend'
import headPicture from '@/assets/recommend/head.svg'
import Recommend from './Recommend.vue'
import { FakeIntersectionObserver, bringAllNear } from '../../../tests/fakeIntersection'

/**
 * Overrides are spread last and win over the defaults. The footer test relies on the defaults 12,
 * 3 and '7', and the empty image is what brings up the default head.
 */
const makePost = (over: Partial<RecommendationView> = {}): RecommendationView => ({
  id: 7, name: '林晓枫', image: '', ctime: 1767603600, is_check: 0, content: '新作品', images: [], video: '', media: '',
  total: 12, comment: 3, praise: '7', is_praise: 2, ...over,
})

/** The card inside a row that opens the post, as the list pages place it. */
function mountInRow(item: RecommendationView, type?: number) {
  const rowTap = vi.fn()
  const events: Record<string, unknown[][]> = {}
  // The list is created on the first emission, so an event that never fired stays undefined
  // instead of empty. Each entry is the argument list of one emission.
  const record = (name: string) => (...args: unknown[]) => (events[name] ??= []).push(args)
  const Row = defineComponent(() => () =>
    h('div', { class: 'row', onClick: rowTap }, [
      h(Recommend, { item, type, onShowimg: record('showimg'), 'onShow-inp': record('show-inp'), onGiveLike: record('giveLike'), onCheck: record('check'), onRemove: record('remove') }),
    ]),
  )
  // No app installs the filters here, so the real ones are supplied as $filters.
  const wrapper = mount(Row, { global: { mocks: { $filters: filters } } })
  return { wrapper, rowTap, events }
}

// pictures take their addresses as they come near the screen: here, all of them at once
beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver))
afterEach(() => vi.unstubAllGlobals())

describe('Recommend', () => {
  it('draws the author header with the default head, the time, and the footer counts', () => {
    const { wrapper } = mountInRow(makePost())
    bringAllNear()
    expect(wrapper.find('.name').text()).toBe('林晓枫')
    expect(wrapper.find('.avatar').attributes('src')).toBe(headPicture)
    // 1767603600 seconds is 09:00 UTC on 5 January 2026. The pattern leaves the hour open, so a
    // whole-hour time zone offset that keeps the date does not matter.
    expect(wrapper.find('.time').text()).toMatch(/^2026-01-05 {2}\d\d:00:00$/)
    expect(wrapper.findAll('.footer .count').map((c) => c.text())).toEqual(['12', '3', '7', ''])
    expect(wrapper.find('.own').exists()).toBe(false)
  })

  it.each([
    [0, '私有'],
    ['3', '审核中'],
    [5, ''],
  ])('own header with is_check %j shows the chip %j and the delete icon', (isCheck, text) => {
    const { wrapper } = mountInRow(makePost({ is_check: isCheck }), 2)
    expect(wrapper.find('.own .time').text()).toMatch(/^浏览时间：2026-01-05/)
    // Reading the text of a missing element throws, so for 5 the chip must still be drawn, only
    // empty.
    expect(wrapper.find('[data-test="review-chip"]').text()).toBe(text)
    expect(wrapper.find('[data-test="delete"]').exists()).toBe(true)
    expect(wrapper.find('.author').exists()).toBe(false)
  })

  it('draws no header for another type, and a document post shows its text in the document block only', () => {
    const { wrapper } = mountInRow(makePost({ media: '/files/seed/a.pdf', video: '/files/seed/v.mp4' }), 3)
    expect(wrapper.find('.author').exists() || wrapper.find('.own').exists()).toBe(false)
    expect(wrapper.find('.content').exists()).toBe(false)
    expect(wrapper.find('.document').text()).toBe('新作品')
    // Tests for the presence of the attribute, whatever its value, since a boolean attribute is
    // rendered as an empty string.
    expect(wrapper.find('video').attributes()).toHaveProperty('controls')
  })

  it('lays four pictures in a grid of cells in list order; none without pictures', () => {
    const pictures = ['/a.png', '/b.png', '/c.png', '/d.png']
    const { wrapper } = mountInRow(makePost({ images: pictures }))
    bringAllNear()
    expect(wrapper.findAll('.grid .cell').map((c) => c.attributes('src'))).toEqual(pictures)
    expect(mountInRow(makePost()).wrapper.find('.grid').exists()).toBe(false)
  })

  it('reports taps: picture and comment also reach the row; praise, chip and delete stop at the card', async () => {
    const { wrapper, rowTap, events } = mountInRow(makePost({ images: ['/a.png', '/b.png'] }), 2)
    await wrapper.findAll('.cell')[1].trigger('click')
    expect(events.showimg).toEqual([['/b.png']])
    await wrapper.find('[data-test="comment"]').trigger('click')
    expect(events['show-inp']).toHaveLength(1)
    // Two taps so far, one on a picture and one on the comment icon, and both bubbled to the row.
    expect(rowTap).toHaveBeenCalledTimes(2)
    await wrapper.find('[data-test="praise"]').trigger('click')
    await wrapper.find('[data-test="review-chip"]').trigger('click')
    await wrapper.find('[data-test="delete"]').trigger('click')
    // The optional access turns an event that never fired into undefined, which fails the
    // comparison instead of throwing.
    expect([events.giveLike, events.check, events.remove].map((e) => e?.length)).toEqual([1, 1, 1])
    // Still two after three more clicks, which proves that praise, chip and delete stop their
    // clicks.
    expect(rowTap).toHaveBeenCalledTimes(2)
  })
})
