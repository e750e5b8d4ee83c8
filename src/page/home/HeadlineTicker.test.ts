/*
 * Drives the mounted ticker with a fake clock and reads which line stands in the window after each
 * interval. The inline transform of the drawn lines is the only evidence used, so the cases depend
 * on how the component positions them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import HeadlineTicker from './HeadlineTicker.vue'

afterEach(() => vi.useRealTimers())

/** The line standing in the window: the one not moved away from it. */
function shownLine(wrapper: ReturnType<typeof mount>): string {
  // The opening bracket in the searched text keeps translateY(100%) from matching. If no line is
  // at rest, the text() call throws and the test fails.
  return wrapper.findAll('.line').find((line) => line.attributes('style')?.includes('translateY(0%)'))!.text()
}

describe('headline ticker', () => {
  it('rolls to the next line every interval and starts again from the first after the last, drawing only the lines in and beside the window', async () => {
    vi.useFakeTimers()
    const wrapper = mount(HeadlineTicker, { props: { lines: ['一', '二', '三', '四', '五'], interval: 3000 } })
    const seen = [shownLine(wrapper)]
    const lineCount = () => wrapper.findAll('.line').length
    let drawn = lineCount()
    // Six steps over five lines: the fifth returns to the first line and the sixth shows that
    // rolling goes on after the wrap.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(3000)
      seen.push(shownLine(wrapper))
      drawn = Math.max(drawn, lineCount())
    }
    expect(seen).toEqual(['一', '二', '三', '四', '五', '一', '二'])
    expect(drawn).toBe(3)
    wrapper.unmount()
  })

  it('takes up new lines from the first, and keeps a single line still', async () => {
    vi.useFakeTimers()
    const wrapper = mount(HeadlineTicker, { props: { lines: ['一', '二'], interval: 1000 } })
    // One interval moves the ticker off its first line before the lines are replaced.
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper.setProps({ lines: ['甲'] })
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.findAll('.line').map((line) => line.text())).toEqual(['甲'])
    expect(shownLine(wrapper)).toBe('甲')
    wrapper.unmount()
  })
})
